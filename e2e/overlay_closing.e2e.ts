// Every dialog and sheet of the app closed every way it can close - its own buttons,
// Escape, a tap outside it, a swipe down (sheets), the browser's back button and the
// Android back button - at its first opening in a fresh page and at a later one, each a
// moment after it has finished opening. Afterwards the overlay is gone (the forced-update
// dialog stays: nothing closes it), no page error was thrown, and the screen beneath is
// still there and answers taps.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { simulateAds } from './ad_simulation';
import { FIXTURE_ORIGIN, UPDATE_CONFIG_PATH, storedPlaylists, useHarness } from './harness';
import type { AppSession, Harness } from './harness';

const SPECIAL_PATH = '/play/a1/index.m3u8';

/** How long a user looks at an overlay before closing it; its opening has finished by then. */
const LOOK_MS = 600;

/** Three stored playlists of one channel each, the defaults marked as loaded. */
const HOME_SEED = {
  has_loaded_defaults: 'true',
  saved_playlists: storedPlaylists(
    ['A', 'B', 'C'].map((name) => ({ name, channels: [{ name: `${name} Channel` }] })),
  ),
};

interface Point {
  x: number;
  y: number;
}

interface Closing {
  way: string;
  close: (app: AppSession, overlay: Locator) => Promise<void>;
  /** The overlay is up again afterwards (Re-analyze), and goes by its Close button. */
  reopens?: boolean;
  /** The overlay must stay up. */
  stays?: boolean;
  /**
   * It needs a screen beneath the overlay's own: on the first screen the browser's back
   * button leaves the page, as browsers do, and reaches no overlay.
   */
  screenBeneath?: boolean;
}

interface OverlayCase {
  overlay: string;
  /** The overlay's content. */
  testId: string;
  /** The route beneath it, and something of that screen that must still be shown. */
  route: string;
  beneath: string;
  /**
   * A fresh page on the screen the overlay opens from; with `screenBeneath`, a screen that
   * was pushed over another.
   */
  launch: (h: Harness, screenBeneath: boolean) => Promise<AppSession>;
  /** Opens it; `round` 0 is the page's first opening. */
  open: (app: AppSession, round: number) => Promise<void>;
  closings: Closing[];
}

const press = (key: string): Closing => ({
  way: key,
  close: (app) => app.page.keyboard.press(key),
});

const button = (testId: string, label: string): Closing => ({
  way: `its "${label}" button`,
  close: (_app, overlay) => overlay.getByTestId(testId).click(),
});

const tapOutside: Closing = {
  way: 'a tap outside',
  close: async (app) => {
    const { x, y } = (await app.page.evaluate(topOverlayPoints)).outside;
    await app.page.mouse.click(x, y);
  },
};

const swipeDown: Closing = {
  way: 'a swipe down',
  close: async (app) => {
    const { x, y } = (await app.page.evaluate(topOverlayPoints)).grip;
    const bottom = app.page.viewportSize()?.height ?? 900;
    await app.page.mouse.move(x, y);
    await app.page.mouse.down();
    for (let step = 1; step <= 10; step++) {
      await app.page.mouse.move(x, y + ((bottom - y) * step) / 10);
    }
    await app.page.mouse.up();
  },
};

const browserBack: Closing = {
  way: 'the browser back',
  close: (app) => app.page.evaluate(() => history.back()),
  screenBeneath: true,
};

const androidBack: Closing = {
  way: 'the Android back',
  close: async (app) => {
    await pressAndroidBack(app);
  },
};

const SYSTEM_WAYS = [press('Escape'), tapOutside, browserBack, androidBack];

/**
 * The home screen in a fresh page, with no interstitial ever ready to get in the way; with
 * `stacked`, a second one above it (the add screen's back arrow puts it there).
 */
async function launchHome(h: Harness, stacked: boolean): Promise<AppSession> {
  const app = await h.openApp({ seed: HOME_SEED });
  await simulateAds(app, 'ready=no');
  if (stacked) {
    await app.topScreen().getByTestId('main-add').click();
    await app.topScreen().getByTestId('add-playlist-back').click();
    await app.topScreen().getByTestId('main-back').waitFor();
  }
  await app.topScreen().getByTestId('playlist-card').first().waitFor();
  return app;
}

/** Opens the options menu and chooses `title`; the menu goes and its choice opens. */
async function chooseFromMenu(app: AppSession, title: string): Promise<void> {
  await app.topScreen().getByTestId('main-menu').click();
  const menu = app.page.getByTestId('options-menu');
  await menu.getByText(title, { exact: true }).click();
  await menu.waitFor({ state: 'detached' });
}

