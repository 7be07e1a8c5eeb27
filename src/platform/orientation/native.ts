/**
 * Android orientation through the screen-orientation plugin, and the system bars through
 * Capacitor's SystemBars. Immersive-sticky behaviour is set once in MainActivity.
 *
 * The plugin has no sensor modes: "portrait" locks portrait up only, and "landscape" one
 * landscape side only, not both sides of each as the interface asks.
 */
import { SystemBars } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

import type { Orientation, SetOrientationOptions, SetSystemBarsOptions } from './types';

export class NativeOrientation implements Orientation {
  async setOrientation({ orientation }: SetOrientationOptions): Promise<void> {
    await ScreenOrientation.lock({ orientation });
  }

  async setSystemBars({ visible }: SetSystemBarsOptions): Promise<void> {
    if (visible) await SystemBars.show();
    else await SystemBars.hide();
  }
}
