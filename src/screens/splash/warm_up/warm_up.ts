/**
 * Loading the next screen's code while the splash screen plays, a piece at a time: each
 * step (typically one module's import, so one module's evaluation) runs in a gap between
 * frames, and a gap holds as many steps as fit in a small budget, so no frame waits long
 * for them. By the time the splash screen hands over, nothing is left to load (why, and
 * what the steps are: splash/README.md).
 */
import { afterFrames } from '../../../utils/pacing';
import type { Clock } from '../../../platform/clock';

/**
 * One piece of the work: an import, say. It settles when the piece is done, with the
 * pieces it has found to follow it, if any (they run next, before the rest).
 */
export type WarmUpStep = () => Promise<void | readonly WarmUpStep[]>;

/** How much of a gap between two frames the steps may take, in milliseconds. */
export const WARM_UP_BUDGET_MS = 10;

/**
 * Runs `steps` in order, one at a time, in the gaps between frames: after each frame the
 * next steps start, one after another, until `budgetMs` of that gap are used (always at
 * least one step per gap), then the rest wait for the next frame. A step that fails ends
 * the warm-up: what it would have loaded is loaded, and its failure reported, by whoever
 * needs it. `onDone` is called once every step has run. Returns the canceller; no step
 * starts after it has been called.
 */
export function warmUp(
  steps: readonly WarmUpStep[],
  clock: Clock,
  budgetMs = WARM_UP_BUDGET_MS,
  onDone: () => void = () => {},
): () => void {
  let cancelled = false;
  let cancelWait: (() => void) | null = null;
  const queue = [...steps];

  const afterNextFrame = () => {
    cancelWait = afterFrames(
      1,
      () => {
        cancelWait = null;
        void runGap();
      },
      clock,
    );
  };

  const runGap = async () => {
    const gapStart = clock.now();
    do {
      if (cancelled) return;
      const step = queue.shift();
      if (!step) {
        onDone();
        return;
      }
      try {
        const more = await step();
        if (more) queue.unshift(...more);
      } catch {
        return;
      }
    } while (clock.now() - gapStart < budgetMs);
    if (cancelled) return;
    if (queue.length > 0) afterNextFrame();
    else onDone();
  };

  afterNextFrame();
  return () => {
    cancelled = true;
    cancelWait?.();
    cancelWait = null;
  };
}
