// The home screen in the production build: the first launch with the default lists, the
// empty view, deleting a playlist, opening one, the search over all channels, and the
// browser's back button.
import { describe, expect, it } from 'vitest';

import { m3u, storedPlaylists, useHarness } from './harness';
import type { AppSession, Harness } from './harness';

/** Past the launch screens, whichever the build shows before the home screen. */
const READY = { has_seen_onboarding: 'true' };
const LAUNCH_TIMEOUT = 30_000;

const sports = m3u([
  { name: 'Goal TV', group: 'Sports' },
  { name: 'Match Live', group: 'Sports' },
]);
const news = m3u([
  { name: 'World News', group: 'News' },
  { name: 'Goal TV', group: 'News' },
  { name: 'City News', group: 'News' },
]);

/** Stored playlists of the given names, one "News" channel each. */
function storedList(names: string[]): string {
  return storedPlaylists(
    names.map((name) => ({ name, channels: [{ name: `${name} Channel`, category: 'News' }] })),
  );
}

/**
 * Opens the app; unless told otherwise the simulated interstitial is closed whenever it gets
 * in the way of an action.
 */
async function open(h: Harness, seed: Record<string, string>, { closeAds = true } = {}) {
  const app = await h.openApp({ seed });
  if (closeAds) await app.closeInterstitialsInTheWay();
  return app;
}

/** Waits for the interstitial the home screen asks for 2 s after it opens, and closes it. */
async function closeFirstInterstitial(app: AppSession): Promise<void> {
  await app.page.getByTestId('sim-interstitial').waitFor({ timeout: 10_000 });
  await app.page.getByLabel('Close ad').click();
  await app.page.getByTestId('sim-interstitial').waitFor({ state: 'detached' });
}

const cards = (app: AppSession) => app.page.getByTestId('playlist-card');
const snackBar = (app: AppSession) => app.page.getByTestId('snackbar');

async function longPress(app: AppSession, index: number): Promise<void> {
  const box = await cards(app).nth(index).boundingBox();
  if (!box) throw new Error('card not on screen');
  await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.page.mouse.down();
  await app.page.waitForTimeout(800);
  await app.page.mouse.up();
}

describe('the main screen', () => {
  const h = useHarness();

  it('shows two cards and the welcome when the default host serves two of the five lists', async () => {
    h.fixtures.route('/iptv/categories/sports.m3u', { body: sports });
    h.fixtures.route('/iptv/categories/news.m3u', { body: news });
    const app = await open(h, READY);

    await app.page.getByText('My Playlists').waitFor({ timeout: LAUNCH_TIMEOUT });
    await expect.poll(() => cards(app).count()).toBe(2);
    const names = await app.page.getByTestId('playlist-card-name').allTextContents();
    expect(names).toEqual(['🏆 Sports Channels', '📰 News Channels']);
    expect(await app.page.getByTestId('main-playlist-count').textContent()).toBe('2 playlists');
    await expect.poll(() => cards(app).nth(1).textContent()).toContain('3 channels');
    await expect
      .poll(() => snackBar(app).textContent())
      .toBe('Welcome to Solmira! 📺 2 playlists loaded');
    expect(app.errors).toEqual([]);
  });

  it('shows the empty view, without search, when nothing is stored', async () => {
    const app = await open(h, { ...READY, has_loaded_defaults: 'true' });
    await app.page.getByText('No Playlists Yet').waitFor({ timeout: LAUNCH_TIMEOUT });
    await app.page.getByText('Add your first M3U playlist to start watching').waitFor();
    expect(await app.page.getByTestId('main-search').count()).toBe(0);
    expect(await app.page.getByTestId('main-add-tile').count()).toBe(1);
    expect(await snackBar(app).count()).toBe(0);
  });

  it('deletes a playlist from its long-press sheet, without confirmation', async () => {
    const app = await open(
      h,
      {
        ...READY,
        has_loaded_defaults: 'true',
        saved_playlists: storedList(['A', 'B']),
      },
      // The long press is a raw mouse gesture: the ad is closed by hand first.
      { closeAds: false },
    );
    await expect.poll(() => cards(app).count(), { timeout: LAUNCH_TIMEOUT }).toBe(2);
    await closeFirstInterstitial(app);

    await longPress(app, 0);
    await app.page.getByTestId('delete-playlist').click();
    await expect.poll(() => snackBar(app).textContent()).toBe('Playlist deleted');
    expect(await snackBar(app).getAttribute('data-color')).toBe('red');
    await expect.poll(() => cards(app).count()).toBe(1);
    expect(await app.page.getByTestId('playlist-card-name').allTextContents()).toEqual(['B']);
    expect(await app.page.getByTestId('main-playlist-count').textContent()).toBe('1 playlists');
    // The reload's welcome follows "Playlist deleted".
    await expect
      .poll(() => snackBar(app).textContent(), { timeout: 10_000 })
      .toBe('Welcome to Solmira! 📺 1 playlists loaded');
    const stored = JSON.parse((await app.readStoredPlaylists()) ?? '[]');
    expect(stored.map((p: { name: string }) => p.name)).toEqual(['B']);
  });

  it('searches all channels of all playlists, and the browser back button comes back', async () => {
    h.fixtures.route('/iptv/categories/sports.m3u', { body: sports });
    h.fixtures.route('/iptv/categories/news.m3u', { body: news });
    const app = await open(h, READY);
    await expect.poll(() => cards(app).count(), { timeout: LAUNCH_TIMEOUT }).toBe(2);

    await app.page.getByTestId('main-search').click();
    await app.page.getByText('Search All Channels').waitFor();
    // Both playlists' channels, the shared one twice.
    await app.page.getByText('City News').first().waitFor();
    await expect.poll(() => app.page.getByText('Goal TV', { exact: true }).count()).toBe(2);

    await app.page.goBack();
    await app.page.getByText('Search All Channels').waitFor({ state: 'detached' });
    expect(await cards(app).count()).toBe(2);
    expect(app.errors).toEqual([]);
  });

  it('opens a playlist with its own channels under its name', async () => {
    const app = await open(h, {
      ...READY,
      has_loaded_defaults: 'true',
      saved_playlists: storedList(['Mine']),
    });
    await expect.poll(() => cards(app).count(), { timeout: LAUNCH_TIMEOUT }).toBe(1);
    await cards(app).first().click();
    await app.page.getByText('Mine Channel').first().waitFor();
    // Under the playlist's name, one channel.
    await app.page.locator('[data-route="channels"]').getByText('Mine', { exact: true }).waitFor();
  });

  it('stacks a new main screen with a back arrow when the add screen leaves, and comes back', async () => {
    const app = await open(h, {
      ...READY,
      has_loaded_defaults: 'true',
      saved_playlists: storedList(['Mine']),
    });
    await expect.poll(() => cards(app).count(), { timeout: LAUNCH_TIMEOUT }).toBe(1);
    const mains = app.page.locator('[data-route="main"]');
    expect(await app.page.getByTestId('main-back').count()).toBe(0);

    await app.page.getByTestId('main-add').click();
    await app.page.getByTestId('add-playlist-back').click();
    // The add screen replaced itself with a second main screen above the first.
    await expect.poll(() => mains.count()).toBe(2);
    await expect.poll(() => app.page.locator('[data-route="add-playlist"]').count()).toBe(0);
    await app.page.getByTestId('main-back').click();
    await expect.poll(() => mains.count()).toBe(1);
    expect(await cards(app).count()).toBe(1);
    expect(app.errors).toEqual([]);
  });
});
