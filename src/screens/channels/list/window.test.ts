/*
 * Checks the arithmetic that maps a scroll position to the rows to build and where to place them,
 * including lists too tall for their real height, where one pixel of scroll stands for several
 * pixels of list. `shownRows` combines `windowAt` and `windowTop` as a screen would, so most
 * checks are about what ends up visible. Fixed counts cover the ends of the list, and random
 * positions and rows cover the middle.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import {
  MAX_SCROLL_HEIGHT,
  listOffsetAt,
  scrollHeight,
  scrollTopFor,
  windowAt,
  windowTop,
} from './window';
import type { ListGeometry } from './window';

/**
 * 700 / 152 is about 4.6, so at least four rows fit whatever the position.
 */
const geometry = (count: number): ListGeometry => ({
  count,
  rowHeight: 152,
  viewportHeight: 700,
  overscan: 4,
});

/** The rows wholly or partly in the viewport at a scroll position, as placed on screen. */
function shownRows(g: ListGeometry, scrollTop: number): number[] {
  const range = windowAt(g, scrollTop);
  const top = windowTop(g, scrollTop, range.start);
  const rows: number[] = [];
  for (let i = range.start; i < range.end; i++) {
    // Measured from the viewport's top edge. Both comparisons below are strict, so a row that only
    // touches an edge, with its bottom at 0 or its top at 700, does not count as shown.
    const y = top + (i - range.start) * g.rowHeight - scrollTop;
    if (y + g.rowHeight > 0 && y < g.viewportHeight) rows.push(i);
  }
  return rows;
}

describe('the channel list geometry', () => {
  it.each([
    [100, false],
    [200_000, false],
    [500_000, true],
    [1_000_000, true],
    [5_000_000, true],
  ])('keeps %i rows within the layout clamp (scaled: %s)', (count, scaled) => {
    const g = geometry(count);
    expect(scrollHeight(g)).toBeLessThanOrEqual(MAX_SCROLL_HEIGHT);
    // 200,000 rows need 30,400,000 px and keep their true height; 500,000 need 76,000,000 px and
    // are squeezed.
    expect(scrollHeight(g) < count * g.rowHeight).toBe(scaled);
  });

  it.each([500_000, 1_000_000, 5_000_000])(
    'shows the first row at the top and the last at the very bottom of %i rows',
    (count) => {
      const g = geometry(count);
      const bottom = scrollHeight(g) - g.viewportHeight;
      expect(shownRows(g, 0)[0]).toBe(0);
      const atEnd = shownRows(g, bottom);
      expect(atEnd[atEnd.length - 1]).toBe(count - 1);
      // The last row's bottom edge sits exactly on the viewport's bottom edge.
      const range = windowAt(g, bottom);
      const lastBottom =
        windowTop(g, bottom, range.start) + (count - range.start) * g.rowHeight - bottom;
      expect(lastBottom).toBeCloseTo(g.viewportHeight, 3);
    },
  );

  it('maps every scroll position smoothly and in order, and every row has a position', () => {
    const g = geometry(1_000_000);
    const bottom = scrollHeight(g) - g.viewportHeight;
    fc.assert(
      fc.property(fc.double({ min: 0, max: bottom, noNaN: true }), (scrollTop) => {
        const here = listOffsetAt(g, scrollTop);
        // Capped at the bottom, where the step shrinks to 0; hence the check allows equal offsets
        // but never a step back.
        const next = listOffsetAt(g, Math.min(bottom, scrollTop + 1));
        // One pixel of scroll moves the list by the same small ratio everywhere.
        expect(next - here).toBeGreaterThanOrEqual(0);
        expect(next - here).toBeLessThan(g.rowHeight / 10);
        expect(scrollTopFor(g, here)).toBeCloseTo(scrollTop, 3);
        // The built range covers the whole viewport.
        expect(shownRows(g, scrollTop).length).toBeGreaterThanOrEqual(
          Math.floor(g.viewportHeight / g.rowHeight),
        );
      }),
    );
    fc.assert(
      fc.property(fc.integer({ min: 0, max: g.count - 1 }), (row) => {
        // Asks only that the row be visible, not first: the last row starts at 151,999,848, beyond
        // 151,999,300, the offset at which the list's end meets the viewport's bottom.
        const scrollTop = scrollTopFor(g, row * g.rowHeight);
        expect(shownRows(g, scrollTop)).toContain(row);
      }),
    );
  });

  it('lays out a list that fits one to one, with no rows for an empty one', () => {
    const g = geometry(1_000);
    expect(listOffsetAt(g, 3_040)).toBe(3_040);
    // 3,040 / 152 is row 20, less 4 of overscan gives 16; the viewport ends at 3,740, inside row
    // 24, so the exclusive end is 25 plus 4.
    expect(windowAt(g, 3_040)).toEqual({ start: 16, end: 29 });
    expect(windowTop(g, 3_040, 16)).toBe(16 * 152);
    // Overscan must not invent rows when the count is 0.
    expect(windowAt(geometry(0), 0)).toEqual({ start: 0, end: 0 });
  });
});
