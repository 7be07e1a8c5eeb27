// Cold start and the splash screen's frames in headless Chromium against the production
// build, unthrottled and with the CPU throttled 4× through the devtools protocol. Printed,
// not asserted (run it with `npm run bench:launch`):
//   - first paint of a blank page with only a background (the floor), and of the app: its
//     first paint (the document's own splash frame), its first contentful paint, and when
//     the splash screen took over from the document;
//   - the splash screen's frame intervals while it plays its 4 s wait, and how busy the
//     main thread is while the line grows and while only the glow pulses; then the longest
//     interval once the wait is over, when the next screens' code (Ionic's with it) loads
//     beside the update check. `npm run bench:launch` builds with the real 4 s wait.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { APP_ORIGIN, UPDATE_CONFIG_PATH, useHarness } from './harness';
import { watchTakeover } from './launch_probes';

const RUNS = 5;

interface PaintTimes {
  firstPaint: number | null;
  firstContentfulPaint: number | null;
  /** When the splash screen's view was put into the page. */
  takeover: number | null;
}

async function paintTimes(page: Page): Promise<PaintTimes> {
  return page.evaluate(() => {
    const paint = (name: string) =>
      performance.getEntriesByType('paint').find((e) => e.name === name)?.startTime ?? null;
    return {
      firstPaint: paint('first-paint'),
      firstContentfulPaint: paint('first-contentful-paint'),
      takeover: (window as unknown as { __takeover?: number | null }).__takeover ?? null,
    };
  });
}

const median = (values: Array<number | null>): number => {
  const known = values.filter((v): v is number => v !== null).sort((a, b) => a - b);
  return known.length === 0 ? NaN : known[Math.floor(known.length / 2)]!;
};

const ms = (value: number) =>
  Number.isFinite(value) ? `${value.toFixed(0).padStart(5)} ms` : '    –   ';

async function throttle(session: CDPSession, rate: number): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

describe('cold start and the splash screen', () => {
  const h = useHarness();

  async function openThrottled(rate: number) {
    const context = await h.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await throttle(session, rate);
    await page.addInitScript(watchTakeover);
    return { context, page, session };
  }

  it(
    'prints the first paints of a blank page and of the app, at 1× and 4×',
    { timeout: 180_000 },
    async () => {
      // The configuration host never answers, so every run stays on the splash screen.
      h.fixtures.route(UPDATE_CONFIG_PATH, { hang: true });
      const rows: string[] = [];
      for (const rate of [1, 4]) {
        const blank: PaintTimes[] = [];
        const app: PaintTimes[] = [];
        for (let run = 0; run < RUNS; run++) {
          for (const [url, into] of [
            [`${APP_ORIGIN}/__blank_painted.html`, blank],
            [`${APP_ORIGIN}/`, app],
          ] as const) {
            const { context, page } = await openThrottled(rate);
            await page.goto(url, { waitUntil: 'commit' });
            if (into === app) {
              await page
                .getByTestId('splash-screen')
                .waitFor({ state: 'attached', timeout: 30_000 });
              await page.waitForTimeout(300);
            } else {
              await page.waitForLoadState('load');
              await page.waitForTimeout(300);
            }
            into.push(await paintTimes(page));
            await context.close();
          }
        }
        const floor = median(blank.map((t) => t.firstPaint));
        const appFirst = median(app.map((t) => t.firstPaint));
        rows.push(
          `  CPU ${rate}×  blank page first paint ${ms(floor)}  |  app first paint ${ms(appFirst)} ` +
            `(${(appFirst / floor).toFixed(2)}× the blank page)  first contentful paint ` +
            `${ms(median(app.map((t) => t.firstContentfulPaint)))}  splash view in place ` +
            `${ms(median(app.map((t) => t.takeover)))}`,
        );
        expect(app.every((t) => t.firstPaint !== null)).toBe(true);
      }
      console.log(`cold start, median of ${RUNS} runs each (fresh profile, no cache):`);
      for (const row of rows) console.log(row);
    },
  );

  it(
    'prints the splash frame intervals and the main thread load at 4×',
    { timeout: 120_000 },
    async () => {
      h.fixtures.route(UPDATE_CONFIG_PATH, { hang: true });
      const { context, page, session } = await openThrottled(4);
      try {
        await page.addInitScript(() => {
          const w = window as unknown as { __frames: number[] };
          w.__frames = [];
          const tick = (time: number) => {
            w.__frames.push(time);
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
        await session.send('Performance.enable');
        await page.goto(`${APP_ORIGIN}/`, { waitUntil: 'commit' });
        await page.getByTestId('splash-screen').waitFor({ state: 'attached', timeout: 30_000 });
        const start = await page.evaluate(
          () => (window as unknown as { __takeover: number }).__takeover,
        );

        const busy = async () => {
          const { metrics } = await session.send('Performance.getMetrics');
          const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
          return { task: get('TaskDuration'), at: get('Timestamp') };
        };
        const waitUntil = async (t: number) => {
          const now = await page.evaluate(() => performance.now());
          if (start + t > now) await page.waitForTimeout(start + t - now);
        };
        // While the line grows (1100-1900 ms) and while only the glow pulses (2500-3900 ms).
        await waitUntil(1100);
        const lineFrom = await busy();
        await waitUntil(1900);
        const lineTo = await busy();
        await waitUntil(2500);
        const glowFrom = await busy();
        await waitUntil(3900);
        const glowTo = await busy();
        await waitUntil(5000);

        const frames = await page.evaluate(
          () => (window as unknown as { __frames: number[] }).__frames,
        );
        const intervals = (from: number, to: number) => {
          const inside = frames.filter((t) => t >= start + from && t <= start + to);
          return { inside, gaps: inside.slice(1).map((t, i) => t - inside[i]!) };
        };
        const { inside: played, gaps } = intervals(0, 3900);
        const loading = intervals(3900, 5000).gaps;
        const sorted = [...gaps].sort((a, b) => a - b);
        const share = (from: { task: number; at: number }, to: { task: number; at: number }) =>
          `${(((to.task - from.task) / (to.at - from.at)) * 100).toFixed(1)} %`;
        console.log(
          'splash screen at CPU 4×, from the view taking over to the end of its wait (3.9 s):',
        );
        console.log(
          `  ${played.length} frames; interval median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} ms, ` +
            `p95 ${sorted[Math.floor(sorted.length * 0.95)]?.toFixed(1)} ms, longest ${sorted[sorted.length - 1]?.toFixed(1)} ms; ` +
            `${gaps.filter((g) => g > 50).length} intervals over 50 ms`,
        );
        console.log(
          `  main thread busy: ${share(lineFrom, lineTo)} while the line grows, ` +
            `${share(glowFrom, glowTo)} while only the glow pulses (the rest is idle)`,
        );
        const longest = gaps.indexOf(sorted[sorted.length - 1]!);
        console.log(
          `  the longest interval ended ${(played[longest + 1]! - start).toFixed(0)} ms after the take-over; ` +
            `once the wait is over, while the next screens load beside the update check: ` +
            `longest ${Math.max(...loading).toFixed(1)} ms`,
        );
        expect(played.length).toBeGreaterThan(10);
      } finally {
        await context.close();
      }
    },
  );
});
