// The app by keyboard alone (a Bluetooth keyboard, or a TV remote's D-pad, which sends the
// same keys): focus lands on each new screen and comes back to what opened a screen or a
// dialog; dialogs and sheets keep focus to themselves; a playlist is deleted by keyboard
// twice in a row; Enter in the address field loads it; the player's error view has no
// stops in the hidden page before "Retry".
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { simulateAds } from './ad_simulation';
import { FIXTURE_ORIGIN, m3u, storedPlaylists, useHarness } from './harness';
import type { AppSession, Harness } from './harness';

const MP4_URL = `${FIXTURE_ORIGIN}/media/clip.mp4`;

/** Makes the player page's messages never reach the app, so the page counts as failed. */
const SILENCE_PAGE = `(() => {
  if (window !== window.top) window.parent = window;
})();`;

/** What has focus: its test id, else its text or name, with the route it is on. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    const label =
      el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ');
    const named = `${el.tagName.toLowerCase()}: ${label.slice(0, 40)}`;
    if (el.matches('h1, h2, [role="heading"]')) return named;
    const id = el.closest('[data-testid]:not([data-route])')?.getAttribute('data-testid');
    return id ?? named;
  });
}

/** Whether focus is inside the element with `testId`. */
function focusWithin(page: Page, testId: string): Promise<boolean> {
  return page.evaluate(
    (id) =>
      document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement) ?? false,
    testId,
  );
}