/** An information dialog of the options menu, closed by `buttons` or the system's ways. */
function menuDialog(title: string, testId: string, buttons: Closing[]): OverlayCase {
  return {
    overlay: `the "${title}" dialog`,
    testId,
    route: 'main',
    beneath: 'main-menu',
    launch: launchHome,
    open: (app) => chooseFromMenu(app, title),
    closings: [...buttons, ...SYSTEM_WAYS],
  };
}

const OVERLAYS: OverlayCase[] = [
  {
    overlay: 'the stream-information dialog',
    testId: 'stream-info-dialog',
    route: 'player',
    beneath: 'player-channel-name',
    launch: async (h) => {
      h.fixtures.route(SPECIAL_PATH, {
        status: 200,
        headers: { 'Content-Type': 'video/mp2t' },
        body: '',
      });
      const app = await h.openApp({
        seed: {
          has_loaded_defaults: 'true',
          saved_playlists: storedPlaylists([
            {
              name: 'Special',
              channels: [{ name: 'Arena', streamUrl: `${FIXTURE_ORIGIN}${SPECIAL_PATH}` }],
            },
          ]),
        },
      });
      await simulateAds(app, 'ready=no');
      await app.topScreen().getByTestId('playlist-card').click();
      await app.topScreen().getByTestId('channel-card').click();
      await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('player');
      // The first analysis has finished: the button shows its icon again.
      await app.topScreen().getByTestId('player-analyzing').waitFor({ state: 'detached' });
      return app;
    },
    open: (app) => app.topScreen().getByTestId('player-stream-info').click(),
    closings: [
      button('stream-info-close', 'Close'),
      button('stream-info-refresh', 'Refresh Player'),
      { ...button('stream-info-reanalyze', 'Re-analyze'), reopens: true },
      ...SYSTEM_WAYS,
    ],
  },
  {
    overlay: 'the options menu',
    testId: 'options-menu',
    route: 'main',
    beneath: 'main-menu',
    launch: launchHome,
    open: (app) => app.topScreen().getByTestId('main-menu').click(),
    closings: [
      {
        way: 'its "Refresh" entry',
        close: (_app, overlay) => overlay.getByText('Refresh', { exact: true }).click(),
      },
      swipeDown,
      ...SYSTEM_WAYS,
    ],
  },
  {
    overlay: 'the playlist sheet',
    testId: 'playlist-options',
    route: 'main',
    beneath: 'main-menu',
    launch: launchHome,
    open: async (app, round) => {
      // A long press on a card; each round may have deleted one.
      const card = app.topScreen().getByTestId('playlist-card').first();
      const box = await card.boundingBox();
      if (!box) throw new Error(`No card to press in round ${round}`);
      await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await app.page.mouse.down();
      await app.page.waitForTimeout(800);
      await app.page.mouse.up();
    },
    closings: [button('delete-playlist', 'Delete Playlist'), swipeDown, ...SYSTEM_WAYS],
  },
  menuDialog('How to Add Playlist', 'guide-dialog', [button('guide-ok', 'Got it!')]),
  menuDialog('Privacy Policy', 'privacy-dialog', [button('privacy-close', 'Close')]),
  menuDialog('Rate Solmira', 'rate-dialog', [
    button('rate-later', 'Maybe Later'),
    {
      way: 'its "Rate Now" button',
      close: async (app, overlay) => {
        // The store page it opens is the options menu's test; here it is closed as it comes.
        await app.context.route('https://play.google.com/**', (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Store</title>' }),
        );
        app.context.on('page', (store) => void store.close());
        await overlay.getByTestId('rate-now').click();
      },
    },
  ]),
  menuDialog('About', 'about-dialog', [button('about-close', 'Close')]),
  {
    overlay: 'the forced-update dialog',
    testId: 'force-update-dialog',
    route: 'splash',
    beneath: 'splash-screen',
    launch: async (h) => {
      h.fixtures.route(UPDATE_CONFIG_PATH, {
        body: '{"update": "on", "package": "com.example.tv"}',
        headers: { 'Content-Type': 'application/json' },
      });
      const app = await h.openApp({ until: 'splash' });
      await app.context.route('https://play.google.com/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Store</title>' }),
      );
      return app;
    },
    // It opens by itself at every start: the later opening is the next start's. It shows on
    // the first screen, where the browser's back button leaves the page.
    open: (app, round) => (round > 0 ? app.reload('splash') : Promise.resolve()),
    closings: (
      [
        {
          way: 'its "Update Now" button',
          close: async (app, overlay) => {
            // The store page it opens is the launch test's; here it is closed as it comes.
            app.context.on('page', (store) => void store.close());
            await overlay.getByTestId('force-update-now').click();
          },
        },
        ...SYSTEM_WAYS.filter((closing) => !closing.screenBeneath),
      ] as Closing[]
    ).map((closing) => ({ ...closing, stays: true })),
  },
];

