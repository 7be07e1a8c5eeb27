// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../tests/helpers/fake_platform';

import { useStages } from './staging';
import type { StagePace } from './staging';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fake: FakePlatform;
let root: Root;
/** The stage each render of the probe saw, in order. */
let seen: number[];

function Probe({ stages, pace }: { stages: number; pace: StagePace }) {
  seen.push(useStages(stages, pace));
  return null;
}

function mount(pace: StagePace): void {
  act(() => root.render(<Probe stages={3} pace={pace} />));
}

beforeEach(() => {
  fake = installFakePlatform();
  seen = [];
  root = createRoot(document.createElement('div'));
});

afterEach(() => {
  act(() => root.unmount());
});

/** Paints a frame, then runs the timers it leaves due. */
async function frame(): Promise<void> {
  await act(async () => {
    fake.clock.frame();
    await fake.clock.advance(0);
  });
}

/** Runs the tasks now due, without painting a frame. */
async function task(): Promise<void> {
  await act(() => fake.clock.advance(0));
}

describe('useStages, frame pace', () => {
  beforeEach(() => mount('frame'));

  it('mounts the first part after the first frame, and each later one a frame after the frame that paints the one before', async () => {
    expect(seen.at(-1)).toBe(0);
    // Timers alone never move it on: each part waits for frames.
    await act(() => fake.clock.advance(1000));
    expect(seen.at(-1)).toBe(0);

    const after: number[] = [];
    for (let i = 0; i < 6; i++) {
      await frame();
      after.push(seen.at(-1)!);
    }
    // Frame 1 lets part 1 in; frame 2 paints it; frame 3 lets part 2 in; and so on, up to
    // the last part and no further.
    expect(after).toEqual([1, 1, 2, 2, 3, 3]);
  });

  it('stops waiting when the view goes', async () => {
    act(() => root.unmount());
    root = createRoot(document.createElement('div'));
    expect([fake.clock.pendingFrames, fake.clock.pendingTimers]).toEqual([0, 0]);
  });
});

describe('useStages, task pace', () => {
  beforeEach(() => mount('task'));

  it('mounts one more part in each task after the render, without waiting for frames', async () => {
    expect(seen.at(-1)).toBe(0);
    expect(fake.clock.pendingFrames).toBe(0);
    const after: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Exactly one task is waiting at each step: the next part's.
      after.push(fake.clock.pendingTimers);
      await task();
      after.push(seen.at(-1)!);
    }
    // One timer, part 1; one timer, part 2; one timer, part 3; then nothing more waits.
    expect(after).toEqual([1, 1, 1, 2, 1, 3, 0, 3]);
    expect(fake.clock.pendingFrames).toBe(0);
  });

  it('stops waiting when the view goes', async () => {
    await task();
    expect(seen.at(-1)).toBe(1);
    act(() => root.unmount());
    root = createRoot(document.createElement('div'));
    expect([fake.clock.pendingFrames, fake.clock.pendingTimers]).toEqual([0, 0]);
  });
});
