// Cold start and the splash screen's frames in headless Chromium against the production
// build, unthrottled and with the CPU throttled 4× through the devtools protocol. Printed,
// not asserted (run it with `npm run bench:launch`, which builds with the real 4 s wait):
//   - first paint of a blank page with only a background (the floor), and of the app: its
//     first paint (the document's own splash frame), its first contentful paint, and when
//     the splash screen took over from the document;
//   - for a first run (on to the onboarding screen) and a later one (on to the home
//     screen): the splash screen's frame intervals from its take-over until the next
//     screen has replaced it, the longest by phase (the intro, the glow alone, after the
//     wait, the hand-over), the long tasks, and how busy the main thread is while the line
//     grows and while only the glow pulses;
//   - the long animation frames after the intro, with what ran in them.
// PERF_PROFILE=<dir> writes a CPU profile, PERF_TRACE=<dir> a devtools trace, of each 4×
// hand-over (from 3.9 s on) and prints where its time went.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { APP_ORIGIN, UPDATE_CONFIG_PATH, seedInPage, useHarness } from './harness';
import { takeoverTime, watchTakeover } from './launch_probes';
import type { TraceEvent as GenericTraceEvent } from './trace_events';

const RUNS = 5;
// PERF_RATES=4 measures at one throttling rate only.
const RATES = (process.env.PERF_RATES ?? '1,4').split(',').map(Number);

interface PaintTimes {
  firstPaint: number | null;
  firstContentfulPaint: number | null;
  /** When the splash screen's view was put into the page. */
  takeover: number | null;
}

