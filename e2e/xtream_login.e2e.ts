// Logging in to an Xtream Codes server in the production build (our own server of
// e2e/xtream_server.ts): the live playlist and the movies playlist, playing a channel in
// both address forms, every refusal and failure message, and "Update from source"
// replacing a playlist's channels in its place, or keeping them when the server fails.
// The password never shows in a console line or on the page.
import { describe, expect, it } from 'vitest';

import { FIXTURE_ORIGIN, storedPlaylists, useHarness } from './harness';
import type { AppSession, Harness } from './harness';
import { playerFrame } from './player_frame';
import { XtreamFixtureServer } from './xtream_server';
import type { XtreamAccountSpec, XtreamServerOptions } from './xtream_server';

/**
 * The ö makes the plain and the percent-encoded form differ, so a leak check has to look for both,
 * and the stream paths expected below are built with encodeURIComponent.
 */
const PASSWORD = 'Pa55-wörd';
/**
 * The app names the live playlist after the server's host and the movies playlist the same with "
 * Movies" added, so the tests compare card names and stored names with this value.
 */
const HOST = new URL(FIXTURE_ORIGIN).host;
/**
 * In seconds, the unit of `expDate`; multiply by 1000 before handing it to Date.
 */
const DAY = 86_400;

/**
 * The order matters: stream ids follow the position, so the first entry is requested as `1.m3u8`
 * and the second as `2.ts`. The two entries of category 1 stand on either side of one of category
 * 2, which shows that the channel list keeps the server's order instead of gathering by category.
 */
const LIVE = [
  { name: 'Alpha News', categoryId: '1', epgChannelId: 'alpha.news' },
  { name: 'Beta Sports', categoryId: '2' },
  { name: 'Gamma Music', categoryId: '1' },
];

/**
 * A valid account with three live channels and one movie. `change` is spread last and replaces
 * whole fields, so `{ movies: [] }` leaves no movies at all. `expDate` is in Unix seconds, and
 * Date.UTC counts months from 0, so month 4 is May, as the expiry test expects.
 */
function account(change: Partial<XtreamAccountSpec> = {}): XtreamAccountSpec {
  return {
    username: 'viewer',
    password: PASSWORD,
    expDate: Math.floor(Date.UTC(2030, 4, 17) / 1000),
    maxConnections: 2,
    liveCategories: [
      ['1', 'News'],
      ['2', 'Sports'],
    ],
    live: LIVE,
    vodCategories: [['7', 'Drama']],
    movies: [{ name: 'The Film', categoryId: '7', containerExtension: 'mp4' }],
    ...change,
  };
}

/**
 * Answers the harness's fixture requests with a fresh server, so call it before the app logs in. A
 * caller's `accounts` replaces the default list instead of adding to it. Keep the returned server
 * to read `calls` or to change its answers while the test runs.
 */
function mount(h: Harness, options: Partial<XtreamServerOptions> = {}): XtreamFixtureServer {
  const server = new XtreamFixtureServer({ path: '/xtream', accounts: [account()], ...options });
  h.fixtures.answerWith(server.handler);
  return server;
}

const snackBar = (app: AppSession) => app.page.getByTestId('snackbar');

/**
 * Ends on the add screen with the login card's title showing, which `logIn` relies on. The
 * caller's seed is spread last, so it can add stored playlists or override the flag.
 */
async function openAddScreen(h: Harness, seed: Record<string, string> = {}): Promise<AppSession> {
  const app = await h.openApp({ seed: { has_loaded_defaults: 'true', ...seed } });
  await app.closeInterstitialsInTheWay();
  await app.topScreen().getByTestId('main-add').click();
  await app.topScreen().getByText('Xtream Codes').waitFor();
  return app;
}

/**
 * Returns as soon as the button is clicked, without waiting for an outcome; callers wait for a
 * snack bar or a card. An empty string leaves its field empty, which the tests of required fields
 * use.
 */
async function logIn(app: AppSession, server: string, username: string, password: string) {
  const card = app.topScreen().getByTestId('add-playlist-xtream-card');
  await card.getByTestId('add-playlist-xtream-server').locator('input').fill(server);
  await card.getByTestId('add-playlist-xtream-username').locator('input').fill(username);
  await card.getByTestId('add-playlist-xtream-password').locator('input').fill(password);
  await card.getByTestId('add-playlist-xtream-login').click();
}

/**
 * `hasText` matches a part of the text regardless of case, so a message may be given without its
 * beginning or end. The 20 s leave room for lists that arrive slowly.
 */
async function waitForSnackBar(app: AppSession, text: string): Promise<void> {
  await snackBar(app).filter({ hasText: text }).waitFor({ timeout: 20_000 });
}

