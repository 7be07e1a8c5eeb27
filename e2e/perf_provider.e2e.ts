// Provider-size playlists in the production build, measured in headless Chromium as a phone
// runs them: 412×915 at a device pixel ratio of 2.625 (and 1 beside it), the page's CPU
// throttled 4× through the developer tools protocol and the worker threads held to a
// quarter of a core each through cgroups (e2e/worker_threads.ts; the protocol cannot slow
// workers), taps and flings by touch, keystrokes timed to the frame that shows the new list
// (the page never sees a mouse: after one click, the browser hit-tests for hover after every
// scrolled or changed frame, wherever the mouse is moved to, and a phone has none). Every
// figure is printed beside its floor or target from the same run, as min / median / max of
// PERF_RUNS runs; nothing is asserted about speed. Slow, so not part of `npm test`: run it
// with `npm run bench -- browser`.
//
// Options (environment): PERF_SIZES, PERF_RATES and PERF_DPRS pick the sizes, throttle
// rates and pixel ratios, PERF_RUNS the runs of each, PERF_CATEGORIES the category counts
// of the chip-row figures (PERF_CATEGORIES=0 leaves them out);
// PERF_PROFILE and PERF_TRACE print a CPU profile or a main-thread trace of steps (below;
// "chips-<count>" traces the opening of a list of that many categories),
// PERF_PROFILE_OUT=<folder> keeps the raw profiles and traces, PERF_GAPS=1 prints every frame gap of
// the fling.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { generatePlaylist } from '../bench/m3u_fixture';
import { FIXTURE_ORIGIN, useHarness } from './harness';
import type { AppSession, Harness } from './harness';
import { storeFloor } from './perf_floors';
import { withWorkersHeld } from './worker_threads';
import type { TraceEvent } from './trace_events';

const numbers = (text: string) => text.split(',').map(Number);
// PERF_SIZES=0 leaves the provider-size table out (the chip-row figures only).
const SIZES = numbers(process.env.PERF_SIZES ?? '500000').filter((n) => n > 0);
const RATES = numbers(process.env.PERF_RATES ?? '4');
const DPRS = numbers(process.env.PERF_DPRS ?? '2.625,1');
const RUNS = Number(process.env.PERF_RUNS ?? '3');
const CATEGORY_COUNTS = numbers(process.env.PERF_CATEGORIES ?? '1,60,600').filter((n) => n > 0);
/** Rounds of opening the channels screen and going back. */
const OPEN_CLOSE_ROUNDS = 5;
/** What is typed into the search field, then deleted key by key. */
const TYPED = 'cinema';

interface Figures {
  addMs: number;
  addParseMs: number;
  addStoreMs: number;
  savedToLoadedMs: number;
  addFloorMs: number;
  streamReadMs: number;
  addLongestTaskMs: number;
  parseLongestTaskMs: number;
  heapPeakMb: number;
  fileMb: number;
  progressSeen: string;
  openLongestTaskMs: number;
  reachable: string;
  flingP95Ms: number;
  flingFrames: number;
  /** The share of frame gaps longer than two frames (40 ms), in per cent. */
  flingLongShare: number;
  flingFloorP95Ms: number;
  flingFloorFrames: number;
  flingFloorLongShare: number;
  /** How far the fling moved the list, and the static page. */
  flingDistancePx: number;
  flingFloorDistancePx: number;
  keystrokeMedianMs: number;
  keystrokeFrameMedianMs: number;
  keystrokeFloorMs: number;
  typingLongestTaskMs: number;
  /** Worker threads held to the throttled share (or why none were). */
  workersHeld: string;
  /** After a reload with the playlist stored: the tap on it → its first channel card shown. */
  coldOpenMs: number;
  /** The same tap → the whole list in (the screen no longer growing). */
  coldWholeMs: number;
  /** The same stored chunks read and decoded with JSON.parse alone, in the page. */
  coldDecodeFloorMs: number;
  coldOpenLongestTaskMs: number;
  /** The longest task of each round of opening the channels screen and going back. */
  openCloseLongestTasksMs: number[];
}

/** Runs in every page before its scripts: records long tasks and animation frames. */
function installRecorders(): void {
  const w = window as unknown as { __longTasks: Array<{ start: number; duration: number }> };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The app's storage and parser lines, stamped in the page as they are written.
  const marks: Array<{ text: string; at: number }> = [];
  (window as unknown as { __lines: typeof marks }).__lines = marks;
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    const text = String(args[0]);
    if (/^(M3U Parser|Saved |Loaded )/.test(text)) marks.push({ text, at: performance.now() });
    log(...args);
  };
}

/**
 * Runs in the page before the add: stamps the tap on "Load from URL" (the event's own time)
 * and the moment the "Playlist added" snack bar is in the document.
 */
