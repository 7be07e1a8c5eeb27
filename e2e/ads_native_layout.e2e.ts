// The build whose simulated ads are laid out the way the Android plugin lays them out: one
// banner strip fixed over the bottom of the page, and no inline placement at all. With the
// strip up, every snack bar, sheet entry and the last card must stay clear of it (a tap at
// their centre reaches them), and no empty ad space may be left anywhere. Screenshots of
// the main screen with snack bars, the delete sheet, the menu and the screens without
// inline ads go to test-results/native-layout/.
import { mkdirSync } from 'node:fs';

import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { boxesInOneFrame, storedPlaylists, useHarness } from './harness';
import type { AppSession } from './harness';
import { E2E_NATIVE_LAYOUT_DIST } from './settings.mjs';

const LAUNCH_TIMEOUT = 30_000;
const SHOTS = 'test-results/native-layout';

/** Ten playlists of three channels each: more cards than the screen holds. */
const TEN_PLAYLISTS = storedPlaylists(
  Array.from({ length: 10 }, (_, i) => ({
    name: `Playlist ${i + 1}`,
    channels: [1, 2, 3].map((n) => ({ name: `Channel ${i + 1}.${n}` })),
  })),
);

interface Placement {
  top: number;
  bottom: number;
  /** Whether the element at its centre point is it (or inside it), not the ad or a cover. */
  ownsCentre: boolean;
  /** Where the shown banner strip begins, or the viewport's bottom when none is shown. */
  clearUntil: number;
}

/** Where `locator`'s element lies against the banner strip, and who a tap at its centre reaches. */
function placement(locator: Locator): Promise<Placement> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const strip = document.querySelector('[data-testid="sim-native-banner"][data-shown="true"]');
    return {
      top: box.top,
      bottom: box.bottom,
      ownsCentre: hit !== null && element.contains(hit),
      clearUntil: strip ? strip.getBoundingClientRect().top : window.innerHeight,
    };
  });
}

/** Waits until `locator` is wholly above the strip and a tap at its centre reaches it. */
async function expectClearOfTheBanner(locator: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const p = await placement(locator);
      return p.ownsCentre && p.top >= 0 && p.bottom <= p.clearUntil + 0.5;
    })
    .toBe(true);
}

const strip = (app: AppSession) => app.page.getByTestId('sim-native-banner');

/** Whether the banner strip is up, and whether the page has been told it is. */
async function bannerState(app: AppSession): Promise<{ shown: boolean; pageTold: boolean }> {
  return app.page.evaluate(() => ({
    shown:
      document.querySelector('[data-testid="sim-native-banner"]')?.getAttribute('data-shown') ===
      'true',
    pageTold: document.documentElement.getAttribute('data-ad-overlay') === 'bottom',
  }));
}

async function expectBanner(app: AppSession, shown: boolean): Promise<void> {
  await expect.poll(() => bannerState(app)).toEqual({ shown, pageTold: shown });
}

/** The vertical space between two elements, in CSS pixels. */
async function gapBetween(upper: Locator, lower: Locator): Promise<number> {
  const [a, b] = await boxesInOneFrame(upper, lower);
  return Math.round(b.top - a.bottom);
}

