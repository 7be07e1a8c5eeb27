// The harness's interstitial handler keeps up with an app that puts up the next full-screen
// ad the moment the last one is closed: every overlay is closed in turn and the waiting
// action goes on, rather than the wait watching the newest overlay until it times out.
import { describe, expect, it } from 'vitest';

import { APP_ORIGIN, AppSession, useHarness } from './harness';

/**
 * Runs in the page: an overlay shaped like the simulated interstitial whose close button
 * removes it and, `count` times in all, puts a fresh one up within the same click; after the
 * last a paragraph "All ads closed" appears.
 */
function overlaysInARow(count: number): void {
  const w = window as unknown as { __closed: number };
  w.__closed = 0;
  const show = (): void => {
    const overlay = document.createElement('div');
    overlay.dataset.testid = 'sim-interstitial';
    overlay.style.cssText = 'position:fixed;inset:0;background:#123;z-index:10';
    const close = document.createElement('button');
    close.type = 'button';
    close.setAttribute('aria-label', 'Close ad');
    close.textContent = 'x';
    close.addEventListener('click', () => {
      overlay.remove();
      w.__closed++;
      if (w.__closed < count) show();
      else
        document.body.append(
          Object.assign(document.createElement('p'), { textContent: 'All ads closed' }),
        );
    });
    overlay.append(close);
    document.body.append(overlay);
  };
  show();
}

describe('closing interstitials in the way', () => {
  const h = useHarness();

  it('closes each of several overlays put up one on the close of the last', async () => {
    const context = await h.browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      const page = await context.newPage();
      const app = new AppSession(context, page);
      await page.goto(`${APP_ORIGIN}/__blank.html`);
      await app.closeInterstitialsInTheWay();
      // A second call (tests make one after a reload) adds nothing that clicks twice.
      await app.closeInterstitialsInTheWay();
      await page.evaluate(overlaysInARow, 4);
      await page.getByText('All ads closed').waitFor({ timeout: 15_000 });
      expect(await page.evaluate(() => (window as unknown as { __closed: number }).__closed)).toBe(
        4,
      );
      expect(await page.getByTestId('sim-interstitial').count()).toBe(0);
      expect(app.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
