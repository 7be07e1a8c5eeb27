// The channels screen by keyboard and for screen readers, in the production build: the arrow
// keys walk the channel list row by row with focus never falling to the page, the chips are
// one tab stop of toggle buttons moved by the arrow keys, and the screen's roles and names
// are what a screen reader reads.
import { describe, expect, it } from 'vitest';

import { storedPlaylists, useHarness } from './harness';
import type { AppSession, Harness } from './harness';

/** The generated list's categories: channel i + 1 is in CATEGORIES[i % 6]. */
const CATEGORIES = ['News', 'Sports', 'Movies', 'Music', 'Kids', 'General'];

/**
 * Opens the channels screen on a generated playlist of `channels` entries and returns only when no
 * `data-growing` element is left. The tests depend on that wait: End must land on index 999 and
 * `aria-setsize` must read 60, which a list still filling up would not give.
 */
async function openGenerated(h: Harness, channels: number): Promise<AppSession> {
  const app = await h.openApp({ seedGenerated: { channels } });
  await app.closeInterstitialsInTheWay();
  await app.topScreen().getByTestId('playlist-card').first().click();
  await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('channels');
  await app.topScreen().getByTestId('channel-card').first().waitFor();
  // The screen opens on the first chunk's channels; the rest come in while it shows.
  await expect
    .poll(() => app.topScreen().locator('[data-growing]').count(), { timeout: 120_000 })
    .toBe(0);
  return app;
}

/** Runs in the page: counts every time focus lands on the page's body (or nowhere). */
function countFocusLosses(): void {
  // The counter lives on `window` because Playwright serialises this function into the page: it
  // can't reach variables of this module, and the later `evaluate` calls that read the count share
  // nothing else with it.
  const w = window as unknown as { __focusLost: number };
  // Call this once per page. A second call resets the count but adds a second listener, so each
  // loss would then count twice.
  w.__focusLost = 0;
  document.addEventListener(
    'focusout',
    () =>
      queueMicrotask(() => {
        // While `focusout` is being dispatched, the next element doesn't have focus yet and the
        // body would look active. The microtask runs after the script that moved the focus has
        // finished, so a plain move from card to card is not counted.
        const active = document.activeElement;
        if (active === null || active === document.body) w.__focusLost++;
      }),
    true,
  );
}