/** Saves a screenshot once the page transitions (under 300 ms) have played. */
async function screenshot(app: AppSession, name: string): Promise<void> {
  await app.page.waitForTimeout(400);
  mkdirSync(SHOTS, { recursive: true });
  await app.page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function longPress(app: AppSession, card: Locator): Promise<void> {
  const box = await card.boundingBox();
  if (!box) throw new Error('card not on screen');
  await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.page.mouse.down();
  await app.page.waitForTimeout(800);
  await app.page.mouse.up();
}

describe('ads laid out as on Android', () => {
  const h = useHarness({ dist: E2E_NATIVE_LAYOUT_DIST });

  it('keeps the main screen, its snack bars and its sheets clear of the bottom banner', async () => {
    const app = await h.openApp({
      seed: {
        has_seen_onboarding: 'true',
        has_loaded_defaults: 'true',
        saved_playlists: TEN_PLAYLISTS,
      },
    });
    const page = app.page;
    const snackBar = page.getByTestId('snackbar');
    const cards = page.getByTestId('playlist-card');

    // The welcome snack bar floats above the strip, which is up at the bottom centre.
    await expect
      .poll(() => snackBar.textContent(), { timeout: LAUNCH_TIMEOUT })
      .toBe('Welcome to Solmira! 📺 10 playlists loaded');
    await expectBanner(app, true);
    await expectClearOfTheBanner(snackBar);
    await screenshot(app, 'main-welcome-snackbar');
    const banner = await strip(app).boundingBox();
    const viewport = page.viewportSize();
    expect(banner).toMatchObject({ x: 0, width: viewport?.width, height: 50 });
    expect((banner?.y ?? 0) + (banner?.height ?? 0)).toBe(viewport?.height);
    await expect.poll(() => strip(app).textContent()).toBe('Test AdBanner 320×50');

    // The build's interstitial is never ready: nothing full-screen comes in the way.
    await app.waitForLine('Interstitial ad is not ready yet');

    // No MREC, and no space for one: the heading follows the add tile at the column's gap.
    expect(
      await page.locator('[data-testid="ad-slot-mrec"], [data-testid="sim-ad-mrec"]').count(),
    ).toBe(0);
    expect(
      await gapBetween(page.getByTestId('main-add-tile'), page.locator('.main-screen-heading')),
    ).toBe(16);

    // The list ends above the strip; its last card is wholly visible and tappable.
    const content = page.getByTestId('main-list');
    await content.evaluate((element) => (element as HTMLIonContentElement).scrollToBottom(0));
    const lastCard = cards.last();
    await expectClearOfTheBanner(lastCard);
    const contentBox = await content.boundingBox();
    expect((contentBox?.y ?? 0) + (contentBox?.height ?? 0)).toBeLessThanOrEqual(banner?.y ?? 0);

    // The delete sheet: the strip gives way while it is up, and its entry is tappable.
    await longPress(app, lastCard);
    const deleteEntry = page.getByTestId('delete-playlist');
    await deleteEntry.waitFor();
    await expectBanner(app, false);
    await expectClearOfTheBanner(deleteEntry);
    await screenshot(app, 'delete-sheet');

    // "Playlist deleted" sits on the strip, which is back once the sheet has gone.
    await deleteEntry.click();
    await expect.poll(() => snackBar.textContent()).toBe('Playlist deleted');
    await expectBanner(app, true);
    await expectClearOfTheBanner(snackBar);
    await screenshot(app, 'main-deleted-snackbar');
    await expect.poll(() => cards.count()).toBe(9);

    // The menu: every entry is tappable while it is up, and the strip is down.
    await page.getByTestId('main-menu').click();
    const entries = page.getByTestId('menu-item');
    await entries.last().waitFor();
    await expectBanner(app, false);
    for (let i = 0; i < (await entries.count()); i++) await expectClearOfTheBanner(entries.nth(i));
    await screenshot(app, 'options-menu');

    // The reloads' welcome snack bars come once "Playlist deleted" has had its 4 s.
    await entries.filter({ hasText: 'Refresh' }).click();
    await expectBanner(app, true);
    await expect
      .poll(() => snackBar.textContent(), { timeout: 15_000 })
      .toBe('Welcome to Solmira! 📺 9 playlists loaded');
    await expectClearOfTheBanner(snackBar);

    // From the menu straight into a dialog: the strip stays down all the way, then returns.
    await page.getByTestId('main-menu').click();
    await entries.last().waitFor();
    await expectBanner(app, false);
    await strip(app).evaluate((element) => {
      const seen: string[] = [];
      (window as unknown as { stripSeen: string[] }).stripSeen = seen;
      new MutationObserver(() => seen.push(element.getAttribute('data-shown') ?? '')).observe(
        element,
        { attributes: true, attributeFilter: ['data-shown'] },
      );
    });
    await entries.filter({ hasText: 'About' }).click();
    const close = page.getByTestId('about-close');
    await close.waitFor();
    await expectClearOfTheBanner(close);
    await close.click();
    await expectBanner(app, true);
    expect(
      await page.evaluate(() => (window as unknown as { stripSeen: string[] }).stripSeen),
    ).toEqual(['true']);

    // The channels screen keeps no space under its cards, and the main screen's strip is down.
    await cards.first().click();
    const channelCards = page.getByTestId('channel-card');
    await channelCards.nth(2).waitFor();
    await expectBanner(app, false);
    expect(await page.locator('.channels-banner').count()).toBe(0);
    expect(await gapBetween(channelCards.nth(0), channelCards.nth(1))).toBe(8);
    await screenshot(app, 'channels');
    await page.getByTestId('channels-back').click();
    await expectBanner(app, true);
    expect(app.errors).toEqual([]);
  });

  it('leaves no empty ad space in the empty view and on the add-playlist screen', async () => {
    // In the dark theme, so the screenshots show both themes.
    const app = await h.openApp({
      seed: { has_seen_onboarding: 'true', has_loaded_defaults: 'true', theme_mode: 'true' },
    });
    const page = app.page;
    await page.getByText('No Playlists Yet').waitFor({ timeout: LAUNCH_TIMEOUT });
    await expectBanner(app, true);

    // The emblem opens the empty view's column, where the MREC would have been: it sits
    // just the column's padding and its own margin below the column's top.
    const emblemOffset = await page.locator('.main-screen-empty').evaluate((column) => {
      const emblem = column.firstElementChild as HTMLElement;
      const padding = parseFloat(getComputedStyle(column).paddingTop);
      const margin = parseFloat(getComputedStyle(emblem).marginTop);
      const offset = emblem.getBoundingClientRect().top - column.getBoundingClientRect().top;
      // A sub-pixel offset just above the line rounds to -0, which is no gap either.
      return { first: emblem.className, extra: Math.round(offset - padding - margin) + 0 };
    });
    expect(emblemOffset).toEqual({ first: 'main-screen-emblem', extra: 0 });
    await expectClearOfTheBanner(page.getByTestId('main-add-tile'));
    await screenshot(app, 'main-empty-dark');

    await page.getByTestId('main-add-tile').click();
    const urlCard = page.getByTestId('add-playlist-url-card');
    await urlCard.waitFor();
    await expectBanner(app, false);
    // No strip under the app bar and no MREC between the two cards.
    expect(await page.getByTestId('add-playlist-banner').count()).toBe(0);
    expect(
      await app.topScreen().locator('[data-testid^="ad-slot"], [data-testid^="sim-ad"]').count(),
    ).toBe(0);
    expect(await gapBetween(urlCard, page.getByTestId('add-playlist-content-card'))).toBe(16);
    const [header, toolbar] = await boxesInOneFrame(
      page.locator('.add-playlist-header'),
      page.locator('.add-playlist-header ion-toolbar'),
    );
    expect(Math.round(header.height)).toBe(Math.round(toolbar.height));
    await screenshot(app, 'add-playlist-dark');
    expect(app.errors).toEqual([]);
  });
});
