// Adding a playlist in the production build: from an address on the local fixture server
// and from pasted text, each ending in the green snack bar with the channel count and a new
// main screen (with a back arrow) that lists the new playlist.
import { describe, expect, it } from 'vitest';

import { FIXTURE_ORIGIN, m3u, useHarness } from './harness';
import type { AppSession, Harness } from './harness';

/**
 * The address test and the pasted-text test share this list, and the "3 channels" in their snack
 * bars is its length.
 */
const THREE_CHANNELS = m3u([
  { name: 'Alpha News', group: 'News' },
  { name: 'Beta Sports', group: 'Sports' },
  { name: 'Gamma Music', group: 'Music' },
]);

/** Opens the app with no playlists (defaults already attempted) and goes to the add screen. */
async function openAddScreen(h: Harness): Promise<AppSession> {
  const app = await h.openApp({ seed: { has_loaded_defaults: 'true' } });
  // An interstitial lies over the whole page and would take the click meant for the add button.
  await app.closeInterstitialsInTheWay();
  await app.topScreen().getByTestId('main-add').click();
  await app.topScreen().getByText('Enter M3U URL').waitFor();
  expect(await app.topScreen().getAttribute('data-route')).toBe('add-playlist');
  return app;
}

/**
 * The name is matched as a substring, so a caller may give only the part it knows.
 */
async function expectNewMainScreenWith(app: AppSession, name: string): Promise<void> {
  const top = app.topScreen();
  // The locator is resolved anew on each poll, so it follows the change from the add screen to the
  // new main screen.
  await expect.poll(() => top.getAttribute('data-route')).toBe('main');
  await top.getByTestId('playlist-card-name').filter({ hasText: name }).waitFor();
  await top.getByTestId('main-back').waitFor();
  // The new main screen sits on the one that opened the add screen.
  expect(await app.page.locator('[data-route="main"]').count()).toBe(2);
}