function installAddProbe(): void {
  const w = window as unknown as { __add: { tap?: number; shown?: number } };
  w.__add = {};
  document.addEventListener(
    'click',
    (e) => {
      const target = e.target instanceof Element ? e.target : null;
      if (target?.closest('[data-testid="add-playlist-load-url"]')) w.__add.tap ??= e.timeStamp;
    },
    true,
  );
  const observer = new MutationObserver(() => {
    if (w.__add.tap === undefined || w.__add.shown !== undefined) return;
    for (const bar of document.querySelectorAll('[data-testid="snackbar"]')) {
      if (bar.textContent?.startsWith('Playlist added:')) {
        w.__add.shown = performance.now();
        observer.disconnect();
        return;
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}

async function longestTaskSince(app: AppSession, since: number): Promise<number> {
  return app.page.evaluate((t) => {
    const w = window as unknown as { __longTasks: Array<{ start: number; duration: number }> };
    return Math.max(0, ...w.__longTasks.filter((e) => e.start >= t).map((e) => e.duration));
  }, since);
}

const now = (app: AppSession) => app.page.evaluate(() => performance.now());

/** Polls the page's JS heap until stopped; returns the peak in MB. */
function heapSampler(cdp: CDPSession): { stop: () => Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      // A run that fails closes its page under the sampler: the sampling ends there.
      const usage = await cdp.send('Runtime.getHeapUsage').catch(() => null);
      if (!usage) return;
      peak = Math.max(peak, usage.usedSize);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return peak / 1_000_000;
    },
  };
}

/** Runs in the page: the body read piece by piece as the add reads it, and dropped. */
async function streamRead(url: string): Promise<number> {
  const start = performance.now();
  const reader = (await fetch(url)).body!.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  return performance.now() - start + (bytes < 0 ? 1 : 0);
}

/** Runs in the page: a bare loop of substring tests over names lower-cased beforehand. */
async function bareSearchLoop(url: string): Promise<number> {
  const text = await (await fetch(url)).text();
  const names: string[] = [];
  for (const line of text.split('\n')) {
    if (line.startsWith('#EXTINF'))
      names.push(
        line
          .slice(line.lastIndexOf(',') + 1)
          .trim()
          .toLowerCase(),
      );
  }
  const times: number[] = [];
  for (const query of ['s', 'sp', 'spo', 'spor', 'sport']) {
    const start = performance.now();
    let kept = 0;
    for (let i = 0; i < names.length; i++) if (names[i]!.includes(query)) kept++;
    times.push(performance.now() - start + (kept < 0 ? 1 : 0));
  }
  times.sort((a, b) => a - b);
  return times[2]!;
}

/**
 * Runs in the page: times each keystroke from its input event to the list's DOM change and
 * to the frame that shows it. The frame is the browser's own: the input event's Event Timing
 * entry ends at the next paint after its handlers, which show the first screenful (the list
 * changes inside the handler). Where there is no entry (a frame under the 16 ms the browser
 * reports from) or the list changed after the handler, the frame is the end of the rendering
 * update after the change: a message posted from its animation-frame callback.
 */
function installKeystrokeProbe(): void {
  type Key = { start: number; dom?: number; afterFrame?: number; frame?: number };
  const w = window as unknown as { __keys: Key[]; __keyFrames: () => Key[] };
  w.__keys = [];
  const painted: PerformanceEventTiming[] = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[])
      if (e.name === 'input') painted.push(e);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  document.addEventListener('input', (e) => w.__keys.push({ start: e.timeStamp }), true);
  const content = document.querySelector('[data-route="channels"] .channels-content');
  const inAd = (node: Node) =>
    (node instanceof Element ? node : node.parentElement)?.closest('[data-testid^="ad-slot"]') !=
    null;
  new MutationObserver((records) => {
    if (records.every((r) => inAd(r.target))) return;
    const last = w.__keys[w.__keys.length - 1];
    if (!last || last.dom !== undefined) return;
    last.dom = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (last.afterFrame = performance.now());
      channel.port2.postMessage(null);
    });
  }).observe(content!, { childList: true, subtree: true, characterData: true });
  w.__keyFrames = () =>
    w.__keys.map((key) => {
      const entry = painted.find((e) => Math.abs(e.startTime - key.start) < 1);
      const inHandler = entry && key.dom !== undefined && key.dom <= entry.processingEnd + 1;
      return { ...key, frame: inHandler ? entry.startTime + entry.duration : key.afterFrame };
    });
}

interface CpuProfile {
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber?: number };
    children?: number[];
  }>;
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * The functions that took the most time in a CPU profile (PERF_PROFILE), over the whole
 * step and, with their callers counted in, over its longest stretch without an idle sample
 * (close to its longest task).
 */
function printProfile(profile: CpuProfile): void {
  const nameOf = new Map<number, string>();
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) {
    const f = node.callFrame;
    nameOf.set(
      node.id,
      `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber ?? 0}`,
    );
    for (const child of node.children ?? []) parentOf.set(child, node.id);
  }
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const print = (totals: Map<string, number>, count: number) => {
    for (const [key, us] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, count)) {
      console.log(`${(us / 1000).toFixed(1).padStart(8)} ms  ${key}`);
    }
  };
  const self = new Map<string, number>();
  samples.forEach((id, i) => {
    const key = nameOf.get(id)!;
    self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0));
  });
  print(self, 25);

  // The longest run of samples without an idle one.
  const idle = (id: number) => /^\(idle\)/.test(nameOf.get(id) ?? '');
  let best = { from: 0, to: 0, us: 0 };
  let from = 0;
  let us = 0;
  samples.forEach((id, i) => {
    if (idle(id)) {
      from = i + 1;
      us = 0;
      return;
    }
    us += deltas[i + 1] ?? 0;
    if (us > best.us) best = { from, to: i + 1, us };
  });
  const inclusive = new Map<string, number>();
  for (let i = best.from; i < best.to; i++) {
    const seen = new Set<string>();
    for (let id: number | undefined = samples[i]; id !== undefined; id = parentOf.get(id)) {
      const key = nameOf.get(id)!;
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + (deltas[i + 1] ?? 0));
    }
  }
  console.log(`longest busy stretch: ${(best.us / 1000).toFixed(1)} ms, callers included:`);
  print(inclusive, 30);
}

/**
 * The steps whose CPU profile is printed: PERF_PROFILE=1 (or "fling") profiles the fling;
 * a comma-separated list of "add", "open", "fling", "typing" and "cold" (the cold start's
 * open) picks others.
 */
