/**
 * The standard sizes of the ad view formats, shared by the simulated SDK (which draws its
 * views at these sizes) and the widget that keeps the space for a view.
 */
import type { AdFormat } from './types';

export interface AdSize {
  /** Width in CSS pixels. */
  width: number;
  /** Height in CSS pixels. */
  height: number;
}

/** From this viewport width on the screen counts as tablet-wide: a 728-wide leaderboard fits. */
export const TABLET_MIN_WIDTH = 728;

export const BANNER_SIZE: AdSize = { width: 320, height: 50 };
export const LEADERBOARD_SIZE: AdSize = { width: 728, height: 90 };
export const MREC_SIZE: AdSize = { width: 300, height: 250 };

/** The size of a view of `format` on a screen `viewportWidth` CSS pixels wide. */
export function adViewSize(format: AdFormat, viewportWidth: number): AdSize {
  if (format === 'mrec') return MREC_SIZE;
  return viewportWidth >= TABLET_MIN_WIDTH ? LEADERBOARD_SIZE : BANNER_SIZE;
}
