// With the system's reduced-motion setting the splash screen's glow holds still and its
// logo and texts only fade in, and pages change by a fade in place instead of rising.
import { describe, expect, it } from 'vitest';

import { UPDATE_CONFIG_PATH, useHarness } from './harness';

describe('with reduced motion', () => {
  const h = useHarness();

  it.each([
    ['reduce', false],
    ['no-preference', true],
  ] as const)(
    'the splash glow pulses and the logo scales only without it (%s)',
    async (setting, moves) => {
      // An update check that takes its time keeps the splash screen up.
      h.fixtures.route(UPDATE_CONFIG_PATH, { hang: true });
      const app = await h.openApp({ until: 'splash' });
      // Emulation needs an open page, so the splash is opened first, the setting applied, and the
      // page loaded again. The samples then come from a splash that started under the setting.
      await app.page.emulateMedia({ reducedMotion: setting });
      await app.reload('splash');
      const { page } = app;
      await page.getByTestId('splash-screen').waitFor();
      // The glow's opacity is the computed one, which includes the current value of a running
      // animation. The logo's transform is read from its inline style, so scaling done through a
      // stylesheet would not show here.
      const sample = () =>
        page.evaluate(() => {
          const glow = document.querySelector<HTMLElement>('.splash .splash-glow-screen')!;
          const logo = document.querySelector<HTMLElement>('[data-testid="splash-logo"]')!;
          return {
            glow: getComputedStyle(glow).opacity,
            logo: logo.style.transform,
            pulses: glow.getAnimations().length,
          };
        });
      const seen: Array<Awaited<ReturnType<typeof sample>>> = [];
      // One reading cannot tell motion from rest, so twelve are taken 150 ms apart, about 1.8 s in
      // all. In the sets below a still glow leaves one value, a pulsing one several.
      for (let i = 0; i < 12; i++) {
        seen.push(await sample());
        await page.waitForTimeout(150);
      }
      const glows = new Set(seen.map((s) => s.glow));
      const scales = new Set(seen.map((s) => s.logo));
      if (moves) {
        expect(glows.size).toBeGreaterThan(1);
        expect(scales.size).toBeGreaterThan(1);
      } else {
        expect([...glows]).toEqual(['0.45']);
        // An empty string means no inline transform is set, which counts as unscaled just like
        // scale(1).
        expect([...scales].filter((s) => s !== '' && s !== 'scale(1)')).toEqual([]);
        expect(seen.every((s) => s.pulses === 0)).toBe(true);
      }
      expect(app.errors).toEqual([]);
    },
  );

  it('pages change by a fade in place', async () => {
    const app = await h.openApp({ seed: { has_loaded_defaults: 'true' } });
    // Set before the click, so the entering page is already styled under reduced motion when its
    // animation starts.
    await app.page.emulateMedia({ reducedMotion: 'reduce' });
    await app.closeInterstitialsInTheWay();
    await app.topScreen().getByTestId('main-add').click();
    const entering = app.page.locator('.navigator-page-entering');
    await entering.waitFor();
    const animation = await entering.evaluate((el) => getComputedStyle(el).animationName);
    expect(animation).toBe('navigator-fade-in');
  });
});
