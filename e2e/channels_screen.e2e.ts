// The channels screen in the production build: category chips and the search text combined,
// the empty state, logo tiles, and a tap opening the player.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { FIXTURE_ORIGIN, storedPlaylists, useHarness } from './harness';
import type { AppSession, Harness, SeedChannel } from './harness';

/**
 * ' bbc' with its leading space matches 'The BBC News' but not 'BBC One', and 'fox' matches both
 * 'Fox Sports 1' and 'FOXTEL Sports' whatever the case. No test routes the one logo address, so
 * the fixture server answers it with 404.
 */
const CHANNELS: SeedChannel[] = [
  { name: 'BBC One', category: 'News', logo: `${FIXTURE_ORIGIN}/logos/missing.png` },
  { name: 'Fox Sports 1', category: 'Sports' },
  { name: 'The BBC News', category: 'News' },
  { name: 'Sky Sports', category: 'Sports' },
  { name: 'FOXTEL Sports', category: 'Sports' },
  { name: 'Kids Zone', category: 'Kids' },
];

/**
 * Seeds CHANNELS as one stored playlist, opens it from the home screen and returns once the first
 * channel card is visible, so callers can read the list without waiting again.
 */
async function openChannels(h: Harness): Promise<AppSession> {
  const app = await h.openApp({
    seed: {
      has_loaded_defaults: 'true',
      saved_playlists: storedPlaylists([{ name: 'Mixed', channels: CHANNELS }]),
    },
  });
  // Goes before the first tap: an interstitial may come up over the home screen, and the handler
  // closes it when it blocks an action.
  await app.closeInterstitialsInTheWay();
  await app.topScreen().getByTestId('playlist-card').first().click();
  await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('channels');
  await app.topScreen().getByTestId('channel-card').first().waitFor();
  return app;
}

/** The names of the listed channels, top to bottom. */
async function listed(top: Locator): Promise<string[]> {
  // Reads once without waiting and gives an empty array when no row matches, so callers poll it
  // after any action that changes the list.
  return top.getByTestId('channel-name').allTextContents();
}

/** The list positions of the rows built now. */
async function builtIndices(top: Locator): Promise<number[]> {
  // Rows come in DOM order, and only those in the DOM count: after a long scroll this is a small
  // part of the 400 channels.
  return top
    .locator('[data-index]')
    .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-index'))));
}

