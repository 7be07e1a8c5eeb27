/**
 * The rows of the channels screen's list, as a pool of DOM elements that are reused as the
 * list scrolls: a row that leaves the range at one edge is filled with the channel that
 * comes in at the other and moved there, so a fast fling creates no elements, schedules no
 * render and leaves nothing for the garbage collector. Filling a row is a few text and
 * attribute writes, run straight in the scroll event, with no layout read.
 *
 * Each row is one list item: the channel card (logo tile, name, category, play mark) and,
 * where ad views show inside the page, the banner's space under it. What a row shows is
 * exactly what a freshly built row would show:
 *   - a row given another list position is a new item: its banner view and its logo tile
 *     start afresh, and both wait for the list to be still (see `ScrollQuietGate`), so the
 *     rows a fling passes by load no ads and ask for no images;
 *   - a row that keeps its position while the list under it changes (a new filter) keeps
 *     its banner, and keeps its logo tile while the logo address stays the same;
 *   - the rows are in the window element in list order, for reading and keyboard order;
 *   - the row holding focus is never reused while it has it: when the list scrolls it out
 *     of range it stays where it is (off screen) until focus leaves it, so a keyboard or
 *     screen-reader user's place is never lost to the page's body.
 *
 * For assistive technology the window element is a list and each row an item of it, with
 * its position in the whole list; each card is a button named "name, category". The arrow
 * keys walk the cards one by one through the whole list (Home and End go to its ends): the
 * view brings the next row in (`reveal`) and the pool moves focus to it.
 *
 * The view (channels/screen.tsx) says which positions to show and where the anchor row is;
 * the pool owns the rows' elements and their ad views from then on.
 */
import type { AdSlot } from '../../../Ads/applovin_ads';
import type { Channel } from '../../../model/channel';
import type { AdView } from '../../../platform/ads/types';
import { logoImageSource } from '../../../utils/logo_source';
import { buildInlineSlotBoxes, sizeInlineSlotSpace } from '../../../widgets/ad_slot_view';
import type { ScrollQuietGate } from './scroll_quiet_gate';

/** The size of the banner's space under each card, or null where no banner shows. */
export type BannerSpace = { width: number; height: number } | null;

export interface ChannelRowPoolOptions {
  /** The element the rows go into; the pool owns its children. */
  windowElement: HTMLElement;
  /** Holds banners and logo images back while the list is scrolling. */
  gate: ScrollQuietGate;
  /** A tap (or Enter / Space) on a card. */
  onTap: (channel: Channel) => void;
  /** A new banner slot for a row; null where ad views cannot show inside the page. */
  makeBanner: (() => AdSlot) | null;
  /**
   * Scrolls list position `index` into view and shows the rows there (by `show`) before it
   * returns, so its card can take focus. Without it, the arrow keys move only among the
   * rows already built.
   */
  reveal?: (index: number) => void;
}

/** Where a key on the card at `index` moves focus in a list of `count`; null for others. */
export function rowKeyTarget(key: string, index: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return Math.min(count - 1, index + 1);
    case 'ArrowUp':
      return Math.max(0, index - 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export interface RowLayout {
  /** The list's channels; rows show `channels[index]`. */
  channels: readonly Channel[];
  /** Every row's height, in px. */
  rowHeight: number;
  /** The banner's space; null where no banner shows. */
  banner: BannerSpace;
}

interface Row {
  readonly item: HTMLDivElement;
  readonly card: HTMLDivElement;
  readonly logo: HTMLDivElement;
  readonly fallback: HTMLSpanElement;
  /** The name's and the category's text nodes, kept for the row's life and given new data. */
  readonly name: Text;
  readonly category: Text;
  /** The element the banner's view attaches to; null without banners. */
  readonly bannerSpace: HTMLDivElement | null;
  /** The list position shown, or -1 while free. */
  index: number;
  channel: Channel | null;
  /** The logo address the tile was built for. */
  logoAddress: string | null;
  /** The image shown in the tile, if asked for. */
  image: HTMLImageElement | null;
  cancelLogo: (() => void) | null;
  cancelBanner: (() => void) | null;
  view: AdView | null;
  /** The offset from the anchor row last written, in rows. */
  slot: number;
}

const ITEM_CLASS = 'channels-list-item';
const PLAIN_ITEM_CLASS = 'channels-list-item channels-list-item-plain';

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string | null,
  testId?: string,
): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  if (className !== null) made.className = className;
  if (testId !== undefined) made.dataset.testid = testId;
  return made;
}

