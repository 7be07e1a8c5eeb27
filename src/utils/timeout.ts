/**
 * A time limit on a promise, kept by the platform clock (so tests move time with the fake
 * clock). The work itself is not cancelled: when the limit passes first, its late result
 * or error is ignored.
 */
import { platform } from '../platform';
import { formatSeconds } from '../platform/clock/types';

/** `what` did not finish within its limit. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

/**
 * Settles like `promise`, or rejects with a `TimeoutError` whose text says what timed out
 * and after how long ("<what> timed out after 15 seconds") if `ms` pass first.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = platform().clock.setTimer(ms, () => {
      reject(new TimeoutError(`${what} timed out after ${formatSeconds(ms)}`));
    });
    promise.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}
