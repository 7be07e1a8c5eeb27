/*
 * Drives a `Messenger` on a fake clock, so the tests decide when a snack bar's time is up. A
 * request made while nothing is shown appears at once and later ones wait their turn; the tests
 * read `current` after each step, or have a subscriber record it.
 */
import { describe, expect, it } from 'vitest';

import { FakeClock } from '../platform/clock/fake';

import { Messenger } from './messenger_queue';

describe('Messenger', () => {
  it('shows snack bars one at a time, in order, each for its own duration', async () => {
    const clock = new FakeClock();
    const messenger = new Messenger(clock);
    messenger.showSnackBar({ message: 'Playlist deleted', color: 'red' });
    messenger.showSnackBar({ message: 'Welcome', durationMs: 2000, floating: true });
    expect(messenger.current?.message).toBe('Playlist deleted');

    // The first bar has the default 4000 ms: still up at 3999, replaced one millisecond later.
    await clock.advance(3999);
    expect(messenger.current?.message).toBe('Playlist deleted');
    await clock.advance(1);
    expect(messenger.current).toMatchObject({ message: 'Welcome', color: 'card', floating: true });
    await clock.advance(2000);
    expect(messenger.current).toBeNull();
  });

  it('fills in the defaults: 4 s, card colour, attached to the bottom edge', () => {
    const messenger = new Messenger(new FakeClock());
    messenger.showSnackBar({ message: 'Hi' });
    expect(messenger.current).toMatchObject({ durationMs: 4000, color: 'card', floating: false });
  });

  it('moves on to the next snack bar when the current one is hidden early', () => {
    const clock = new FakeClock();
    const messenger = new Messenger(clock);
    messenger.showSnackBar({ message: 'one' });
    messenger.showSnackBar({ message: 'two' });
    messenger.hideCurrent();
    expect(messenger.current?.message).toBe('two');
    // One timer, not two: a timer left over from "one" would take "two" down early.
    expect(clock.pendingTimers).toBe(1);
  });

  it('notifies subscribers each time the current snack bar changes', async () => {
    const clock = new FakeClock();
    const messenger = new Messenger(clock);
    const seen: (string | null)[] = [];
    messenger.subscribe(() => seen.push(messenger.current?.message ?? null));
    messenger.showSnackBar({ message: 'a', durationMs: 10 });
    messenger.showSnackBar({ message: 'b', durationMs: 10 });
    await clock.advance(20);
    // Queuing "b" behind "a" notifies nobody. The changes come at 0, 10 and 20 ms, the last to
    // null as the queue is empty.
    expect(seen).toEqual(['a', 'b', null]);
  });
});
