// axe-core over every screen, sheet and dialog of the production build, in both themes:
// each is brought up as a user brings it up, and nothing serious or critical may be found;
// with it the computed contrast of every text on screen (gradients and opacity included,
// which axe leaves out) must reach AA.
import { describe, expect, it } from 'vitest';

import { simulateAds } from './ad_simulation';
import { axeViolations } from './axe';
import { contrastFailures, untilAtRest } from './contrast';
import { FIXTURE_ORIGIN, UPDATE_CONFIG_PATH, m3u, storedPlaylists, useHarness } from './harness';
import type { AppSession, Harness, OpenAppOptions } from './harness';

/**
 * The Arena channel's stream address. The stream-information scene answers this same path with an
 * empty body, so the stored channel and the fixture route have to go on sharing it.
 */
const SPECIAL_PATH = '/play/a1/index.m3u8';
const MP4_URL = `${FIXTURE_ORIGIN}/media/clip.mp4`;

/** Makes the player page's messages never reach the app, so the page counts as failed. */
const SILENCE_PAGE = `(() => {
  if (window !== window.top) window.parent = window;
})();`;

/**
 * Scenes tap the first playlist card, so "Mixed" has to stay first. The player scenes find their
 * channel by text, and a click fails if several cards match, so "Clip" and "Arena" may each appear
 * on one card only. Two channels are in Sports, which leaves the category scene something to show.
 */
const playlists = (): string =>
  storedPlaylists([
    {
      name: 'Mixed',
      channels: [
        { name: 'Alpha News', category: 'News' },
        { name: 'Beta Sports', category: 'Sports' },
        { name: 'Clip', category: 'Movies', streamUrl: MP4_URL },
        { name: 'Arena', category: 'Sports', streamUrl: `${FIXTURE_ORIGIN}${SPECIAL_PATH}` },
      ],
    },
    { name: 'Second', channels: [{ name: 'Gamma' }] },
  ]);

interface Scene {
  name: string;
  /** Brings the scene up in a fresh session in the given theme. */
  reach: (h: Harness, dark: boolean) => Promise<AppSession>;
  /**
   * Handed to both the axe run and the contrast check, so whatever it leaves out is left out of
   * both.
   */
  exclude?: string[];
}

/**
 * Sets the theme through the stored preference before the app starts. The seed is merged after the
 * other options, otherwise a caller's seed would replace the theme: home's two keys end up next to
 * `theme_mode`, which is "true" for dark and "false" for light.
 */
async function open(h: Harness, dark: boolean, options: OpenAppOptions = {}): Promise<AppSession> {
  const app = await h.openApp({
    ...options,
    seed: { theme_mode: String(dark), ...options.seed },
  });
  return app;
}

/** The home screen with two playlists, no interstitial ever in the way. */
async function home(h: Harness, dark: boolean): Promise<AppSession> {
  const app = await open(h, dark, {
    seed: { has_loaded_defaults: 'true', saved_playlists: playlists() },
  });
  // This reloads the page, so it has to come before any tap: a screen or menu opened earlier would
  // be gone. The seeded playlists and theme survive, as storage is kept.
  await simulateAds(app, 'ready=no');
  // Two cards are expected, and waiting on a locator that matches both would throw, hence
  // `first()`.
  await app.topScreen().getByTestId('playlist-card').first().waitFor();
  return app;
}

/** Waits until Ionic's overlay holding `testId` has finished presenting. */
async function presented(app: AppSession, testId: string): Promise<void> {
  const content = app.page.getByTestId(testId);
  await content.waitFor();
  await app.page.waitForFunction((id) => {
    // The lookup gives undefined while the content is missing and null when it sits outside an
    // `ion-modal`. Both count as not presented yet, so the wait goes on in either case.
    const modal = document.querySelector(`[data-testid="${id}"]`)?.closest('ion-modal');
    return modal !== null && modal !== undefined && !modal.classList.contains('overlay-hidden');
  }, testId);
  // Its entrance animation has finished.
  await app.page.waitForTimeout(500);
}

/**
 * Builds a scene for a dialog opened from the options menu. The title serves as the scene's name
 * and as the menu entry to press, so it must equal the entry's text to the letter.
 */
const menuDialog = (title: string, testId: string): Scene => ({
  name: `the "${title}" dialog`,
  reach: async (h, dark) => {
    const app = await home(h, dark);
    await app.topScreen().getByTestId('main-menu').click();
    // Without `exact`, a short title such as "About" would also match any longer entry that
    // contains it.
    await app.page.getByTestId('options-menu').getByText(title, { exact: true }).click();
    await presented(app, testId);
    return app;
  },
});

