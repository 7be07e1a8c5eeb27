/*
 * Pins down how a stored list value is read, or rebuilt when damaged, and which revision follows.
 * Both functions work on plain arguments, so no record store is needed; the dates reach the reader
 * through a callback.
 */
import { describe, expect, it } from 'vitest';

import { nextRevision, readListValue } from './list_value';

describe('readListValue', () => {
  it('reads a value as written, and nothing stored as nothing committed', () => {
    expect(readListValue({ revision: 4, order: ['b', 'a'] }, ['a', 'b'])).toEqual({
      revision: 4,
      order: ['b', 'a'],
      fault: null,
    });
    expect(readListValue(undefined, [])).toEqual({ revision: null, order: [], fault: null });
  });

  it('appends the records it does not list by added date, undated ones last, ties by key', () => {
    // The ties share a millisecond with `micro` but carry 123 extra microseconds, so they sort
    // after it. The last three dates all fail to parse and fall back to key order.
    const dates: Record<string, unknown> = {
      listed: '2020-01-01T00:00:00.000',
      late: '2026-12-03T10:00:00.000',
      early: '2026-12-01T10:00:00.000',
      'tie-b': '2026-12-02T10:00:00.000123',
      'tie-a': '2026-12-02T10:00:00.000123',
      micro: '2026-12-02T10:00:00.000',
      undated: undefined,
      'bad-date': 'yesterday',
      'a-number': 17,
    };
    const reading = readListValue(
      { revision: 2, order: ['listed'] },
      Object.keys(dates),
      (key) => dates[key],
    );
    expect(reading.order).toEqual([
      'listed',
      'early',
      'micro',
      'tie-a',
      'tie-b',
      'late',
      'a-number',
      'bad-date',
      'undated',
    ]);
    // Nine keys are stored and one is listed, leaving eight; this count is reported only when
    // nothing else is wrong.
    expect(reading.fault).toBe('8 stored playlists not listed');
    expect(reading.revision).toBe(2);
  });

  it('names every fault of a value at once', () => {
    // 7 and {} are no keys, the second 'a' repeats, and 'x' has no record. The unlisted 'b' is
    // still appended, though the fault does not mention it.
    const reading = readListValue({ revision: '1', order: ['a', 7, 'a', 'x', {}] }, ['a', 'b']);
    expect(reading).toEqual({
      revision: null,
      order: ['a', 'b'],
      fault:
        'its revision is a string, 2 entries of it not a record key, 1 key listed twice, 1 key without a record',
    });
  });
});

describe('nextRevision', () => {
  it('grows by one, starts at 1, and starts again from a random safe integer at the end', () => {
    expect(nextRevision(null)).toBe(1);
    expect(nextRevision(41)).toBe(42);
    expect(nextRevision(Number.MAX_SAFE_INTEGER - 1)).toBe(Number.MAX_SAFE_INTEGER);
    // The restart is random, so only its range can be checked: 1 to 2^32 inclusive.
    const again = nextRevision(Number.MAX_SAFE_INTEGER);
    expect(Number.isSafeInteger(again) && again >= 1 && again <= 2 ** 32).toBe(true);
  });
});
