// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppLAds } from '../../../Ads/applovin_ads';
import type { Channel } from '../../../model/channel';
import type { FakeAdView } from '../../../platform/ads/fake';
import { ScrollQuietGate } from './scroll_quiet_gate';
import { installFakePlatform } from '../../../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../../../tests/helpers/fake_platform';
import { ChannelRowPool, filledIconAddress, inOrderRun } from './rows';
import type { ChannelRowPoolOptions } from './rows';

/**
 * Drives a ChannelRowPool against a real DOM element and reads the outcome from that element, from
 * the fake ad views and from the recorded taps. A test gives the pool its channels with setLayout,
 * then calls show with a start, an exclusive end, an anchor position and, for a scroll, true.
 * Banners and logo images arrive later, once the scroll gate is quiet, so tests advance the fake
 * clock before looking for them. The platform, window element, gate and tap list are renewed
 * before each test. The helpers inOrderRun and filledIconAddress are also tested directly.
 */
const ROW = 152;
const BANNER = { width: 320, height: 50 };

/**
 * The category repeats every three channels, so expected labels follow from the index: channel 12
 * is in "Cat 0", channel 10 in "Cat 1".
 */
const channel = (i: number, logo = ''): Channel =>
  ({
    name: `Channel ${i}`,
    streamUrl: `https://s.example/${i}`,
    logo,
    category: `Cat ${i % 3}`,
  }) as Channel;

/**
 * The logo is a function of the index so that a test can give each row its own address; the
 * default leaves every channel without one.
 */
const list = (count: number, logo: (i: number) => string = () => ''): Channel[] =>
  Array.from({ length: count }, (_, i) => channel(i, logo(i)));

let fake: FakePlatform;
let windowElement: HTMLDivElement;
let gate: ScrollQuietGate;
let tapped: Channel[];

/**
 * Overrides are spread last and so win over the defaults; tests use this to pass makeBanner: null
 * or a reveal callback.
 */
function makePool(overrides: Partial<ChannelRowPoolOptions> = {}): ChannelRowPool {
  return new ChannelRowPool({
    windowElement,
    gate,
    onTap: (c) => tapped.push(c),
    makeBanner: AppLAds.bannerAd,
    ...overrides,
  });
}

/** What the window element shows, child by child. */
function items(): Array<{ index: string | undefined; name: string; top: string }> {
  // Lists rows in document order, which can differ from list order during a scroll. The top value
  // tells where a row is drawn, so the two can be checked apart.
  return [...windowElement.querySelectorAll<HTMLElement>('.channels-list-item')].map((item) => ({
    index: item.dataset.index,
    name: item.querySelector('[data-testid="channel-name"]')!.textContent ?? '',
    top: item.style.top,
  }));
}

const names = () => items().map((i) => i.name);
/**
 * Detached views stay in this array, in the order they were made. Its length therefore counts
 * views ever created, and tests check attached separately.
 */
const views = () => fake.ads.views;

/**
 * Throws with the position in the message, so a missing row fails by name rather than as a null
 * access further on.
 */
function itemAt(index: number): HTMLElement {
  const item = windowElement.querySelector<HTMLElement>(`[data-index="${index}"]`);
  if (!item) throw new Error(`no row for ${index}`);
  return item;
}

