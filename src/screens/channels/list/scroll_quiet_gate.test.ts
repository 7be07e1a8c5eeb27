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
    drop();
    await fake.clock.advance(200);
    expect(ran).toEqual(['kept']);
    gate.whenQuiet(() => ran.push('stopped'));
    gate.stop();
    await fake.clock.advance(200);
    expect(ran).toEqual(['kept']);
  });
});
