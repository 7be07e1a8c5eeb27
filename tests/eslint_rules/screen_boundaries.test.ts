import path from 'node:path';

import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';

import { screenBoundaries } from '../../eslint-rules/screen_boundaries.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: {
    parser: tseslint.parser,
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});

/** A file of the project, by its path from the root. */
const file = (relative: string) => path.resolve('/project', relative);

/** An error for an import of the `to` screen by the `from` screen. */
const crossing = (from: string, to: string) => ({ messageId: 'crossing', data: { from, to } });

tester.run('screen-boundaries', screenBoundaries, {
  valid: [
    // The screen's own folder, its sub-folders, and the way back up from them.
    {
      code: "import { _MainScreenState } from './state';",
      filename: file('src/screens/main/screen.tsx'),
    },
    {
      code: "import { ChannelRowPool } from './list/rows';",
      filename: file('src/screens/channels/screen.tsx'),
    },
    {
      code: "import { warmUp } from './warm_up';\nimport type { SplashRoutes } from '../state';",
      filename: file('src/screens/splash/warm_up/rehearsal.tsx'),
    },
    // What lies outside the screens: the shell, the model, widgets, packages.
    {
      code: "import { useViewContext } from '../../navigation/navigator';\nimport { IonPage } from '@ionic/react';",
      filename: file('src/screens/player/screen.tsx'),
    },
    {
      code: "import { BrandName } from '../../../widgets/brand_name';",
      filename: file('src/screens/channels/list/rows.ts'),
    },
    // The routes module and the screens it loads (a test of a screen builds its route).
    {
      code: "import { playerRoute } from '../routes';\nimport * as homeScreens from '../home_screens';",
      filename: file('src/screens/player/screen.test.tsx'),
    },
    // The routes module itself, and code outside the screens, are not held to it.
    {
      code: "import { SplashScreen } from './splash/screen';\nconst m = () => import('./main/screen');",
      filename: file('src/screens/routes.tsx'),
    },
    {
      code: "import { ScrollQuietGate } from '../screens/channels/list/scroll_quiet_gate';",
      filename: file('src/widgets/ad_slot_view.test.tsx'),
    },
    // A folder merely named like a screen elsewhere in the tree.
    { code: "import { x } from '../main/y';", filename: file('src/services/screens/a.ts') },
  ],
  invalid: [
    {
      code: "import { mainScreenRoute } from '../main/screen';",
      filename: file('src/screens/add_playlist/screen.tsx'),
      errors: [crossing('add_playlist', 'main')],
    },
    {
      code: "import type { MainScreenRoutes } from '../main/state';",
      filename: file('src/screens/onboarding/state.ts'),
      errors: [crossing('onboarding', 'main')],
    },
    {
      // From a sub-folder, and the long way round through src/.
      code: "import { MainScreenLook } from '../../main/screen';\nimport { Player } from '../../../screens/player/screen';",
      filename: file('src/screens/splash/warm_up/rehearsal.tsx'),
      errors: [crossing('splash', 'main'), crossing('splash', 'player')],
    },
    {
      code: "export { ChannelsScreen } from '../channels/screen';\nexport * from '../player/state';",
      filename: file('src/screens/main/menu.tsx'),
      errors: [crossing('main', 'channels'), crossing('main', 'player')],
    },
    {
      code: "const load = () => import('../main/screen');",
      filename: file('src/screens/splash/screen.tsx'),
      errors: [crossing('splash', 'main')],
    },
    {
      // A screen whose name begins like another's is still another screen.
      code: "import { x } from '../main/y';",
      filename: file('src/screens/main_extra/a.ts'),
      errors: [crossing('main_extra', 'main')],
    },
  ],
});
