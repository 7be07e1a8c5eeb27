/*
 * Checks `withTimeout` on the fake platform's clock, so a limit of 15 seconds passes without a
 * real wait. Each test races a promise against a limit, then settles the promise or advances the
 * clock and checks which of the two decided the outcome. `beforeEach` installs a new fake
 * platform, so timers counted in one test do not come from another.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../../tests/helpers/fake_platform';
import { TimeoutError, withTimeout } from './deadline';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/** A promise with its settle functions outside. */
function deferred<T>() {
  // The executor runs synchronously, so both functions are assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('withTimeout', () => {
  it('passes on a value that arrives in time and cancels its timer', async () => {
    const work = deferred<string>();
    const limited = withTimeout(fake.clock, work.promise, 15_000, 'Loading X');
    // One millisecond short of the limit, so the timer is still pending when the work resolves.
    await fake.clock.advance(14_999);
    work.resolve('done');
    await expect(limited).resolves.toBe('done');
    expect(fake.clock.pendingTimers).toBe(0);
  });

  it('passes on an error that arrives in time', async () => {
    const work = deferred<string>();
    const limited = withTimeout(fake.clock, work.promise, 15_000, 'Loading X');
    const failure = new TypeError('Failed to fetch');
    work.reject(failure);
    await expect(limited).rejects.toBe(failure);
    expect(fake.clock.pendingTimers).toBe(0);
  });

  it('fails with what timed out and after how long, and ignores the late result', async () => {
    const work = deferred<string>();
    const limited = withTimeout(fake.clock, work.promise, 15_000, 'Loading X');
    // Handles the rejection before the clock moves; attached later, it could be reported as
    // unhandled.
    const outcome = limited.then(
      () => null,
      (error: unknown) => error,
    );
    await fake.clock.advance(15_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(String(error)).toBe('TimeoutError: Loading X timed out after 15 seconds');
    // This settles the work, so the `resolve` after it has no effect; `limited` keeps its timeout
    // error.
    work.reject(new Error('late'));
    work.resolve('late');
    await expect(limited).rejects.toBe(error);
  });

  it.each([
    [1000, 'TimeoutError: Y timed out after 1 second'],
    [250, 'TimeoutError: Y timed out after 0.25 seconds'],
  ])('writes a limit of %i ms in seconds', async (ms, text) => {
    // This promise never settles, so only the limit can end the race.
    const limited = withTimeout(fake.clock, new Promise(() => undefined), ms, 'Y');
    const outcome = limited.catch((error: unknown) => String(error));
    await fake.clock.advance(ms);
    await expect(outcome).resolves.toBe(text);
  });
});