/** Presses Tab until `testId` (or something in it) has focus; fails after `most` presses. */
async function tabTo(page: Page, testId: string, most = 30): Promise<void> {
  for (let i = 0; i < most; i++) {
    if (await focusWithin(page, testId)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${testId}; focus is on ${await focused(page)}`);
}

async function home(h: Harness, names = ['A', 'B', 'C']): Promise<AppSession> {
  const app = await h.openApp({
    seed: {
      has_loaded_defaults: 'true',
      saved_playlists: storedPlaylists(
        names.map((name) => ({
          name,
          channels: [
            { name: `${name} Clip`, streamUrl: MP4_URL },
            { name: `${name} News`, category: 'News' },
          ],
        })),
      ),
    },
  });
  await simulateAds(app, 'ready=no');
  await app.topScreen().getByTestId('playlist-card').first().waitFor();
  return app;
}

/** The overlay holding `testId` has finished opening. */
async function opened(app: AppSession, testId: string): Promise<void> {
  await app.page.getByTestId(testId).waitFor();
  await app.page.waitForTimeout(500);
}

describe('by keyboard', () => {
  const h = useHarness();

  it('focus lands on each screen pushed and comes back to what opened it', async () => {
    const app = await home(h);
    const { page } = app;
    await tabTo(page, 'playlist-card');
    const card = await focused(page);
    expect(card).toBe('playlist-card');
    await page.keyboard.press('Enter');
    await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('channels');
    // The channels screen's title takes focus.
    await expect.poll(() => focused(page)).toBe('ion-title: A');

    // Back by keyboard: the card that opened the screen has focus again.
    await tabTo(page, 'channels-back');
    await page.keyboard.press('Enter');
    await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('main');
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document.activeElement ===
            document.querySelector('[data-route="main"] [data-testid="playlist-card"]'),
        ),
      )
      .toBe(true);

    // The add screen: its heading; Enter in its address field loads the address.
    h.fixtures.route('/lists/Keys.m3u', { body: m3u([{ name: 'One' }, { name: 'Two' }]) });
    await tabTo(page, 'main-add');
    await page.keyboard.press('Enter');
    await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('add-playlist');
    await expect.poll(() => focused(page)).toBe('h1: Add Your Playlist');
    await tabTo(page, 'add-playlist-url-field');
    await page.keyboard.type(`${FIXTURE_ORIGIN}/lists/Keys.m3u`);
    await page.keyboard.press('Enter');
    await page.getByTestId('snackbar').filter({ hasText: 'Playlist added: 2 channels' }).waitFor();
    await app.topScreen().getByTestId('playlist-card-name').filter({ hasText: 'Keys' }).waitFor();
    // The new home screen that took the add screen's place has focus on its title.
    await expect.poll(() => focused(page)).toBe('h1: Solmira IPTV');
    expect(app.errors).toEqual([]);
  });

  it('ties an address error to its field and reads it from the live region', async () => {
    const app = await home(h);
    const { page } = app;
    await tabTo(page, 'main-add');
    await page.keyboard.press('Enter');
    await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('add-playlist');
    await tabTo(page, 'add-playlist-url-field');
    await page.keyboard.press('Enter');
    await page.getByTestId('snackbar').filter({ hasText: 'Please enter a URL' }).waitFor();
    const described = await page.evaluate(() => {
      const input = document.activeElement as HTMLInputElement;
      const ids = (input.getAttribute('aria-describedby') ?? '').split(' ');
      return {
        label: input.getAttribute('aria-label'),
        description: ids.map((id) => document.getElementById(id)?.textContent).join(' '),
      };
    });
    expect(described).toEqual({
      label: 'M3U playlist URL',
      description: 'Please enter a URL',
    });
    await expect.poll(() => page.getByTestId('announcer').textContent()).toBe('Please enter a URL');
  });

  it.each([
    ['How to Add Playlist', 'guide-dialog', 'guide-ok'],
    ['Privacy Policy', 'privacy-dialog', 'privacy-close'],
    ['Rate Solmira', 'rate-dialog', 'rate-later'],
    ['About', 'about-dialog', 'about-close'],
  ])(
    'opens "%s" from the menu, keeps Tab inside, and gives focus back to "Menu" by its button and by Escape',
    async (title, dialog, button) => {
      const app = await home(h);
      const { page } = app;
      for (const close of ['button', 'Escape'] as const) {
        await tabTo(page, 'main-menu');
        await page.keyboard.press('Enter');
        await opened(app, 'options-menu');
        // The screen beneath is out of reach while the menu is up.
        expect(
          await page.evaluate(() =>
            document.querySelector('[data-route="main"] ion-header')?.closest('[inert]'),
          ),
        ).not.toBeNull();
        const entry = page.getByTestId('options-menu').getByText(title, { exact: true });
        for (let i = 0; i < 20; i++) {
          if (await entry.evaluate((e) => e.closest('[role="button"]') === document.activeElement))
            break;
          await page.keyboard.press('Tab');
        }
        expect(
          await entry.evaluate((e) => e.closest('[role="button"]') === document.activeElement),
          `round ${close}: ${await focused(page)}`,
        ).toBe(true);
        await page.keyboard.press('Enter');
        await opened(app, dialog);
        for (let i = 0; i < 6; i++) {
          await page.keyboard.press('Tab');
          expect(await focusWithin(page, dialog), `Tab ${i + 1} left the dialog`).toBe(true);
        }
        if (close === 'button') {
          await tabTo(page, button);
          await page.keyboard.press('Enter');
        } else {
          await page.keyboard.press('Escape');
        }
        await page.getByTestId(dialog).waitFor({ state: 'detached' });

        await expect.poll(() => focused(page)).toBe('main-menu');
      }
      expect(app.errors).toEqual([]);
    },
  );

  it('deletes a playlist by the context-menu key twice in a row, the key and Enter working every time', async () => {
    const app = await home(h, ['A', 'B', 'C']);
    const { page } = app;
    const names = () => app.topScreen().getByTestId('playlist-card-name').allTextContents();
    const card = (name: string) =>
      app
        .topScreen()
        .getByTestId('playlist-card')
        .filter({ has: page.getByTestId('playlist-card-name').getByText(name, { exact: true }) });
    const cardFocused = (name: string) =>
      card(name).evaluate((el) => el === document.activeElement);
    /** The sheet opened by the key on the focused card, then closed by Escape. */
    const openAndEscape = async (name: string) => {
      await page.keyboard.press('ContextMenu');
      await opened(app, 'playlist-options');
      await page.keyboard.press('Escape');
      await page.getByTestId('playlist-options').waitFor({ state: 'detached' });
      await expect.poll(() => cardFocused(name)).toBe(true);
    };
    for (const [gone, left] of [
      ['A', ['B', 'C']],
      ['B', ['C']],
    ] as const) {
      await tabTo(page, 'playlist-card');
      expect(await cardFocused(gone)).toBe(true);
      // Opened and closed once, the sheet still opens from the same card.
      await openAndEscape(gone);
      await page.keyboard.press('ContextMenu');
      await opened(app, 'playlist-options');
      await tabTo(page, 'delete-playlist');
      await page.keyboard.press('Enter');
      await page.getByTestId('playlist-options').waitFor({ state: 'detached' });
      await expect.poll(names).toEqual(left);
      // Focus is somewhere on the home screen, never on the page body.
      await expect
        .poll(() =>
          page.evaluate(() =>
            Boolean(document.activeElement?.closest('[data-route="main"]:not([inert])')),
          ),
        )
        .toBe(true);
    }
    // After the sheet, the next Enter on that card is a tap again: it opens the playlist.
    await tabTo(page, 'playlist-card');
    await openAndEscape('C');
    await page.keyboard.press('Enter');
    await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('channels');
    expect(app.errors).toEqual([]);
  });

  it('reaches "Retry" in the error view with no stop in the page under it, and keeps focus on the screen after it', async () => {
    const app = await h.openApp({
      initScripts: [SILENCE_PAGE],
      seed: {
        has_loaded_defaults: 'true',
        saved_playlists: storedPlaylists([
          { name: 'Streams', channels: [{ name: 'Clip', streamUrl: MP4_URL }] },
        ]),
      },
    });
    await simulateAds(app, 'ready=no');
    const { page } = app;
    await app.topScreen().getByTestId('playlist-card').click();
    await app.topScreen().getByTestId('channel-card').click();
    await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('player');
    await app.topScreen().getByText('Unable to load stream').waitFor({ timeout: 15_000 });

    await app.topScreen().getByTestId('player-back').focus();
    const stops: string[] = [];
    for (let i = 0; i < 12 && stops.at(-1) !== 'player-error-retry'; i++) {
      await page.keyboard.press('Tab');
      const stop = await focused(page);
      // Ionic's button passes focus on to the button inside it: one stop, seen twice.
      if (stop !== stops.at(-1) && stop !== 'player-back') stops.push(stop);
    }
    expect(stops).toEqual([
      'player-toggle-orientation',
      'player-cast',
      'player-refresh',
      'player-error-retry',
    ]);
    await page.keyboard.press('Enter');
    // The page fails again and the view comes back; focus never fell to the page body.
    await app.topScreen().getByText('Unable to load stream').waitFor({ timeout: 15_000 });
    expect(await focused(page)).not.toBe('body');
    expect(app.errors).toEqual([]);
  });
});
