/**
 * A manual clock: time moves only through `advance`, which fires due timers in order and
 * lets the promise chains they start run to their next wait before moving on. Frames come
 * only when a test asks: `frame()` paints one at the current time, `advanceFrames` moves
 * time in frame steps and paints a frame after each.
 */
import type { Clock, FrameCallback } from './types';

interface PendingTimer {
  id: number;
  at: number;
  callback: () => void;
}

export class FakeClock implements Clock {
  private time: number;
  private nextId = 0;
  private timers: PendingTimer[] = [];
  private frameRequests: Array<{ callback: FrameCallback }> = [];
  /** Frames painted so far. */
  framesPainted = 0;

  constructor(start = Date.UTC(2026, 11, 20, 12, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimer(ms: number, callback: () => void): () => void {
    const timer = { id: this.nextId++, at: this.time + Math.max(0, ms), callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimer(ms, resolve));
  }

  requestFrame(callback: FrameCallback): () => void {
    const request = { callback };
    this.frameRequests.push(request);
    return () => {
      this.frameRequests = this.frameRequests.filter((r) => r !== request);
    };
  }

  /** Number of frame callbacks waiting for the next frame. */
  get pendingFrames(): number {
    return this.frameRequests.length;
  }

  /**
   * Paints one frame at the current time: runs the callbacks requested before it (ones
   * they request wait for the frame after). The frame time is the clock's own time.
   */
  frame(): void {
    const due = this.frameRequests;
    this.frameRequests = [];
    this.framesPainted++;
    for (const request of due) request.callback(this.time);
  }

  /** Moves time forward `ms` in steps of `frameMs`, painting a frame after each step. */
  async advanceFrames(ms: number, frameMs = 16): Promise<void> {
    const end = this.time + ms;
    while (this.time < end) {
      await this.advance(Math.min(frameMs, end - this.time));
      this.frame();
    }
    await flushMicrotasks();
  }

  /** Number of timers still waiting. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due, earliest first. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await flushMicrotasks();
    for (;;) {
      const due = this.timers
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.callback();
      await flushMicrotasks();
    }
    this.time = end;
    await flushMicrotasks();
  }
}

/** Lets pending promise continuations run (fakes settle within a few microtask turns). */
export async function flushMicrotasks(turns = 50): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
