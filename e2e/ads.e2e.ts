// The simulated ads in the production build: the main screen's first interstitial request
// shows it over the whole page, and closing it logs the dismissal and loads a new one; the
// banners and MRECs are drawn inside the page, each in its own place.
import { describe, expect, it } from 'vitest';

import { boxesInOneFrame, storedPlaylists, useHarness } from './harness';

const LOADED = 'Interstitial ad loaded from AppLovin';

describe('the simulated interstitial', () => {
  const h = useHarness();

  it('shows over the page, and closing it logs "Interstitial ad hidden" and loads again', async () => {
    const app = await h.openApp({
      seed: { has_seen_onboarding: 'true', has_loaded_defaults: 'true' },
    });
    await app.waitForLine('✅ AppLovin MAX SDK initialized successfully');
    await app.waitForLine(LOADED);

    const overlay = app.page.getByTestId('sim-interstitial');
    await overlay.waitFor({ state: 'visible', timeout: 30_000 });
    await app.waitForLine('Interstitial ad displayed');
    const viewport = app.page.viewportSize();
    expect(await overlay.boundingBox()).toEqual({
      x: 0,
      y: 0,
      width: viewport?.width,
      height: viewport?.height,
    });
    // Nothing of the app is drawn above it.
    const onTop = await app.page.evaluate(() => {
      const ad = document.querySelector('[data-testid="sim-interstitial"]');
      const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
      return ad !== null && hit !== null && ad.contains(hit);
    });
    expect(onTop).toBe(true);

    await app.page.getByRole('button', { name: 'Close ad' }).click();
    await app.waitForLine('Interstitial ad hidden');
    await overlay.waitFor({ state: 'detached' });
    await expect
      .poll(() => app.lines.filter((line) => line === LOADED).length, { timeout: 10_000 })
      .toBe(2);
    expect(app.lines.indexOf('Interstitial ad hidden')).toBeLessThan(app.lines.lastIndexOf(LOADED));
    expect(app.errors).toEqual([]);
  });
});

describe('simulated banners and MRECs in the web build', () => {
  const h = useHarness();

  it('draws every placement inside the page, the bottom banner below the content', async () => {
    const app = await h.openApp({
      seed: {
        has_seen_onboarding: 'true',
        has_loaded_defaults: 'true',
        saved_playlists: storedPlaylists([{ name: 'News', channels: [{ name: 'One' }] }]),
      },
    });
    await app.closeInterstitialsInTheWay();
    const page = app.page;
    const main = app.topScreen();
    await page.getByTestId('playlist-card').waitFor({ timeout: 30_000 });
    await expect
      .poll(() => main.getByTestId('sim-ad-mrec').textContent())
      .toBe('Test AdMREC 300×250');
    const banner = main.locator('.main-screen-banner [data-testid="sim-ad-banner"]');
    await expect.poll(() => banner.textContent()).toBe('Test AdBanner 320×50');
    // Measured until the screen has come to rest: the page's entering transition moves
    // both boxes together for its last frames.
    await expect
      .poll(async () => {
        const [content, bannerBox] = await boxesInOneFrame(main.getByTestId('main-list'), banner);
        return {
          gap: Math.round(bannerBox.top) - Math.round(content.bottom),
          bottom: Math.round(bannerBox.bottom),
        };
      })
      .toEqual({ gap: 0, bottom: page.viewportSize()?.height });
    // Nothing floats over the page, and the page is not told of anything covering it.
    expect(await page.getByTestId('sim-native-banner').count()).toBe(0);
    expect(
      await page.evaluate(() => document.documentElement.hasAttribute('data-ad-overlay')),
    ).toBe(false);

    await page.getByTestId('main-add-tile').click();
    const add = app.topScreen();
    await add.getByTestId('add-playlist-url-card').waitFor();
    await expect
      .poll(() => add.getByTestId('add-playlist-banner').getByTestId('sim-ad-banner').count())
      .toBe(1);
    await expect.poll(() => add.getByTestId('sim-ad-mrec').count()).toBe(1);
    expect(app.errors).toEqual([]);
  });
});
