// The production build as `npm start` serves it: no page of another origin can frame it.
import { describe, expect, it } from 'vitest';

import { APP_ORIGIN, FIXTURE_ORIGIN, useHarness } from './harness';

describe('the app in a frame', () => {
  const h = useHarness();

  it('is refused to a page of another origin', async () => {
    const framing = '/framing.html';
    h.fixtures.route(framing, {
      headers: { 'Content-Type': 'text/html' },
      body: `<!doctype html><title>framing</title><iframe id="app" src="${APP_ORIGIN}/"></iframe>`,
    });
    const context = await h.browser.newContext();
    try {
      const page = await context.newPage();
      const refusals: string[] = [];
      page.on('console', (message) => {
        if (message.text().includes('frame-ancestors')) refusals.push(message.text());
      });
      const appAnswer = page.waitForResponse((response) => response.url() === `${APP_ORIGIN}/`);
      await page.goto(`${FIXTURE_ORIGIN}${framing}`);
      expect((await appAnswer).headers()['content-security-policy']).toBe("frame-ancestors 'none'");

      // The frame holds Chromium's error page instead of the app: no app script ever ran.
      await expect
        .poll(() => page.frames().map((frame) => frame.url()))
        .toContain('chrome-error://chromewebdata/');
      const frame = page.frames().find((f) => f !== page.mainFrame())!;
      expect(await frame.locator('#root').count()).toBe(0);
      expect(refusals).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});
