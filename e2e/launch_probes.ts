// What the launch tests and the launch figures watch in the page: when the splash screen's
// view takes over from the document's own first frame, and a splash screen held at its
// first frame on a paused clock.
import type { Page } from 'playwright-core';

/** Runs in the page before anything else: notes when the splash screen's view appears. */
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

/** When the splash screen's view appeared (page time), or null before it has. */
export function takeoverTime(page: Page): Promise<number | null> {
  return page.evaluate(
    () => (window as unknown as { __takeover?: number | null }).__takeover ?? null,
  );
}

/**
 * Opens the app on a paused clock and lets it run a millisecond at a time until the splash
 * screen's view is in the page: its animations then stand at their first frame, and the
 * test moves them on with `page.clock.runFor`.
 */
export async function openPausedSplash(page: Page, url: string): Promise<void> {
  // A fixed start, so the pause is never in the clock's past whatever the day's time.
  const start = Date.UTC(2026, 0, 1, 12, 0, 0);
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  await page.goto(url, { waitUntil: 'commit' });
  const view = page.getByTestId('splash-screen');
  while ((await view.count()) === 0) {
    await page.clock.runFor(1);
    await page.waitForTimeout(20);
  }
}
