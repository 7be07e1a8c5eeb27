// A playlist written the way public lists and providers write them (e2e/fixtures/playlists/
// real_world.m3u: a byte-order mark, CR LF line ends, commas in a title and in attribute
// values, an empty group, several groups, #EXTGRP, upper-case attribute names, header forms,
// a relative address with a Kodi header suffix), added from its address in the production
// build: a chip per group, the whole title on its card, and the stream played from the
// address before the "|".
import { readFileSync } from 'node:fs';

import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { FIXTURE_ORIGIN, useHarness } from './harness';

const PLAYLIST_PATH = '/lists/real_world.m3u';
const PLAYLIST = readFileSync('e2e/fixtures/playlists/real_world.m3u');

async function listed(top: Locator): Promise<string[]> {
  return top.getByTestId('channel-name').allTextContents();
}

describe('a playlist as real lists write it, added from its address', () => {
  const h = useHarness();

  it('shows a chip per group, the title with its commas, and plays the address before the "|"', async () => {
    h.fixtures.route(PLAYLIST_PATH, { body: PLAYLIST });
    const app = await h.openApp({ seed: { has_loaded_defaults: 'true' } });
    await app.closeInterstitialsInTheWay();
    await app.topScreen().getByTestId('main-add').click();
    await app.topScreen().getByText('Enter M3U URL').waitFor();
    await app
      .topScreen()
      .getByTestId('add-playlist-url-field')
      .locator('input')
      .fill(`${FIXTURE_ORIGIN}${PLAYLIST_PATH}`);
    await app.topScreen().getByTestId('add-playlist-load-url').click();
    await app.page
      .getByTestId('snackbar')
      .filter({ hasText: 'Playlist added: 6 channels' })
      .waitFor();

    // What is stored: the address before the "|", resolved against the playlist's own,
    // and the headers apart, percent-decoded.
    const [stored] = JSON.parse((await app.readStoredPlaylists()) ?? '[]') as Array<{
      channels: Array<{ name: string; streamUrl: string; httpHeaders?: unknown }>;
    }>;
    const header = stored!.channels.find((c) => c.name === 'Header Channel')!;
    expect(header.streamUrl).toBe(`${FIXTURE_ORIGIN}/media/hls/index.m3u8`);
    expect(header.httpHeaders).toEqual({
      Referer: 'http://pipe.test/',
      'User-Agent': 'Solmira Test',
    });

    await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('main');
    await app
      .topScreen()
      .getByTestId('playlist-card')
      .filter({ hasText: 'real_world' })
      .first()
      .click();
    await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('channels');
    const top = app.topScreen();
    await top.getByTestId('channel-card').first().waitFor();

    expect(await top.getByTestId('channels-chip').allTextContents()).toEqual([
      'All',
      'Movies, Classics',
      'International',
      'News',
      'General',
      'Sports',
    ]);
    expect(await listed(top)).toEqual([
      'The Good, the Bad and the Ugly (1966)',
      'World Report',
      'No Group Given',
      'Sport Seven',
      'Header Channel',
      'Dash Movie',
    ]);
    await top.locator('[data-testid="channels-chip"][data-category="News"]').click();
    await expect.poll(() => listed(top)).toEqual(['World Report', 'Header Channel']);
    await top.locator('[data-testid="channels-chip"][data-category="Movies, Classics"]').click();
    await expect
      .poll(() => listed(top))
      .toEqual(['The Good, the Bad and the Ugly (1966)', 'Dash Movie']);
    await top.locator('[data-testid="channels-chip"][data-category="All"]').click();

    // The search ignores case and accents.
    await top.getByTestId('channels-search').locator('input').pressSequentially('HÉADER');
    await expect.poll(() => listed(top)).toEqual(['Header Channel']);
    await top.getByTestId('channel-card').first().click();
    await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('player');
    await expect
      .poll(() => h.fixtures.requests.filter((path) => path.startsWith('/media/hls/')))
      .toContain('/media/hls/index.m3u8');
    expect(h.fixtures.requests.filter((path) => /\||%7C/i.test(path))).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