async function paintTimes(page: Page): Promise<PaintTimes> {
  const paints = await page.evaluate(() => {
    const paint = (name: string) =>
      performance.getEntriesByType('paint').find((e) => e.name === name)?.startTime ?? null;
    return {
      firstPaint: paint('first-paint'),
      firstContentfulPaint: paint('first-contentful-paint'),
    };
  });
  return { ...paints, takeover: await takeoverTime(page) };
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
    // A phone's screen: 412 × 915 CSS pixels at a device pixel ratio of 2.625.
    const context = await h.browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      hasTouch: true,
      isMobile: true,
    });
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
      for (const rate of RATES) {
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
        // Each run's app against the blank page opened just before it.
        const ratios = app
          .map((t, run) => (t.firstPaint ?? NaN) / (blank[run]!.firstPaint ?? NaN))
          .sort((a, b) => a - b);
        rows.push(
          `  CPU ${rate}×  blank page first paint ${ms(floor)}  |  app first paint ${ms(appFirst)} ` +
            `(${(appFirst / floor).toFixed(2)}× the blank page; per run ` +
            `${ratios.map((r) => r.toFixed(2)).join(' / ')}×)  first contentful paint ` +
            `${ms(median(app.map((t) => t.firstContentfulPaint)))}  splash view in place ` +
            `${ms(median(app.map((t) => t.takeover)))}`,
        );
        expect(app.every((t) => t.firstPaint !== null)).toBe(true);
      }
      console.log(`cold start, median of ${RUNS} runs each (fresh profile, no cache):`);
      for (const row of rows) console.log(row);
    },
  );

  /**
   * Runs in the page before anything else: the hand-over, long tasks and, when asked, the
   * frame times. A page that asks for every frame makes the browser update its running
   * animations on the main thread each frame, so the main thread's load is measured in a
   * run without that recorder.
   */
  function watchSplashRun(recordFrames: boolean): void {
    const w = window as unknown as SplashProbe;
    w.__frames = [];
    w.__next = null;
    w.__splashGone = null;
    w.__long = [];
    w.__longFrames = [];
    const tick = (time: number) => {
      w.__frames.push(time);
      requestAnimationFrame(tick);
    };
    if (recordFrames) requestAnimationFrame(tick);
    new MutationObserver((_, observer) => {
      const now = performance.now();
      if (
        w.__next === null &&
        document.querySelector('[data-route="main"], [data-route="onboarding"]')
      )
        w.__next = now;
      if (w.__next !== null && !document.querySelector('[data-route="splash"]')) {
        w.__splashGone = now;
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        w.__long.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    // Where a long frame's time went: its scripts (what called them, when, how long),
    // then the style, layout and paint of the frame itself.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as LongAnimationFrame[])
        w.__longFrames.push({
          start: e.startTime,
          duration: e.duration,
          renderAt: e.renderStart > 0 ? e.renderStart - e.startTime : null,
          scripts: e.scripts.map(
            (s) =>
              `${s.invoker} at ${(s.startTime - e.startTime).toFixed(0)} ms: ` +
              `${s.duration.toFixed(0)} ms (forced layout ${s.forcedStyleAndLayoutDuration.toFixed(0)})`,
          ),
        });
    }).observe({ type: 'long-animation-frame', buffered: true });
  }

  /** The parts of a long-animation-frame entry read here. */
  interface LongAnimationFrame extends PerformanceEntry {
    renderStart: number;
    scripts: Array<{
      invoker: string;
      startTime: number;
      duration: number;
      forcedStyleAndLayoutDuration: number;
    }>;
  }

  interface SplashProbe {
    __frames: number[];
    /** When the next screen's page was put into the page. */
    __next: number | null;
    /** When the splash screen's page left the page (after the transition). */
    __splashGone: number | null;
    __long: Array<{ start: number; duration: number }>;
    __longFrames: Array<{
      start: number;
      duration: number;
      /** When, into the frame, its rendering started (null: it rendered nothing). */
      renderAt: number | null;
      scripts: string[];
    }>;
  }

  /** Where `PERF_PROFILE` asks for CPU profiles of the hand-over, or null. */
  const PROFILE_DIR = process.env.PERF_PROFILE ? resolve(process.env.PERF_PROFILE) : null;

  /** Where `PERF_TRACE` asks for devtools traces of the hand-over, or null. */
  const TRACE_DIR = process.env.PERF_TRACE ? resolve(process.env.PERF_TRACE) : null;

  type TraceEvent = GenericTraceEvent<Record<string, unknown>>;

  async function startTrace(session: CDPSession): Promise<() => Promise<TraceEvent[]>> {
    const events: TraceEvent[] = [];
    session.on('Tracing.dataCollected', ({ value }) =>
      events.push(...(value as unknown as TraceEvent[])),
    );
    await session.send('Tracing.start', {
      categories: [
        'toplevel',
        'devtools.timeline',
        'v8.execute',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
      ].join(','),
      transferMode: 'ReportEvents',
    });
    return async () => {
      const done = new Promise<void>((ok) => session.once('Tracing.tracingComplete', () => ok()));
      await session.send('Tracing.end');
      await done;
      return events;
    };
  }

  /** The main thread's tasks over `minMs`, each with what took its time. */
  function longTraceTasks(events: TraceEvent[], minMs: number): string[] {
    const main = events.find(
      (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
    );
    if (!main) return ['(no renderer main thread in the trace)'];
    const onMain = events
      .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const lines: string[] = [];
    const first = onMain[0]?.ts ?? 0;
    for (const task of onMain.filter((e) => e.name === 'RunTask' && e.dur! > minMs * 1000)) {
      const end = task.ts + task.dur!;
      const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end);
      // Direct children only: events not inside an earlier one.
      const children: TraceEvent[] = [];
      let reach = -1;
      for (const e of inside) {
        if (e.ts >= reach) {
          children.push(e);
          reach = e.ts + e.dur!;
        }
      }
      lines.push(
        `task at +${((task.ts - first) / 1000).toFixed(0)} ms: ${(task.dur! / 1000).toFixed(1)} ms`,
      );
      const detail = (e: TraceEvent) => {
        const data = e.args?.data ?? {};
        const url = (data.url ?? data.scriptName ?? '') as string;
        const fn = (data.functionName ?? data.type ?? '') as string;
        return `${fn} ${url.replace(/^.*\//, '')}`.trim();
      };
      for (const c of children.filter((c) => c.dur! > 1500))
        lines.push(`    ${(c.dur! / 1000).toFixed(1).padStart(6)} ms ${c.name} ${detail(c)}`);
      // What the longest children spent their time on, one level down.
      for (const c of children.filter((c) => c.dur! > 15_000)) {
        const cEnd = c.ts + c.dur!;
        const sums = new Map<string, number>();
        for (const e of inside) {
          if (e === c || e.ts < c.ts || e.ts + e.dur! > cEnd) continue;
          if (
            ![
              'UpdateLayoutTree',
              'Layout',
              'v8.compile',
              'v8.compileModule',
              'v8.evaluateModule',
              'EvaluateScript',
              'ParseAuthorStyleSheet',
              'FunctionCall',
              'Paint',
              'PrePaint',
              'Layerize',
              'HitTest',
              'RecalculateStyles',
              'V8.GC_SCAVENGER',
              'MajorGC',
              'MinorGC',
              'v8.run',
              'ScheduleStyleRecalculation',
              'InvalidateLayout',
              'ParseHTML',
            ].includes(e.name)
          )
            continue;
          sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur! / 1000);
        }
        const parts = [...sums].sort((a, b) => b[1] - a[1]).slice(0, 6);
        lines.push(
          `      inside ${c.name}: ${parts.map(([n, d]) => `${n} ${d.toFixed(1)}`).join(', ')}`,
        );
      }
    }
    return lines;
  }

  /** The parts of a devtools CPU profile read here. */
  interface CpuProfile {
    nodes: Array<{
      id: number;
      callFrame: { functionName: string; url: string; lineNumber: number };
    }>;
    samples?: number[];
    timeDeltas?: number[];
  }

  /** The functions that took the most time of a profile, by self time. */
  function topSelfTimes(profile: CpuProfile, count: number): string[] {
    const self = new Map<string, number>();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const deltas = profile.timeDeltas ?? [];
    (profile.samples ?? []).forEach((id, i) => {
      const node = byId.get(id);
      if (!node) return;
      const f = node.callFrame;
      const where = f.url ? `${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}` : '';
      const key = `${f.functionName || '(anonymous)'} ${where}`.trim();
      self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
    });
    return [...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, time]) => `${time.toFixed(1).padStart(7)} ms  ${key}`);
  }

  it(
    'prints the splash frames from the take-over to the next screen, and the main thread load, at 1× and 4×',
    { timeout: 240_000 },
    async () => {
      for (const rate of RATES) {
        for (const next of ['onboarding', 'main'] as const) {
          const load = await measureSplash(rate, next, false);
          const { start, probe } = await measureSplash(rate, next, true);
          const at = (t: number) => t - start;
          const gaps = probe.frames
            .filter((t) => t >= start && t <= probe.gone + 50)
            .map((t, i, all) => ({ end: t, gap: i === 0 ? 0 : t - all[i - 1]! }))
            .slice(1);
          const longest = (from: number, to: number) => {
            const inside = gaps.filter((g) => at(g.end) > from && at(g.end) <= to);
            const top = inside.reduce((a, b) => (b.gap > a.gap ? b : a), { end: NaN, gap: 0 });
            return `${top.gap.toFixed(1)} ms`;
          };
          const sorted = gaps.map((g) => g.gap).sort((a, b) => a - b);
          const handover = at(probe.next);
          const ready = probe.ready === null ? 'never' : `${at(probe.ready).toFixed(0)} ms`;
          console.log(
            `splash screen at CPU ${rate}×, to the ${next} screen (in place ${handover.toFixed(0)} ms ` +
              `after the take-over, the splash gone at ${at(probe.gone).toFixed(0)} ms; its code ` +
              `loaded and rehearsed at ${ready}):`,
          );
          console.log(
            `  ${gaps.length} frame intervals: median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} ms, ` +
              `p95 ${sorted[Math.floor(sorted.length * 0.95)]?.toFixed(1)} ms, ` +
              `${sorted.filter((g) => g > 50).length} over 50 ms; longest ` +
              `${longest(0, 2000)} in the intro (0-2000 ms), ${longest(2000, 4000)} while only the glow pulses, ` +
              `${longest(4000, handover)} after the wait, ${longest(handover, at(probe.gone) + 50)} ` +
              `from the next screen's arrival to the splash's exit`,
          );
          console.log(
            `  main thread busy (a run without the frame recorder): ${load.lineShare} while the ` +
              `line grows, ${load.glowShare} while only the glow pulses (the rest is idle)`,
          );
          const long = probe.long
            .filter((t) => t.start + t.duration >= start && t.start <= probe.gone)
            .map((t) => `${at(t.start).toFixed(0)} ms: ${t.duration.toFixed(0)} ms`);
          console.log(`  long tasks (over 50 ms): ${long.length === 0 ? 'none' : long.join(', ')}`);
          // The intro loads code and is expected to have some; after it, every long frame.
          const longFrames = probe.longFrames.filter(
            (f) => at(f.start) >= 2000 && f.start <= probe.gone,
          );
          for (const f of longFrames) {
            const render =
              f.renderAt === null ? 'no rendering' : `rendering from ${f.renderAt.toFixed(0)} ms`;
            console.log(
              `  long frame at ${at(f.start).toFixed(0)} ms: ${f.duration.toFixed(0)} ms, ${render}; ` +
                (f.scripts.join(', ') || 'no scripts'),
            );
          }
          expect(gaps.length).toBeGreaterThan(10);
        }
      }
    },
  );

  /**
   * One start in a fresh profile at CPU `rate`× that goes on to the `next` screen: the
   * main thread's load while the line grows and while only the glow pulses, and what the
   * page saw (with `recordFrames`, every frame's time).
   */
  async function measureSplash(rate: number, next: 'onboarding' | 'main', recordFrames: boolean) {
    const { context, page, session } = await openThrottled(1);
    try {
      if (next === 'main') {
        await page.goto(`${APP_ORIGIN}/__blank.html`);
        await page.evaluate(seedInPage, {
          has_seen_onboarding: 'true',
          has_loaded_defaults: 'true',
        });
      }
      await throttle(session, rate);
      await page.addInitScript(watchSplashRun, recordFrames);
      await session.send('Performance.enable');
      await page.goto(`${APP_ORIGIN}/`, { waitUntil: 'commit' });
      // Polled, not waited for with a locator, for the same reason as below.
      let start: number | null = null;
      for (let waited = 0; start === null; waited += 20) {
        if (waited > 30_000) throw new Error('The splash screen never took over');
        await page.waitForTimeout(20);
        start = await takeoverTime(page);
      }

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
      const profiling = PROFILE_DIR !== null && rate === 4 && recordFrames;
      if (profiling) {
        await session.send('Profiler.enable');
        await session.send('Profiler.setSamplingInterval', { interval: 100 });
        await session.send('Profiler.start');
      }
      const tracing =
        TRACE_DIR !== null && rate === 4 && recordFrames ? await startTrace(session) : null;
      // Polled from here rather than with waitForFunction, whose helper script would
      // be evaluated in the page in the middle of the frames measured.
      for (let waited = 0; ; waited += 100) {
        const gone = await page.evaluate(() => (window as unknown as SplashProbe).__splashGone);
        if (gone !== null) break;
        if (waited > 30_000) throw new Error('The splash screen never handed over');
        await page.waitForTimeout(100);
      }
      await page.waitForTimeout(200);
      const probe = await page.evaluate(() => {
        const w = window as unknown as SplashProbe;
        const ready = performance.getEntriesByName('solmira:next-screen-ready')[0];
        return {
          frames: w.__frames,
          next: w.__next!,
          gone: w.__splashGone!,
          long: w.__long,
          longFrames: w.__longFrames,
          ready: ready?.startTime ?? null,
        };
      });
      if (tracing) {
        const events = await tracing();
        mkdirSync(TRACE_DIR!, { recursive: true });
        const file = join(TRACE_DIR!, `launch-${next}-${rate}x.trace.json`);
        writeFileSync(file, JSON.stringify({ traceEvents: events }));
        console.log(`devtools trace of the hand-over to the ${next} screen at ${rate}×: ${file}`);
        for (const line of longTraceTasks(events, 30)) console.log(`  ${line}`);
      }
      if (profiling) {
        const { profile } = (await session.send('Profiler.stop')) as { profile: CpuProfile };
        mkdirSync(PROFILE_DIR, { recursive: true });
        const file = join(PROFILE_DIR, `launch-${next}-${rate}x.cpuprofile`);
        writeFileSync(file, JSON.stringify(profile));
        console.log(`CPU profile of the hand-over to the ${next} screen at ${rate}×: ${file}`);
        for (const line of topSelfTimes(profile, 15)) console.log(`  ${line}`);
      }

      const share = (from: { task: number; at: number }, to: { task: number; at: number }) =>
        `${(((to.task - from.task) / (to.at - from.at)) * 100).toFixed(1)} %`;
      return {
        start,
        probe,
        lineShare: share(lineFrom, lineTo),
        glowShare: share(glowFrom, glowTo),
      };
    } finally {
      await context.close();
    }
  }
});
