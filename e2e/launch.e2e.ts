// The launch in the production build: the document's own first frame of the splash screen
// and the app taking it over unchanged, the first run through the onboarding screen to the
// home screen, the next start straight to the home screen, the forced-update dialog that
// nothing closes, and a configuration host that never answers.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import {
  APP_ORIGIN,
  FIXTURE_ORIGIN,
  SPLASH_WAIT_MS,
  UPDATE_CONFIG_PATH,
  useHarness,
} from './harness';
import { untilSplashView, watchTakeover } from './launch_probes';
import type { AppSession } from './harness';

/** Records, in the page, every screen that appears on the navigation stack, in order. */
function recordRoutes(): void {
  const seen: string[] = [];
  (window as unknown as { __routes: string[] }).__routes = seen;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (!(node instanceof HTMLElement)) continue;
        const pages = [node, ...Array.from(node.querySelectorAll<HTMLElement>('[data-route]'))];
        for (const page of pages) if (page.dataset.route) seen.push(page.dataset.route);
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

const routesSeen = (app: AppSession) =>
  app.page.evaluate(() => (window as unknown as { __routes: string[] }).__routes);

/** The screens on the stack, bottom to top, once leaving pages have gone. */
const stack = (app: AppSession) =>
  app.page
    .locator('[data-route]')
    .evaluateAll((pages) => pages.map((p) => (p as HTMLElement).dataset.route));

/**
 * The Android back button as Ionic delivers it: an `ionBackButton` event whose handlers
 * register with a priority, the highest of which runs. Returns the priorities offered.
 */
async function androidBack(app: AppSession): Promise<number[]> {
  return app.page.evaluate(() => {
    const handlers: Array<[number, () => void]> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => void) => handlers.push([priority, handler]),
        },
      }),
    );
    handlers.sort((a, b) => b[0] - a[0]);
    handlers[0]?.[1]();
    return handlers.map(([priority]) => priority);
  });
}