describe('the channels screen', () => {
  // Registers the hooks that start the servers and browser for this block, so it has to run here
  // and not inside a test. Fixtures reset after each test, so each one starts with an empty
  // request log.
  const h = useHarness();

  it('combines the category chips with the search text', async () => {
    const app = await openChannels(h);
    // A locator is looked up again at each use, so `top` means whichever screen is on top at that
    // moment, not the one found here.
    const top = app.topScreen();

    // 'All' comes first, then each category once, in the order the channels first name it: News,
    // Sports, Kids.
    expect(await top.getByTestId('channels-chip').allTextContents()).toEqual([
      'All',
      'News',
      'Sports',
      'Kids',
    ]);
    expect(await listed(top)).toEqual(CHANNELS.map((c) => c.name));

    await top.locator('[data-testid="channels-chip"][data-category="Sports"]').click();
    await expect.poll(() => listed(top)).toEqual(['Fox Sports 1', 'Sky Sports', 'FOXTEL Sports']);

    const search = top.getByTestId('channels-search').locator('input');
    await search.pressSequentially('fox');
    await expect.poll(() => listed(top)).toEqual(['Fox Sports 1', 'FOXTEL Sports']);
    // The clear button is drawn in the field's muted colour, like its search icon.
    const colour = (l: Locator) => l.evaluate((e) => getComputedStyle(e).color);
    expect(await colour(top.getByTestId('channels-search-clear').locator('ion-icon'))).toBe(
      await colour(top.locator('.channels-search-icon')),
    );

    // Clearing empties the text alone: the Sports chip stays chosen, so the three sports channels
    // return rather than all six.
    await top.getByTestId('channels-search-clear').click();
    await expect.poll(() => listed(top)).toEqual(['Fox Sports 1', 'Sky Sports', 'FOXTEL Sports']);
    expect(await search.inputValue()).toBe('');
    expect(await top.getByTestId('channels-search-clear').count()).toBe(0);

    await top.locator('[data-testid="channels-chip"][data-category="All"]').click();
    // The leading space counts. Were the text trimmed, 'BBC One' would be listed too.
    await search.pressSequentially(' bbc');
    await expect.poll(() => listed(top)).toEqual(['The BBC News']);
    expect(app.errors).toEqual([]);
  });

  it('shows the empty state with the chips still there when nothing passes', async () => {
    const app = await openChannels(h);
    const top = app.topScreen();

    await top.getByTestId('channels-search').locator('input').pressSequentially('zzz');
    await top.getByText('No channels found').waitFor();
    await top.getByText('Try adjusting your search or filter').waitFor();
    // `count()` does not wait, so the empty state's texts are awaited first. The four chips are
    // 'All' and the three categories.
    expect(await top.getByTestId('channel-card').count()).toBe(0);
    expect(await top.getByTestId('channels-chip').count()).toBe(4);
  });

  it('shows the TV icon for a logo that fails and for none, and a banner under every card', async () => {
    const app = await openChannels(h);
    const top = app.topScreen();
    const cards = top.getByTestId('channel-card');

    await cards.first().getByTestId('channel-logo-fallback').waitFor();
    expect(h.fixtures.requests).toContain('/logos/missing.png');
    expect(await cards.nth(1).getByTestId('channel-logo-fallback').count()).toBe(1);
    // The TV and play icons are drawn from bitmaps of the screen's pixels once ready.
    await expect
      .poll(() =>
        cards
          .nth(1)
          .evaluate((card) =>
            [
              card.querySelector('[data-testid="channel-logo-fallback"]')!,
              card.querySelector('.channels-card-play')!,
            ].map((icon) => getComputedStyle(icon).backgroundImage.slice(0, 27)),
          ),
      )
      .toEqual(['url("data:image/png;base64,', 'url("data:image/png;base64,']);
    // Only the one channel with a logo asked for an image.
    expect(h.fixtures.requests.filter((r) => r.startsWith('/logos/'))).toEqual([
      '/logos/missing.png',
    ]);
    const items = top.locator('.channels-list-item');
    const count = await items.count();
    for (let i = 0; i < count; i++) {
      expect(await items.nth(i).getByTestId('ad-slot-banner').count()).toBe(1);
    }
  });

  it('gives the rows at rest after a fast scroll their banners and logos, and the rows passed by none', async () => {
    // Each logo address carries its row's position, so a request for `/logos/ch-300.png` shows
    // that row 300 asked for its image.
    const many: SeedChannel[] = Array.from({ length: 400 }, (_, i) => ({
      name: `Channel ${i}`,
      category: 'All day',
      logo: `${FIXTURE_ORIGIN}/logos/ch-${i}.png`,
    }));
    const app = await h.openApp({
      seed: {
        has_loaded_defaults: 'true',
        saved_playlists: storedPlaylists([{ name: 'Many', channels: many }]),
      },
    });
    await app.closeInterstitialsInTheWay();
    await app.topScreen().getByTestId('playlist-card').first().click();
    await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('channels');
    const top = app.topScreen();
    await top.getByTestId('channel-logo-fallback').first().waitFor();
    // Taken before scrolling, because these rows have a right to their logo requests and belong in
    // the expected set below.
    const shownAtStart = await builtIndices(top);

    // Scroll events 20 ms apart down to row 300, then rest there.
    await top.locator('.channels-content').evaluate(async (content) => {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      const row = content.querySelector<HTMLElement>('.channels-list-item')!.offsetHeight;
      for (let i = 1; i <= 30; i++) {
        // Each step moves ten rows, from row 10 at i = 1 to row 300 at i = 30, taking the first
        // row's height for all.
        scroller.scrollTop = i * 10 * row;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    });
    await expect.poll(async () => (await builtIndices(top)).includes(300)).toBe(true);
    // A single snapshot that the banner, fallback and logo checks below all compare with, so it is
    // read only once row 300 is built.
    const atRest = await builtIndices(top);
    await expect
      .poll(() => top.locator('[data-testid="sim-ad-banner"][data-filled="true"]').count())
      .toBe(atRest.length);
    await expect.poll(() => top.getByTestId('channel-logo-fallback').count()).toBe(atRest.length);
    const asked = new Set(h.fixtures.requests.filter((r) => r.startsWith('/logos/ch-')));
    // Rows in both snapshots count once. The sets must match both ways: a request from a row
    // passed by, say 150, fails the test, and so does a missing one from a row at rest.
    const expected = new Set([...shownAtStart, ...atRest].map((i) => `/logos/ch-${i}.png`));
    expect(asked).toEqual(expected);
  });

  it('opens the player for a tapped channel, and comes back to the same list', async () => {
    const app = await openChannels(h);
    const top = app.topScreen();

    await top.getByTestId('channels-search').locator('input').pressSequentially('sky');
    // Waits for the filter to take effect; until then the first card is still 'BBC One'.
    await expect.poll(() => listed(top)).toEqual(['Sky Sports']);
    await top.getByTestId('channel-card').first().click();

    await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('player');
    await app
      .topScreen()
      .getByTestId('player-channel-name')
      .filter({ hasText: 'Sky Sports' })
      .waitFor();
    await app.topScreen().getByTestId('player-back').click();
    // With an interstitial ready the player shows it first and closes once it is dismissed.
    // From here on this test closes ads itself, so no handler click is left pending.
    const ad = app.page.getByTestId('sim-interstitial');
    // The session still counts its handler as installed, so calling `closeInterstitialsInTheWay`
    // again after this would not bring it back.
    await app.page.removeLocatorHandler(ad);
    await expect
      .poll(async () => {
        // `isVisible` answers at once, so each round closes an ad if one is up and then reads the
        // route. This works whether an ad comes early, late or not at all.
        if (await ad.isVisible()) await app.page.getByLabel('Close ad').click();
        return app.topScreen().getAttribute('data-route');
      })
      .toBe('channels');
    // The search text has to outlast the visit to the player: a reset list would show all six
    // channels.
    expect(await listed(app.topScreen())).toEqual(['Sky Sports']);
  });
});