/**
 * An ionicons icon (a `data:image/svg+xml;utf8,` address) filled with one colour, as an
 * image address, painted as a plain image (a CSS background) rather than through a CSS
 * mask, which costs a list row no mask layer of its own.
 */
export function filledIconAddress(icon: string, fill: string, opacity = 1): string {
  const attributes = `fill='${encodeURIComponent(fill)}'${opacity < 1 ? ` fill-opacity='${opacity}'` : ''}`;
  return icon.replace('<svg ', `<svg ${attributes} `);
}

/**
 * Which entries of `places` (distinct element positions, -1 for none) form a longest
 * increasing run, not necessarily contiguous: the rows that can stay where they are while
 * the others move around them. Patience sorting, O(n log n).
 */
export function inOrderRun(places: readonly number[]): boolean[] {
  // tails[k]: the entry ending the best run of length k + 1 found so far (by its place).
  const tails: number[] = [];
  const previous = new Array<number>(places.length).fill(-1);
  for (let i = 0; i < places.length; i++) {
    const place = places[i]!;
    if (place < 0) continue;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (places[tails[middle]!]! < place) low = middle + 1;
      else high = middle;
    }
    previous[i] = low > 0 ? tails[low - 1]! : -1;
    tails[low] = i;
  }
  const stays = new Array<boolean>(places.length).fill(false);
  for (let i = tails.length > 0 ? tails[tails.length - 1]! : -1; i >= 0; i = previous[i]!) {
    stays[i] = true;
  }
  return stays;
}

export class ChannelRowPool {
  /** Rows in the window element, in list order. */
  private ordered: Row[] = [];
  private readonly byCard = new WeakMap<Element, Row>();
  private layout: RowLayout = { channels: [], rowHeight: 0, banner: null };
  private anchor = 0;
  private disposed = false;
  private readonly doc: Document;

  constructor(private readonly options: ChannelRowPoolOptions) {
    this.doc = options.windowElement.ownerDocument;
    options.windowElement.setAttribute('role', 'list');
    options.windowElement.addEventListener('click', this.onClick);
    options.windowElement.addEventListener('keydown', this.onKeyDown);
  }

  /** The rows shown, top to bottom: their list positions (for tests and checks). */
  get positions(): number[] {
    return this.ordered.map((row) => row.index);
  }

  /**
   * New channels, row height or banner space. Rows keep their positions; call `show`
   * next, which refreshes what they show.
   */
  setLayout(layout: RowLayout): void {
    const before = this.layout;
    this.layout = layout;
    if (layout.rowHeight !== before.rowHeight) {
      for (const row of this.ordered) {
        row.item.style.height = `${layout.rowHeight}px`;
        row.slot = NaN;
      }
    }
    const banner = layout.banner;
    if (
      banner &&
      (before.banner?.width !== banner.width || before.banner?.height !== banner.height)
    ) {
      for (const row of this.ordered) this.sizeBannerSpace(row);
    }
  }

  /**
   * Shows list positions `start` up to `end` (clamped to the channels), each placed at its
   * offset from row `anchor`. Rows that leave are reused for those that come in.
   *
   * While the list is `moving` (a scroll), a reused row stays where it is among the window's
   * children, since moving an element makes the browser build its style and boxes afresh;
   * the rows are put back in list order by `sortElements` once the list is still, and by
   * any `show` that is not part of a scroll.
   */
  show(start: number, end: number, anchor: number, moving = false): void {
    if (this.disposed) return;
    const { channels } = this.layout;
    const stop = Math.min(end, channels.length);
    const from = Math.min(start, stop);
    const anchorMoved = anchor !== this.anchor;
    this.anchor = anchor;

    const free: Row[] = [];
    const kept: Row[] = [];
    // The row with focus, when the range has left it: kept as it is, out of the range.
    let pinned: Row | null = null;
    const focused = this.doc.activeElement;
    for (const row of this.ordered) {
      if (row.index >= from && row.index < stop) kept.push(row);
      else if (row.index < channels.length && focused !== null && row.card.contains(focused)) {
        pinned = row;
      } else {
        this.release(row);
        free.push(row);
      }
    }
    const firstKept = kept.length > 0 ? kept[0]!.index : stop;
    const lastKept = kept.length > 0 ? kept[kept.length - 1]!.index : stop - 1;
    const windowElement = this.options.windowElement;
    const before: Row[] = [];
    const after: Row[] = [];
    let nextFree = 0;
    const take = (): Row => {
      const reused = free[nextFree++];
      if (reused) return reused;
      const made = this.create();
      windowElement.append(made.item);
      return made;
    };
    for (let index = from; index < firstKept; index++) before.push(this.assign(take(), index));
    for (let index = Math.max(lastKept + 1, from); index < stop; index++) {
      after.push(this.assign(take(), index));
    }
    for (let i = nextFree; i < free.length; i++) free[i]!.item.remove();
    this.ordered = [...before, ...kept, ...after];
    if (pinned) {
      if (pinned.index < from) this.ordered.unshift(pinned);
      else this.ordered.push(pinned);
    }
    if (!moving) this.sortElements();

    for (const row of this.ordered) {
      const channel = channels[row.index]!;
      if (channel !== row.channel) this.fill(row, channel);
      const slot = row.index - anchor;
      if (anchorMoved || slot !== row.slot) {
        row.slot = slot;
        row.item.style.top = `${slot * this.layout.rowHeight}px`;
      }
    }
  }

