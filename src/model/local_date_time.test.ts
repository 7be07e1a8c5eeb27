/*
 * Checks how LocalDateTime reads ISO-8601 texts, writes them back and refuses what is no real
 * date. The tables send texts through parse and compare toString with a literal, so reading and
 * writing are checked together. Later tests enter by epoch milliseconds, the platform clock and
 * the constructor instead. Where local fields of an instant are expected, they come from Date's
 * own local getters, so no particular device time zone is assumed.
 */
import { describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../tests/helpers/fake_platform';
import { FormatError } from '../utils/error_text';
import { LocalDateTime } from './local_date_time';

describe('LocalDateTime', () => {
  // Only the .123000 row is written differently: 123000 microseconds split into 123 ms and 0, and
  // a zero remainder is left out. Years 0000 and 0099 would turn into 1900 and 1999 if they went
  // through Date.UTC.
  it.each([
    ['2024-03-05T07:08:09.123', '2024-03-05T07:08:09.123'],
    ['2024-03-05T07:08:09.123456', '2024-03-05T07:08:09.123456'],
    ['2024-03-05T07:08:09.000001', '2024-03-05T07:08:09.000001'],
    ['2024-03-05T07:08:09.123000', '2024-03-05T07:08:09.123'],
    ['0000-01-01T00:00:00.000', '0000-01-01T00:00:00.000'],
    ['0099-12-31T23:59:59.999', '0099-12-31T23:59:59.999'],
    ['9999-12-31T23:59:59.999999', '9999-12-31T23:59:59.999999'],
    ['+012345-06-07T08:09:10.000', '+012345-06-07T08:09:10.000'],
    ['-000001-06-07T08:09:10.000', '-000001-06-07T08:09:10.000'],
    ['2024-02-29T12:00:00.000', '2024-02-29T12:00:00.000'],
  ])('reads %s and writes back %s', (text, written) => {
    const value = LocalDateTime.parse(text);
    expect(value.isUtc).toBe(false);
    expect(value.toString()).toBe(written);
    expect(LocalDateTime.parse(value.toString()).equals(value)).toBe(true);
  });

  // Parts left out become zero. A fraction is padded on the right to six digits, so .5 becomes
  // 500000 microseconds, or 500 ms, and digits past the sixth are cut off rather than rounded.
  it.each([
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['2024-03-05T07', '2024-03-05T07:00:00.000'],
    ['2024-03-05T07:08', '2024-03-05T07:08:00.000'],
    ['2024-03-05T07:08:09', '2024-03-05T07:08:09.000'],
    ['2024-03-05 07:08:09.5', '2024-03-05T07:08:09.500'],
    ['2024-03-05T07:08:09,25', '2024-03-05T07:08:09.250'],
    ['20240305T070809', '2024-03-05T07:08:09.000'],
    ['2024-03-05T07:08:09.123456789', '2024-03-05T07:08:09.123456'],
  ])('reads the local form %s as %s', (text, written) => {
    expect(LocalDateTime.parse(text).toString()).toBe(written);
  });

  // The offset is subtracted to reach UTC: 07:08:09 at -01:30 gives 08:38:09, and 01:00 at +05
  // falls on the day before. The 7 microseconds are carried around the conversion, because Date
  // cannot hold them.
  it.each([
    ['2024-03-05T07:08:09.123456Z', '2024-03-05T07:08:09.123456Z'],
    ['2024-03-05T07:08:09z', '2024-03-05T07:08:09.000Z'],
    ['2024-03-05T07:08:09+02:00', '2024-03-05T05:08:09.000Z'],
    ['2024-03-05T07:08:09.000007-0130', '2024-03-05T08:38:09.000007Z'],
    ['2024-03-05T01:00:00+05', '2024-03-04T20:00:00.000Z'],
    ['2024-12-31T23:30:00-01:00', '2025-01-01T00:30:00.000Z'],
  ])('reads %s with a zone as the UTC value %s', (text, written) => {
    const value = LocalDateTime.parse(text);
    expect(value.isUtc).toBe(true);
    expect(value.toString()).toBe(written);
  });

  // Some rows fail the pattern, such as those with outer spaces or one-digit months. Others match
  // it and fail a range check: 2023-02-29 on the month's length, +24:00 on the offset hours.
  it.each([
    'yesterday',
    '',
    ' 2024-03-05T07:08:09.000',
    '2024-03-05T07:08:09.000 ',
    '2024-3-5',
    '24-03-05',
    '2024-13-01',
    '2024-00-10',
    '2023-02-29',
    '2024-04-31',
    '2024-03-05T24:00',
    '2024-03-05T10:60',
    '2024-03-05T10:00:60',
    '2024-03-05T',
    '2024-03-05T10:00:00.',
    '2024-03-05T10:00:00+24:00',
    '2024-03-05T10:00:00 Z',
    '+1234567-01-01',
    '2024-03-05T07:08:09.000\n',
  ])('refuses %j with a FormatError', (text) => {
    expect(() => LocalDateTime.parse(text)).toThrow(FormatError);
    expect(LocalDateTime.tryParse(text)).toBeNull();
  });

  it('names the refused text in the error message', () => {
    expect(() => LocalDateTime.parse('soon')).toThrow('Invalid date format: "soon"');
  });

  // In zones far enough ahead of UTC this instant already falls in February, so day, month and
  // hour must all be taken in local time.
  it('takes the local date and time of an instant', () => {
    const ms = Date.UTC(2026, 0, 31, 22, 45, 12, 34);
    const value = LocalDateTime.fromMillisecondsSinceEpoch(ms);
    const date = new Date(ms);
    expect(value).toMatchObject({
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: 34,
      microsecond: 0,
      isUtc: false,
    });
    expect(value.millisecondsSinceEpoch).toBe(ms);
    expect(value.toDate().getTime()).toBe(ms);
  });

  it('takes the UTC fields of an instant when asked', () => {
    const ms = Date.UTC(2026, 0, 31, 22, 45, 12, 34);
    const value = LocalDateTime.fromMillisecondsSinceEpoch(ms, { isUtc: true });
    expect(value.toString()).toBe('2026-01-31T22:45:12.034Z');
    expect(value.millisecondsSinceEpoch).toBe(ms);
  });

  // The fake must be installed first, since now() asks for the platform at the time of the call.
  it('reads the current time from the platform clock', () => {
    const { clock } = installFakePlatform();
    const now = LocalDateTime.now();
    expect(now.millisecondsSinceEpoch).toBe(clock.now());
  });

  // Date's constructor would take year 42 as 1942, so the conversion has to set the year by
  // setFullYear.
  it('keeps years below 100 as they are', () => {
    const value = new LocalDateTime({ year: 42, month: 7, day: 1, hour: 3 });
    expect(value.toString()).toBe('0042-07-01T03:00:00.000');
    expect(value.toDate().getFullYear()).toBe(42);
  });

  // Date would roll 30 February over into March; here the day is held against the month's length,
  // 29 in 2024.
  it('refuses fields out of range when built directly', () => {
    expect(() => new LocalDateTime({ year: 2024, month: 2, day: 30 })).toThrow(FormatError);
    expect(() => new LocalDateTime({ year: 2024, month: 1, day: 1, microsecond: 1000 })).toThrow(
      FormatError,
    );
    expect(() => new LocalDateTime({ year: 2024.5, month: 1, day: 1 })).toThrow(FormatError);
  });

  // The cast only gets past the compiler; the TypeError comes from the object being frozen at the
  // end of its constructor.
  it('cannot be changed once built', () => {
    const value = LocalDateTime.parse('2024-03-05T07:08:09.123456');
    expect(() => {
      (value as { year: number }).year = 1999;
    }).toThrow(TypeError);
    expect(value.year).toBe(2024);
  });

  // Relies on toJSON; without it the value would be written as an object of its fields.
  it('is written by JSON.stringify in its own form', () => {
    const value = LocalDateTime.parse('2024-03-05T07:08:09.123456');
    expect(JSON.stringify({ at: value })).toBe('{"at":"2024-03-05T07:08:09.123456"}');
  });
});
