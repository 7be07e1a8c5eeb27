// How long a keystroke in the channels screen's search field takes to reach the screen with
// 100,000 channels, in headless Chromium against the production build. The figures are
// printed, not asserted: from the input event to the list's DOM update, and to the end of
// the next painted frame.
import { describe, expect, it } from 'vitest';

import { FIXTURE_ORIGIN, useHarness } from './harness';

const CHANNEL_COUNT = 100_000;
const WORDS = ['News', 'Sports', 'Movies', 'Music', 'Kids', 'Cinema', 'Series', 'Travel'];
const BRANDS = ['BBC', 'Sky', 'Fox', 'CNN', 'Canal+', 'RTL', 'Rai', 'NHK', 'Télé', 'ESPN'];
const CATEGORIES = ['News', 'Sports', 'Movies', 'Music', 'Kids', 'General'];

/** One stored playlist holding `count` channels with varied names and categories. */
function bigPlaylistList(count: number): string {
  const channels = [];
  for (let i = 0; i < count; i++) {
    channels.push({
      name: `${BRANDS[i % BRANDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i % 97}`,
      streamUrl: `${FIXTURE_ORIGIN}/streams/${i}.m3u8`,
      logo: '',
      category: CATEGORIES[(i * 13) % CATEGORIES.length],
      description: null,
    });
  }
  return JSON.stringify([
    {
      id: '1766232000000',
      name: 'Huge',
      source: 'paste',
      sourceUrl: null,
      channels,
      addedDate: '2026-12-20T12:00:00.000',
    },
  ]);
}

interface KeystrokeTiming {
  key: string;
  /** Input event to the list's DOM update, in milliseconds. */
  toDom: number;
  /** Input event to the end of the next painted frame, in milliseconds. */
  toFrame: number;
}

/** Runs in the page: starts timing every keystroke until the list changes and paints. */
function installProbe(): void {
  const w = window as unknown as {
    __keystrokes: Array<{ key: string; start: number; dom?: number; frame?: number }>;
  };
  w.__keystrokes = [];
  // Timed from the input event (the text change a key makes), stamped when the browser
  // created it; the automation sends a key's down and text events separately.
  let lastKey = '';
  document.addEventListener('keydown', (e) => (lastKey = e.key), true);
  document.addEventListener(
    'input',
    (e) => w.__keystrokes.push({ key: lastKey, start: e.timeStamp }),
    true,
  );
  const content = document.querySelector('[data-route="channels"] .channels-content');
  if (!content) throw new Error('No channels screen');
  const inAd = (node: Node) => {
    const element = node instanceof Element ? node : node.parentElement;
    return element?.closest('[data-testid^="ad-slot"]') != null;
  };
  new MutationObserver((records) => {
    // The simulated ads fill and refresh on their own; only the list's own changes count.
    if (records.every((r) => inAd(r.target))) return;
    const last = w.__keystrokes[w.__keystrokes.length - 1];
    if (!last || last.dom !== undefined) return;
    last.dom = performance.now();
    // The frame that shows the change: its rAF callback, then a task after its paint.
    requestAnimationFrame(() =>
      setTimeout(() => {
        last.frame = performance.now();
      }, 0),
    );
  }).observe(content, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style'],
  });
}

function readProbe(): { typed: number; timings: KeystrokeTiming[] } {
  const w = window as unknown as {
    __keystrokes: Array<{ key: string; start: number; dom?: number; frame?: number }>;
  };
  const timings = w.__keystrokes
    .filter((k) => k.dom !== undefined && k.frame !== undefined)
    .map((k) => ({ key: k.key, toDom: k.dom! - k.start, toFrame: k.frame! - k.start }));
  return { typed: w.__keystrokes.length, timings };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

describe('a keystroke in the search over 100,000 channels', () => {
  const h = useHarness();

  it('reports the time to the updated list', { timeout: 180_000 }, async () => {
    const app = await h.openApp({
      seed: { has_loaded_defaults: 'true', saved_playlists: bigPlaylistList(CHANNEL_COUNT) },
    });
    await app.closeInterstitialsInTheWay();
    await app.waitForLine('Loaded 1 playlists', 60_000);
    const top = app.page.locator('[data-route]:not([aria-hidden="true"])');
    await top.getByTestId('main-search').tap();
    await expect.poll(() => top.getAttribute('data-route')).toBe('channels');
    await top.getByTestId('channel-card').first().waitFor();

    // Only the visible items are built.
    expect(await top.getByTestId('channel-card').count()).toBeLessThan(30);

    await app.page.evaluate(installProbe);
    const input = top.getByTestId('channels-search').locator('input');
    await input.focus();
    const keys = ['n', 'e', 'w', 's', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];
    for (let round = 0; round < 3; round++) {
      for (const key of keys) {
        await app.page.keyboard.press(key);
        // Let the frame settle before the next key, as a typist would.
        await app.page.waitForTimeout(120);
      }
    }
    const { typed, timings } = await app.page.evaluate(readProbe);
    expect(timings.length).toBeGreaterThan(keys.length);
    expect(await input.inputValue()).toBe('');

    console.log(`keystroke → updated list, ${CHANNEL_COUNT.toLocaleString('en-US')} channels:`);
    for (const t of timings.slice(-keys.length)) {
      console.log(
        `  ${t.key.padEnd(10)} DOM ${t.toDom.toFixed(1).padStart(6)} ms   frame ${t.toFrame
          .toFixed(1)
          .padStart(6)} ms`,
      );
    }
    console.log(
      `  median over the ${timings.length} of ${typed} keystrokes that changed the list: DOM ${median(timings.map((t) => t.toDom)).toFixed(1)} ms, ` +
        `frame ${median(timings.map((t) => t.toFrame)).toFixed(1)} ms (one 60 Hz frame is 16.7 ms)`,
    );
    expect(app.errors).toEqual([]);
  });
});
