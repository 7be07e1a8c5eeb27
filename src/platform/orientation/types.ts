/**
 * Screen orientation and system bars. Portrait allows portrait up and down; landscape
 * allows both landscape sides. Hidden bars are immersive sticky: a swipe shows them briefly.
 */
export type AllowedOrientation = 'portrait' | 'landscape';

export interface SetOrientationOptions {
  orientation: AllowedOrientation;
}

export interface SetSystemBarsOptions {
  /** True shows the status and navigation bars; false hides them (immersive sticky). */
  visible: boolean;
}

export interface Orientation {
  /** Restricts the allowed orientations; completes when the platform confirms (or refuses). */
  setOrientation(options: SetOrientationOptions): Promise<void>;
  /** Shows or hides the system bars; completes quietly where the platform cannot. */
  setSystemBars(options: SetSystemBarsOptions): Promise<void>;
  /**
   * Light icons in the status bar, for the app bar that is dark in both themes. Nothing to
   * do where the page has no status bar of its own (a browser).
   */
  useLightStatusBarIcons(): Promise<void>;
}
