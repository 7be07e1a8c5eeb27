// Provider-size lists in the channels screen: with 500,000 and 1,000,000 channels the last
// channel can be reached by the scroll bar, the mouse wheel and a drag gesture, and every
// position in between shows the channel the scroll position maps to.
import { describe, expect, it } from 'vitest';

import { useHarness } from './harness';
import type { AppSession, Harness } from './harness';

/** The row height at the harness's 412-wide phone: card 86, gaps 16, banner 50. */
const ROW_HEIGHT = 152;

async function openHuge(h: Harness, channels: number): Promise<AppSession> {
  const app = await h.openApp({ seedGenerated: { channels } });
  await app.closeInterstitialsInTheWay();
  await app.waitForLine('Loaded 1 playlists', 120_000);
  await app.topScreen().getByTestId('playlist-card').first().click();
  await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('channels');
  await app.topScreen().getByTestId('channel-card').first().waitFor();
  // The screen opens on the first chunk's channels; the rest come in while it shows.
  await expect
    .poll(() => app.topScreen().locator('[data-growing]').count(), { timeout: 120_000 })
    .toBe(0);
  return app;
}

interface ScrollState {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  /** Names of the cards whose box lies wholly or partly in the viewport, top to bottom. */
  visible: string[];
  /** Top of the first visible card, relative to the viewport's top. */
  firstTop: number;
}

/** Runs in the page: where the channel list's scroller is and which cards it shows. */
function readScroll(content: HTMLElement): Promise<ScrollState> {
  return (content as HTMLIonContentElement).getScrollElement().then((scroller) => {
    const view = scroller.getBoundingClientRect();
    const cards = [
      ...document.querySelectorAll<HTMLElement>('[data-route="channels"] .channels-card'),
    ]
      .map((card) => ({ card, box: card.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
      .sort((a, b) => a.box.top - b.box.top);
    return {
      scrollTop: scroller.scrollTop,
      scrollHeight: scroller.scrollHeight,
      clientHeight: scroller.clientHeight,
      visible: cards.map(
        ({ card }) => card.querySelector('[data-testid="channel-name"]')!.textContent ?? '',
      ),
      firstTop: cards.length > 0 ? cards[0]!.box.top - view.top : NaN,
    };
  });
}

function setScrollFraction(content: HTMLElement, fraction: number): Promise<void> {
  return (content as HTMLIonContentElement).getScrollElement().then((scroller) => {
    scroller.scrollTop = fraction * (scroller.scrollHeight - scroller.clientHeight);
  });
}

/** Two frames, so the scroll event and the render of the new range have both happened. */
async function settle(app: AppSession): Promise<void> {
  await app.page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  await app.page.waitForTimeout(50);
}

const numberOf = (name: string) => Number(name.replace('Channel ', ''));

/**
 * Closes the interstitial the main screen beneath asks for, if it is up: input from the
 * wheel or a gesture would land on it instead of the list. (A DOM click, since the
 * session's own handler would race a Playwright click on the same button.)
 */
async function clearInterstitial(app: AppSession): Promise<void> {
  const ad = app.page.getByTestId('sim-interstitial');
  if (!(await ad.isVisible())) return;
  await app.page.evaluate(() =>
    document
      .querySelector<HTMLElement>('[data-testid="sim-interstitial"] [aria-label="Close ad"]')
      ?.click(),
  );
  await ad.waitFor({ state: 'hidden' });
}

/**
 * The channel that should sit at the top of the viewport for a scroll position, worked out
 * from the list's own numbers: the scroll range maps linearly onto the list's full height.
 */
function expectedFirst(state: ScrollState, count: number): number {
  const range = state.scrollHeight - state.clientHeight;
  const offset = (state.scrollTop / range) * (count * ROW_HEIGHT - state.clientHeight);
  return Math.floor(offset / ROW_HEIGHT) + 1;
}

async function checkReach(app: AppSession, count: number, openedAt: number): Promise<void> {
  const content = app.topScreen().locator('.channels-content');
  const read = () => content.evaluate(readScroll);
  const start = await read();
  expect(start.visible[0]).toBe('Channel 1');
  // The scroll space stays under the browser's layout clamp.
  expect(start.scrollHeight).toBeLessThan(33_554_428);

  // The scroll bar dragged to positions in between, then to the very end.
  for (const fraction of [0.1, 0.5, 0.9, 0.999, 1]) {
    await content.evaluate(setScrollFraction, fraction);
    await settle(app);
    const state = await read();
    expect(state.visible.length).toBeGreaterThan(3);
    const first = numberOf(state.visible[0]!);
    expect(Math.abs(first - expectedFirst(state, count))).toBeLessThanOrEqual(1);
    // Consecutive channels, none missing.
    state.visible.forEach((name, i) => expect(numberOf(name)).toBe(first + i));
  }
  const end = await read();
  expect(end.visible[end.visible.length - 1]).toBe(`Channel ${count}`);

  // The wheel back up moves the list up smoothly, and back down reaches the end again.
  // (The interstitial the main screen asks for 2 s after it opened has come by now.)
  await app.page.waitForTimeout(Math.max(0, 2_500 - (Date.now() - openedAt)));
  await clearInterstitial(app);
  await content.hover();
  await app.page.mouse.wheel(0, -600);
  await settle(app);
  const up = await read();
  const upFirst = numberOf(up.visible[0]!);
  expect(upFirst).toBeLessThan(numberOf(end.visible[0]!));
  expect(upFirst).toBeGreaterThan(count - 100);
  await app.page.mouse.wheel(0, 5_000);
  await settle(app);
  const again = await read();
  expect(again.visible[again.visible.length - 1]).toBe(`Channel ${count}`);

  // A synthesized drag gesture from the middle moves on to later channels, at the mapped
  // place. (Headless Chromium without a GPU does not scroll for synthesized touch input,
  // so the gesture comes from the pointer.)
  await content.evaluate(setScrollFraction, 0.5);
  await settle(app);
  const before = numberOf((await read()).visible[0]!);
  await clearInterstitial(app);
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 200,
    y: 700,
    yDistance: -400,
    gestureSourceType: 'mouse',
    speed: 800,
  });
  await settle(app);
  const after = await read();
  expect(numberOf(after.visible[0]!)).toBeGreaterThan(before);
  expect(Math.abs(numberOf(after.visible[0]!) - expectedFirst(after, count))).toBeLessThanOrEqual(
    1,
  );
  await cdp.detach();
  expect(app.errors).toEqual([]);
}

describe('a provider-size channel list', () => {
  const h = useHarness();

  it.each([500_000, 1_000_000])(
    'reaches the last of %i channels and every position in between',
    { timeout: 240_000 },
    async (count) => {
      const app = await openHuge(h, count);
      await checkReach(app, count, Date.now());
    },
  );
});
