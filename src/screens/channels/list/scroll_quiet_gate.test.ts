/*
 * Checks when `ScrollQuietGate` lets held work go, against a fake platform installed before each
 * test whose clock stands still until the test moves it. Held work pushes a label into `ran`, so
 * one array shows what ran, how often and in what order. `clock.advance` runs the timers that come
 * due and `clock.frame` delivers a requested frame; the gate needs both in turn once it has more
 * work than one frame takes.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../../../tests/helpers/fake_platform';
import { ScrollQuietGate } from './scroll_quiet_gate';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('ScrollQuietGate', () => {
  it('runs held work in a later task when the list has not scrolled', async () => {
    // With no scroll noted the wait comes out as 0, yet the work still goes through a timer, so
    // `ran` is empty until the clock is advanced, even by 0.
    const gate = new ScrollQuietGate(150);
    const ran: string[] = [];
    gate.whenQuiet(() => ran.push('a'));
    expect(ran).toEqual([]);
    await fake.clock.advance(0);
    expect(ran).toEqual(['a']);
  });

  it('waits while scroll events keep coming, then runs everything held, in order, once', async () => {
    const gate = new ScrollQuietGate(150);
    const ran: string[] = [];
    gate.noteScroll();
    gate.whenQuiet(() => ran.push('a'));
    // Scrolls land at 0, 100, and so on up to 500 ms. The timer set at 0 fires at 150, finds the
    // last scroll only 50 ms old and sets itself again for 250; the final one is due at 650, which
    // is why 149 ms after the loop nothing has run and 1 ms later both have.
    for (let i = 0; i < 5; i++) {
      await fake.clock.advance(100);
      gate.noteScroll();
    }
    gate.whenQuiet(() => ran.push('b'));
    await fake.clock.advance(149);
    expect(ran).toEqual([]);
    await fake.clock.advance(1);
    expect(ran).toEqual(['a', 'b']);
    await fake.clock.advance(1000);
    expect(ran).toEqual(['a', 'b']);
  });

  it('never runs work dropped before it was due, nor any after stop', async () => {
    const gate = new ScrollQuietGate(150);
    const ran: string[] = [];
    gate.noteScroll();
    const drop = gate.whenQuiet(() => ran.push('dropped'));
    gate.whenQuiet(() => ran.push('kept'));
    // Dropping one entry must leave the shared timer running, since `kept` still waits on it.
    drop();
    await fake.clock.advance(200);
    expect(ran).toEqual(['kept']);
    gate.whenQuiet(() => ran.push('stopped'));
    gate.stop();
    await fake.clock.advance(200);
    expect(ran).toEqual(['kept']);
  });

  it('runs a few held works per frame once still, and holds the rest again on a scroll', async () => {
    const gate = new ScrollQuietGate(150, 3);
    const ran: number[] = [];
    gate.noteScroll();
    for (let i = 0; i < 8; i++) gate.whenQuiet(() => ran.push(i));
    await fake.clock.advance(150);
    expect(ran).toEqual([0, 1, 2]);
    // Nothing more in the same frame, however long it takes to come.
    await fake.clock.advance(100);
    expect(ran).toEqual([0, 1, 2]);
    // The frame itself runs no work: it sets a zero timer, and `advance(0)` fires that.
    fake.clock.frame();
    await fake.clock.advance(0);
    expect(ran).toEqual([0, 1, 2, 3, 4, 5]);
    // The list moves again before the next frame: the rest wait for a new quiet stretch.
    gate.noteScroll();
    // This frame was requested before the scroll, so it still leads to a check; the check finds
    // the list moving and waits the full 150 ms again.
    fake.clock.frame();
    await fake.clock.advance(149);
    expect(ran).toEqual([0, 1, 2, 3, 4, 5]);
    await fake.clock.advance(1);
    expect(ran).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    fake.clock.frame();
    await fake.clock.advance(1000);
    expect(ran).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('drops held works that are cancelled between frames', async () => {
    const gate = new ScrollQuietGate(150, 1);
    const ran: string[] = [];
    gate.whenQuiet(() => ran.push('a'));
    const drop = gate.whenQuiet(() => ran.push('b'));
    gate.whenQuiet(() => ran.push('c'));
    await fake.clock.advance(0);
    expect(ran).toEqual(['a']);
    drop();
    fake.clock.frame();
    await fake.clock.advance(0);
    // `c` already ran after the first frame, as a dropped entry uses up no turn; this second round
    // would expose a `b` that was merely late.
    fake.clock.frame();
    await fake.clock.advance(0);
    expect(ran).toEqual(['a', 'c']);
  });
});
