/** Android: finishes the activity through Capacitor's app plugin. */
import { App } from '@capacitor/app';

import type { AppExit } from './types';

export class NativeAppExit implements AppExit {
  async exitApp(): Promise<{ exited: boolean }> {
    await App.exitApp();
    return { exited: true };
  }
}