/** The focused element: its list position (for a card), its name and whether it is in view. */
function readFocus() {
  const active = document.activeElement as HTMLElement | null;
  // Anything focused outside a row, such as a chip, has no `data-index` ancestor and is reported
  // as index -1.
  const item = active?.closest<HTMLElement>('[data-index]');
  // The element that scrolls is inside `ion-content`'s shadow root, which a query from the
  // document would not enter.
  const scroller = active?.closest('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
  const box = active?.getBoundingClientRect();
  const view = scroller?.getBoundingClientRect();
  // `inView` asks for the whole card, top and bottom, with 1 px of slack for fractional positions.
  // It is false when nothing is focused or the element is in no `ion-content`.
  return {
    index: item ? Number(item.dataset.index) : -1,
    label: active?.getAttribute('aria-label') ?? null,
    inView: !!box && !!view && box.top >= view.top - 1 && box.bottom <= view.bottom + 1,
  };
}

describe('the channels screen by keyboard', () => {
  const h = useHarness();

  it('walks from the first to the 500th of 1,000 channels with the arrow keys, focus always on a card in view', async () => {
    const app = await openGenerated(h, 1_000);
    await app.page.evaluate(countFocusLosses);
    await app.topScreen().getByTestId('channel-card').first().focus();
    // From index 0, 499 presses lead to index 499, which is channel 500; 499 % 6 is 1, hence
    // "Sports". The focus is read straight after the last press without polling, so each key must
    // have moved it by the time `press` resolves.
    for (let i = 0; i < 499; i++) await app.page.keyboard.press('ArrowDown');
    const at500 = await app.page.evaluate(readFocus);
    expect(at500).toEqual({
      index: 499,
      label: `Channel 500, ${CATEGORIES[499 % 6]}`,
      inView: true,
    });
    for (let i = 0; i < 3; i++) await app.page.keyboard.press('ArrowUp');
    expect(await app.page.evaluate(readFocus)).toMatchObject({ index: 496, inView: true });
    // End has to focus a row about 500 places away: index 999, where 999 % 6 is 3, hence "Music".
    await app.page.keyboard.press('End');
    expect(await app.page.evaluate(readFocus)).toEqual({
      index: 999,
      label: `Channel 1000, ${CATEGORIES[999 % 6]}`,
      inView: true,
    });
    await app.page.keyboard.press('Home');
    expect(await app.page.evaluate(readFocus)).toMatchObject({ index: 0, inView: true });
    expect(
      await app.page.evaluate(() => (window as unknown as { __focusLost: number }).__focusLost),
    ).toBe(0);
  });

  it('keeps the focused card when the list is scrolled away from it, and Enter still opens it', async () => {
    const app = await openGenerated(h, 1_000);
    await app.page.evaluate(countFocusLosses);
    const card = app.topScreen().getByTestId('channel-card').nth(2);
    await card.focus();
    const content = app.topScreen().locator('.channels-content');
    // Moves the scroller itself and leaves the focus alone, so the focused third card ends up far
    // above the view.
    await content.evaluate((c) =>
      (c as HTMLIonContentElement).getScrollElement().then((s) => (s.scrollTop = 60_000)),
    );
    await app.page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    // `inView` is left out on purpose: the card keeps its focus although it is scrolled out of
    // sight.
    expect(await app.page.evaluate(readFocus)).toMatchObject({
      index: 2,
      label: 'Channel 3, Movies',
    });
    // The arrow continues from the focused card, not from the scroll position: index 2 leads to 3,
    // and the list has to scroll back to show it.
    await app.page.keyboard.press('ArrowDown');
    expect(await app.page.evaluate(readFocus)).toMatchObject({ index: 3, inView: true });
    // Read before Enter, so whatever the change of screen does to the focus stays out of the
    // count.
    expect(
      await app.page.evaluate(() => (window as unknown as { __focusLost: number }).__focusLost),
    ).toBe(0);
    await app.page.keyboard.press('Enter');
    await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('player');
  });

  it('moves along the chips with the arrow keys as one tab stop, and Enter or Space selects', async () => {
    const app = await openGenerated(h, 60);
    const top = app.topScreen();
    const chips = top.getByTestId('channels-chip');
    // `nth` counts from zero, so this waits for the seventh chip: "All" plus the six categories.
    await chips.nth(CATEGORIES.length).waitFor();
    // One chip of the row is tabbable: the selected one.
    expect(await chips.evaluateAll((all) => all.map((c) => (c as HTMLElement).tabIndex))).toEqual([
      0, -1, -1, -1, -1, -1, -1,
    ]);
    // Two steps right from "All" pass "News" and stop on "Sports".
    await top.getByRole('button', { name: 'All', pressed: true }).focus();
    await app.page.keyboard.press('ArrowRight');
    await app.page.keyboard.press('ArrowRight');
    const focused = () => app.page.evaluate(() => document.activeElement?.textContent);
    expect(await focused()).toBe('Sports');
    await app.page.keyboard.press('Enter');
    await expect
      .poll(() => top.getByRole('button', { name: 'Sports', pressed: true }).count())
      .toBe(1);
    // Selecting one chip releases the one selected before.
    expect(await top.getByRole('button', { name: 'All', pressed: false }).count()).toBe(1);
    // Channel 1 is "News", so the first row left under "Sports" is channel 2.
    await expect
      .poll(() => top.getByTestId('channel-card').first().getAttribute('aria-label'))
      .toBe('Channel 2, Sports');
    await app.page.keyboard.press('End');
    expect(await focused()).toBe('General');
    await app.page.keyboard.press(' ');
    await expect
      .poll(() => top.getByRole('button', { name: 'General', pressed: true }).count())
      .toBe(1);
    // Tab leaves the row for what follows it, Shift+Tab comes back to the selected chip.
    await app.page.keyboard.press('Tab');
    expect(await focused()).not.toMatch(/^(All|News|Sports|Movies|Music|Kids|General)$/);
    await app.page.keyboard.press('Shift+Tab');
    // The tab stop has moved along with the selection: it is "General" now, no longer "All".
    expect(await focused()).toBe('General');
  });

  it('gives a screen reader a heading, a list of named rows and toggle-button chips', async () => {
    const app = await openGenerated(h, 60);
    const top = app.topScreen();
    expect(await top.getByRole('heading', { level: 1, name: 'Huge' }).count()).toBe(1);
    const list = top.getByRole('list');
    expect(await list.count()).toBe(1);
    const first = list.getByRole('listitem').first();
    // `aria-posinset` counts from 1, unlike `data-index`, and `aria-setsize` is the length of the
    // whole list, however many rows are in the DOM.
    expect(await first.getAttribute('aria-posinset')).toBe('1');
    expect(await first.getAttribute('aria-setsize')).toBe('60');
    expect(await first.getByRole('button', { name: 'Channel 1, News' }).count()).toBe(1);
    const group = top.getByRole('group', { name: 'Categories' });
    expect(await group.getByRole('button').count()).toBe(CATEGORIES.length + 1);
    // Chips and the search field: 48 px to touch, a ring to see when focused.
    const heights = await group
      .getByRole('button')
      .evaluateAll((all) => all.map((c) => Math.round(c.getBoundingClientRect().height)));
    // Compares with as many 48s as there are chips, so a failure shows each chip's height. The
    // count of seven above keeps an empty row from passing.
    expect(heights).toEqual(heights.map(() => 48));
    // The input takes the focus, but the ring is drawn on the `.channels-search` box.
    await top.getByTestId('channels-search').locator('input').focus();
    const ring = await top
      .locator('.channels-search')
      .evaluate((box) => [getComputedStyle(box).outlineStyle, getComputedStyle(box).outlineWidth]);
    expect(ring).toEqual(['solid', '2px']);
  });

  it('ends a title too long for the bar in an ellipsis', async () => {
    const title = 'A provider playlist with a name far too long for the app bar of a phone';
    const app = await h.openApp({
      seed: {
        has_loaded_defaults: 'true',
        saved_playlists: storedPlaylists([{ name: title, channels: [{ name: 'One' }] }]),
      },
    });
    await app.closeInterstitialsInTheWay();
    await app.topScreen().getByTestId('playlist-card').first().click();
    const heading = app.topScreen().getByRole('heading', { level: 1 });
    await heading.waitFor();
    // The computed `text-overflow` reads "ellipsis" even for a title that fits, so `cut` is what
    // proves the shortening. `textContent` must still hold the full title.
    const shown = await heading.locator('span').evaluate((span) => ({
      text: span.textContent,
      overflow: getComputedStyle(span).textOverflow,
      cut: span.scrollWidth > span.clientWidth,
      inBar: span.getBoundingClientRect().right <= window.innerWidth,
    }));
    expect(shown).toEqual({ text: title, overflow: 'ellipsis', cut: true, inBar: true });
  });

  it('grows every row with the text size, the cards never overlapping', async () => {
    const app = await openGenerated(h, 100);
    // Measures the first four rows in the DOM, sorted by index because DOM order need not be list
    // order.
    const rows = () =>
      app.topScreen().evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-route="channels"] [data-index]')]
          .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
          .slice(0, 4)
          .map((item) => {
            const card = item.querySelector('.channels-card')!.getBoundingClientRect();
            const name = item.querySelector('.channels-card-name')!.getBoundingClientRect();
            return {
              top: Math.round(item.getBoundingClientRect().top),
              card: Math.round(card.height),
              nameBottom: Math.round(name.bottom - card.top),
            };
          }),
      );
    const normal = await rows();
    expect(normal.map((r) => r.card)).toEqual([86, 86, 86, 86]);
    // Text twice the size, as the system's text scaling makes it: every font size doubled.
    await app.page.evaluate(() => {
      const all = [...document.querySelectorAll<HTMLElement>('[data-route="channels"] *')];
      // All sizes are read before any is written. Font size is inherited, so in a single pass a 16
      // px child of a 16 px parent would already read 32 and end up at 64.
      const sizes = all.map((e) => parseFloat(getComputedStyle(e).fontSize));
      all.forEach((e, i) => e.style.setProperty('font-size', `${2 * sizes[i]!}px`, 'important'));
    });
    // Polled, as the rows may take a moment to adopt the new height.
    await expect.poll(async () => (await rows())[0]!.card).toBeGreaterThan(86);
    const large = await rows();
    for (const [i, row] of large.entries()) {
      expect(row.card).toBe(large[0]!.card);
      expect(row.nameBottom).toBeLessThanOrEqual(row.card);
      // The distance between two row tops must be at least a card's height: a card 150 px high
      // needs the next row to start 150 px or more further down.
      if (i > 0) expect(row.top - large[i - 1]!.top).toBeGreaterThanOrEqual(row.card);
    }
  });
});