describe('the launch', () => {
  const h = useHarness();

  it('paints the splash screen from the document before the app script has loaded', async () => {
    const context = await h.browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      const page = await context.newPage();
      // The app's script never arrives: only the document can paint.
      await page.route(/\/assets\/index-[^/]*\.js$/, () => undefined);
      await page.goto(`${APP_ORIGIN}/`, { waitUntil: 'commit' });
      const frame = page.locator('#splash-static');
      await frame.waitFor({ state: 'visible' });
      const look = await frame.evaluate((el) => {
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        return { image: style.backgroundImage, width: box.width, height: box.height };
      });
      expect(look.image).toContain('linear-gradient');
      expect(look.image).toContain('rgb(14, 15, 20)');
      expect([look.width, look.height]).toEqual([412, 915]);
      expect(await page.locator('#splash-static .splash-glow').count()).toBe(3);
    } finally {
      await context.close();
    }
  });

  it("takes the document's first frame over without a visible change", async () => {
    const viewport = { viewport: { width: 412, height: 915 } };
    const shoot = async (prepare: (page: Page) => Promise<void>) => {
      const context = await h.browser.newContext(viewport);
      try {
        const page = await context.newPage();
        await prepare(page);
        return await page.screenshot();
      } finally {
        await context.close();
      }
    };
    // The document alone: the app's script never arrives.
    const documentFrame = await shoot(async (page) => {
      await page.route(/\/assets\/index-[^/]*\.js$/, () => undefined);
      await page.goto(`${APP_ORIGIN}/`, { waitUntil: 'commit' });
      await page.locator('#splash-static').waitFor();
    });
    // The app's splash view in place of it, its clock held at its first frame.
    const viewFrame = await shoot(async (page) => {
      await page.clock.install();
      await page.clock.pauseAt(new Date('2026-12-20T12:00:00Z'));
      await page.goto(`${APP_ORIGIN}/`, { waitUntil: 'commit' });
      await untilSplashView(page);
      expect(await page.locator('#splash-static').count()).toBe(0);
    });
    expect(viewFrame.equals(documentFrame)).toBe(true);
  });

  it('plays the intro on the page: logo, then the line, then the texts', async () => {
    // The configuration host keeps the splash screen up for the whole run.
    h.fixtures.route(UPDATE_CONFIG_PATH, { hang: true });
    const context = await h.browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      const page = await context.newPage();
      await page.clock.install();
      await page.clock.pauseAt(new Date('2026-12-20T12:00:00Z'));
      await page.goto(`${APP_ORIGIN}/`, { waitUntil: 'commit' });
      await untilSplashView(page);
      const look = () =>
        page.evaluate(() => {
          const opacity = (selector: string) =>
            Number(getComputedStyle(document.querySelector(selector)!).opacity);
          const canvas = document.querySelector<HTMLCanvasElement>('.splash-line canvas')!;
          const pixels = canvas
            .getContext('2d')!
            .getImageData(0, 0, canvas.width, canvas.height).data;
          // How far from the centre the line reaches, in canvas pixels, on its middle row.
          const row = Math.floor(canvas.height / 2);
          let reach = 0;
          for (let x = 0; x < canvas.width; x++) {
            if (pixels[(row * canvas.width + x) * 4 + 3]! > 0) {
              reach = Math.max(reach, Math.abs(x - canvas.width / 2));
            }
          }
          return {
            logo: opacity('.splash-logo'),
            name: opacity('.splash-name'),
            tagline: opacity('.splash-tagline'),
            loading: opacity('.splash-loading'),
            reach,
          };
        });
      let now = 0;
      const at = async (t: number) => {
        await page.clock.runFor(t - now);
        now = t;
        await page.waitForTimeout(50);
        return look();
      };
      const early = await at(300);
      expect(early.logo).toBeGreaterThan(0.3);
      expect(early.logo).toBeLessThan(1);
      expect(early).toMatchObject({ name: 0, tagline: 0, loading: 0, reach: 0 });

      const lineGrowing = await at(1200);
      expect(lineGrowing).toMatchObject({ logo: 1, name: 0 });
      expect(lineGrowing.reach).toBeGreaterThan(0);
      expect(lineGrowing.reach).toBeLessThan(100);

      const played = await at(2500);
      expect(played).toMatchObject({ logo: 1, name: 1, tagline: 1, loading: 1 });
      // The whole 200-wide line, its blurred ends reaching a little past it.
      expect(played.reach).toBeGreaterThanOrEqual(100);
    } finally {
      await context.close();
    }
  });

  it('takes the document first frame over, waits its setting, then checks and routes', async () => {
    const app = await h.openApp({ until: 'splash' });
    await app.context.addInitScript(watchTakeover);
    await app.reload('splash');
    await app.page.getByTestId('splash-screen').waitFor({ state: 'attached' });
    expect(await app.page.locator('#splash-static').count()).toBe(0);
    expect(await app.page.locator('.splash').count()).toBe(1);
    await app.waitForLaunch('main');

    // The update check started no sooner than the e2e build's wait after the splash view
    // came (the real 4 s are the unit tests' to check).
    const { takeover, check } = await app.page.evaluate((path) => {
      const entry = performance
        .getEntriesByType('resource')
        .find(
          (e) =>
            e.name.endsWith(path) && (e as PerformanceResourceTiming).initiatorType === 'fetch',
        );
      return {
        takeover: (window as unknown as { __takeover: number }).__takeover,
        check: entry?.startTime ?? null,
      };
    }, UPDATE_CONFIG_PATH);
    expect(check).not.toBeNull();
    expect(check! - takeover).toBeGreaterThanOrEqual(SPLASH_WAIT_MS);
    expect(app.errors).toEqual([]);
  });

  it.each([['Get Started'], ['Skip for now']])(
    'first run: splash, onboarding, "%s", home; back leaves; the next start skips onboarding',
    async (button) => {
      const app = await h.openApp({ firstRun: true, seed: { has_loaded_defaults: 'true' } });
      await app.context.addInitScript(recordRoutes);
      await app.page.evaluate(recordRoutes);
      const onboarding = app.page.getByTestId('onboarding-screen');
      await onboarding.waitFor({ timeout: 20_000 });
      await expect.poll(() => stack(app)).toEqual(['onboarding']);
      expect(await app.readPreference('has_seen_onboarding')).toBeNull();
      await onboarding.getByText('Unlimited Playlists').waitFor();
      expect(await app.page.getByTestId('onboarding-feature').count()).toBe(3);

      await onboarding.getByText(button, { exact: true }).click();
      await app.page.getByText('No Playlists Yet').waitFor({ timeout: 20_000 });
      await expect.poll(() => stack(app)).toEqual(['main']);
      expect(await app.readPreference('has_seen_onboarding')).toBe('true');
      // The lines of the update check came before the home screen's.
      expect(app.lines).toContain('⚠️ Update check failed with status: 404');

      // The next start goes from the splash screen straight to the home screen.
      await app.reload();
      await app.page.getByText('No Playlists Yet').waitFor({ timeout: 20_000 });
      expect(await routesSeen(app)).toEqual(['splash', 'main']);

      // The home screen is the only screen: the browser's back button leaves the app for
      // the page before it (where the test stored the preferences).
      await app.page.goBack();
      await expect.poll(() => app.page.url()).toBe(`${APP_ORIGIN}/__blank.html`);
      expect(app.errors).toEqual([]);
    },
  );

  it('shows the update dialog over the splash screen, and nothing closes it', async () => {
    h.fixtures.route(UPDATE_CONFIG_PATH, {
      body: '{\n  "update": "On", // forced\n  "package": "com.example.tv"\n}\n',
      headers: { 'Content-Type': 'application/json' },
    });
    const app = await h.openApp({ until: 'splash' });
    const dialog = app.page.getByTestId('force-update-dialog');
    await dialog.waitFor({ timeout: 20_000 });
    await dialog.getByText('Update Required').waitFor();
    await dialog
      .getByText(
        'A new version of KORU TV PLAYER is available. Please update to continue using the app.',
      )
      .waitFor();
    expect(app.lines).toContain('✅ Update Check: UPDATE REQUIRED');
    expect(app.lines).toContain('📦 Package: com.example.tv');
    expect(h.fixtures.updateConfigRequests).toEqual([
      `OPTIONS ${UPDATE_CONFIG_PATH}`,
      `GET ${UPDATE_CONFIG_PATH}`,
    ]);

    // The Android back button: only the navigator's handler is offered it, and keeps it.
    expect(await androidBack(app)).toEqual([10]);
    await app.page.keyboard.press('Escape');
    await app.page.mouse.click(8, 8);
    await app.page.mouse.click(400, 900);
    await app.page.waitForTimeout(500);
    await expect(dialog.isVisible()).resolves.toBe(true);
    expect(await stack(app)).toEqual(['splash']);

    // "Update Now" opens the store page in a new tab each time; the dialog stays.
    await app.context.route('https://play.google.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>store</title>' }),
    );
    for (let i = 0; i < 2; i++) {
      const [store] = await Promise.all([
        app.context.waitForEvent('page'),
        dialog.getByTestId('force-update-now').click(),
      ]);
      await store.waitForLoadState();
      expect(store.url()).toBe('https://play.google.com/store/apps/details?id=com.example.tv');
      await store.close();
    }
    await expect(dialog.isVisible()).resolves.toBe(true);
    expect(await stack(app)).toEqual(['splash']);
    expect(app.errors).toEqual([]);
  });

  it('routes as if no update were required when the host never answers, after its 10 s', async () => {
    h.fixtures.route(UPDATE_CONFIG_PATH, { hang: true });
    const app = await h.openApp({ until: 'splash' });
    const started = Date.now();
    await app.page.locator('[data-route="main"]').waitFor({ state: 'attached', timeout: 20_000 });
    const routedAfter = Date.now() - started;
    expect(routedAfter).toBeGreaterThan(9_000);
    expect(app.lines).toContain(
      `❌ Error checking for updates: TimeoutError: GET ${FIXTURE_ORIGIN}${UPDATE_CONFIG_PATH} timed out after 10 seconds`,
    );
    expect(app.errors).toEqual([]);
  }, 60_000);
});