/**
 * Reads what is on screen at once, without waiting for cards to appear, so callers poll it until
 * the list has settled.
 */
async function cardNames(app: AppSession): Promise<string[]> {
  return app.topScreen().getByTestId('playlist-card-name').allTextContents();
}

/**
 * Reads the store and not the screen, so a test can tell a saved playlist from one that is merely
 * shown. An empty store counts as no playlists.
 */
async function storedNames(app: AppSession): Promise<string[]> {
  const stored = JSON.parse((await app.readStoredPlaylists()) ?? '[]') as Array<{ name: string }>;
  return stored.map((p) => p.name);
}

/**
 * Presses with the raw mouse at the card's centre and holds for 800 ms. The box is measured once,
 * before the press, so the card must already be in view and must not move meanwhile.
 */
async function longPress(app: AppSession, index: number): Promise<void> {
  const box = await app.topScreen().getByTestId('playlist-card').nth(index).boundingBox();
  if (!box) throw new Error('card not on screen');
  await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.page.mouse.down();
  await app.page.waitForTimeout(800);
  await app.page.mouse.up();
}

/**
 * Opens the card's sheet, pressing again when an interstitial came up during the press
 * (a mouse press is no locator action, so the ad handler does not step in before it).
 */
async function openSheet(app: AppSession, index: number): Promise<void> {
  // The loop has no condition of its own: it ends by returning once the sheet is open, or by
  // rethrowing the third failed wait.
  for (let attempt = 1; ; attempt++) {
    // Hovering is a locator action, so it scrolls the card into view and lets the ad handler clear
    // an interstitial before the raw press measures the card.
    await app.topScreen().getByTestId('playlist-card').nth(index).hover();
    await longPress(app, index);
    try {
      // The delete entry is the sign of an open sheet because a playlist without a source has it
      // too, while the update entry is missing there.
      await app.page.getByTestId('delete-playlist').waitFor({ timeout: 2000 });
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/**
 * A position past 0.5 s shows that the video really advances; a loaded but stalled video would
 * stay near 0 and fail after 20 s.
 */
async function expectPlaying(app: AppSession): Promise<void> {
  const frame = await playerFrame(app);
  await expect
    .poll(
      () =>
        frame.evaluate(() => (document.getElementById('video') as HTMLVideoElement).currentTime),
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0.5);
}

/** Nothing the user or the console sees holds the password (plain or encoded). */
async function expectPasswordHidden(app: AppSession): Promise<void> {
  const forms = [PASSWORD, encodeURIComponent(PASSWORD)];
  // Comparing the matching lines with an empty list, instead of testing a boolean, prints the
  // offending lines when this fails.
  expect(app.lines.filter((line) => forms.some((f) => line.includes(f)))).toEqual([]);
  // innerText holds rendered text only, so the value typed into the password input does not count
  // as shown.
  const text = await app.page.locator('body').innerText();
  expect(forms.some((f) => text.includes(f))).toBe(false);
}

describe('an Xtream Codes login', () => {
  const h = useHarness();

  it('adds the live and the movies playlist and plays a live channel in its HLS form', async () => {
    const server = mount(h);
    const app = await openAddScreen(h);
    // The password is masked until the toggle shows it.
    const password = app.topScreen().getByTestId('add-playlist-xtream-password').locator('input');
    expect(await password.getAttribute('type')).toBe('password');
    await logIn(app, server.address, 'viewer', PASSWORD);
    // The live playlist is announced first and the movies after it, so the waits follow that
    // order.
    await waitForSnackBar(app, 'Playlist added: 3 channels');
    await waitForSnackBar(app, 'Playlist added: 1 channels');
    const top = app.topScreen();
    await expect.poll(() => top.getAttribute('data-route')).toBe('main');
    await expect.poll(() => cardNames(app)).toEqual([HOST, `${HOST} Movies`]);
    // An exact comparison: the account is asked first, then categories before streams for each
    // kind, and a repeated or extra call fails the test.
    expect(server.calls).toEqual([
      'account',
      'get_live_categories',
      'get_live_streams',
      'get_vod_categories',
      'get_vod_streams',
    ]);

    await openSheet(app, 0);
    const sheet = app.page.getByTestId('playlist-account');
    await sheet.waitFor();
    expect(await sheet.getByTestId('playlist-account-expiry').textContent()).toBe('2030-05-17');
    expect(await sheet.getByTestId('playlist-account-connections').textContent()).toBe('2');
    await app.page.keyboard.press('Escape');
    // The sheet must be gone before the next click, or it could still lie over the card.
    await sheet.waitFor({ state: 'detached' });

    await top.getByTestId('playlist-card').first().click();
    await top.getByTestId('channel-card').first().waitFor();
    expect(await top.getByTestId('channel-name').allTextContents()).toEqual(
      LIVE.map((c) => c.name),
    );
    await top.getByTestId('channel-card').first().click();
    await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('player');
    await expectPlaying(app);
    expect(h.fixtures.requests).toContain(
      `/xtream/live/viewer/${encodeURIComponent(PASSWORD)}/1.m3u8`,
    );
    await expectPasswordHidden(app);
  });

  it('shows the bytes and the entries so far while a large stream list arrives', async () => {
    // Twenty pieces at 150 ms each stretch the list over about 3 s, long enough to read the
    // progress before it completes.
    const server = mount(h, {
      accounts: [account({ live: [], generatedLive: 20_000, movies: [] })],
      trickleLists: { pieces: 20, delayMs: 150 },
    });
    const app = await openAddScreen(h);
    await logIn(app, server.address, 'viewer', PASSWORD);
    const top = app.topScreen();
    const channels = top.getByTestId('add-playlist-progress-channels');
    // The count is the first word of the text. While there is no number yet the result is NaN,
    // which is not greater than 0, so the poll goes on.
    await expect
      .poll(async () => Number((await channels.textContent())?.split(' ')[0]), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Still below the total, so the count was shown during the transfer and not only at its end.
    expect(Number((await channels.textContent())?.split(' ')[0])).toBeLessThan(20_000);
    expect(await top.getByTestId('add-playlist-progress-bytes').textContent()).toMatch(
      / MB of \d+\.\d MB$/,
    );
    await waitForSnackBar(app, 'Playlist added: 20000 channels');
    await expect.poll(() => cardNames(app)).toEqual([HOST]);
  });

  it('adds the live playlist and says why the movies are missing when their list fails', async () => {
    const server = mount(h, { failing: { get_vod_streams: 500 } });
    const app = await openAddScreen(h);
    await logIn(app, server.address, 'viewer', PASSWORD);
    await waitForSnackBar(app, 'Playlist added: 3 channels');
    await waitForSnackBar(
      app,
      'The movies could not be added: Exception: Failed to fetch M3U: 500',
    );
    await expect.poll(() => cardNames(app)).toEqual([HOST]);
    expect(await app.topScreen().getAttribute('data-route')).toBe('main');
    // The failed movies must leave no empty or partial playlist in the store either.
    expect(await storedNames(app)).toEqual([HOST]);
    await expectPasswordHidden(app);
  });

  it('uses the TS form where the account does not allow m3u8, and the player opens it', async () => {
    const server = mount(h, { accounts: [account({ allowedOutputFormats: ['ts'], movies: [] })] });
    const app = await openAddScreen(h);
    await logIn(app, server.address, 'viewer', PASSWORD);
    await waitForSnackBar(app, 'Playlist added: 3 channels');
    const top = app.topScreen();
    await expect.poll(() => cardNames(app)).toEqual([HOST]);
    await top.getByTestId('playlist-card').first().click();
    // The second card is the second entry of `LIVE`, hence id 2 in the request expected below.
    await top.getByTestId('channel-card').nth(1).click();
    await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('player');
    await playerFrame(app);
    // Only the requested address is checked here, not playback: the `.ts` ending is what shows
    // that the form was chosen from the account's allowed formats.
    await expect
      .poll(() => h.fixtures.requests)
      .toContain(`/xtream/live/viewer/${encodeURIComponent(PASSWORD)}/2.ts`);
    await expectPasswordHidden(app);
  });

  it('lists the movies in their categories and plays one', async () => {
    const server = mount(h);
    const app = await openAddScreen(h);
    await logIn(app, server.address, 'viewer', PASSWORD);
    const top = app.topScreen();
    // Both cards appear only after two lists have been fetched and saved, so this poll gets longer
    // than the default.
    await expect.poll(() => cardNames(app), { timeout: 20_000 }).toEqual([HOST, `${HOST} Movies`]);
    await top.getByTestId('playlist-card').nth(1).click();
    await top.getByTestId('channel-card').first().waitFor();
    expect(await top.getByTestId('channel-name').allTextContents()).toEqual(['The Film']);
    await top.getByText('Drama').first().waitFor();
    await top.getByTestId('channel-card').first().click();
    await expectPlaying(app);
    expect(h.fixtures.requests).toContain(
      `/xtream/movie/viewer/${encodeURIComponent(PASSWORD)}/1000.mp4`,
    );
  });

  // Each row gives the case, the server's options, the password typed and the message expected.
  // The expired row takes its date from the clock, one day back, and expects it as the UTC day,
  // the first ten characters of the ISO form.
  it.each<[string, Partial<XtreamServerOptions>, string, string]>([
    ['a wrong password', {}, 'wrong', 'Login failed: wrong username or password'],
    [
      'an expired account',
      { accounts: [account({ status: 'Expired', expDate: Math.floor(Date.now() / 1000) - DAY })] },
      PASSWORD,
      `Account expired on ${new Date(Date.now() - DAY * 1000).toISOString().slice(0, 10)}`,
    ],
    [
      'a disabled account',
      { accounts: [account({ status: 'Disabled' })] },
      PASSWORD,
      'Account status: Disabled',
    ],
    [
      'a server that answers HTML',
      { html: true },
      PASSWORD,
      'This server does not answer as an Xtream Codes server',
    ],
    [
      'a failing server',
      { failing: { account: 500 } },
      PASSWORD,
      'Failed to load playlist: Exception: Server answered 500',
    ],
    [
      'a failing stream list, answered slowly',
      { failing: { get_live_streams: 503 }, delayMs: 400 },
      PASSWORD,
      'Failed to load playlist: Exception: Failed to fetch M3U: 503',
    ],
  ])('says so for %s and stores nothing', async (_what, options, password, message) => {
    const server = mount(h, options);
    const app = await openAddScreen(h);
    await logIn(app, server.address, 'viewer', password);
    await waitForSnackBar(app, message);
    expect(await app.topScreen().getAttribute('data-route')).toBe('add-playlist');
    await app.topScreen().getByTestId('add-playlist-xtream-card').waitFor();
    // Null and not an empty list: no playlists were seeded, so the key must never have been
    // written.
    expect(await app.readStoredPlaylists()).toBeNull();
    await expectPasswordHidden(app);
  });

  it('says so for a server that cannot be reached', async () => {
    // The app adds `player_api.php` to the address typed, so this is the path that has to refuse
    // the connection. No Xtream server is mounted.
    h.fixtures.refuse('/gone/player_api.php');
    const app = await openAddScreen(h);
    await logIn(app, `${FIXTURE_ORIGIN}/gone`, 'viewer', PASSWORD);
    await waitForSnackBar(app, 'Failed to load playlist: TypeError: Failed to fetch');
    await expectPasswordHidden(app);
  });

  it.each([
    ['server', 'Please enter the server address'],
    ['username', 'Please enter the username'],
    ['password', 'Please enter the password'],
  ])('names an empty %s field beside it', async (field, message) => {
    const server = mount(h);
    const app = await openAddScreen(h);
    const values = { server: server.address, username: 'viewer', password: PASSWORD };
    await logIn(
      app,
      field === 'server' ? '' : values.server,
      field === 'username' ? '' : values.username,
      field === 'password' ? '' : values.password,
    );
    await waitForSnackBar(app, message);
    // The field's own input is marked invalid and described by the message beside it.
    const input = app.topScreen().getByTestId(`add-playlist-xtream-${field}`).locator('input');
    await expect.poll(() => input.getAttribute('aria-invalid')).toBe('true');
    const describedBy = await input.getAttribute('aria-describedby');
    // An attribute selector takes the id as it stands, whatever characters it holds, where `#id`
    // would need escaping.
    expect(await app.page.locator(`[id="${describedBy}"]`).textContent()).toBe(message);
    // Typing into the field takes the message away.
    await input.fill('x');
    await expect.poll(() => input.getAttribute('aria-invalid')).toBeNull();
    // The check of empty fields comes before any request, so the server hears nothing.
    expect(server.calls).toEqual([]);
  });

  it('updates a playlist from its source in its place, and keeps it whole when that fails', async () => {
    const server = mount(h, { accounts: [account({ movies: [] })] });
    const app = await openAddScreen(h, {
      saved_playlists: storedPlaylists([{ name: 'First', channels: [{ name: 'One' }] }]),
    });
    await logIn(app, server.address, 'viewer', PASSWORD);
    await waitForSnackBar(app, 'Playlist added: 3 channels');
    const top = app.topScreen();
    await expect.poll(() => cardNames(app)).toEqual(['First', HOST]);
    const counts = () => top.locator('.main-screen-card-count').allTextContents();
    // Kept from before the update, to show later that the same playlist was refilled and not
    // deleted and added anew.
    const id = await top.getByTestId('playlist-card').nth(1).getAttribute('data-playlist-id');

    // A pasted playlist has no source to update from.
    await openSheet(app, 0);
    await app.page.getByTestId('delete-playlist').waitFor();
    // count() does not wait, so the delete entry is awaited first; otherwise a sheet not yet open
    // would also give 0.
    expect(await app.page.getByTestId('update-playlist').count()).toBe(0);
    await app.page.keyboard.press('Escape');
    await app.page.getByTestId('delete-playlist').waitFor({ state: 'detached' });

    // The provider's list changed: four channels now, the first one gone.
    server.setLive('viewer', [
      { name: 'Delta News' },
      { name: 'Beta Sports' },
      { name: 'Epsilon' },
      { name: 'Zeta' },
    ]);
    await openSheet(app, 1);
    await app.page.getByTestId('update-playlist').click();
    await waitForSnackBar(app, 'Playlist updated: 4 channels');
    await expect.poll(counts).toEqual(['1 channels', '4 channels']);
    expect(await cardNames(app)).toEqual(['First', HOST]);
    expect(await top.getByTestId('playlist-card').nth(1).getAttribute('data-playlist-id')).toBe(id);

    // A failing server leaves the channels as they were.
    server.fail('get_live_streams', 500);
    await openSheet(app, 1);
    await app.page.getByTestId('update-playlist').click();
    await waitForSnackBar(app, 'Failed to load playlist: Exception: Failed to fetch M3U: 500');
    // The counts already had these values, so this proves something only after the failure message
    // has been awaited.
    await expect.poll(counts).toEqual(['1 channels', '4 channels']);

    // Both survive a reload, in their places.
    await app.reload();
    await expect.poll(() => cardNames(app)).toEqual(['First', HOST]);
    await expect.poll(counts).toEqual(['1 channels', '4 channels']);
    await app.topScreen().getByTestId('playlist-card').nth(1).click();
    await app.topScreen().getByTestId('channel-card').first().waitFor();
    expect(await app.topScreen().getByTestId('channel-name').allTextContents()).toEqual([
      'Delta News',
      'Beta Sports',
      'Epsilon',
      'Zeta',
    ]);
    await expectPasswordHidden(app);
  });

  it("shows an update's progress on the card and refuses a second update or a deletion meanwhile", async () => {
    const server = mount(h, {
      accounts: [account({ live: [], generatedLive: 20_000, movies: [] })],
    });
    const app = await openAddScreen(h);
    await logIn(app, server.address, 'viewer', PASSWORD);
    await waitForSnackBar(app, 'Playlist added: 20000 channels');
    await expect.poll(() => cardNames(app)).toEqual([HOST]);
    const top = app.topScreen();

    // A slow provider: the list comes in pieces, for long enough that the second update and
    // the deletion below (each behind its sheet, and an interstitial maybe) ask meanwhile.
    server.trickle({ pieces: 40, delayMs: 400 });
    // Forty pieces at 400 ms make the update last about 16 s. That has to outlast the two further
    // sheets opened below, yet end within the 20 s that `waitForSnackBar` allows.
    await openSheet(app, 0);
    await app.page.getByTestId('update-playlist').click();
    const card = top.getByTestId('playlist-card').first();
    const channels = card.getByTestId('playlist-update-progress-channels');
    await expect
      .poll(async () => Number((await channels.textContent())?.split(' ')[0]), { timeout: 10_000 })
      .toBeGreaterThan(0);
    expect(await card.getByTestId('playlist-update-progress-bytes').textContent()).toMatch(
      /^\d+\.\d MB of \d+\.\d MB$/,
    );
    // The list stays on screen meanwhile.
    expect(await top.getByTestId('main-loading').count()).toBe(0);

    // Nothing visible is awaited after this second request; its refusal shows at the end, where
    // the stream list was asked for twice in all: once by the login and once by the first update.
    await openSheet(app, 0);
    await app.page.getByTestId('update-playlist').click();
    await openSheet(app, 0);
    await app.page.getByTestId('delete-playlist').click();
    // Still updating when the deletion was asked for.
    expect(await card.getByTestId('playlist-update-progress').count()).toBe(1);
    await waitForSnackBar(
      app,
      'This playlist is being updated. Try again when the update is done.',
    );

    await waitForSnackBar(app, 'Playlist updated: 20000 channels');
    // Once the progress is gone the card has settled, so a deletion that had merely been put off
    // would show in the checks that follow.
    await card.getByTestId('playlist-update-progress').waitFor({ state: 'detached' });
    await expect.poll(() => cardNames(app)).toEqual([HOST]);
    // One update asked for the list; the deletion did not happen.
    expect(server.calls.filter((c) => c === 'get_live_streams')).toHaveLength(2);
    expect(await storedNames(app)).toEqual([HOST]);
    await expectPasswordHidden(app);
  });
});
