/**
 * The page-wide style sheets: Ionic's own and the app's theme rules. The splash screen
 * paints from the style sheet index.html carries, so these load with Ionic, beside the
 * first screen that uses it (see splash/screen.tsx), and the document's first frame does
 * not wait for them.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';
