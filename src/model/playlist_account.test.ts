/*
 * Checks how the `account` field of a stored playlist is read by `Playlist.fromJson`, written back
 * by `toJson`, and refused when a value has the wrong type.
 */
import { describe, expect, it } from 'vitest';

import { Playlist } from './playlist';

const FIELDS = {
  id: '1',
  name: 'tv.example:8080',
  source: 'xtream',
  sourceUrl: null,
  channels: [],
  addedDate: '2026-12-01T10:00:00.000000',
};

describe('Playlist account', () => {
  it.each([
    [undefined, null],
    [null, null],
    [
      { expiresOn: '2027-06-01', maxConnections: 2 },
      { expiresOn: '2027-06-01', maxConnections: 2 },
    ],
    [{}, { expiresOn: null, maxConnections: null }],
  ])('reads %j as %j and writes it back only when there is one', (account, read) => {
    const playlist = Playlist.fromJson({ ...FIELDS, account });
    expect(playlist.account).toEqual(read);
    // Tests for the key itself, since `toJson` leaves it out for a null account; `{}` reads as an
    // account of two nulls and is therefore written.
    expect('account' in playlist.toJson()).toBe(read !== null);
  });

  it.each([
    ['text'],
    [[1]],
    [{ expiresOn: 5 }],
    [{ maxConnections: '2' }],
    [{ maxConnections: 1.5 }],
  ])('refuses %j', (account) => {
    expect(() => Playlist.fromJson({ ...FIELDS, account })).toThrow(
      'Playlist field "account" must be an object of the account',
    );
  });
});
