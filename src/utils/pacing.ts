/**
 * Giving the event loop a turn: every way the app splits work over tasks and frames, so a
 * long piece of work never becomes one long task and nothing lands in a frame where it
 * would make that frame long.
 *
 * - The next task: `inNextTask` (a callback, cancellable) and `nextTask` (a promise) are a
 *   zero timer on the platform clock, so tests move them on with the fake clock;
 *   `yieldToUi` lets input and painting in between slices of one long piece of work and
 *   carries on at once after them.
 * - The next frames: `afterFrames` runs a task right after the next frames start.
 * - After urgent work: `afterUrgentWork` settles once the page has nothing more pressing.
 *
 * The staging hook built on these, for screens mounted part by part, is in
 * navigation/staging.ts.
 */
import { platform } from '../platform';
import type { Clock } from '../platform/clock';

/**
 * Runs `run` in a task of its own, after the work now queued (a zero timer on `clock`).
 * Returns the canceller. For work done in steps that each reschedule the next.
 */
export function inNextTask(run: () => void, clock: Clock = platform().clock): () => void {
  return clock.setTimer(0, run);
}

/** Settles in a task of its own, after the work now queued (a zero timer on `clock`). */
export function nextTask(clock: Clock = platform().clock): Promise<void> {
  return clock.delay(0);
}

/**
 * Gives the event loop a turn between slices of long work (decoding or encoding a large
 * playlist), so input, animations and the loading spinner go on meanwhile. Uses the
 * browser's `scheduler.yield` where there is one, else a message-channel task (unlike a
 * zero timeout, it is not clamped to 4 ms when nested).
 */
export function yieldToUi(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Calls `run` in a task of its own right after the last of the next `frames` frames has
 * started: the frame callback runs before that frame is drawn, the task after it. Returns
 * the canceller.
 */
export function afterFrames(
  frames: number,
  run: () => void,
  clock: Clock = platform().clock,
): () => void {
  let cancel: () => void = () => undefined;
  const wait = (left: number) => {
    cancel = clock.requestFrame(() => {
      if (left > 1) wait(left - 1);
      else cancel = clock.setTimer(0, run);
    });
  };
  wait(frames);
  return () => cancel();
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