  /**
   * Puts the rows' elements in list order (reading and keyboard order), moving as few as
   * it can: a moved element has its style and boxes built afresh, so the longest run of
   * rows already in order stays where it is and only the others are moved around it.
   * After a scroll that is typically the few rows that wrapped from one edge to the other,
   * not the many that stayed.
   */
  sortElements(): void {
    const windowElement = this.options.windowElement;
    const ordered = this.ordered;
    if (ordered.length === 0) return;
    const place = new Map<Element, number>();
    let at = 0;
    for (const child of windowElement.children) place.set(child, at++);
    const stays = inOrderRun(ordered.map((row) => place.get(row.item) ?? -1));
    // Each moved row goes in front of the next row that stays, or at the end.
    let next: Element | null = null;
    for (let i = ordered.length - 1; i >= 0; i--) {
      const item = ordered[i]!.item;
      if (!stays[i]) windowElement.insertBefore(item, next);
      next = item;
    }
  }

  /** Drops every row, with its banner view and pending work (the list is going). */
  dispose(): void {
    this.disposed = true;
    for (const row of this.ordered) {
      this.release(row);
      row.item.remove();
    }
    this.ordered = [];
    this.options.windowElement.removeEventListener('click', this.onClick);
    this.options.windowElement.removeEventListener('keydown', this.onKeyDown);
  }

  private create(): Row {
    const doc = this.doc;
    const banners = this.options.makeBanner !== null;
    const item = element(doc, 'div', banners ? ITEM_CLASS : PLAIN_ITEM_CLASS);
    item.setAttribute('role', 'listitem');
    item.style.height = `${this.layout.rowHeight}px`;
    const card = element(doc, 'div', 'channels-card', 'channel-card');
    card.setAttribute('role', 'button');
    card.tabIndex = 0;
    const logo = element(doc, 'div', 'channels-logo', 'channel-logo');
    const fallback = element(doc, 'span', 'channels-logo-fallback', 'channel-logo-fallback');
    fallback.setAttribute('aria-hidden', 'true');
    const text = element(doc, 'div', 'channels-card-text');
    const nameBox = element(doc, 'div', 'channels-card-name', 'channel-name');
    const categoryBox = element(doc, 'span', 'channels-card-category');
    const name = doc.createTextNode('');
    const category = doc.createTextNode('');
    nameBox.append(name);
    categoryBox.append(category);
    // The space keeps the name and the category apart in the card's text as read (the
    // flex column lays no box out for it).
    text.append(nameBox, doc.createTextNode(' '), categoryBox);
    const play = element(doc, 'div', 'channels-card-play');
    play.setAttribute('aria-hidden', 'true');
    card.append(logo, text, play);
    item.append(card);

    let bannerSpace: HTMLDivElement | null = null;
    if (banners) {
      // The boxes `AdSlotView` renders for an inline banner.
      const box = element(doc, 'div', 'channels-banner');
      const slot = buildInlineSlotBoxes(doc, 'banner');
      bannerSpace = slot.space;
      box.append(slot.row);
      item.append(box);
    }
    const row: Row = {
      item,
      card,
      logo,
      fallback,
      name,
      category,
      bannerSpace,
      index: -1,
      channel: null,
      logoAddress: null,
      image: null,
      cancelLogo: null,
      cancelBanner: null,
      view: null,
      slot: NaN,
    };
    this.sizeBannerSpace(row);
    this.byCard.set(card, row);
    return row;
  }

