// The production build starts in a real browser: the stored theme is applied to the root,
// and a stored playlist list survives a reload.
import { describe, expect, it } from 'vitest';

import { useHarness } from './harness';

/**
 * Held as one text because the reload test both seeds it and compares the stored value with it
 * character by character, so key order and null fields count too.
 */
const storedList = JSON.stringify([
  {
    id: '1766232000000',
    name: 'Kept Across Reloads',
    source: 'paste',
    sourceUrl: null,
    channels: [
      {
        name: 'Channel One',
        streamUrl: 'http://127.0.0.1:1/one.m3u8',
        logo: '',
        category: 'News',
        description: null,
      },
    ],
    addedDate: '2026-12-20T12:00:00.000',
  },
]);

describe('the production build', () => {
  const h = useHarness();

  it.each([
    ['false', 'light'],
    ['true', 'dark'],
  ])('applies a stored theme_mode of %s as the %s theme', async (stored, theme) => {
    const app = await h.openApp({ seed: { theme_mode: stored, has_loaded_defaults: 'true' } });
    // Polled because the attribute may be set a moment after the page opens.
    await expect
      .poll(() => app.page.evaluate(() => document.documentElement.dataset.theme))
      .toBe(theme);
    expect(await app.page.title()).toBe('Solmira - IPTV Player');
    expect(app.errors).toEqual([]);
  });

  it('keeps a stored playlist list across a reload', async () => {
    const app = await h.openApp({
      seed: { saved_playlists: storedList, has_loaded_defaults: 'true' },
    });
    await app.waitForLine('Loaded 1 playlists');
    await app.reload();
    await app.waitForLine('Loaded 1 playlists');
    await app.page.getByText('Kept Across Reloads').first().waitFor();
    // Exact equality means that two loads left the text as seeded, with no field added, dropped or
    // reordered.
    expect(await app.readStoredPlaylists()).toBe(storedList);
    // The list has no source address and its channel points at port 1, so nothing in it should
    // lead to a recorded fixture request.
    expect(h.fixtures.requests).toEqual([]);
  });
});
