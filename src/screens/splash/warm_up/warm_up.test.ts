import { describe, expect, it } from 'vitest';

import type { Clock, FrameCallback } from '../../../platform/clock';
import { flushMicrotasks } from '../../../platform/clock/fake';

import { warmUp } from './warm_up';
import type { WarmUpStep } from './warm_up';

/**
 * A clock whose time moves only when a step spends it (as a module's evaluation takes the
 * main thread's time) or between frames, with the frame and timer queues in view.
 */
class StepClock implements Clock {
  time = 0;
  framesPainted = 0;
  private frames: FrameCallback[] = [];
  private timers: Array<() => void> = [];

  now(): number {
    return this.time;
  }
  setTimer(_ms: number, callback: () => void): () => void {
    this.timers.push(callback);
    return () => (this.timers = this.timers.filter((t) => t !== callback));
  }
  delay(): Promise<void> {
    throw new Error('not used');
  }
  requestFrame(callback: FrameCallback): () => void {
    this.frames.push(callback);
    return () => (this.frames = this.frames.filter((f) => f !== callback));
  }
  get pending(): [frames: number, timers: number] {
    return [this.frames.length, this.timers.length];
  }
  /** A frame, then the timers it set, then whatever their promises run; 16 ms later. */
  async frame(): Promise<void> {
    this.framesPainted++;
    const frames = this.frames.splice(0);
    for (const callback of frames) callback(this.time);
    const timers = this.timers.splice(0);
    for (const callback of timers) callback();
    await flushMicrotasks();
    this.time += 16;
  }
  async paint(count: number): Promise<void> {
    for (let i = 0; i < count; i++) await this.frame();
  }
}

/** Steps that note when they start and end, each spending `costMs` of the clock. */
function recordingSteps(clock: StepClock, count: number, costMs: number, failAt = -1) {
  const log: string[] = [];
  let running = 0;
  let overlapped = false;
  const steps: WarmUpStep[] = Array.from({ length: count }, (_, i) => async () => {
    running++;
    if (running > 1) overlapped = true;
    log.push(`start ${i} @${clock.framesPainted}`);
    await Promise.resolve();
    clock.time += costMs;
    running--;
    if (i === failAt) throw new TypeError('Failed to fetch dynamically imported module');
    log.push(`end ${i}`);
  });
  return { steps, log, overlapped: () => overlapped };
}

describe('warming the next screen up between frames', () => {
  it('starts nothing before the first frame, then runs the steps in order, one at a time', async () => {
    const clock = new StepClock();
    const { steps, log, overlapped } = recordingSteps(clock, 5, 2);
    let done = 0;
    warmUp(steps, clock, 6, () => done++);
    await flushMicrotasks();
    expect(log).toEqual([]);
    await clock.paint(1);
    expect(done).toBe(0);
    await clock.paint(2);
    expect(done).toBe(1);
    expect(log).toEqual([
      'start 0 @1',
      'end 0',
      'start 1 @1',
      'end 1',
      'start 2 @1',
      'end 2',
      'start 3 @2',
      'end 3',
      'start 4 @2',
      'end 4',
    ]);
    expect(overlapped()).toBe(false);
    expect(clock.pending).toEqual([0, 0]);
  });

  it.each([
    // [cost of a step, steps per gap]: as many as fit in the 6 ms budget, at least one.
    [1, 6],
    [2, 3],
    [5, 2],
    [6, 1],
    [40, 1],
  ])('with steps of %i ms, a gap between frames holds %i of them', async (cost, perGap) => {
    const clock = new StepClock();
    const { steps, log } = recordingSteps(clock, 12, cost);
    warmUp(steps, clock, 6);
    await clock.paint(1);
    expect(log.filter((l) => l.startsWith('start'))).toHaveLength(perGap);
    // All of them ran after the first frame, none before it.
    expect(log.filter((l) => l.startsWith('start')).every((l) => l.endsWith('@1'))).toBe(true);
  });

  it('runs the steps a step brings before the rest', async () => {
    const clock = new StepClock();
    const order: string[] = [];
    const step =
      (name: string, more: WarmUpStep[] = []): WarmUpStep =>
      async () => {
        order.push(name);
        return more;
      };
    let done = 0;
    warmUp([step('a', [step('a1'), step('a2', [step('a2x')])]), step('b')], clock, 6, () => done++);
    await clock.paint(2);
    expect(order).toEqual(['a', 'a1', 'a2', 'a2x', 'b']);
    expect(done).toBe(1);
  });

  it('ends at the first step that fails, and runs nothing after it', async () => {
    const clock = new StepClock();
    const { steps, log } = recordingSteps(clock, 6, 3, 2);
    warmUp(steps, clock, 6);
    await clock.paint(6);
    expect(log).toEqual(['start 0 @1', 'end 0', 'start 1 @1', 'end 1', 'start 2 @2']);
    expect(clock.pending).toEqual([0, 0]);
  });

  it('starts no step once cancelled, whether it waits for a frame or is between steps', async () => {
    const waiting = new StepClock();
    const first = recordingSteps(waiting, 4, 1);
    warmUp(first.steps, waiting, 6)();
    expect(waiting.pending).toEqual([0, 0]);
    await waiting.paint(3);
    expect(first.log).toEqual([]);

    const busy = new StepClock();
    const second = recordingSteps(busy, 4, 1);
    const cancel = warmUp(second.steps, busy, 6);
    // The first step starts in the gap after the first frame; cancelled while it runs.
    const painted = busy.frame();
    cancel();
    await painted;
    await busy.paint(3);
    expect(second.log).toEqual(['start 0 @1', 'end 0']);
    expect(busy.pending).toEqual([0, 0]);
  });
});
