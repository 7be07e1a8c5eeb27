/**
 * Program entry: installs the platform, restricts the screen to portrait, starts the ad
 * SDK (which never fails towards start-up), then mounts the app root.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import { AppLAdUnit } from './Ads/applovin_ads';
import { APP_LOCALE, APP_TITLE, MyApp } from './my_app';
import { createPlatform, installPlatform, platform } from './platform';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  installPlatform(await createPlatform());
  document.title = APP_TITLE;
  document.documentElement.lang = APP_LOCALE;

  await platform().orientation.setOrientation({ orientation: 'portrait' });
  // Cosmetic: a refusal must not keep the app from starting.
  await platform()
    .orientation.useLightStatusBarIcons()
    .catch(() => undefined);
  await AppLAdUnit.initialize();

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(<MyApp />);
}

void main();
