/*
 * Checks the helpers that spread work over tasks and frames, using two kinds of time. Helpers
 * built on the platform clock are driven by hand: a test queues work, flushes microtasks to show
 * that nothing has run yet, then advances the fake clock or starts a frame. `yieldToUi` and
 * `afterUrgentWork` bypass that clock, so their tests await the real event loop and swap the
 * global `scheduler` instead. A new fake platform is installed before each test, and the global is
 * put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FakeClock, flushMicrotasks } from '../platform/clock';
import { installFakePlatform } from '../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../tests/helpers/fake_platform';

import { afterFrames, afterUrgentWork, inNextTask, nextTask, yieldToUi } from './pacing';

/**
 * Both members are optional so that a test can install a scheduler with just the one it needs; the
 * helpers test for each method separately.
 */
type Scheduler = {
  yield?: () => Promise<void>;
  postTask?: (task: () => void, options: { priority: string }) => Promise<void>;
};
const host = globalThis as { scheduler?: Scheduler };

let fake: FakePlatform;
let savedScheduler: Scheduler | undefined;

beforeEach(() => {
  fake = installFakePlatform();
  savedScheduler = host.scheduler;
});

afterEach(() => {
  // Deleting the property, rather than assigning undefined, leaves the global absent as it was
  // before the test.
  if (savedScheduler === undefined) delete host.scheduler;
  else host.scheduler = savedScheduler;
});

/** Settles after the real event loop's timers queued so far (and a task more). */
const laterTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the next task', () => {
  it('runs a callback in a zero timer of the platform clock, not before, and not once cancelled', async () => {
    const ran: string[] = [];
    inNextTask(() => ran.push('kept'));
    const cancel = inNextTask(() => ran.push('cancelled'));
    expect(fake.clock.pendingTimers).toBe(2);
    // Microtasks run before the next task, so a callback queued through a resolved promise would
    // already show up here.
    await flushMicrotasks();
    expect(ran).toEqual([]);
    cancel();
    await fake.clock.advance(0);
    expect(ran).toEqual(['kept']);
    expect(fake.clock.pendingTimers).toBe(0);
  });

  it('settles a promise in a zero timer of the clock it is given, else of the platform', async () => {
    const own = new FakeClock();
    const settled: string[] = [];
    // Not awaited, because the promise cannot settle until the clock is advanced further down;
    // awaiting it here would hang the test.
    void nextTask().then(() => settled.push('platform'));
    void nextTask(own).then(() => settled.push('own'));
    await flushMicrotasks();
    expect(settled).toEqual([]);
    await fake.clock.advance(0);
    expect(settled).toEqual(['platform']);
    await own.advance(0);
    expect(settled).toEqual(['platform', 'own']);
  });

  it('yields to the UI through the browser scheduler where there is one', async () => {
    let yields = 0;
    host.scheduler = {
      yield: () => {
        yields++;
        return Promise.resolve();
      },
    };
    await yieldToUi();
    expect(yields).toBe(1);
  });

  it('yields to the UI in a message-channel task without a scheduler, not in the same task', async () => {
    delete host.scheduler;
    let settled = false;
    const yielded = yieldToUi().then(() => (settled = true));
    await flushMicrotasks();
    expect(settled).toBe(false);
    await yielded;
    expect(settled).toBe(true);
    // Nothing of the platform clock is used: a fake clock does not hold it back.
    expect(fake.clock.pendingTimers).toBe(0);
  });
});

describe('the next frames', () => {
  it('runs a task right after the last of the next frames starts, not in the frame itself', async () => {
    const ran: number[] = [];
    afterFrames(2, () => ran.push(fake.clock.framesPainted));
    // Timers alone never move it on.
    await fake.clock.advance(1000);
    expect(ran).toEqual([]);
    fake.clock.frame();
    // With two frames asked for, the first callback still has `left` at 2, so it requests another
    // frame and sets no timer; only the second one, with `left` at 1, sets the zero timer.
    expect([fake.clock.pendingFrames, fake.clock.pendingTimers]).toEqual([1, 0]);
    fake.clock.frame();
    // The second frame has started: the task is queued, it has not run inside the frame.
    expect(ran).toEqual([]);
    expect([fake.clock.pendingFrames, fake.clock.pendingTimers]).toEqual([0, 1]);
    await fake.clock.advance(0);
    expect(ran).toEqual([2]);
  });

  it('waits on the clock it is given, and cancels while waiting for a frame or for the task', async () => {
    const own = new FakeClock();
    const ran: string[] = [];
    // The three waits end at different stages: one is cancelled while its frame is pending, one
    // after the frame has swapped that request for a timer, and one runs. The second works because
    // the returned canceller looks up the current step when it is called.
    const cancelInFrames = afterFrames(1, () => ran.push('frames'), own);
    const cancelInTask = afterFrames(1, () => ran.push('task'), own);
    const kept = afterFrames(1, () => ran.push('kept'), own);
    expect(fake.clock.pendingFrames).toBe(0);
    cancelInFrames();
    own.frame();
    cancelInTask();
    await own.advance(0);
    expect(ran).toEqual(['kept']);
    kept();
    expect([own.pendingFrames, own.pendingTimers]).toEqual([0, 0]);
  });
});

describe('after urgent work', () => {
  it('waits for a background-priority task where the browser has a task scheduler', async () => {
    const priorities: string[] = [];
    let release = () => {};
    host.scheduler = {
      postTask: (task, { priority }) => {
        priorities.push(priority);
        // The task runs only on `release`, so the promise stays pending the way a background task
        // does while other work goes on.
        return new Promise((resolve) => (release = () => resolve(task())));
      },
    };
    let settled = false;
    const waiting = afterUrgentWork().then(() => (settled = true));
    // Gives a zero timeout the time to fire, so `settled` still being false shows that the timeout
    // fallback was not taken.
    await laterTask();
    expect([priorities, settled]).toEqual([['background'], false]);
    release();
    await waiting;
    expect(settled).toBe(true);
  });

  it('settles in a later task without a task scheduler, after the timers already queued', async () => {
    delete host.scheduler;
    const order: string[] = [];
    // Set before the call under test: timeouts of equal delay fire in the order they were set,
    // which the final order relies on.
    const queued = new Promise<void>((resolve) =>
      setTimeout(() => {
        order.push('queued timer');
        resolve();
      }, 0),
    );
    const waiting = afterUrgentWork().then(() => order.push('after urgent work'));
    await flushMicrotasks();
    expect(order).toEqual([]);
    await Promise.all([queued, waiting]);
    expect(order).toEqual(['queued timer', 'after urgent work']);
  });
});
