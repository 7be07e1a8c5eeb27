/**
 * The geometry of the channels screen's virtual list: rows of one fixed height, laid out in
 * a scroll space the browser can hold.
 *
 * Chromium clamps a layout box at about 33.5 million px, so a list of 1,000,000 rows of
 * 150 px (150 million px) cannot be one tall box: the rows past the clamp could never be
 * scrolled to. When the list is taller than `MAX_SCROLL_HEIGHT`, the scroller's content is
 * that high instead, and a scroll position maps linearly onto the list:
 *
 *   listOffset = scrollTop × (listHeight − viewport) / (scrollHeight − viewport)
 *
 * so the top of the scroll range shows the first row, the bottom shows the last, and every
 * position in between maps smoothly (a pixel of scroll moves the rows by the same ratio
 * everywhere). Lists that fit keep the plain one-to-one layout, where the rows move with
 * the scroller itself and need no repositioning while the range of built rows stays.
 *
 * The built rows sit in one window element placed at the scroll position of its first row;
 * the numbers involved stay within the scroll space, far from float precision limits.
 */

/** The tallest scroll content used: safely under Chromium's layout clamp of 33,554,428 px. */
export const MAX_SCROLL_HEIGHT = 32_000_000;

export interface ListGeometry {
  /** Number of rows. */
  count: number;
  /** The height of every row, in px. */
  rowHeight: number;
  /** The scroller's visible height, in px. */
  viewportHeight: number;
  /** Rows built beyond each edge of the viewport. */
  overscan: number;
}

export interface ListWindow {
  /** Index of the first row built. */
  start: number;
  /** One past the index of the last row built. */
  end: number;
}

/** The full height of the list, were it laid out one to one. */
export function listHeight(g: ListGeometry): number {
  return g.count * g.rowHeight;
}

/** The height of the scroller's content: the list's own height, or the cap. */
export function scrollHeight(g: ListGeometry): number {
  return Math.min(listHeight(g), MAX_SCROLL_HEIGHT);
}

/** The list offset (px from the first row's top) shown at the top of the viewport. */
export function listOffsetAt(g: ListGeometry, scrollTop: number): number {
  const full = listHeight(g);
  const space = scrollHeight(g);
  if (full === space) return scrollTop;
  const physicalRange = space - g.viewportHeight;
  const logicalRange = full - g.viewportHeight;
  if (physicalRange <= 0) return 0;
  const top = Math.min(Math.max(scrollTop, 0), physicalRange);
  return (top * logicalRange) / physicalRange;
}

/** The scroll position that shows list offset `offset` at the top: `listOffsetAt` inverted. */
export function scrollTopFor(g: ListGeometry, offset: number): number {
  const full = listHeight(g);
  const space = scrollHeight(g);
  if (full === space) return offset;
  const physicalRange = space - g.viewportHeight;
  const logicalRange = full - g.viewportHeight;
  if (logicalRange <= 0) return 0;
  return (Math.min(Math.max(offset, 0), logicalRange) * physicalRange) / logicalRange;
}

/** The rows to build for a scroll position: those in the viewport plus the overscan. */
export function windowAt(g: ListGeometry, scrollTop: number): ListWindow {
  if (g.count === 0) return { start: 0, end: 0 };
  const offset = listOffsetAt(g, scrollTop);
  const first = Math.floor(offset / g.rowHeight);
  const last = Math.ceil((offset + g.viewportHeight) / g.rowHeight);
  return {
    start: Math.max(0, Math.min(g.count - 1, first) - g.overscan),
    end: Math.min(g.count, Math.max(last, first + 1) + g.overscan),
  };
}

/**
 * Where the window element goes in the scroll content (px from its top) for a scroll
 * position, when it holds rows from `start` on: row `start` lands where the mapping puts it.
 */
export function windowTop(g: ListGeometry, scrollTop: number, start: number): number {
  return scrollTop - listOffsetAt(g, scrollTop) + start * g.rowHeight;
}