const PROFILED = new Set(
  (process.env.PERF_PROFILE ?? '').split(',').map((step) => (step === '1' ? 'fling' : step)),
);

async function startProfile(cdp: CDPSession, step: string): Promise<void> {
  if (!PROFILED.has(step)) return;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

async function stopProfile(cdp: CDPSession, step: string): Promise<void> {
  if (!PROFILED.has(step)) return;
  console.log(`CPU profile: ${step}`);
  const { profile } = await cdp.send('Profiler.stop');
  printProfile(profile);
  // PERF_PROFILE_OUT=<folder> also keeps the raw profile, for the developer tools.
  const folder = process.env.PERF_PROFILE_OUT;
  if (folder) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${step}-${Date.now()}.cpuprofile`), JSON.stringify(profile));
  }
}

/**
 * The steps whose main-thread trace is summed up (PERF_TRACE, the same step names, and
 * "floor" for the fling over the static page): the time of each kind of event on the
 * renderer's main thread, nested ones counted in their own right too, so style, layout,
 * paint and script can be told apart.
 */
const TRACED = new Set((process.env.PERF_TRACE ?? '').split(','));

/** A trace event's name, with what it ran where the trace says (an event type, a function). */
function traceLabel(e: TraceEvent): string {
  const data = e.args?.data;
  if (!data) return e.name;
  if (data.type) return `${e.name} ${data.type}`;
  if (data.functionName || data.url) {
    return `${e.name} ${data.functionName ?? ''} ${(data.url ?? '').split('/').pop()}`;
  }
  return e.name;
}

async function startTrace(cdp: CDPSession, step: string): Promise<() => Promise<void>> {
  if (!TRACED.has(step)) return async () => {};
  const events: TraceEvent[] = [];
  const onData = ({ value }: { value: unknown[] }) => {
    events.push(...(value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,v8',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
    // PERF_PROFILE_OUT=<folder> keeps the raw trace as well, for the developer tools.
    const folder = process.env.PERF_PROFILE_OUT;
    if (folder) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${step}-${Date.now()}.trace.json`), JSON.stringify(events));
    }
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const totals = new Map<string, number>();
    for (const e of events) {
      if (!main || e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X') continue;
      totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0));
    }
    console.log(`main-thread trace: ${step}`);
    for (const [name, us] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      console.log(`${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
    }
    // The longest task, and what ran inside it.
    const onMain = events.filter(
      (e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X',
    );
    const longest = onMain
      .filter((e) => e.name === 'RunTask')
      .reduce<TraceEvent | null>((a, e) => (a && (a.dur ?? 0) >= (e.dur ?? 0) ? a : e), null);
    if (!longest) return;
    const end = longest.ts + (longest.dur ?? 0);
    const inside = new Map<string, number>();
    for (const e of onMain) {
      if (e === longest || e.ts < longest.ts || e.ts >= end) continue;
      const label = traceLabel(e);
      inside.set(label, (inside.get(label) ?? 0) + (e.dur ?? 0));
    }
    console.log(`longest task: ${((longest.dur ?? 0) / 1000).toFixed(1)} ms, inside it:`);
    for (const [name, us] of [...inside].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
      console.log(`${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
    }
  };
}

