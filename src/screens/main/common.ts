/**
 * Pieces shared by the main screen's view and its menu and dialogs: the logo asset and the
 * hook that holds back what the first frame does not need. (What an overlay shows while it
 * animates out is in navigation/overlay_content.ts.)
 */
import { useEffect, useState } from 'react';

import { platform } from '../../platform';
import { afterFrames } from '../../platform/clock/types';

export { LOGO_SRC } from '../../app_assets';

/**
 * How many of a screen's `stages` deferred parts may be mounted: none in its first render,
 * the first in the task after its first frame, then one more at a time. The parts nobody
 * can reach before then (the banner's ad view, the closed sheets and dialogs, each an Ionic
 * overlay that costs tens of milliseconds to set up) so come in short tasks of their own,
 * instead of making the screen's first task a long one. Each later part waits for the
 * frame after the one that paints the part before it: a part's task then never follows
 * that painting in the same frame interval, where the two together would make a long frame.
 */
export function useMountStages(stages: number): number {
  const [ready, setReady] = useState(0);
  useEffect(() => {
    if (ready >= stages) return;
    return afterFrames(platform().clock, ready === 0 ? 1 : 2, () => setReady(ready + 1));
  }, [ready, stages]);
  return ready;
}

/**
 * Settles once the page has no more urgent work queued: a task of background priority
 * where the browser has a task scheduler, else the next task. For redrawing a screen that
 * is covered, after the screens the user sees.
 */
export function afterUrgentWork(): Promise<void> {
  const scheduler = (
    globalThis as {
      scheduler?: {
        postTask?: (task: () => void, options: { priority: 'background' }) => Promise<void>;
      };
    }
  ).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    return scheduler.postTask(() => undefined, { priority: 'background' });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}