const ROWS = OVERLAYS.flatMap((overlayCase) =>
  overlayCase.closings.map((closing) => ({
    overlay: overlayCase.overlay,
    way: closing.way,
    overlayCase,
    closing,
  })),
);

describe('closing an overlay', () => {
  const h = useHarness();

  it.each(ROWS)('$overlay, by $way, the first time and later', async ({ overlayCase, closing }) => {
    const { testId, route, beneath } = overlayCase;
    const app = await overlayCase.launch(h, closing.screenBeneath ?? false);
    const overlay = app.page.getByTestId(testId);
    await app.page.evaluate(countPresentations);
    for (let round = 0; round < 2; round++) {
      await overlayCase.open(app, round);
      await overlay.waitFor({ timeout: 20_000 });
      await app.page.waitForTimeout(LOOK_MS);
      const presented = await app.page.evaluate(presentations);
      await closing.close(app, overlay);
      if (closing.reopens) {
        // Presented anew (its content stays while it animates out, so it cannot tell).
        await expect.poll(() => app.page.evaluate(presentations)).toBe(presented + 1);
        await app.page.waitForTimeout(LOOK_MS);
        await overlay.getByTestId('stream-info-close').click();
      }
      if (closing.stays) {
        await app.page.waitForTimeout(LOOK_MS);
        expect(await overlay.isVisible()).toBe(true);
      } else {
        await overlay.waitFor({ state: 'detached' });
      }
      // The screen beneath is still the one shown, and nothing threw on the way.
      expect(await app.topScreen().getAttribute('data-route')).toBe(route);
      expect(await app.topScreen().getByTestId(beneath).first().isVisible()).toBe(true);
      expect(app.errors).toEqual([]);
    }
    // The overlay still opens (the screen answers taps) and shows its content.
    if (!closing.stays) {
      await overlayCase.open(app, 2);
      await overlay.waitFor();
      expect((await overlay.innerText()).trim()).not.toBe('');
    }
    expect(app.errors).toEqual([]);
  });
});

/** Runs in the page: from now on counts the overlays that finish presenting. */
function countPresentations(): void {
  const counted = window as unknown as { presentations: number };
  counted.presentations = 0;
  document.addEventListener('ionModalDidPresent', () => counted.presentations++);
}

/** Runs in the page: how many overlays finished presenting since `countPresentations`. */
function presentations(): number {
  return (window as unknown as { presentations?: number }).presentations ?? 0;
}

/** The Android back button as Ionic delivers it: handlers register, the highest runs. */
async function pressAndroidBack(app: AppSession): Promise<number[]> {
  return app.page.evaluate(() => {
    const handlers: Array<{ priority: number; handler: () => void }> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => void) => handlers.push({ priority, handler }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
    return handlers.map((h) => h.priority);
  });
}

/**
 * Runs in the page: for the presented overlay on top, a point of the screen it does not
 * cover, and where a finger takes it to drag it (its top edge).
 */
function topOverlayPoints(): { outside: Point; grip: Point } {
  const shown = Array.from(document.querySelectorAll('ion-modal')).filter(
    (modal) => !modal.classList.contains('overlay-hidden'),
  );
  const wrapper = shown.at(-1)?.shadowRoot?.querySelector('.modal-wrapper');
  if (!wrapper) throw new Error('No overlay is presented');
  const box = wrapper.getBoundingClientRect();
  const candidates = [
    { x: innerWidth / 2, y: 8 },
    { x: 8, y: innerHeight / 2 },
    { x: innerWidth / 2, y: innerHeight - 8 },
  ];
  const outside = candidates.find(
    ({ x, y }) => x < box.left || x > box.right || y < box.top || y > box.bottom,
  );
  if (!outside) throw new Error('The overlay covers the whole screen');
  return { outside, grip: { x: box.left + box.width / 2, y: box.top + 12 } };
}