/** Runs in the page: records the time of every animation frame until told to stop. */
function startFrameRecorder(): void {
  const w = window as unknown as { __frames: number[]; __recording: boolean };
  w.__frames = [];
  w.__recording = true;
  const tick = (t: number) => {
    if (!w.__recording) return;
    w.__frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Runs in the page: stops the recorder and returns the frame times. */
function stopFrameRecorder(): number[] {
  const w = window as unknown as { __frames: number[]; __recording: boolean };
  w.__recording = false;
  return w.__frames;
}

/**
 * The fast fling of these measurements: a finger's swipes up, each 600 px at 8,000 px/s in
 * touch moves one frame apart, let go to fly on as a touch fling does, the next swipe
 * 100 ms later (catching the list as a finger does); 40 swipes in all. The touch events go
 * through the developer tools protocol's touch input: headless Chromium without a GPU
 * scrolls for those, not for a synthesized touch gesture (which it plays without moving
 * anything).
 */
const FLING = { x: 200, y: 750, distance: 600, speed: 8_000, swipes: 40, pauseMs: 100 };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function touchFling(cdp: CDPSession): Promise<void> {
  const { x, y, distance, speed, swipes, pauseMs } = FLING;
  const stepMs = 16;
  const steps = Math.max(1, Math.round(((distance / speed) * 1000) / stepMs));
  for (let swipe = 0; swipe < swipes; swipe++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= steps; step++) {
      await sleep(stepMs);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y - (distance * step) / steps }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await sleep(pauseMs);
  }
  // The last fling runs out.
  await sleep(1000);
}

/** The gaps between consecutive frame times, shortest first. */
function frameGaps(frames: number[]): number[] {
  return frames
    .slice(1)
    .map((t, i) => t - frames[i]!)
    .sort((a, b) => a - b);
}

/** The 95th percentile of the gaps between consecutive frame times. */
function p95Gap(frames: number[]): number {
  const gaps = frameGaps(frames);
  return gaps[Math.floor(gaps.length * 0.95)] ?? NaN;
}

/**
 * The share of gaps longer than two frames, in per cent: finer than the p95, which can
 * only take whole numbers of frames.
 */
function longGapShare(frames: number[]): number {
  const gaps = frameGaps(frames);
  return gaps.length === 0 ? NaN : (100 * gaps.filter((g) => g > 40).length) / gaps.length;
}

/**
 * The floor of a fling: the same gesture, at the same throttle and size, over a static page
 * of the same cards (every row built beforehand, no script at all while it scrolls).
 */
async function flingFloor(
  app: AppSession,
  rate: number,
): Promise<{ p95: number; frames: number; long: number; distance: number }> {
  const page = await app.context.newPage();
  const rows = Array.from(
    { length: 1500 },
    (_, i) =>
      `<div class="row"><div class="card"><div class="logo"></div><div class="text">` +
      `<div class="name">Channel ${i + 1}</div><span class="cat">News</span></div>` +
      `<div class="play"></div></div><div class="banner"></div></div>`,
  ).join('');
  await page.setContent(
    `<!doctype html><style>
      body { margin: 0; font-family: sans-serif; background: #0f1016; color: #fff; }
      /* Scrolled like Ionic's content element, on its own layer. */
      .scroller { position: fixed; inset: 200px 0 0 0; overflow-y: auto;
        will-change: scroll-position; z-index: 0; }
      .row { height: 152px; padding: 0 16px; box-sizing: border-box; contain: strict; }
      .card { box-sizing: border-box; height: 86px; display: flex; align-items: center;
        gap: 14px; padding: 12px; border-radius: 14px; background: #1c1d26;
        border: 1px solid #2a2b36; box-shadow: 0 2px 8px rgba(0,0,0,.3); }
      .logo { width: 60px; height: 60px; border-radius: 10px; background: #15161c; }
      .text { flex: 1; display: flex; flex-direction: column; gap: 6px; }
      .name { font-size: 16px; font-weight: 700; }
      .cat { align-self: flex-start; padding: 2px 8px; border-radius: 6px; font-size: 11px;
        color: #42a5f5; background: rgba(66,165,245,.15); }
      .play { width: 40px; height: 40px; border-radius: 50%;
        background: linear-gradient(135deg, #42a5f5, #7e57c2); }
      .banner { height: 50px; margin: 8px auto; width: 320px; }
    </style><div class="scroller">${rows}</div>`,
  );
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(startFrameRecorder);
  const stopTrace = await startTrace(cdp, 'floor');
  await touchFling(cdp);
  await stopTrace();
  const frames = await page.evaluate(stopFrameRecorder);
  const distance = await page.evaluate(() => document.querySelector('.scroller')!.scrollTop);
  await cdp.detach();
  await page.close();
  return { p95: p95Gap(frames), frames: frames.length, long: longGapShare(frames), distance };
}

async function closeInterstitial(app: AppSession): Promise<void> {
  const ad = app.page.getByTestId('sim-interstitial');
  for (let i = 0; i < 3 && (await ad.isVisible()); i++) {
    // A plain DOM click: the session's own locator handler would race a Playwright click.
    await app.page.evaluate(() =>
      document
        .querySelector<HTMLElement>('[data-testid="sim-interstitial"] [aria-label="Close ad"]')
        ?.click(),
    );
    await ad.waitFor({ state: 'hidden', timeout: 60_000 });
    await app.page.waitForTimeout(200);
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function scroller(app: AppSession) {
  return app.topScreen().locator('.channels-content');
}

/**
 * Runs in the page: stamps the tap on a playlist card (the finger lifted: the card opens on
 * the pointer's release, its long press being the other gesture) and when a channel card is in.
 */
function installOpenProbe(): void {
  const w = window as unknown as { __open: { tap?: number; shown?: number; whole?: number } };
  w.__open = {};
  document.addEventListener(
    'pointerup',
    (e) => {
      const target = e.target instanceof Element ? e.target : null;
      if (target?.closest('[data-testid="playlist-card"]')) w.__open = { tap: e.timeStamp };
    },
    true,
  );
  new MutationObserver(() => {
    const open = w.__open;
    if (open.tap === undefined || open.whole !== undefined) return;
    if (
      open.shown === undefined &&
      document.querySelector('[data-route="channels"] [data-testid="channel-card"]')
    )
      open.shown = performance.now();
    // The whole list in: the screen's content no longer marked as growing.
    if (
      open.shown !== undefined &&
      !document.querySelector('[data-route="channels"] [data-growing]')
    )
      open.whole = performance.now();
    // Installed before the page has any element: the document itself is watched.
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-growing'],
  });
}

/** Runs in the page: every stored channel chunk read in one transaction and JSON-decoded. */
async function bareChunkDecode(): Promise<number> {
  const start = performance.now();
  const db = await new Promise<IDBDatabase>((ok, fail) => {
    const r = indexedDB.open('solmira_playlists');
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
  const texts = await new Promise<unknown[]>((ok, fail) => {
    const r = db.transaction('chunks').objectStore('chunks').getAll();
    r.onsuccess = () => ok(r.result as unknown[]);
    r.onerror = () => fail(r.error);
  });
  let decoded = 0;
  for (const text of texts) if (typeof text === 'string') decoded += JSON.parse(text).length;
  db.close();
  if (decoded === 0) throw new Error('No stored chunks to decode');
  return performance.now() - start;
}

/** Taps the first playlist card, closing any interstitial in the way, and waits for the list. */
async function openFirstPlaylist(app: AppSession): Promise<void> {
  const top = app.topScreen();
  for (let attempt = 0; ; attempt++) {
    await closeInterstitial(app);
    try {
      await top.getByTestId('playlist-card').first().tap({ timeout: 5_000 });
      break;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
  await expect
    .poll(() => app.topScreen().getAttribute('data-route'), { timeout: 120_000 })
    .toBe('channels');
  await app.topScreen().getByTestId('channel-card').first().waitFor({ timeout: 120_000 });
}

/** The open probe's times from the tap to the first channel card, and to the whole list. */
async function openedIn(app: AppSession): Promise<{ shown: number; whole: number }> {
  await expect
    .poll(
      () =>
        app.page.evaluate(() => (window as unknown as { __open: { whole?: number } }).__open.whole),
      { timeout: 120_000 },
    )
    .toBeDefined();
  return app.page.evaluate(() => {
    const open = (window as unknown as { __open: { tap: number; shown: number; whole: number } })
      .__open;
    return { shown: open.shown - open.tap, whole: open.whole - open.tap };
  });
}

/** Goes back from the channels screen to the main screen. */
async function backToMain(app: AppSession): Promise<void> {
  await closeInterstitial(app);
  await app.topScreen().getByTestId('channels-back').tap();
  await expect
    .poll(() => app.topScreen().getAttribute('data-route'), { timeout: 60_000 })
    .toBe('main');
}

async function measure(
  h: Harness,
  count: number,
  rate: number,
  dpr: number,
  body: string,
): Promise<Figures> {
  return withWorkersHeld(rate, (workersHeld) =>
    measureHeld(h, count, rate, dpr, body, workersHeld),
  );
}

async function measureHeld(
  h: Harness,
  count: number,
  rate: number,
  dpr: number,
  body: string,
  workersHeld: () => string,
): Promise<Figures> {
  const path = `/perf/provider-${count}.m3u`;
  h.fixtures.route(path, { body });
  const url = `${FIXTURE_ORIGIN}${path}`;
  const app = await h.openApp({ seed: { has_loaded_defaults: 'true' }, deviceScaleFactor: dpr });
  await app.page.addInitScript(installRecorders);
  await app.reload();
  // Interstitials are closed by `closeInterstitial` before each step, not by a locator
  // handler, which can keep waiting on an overlay while the page is busy.
  await app.topScreen().getByTestId('main-add').waitFor();
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });

  // The floor of an add: fetch + decode + stringify + one IndexedDB put.
  const addFloorMs = await app.page.evaluate(storeFloor, [[url], false] as [string[], boolean]);
  const streamReadMs = await app.page.evaluate(streamRead, url);

  // The add, from the button to the confirmation.
  await closeInterstitial(app);
  await app.topScreen().getByTestId('main-add').tap();
  await app.topScreen().getByText('Enter M3U URL').waitFor();
  await app.page.waitForTimeout(500);
  await closeInterstitial(app);
  await app.topScreen().getByTestId('add-playlist-url-field').locator('input').fill(url);
  await cdp.send('HeapProfiler.collectGarbage');
  const sampler = heapSampler(cdp);
  const addStart = await now(app);
  await closeInterstitial(app);
  await app.page.evaluate(installAddProbe);
  await startProfile(cdp, 'add');
  const stopAddTrace = await startTrace(cdp, 'add');
  await app.topScreen().getByTestId('add-playlist-load-url').tap();
  let progressSeen = '';
  const progress = app.page.getByTestId('add-playlist-progress-bytes');
  const snack = app.page.getByTestId('snackbar').filter({ hasText: 'Playlist added:' });
  for (;;) {
    if (await snack.count()) break;
    if (await progress.count())
      // The bar can go between the count and the read: then the last text seen stays.
      progressSeen =
        (await progress
          .first()
          .textContent({ timeout: 500 })
          .catch(() => null)) ?? progressSeen;
    await app.page.waitForTimeout(25);
  }
  await expect
    .poll(() =>
      app.page.evaluate(() => (window as unknown as { __add: { shown?: number } }).__add.shown),
    )
    .toBeDefined();
  await stopAddTrace();
  await stopProfile(cdp, 'add');
  const heapPeakMb = await sampler.stop();
  const addLongestTaskMs = await longestTaskSince(app, addStart);
  // The download and parse end with the parser's line; storing and the new main screen follow.
  const stamps = await app.page.evaluate(() => {
    const w = window as unknown as {
      __add: { tap: number; shown: number };
      __lines: Array<{ text: string; at: number }>;
    };
    const at = (pattern: RegExp, after = 0) =>
      w.__lines.find((l) => pattern.test(l.text) && l.at >= after)?.at ?? NaN;
    const parsed = at(/^M3U Parser: Successfully parsed/, w.__add.tap);
    const saved = at(/^Saved \d+ playlists$/, parsed);
    return { ...w.__add, parsed, saved, reloaded: at(/^Loaded \d+ playlists$/, saved) };
  });
  const addMs = stamps.shown - stamps.tap;
  if (process.env.PERF_TASKS) {
    // Where the long tasks of the add fall, against its stamps (ms after the tap).
    const tasks = await app.page.evaluate(
      () =>
        (window as unknown as { __longTasks: Array<{ start: number; duration: number }> })
          .__longTasks,
    );
    const after = (t: number) => (t - stamps.tap).toFixed(0);
    console.log(
      `add stamps: parsed ${after(stamps.parsed)}, saved ${after(stamps.saved)}, ` +
        `loaded ${after(stamps.reloaded)}, shown ${after(stamps.shown)}; long tasks: ` +
        tasks
          .filter((t) => t.start >= stamps.tap - 50)
          .map((t) => `${after(t.start)}+${t.duration.toFixed(0)}`)
          .join(' '),
    );
  }
  const parsedAt = stamps.parsed;
  const parseLongestTaskMs = await app.page.evaluate(
    ([from, to]) => {
      const w = window as unknown as { __longTasks: Array<{ start: number; duration: number }> };
      return Math.max(
        0,
        ...w.__longTasks.filter((e) => e.start >= from! && e.start < to!).map((e) => e.duration),
      );
    },
    [addStart, parsedAt],
  );

  // Opening the channels screen of the new playlist.
  const top = app.topScreen();
  await expect.poll(() => top.getAttribute('data-route'), { timeout: 120_000 }).toBe('main');
  await top.getByTestId('playlist-card').first().waitFor({ timeout: 120_000 });
  // The new main screen asks for an interstitial as it comes up.
  await app.page.waitForTimeout(1000);
  await closeInterstitial(app);
  // The main screen can still bring up an interstitial after the wait: it is closed and
  // the tap made again, the figures counted from the tap that went through.
  let openStart = await now(app);
  await startProfile(cdp, 'open');
  const stopOpenTrace = await startTrace(cdp, 'open');
  for (let attempt = 0; ; attempt++) {
    openStart = await now(app);
    try {
      await top.getByTestId('playlist-card').first().tap({ timeout: 5_000 });
      break;
    } catch (error) {
      if (attempt >= 5) throw error;
      await closeInterstitial(app);
    }
  }
  await expect
    .poll(() => app.topScreen().getAttribute('data-route'), { timeout: 120_000 })
    .toBe('channels');
  await app.topScreen().getByTestId('channel-card').first().waitFor({ timeout: 120_000 });
  await app.page.waitForTimeout(300);
  await stopOpenTrace();
  await stopProfile(cdp, 'open');
  const openLongestTaskMs = await longestTaskSince(app, openStart);
  // The main screen beneath asks for interstitials after an add: let them come and go, so
  // nothing covers the list while it is measured.
  await app.page.waitForTimeout(3000);
  await closeInterstitial(app);

  // The last channel: the scroll bar dragged to the end.
  const content = await scroller(app);
  await content.evaluate((c) =>
    (c as HTMLIonContentElement).getScrollElement().then((s) => (s.scrollTop = s.scrollHeight)),
  );
  await app.page.waitForTimeout(300);
  const lastIndex = await app.page.evaluate(() =>
    Math.max(
      ...[...document.querySelectorAll('[data-route="channels"] [data-index]')].map((e) =>
        Number(e.getAttribute('data-index')),
      ),
    ),
  );
  const reachable = `${(lastIndex + 1).toLocaleString('en-US')} of ${count.toLocaleString('en-US')}`;
  await content.evaluate((c) =>
    (c as HTMLIonContentElement).getScrollElement().then((s) => (s.scrollTop = 0)),
  );
  await app.page.waitForTimeout(300);

  await closeInterstitial(app);
  // A fast fling: frame gaps while a synthesized gesture scrolls 30,000 px at 8,000 px/s.
  await app.page.evaluate(startFrameRecorder);
  await startProfile(cdp, 'fling');
  const stopTrace = await startTrace(cdp, 'fling');
  await touchFling(cdp);
  await stopTrace();
  await stopProfile(cdp, 'fling');
  const flingDistancePx = await content.evaluate((c) =>
    (c as HTMLIonContentElement).getScrollElement().then((s) => s.scrollTop),
  );
  const frames = await app.page.evaluate(stopFrameRecorder);
  const flingP95Ms = p95Gap(frames);
  if (process.env.PERF_GAPS) {
    const gaps = frames.slice(1).map((t, i) => Math.round(t - frames[i]!));
    console.log(`fling frame gaps (ms): ${gaps.join(' ')}`);
  }
  const floor = await flingFloor(app, rate);
  const flingFrameCount = frames.length;
  const flingLongShare = longGapShare(frames);

  // Typing in the search field.
  await content.evaluate((c) =>
    (c as HTMLIonContentElement).getScrollElement().then((s) => (s.scrollTop = 0)),
  );
  await app.page.evaluate(installKeystrokeProbe);
  await closeInterstitial(app);
  const input = app.topScreen().getByTestId('channels-search').locator('input');
  await input.focus();
  const typeStart = await now(app);
  await startProfile(cdp, 'typing');
  const stopTypingTrace = await startTrace(cdp, 'typing');
  for (const key of [...TYPED, ...Array.from(TYPED, () => 'Backspace')]) {
    await app.page.keyboard.press(key);
    await app.page.waitForTimeout(250);
  }
  await app.page.waitForTimeout(500);
  // The letters typed (the deletions after them are timed, not counted here).
  const keys = await app.page.evaluate((typed) => {
    const w = window as unknown as {
      __keyFrames: () => Array<{ start: number; dom?: number; frame?: number }>;
    };
    return w
      .__keyFrames()
      .slice(0, typed)
      .filter((k) => k.dom !== undefined && k.frame !== undefined);
  }, TYPED.length);
  await stopTypingTrace();
  await stopProfile(cdp, 'typing');
  const typingLongestTaskMs = await longestTaskSince(app, typeStart);
  // The floor under the same throttle.
  const keystrokeFloorMs = await app.page.evaluate(bareSearchLoop, url);
  await input.fill('');

  // The channels screen opened and left again, the channels decoded already.
  const openCloseLongestTasksMs: number[] = [];
  for (let round = 0; round < OPEN_CLOSE_ROUNDS; round++) {
    await backToMain(app);
    await app.page.waitForTimeout(500);
    const roundStart = await now(app);
    await openFirstPlaylist(app);
    await app.page.waitForTimeout(500);
    openCloseLongestTasksMs.push(await longestTaskSince(app, roundStart));
  }
  // Leaving counts too: the last round's back, up to the main screen at rest.
  const leaveStart = await now(app);
  await backToMain(app);
  await app.page.waitForTimeout(500);
  openCloseLongestTasksMs.push(await longestTaskSince(app, leaveStart));

  // A cold start with the playlist stored: the page reloaded, the playlist tapped.
  await cdp.detach();
  await app.page.addInitScript(installOpenProbe);
  await app.reload();
  const coldCdp = await app.context.newCDPSession(app.page);
  await coldCdp.send('Emulation.setCPUThrottlingRate', { rate });
  await app.topScreen().getByTestId('playlist-card').first().waitFor({ timeout: 120_000 });
  await app.page.waitForTimeout(1000);
  const coldStart = await now(app);
  await startProfile(coldCdp, 'cold');
  const stopColdTrace = await startTrace(coldCdp, 'cold');
  await openFirstPlaylist(app);
  const coldOpened = await openedIn(app);
  // The longest task counts up to the whole list in, and the screen at rest after it.
  await app.page.waitForTimeout(500);
  await stopColdTrace();
  await stopProfile(coldCdp, 'cold');
  if (process.env.PERF_TASKS) {
    // Where the long tasks of the cold open fall (ms after the start), against its stamps.
    const tasks = await app.page.evaluate(
      () =>
        (window as unknown as { __longTasks: Array<{ start: number; duration: number }> })
          .__longTasks,
    );
    const after = (t: number) => (t - coldStart).toFixed(0);
    console.log(
      `cold open: shown ${coldOpened.shown.toFixed(0)} and whole ${coldOpened.whole.toFixed(0)} ` +
        `after the tap; long tasks: ` +
        tasks
          .filter((t) => t.start >= coldStart)
          .map((t) => `${after(t.start)}+${t.duration.toFixed(0)}`)
          .join(' '),
    );
  }
  const coldOpenLongestTaskMs = await longestTaskSince(app, coldStart);
  const coldDecodeFloorMs = await app.page.evaluate(bareChunkDecode);
  expect(app.errors).toEqual([]);
  await coldCdp.detach();
  await app.close();
  return {
    workersHeld: workersHeld(),
    coldOpenMs: coldOpened.shown,
    coldWholeMs: coldOpened.whole,
    coldDecodeFloorMs,
    coldOpenLongestTaskMs,
    openCloseLongestTasksMs,
    addMs,
    addParseMs: stamps.parsed - stamps.tap,
    addStoreMs: stamps.saved - stamps.parsed,
    savedToLoadedMs: stamps.reloaded - stamps.saved,
    addFloorMs,
    streamReadMs,
    addLongestTaskMs,
    parseLongestTaskMs,
    heapPeakMb,
    fileMb: Buffer.byteLength(body) / 1_000_000,
    progressSeen,
    openLongestTaskMs,
    reachable,
    flingP95Ms,
    flingFrames: flingFrameCount,
    flingDistancePx,
    flingFloorDistancePx: floor.distance,
    flingLongShare,
    flingFloorP95Ms: floor.p95,
    flingFloorFrames: floor.frames,
    flingFloorLongShare: floor.long,
    keystrokeMedianMs: median(keys.map((k) => k.dom! - k.start)),
    keystrokeFrameMedianMs: median(keys.map((k) => k.frame! - k.start)),
    keystrokeFloorMs,
    typingLongestTaskMs,
  };
}

const num = (v: number) => (v < 100 ? v.toFixed(1) : v.toFixed(0));

/** "min / median / max" of one figure over the runs, in `unit`. */
function spread(values: number[], unit = ' ms'): string {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 1) return `${num(sorted[0]!)}${unit}`;
  return `${num(sorted[0]!)} / ${num(median(sorted))} / ${num(sorted[sorted.length - 1]!)}${unit}`;
}

/** A ratio's spread, each run's value over its own floor. */
const ratioSpread = (values: number[], floors: number[]) =>
  spread(
    values.map((v, i) => v / floors[i]!),
    '×',
  );

/** Prints a table whose first column names the rows. */
function printTable(rows: string[][]): void {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  console.log(
    '\n' +
      rows.map((r) => r.map((cell, c) => (cell ?? '').padEnd(widths[c]!)).join('  ')).join('\n'),
  );
}

/**
 * Opening a stored list of `categories` categories: the tap on the playlist → its list
 * shown, and the longest task from the tap until the screen is at rest.
 */
async function measureChipOpen(
  h: Harness,
  categories: number,
  rate: number,
  dpr: number,
): Promise<{ longestMs: number; shownMs: number }> {
  const app = await h.openApp({
    seedGenerated: { channels: 6_000, categories },
    deviceScaleFactor: dpr,
  });
  await app.page.addInitScript(installRecorders);
  await app.page.addInitScript(installOpenProbe);
  await app.reload();
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await app.topScreen().getByTestId('playlist-card').first().waitFor();
  await app.page.waitForTimeout(1000);
  const stopTrace = await startTrace(cdp, `chips-${categories}`);
  const start = await now(app);
  await openFirstPlaylist(app);
  const shownMs = (await openedIn(app)).shown;
  if (categories > 1) await app.topScreen().getByTestId('channels-chip').last().waitFor();
  await app.page.waitForTimeout(1000);
  await stopTrace();
  const longestMs = await longestTaskSince(app, start);
  expect(app.errors).toEqual([]);
  await cdp.detach();
  await app.close();
  return { longestMs, shownMs };
}

describe('provider-size playlists in the browser', () => {
  const h = useHarness();

  it('prints the figures beside their floors', { timeout: 7_200_000 }, async () => {
    const rows: string[][] = [
      ['step'],
      ['worker threads'],
      ['"Load from URL" tap → "Playlist added" shown (page clock)'],
      ['  floor: fetch + decode + stringify + IndexedDB put'],
      ['  ratio to the floor'],
      ["  to the parser's line (download + parse)"],
      ['    peer: the body read as a stream, nothing done with it'],
      ['  then to "Saved" (storing)'],
      ['"Saved" → next "Loaded" (a main screen reloads; target ≤ 100 ms)'],
      ['longest main-thread task in the add (target ≤ 100 ms)'],
      ['  of which in the download and parse'],
      ['JS heap peak during the add, MB (target ≤ 3× file)'],
      ['  ratio to the file'],
      ['  file size'],
      ['progress shown during the add (last seen, last run)'],
      ['longest task opening the channels screen after the add (target ≤ 100 ms)'],
      ['reachable channels (scroll bar to the end)'],
      ['cold start, tap on the playlist → channel list shown (target ≤ 1.3× floor)'],
      ['  floor: the same stored chunks read + JSON.parse'],
      ['  ratio to the floor'],
      ['  tap → the whole list in (the last chunk taken in)'],
      ['  ratio to the floor'],
      ['  longest task opening it, up to the whole list (target ≤ 100 ms)'],
      [`channels screen open and back, ${OPEN_CLOSE_ROUNDS} rounds, longest task (≤ 100 ms)`],
      ["touch fling, p95 frame gap (target: the floor's)"],
      ["  share of frame gaps over 2 intervals (target ≤ 2× the floor's)"],
      ['  frames, and the distance flung'],
      ['  floor: static page of the same cards, p95'],
      ['  floor: share over 2 intervals'],
      ['  floor: the distance flung'],
      [`keystroke → list in the DOM, median of "${TYPED}" typed`],
      ['keystroke → the frame showing it painted (Event Timing), median (target ≤ 50 ms at 4×)'],
      ['  floor: bare loop over pre-lower-cased names'],
      ['longest task while typing (target ≤ 100 ms)'],
    ];
    for (const count of SIZES) {
      const body = generatePlaylist(count);
      for (const rate of RATES) {
        for (const dpr of DPRS) {
          rows[0]!.push(`${count.toLocaleString('en-US')} @${rate}× DPR ${dpr}`);
          const runs: Figures[] = [];
          for (let run = 0; run < RUNS; run++) {
            try {
              runs.push(await measure(h, count, rate, dpr, body));
            } catch (error) {
              console.log(`${count} @${rate}× DPR ${dpr}, run ${run + 1}: ${String(error)}`);
            }
          }
          const all = <K extends keyof Figures>(key: K) => runs.map((f) => f[key]);
          const nums = (key: keyof Figures) => all(key) as number[];
          const values =
            runs.length === 0
              ? rows.slice(1).map(() => 'failed')
              : [
                  [...new Set(all('workersHeld'))].join('; '),
                  spread(nums('addMs')),
                  spread(nums('addFloorMs')),
                  ratioSpread(nums('addMs'), nums('addFloorMs')),
                  spread(nums('addParseMs')),
                  spread(nums('streamReadMs')),
                  spread(nums('addStoreMs')),
                  spread(nums('savedToLoadedMs')),
                  spread(nums('addLongestTaskMs')),
                  spread(nums('parseLongestTaskMs')),
                  spread(nums('heapPeakMb'), ' MB'),
                  ratioSpread(nums('heapPeakMb'), nums('fileMb')),
                  `${runs[0]!.fileMb.toFixed(1)} MB`,
                  runs[runs.length - 1]!.progressSeen || '—',
                  spread(nums('openLongestTaskMs')),
                  [...new Set(all('reachable'))].join('; '),
                  spread(nums('coldOpenMs')),
                  spread(nums('coldDecodeFloorMs')),
                  ratioSpread(nums('coldOpenMs'), nums('coldDecodeFloorMs')),
                  spread(nums('coldWholeMs')),
                  ratioSpread(nums('coldWholeMs'), nums('coldDecodeFloorMs')),
                  spread(nums('coldOpenLongestTaskMs')),
                  spread(runs.flatMap((f) => f.openCloseLongestTasksMs)),
                  spread(nums('flingP95Ms')),
                  spread(nums('flingLongShare'), ' %'),
                  `${spread(nums('flingFrames'), '')}; ${spread(nums('flingDistancePx'), ' px')}`,
                  spread(nums('flingFloorP95Ms')),
                  spread(nums('flingFloorLongShare'), ' %'),
                  spread(nums('flingFloorDistancePx'), ' px'),
                  spread(nums('keystrokeMedianMs')),
                  spread(nums('keystrokeFrameMedianMs')),
                  spread(nums('keystrokeFloorMs')),
                  spread(nums('typingLongestTaskMs')),
                ];
          values.forEach((v, i) => rows[i + 1]!.push(v));
          printTable(rows);
        }
      }
    }

    // Opening lists of many categories: the chip row's cost at open.
    if (CATEGORY_COUNTS.length === 0) return;
    const chipRows: string[][] = [
      ['opening a list of 6,000 channels (the chip row)'],
      ['longest task, tap → screen at rest (target ≤ 100 ms)'],
      ['tap → first channel card shown'],
    ];
    for (const rate of RATES) {
      for (const dpr of DPRS) {
        for (const categories of CATEGORY_COUNTS) {
          chipRows[0]!.push(`${categories} categories @${rate}× DPR ${dpr}`);
          const runs: Array<{ longestMs: number; shownMs: number }> = [];
          for (let run = 0; run < RUNS; run++) {
            try {
              runs.push(await measureChipOpen(h, categories, rate, dpr));
            } catch (error) {
              console.log(`${categories} categories, run ${run + 1}: ${String(error)}`);
            }
          }
          chipRows[1]!.push(runs.length ? spread(runs.map((r) => r.longestMs)) : 'failed');
          chipRows[2]!.push(runs.length ? spread(runs.map((r) => r.shownMs)) : 'failed');
        }
      }
    }
    printTable(chipRows);
  });
});
