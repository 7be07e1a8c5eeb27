// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { announce, liveRegion } from './announcer';

describe('the live region', () => {
  // `announce` fills the region from a timer, so the tests move the clock themselves instead of
  // waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is one polite region that stays in the page, says each text, and says a repeat again', () => {
    const region = liveRegion();
    expect(region.getAttribute('role')).toBe('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.getAttribute('aria-atomic')).toBe('true');

    announce('Playlist deleted');
    vi.advanceTimersByTime(100);
    expect(region.textContent).toBe('Playlist deleted');

    // The same text again: cleared first, so a screen reader hears a change.
    announce('Playlist deleted');
    expect(region.textContent).toBe('');
    vi.advanceTimersByTime(100);
    expect(region.textContent).toBe('Playlist deleted');

    // A newer text takes the place of one not yet said.
    announce('3 results');
    // Called before the first text's delay has run out, so `3 results` must not turn up after the
    // clock moves on.
    announce('2 results');
    vi.advanceTimersByTime(100);
    expect(region.textContent).toBe('2 results');

    // Still the element fetched at the start: announcing reuses the region and adds no second one.
    expect(liveRegion()).toBe(region);
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1);
  });

  it('comes back if something took it out of the page', () => {
    liveRegion().remove();
    announce('Back again');
    vi.advanceTimersByTime(100);
    // `querySelectorAll` finds only elements attached to the document, so a count of one shows
    // that the region is back in the page and not duplicated.
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1);
    expect(liveRegion().textContent).toBe('Back again');
  });

  it('shows outside text as text only', () => {
    announce('<img src=x onerror="alert(1)">');
    vi.advanceTimersByTime(100);
    expect(liveRegion().textContent).toBe('<img src=x onerror="alert(1)">');
    // Had the text been parsed as HTML, an `img` element would be a child here; no children means
    // it went in as plain text.
    expect(liveRegion().children).toHaveLength(0);
  });
});
