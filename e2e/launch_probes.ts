/**
 * Page probes and steps of the launch tests and figures, shared by the test file and the
 * perf script.
 */
import type { Page } from 'playwright-core';

/**
 * Runs in the page before anything else (an init script): notes, as `__takeover`, when the
 * splash screen's view appears.
 */
export function watchTakeover(): void {
  const w = window as unknown as { __takeover: number | null };
  w.__takeover = null;
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="splash-screen"]')) {
      w.__takeover = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * With the page's clock installed and paused: moves it on a millisecond at a time until the
 * splash screen's view is in the page, so it is held at its first frame.
 */
export async function untilSplashView(page: Page): Promise<void> {
  const view = page.getByTestId('splash-screen');
  while ((await view.count()) === 0) {
    await page.clock.runFor(1);
    await page.waitForTimeout(20);
  }
}