  private sizeBannerSpace(row: Row): void {
    const space = row.bannerSpace;
    const banner = this.layout.banner;
    if (!space || !banner) return;
    sizeInlineSlotSpace(space, banner);
  }

  /** Gives a free row list position `index`: a new item there, banner and logo to come. */
  private assign(row: Row, index: number): Row {
    row.index = index;
    row.item.dataset.index = String(index);
    row.item.setAttribute('aria-posinset', String(index + 1));
    row.item.setAttribute('aria-setsize', String(this.layout.channels.length));
    const make = this.options.makeBanner;
    const space = row.bannerSpace;
    if (make && space) {
      row.cancelBanner = this.options.gate.whenQuiet(() => {
        row.cancelBanner = null;
        const { view } = make();
        view.setActive(true);
        view.attach(space, {});
        row.view = view;
      });
    }
    return row;
  }

  /** The row leaves its position: its banner view goes, and so does its logo tile. */
  private release(row: Row): void {
    row.cancelBanner?.();
    row.cancelBanner = null;
    row.view?.detach();
    row.view = null;
    this.clearLogo(row);
    row.channel = null;
    row.index = -1;
    delete row.item.dataset.index;
    // A recycled card must not keep the focus it had for another channel.
    if (this.doc.activeElement === row.card) row.card.blur();
  }

  /** Shows `channel` in the row; the logo tile starts afresh only for another address. */
  private fill(row: Row, channel: Channel): void {
    row.channel = channel;
    // New data in the same text nodes: the browser keeps their boxes and only lays them out.
    if (row.name.data !== channel.name) row.name.data = channel.name;
    if (row.category.data !== channel.category) row.category.data = channel.category;
    row.card.setAttribute('aria-label', `${channel.name}, ${channel.category}`);
    const size = String(this.layout.channels.length);
    if (row.item.getAttribute('aria-setsize') !== size) row.item.setAttribute('aria-setsize', size);
    if (row.logoAddress !== channel.logo) {
      this.clearLogo(row);
      this.buildLogo(row, channel.logo);
    }
  }

  private clearLogo(row: Row): void {
    row.cancelLogo?.();
    row.cancelLogo = null;
    row.image?.remove();
    row.image = null;
    row.fallback.remove();
    row.logoAddress = null;
  }

  /**
   * The 60 × 60 tile: the network image, asked for once the list is still (the tile stays
   * empty meanwhile, as while an image loads), or the TV icon when it fails, there is none,
   * or its address is not one to load (see `logoImageSource`).
   */
  private buildLogo(row: Row, address: string): void {
    row.logoAddress = address;
    const src = logoImageSource(address);
    if (src === null) {
      row.logo.append(row.fallback);
      return;
    }
    row.cancelLogo = this.options.gate.whenQuiet(() => {
      row.cancelLogo = null;
      const image = this.doc.createElement('img');
      image.alt = '';
      image.decoding = 'async';
      // A failure belongs to this tile only: a new tile asks again.
      image.addEventListener('error', () => {
        if (row.image !== image) return;
        image.remove();
        row.image = null;
        row.logo.append(row.fallback);
      });
      image.src = src;
      row.image = image;
      row.logo.append(image);
    });
  }

  private rowOf(target: EventTarget | null): Row | null {
    if (!(target instanceof Element)) return null;
    const card = target.closest('.channels-card');
    return card ? (this.byCard.get(card) ?? null) : null;
  }

  private readonly onClick = (event: MouseEvent): void => {
    const channel = this.rowOf(event.target)?.channel;
    if (channel) this.options.onTap(channel);
  };

  /** Moves focus to the card at list position `index`, bringing its row in first. */
  focusIndex(index: number): boolean {
    let row = this.ordered.find((r) => r.index === index);
    if (!row) {
      this.options.reveal?.(index);
      row = this.ordered.find((r) => r.index === index);
    } else {
      // In the range already, perhaps not in view: the view scrolls to it where needed.
      this.options.reveal?.(index);
    }
    if (!row) return false;
    row.card.focus({ preventScroll: true });
    return true;
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') {
      const row = this.rowOf(event.target);
      if (!row || event.target !== row.card || row.index < 0) return;
      const next = rowKeyTarget(event.key, row.index, this.layout.channels.length);
      if (next === null) return;
      event.preventDefault();
      if (next !== row.index) this.focusIndex(next);
      return;
    }
    const row = this.rowOf(event.target);
    // Only a key on the card itself, as a button would take it.
    if (!row?.channel || event.target !== row.card) return;
    event.preventDefault();
    this.options.onTap(row.channel);
  };
}
