/**
 * Browser orientation: the Screen Orientation API, with the Fullscreen API for landscape
 * and hidden bars. Desktop browsers refuse the lock and fullscreen needs a user gesture;
 * both refusals are swallowed so the app's flows still finish.
 */
import type { Orientation, SetOrientationOptions, SetSystemBarsOptions } from './types';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export class WebOrientation implements Orientation {
  async setOrientation({ orientation }: SetOrientationOptions): Promise<void> {
    const screenOrientation = screen.orientation as unknown as LockableOrientation | undefined;
    try {
      await screenOrientation?.lock?.(orientation);
    } catch {
      // Not possible here (a desktop browser, or not in fullscreen): nothing to lock.
    }
  }

  async setSystemBars({ visible }: SetSystemBarsOptions): Promise<void> {
    try {
      if (visible && document.fullscreenElement) await document.exitFullscreen();
      if (!visible && !document.fullscreenElement) {
        await document.documentElement.requestFullscreen?.();
      }
    } catch {
      // Fullscreen needs a user gesture and may be refused; the page stays as it is.
    }
  }

  async useLightStatusBarIcons(): Promise<void> {
    // Not possible here: the browser draws its own bars.
  }
}