async function channels(h: Harness, dark: boolean): Promise<AppSession> {
  const app = await home(h, dark);
  await app.topScreen().getByTestId('playlist-card').first().click();
  await app.topScreen().getByTestId('channel-card').first().waitFor();
  await app.page.waitForTimeout(400);
  return app;
}

/**
 * Opens the named channel from the first playlist. The seed here replaces one given in `options`,
 * so callers can add things like init scripts but not other stored values.
 */
async function player(h: Harness, dark: boolean, name: string, options: OpenAppOptions = {}) {
  const app = await open(h, dark, {
    ...options,
    seed: { has_loaded_defaults: 'true', saved_playlists: playlists() },
  });
  await simulateAds(app, 'ready=no');
  await app.topScreen().getByTestId('playlist-card').first().click();
  await app.topScreen().getByTestId('channel-card').filter({ hasText: name }).click();
  // The click returns before the navigation is done. The route is therefore polled, and the top
  // screen looked up again on each try.
  await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('player');
  return app;
}

async function addScreen(h: Harness, dark: boolean): Promise<AppSession> {
  // No playlists are stored, but the defaults count as already loaded, so the home screen comes up
  // empty and its add button leads here.
  const app = await open(h, dark, { seed: { has_loaded_defaults: 'true' } });
  await simulateAds(app, 'ready=no');
  await app.topScreen().getByTestId('main-add').click();
  await app.topScreen().getByText('Enter M3U URL').waitFor();
  await app.page.waitForTimeout(400);
  return app;
}

