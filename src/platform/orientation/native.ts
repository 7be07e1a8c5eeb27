/**
 * Android orientation through the app's own AllowedOrientations plugin (android/, beside
 * MainActivity): portrait allows portrait up and down, landscape both sides, each following
 * the sensor. The system bars go through Capacitor's SystemBars; their immersive-sticky
 * behaviour is set once in MainActivity.
 */
import { registerPlugin, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';

import type { Orientation, SetOrientationOptions, SetSystemBarsOptions } from './types';

interface AllowedOrientationsPlugin {
  allow(options: SetOrientationOptions): Promise<void>;
}

const AllowedOrientations = registerPlugin<AllowedOrientationsPlugin>('AllowedOrientations');

export class NativeOrientation implements Orientation {
  async setOrientation(options: SetOrientationOptions): Promise<void> {
    await AllowedOrientations.allow(options);
  }

  async setSystemBars({ visible }: SetSystemBarsOptions): Promise<void> {
    if (visible) await SystemBars.show();
    else await SystemBars.hide();
  }

  async useLightStatusBarIcons(): Promise<void> {
    await SystemBars.setStyle({ style: SystemBarsStyle.Dark, bar: SystemBarType.StatusBar });
  }
}
