// Messages that stay readable, in the production build: a huge error shows a few lines
// with an ellipsis and leaves the back arrow free while its console line keeps the whole
// text; an address's password never reaches the console or a snack bar, and an address a
// browser would resolve against the app's own page is refused.
import { describe, expect, it } from 'vitest';

import { FIXTURE_ORIGIN, useHarness } from './harness';
import type { AppSession, Harness } from './harness';

async function openAddScreen(h: Harness): Promise<AppSession> {
  const app = await h.openApp({ seed: { has_loaded_defaults: 'true' } });
  await app.closeInterstitialsInTheWay();
  await app.topScreen().getByTestId('main-add').click();
  await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('add-playlist');
  return app;
}

async function loadFromUrl(app: AppSession, url: string): Promise<void> {
  await app.topScreen().getByTestId('add-playlist-url-field').locator('input').fill(url);
  await app.topScreen().getByTestId('add-playlist-load-url').click();
}

describe('messages', () => {
  const h = useHarness();

  it.each([
    ['a pasted playlist of 4.6 KB', 4_600],
    ['100,000 characters', 100_000],
  ])(
    'an error quoting %s shows at most four lines and keeps the back arrow free',
    async (_, size) => {
      const entry = '#EXTINF:-1 group-title="News",Channel http://streams.test/a.m3u8 ';
      const pasted = entry
        .repeat(Math.ceil(size / entry.length))
        .slice(0, size)
        .trim();
      const app = await openAddScreen(h);
      await loadFromUrl(app, pasted);

      const snackBar = app.page.getByTestId('snackbar');
      await snackBar.waitFor();
      const message = `Failed to load playlist: FormatError: Invalid URL: ${pasted}`;
      const shown = (await snackBar.textContent()) ?? '';
      expect(message.startsWith(shown.slice(0, -1))).toBe(true);

      // Four lines of 20 px and the padding, however long the message.
      const box = await snackBar.boundingBox();
      expect(box?.height).toBeLessThanOrEqual(4 * 20 + 28);
      const text = snackBar.locator('.messenger-snackbar-text');
      const clamped = await text.evaluate((e) => e.scrollHeight > e.clientHeight);
      expect(clamped).toBe(true);

      const back = app.topScreen().getByTestId('add-playlist-back');
      const free = await back.evaluate((button) => {
        const r = button.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return hit !== null && button.contains(hit);
      });
      expect(free).toBe(true);

      // The console keeps every character.
      await app.waitForLine(`Error fetching M3U from URL: FormatError: Invalid URL: ${pasted}`);
    },
  );

  it('an address with a password shows it masked in the console and the snack bar', async () => {
    const app = await openAddScreen(h);
    const address = FIXTURE_ORIGIN.replace('http://', 'http://viewer:hunter2@') + '/lists/tv.m3u';
    const masked = FIXTURE_ORIGIN.replace('http://', 'http://viewer:***@') + '/lists/tv.m3u';
    await loadFromUrl(app, address);

    const snackBar = app.page.getByTestId('snackbar');
    await snackBar.waitFor();
    const shown = (await snackBar.textContent()) ?? '';
    await app.waitForLine(`Fetching M3U from URL: ${masked}`);
    const error = await app.waitForLine(/^Error fetching M3U from URL: /);
    expect(shown).toBe(
      `Failed to load playlist: ${error.slice('Error fetching M3U from URL: '.length)}`,
    );
    expect(shown).toContain(masked);
    expect(app.lines.filter((line) => line.includes('hunter2'))).toEqual([]);
    // The field keeps what the user typed.
    const field = app.topScreen().getByTestId('add-playlist-url-field').locator('input');
    expect(await field.inputValue()).toBe(address);
  });

  it('an address without "//" is refused, not fetched from the app page itself', async () => {
    const app = await openAddScreen(h);
    // The page would read it as the path "viewer:hunter2@…/tv.m3u" on its own host.
    const host = FIXTURE_ORIGIN.slice('http://'.length);
    await loadFromUrl(app, `http:viewer:hunter2@${host}/lists/tv.m3u`);

    const snackBar = app.page.getByTestId('snackbar');
    await snackBar.waitFor();
    const masked = `http:viewer:***@${host}/lists/tv.m3u`;
    expect(await snackBar.textContent()).toBe(
      `Failed to load playlist: FormatError: Invalid URL: ${masked}`,
    );
    await app.waitForLine(`Error fetching M3U from URL: FormatError: Invalid URL: ${masked}`);
    expect(app.lines.filter((line) => line.includes('hunter2'))).toEqual([]);
    expect(h.fixtures.requests).toEqual([]);
    expect(await app.topScreen().getAttribute('data-route')).toBe('add-playlist');
  });
});