const SCENES: Scene[] = [
  {
    name: 'the splash screen',
    // The route has to be in place before the app opens, because the check runs during the start.
    // With it hanging, no later screen can come, so `until: 'splash'` tells the harness to stop
    // waiting there.
    reach: async (h, dark) => {
      // An update check that takes its time keeps the splash screen up.
      h.fixtures.route(UPDATE_CONFIG_PATH, { hang: true });
      const app = await open(h, dark, { until: 'splash' });
      await app.page.getByTestId('splash-screen').waitFor();
      // Its texts fade in (set frame by frame by the screen): the last one has come.
      await app.page.waitForFunction(
        () => getComputedStyle(document.querySelector('.splash-loading')!).opacity === '1',
        undefined,
        { timeout: 15_000 },
      );
      return app;
    },
  },
  {
    name: 'the onboarding screen',
    reach: async (h, dark) => {
      const app = await open(h, dark, { firstRun: true });
      await app.page.getByTestId('onboarding-screen').waitFor({ timeout: 20_000 });
      await app.page.waitForTimeout(400);
      return app;
    },
  },
  {
    name: 'the home screen loading',
    reach: async (h, dark) => {
      const app = await home(h, dark);
      // The default lists never answer, so the reload stays unfinished and the loading view is
      // still there when the checks run. The routes must be set before the menu entry is pressed.
      for (const file of ['sports', 'general', 'news', 'movies', 'music']) {
        h.fixtures.route(`/iptv/categories/${file}.m3u`, { hang: true });
      }
      await app.topScreen().getByTestId('main-menu').click();
      await app.page
        .getByTestId('options-menu')
        .getByText('Reload Default Channels', { exact: true })
        .click();
      await app.topScreen().getByTestId('main-loading').waitFor();
      // A menu still on its way out would be measured along with the loading view.
      await app.page.getByTestId('options-menu').waitFor({ state: 'detached' });
      return app;
    },
  },
  {
    name: 'the home screen empty',
    reach: async (h, dark) => {
      const app = await open(h, dark, { seed: { has_loaded_defaults: 'true' } });
      await simulateAds(app, 'ready=no');
      await app.topScreen().getByTestId('main-empty').waitFor();
      return app;
    },
  },
  { name: 'the home screen with playlists', reach: home },
  {
    name: 'the options menu',
    reach: async (h, dark) => {
      const app = await home(h, dark);
      await app.topScreen().getByTestId('main-menu').click();
      await presented(app, 'options-menu');
      return app;
    },
  },
  menuDialog('How to Add Playlist', 'guide-dialog'),
  menuDialog('Privacy Policy', 'privacy-dialog'),
  menuDialog('Rate Solmira', 'rate-dialog'),
  menuDialog('About', 'about-dialog'),
  {
    name: 'the playlist sheet',
    reach: async (h, dark) => {
      const app = await home(h, dark);
      // A right click brings up the sheet; a plain click on the same card opens its channels.
      await app.topScreen().getByTestId('playlist-card').first().click({ button: 'right' });
      await presented(app, 'playlist-options');
      return app;
    },
  },
  { name: 'the add screen', reach: addScreen },
  {
    name: 'the add screen with an error',
    reach: async (h, dark) => {
      const app = await addScreen(h, dark);
      // The address field is still empty here, which is what brings up the error.
      await app.topScreen().getByTestId('add-playlist-load-url').click();
      await app.page.getByTestId('snackbar').filter({ hasText: 'Please enter a URL' }).waitFor();
      // The press's ripple, a passing lighter fill on the button, has faded.
      await app.page.waitForTimeout(1000);
      return app;
    },
  },
  {
    name: 'the add screen downloading',
    reach: async (h, dark) => {
      // 40 pieces sent 400 ms apart take about 16 seconds, so the progress view outlasts both
      // checks and the test still ends within its 60-second limit.
      const body = m3u(Array.from({ length: 4000 }, (_, i) => ({ name: `Channel ${i}` })));
      h.fixtures.route('/lists/slow.m3u', { body, trickle: { pieces: 40, delayMs: 400 } });
      const app = await addScreen(h, dark);
      await app
        .topScreen()
        .getByTestId('add-playlist-url-field')
        .locator('input')
        .fill(`${FIXTURE_ORIGIN}/lists/slow.m3u`);
      await app.topScreen().getByTestId('add-playlist-load-url').click();
      await app.topScreen().getByTestId('add-playlist-progress').waitFor();
      return app;
    },
  },
  { name: 'the channels screen', reach: channels },
  {
    name: 'the channels screen with a category chosen',
    reach: async (h, dark) => {
      const app = await channels(h, dark);
      await app.topScreen().getByTestId('channels-chip').filter({ hasText: 'Sports' }).click();
      await app.page.waitForTimeout(300);
      return app;
    },
  },
  {
    name: 'the channels screen with nothing found',
    reach: async (h, dark) => {
      const app = await channels(h, dark);
      // None of the stored channel names contains this text, so the list comes out empty.
      await app.topScreen().getByTestId('channels-search').locator('input').fill('zzzz');
      await app.topScreen().getByTestId('channels-empty').waitFor();
      return app;
    },
  },
  {
    name: 'the player',
    reach: async (h, dark) => {
      const app = await player(h, dark, 'Clip');
      await app.topScreen().getByTestId('player-loading').waitFor({ state: 'detached' });
      return app;
    },
  },
  {
    name: 'the player error view',
    reach: async (h, dark) => {
      // The same channel as in the player scene; the init script alone turns it into a failure. Up
      // to 15 seconds are allowed for the app to give up on the page.
      const app = await player(h, dark, 'Clip', { initScripts: [SILENCE_PAGE] });
      await app.topScreen().getByText('Unable to load stream').waitFor({ timeout: 15_000 });
      return app;
    },
  },
  {
    name: 'the stream-information dialog',
    reach: async (h, dark) => {
      h.fixtures.route(SPECIAL_PATH, {
        status: 200,
        headers: { 'Content-Type': 'video/mp2t' },
        body: '',
      });
      const app = await player(h, dark, 'Arena');
      await app.topScreen().getByTestId('player-analyzing').waitFor({ state: 'detached' });
      await app.topScreen().getByTestId('player-stream-info').click();
      await presented(app, 'stream-info-dialog');
      return app;
    },
  },
  {
    name: 'the forced-update dialog',
    reach: async (h, dark) => {
      // This answer makes the app demand an update. It has to be set before the start, and the
      // dialog appears while the splash screen is still up, so the harness must not wait for a
      // later screen.
      h.fixtures.route(UPDATE_CONFIG_PATH, {
        body: '{"update": "on", "package": "com.example.tv"}',
        headers: { 'Content-Type': 'application/json' },
      });
      const app = await open(h, dark, { until: 'splash' });
      await presented(app, 'force-update-dialog');
      return app;
    },
  },
];

/**
 * Gives each scene a dark row and then a light one. The name is copied to the top level because
 * the test title reads `$name` from there.
 */
const ROWS = SCENES.flatMap((scene) =>
  (['dark', 'light'] as const).map((theme) => ({ name: scene.name, theme, scene })),
);

describe('axe and the contrast check find nothing', () => {
  const h = useHarness();

  it.each(ROWS)(
    'on $name in the $theme theme',
    async ({ theme, scene }) => {
      const app = await scene.reach(h, theme === 'dark');
      // Confirms that the page really took on the theme asked for. Otherwise both rows of a scene
      // could measure the same colours and pass.
      await expect
        .poll(() => app.page.evaluate(() => document.documentElement.dataset.theme))
        .toBe(theme);
      // Colours and opacity read in the middle of an animation would give contrast values that no
      // user is left looking at.
      await untilAtRest(app.page);
      // Both results are collected before anything is asserted, so one failing run reports the axe
      // findings and the contrast failures together.
      const found = {
        axe: await axeViolations(app.page, scene.exclude),
        contrast: await contrastFailures(app.page, scene.exclude),
      };
      expect(found).toEqual({ axe: [], contrast: [] });
      expect(app.errors).toEqual([]);
    },
    60_000,
  );
});