describe('adding a playlist', () => {
  const h = useHarness();

  it('from an address: shows the bytes and the channels so far while a long download runs', async () => {
    // Greek letters take two bytes each in UTF-8, so the body has more bytes than characters:
    // "Κανάλι" is 6 letters but 12 bytes. A progress count based on characters would miss the
    // expected total.
    const channels = Array.from({ length: 20_000 }, (_, i) => ({
      name: `Κανάλι ${i}`,
      group: i % 2 ? 'News' : 'Sports',
    }));
    const body = m3u(channels);
    const megabytes = (Buffer.byteLength(body) / 1_000_000).toFixed(1);
    // 20 pieces sent 150 ms apart stretch the download to about 3 seconds, long enough to catch it
    // part-way.
    h.fixtures.route('/lists/provider.m3u', { body, trickle: { pieces: 20, delayMs: 150 } });
    const app = await openAddScreen(h);
    const top = app.topScreen();
    await top
      .getByTestId('add-playlist-url-field')
      .locator('input')
      .fill(`${FIXTURE_ORIGIN}/lists/provider.m3u`);
    await top.getByTestId('add-playlist-load-url').click();

    // Part-way: some bytes of the declared total, and some channels already parsed.
    const bytes = top.getByTestId('add-playlist-progress-bytes');
    // Accepts "0.1" or "12.3" but not "0.0", so some data must have arrived. The dots are escaped
    // to match literally. The pattern would also accept the finished total, which is why the text
    // is read again and compared with it below.
    await expect
      .poll(() => bytes.textContent(), { timeout: 10_000 })
      .toMatch(
        new RegExp(`^(0\\.[1-9]|[1-9]\\d*\\.\\d) MB of ${megabytes.replace('.', '\\.')} MB$`),
      );
    const seen = await bytes.textContent();
    expect(seen).not.toBe(`${megabytes} MB of ${megabytes} MB`);
    // Takes the number before the first space, so "1200 channels" gives 1200. Text without a
    // leading number gives NaN, which is not above 0, and the poll tries again.
    await expect
      .poll(async () =>
        Number(
          (await top.getByTestId('add-playlist-progress-channels').textContent())?.split(' ')[0],
        ),
      )
      .toBeGreaterThan(0);
    expect(await top.getByText('Loading playlist...').isVisible()).toBe(true);

    // Looked up on the page and not inside `top`, as the add screen gives way to the new main
    // screen.
    await app.page
      .getByTestId('snackbar')
      .filter({ hasText: 'Playlist added: 20000 channels' })
      .waitFor();
    // The playlist is named after the file in the address, without its extension: provider.m3u
    // gives "provider".
    await expectNewMainScreenWith(app, 'provider');
    expect(app.lines).toContain('M3U Parser: Successfully parsed 20000 channels');
  });

  it('from an address: downloads it, names it after the file and shows it on a new main screen', async () => {
    // The route and the recorded request keep the path encoded, while the playlist's name is
    // decoded: "World%20Sports.m3u8" becomes "World Sports".
    h.fixtures.route('/lists/World%20Sports.m3u8', { body: THREE_CHANNELS });
    const app = await openAddScreen(h);
    const top = app.topScreen();

    // The address is typed with two spaces on either side; the stored `sourceUrl` checked below
    // has none.
    await top
      .getByTestId('add-playlist-url-field')
      .locator('input')
      .fill(`  ${FIXTURE_ORIGIN}/lists/World%20Sports.m3u8  `);
    await top.getByTestId('add-playlist-load-url').click();

    const snackBar = app.page.getByTestId('snackbar');
    await snackBar.filter({ hasText: 'Playlist added: 3 channels' }).waitFor();
    expect(await snackBar.getAttribute('data-color')).toBe('green');
    await expectNewMainScreenWith(app, 'World Sports');
    expect(h.fixtures.requests).toContain('/lists/World%20Sports.m3u8');
    // With nothing stored, the fallback makes the comparison fail against an empty list instead of
    // throwing on null.
    const stored = JSON.parse((await app.readStoredPlaylists()) ?? '[]') as Array<{
      name: string;
      source: string;
      sourceUrl: string;
    }>;
    // The whole list is compared, so a playlist saved twice would fail here too.
    expect(stored.map((p) => [p.name, p.source, p.sourceUrl])).toEqual([
      ['World Sports', 'url', `${FIXTURE_ORIGIN}/lists/World%20Sports.m3u8`],
    ]);
    expect(app.errors).toEqual([]);
  });

  it('from pasted text: parses it and shows it on a new main screen', async () => {
    const app = await openAddScreen(h);
    const top = app.topScreen();

    await top.getByTestId('add-playlist-content-field').locator('textarea').fill(THREE_CHANNELS);
    await top.getByTestId('add-playlist-add-content').click();

    const snackBar = app.page.getByTestId('snackbar');
    await snackBar.filter({ hasText: 'Playlist added: 3 channels' }).waitFor();
    expect(await snackBar.getAttribute('data-color')).toBe('green');
    // Only the start of the name is checked, since pasted text has no file to be named after.
    await expectNewMainScreenWith(app, 'My Playlist ');
    expect(app.errors).toEqual([]);
  });

  it('a refused download shows the error in blue and keeps the form with its text', async () => {
    h.fixtures.route('/lists/gone.m3u', { status: 404 });
    const app = await openAddScreen(h);
    const top = app.topScreen();
    // This locator is used again after the failure, to show that the typed address is still in the
    // field.
    const field = top.getByTestId('add-playlist-url-field').locator('input');

    await field.fill(`${FIXTURE_ORIGIN}/lists/gone.m3u`);
    await top.getByTestId('add-playlist-load-url').click();

    const snackBar = app.page.getByTestId('snackbar');
    await snackBar
      .filter({ hasText: 'Failed to load playlist: Exception: Failed to fetch M3U: 404' })
      .waitFor();
    // Success shows green in the tests above, so the colour tells the two outcomes apart.
    expect(await snackBar.getAttribute('data-color')).toBe('blue');
    // The form has to be back before its field is read.
    await top.getByTestId('add-playlist-load-url').waitFor();
    expect(await field.inputValue()).toBe(`${FIXTURE_ORIGIN}/lists/gone.m3u`);
    expect(await top.getAttribute('data-route')).toBe('add-playlist');
  });

  it('the back arrow replaces the screen with a new main screen', async () => {
    const app = await openAddScreen(h);
    await app.topScreen().getByTestId('add-playlist-back').click();
    const top = app.topScreen();
    await expect.poll(() => top.getAttribute('data-route')).toBe('main');
    // The back arrow shows that the new main screen is stacked on an earlier one.
    await top.getByTestId('main-back').waitFor();
  });
});
