/**
 * Android: finishes the activity through Capacitor's app plugin. A restart reloads the
 * WebView's page, which Capacitor serves again from the app's own assets.
 */
import { App } from '@capacitor/app';

import type { AppExit } from './types';

export class NativeAppExit implements AppExit {
  async exitApp(): Promise<{ exited: boolean }> {
    await App.exitApp();
    return { exited: true };
  }

  restartApp(): void {
    window.location.reload();
  }
}
