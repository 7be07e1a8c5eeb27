/**
 * Pieces shared by the main screen's view and its menu and dialogs: the logo asset, the
 * hook that keeps an overlay's content while it animates out, and the one that holds back
 * what the first frame does not need.
 */
import { useEffect, useState } from 'react';

import { platform } from '../platform';

/** The app logo, from the app's assets. */
export const LOGO_SRC = `${import.meta.env.BASE_URL}assets/solmira_logo.png`;

/**
 * The last non-null value: an overlay keeps showing what it was opened with while it
 * animates out after its state was cleared.
 */
export function useLastShown<T>(value: T | null): T | null {
  const [last, setLast] = useState<T | null>(value);
  if (value !== null && value !== last) setLast(value);
  return value ?? last;
}

/**
 * False for a screen's first render, true from the task after its first frame. The parts
 * nobody can reach before then (the closed sheets and dialogs, each an Ionic overlay that
 * costs tens of milliseconds to set up) are mounted then, in a task of their own, so the
 * screen comes up in one short task instead of one long one.
 */
export function useAfterFirstFrame(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return;
    const clock = platform().clock;
    let cancelTimer: () => void = () => undefined;
    const cancelFrame = clock.requestFrame(() => {
      cancelTimer = clock.setTimer(0, () => setReady(true));
    });
    return () => {
      cancelFrame();
      cancelTimer();
    };
  }, [ready]);
  return ready;
}
