/*
 * Checks that `snackBarText` returns a text of up to `SNACK_BAR_TEXT_LIMIT` code units unchanged,
 * and cuts a longer one with an ellipsis.
 */
import { describe, expect, it } from 'vitest';

import { SNACK_BAR_TEXT_LIMIT, snackBarText } from './messenger';

describe('snackBarText', () => {
  it.each([
    ['a short message', 'Playlist deleted'],
    ['the empty text', ''],
    ['a message of exactly the limit', 'x'.repeat(SNACK_BAR_TEXT_LIMIT)],
  ])('keeps %s whole', (_, message) => {
    expect(snackBarText(message)).toBe(message);
  });

  it('cuts a huge message to the limit and marks the cut', () => {
    const message = `Failed to load playlist: FormatError: Invalid URL: ${'#EXTINF:-1,x '.repeat(8000)}`;
    const shown = snackBarText(message);
    expect(shown).toBe(`${message.slice(0, SNACK_BAR_TEXT_LIMIT)}…`);
  });

  it('never splits a character made of two code units', () => {
    // The first emoji fills indexes 1999 and 2000, so a cut at 2000 would keep half of it; the cut
    // moves back to 1999.
    const message = `${'a'.repeat(SNACK_BAR_TEXT_LIMIT - 1)}📺📺`;
    expect(snackBarText(message)).toBe(`${'a'.repeat(SNACK_BAR_TEXT_LIMIT - 1)}…`);
  });
});