beforeEach(() => {
  fake = installFakePlatform();
  windowElement = document.createElement('div');
  // The element must be in the document: focus() has no effect on a detached card, and the
  // keyboard tests read document.activeElement.
  document.body.appendChild(windowElement);
  gate = new ScrollQuietGate(150);
  tapped = [];
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('ChannelRowPool', () => {
  it('shows the channels of the range in list order, each at its offset from the anchor', () => {
    const pool = makePool();
    pool.setLayout({ channels: list(100), rowHeight: ROW, banner: BANNER });
    // The end is exclusive, so this shows positions 10 to 13. Each top is (position - anchor) ×
    // row height: position 10 with anchor 8 gives 2 × 152 = 304px.
    pool.show(10, 14, 8);
    expect(items()).toEqual([
      { index: '10', name: 'Channel 10', top: `${2 * ROW}px` },
      { index: '11', name: 'Channel 11', top: `${3 * ROW}px` },
      { index: '12', name: 'Channel 12', top: `${4 * ROW}px` },
      { index: '13', name: 'Channel 13', top: `${5 * ROW}px` },
    ]);
    const card = itemAt(12).querySelector('[data-testid="channel-card"]')!;
    expect(card.getAttribute('role')).toBe('button');
    expect(card.getAttribute('tabindex')).toBe('0');
    expect(card.querySelector('.channels-card-category')!.textContent).toBe('Cat 0');
    expect(itemAt(12).style.height).toBe(`${ROW}px`);
  });

  it('clamps the range to the channels there are', () => {
    const pool = makePool();
    pool.setLayout({ channels: list(3), rowHeight: ROW, banner: BANNER });
    pool.show(0, 8, 0);
    expect(names()).toEqual(['Channel 0', 'Channel 1', 'Channel 2']);
  });

  it('reuses the rows that leave for those that come in, and puts them in order once still', () => {
    const pool = makePool();
    pool.setLayout({ channels: list(100), rowHeight: ROW, banner: BANNER });
    pool.show(0, 5, 0);
    const before = [...windowElement.children];

    // The last argument marks this show as part of a scroll, which puts off reordering the
    // elements. Positions 0 and 1 leave while 5 and 6 come in.
    pool.show(2, 7, 0, true);
    // No new elements while the list moves: rows 0 and 1 now show 5 and 6, where they were.
    expect([...windowElement.children]).toEqual(before);
    expect(names()).toEqual(['Channel 5', 'Channel 6', 'Channel 2', 'Channel 3', 'Channel 4']);
    // positions is ascending even while the elements are not in that order.
    expect(pool.positions).toEqual([2, 3, 4, 5, 6]);
    // A reused row is placed correctly at once, at 5 × 152 = 760px; only its place among its
    // siblings waits for sortElements.
    expect(itemAt(5).style.top).toBe(`${5 * ROW}px`);

    pool.sortElements();
    expect(names()).toEqual(['Channel 2', 'Channel 3', 'Channel 4', 'Channel 5', 'Channel 6']);
    expect(new Set(windowElement.children)).toEqual(new Set(before));

    // A show that is not part of a scroll keeps the order at once.
    pool.show(0, 5, 0);
    expect(names()).toEqual(['Channel 0', 'Channel 1', 'Channel 2', 'Channel 3', 'Channel 4']);
  });

  it('puts the rows in order by moving only those out of order', () => {
    const pool = makePool();
    pool.setLayout({ channels: list(100), rowHeight: ROW, banner: BANNER });
    pool.show(0, 12, 0);
    // Three rows scroll off the top and come in at the bottom, where they were.
    pool.show(3, 15, 0, true);
    const moved: Node[] = [];
    // Inserting a node that is already in the tree first removes it from its old place, so
    // removedNodes names each row that was moved. Watching childList alone leaves out changes to
    // text and style.
    const observer = new MutationObserver((records) => {
      for (const record of records) moved.push(...record.removedNodes);
    });
    observer.observe(windowElement, { childList: true });
    pool.sortElements();
    // Observer callbacks run in a microtask, which cannot happen before the assertions below.
    // takeRecords hands over the pending records synchronously.
    const records = observer.takeRecords();
    observer.disconnect();
    for (const record of records) moved.push(...record.removedNodes);
    expect(names()).toEqual(Array.from({ length: 12 }, (_, i) => `Channel ${i + 3}`));
    // Only the three that wrapped moved: the nine that stayed keep their boxes.
    expect(moved.map((node) => (node as HTMLElement).dataset.index).sort()).toEqual([
      '12',
      '13',
      '14',
    ]);
  });

  // A true entry stays in place, a false one is to be moved. In [3, 0, 4, 1, 2] the longest
  // ascending run is 0, 1, 2, so 3 and 4 are marked false. In the last case -1, 1 would be as long
  // a run as 0, 1, but the -1 must be the one marked false.
  it.each([
    [[], []],
    [
      [0, 1, 2],
      [true, true, true],
    ],
    [
      [2, 0, 1],
      [false, true, true],
    ],
    [
      [1, 2, 3, 0],
      [true, true, true, false],
    ],
    [
      [3, 0, 4, 1, 2],
      [false, true, false, true, true],
    ],
    [
      [0, -1, 1],
      [true, false, true],
    ],
  ])('keeps a longest run in order in place: %j', (places, stays) => {
    expect(inOrderRun(places)).toEqual(stays);
  });

  it.each([
    ['grows', 3, 6, ['Channel 0', 'Channel 1', 'Channel 2', 'Channel 3', 'Channel 4', 'Channel 5']],
    ['shrinks', 6, 2, ['Channel 0', 'Channel 1']],
  ])('adds or drops rows when the range %s', (_, first, second, expected) => {
    const pool = makePool();
    pool.setLayout({ channels: list(10), rowHeight: ROW, banner: BANNER });
    pool.show(0, first, 0);
    // Neither show is marked as a scroll, so the names must be in list order straight away,
    // whether rows were added or dropped.
    pool.show(0, second, 0);
    expect(names()).toEqual(expected);
  });

  it('moves every row when the anchor moves', () => {
    const pool = makePool();
    pool.setLayout({ channels: list(3000), rowHeight: ROW, banner: BANNER });
    pool.show(1022, 1026, 0);
    // Position 1023 is in both ranges and keeps its channel, yet its top must change with the
    // anchor: from 1023 × 152 = 155496px to (1023 - 1024) × 152 = -152px.
    pool.show(1023, 1027, 1024, true);
    expect(items().find((i) => i.index === '1023')!.top).toBe(`${-1 * ROW}px`);
    expect(items().find((i) => i.index === '1026')!.top).toBe(`${2 * ROW}px`);
  });

  it('attaches a banner view to each row once the list is still, and none to rows passed by', async () => {
    const pool = makePool();
    pool.setLayout({ channels: list(100), rowHeight: ROW, banner: BANNER });
    pool.show(0, 3, 0);
    // show itself creates no view, even with no scroll noted. The views come with the next turn of
    // the clock.
    expect(views()).toHaveLength(0);
    await fake.clock.advance(0);
    expect(views()).toHaveLength(3);
    expect(views().every((v) => v.attached && v.active)).toBe(true);
    const space = itemAt(1).querySelector('[data-testid="ad-slot-banner"]')!.firstElementChild;
    expect((views()[1] as FakeAdView).container).toBe(space);
    expect((space as HTMLElement).style.width).toBe('320px');
    expect((space as HTMLElement).style.height).toBe('50px');

    // A fling: rows 0..2 go, 3..20 pass by, 20..22 come to rest.
    for (let start = 1; start <= 20; start++) {
      // Scrolling is noted before the rows come in, so the gate is already busy when they ask for
      // banners. Steps are 16 apart, well under the gate's 150, so the list never counts as still
      // during the loop.
      gate.noteScroll();
      pool.show(start, start + 3, 0, true);
      await fake.clock.advance(16);
    }
    expect(
      views()
        .slice(0, 3)
        .every((v) => !v.attached),
    ).toBe(true);
    // Still three: the rows that passed by created no views, and the first three were detached
    // when their rows left.
    expect(views()).toHaveLength(3);
    await fake.clock.advance(150);
    // Three new views join the three detached ones, which are not attached again.
    expect(views()).toHaveLength(6);
    expect(
      views()
        .slice(3)
        .every((v) => v.attached),
    ).toBe(true);
    // Compared as sets because reused rows need not receive their views in list order.
    expect(
      new Set(
        views()
          .slice(3)
          .map((v) => (v as FakeAdView).container),
      ),
    ).toEqual(
      new Set(
        [20, 21, 22].map(
          (i) => itemAt(i).querySelector('[data-testid="ad-slot-banner"]')!.firstElementChild,
        ),
      ),
    );
  });

  it('keeps a row’s banner, and its logo tile for the same address, when the channels change under it', async () => {
    const pool = makePool();
    const logo = 'https://logos.example/a.png';
    pool.setLayout({ channels: list(10, () => logo), rowHeight: ROW, banner: BANNER });
    pool.show(0, 2, 0);
    await fake.clock.advance(0);
    const image = itemAt(0).querySelector('img');
    expect(image?.getAttribute('src')).toBe(logo);

    // Position 0 changes channel but keeps its logo address, while position 1 gets a different
    // address; the two rows cover both outcomes for the image.
    const filtered = [channel(7, logo), channel(9, 'https://logos.example/b.png')];
    pool.setLayout({ channels: filtered, rowHeight: ROW, banner: BANNER });
    pool.show(0, 2, 0);
    await fake.clock.advance(0);
    expect(names()).toEqual(['Channel 7', 'Channel 9']);
    // Still two views: changing the channels under a row neither replaces its banner nor detaches
    // it.
    expect(views()).toHaveLength(2);
    expect(views().every((v) => v.attached)).toBe(true);
    // toBe checks identity, so the img element itself must survive; a new one with the same
    // address would fail.
    expect(itemAt(0).querySelector('img')).toBe(image);
    expect(itemAt(1).querySelector('img')?.getAttribute('src')).toBe('https://logos.example/b.png');
  });

  it('shows the TV icon for no logo, an address not to load, and an image that fails', async () => {
    const pool = makePool();
    const logos = ['', 'javascript:alert(1)', 'https://logos.example/broken.png'];
    pool.setLayout({ channels: list(3, (i) => logos[i]!), rowHeight: ROW, banner: BANNER });
    pool.show(0, 3, 0);
    const fallbacks = () =>
      [0, 1, 2].map(
        (i) => itemAt(i).querySelectorAll('[data-testid="channel-logo-fallback"]').length,
      );
    // The first two rows have no address to load and show the icon immediately. The third has
    // neither icon nor image yet, because its image is only created once the list is still.
    expect(fallbacks()).toEqual([1, 1, 0]);
    expect(windowElement.querySelectorAll('img')).toHaveLength(0);
    await fake.clock.advance(0);
    const image = itemAt(2).querySelector('img')!;
    expect(image.alt).toBe('');
    // The failure is dispatched by hand, so the test does not depend on a real image request.
    image.dispatchEvent(new Event('error'));
    expect(fallbacks()).toEqual([1, 1, 1]);
    expect(itemAt(2).querySelector('img')).toBeNull();
  });

  it('asks for no image for a row that leaves before the list is still', async () => {
    const pool = makePool();
    pool.setLayout({
      channels: list(50, (i) => `https://logos.example/${i}.png`),
      rowHeight: ROW,
      banner: BANNER,
    });
    // Without this the gate would be quiet from the start, and the test would not be about rows
    // seen during a scroll.
    gate.noteScroll();
    pool.show(0, 2, 0, true);
    pool.show(30, 32, 0, true);
    // 200 is past the gate's 150, so the two rows now showing may load; positions 0 and 1 left
    // earlier and must not appear among the addresses.
    await fake.clock.advance(200);
    expect([...windowElement.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://logos.example/30.png',
      'https://logos.example/31.png',
    ]);
  });

  it('opens the tapped channel, by pointer or by Enter and Space on the card', () => {
    const pool = makePool();
    pool.setLayout({ channels: list(5), rowHeight: ROW, banner: BANNER });
    pool.show(0, 5, 0);
    // Clicks an element inside the card, so the tap has to be traced from a descendant to its
    // row's channel.
    itemAt(3).querySelector<HTMLElement>('.channels-card-name')!.click();
    const card = itemAt(1).querySelector<HTMLElement>('.channels-card')!;
    for (const key of ['Enter', ' ', 'a']) {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      card.dispatchEvent(event);
      // Enter and Space are consumed by the card, which for Space also stops the page from
      // scrolling. Any other key keeps its default action.
      expect(event.defaultPrevented).toBe(key !== 'a');
    }
    expect(tapped.map((c) => c.name)).toEqual(['Channel 3', 'Channel 1', 'Channel 1']);
  });

  it('leaves the banner out where ad views cannot show inside the page', async () => {
    const pool = makePool({ makeBanner: null });
    // A null banner in the layout goes together with a null makeBanner, and the row height given
    // is smaller than ROW.
    pool.setLayout({ channels: list(3), rowHeight: 94, banner: null });
    pool.show(0, 3, 0);
    await fake.clock.advance(0);
    expect(windowElement.querySelectorAll('.channels-banner')).toHaveLength(0);
    expect(itemAt(0).className).toBe('channels-list-item channels-list-item-plain');
    expect(views()).toHaveLength(0);
  });

  it('detaches every view and drops pending work when disposed', async () => {
    const pool = makePool();
    pool.setLayout({ channels: list(10), rowHeight: ROW, banner: BANNER });
    pool.show(0, 2, 0);
    await fake.clock.advance(0);
    // Positions 2 and 3 come in with their banners still pending, since the clock does not move
    // before dispose.
    pool.show(0, 4, 0);
    pool.dispose();
    await fake.clock.advance(1000);
    // Two views, not four: the work pending for positions 2 and 3 was dropped, and only the views
    // made earlier exist, now detached.
    expect(views()).toHaveLength(2);
    expect(views().every((v) => !v.attached)).toBe(true);
    expect(windowElement.children).toHaveLength(0);
    expect(windowElement.querySelector('[data-index]')).toBeNull();
  });

  it('renders names and categories as text, never as markup', () => {
    const pool = makePool();
    const hostile = { ...channel(0), name: '<img src=x onerror=alert(1)>', category: '<b>x</b>' };
    pool.setLayout({ channels: [hostile as Channel], rowHeight: ROW, banner: BANNER });
    pool.show(0, 1, 0);
    expect(names()).toEqual(['<img src=x onerror=alert(1)>']);
    // The channel has no logo, so an img found here could only have come from the name being
    // parsed as markup.
    expect(windowElement.querySelectorAll('img, b')).toHaveLength(0);
  });
});

describe('ChannelRowPool for the keyboard and screen readers', () => {
  const card = (index: number) => itemAt(index).querySelector<HTMLElement>('.channels-card')!;
  // Returns whether the pool consumed the key. That depends on cancelable: preventDefault does
  // nothing on an event that is not cancelable.
  const key = (target: HTMLElement, k: string) => {
    const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('is a list of items, each with its place in the whole list and a card named "name, category"', () => {
    const pool = makePool();
    pool.setLayout({ channels: list(50), rowHeight: ROW, banner: BANNER });
    pool.show(10, 12, 8);
    expect(windowElement.getAttribute('role')).toBe('list');
    // aria-posinset counts from 1, so position 10 reads "11". aria-setsize is the length of the
    // whole list, not the two rows shown.
    expect(
      [10, 11].map((i) => [
        itemAt(i).getAttribute('role'),
        itemAt(i).getAttribute('aria-posinset'),
        itemAt(i).getAttribute('aria-setsize'),
        card(i).getAttribute('role'),
        card(i).getAttribute('aria-label'),
      ]),
    ).toEqual([
      ['listitem', '11', '50', 'button', 'Channel 10, Cat 1'],
      ['listitem', '12', '50', 'button', 'Channel 11, Cat 2'],
    ]);
    // A narrower list: the same rows count the new whole, named for their new channels.
    pool.setLayout({ channels: list(12).reverse(), rowHeight: ROW, banner: BANNER });
    pool.show(10, 12, 8);
    expect(itemAt(10).getAttribute('aria-setsize')).toBe('12');
    // In the reversed list of 12, position 10 holds channel 11 - 10 = 1, so a reused row must be
    // relabelled along with its content.
    expect(card(10).getAttribute('aria-label')).toBe('Channel 1, Cat 1');
  });

  it('keeps the focused row, off the range, until focus leaves it; then reuses it', () => {
    const pool = makePool();
    pool.setLayout({ channels: list(100), rowHeight: ROW, banner: BANNER });
    pool.show(0, 4, 0);
    card(1).focus();
    const focused = card(1);
    pool.show(20, 24, 0, true);
    expect(document.activeElement).toBe(focused);
    // The focused row is kept in addition to the four of the range, making five. Reusing it for
    // another position would move the user's focus to a channel they did not choose.
    expect(pool.positions).toEqual([1, 20, 21, 22, 23]);
    expect(itemAt(1).style.top).toBe(`${ROW}px`);
    pool.show(21, 25, 0, false);
    expect(pool.positions).toEqual([1, 21, 22, 23, 24]);
    // The kept row takes part in the ordering too, so Tab and screen readers meet it before
    // position 21.
    expect(items().map((i) => i.index)).toEqual(['1', '21', '22', '23', '24']);
    focused.blur();
    // The row is given up by the first show after focus has left it.
    pool.show(21, 25, 0);
    expect(pool.positions).toEqual([21, 22, 23, 24]);
    // A focused row past the end of a new, shorter list goes (nothing is left to show there).
    pool.show(0, 4, 0);
    card(3).focus();
    pool.setLayout({ channels: list(2), rowHeight: ROW, banner: BANNER });
    pool.show(0, 2, 0);
    expect(pool.positions).toEqual([0, 1]);
    // Removing the focused element from the document hands focus back to the body.
    expect(document.activeElement).toBe(document.body);
  });

  it('walks the cards with the arrow keys, Home and End, bringing rows in through reveal', () => {
    const revealed: number[] = [];
    // A view that shows the revealed position with two rows either side.
    const pool: ChannelRowPool = makePool({
      // Must show the position before it returns: focus moves to the target card in the same key
      // press, and the assertions follow with no clock step between. The range is index - 2 to
      // index + 2, cut at 0 below and by the pool at the end of the list.
      reveal: (index) => {
        revealed.push(index);
        pool.show(Math.max(0, index - 2), index + 3, 0);
      },
    });
    pool.setLayout({ channels: list(1000), rowHeight: ROW, banner: BANNER });
    pool.show(0, 5, 0);
    card(0).focus();
    // Only positions 0 to 4 are shown at first, so nearly all of these 499 steps reach cards that
    // reveal has to bring in. Focus is read anew each time because it moves with every key.
    for (let i = 0; i < 499; i++)
      expect(key(document.activeElement as HTMLElement, 'ArrowDown')).toBe(true);
    expect(document.activeElement).toBe(card(499));
    expect(key(card(499), 'ArrowUp')).toBe(true);
    expect(document.activeElement).toBe(card(498));
    key(card(498), 'End');
    expect(document.activeElement).toBe(card(999));
    key(card(999), 'ArrowDown'); // stays on the last card
    expect(document.activeElement).toBe(card(999));
    key(card(999), 'Home');
    expect(document.activeElement).toBe(card(0));
    // ArrowDown on the last card revealed nothing; otherwise 999 would appear twice before the 0.
    expect(revealed.slice(-3)).toEqual([498, 999, 0]);
    // Other keys are left to the page; nothing is opened by moving.
    expect(key(card(0), 'ArrowRight')).toBe(false);
    expect(tapped).toEqual([]);
  });
});

describe('filledIconAddress', () => {
  it('fills the icon’s shape with the colour, as an image address', () => {
    const icon =
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path d='M0 0h1'/></svg>";
    // The # of the colour is written as %23, since a bare # in an address starts the fragment and
    // would cut the image off there. Without an opacity argument no fill-opacity is written.
    expect(filledIconAddress(icon, '#ffffff')).toBe(
      `data:image/svg+xml;utf8,<svg fill='%23ffffff' xmlns='http://www.w3.org/2000/svg'><path d='M0 0h1'/></svg>`,
    );
    expect(filledIconAddress(icon, '#ffffff', 0.38)).toContain(
      `fill='%23ffffff' fill-opacity='0.38'`,
    );
  });
});
