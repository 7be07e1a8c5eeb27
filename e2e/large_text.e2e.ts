// The layouts at 200 % text (as Android's font scale gives it: every text twice its size)
// on a 320 × 568 phone and in landscape: the options menu scrolls to its last entries, the
// player keeps its title and "Stream Info" on screen, long titles end in an ellipsis, and
// the app bar's "+" is a full 48 × 48 touch target.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { simulateAds } from './ad_simulation';
import { FIXTURE_ORIGIN, storedPlaylists, useHarness } from './harness';
import type { AppSession, Harness } from './harness';

const SPECIAL_PATH = '/play/a1/index.m3u8';
const LONG_NAME = 'The Very Long Channel Name That Never Fits On A Small Screen HD';

const SCREENS = [
  { screen: '320 × 568', viewport: { width: 320, height: 568 } },
  { screen: 'landscape 568 × 320', viewport: { width: 568, height: 320 } },
];

/**
 * Runs in the page: doubles the size of every text shown now, in shadow roots too, as a
 * font scale of 200 % does. An element already doubled keeps its size, and one that only
 * inherits its size from a doubled parent is left to inherit it.
 */
function doubleText(): void {
  const done = (window as unknown as { doubled?: WeakSet<Element> }).doubled ?? new WeakSet();
  (window as unknown as { doubled: WeakSet<Element> }).doubled = done;
  const all: Element[] = [];
  const walk = (root: ParentNode): void => {
    for (const el of root.querySelectorAll('*')) {
      all.push(el);
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };
  walk(document);
  const parentOf = (el: Element): Element | null =>
    el.parentElement ?? ((el.parentNode as ShadowRoot | null)?.host || null);
  const sizes = all
    .filter((el) => !done.has(el))
    .map((el) => {
      const parent = parentOf(el);
      const size = parseFloat(getComputedStyle(el).fontSize);
      const inherits =
        parent !== null &&
        done.has(parent) &&
        size === parseFloat(getComputedStyle(parent).fontSize);
      return { el, size, inherits };
    });
  for (const { el, size, inherits } of sizes) {
    done.add(el);
    if (!inherits)
      (el as HTMLElement).style?.setProperty('font-size', `${size * 2}px`, 'important');
  }
}

async function bigText(page: Page): Promise<void> {
  await page.evaluate(doubleText);
  await page.waitForTimeout(300);
}

/** The element's box, and whether it lies wholly inside the viewport. */
async function onScreen(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => {
    const el = document.querySelector(s);
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.left >= -0.5 &&
      box.top >= -0.5 &&
      box.right <= innerWidth + 0.5 &&
      box.bottom <= innerHeight + 0.5
    );
  }, selector);
}

async function home(h: Harness, viewport: { width: number; height: number }): Promise<AppSession> {
  h.fixtures.route(SPECIAL_PATH, {
    status: 200,
    headers: { 'Content-Type': 'video/mp2t' },
    body: '',
  });
  const app = await h.openApp({
    viewport,
    seed: {
      has_loaded_defaults: 'true',
      saved_playlists: storedPlaylists([
        {
          name: LONG_NAME,
          channels: [{ name: LONG_NAME, streamUrl: `${FIXTURE_ORIGIN}${SPECIAL_PATH}` }],
        },
      ]),
    },
  });
  await simulateAds(app, 'ready=no');
  await app.topScreen().getByTestId('playlist-card').waitFor();
  return app;
}

describe('at 200 % text', () => {
  const h = useHarness();

  it.each(SCREENS)('on $screen the menu scrolls to "About" and "Refresh"', async ({ viewport }) => {
    const app = await home(h, viewport);
    const { page } = app;
    await bigText(page);
    const add = await app.topScreen().getByTestId('main-add').boundingBox();
    expect(add!.width).toBeGreaterThanOrEqual(48);
    expect(add!.height).toBeGreaterThanOrEqual(48);

    await app.topScreen().getByTestId('main-menu').click();
    await page.getByTestId('options-menu').waitFor();
    await page.waitForTimeout(600);
    await bigText(page);
    for (const title of ['About', 'Refresh']) {
      const entry = page.getByTestId('options-menu').getByText(title, { exact: true });
      await entry.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
      await page.waitForTimeout(100);
      const box = await entry.boundingBox();
      expect(box, title).not.toBeNull();
      expect(box!.y, title).toBeGreaterThanOrEqual(0);
      expect(box!.y + box!.height, title).toBeLessThanOrEqual(viewport.height + 0.5);
    }
    await page.getByTestId('options-menu').getByText('About', { exact: true }).click();
    await page.getByTestId('about-dialog').waitFor();
    expect(app.errors).toEqual([]);
  });

  it.each(SCREENS)(
    'on $screen the player keeps its title, ellipsized, and "Stream Info"',
    async ({ viewport }) => {
      const app = await home(h, viewport);
      const { page } = app;
      await app.topScreen().getByTestId('playlist-card').click();
      await app.topScreen().getByTestId('channel-card').click();
      await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('player');
      await app.topScreen().getByTestId('player-analyzing').waitFor({ state: 'detached' });
      await bigText(page);
      const top = '[data-route="player"]:not([inert])';
      expect(await onScreen(page, `${top} [data-testid="player-stream-info"]`)).toBe(true);
      expect(await onScreen(page, `${top} [data-testid="player-back"]`)).toBe(true);
      const title = await page.evaluate((s) => {
        const span = document.querySelector<HTMLElement>(
          `${s} [data-testid="player-channel-name"]`,
        )!;
        const box = span.getBoundingClientRect();
        return {
          // A letter and the ellipsis take about one em.
          room: box.width - parseFloat(getComputedStyle(span).fontSize),
          clipped: span.scrollWidth > span.clientWidth,
          ellipsis: getComputedStyle(span).textOverflow,
        };
      }, top);
      // Some of the name is still seen, and its cut is marked.
      expect(title.room).toBeGreaterThanOrEqual(0);
      expect(title).toMatchObject({ clipped: true, ellipsis: 'ellipsis' });
      expect(app.errors).toEqual([]);
    },
  );
});
