// How fast the player starts, and what opening and closing it leaves behind, in headless
// Chromium against the production build and the local fixture stream. Printed, never
// asserted about speed; run with `npm run bench:player`:
//
// - a tap on a channel card to the first decoded frame in the player page, side by side
//   with a bare page that only starts the same stream (video.src for the native branch;
//   hls.js, mpegts.js or shaka-player, fetched and attached, for theirs), at 1x and 4x CPU
//   throttle, both as a phone runs them (a touch tap, device pixel ratio 2.625), as
//   min / median / max over PERF_RUNS runs of the median of E2E_PERF_SAMPLES taps; and
//   where the time goes: when the page's document starts, when its engine script has
//   arrived, when the stream's first request reaches its host, the main thread's long
//   tasks before that request, and the first frame;
// - with PERF_TRACE=1, a trace of one tap per branch at the highest rate: what the main
//   thread ran between the tap and the stream's first request;
// - a tap on a dead channel (its host answers 404, or refuses) to the error view;
// - 20 openings and closings of the player: frames and video elements left, and the JS
//   heap growth after garbage collection.
//
// Options (environment): PERF_RATES the throttle rates (1,4), PERF_RUNS the runs (3),
// PERF_BRANCHES the branches (native,hls.js,mpegts.js,shaka), E2E_PERF_SAMPLES the taps.
import type { CDPSession, Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { config } from '../src/config';
import { HTML_STRING_URL } from '../src/platform/web_view/types';
import { simulateAds } from './ad_simulation';
import { APP_ORIGIN, FIXTURE_ORIGIN, storedPlaylists, useHarness } from './harness';
import type { AppSession, Harness } from './harness';
import { STREAMS, installStreamHosts } from './stream_hosts';
import type { TraceEvent } from './trace_events';

const HLS_URL = `${FIXTURE_ORIGIN}/media/hls/index.m3u8`;
/** Measured taps per branch and throttle (E2E_PERF_SAMPLES for a longer run). */
const SAMPLES = Math.max(1, Number(process.env.E2E_PERF_SAMPLES ?? 5));
const RATES = (process.env.PERF_RATES ?? '1,4').split(',').map(Number);
const RUNS = Math.max(1, Number(process.env.PERF_RUNS ?? 3));
const TRACE = process.env.PERF_TRACE === '1';
/** A typical phone's device pixel ratio, for the app and the bare page alike. */
const PHONE_DPR = 2.625;
const OPEN_CLOSE_ROUNDS = 20;

/** Makes every frame deny native HLS, so the page takes its hls.js branch. */
const NO_NATIVE_HLS = `(() => {
  const canPlayType = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function (type) {
    return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
  };
})();`;

/**
 * Stamps, on the wall clock shared by all frames (time origin + now): the tap on a channel
 * card in the app, and the first video frame presented in the player page.
 */
const TIMING_PROBE = `(() => {
  const stamp = (t) => performance.timeOrigin + t;
  if (window === window.top) {
    new MutationObserver(() => {
      if (window.__errorAt === undefined && document.querySelector('[data-testid="player-error"]')) {
        window.__errorAt = stamp(performance.now());
      }
    }).observe(document, { childList: true, subtree: true });
    document.addEventListener('click', (e) => {
      if (e.target instanceof Element && e.target.closest('[data-testid="channel-card"]')) {
        window.__tapAt = stamp(e.timeStamp);
      }
    }, true);
    return;
  }
  document.addEventListener('DOMContentLoaded', () => {
    const video = document.querySelector('video');
    if (!video) return;
    video.requestVideoFrameCallback((now) => { window.__firstFrameAt = stamp(now); });
  });
})();`;

type Branch = 'native' | 'hls.js' | 'mpegts.js' | 'shaka';
const BRANCHES = (process.env.PERF_BRANCHES ?? 'native,hls.js,mpegts.js,shaka').split(
  ',',
) as Branch[];

/** The stream each branch plays. */
const BRANCH_STREAMS: Record<Branch, string> = {
  native: HLS_URL,
  'hls.js': HLS_URL,
  'mpegts.js': STREAMS.liveTs,
  shaka: STREAMS.dash,
};

/**
 * One start of a stream, in milliseconds after the tap (the app) or after the script began
 * (the bare page): the page's document started (the app only), its engine script arrived
 * (not for the native branch), the stream's first request reached its host, the decoded
 * first frame; and the main thread's long tasks between the start and that request.
 */
interface Start {
  doc: number;
  engine: number;
  request: number;
  frame: number;
  longTasks: number;
}

interface Row {
  branch: Branch;
  throttle: number;
  app: Start[];
  bare: Start[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => (Number.isNaN(x) ? '-' : `${x.toFixed(0)} ms`);
const spread = (xs: number[]) =>
  `${ms(Math.min(...xs))} / ${ms(median(xs))} / ${ms(Math.max(...xs))}`;

/** The median start of `starts`, stage by stage. */
function medianStart(starts: Start[]): Start {
  const of = (key: keyof Start) => median(starts.map((s) => s[key]));
  return {
    doc: of('doc'),
    engine: of('engine'),
    request: of('request'),
    frame: of('frame'),
    longTasks: of('longTasks'),
  };
}

async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Runs in every page before its scripts: records the main thread's long tasks. */
const LONG_TASKS = `(() => {
  if (window !== window.top) return;
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__longTasks.push({ at: performance.timeOrigin + e.startTime, duration: e.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
})();`;

/** The app on the channels screen of a one-channel playlist; closing never shows an ad. */
async function openChannels(
  h: Harness,
  branch: Branch,
  streamUrl = BRANCH_STREAMS[branch],
): Promise<AppSession> {
  const app = await h.openApp({
    seed: {
      has_seen_onboarding: 'true',
      has_loaded_defaults: 'true',
      saved_playlists: storedPlaylists([
        { name: 'Perf', channels: [{ name: 'Fixture stream', streamUrl }] },
      ]),
    },
    initScripts:
      branch === 'hls.js' ? [NO_NATIVE_HLS, TIMING_PROBE, LONG_TASKS] : [TIMING_PROBE, LONG_TASKS],
    deviceScaleFactor: PHONE_DPR,
  });
  await simulateAds(app, 'ready=no');
  await app.waitForLine('Interstitial ad is not ready yet', 10_000);
  // Touch taps only: after one mouse click the browser hit-tests for hover after every
  // changed frame wherever the mouse was left (a phone has none), which puts work into
  // the player's start that a phone never does.
  await app.topScreen().getByTestId('playlist-card').first().tap();
  await app.topScreen().getByTestId('channel-card').first().waitFor();
  return app;
}

function playerFrame(app: AppSession): Frame | undefined {
  return app.page.frames().find((f) => f.url() === HTML_STRING_URL);
}

/** When the first request for the fixture host's media reached it at or after `since`. */
function firstStreamRequest(h: Harness, since: number): number {
  const { requests, requestTimes } = h.fixtures;
  for (let i = 0; i < requests.length; i++) {
    if (requestTimes[i]! >= since - 1 && /^\/(media|streams)\//.test(requests[i]!)) {
      return requestTimes[i]!;
    }
  }
  return Number.NaN;
}

/** The main thread's long-task time from `from` to `to` (wall clock). */
async function longTaskTime(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([from, to]) => {
      const tasks = (window as { __longTasks?: Array<{ at: number; duration: number }> })
        .__longTasks;
      let sum = 0;
      for (const t of tasks ?? []) {
        const start = Math.max(t.at, from);
        const end = Math.min(t.at + t.duration, to);
        if (end > start) sum += end - start;
      }
      return sum;
    },
    [from, to] as const,
  );
}

/** Taps the channel, waits for the first frame, closes the player; where the time went. */
async function tapToFirstFrame(h: Harness, app: AppSession): Promise<Start> {
  await app.topScreen().getByTestId('channel-card').first().tap();
  let firstFrameAt: number | undefined;
  let frame: Frame | undefined;
  await expect
    .poll(
      async () => {
        frame = playerFrame(app);
        firstFrameAt = await frame
          ?.evaluate(() => (window as { __firstFrameAt?: number }).__firstFrameAt)
          .catch(() => undefined);
        return firstFrameAt !== undefined;
      },
      { timeout: 30_000, interval: 5 },
    )
    .toBe(true);
  const tapAt = (await app.page.evaluate(() => (window as { __tapAt?: number }).__tapAt))!;
  const page = await frame!.evaluate(() => {
    const script = performance
      .getEntriesByType('resource')
      .find((e) => /\/engines\//.test(e.name)) as PerformanceResourceTiming | undefined;
    return {
      origin: performance.timeOrigin,
      engine: script ? performance.timeOrigin + script.responseEnd : Number.NaN,
    };
  });
  const requestAt = firstStreamRequest(h, tapAt);
  const longTasks = await longTaskTime(app.page, tapAt, requestAt);
  await closePlayer(app);
  return {
    doc: page.origin - tapAt,
    engine: page.engine - tapAt,
    request: requestAt - tapAt,
    frame: firstFrameAt! - tapAt,
    longTasks,
  };
}

async function closePlayer(app: AppSession): Promise<void> {
  await app.topScreen().getByTestId('player-back').tap();
  await app.page.locator('[data-route="player"]').waitFor({ state: 'detached' });
}

/** Taps the dead channel, waits for the error view, goes back; the tap-to-view time. */
async function tapToErrorView(app: AppSession): Promise<number> {
  await app.page.evaluate(() => {
    delete (window as { __errorAt?: number }).__errorAt;
  });
  await app.topScreen().getByTestId('channel-card').first().tap();
  const view = app.topScreen().getByTestId('player-error');
  await view.waitFor({ timeout: 30_000 });
  const { tapAt, errorAt } = await app.page.evaluate(() => ({
    tapAt: (window as { __tapAt?: number }).__tapAt!,
    errorAt: (window as { __errorAt?: number }).__errorAt!,
  }));
  await view.getByTestId('player-error-back').tap();
  await app.page.locator('[data-route="player"]').waitFor({ state: 'detached' });
  return errorAt - tapAt;
}

/** The engine script of a branch: its address and hash, and the global it defines. */
function engineOf(branch: Branch): { url: string; integrity: string; global: string } {
  switch (branch) {
    case 'mpegts.js':
      return { url: config.mpegtsJsUrl, integrity: config.mpegtsJsIntegrity, global: 'mpegts' };
    case 'shaka':
      return {
        url: config.shakaPlayerUrl,
        integrity: config.shakaPlayerIntegrity,
        global: 'shaka',
      };
    default:
      return { url: config.hlsJsUrl, integrity: config.hlsJsIntegrity, global: 'Hls' };
  }
}

/** The bare page: starts the same stream and times it to the first presented frame. */
async function bareFirstFrame(h: Harness, page: Page, branch: Branch): Promise<Start> {
  await page.goto(`${APP_ORIGIN}/__blank.html`);
  const engine = engineOf(branch);
  const stamps = await page.evaluate(
    async ({ url, branch, engineUrl, integrity, global }) => {
      const wall = (t: number) => performance.timeOrigin + t;
      const video = document.createElement('video');
      video.autoplay = true;
      video.muted = true;
      video.playsInline = true;
      document.body.appendChild(video);
      const start = performance.now();
      let engineAt = Number.NaN;
      const firstFrame = new Promise<number>((ok) => video.requestVideoFrameCallback(ok));
      if (branch === 'native') {
        video.src = url;
      } else {
        const script = document.createElement('script');
        script.src = engineUrl;
        script.integrity = integrity;
        script.crossOrigin = 'anonymous';
        await new Promise((ok, fail) => {
          script.onload = ok;
          script.onerror = fail;
          document.head.appendChild(script);
        });
        engineAt = performance.now();
        const lib = (window as unknown as Record<string, unknown>)[global];
        if (branch === 'mpegts.js') {
          type Mpegts = {
            createPlayer(
              source: object,
              config: object,
            ): {
              attachMediaElement(v: HTMLVideoElement): void;
              load(): void;
              play(): Promise<void>;
            };
          };
          const player = (lib as Mpegts).createPlayer(
            { type: 'mpegts', isLive: true, url },
            { enableWorker: true, liveBufferLatencyChasing: true },
          );
          player.attachMediaElement(video);
          player.load();
          void player.play().catch(() => undefined);
        } else if (branch === 'shaka') {
          type Shaka = {
            polyfill: { installAll(): void };
            Player: new () => {
              attach(v: HTMLVideoElement): Promise<void>;
              load(u: string): Promise<void>;
            };
          };
          const shaka = lib as Shaka;
          shaka.polyfill.installAll();
          const player = new shaka.Player();
          await player.attach(video);
          await player.load(url);
        } else {
          type HlsCtor = new (c: object) => {
            loadSource(u: string): void;
            attachMedia(v: HTMLVideoElement): void;
          };
          const hls = new (lib as HlsCtor)({
            debug: false,
            enableWorker: true,
            lowLatencyMode: true,
            backBufferLength: 90,
          });
          hls.loadSource(url);
          hls.attachMedia(video);
        }
      }
      const frameAt = await firstFrame;
      return { start: wall(start), engine: wall(engineAt), frame: wall(frameAt) };
    },
    {
      url: BRANCH_STREAMS[branch],
      branch,
      engineUrl: engine.url,
      integrity: engine.integrity,
      global: engine.global,
    },
  );
  const requestAt = firstStreamRequest(h, stamps.start);
  return {
    doc: 0,
    engine: stamps.engine - stamps.start,
    request: requestAt - stamps.start,
    frame: stamps.frame - stamps.start,
    longTasks: Number.NaN,
  };
}

/** What the main thread does in a trace event, for the sums: its name, or the script's. */
function traceLabel(e: TraceEvent): string {
  const data = e.args?.data;
  if (e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'v8.compile') {
    const file = (data?.url ?? '').split('/').pop() || '(inline)';
    return `${e.name} ${file}`;
  }
  if (e.name === 'EventDispatch' && data?.type) return `${e.name} ${data.type}`;
  return e.name;
}

/** Trace events that only wrap others: left out of what a task is said to run. */
const WRAPPERS =
  /^(RunTask|ThreadControllerImpl::RunTask|v8\.callFunction|V8\.\w+|AsyncTask Run|MessagePort::Accept|TimerBase::RunInternal|FunctionCall|v8\.run|WebFrameWidgetImpl::BeginMainFrame|WebFrameWidgetImpl::UpdateLifecycle|PageAnimator::serviceScriptedAnimations|Blink\.\w+\.UpdateTime|LocalFrameView::\w+|Document::updateStyle|ProxyMain::BeginMainFrame|SimpleWatcher::OnHandleReady|Scheduler::\w+)$/;

/** What took most of a task: its three longest events that are more than wrappers. */
function insideTask(events: TraceEvent[], task: TraceEvent): string {
  const end = task.ts + (task.dur ?? 0);
  const sums = new Map<string, number>();
  for (const e of events) {
    if (e === task || e.ts < task.ts || e.ts >= end || WRAPPERS.test(e.name)) continue;
    const key = traceLabel(e);
    sums.set(key, (sums.get(key) ?? 0) + (e.dur ?? 0));
  }
  return [...sums]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([name, us]) => `${name} ${ms(us / 1000)}`)
    .join(', ');
}

/**
 * Traces one tap of `app` and prints what the page's main thread ran from the tap's click
 * to the stream's first request: its tasks (start after the tap, length) and the time of
 * each kind of event in them.
 */
async function traceTap(h: Harness, app: AppSession, label: string): Promise<void> {
  const cdp = await app.page.context().newCDPSession(app.page);
  const events: TraceEvent[] = [];
  const onData = ({ value }: { value: unknown[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,v8',
    transferMode: 'ReportEvents',
  });
  const start = await tapToFirstFrame(h, app);
  const complete = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  await cdp.detach();
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter(
    (e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X',
  );
  const click = onMain.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  if (!click) {
    console.log(`trace ${label}: no click in the trace`);
    return;
  }
  // The trace's clock is its own: the click's dispatch marks the tap.
  const from = click.ts;
  const to = from + start.request * 1000;
  const tasks = onMain.filter(
    (e) => e.name === 'RunTask' && e.ts + (e.dur ?? 0) >= from && e.ts < to,
  );
  const sums = new Map<string, number>();
  for (const e of onMain) {
    if (e.name === 'RunTask' || e.ts < from || e.ts >= to) continue;
    const key = traceLabel(e);
    sums.set(key, (sums.get(key) ?? 0) + Math.min(e.dur ?? 0, to - e.ts));
  }
  const busy = tasks.reduce(
    (sum, t) => sum + Math.min(t.ts + (t.dur ?? 0), to) - Math.max(t.ts, from),
    0,
  );
  console.log(
    [
      `trace ${label}: tap to the stream's first request ${ms(start.request)}, main thread busy ${ms(busy / 1000)}; tasks over 5 ms (start after the tap + length):`,
      ...tasks
        .filter((t) => (t.dur ?? 0) >= 5000)
        .map(
          (t) =>
            `  ${ms((t.ts - from) / 1000)}+${ms((t.dur ?? 0) / 1000)}: ${insideTask(onMain, t)}`,
        ),
      '  time by event (events nest, so the lines overlap):',
      ...[...sums]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 22)
        .map(([name, us]) => `${ms(us / 1000).padStart(9)}  ${name}`),
    ].join('\n'),
  );
}

describe('player performance (printed)', () => {
  const h = useHarness();
  beforeAll(() => installStreamHosts(h.fixtures));

  it(
    'tap to first frame, against a bare page on the same stream',
    { timeout: 3_600_000 },
    async () => {
      const runs: Row[][] = [];
      for (let run = 0; run < RUNS; run++) {
        const rows: Row[] = [];
        for (const branch of BRANCHES) {
          for (const rate of RATES) {
            const app = await openChannels(h, branch);
            // One unmeasured round, so both sides start with the stream's files in the OS cache.
            await tapToFirstFrame(h, app);
            const cdp = await throttle(app.page, rate);
            const appStarts: Start[] = [];
            for (let i = 0; i < SAMPLES; i++) appStarts.push(await tapToFirstFrame(h, app));
            if (TRACE && run === 0 && rate === Math.max(...RATES)) {
              await traceTap(h, app, `${branch} CPU ${rate}x`);
            }
            await cdp.detach();
            await app.close();

            const bare = await h.browser.newContext({
              viewport: { width: 412, height: 915 },
              deviceScaleFactor: PHONE_DPR,
              hasTouch: true,
            });
            if (branch === 'hls.js') await bare.addInitScript(NO_NATIVE_HLS);
            const page = await bare.newPage();
            const bareCdp = await throttle(page, rate);
            const bareStarts: Start[] = [];
            await bareFirstFrame(h, page, branch);
            for (let i = 0; i < SAMPLES; i++)
              bareStarts.push(await bareFirstFrame(h, page, branch));
            await bareCdp.detach();
            await bare.close();
            rows.push({ branch, throttle: rate, app: appStarts, bare: bareStarts });
          }
        }
        console.log(
          [
            `Run ${run + 1} of ${RUNS}: tap on a channel card to the first decoded frame, median of ${SAMPLES} (in ms after the tap, or after the bare page's start: doc = the page's document starts, engine = its engine script arrived, request = the stream's first request at its host, long = main-thread long tasks before that request)`,
            ...rows.map((r) => {
              const app = medianStart(r.app);
              const bare = medianStart(r.bare);
              return (
                `  ${r.branch.padEnd(9)} CPU ${r.throttle}x: app ${ms(app.frame)} [${r.app.map((s) => ms(s.frame)).join(', ')}], bare page ${ms(bare.frame)}, app - bare ${ms(app.frame - bare.frame)}\n` +
                `      app:  doc ${ms(app.doc)}, engine ${ms(app.engine)}, request ${ms(app.request)}, long ${ms(app.longTasks)}, frame ${ms(app.frame)}\n` +
                `      bare: engine ${ms(bare.engine)}, request ${ms(bare.request)}, frame ${ms(bare.frame)}`
              );
            }),
          ].join('\n'),
        );
        runs.push(rows);
      }
      const lines: string[] = [];
      for (const [i, row] of runs[0]!.entries()) {
        const of = (pick: (r: Row) => number) => runs.map((rows) => pick(rows[i]!));
        const app = of((r) => medianStart(r.app).frame);
        const bare = of((r) => medianStart(r.bare).frame);
        const gap = of((r) => medianStart(r.app).frame - medianStart(r.bare).frame);
        const request = of((r) => medianStart(r.app).request - medianStart(r.bare).request);
        const target = row.branch === 'mpegts.js' || row.branch === 'shaka' ? 300 : 150;
        lines.push(
          `  ${row.branch.padEnd(9)} CPU ${row.throttle}x: app ${spread(app)}, bare page ${spread(bare)}, app - bare ${spread(gap)} (target +150 ms${target === 300 ? ', +300 ms for this kind' : ''}); first request app - bare ${spread(request)}`,
        );
      }
      console.log(
        [
          `Tap on a channel card to the first decoded frame, min / median / max over ${RUNS} runs of the median of ${SAMPLES} taps`,
          ...lines,
        ].join('\n'),
      );
      expect(runs).toHaveLength(RUNS);
    },
  );

  it('tap on a dead channel to the error view', { timeout: 300_000 }, async () => {
    const lines: string[] = [];
    for (const [kind, streamUrl] of [
      ['TS, 404', `${FIXTURE_ORIGIN}/streams/live/gone.ts`],
      ['TS, refused', 'http://127.0.0.1:9/live/news.ts'],
      ['HLS (hls.js), 404', `${FIXTURE_ORIGIN}/media/hls/gone.m3u8`],
    ] as const) {
      for (const rate of RATES) {
        const branch = kind.startsWith('HLS') ? 'hls.js' : 'mpegts.js';
        const app = await openChannels(h, branch, streamUrl);
        await tapToErrorView(app);
        const cdp = await throttle(app.page, rate);
        const times: number[] = [];
        for (let i = 0; i < SAMPLES; i++) times.push(await tapToErrorView(app));
        await cdp.detach();
        await app.close();
        lines.push(
          `  ${kind.padEnd(18)} CPU ${rate}x: ${ms(median(times))} [${times.map(ms).join(', ')}]`,
        );
      }
    }
    console.log(
      [
        `Tap on a dead channel to the error view (median of ${SAMPLES}; floor: none, the limit is the 15 s picture watch)`,
        ...lines,
      ].join('\n'),
    );
    expect(lines).toHaveLength(3 * RATES.length);
  });

  it(
    `opens and closes the player ${OPEN_CLOSE_ROUNDS} times and leaves nothing behind`,
    { timeout: 300_000 },
    async () => {
      const app = await openChannels(h, 'native');
      const cdp = await app.page.context().newCDPSession(app.page);
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      };
      await tapToFirstFrame(h, app);
      const before = await heap();
      for (let i = 0; i < OPEN_CLOSE_ROUNDS; i++) await tapToFirstFrame(h, app);
      const after = await heap();
      const left = await app.page.evaluate(() => ({
        iframes: document.querySelectorAll('iframe').length,
        videos: document.querySelectorAll('video').length,
      }));
      const frames = app.page.frames().length - 1;
      console.log(
        `Player opened and closed ${OPEN_CLOSE_ROUNDS} times: ${left.iframes} iframes, ${left.videos} videos and ${frames} child frames left; JS heap ${(before / 1e6).toFixed(2)} MB -> ${(after / 1e6).toFixed(2)} MB (growth ${((after - before) / 1e6).toFixed(2)} MB; target under 5 MB)`,
      );
      expect(left).toEqual({ iframes: 0, videos: 0 });
      expect(frames).toBe(0);
      await cdp.detach();
    },
  );
});
