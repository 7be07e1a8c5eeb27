// The simulated interstitial in the production build: the main screen's first request
// shows it over the whole page, and closing it logs the dismissal and loads a new one.
import { describe, expect, it } from 'vitest';

import { useHarness } from './harness';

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
