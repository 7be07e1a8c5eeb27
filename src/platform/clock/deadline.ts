/**
 * Time limits: the one helper for every wait the app bounds (a whole HTTP exchange or
 * download, body included, which no transport limits on its own; the default playlists'
 * downloads; the ad SDK's start-up). The limit does not cancel the work: `onTimeout` may
 * abort it where it can, and a late result or error is ignored.
 */
import { formatSeconds } from './types';
import type { Clock } from './types';

/** Something did not finish within its limit: "<what> timed out after 15 seconds". */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';

  constructor(what: string, ms: number) {
    super(`${what} timed out after ${formatSeconds(ms)}`);
  }
}

/** The timers a limit runs on: a `Clock`'s (tests move its time), or the global ones. */
export type Timers = Pick<Clock, 'setTimer'>;

/** The global timers, for the HTTP adapters, which are built without a clock. */
const globalTimers: Timers = {
  setTimer(ms, callback) {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
};

export interface DeadlineOptions {
  /** Where the limit's timer runs; the global timers unless given. */
  timers?: Timers;
  /** Runs once the limit has passed (after the rejection), to abort the work. */
  onTimeout?: () => void;
}

/**
 * Starts the timer, then `work`, and settles with whichever ends first: the work's result
 * or error, or the error `timedOut` makes once `ms` pass. `work` is handed `expired`, true
 * from that moment on, so a loop inside it can stop.
 */
export async function withinDeadline<T>(
  ms: number,
  timedOut: () => Error,
  work: (expired: () => boolean) => Promise<T>,
  options: DeadlineOptions = {},
): Promise<T> {
  let expired = false;
  let cancel: () => void = () => undefined;
  const timeout = new Promise<never>((_, reject) => {
    cancel = (options.timers ?? globalTimers).setTimer(ms, () => {
      expired = true;
      reject(timedOut());
      options.onTimeout?.();
    });
  });
  const running = work(() => expired);
  try {
    return await Promise.race([running, timeout]);
  } finally {
    cancel();
    running.catch(() => undefined);
  }
}

/**
 * Settles like `promise`, or rejects with a `TimeoutError` whose text says what timed out
 * and after how long ("<what> timed out after 15 seconds") if `ms` pass first on `clock`.
 */
export function withTimeout<T>(
  clock: Timers,
  promise: Promise<T>,
  ms: number,
  what: string,
): Promise<T> {
  return withinDeadline(
    ms,
    () => new TimeoutError(what, ms),
    () => promise,
    { timers: clock },
  );
}
