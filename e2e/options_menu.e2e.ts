// The options menu of the home screen in the production build: the theme switch (kept
// across a reload), the reload of the default playlists, the store link, and the texts of
// the four information dialogs.
import { describe, expect, it } from 'vitest';

import { m3u, storedPlaylists, useHarness } from './harness';
import type { AppSession } from './harness';

const LAUNCH_TIMEOUT = 30_000;

/** Stored playlists of the given names, added from addresses, without channels. */
function storedList(names: string[]): string {
  return storedPlaylists(
    names.map((name, i) => ({ name, source: 'url', sourceUrl: `http://127.0.0.1:1/${i}.m3u` })),
  );
}

describe('the options menu', () => {
  const h = useHarness();

  /** Opens the home screen (stored list given, defaults done); the ad is closed when in the way. */
  async function open(seed: Record<string, string> = {}): Promise<AppSession> {
    // The given seed is spread last, so a test can add keys such as saved_playlists or override
    // either of the two defaults.
    const app = await h.openApp({
      seed: { has_seen_onboarding: 'true', has_loaded_defaults: 'true', ...seed },
    });
    await app.closeInterstitialsInTheWay();
    // The long timeout covers the whole launch; once the menu button is visible, a test can use
    // the menu without a wait of its own.
    await app.page.getByTestId('main-menu').waitFor({ timeout: LAUNCH_TIMEOUT });
    return app;
  }

  async function openMenu(app: AppSession): Promise<void> {
    // Expects the menu to be closed, and leaves it open for the caller to read or to choose from.
    await app.page.getByTestId('main-menu').click();
    await app.page.getByTestId('options-menu').waitFor();
  }

  async function choose(app: AppSession, title: string): Promise<void> {
    await openMenu(app);
    // The lookup stays inside the menu and matches the whole text, because a title such as "How to
    // Add Playlist" is also the heading of the dialog it opens.
    await app.page.getByTestId('options-menu').getByText(title, { exact: true }).click();
    // Once the menu is hidden, it no longer lies over the dialog or the screen that the caller
    // turns to next.
    await app.page.getByTestId('options-menu').waitFor({ state: 'hidden' });
  }

  // Reads the data-theme attribute of the root element. It gives undefined while the attribute is
  // missing, so callers poll it instead of reading it once.
  const theme = (app: AppSession) =>
    app.page.evaluate(() => document.documentElement.dataset.theme);

  it('switches the theme from its entry, and the choice survives a reload', async () => {
    const app = await open();
    // Nothing stored: the light theme.
    await expect.poll(() => theme(app)).toBe('light');
    await openMenu(app);
    // A locator is looked up afresh at each use, so this one still finds the menu after the page
    // has reloaded.
    const menu = app.page.getByTestId('options-menu');
    await menu.getByText('Switch to Dark Mode', { exact: true }).waitFor();
    await menu.getByText('Light Mode active', { exact: true }).waitFor();
    // The live state is in the element's checked property, not in an attribute. The cast only gets
    // the property name past the type checker.
    expect(await menu.getByTestId('theme-switch').evaluate((t) => (t as never)['checked'])).toBe(
      false,
    );

    await menu.getByText('Switch to Dark Mode', { exact: true }).click();
    await menu.waitFor({ state: 'hidden' });
    await expect.poll(() => theme(app)).toBe('dark');
    // The stored value is the string 'true' for dark and 'false' for light. Waiting for it here
    // means that the reload below cannot overtake the write.
    await expect.poll(() => app.readPreference('theme_mode')).toBe('true');

    await app.reload();
    await app.page.getByTestId('main-menu').waitFor({ timeout: LAUNCH_TIMEOUT });
    await expect.poll(() => theme(app)).toBe('dark');
    await openMenu(app);
    await menu.getByText('Switch to Light Mode', { exact: true }).waitFor();
    await menu.getByText('Dark Mode active', { exact: true }).waitFor();
    expect(await menu.getByTestId('theme-switch').evaluate((t) => (t as never)['checked'])).toBe(
      true,
    );

    // Flipping the switch from the keyboard flips the theme once, like a tap.
    await menu.getByTestId('theme-switch').focus();
    // If both the switch and its menu entry acted on the key, the theme would flip twice and end
    // up dark again; light together with a stored 'false' shows a single flip.
    await app.page.keyboard.press('Space');
    await menu.waitFor({ state: 'hidden' });
    await expect.poll(() => theme(app)).toBe('light');
    await expect.poll(() => app.readPreference('theme_mode')).toBe('false');
    expect(app.errors).toEqual([]);
  });

  it('reloads the default playlists in place of the stored ones, then says so', async () => {
    // Only this one default list is given a body, hence the count of 1 in the welcome and the
    // single card at the end.
    h.fixtures.route('/iptv/categories/music.m3u', {
      body: m3u([{ name: 'Radio One', group: 'Music' }]),
    });
    const app = await open({ saved_playlists: storedList(['Mine']) });
    await app.page.getByText('Mine', { exact: true }).waitFor({ timeout: LAUNCH_TIMEOUT });

    await choose(app, 'Reload Default Channels');
    const snackBar = app.page.getByTestId('snackbar');
    // Both messages appear in the same snack bar, one after the other, so they have to be awaited
    // in this order.
    await expect
      .poll(() => snackBar.textContent(), { timeout: 20_000 })
      .toBe('Welcome to Solmira! 📺 1 playlists loaded');
    await expect
      .poll(() => snackBar.textContent(), { timeout: 10_000 })
      .toBe('Default channels reloaded! 📺');
    // Comparing the whole array also proves that the stored "Mine" card is gone, not merely that
    // the music card was added.
    expect(await app.page.getByTestId('playlist-card-name').allTextContents()).toEqual([
      '🎵 Music Channels',
    ]);
  });

  it('opens the store web page from "Rate Now" when there is no store app', async () => {
    const app = await open();
    // Set on the context rather than the page, because the store opens in a new page that a route
    // of the first page would not cover. It must be in place before the click.
    await app.context.route('https://play.google.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Store</title>' }),
    );
    await choose(app, 'Rate Solmira');
    const dialog = app.page.getByTestId('rate-dialog');
    // Listening starts before the click and is awaited after it; otherwise the new page could open
    // unnoticed.
    const popup = app.context.waitForEvent('page');
    await dialog.getByText('Rate Now', { exact: true }).click();
    const store = await popup;
    // A new page can be reported while it is still blank, so its address is compared only after it
    // has navigated.
    await store.waitForURL(/play\.google\.com/);
    expect(store.url()).toBe(
      'https://play.google.com/store/apps/details?id=com.solmira.iptv_player',
    );
    await dialog.waitFor({ state: 'hidden' });
    expect(await app.page.getByTestId('snackbar').count()).toBe(0);
  });

  it('shows the guide, privacy policy, rating and about texts, each closed by its button', async () => {
    const app = await open();
    // Runs of whitespace, line breaks included, become one space, so text spread over several
    // lines can be expected as one string: "#EXTM3U" and the "#EXTINF" line below it read "#EXTM3U
    // #EXTINF:-1,Channel Name".
    const texts = async (testId: string): Promise<string> =>
      (await app.page.getByTestId(testId).innerText()).replace(/\s+/g, ' ');

    await choose(app, 'How to Add Playlist');
    const guide = await texts('guide-dialog');
    for (const line of [
      'How to Add Playlist',
      'Method 1: Enter M3U URL',
      '1. Tap the + button in the top bar',
      '2. Enter your M3U playlist URL',
      '3. Tap "Load from URL"',
      'Method 2: Paste M3U Content',
      '1. Copy your M3U playlist content',
      '2. Tap the + button in the top bar',
      '3. Paste the content in the text area',
      '4. Tap "Add from Content"',
      'M3U Format Example:',
      '#EXTM3U #EXTINF:-1,Channel Name http://example.com/stream.m3u8',
      'Got it!',
    ]) {
      expect(guide).toContain(line);
    }
    await app.page.getByTestId('guide-ok').click();
    // Each dialog must be gone before the next choice, which clicks the menu button on the screen
    // beneath.
    await app.page.getByTestId('guide-dialog').waitFor({ state: 'hidden' });

    await choose(app, 'Privacy Policy');
    const privacy = await texts('privacy-dialog');
    // Taken in the page, so the expected year follows the browser's clock and time zone, not those
    // of the test process.
    const year = await app.page.evaluate(() => new Date().getFullYear());
    for (const line of [
      `Last updated: ${year}`,
      'Data Collection',
      'Solmira does not collect, store, or share any personal information. All playlists are stored locally on your device.',
      'Content Responsibility',
      'You are responsible for the content you access through this application.',
      'Local Storage',
      'Your playlists and preferences are stored locally using IndexedDB. No data is sent to external servers.',
      'Third-Party Services',
      'This app may use third-party services (ads) which have their own privacy policies.',
    ]) {
      expect(privacy).toContain(line);
    }
    await app.page.getByTestId('privacy-close').click();
    await app.page.getByTestId('privacy-dialog').waitFor({ state: 'hidden' });

    await choose(app, 'Rate Solmira');
    // Read without the whitespace folding of texts, because the expectation below includes the
    // line break between the two sentences.
    const rate = await app.page.getByTestId('rate-dialog').innerText();
    expect(rate).toContain('Enjoying Solmira?');
    expect(rate).toContain('Your feedback helps us improve!\nRate us on the Play Store.');
    await app.page.getByTestId('rate-later').click();
    await app.page.getByTestId('rate-dialog').waitFor({ state: 'hidden' });

    await choose(app, 'About');
    const about = await texts('about-dialog');
    for (const line of [
      'About Solmira',
      'Version: 1.0.0',
      'Stream unlimited entertainment with Solmira',
      'Features: Import M3U playlists Organize by categories HD streaming support Easy playlist management',
    ]) {
      expect(about).toContain(line);
    }
    await app.page.getByTestId('about-close').click();
    await app.page.getByTestId('about-dialog').waitFor({ state: 'hidden' });
    expect(app.errors).toEqual([]);
  });
});
