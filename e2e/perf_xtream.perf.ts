// Provider-size Xtream Codes logins and updates from a source in the production build,
// measured in headless Chromium at full speed and as a phone runs them: the page's CPU
// throttled 4× through the developer tools protocol and the worker threads held to a
// quarter of a core each through cgroups (e2e/worker_threads.ts; the protocol cannot slow
// workers), the floor measured under the same hold. The steps: a login whose account has
// 100,000 live streams, and "Update from source" of a 500,000-channel playlist. Every
// figure is printed beside its floor from the same run, as min / median / max of PERF_RUNS
// runs; nothing is asserted about speed. Run with `npm run bench:xtream`.
//
// The heap is read from the page and from each of its workers (the playlist worker parses
// and encodes there); the peaks are printed apart and as their sum at the same moment.
//
// Options (environment): PERF_RATES picks the throttle rates, PERF_RUNS the runs of each,
// PERF_LOGIN_STREAMS and PERF_UPDATE_CHANNELS the sizes; PERF_TASKS=1 prints where the
// long tasks fall; PERF_TRACE=login,update sums up a trace of those steps at each rate (the
// time of each kind of event on the page's main thread and on its workers' threads, and
// where their sampled script time went).
import type { CDPSession, Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { generatePlaylist } from '../bench/m3u_fixture';
import { FIXTURE_ORIGIN, useHarness } from './harness';
import type { AppSession } from './harness';
import { storeFloor } from './perf_floors';
import { withWorkersHeld } from './worker_threads';
import { XtreamFixtureServer } from './xtream_server';
import type { TraceEvent as GenericTraceEvent } from './trace_events';

const RATES = (process.env.PERF_RATES ?? '1,4').split(',').map(Number);
const RUNS = Number(process.env.PERF_RUNS ?? 3);
const LOGIN_STREAMS = Number(process.env.PERF_LOGIN_STREAMS ?? 100_000);
const UPDATE_CHANNELS = Number(process.env.PERF_UPDATE_CHANNELS ?? 500_000);
const PASSWORD = 'perf-secret';

/** Runs in every page before its scripts: records the long tasks of the main thread. */
function installLongTasks(): void {
  const w = window as unknown as { __longTasks: Array<{ start: number; duration: number }> };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The app's download and storage lines, stamped in the page as they are written.
  const marks: Array<{ text: string; at: number }> = [];
  (window as unknown as { __lines: typeof marks }).__lines = marks;
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    const text = String(args[0]);
    if (/^(M3U Parser|Xtream: \d+|Saved |Loaded )/.test(text)) {
      marks.push({ text, at: performance.now() });
    }
    log(...args);
  };
}

/**
 * From the tap: when the channels were in hand (the parser's or the mapping's last line)
 * and when the last change was saved; with PERF_TASKS, where the long tasks fall.
 */
async function stepsAfter(
  app: AppSession,
  tap: number,
): Promise<{ parsed: number; saved: number }> {
  const { lines, tasks } = await app.page.evaluate(() => {
    const w = window as unknown as {
      __lines: Array<{ text: string; at: number }>;
      __longTasks: Array<{ start: number; duration: number }>;
    };
    return { lines: w.__lines, tasks: w.__longTasks };
  });
  const after = lines.filter((l) => l.at >= tap);
  const last = (pattern: RegExp) =>
    after.filter((l) => pattern.test(l.text)).at(-1)?.at ?? Number.NaN;
  const parsed = last(/^(M3U Parser|Xtream: \d+ live)/) - tap;
  const saved = last(/^Saved /) - tap;
  if (process.env.PERF_TASKS) {
    console.log(
      `parsed ${parsed.toFixed(0)}, saved ${saved.toFixed(0)}; long tasks: ` +
        tasks
          .filter((t) => t.start >= tap - 50)
          .map((t) => `${(t.start - tap).toFixed(0)}+${t.duration.toFixed(0)}`)
          .join(' '),
    );
  }
  return { parsed, saved };
}

/**
 * Runs in the page: stamps the click on the element with test id `button` (the event's own
 * time) and the moment a snack bar starting with `snack` is in the document.
 */
function installProbe([button, snack]: [string, string]): void {
  const w = window as unknown as { __probe: { tap?: number; shown?: number } };
  w.__probe = {};
  document.addEventListener(
    'click',
    (e) => {
      const target = e.target instanceof Element ? e.target : null;
      if (target?.closest(`[data-testid="${button}"]`)) w.__probe.tap ??= e.timeStamp;
    },
    true,
  );
  const observer = new MutationObserver(() => {
    if (w.__probe.tap === undefined || w.__probe.shown !== undefined) return;
    for (const bar of document.querySelectorAll('[data-testid="snackbar"]')) {
      if (bar.textContent?.startsWith(snack)) {
        w.__probe.shown = performance.now();
        observer.disconnect();
        return;
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
}

/** The probe's time from the tap to the snack bar, once it is shown. */
async function probed(app: AppSession): Promise<{ tap: number; ms: number }> {
  let stamps: { tap?: number; shown?: number } = {};
  await expect
    .poll(
      async () => {
        stamps = await app.page.evaluate(
          () => (window as unknown as { __probe: { tap?: number; shown?: number } }).__probe,
        );
        return stamps.shown;
      },
      { timeout: 600_000, interval: 50 },
    )
    .toBeDefined();
  return { tap: stamps.tap!, ms: stamps.shown! - stamps.tap! };
}

async function longestTaskSince(app: AppSession, since: number): Promise<number> {
  return app.page.evaluate((t) => {
    const w = window as unknown as { __longTasks: Array<{ start: number; duration: number }> };
    return Math.max(0, ...w.__longTasks.filter((e) => e.start >= t).map((e) => e.duration));
  }, since);
}

interface HeapPeaks {
  /** The page's own heap. */
  pageMb: number;
  /** The workers' heaps together. */
  workersMb: number;
  /** Page and workers at the same moment. */
  bothMb: number;
}

/**
 * The page's workers, attached through its session (the protocol's non-flat form: each
 * worker's calls go as messages through the page's session). `heapMb` asks each worker for
 * its heap; one busy past `waitMs` keeps its last answer.
 */
async function attachWorkers(cdp: CDPSession): Promise<{ heapMb: () => Promise<number> }> {
  const workers = new Map<string, number>();
  const waiting = new Map<number, (usedSize: number) => void>();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type === 'worker') workers.set(e.sessionId, 0);
  });
  cdp.on('Target.detachedFromTarget', (e) => {
    workers.delete(e.sessionId);
  });
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const reply = JSON.parse(e.message) as { id?: number; result?: { usedSize?: number } };
    const done = reply.id === undefined ? undefined : waiting.get(reply.id);
    if (!done) return;
    waiting.delete(reply.id!);
    done(reply.result?.usedSize ?? 0);
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const ask = async (sessionId: string, waitMs: number): Promise<void> => {
    const id = nextId++;
    const answer = new Promise<number>((ok) => waiting.set(id, ok));
    const sent = await cdp
      .send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
      })
      .then(() => true)
      .catch(() => false);
    if (!sent) {
      waiting.delete(id);
      return;
    }
    const usedSize = await Promise.race([
      answer,
      new Promise<null>((ok) => setTimeout(() => ok(null), waitMs)),
    ]);
    if (usedSize === null) waiting.delete(id);
    else if (workers.has(sessionId)) workers.set(sessionId, usedSize);
  };
  return {
    heapMb: async () => {
      await Promise.all([...workers.keys()].map((id) => ask(id, 200)));
      return [...workers.values()].reduce((a, b) => a + b, 0) / 1_000_000;
    },
  };
}

/** Polls the page's and its workers' JS heaps until stopped; returns the peaks. */
function heapSampler(
  cdp: CDPSession,
  workers: { heapMb: () => Promise<number> },
): { stop: () => Promise<HeapPeaks> } {
  const peaks: HeapPeaks = { pageMb: 0, workersMb: 0, bothMb: 0 };
  let running = true;
  const loop = (async () => {
    while (running) {
      try {
        const [{ usedSize }, workersMb] = await Promise.all([
          cdp.send('Runtime.getHeapUsage'),
          workers.heapMb(),
        ]);
        const pageMb = usedSize / 1_000_000;
        peaks.pageMb = Math.max(peaks.pageMb, pageMb);
        peaks.workersMb = Math.max(peaks.workersMb, workersMb);
        peaks.bothMb = Math.max(peaks.bothMb, pageMb + workersMb);
      } catch {
        // The page went (the measurement failed); the peaks so far stand.
        return;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return peaks;
    },
  };
}

async function closeInterstitial(app: AppSession): Promise<void> {
  const ad = app.page.getByTestId('sim-interstitial');
  for (let i = 0; i < 3 && (await ad.isVisible()); i++) {
    await app.page.evaluate(() =>
      document
        .querySelector<HTMLElement>('[data-testid="sim-interstitial"] [aria-label="Close ad"]')
        ?.click(),
    );
    await ad.waitFor({ state: 'hidden', timeout: 60_000 });
    await app.page.waitForTimeout(200);
  }
}

/**
 * Clicks `locator`, closing an interstitial that comes up in its way first (the screens ask
 * for them as they come and go); the probe counts from the click that went through.
 */
async function clickPast(app: AppSession, locator: Locator): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    await closeInterstitial(app);
    try {
      await locator.click({ timeout: 5_000 });
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

/** Waits until no snack bar is shown: a new one would queue behind it and skew the probe. */
async function noSnackBar(app: AppSession): Promise<void> {
  await expect.poll(() => app.page.getByTestId('snackbar').count(), { timeout: 60_000 }).toBe(0);
}

async function longPress(app: AppSession, index: number): Promise<void> {
  const box = await app.topScreen().getByTestId('playlist-card').nth(index).boundingBox();
  if (!box) throw new Error('card not on screen');
  await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.page.mouse.down();
  await app.page.waitForTimeout(800);
  await app.page.mouse.up();
}

const TRACED = new Set((process.env.PERF_TRACE ?? '').split(','));

/** What the profile events of a trace carry. */
interface ProfileData {
  cpuProfile?: {
    nodes?: Array<{
      id: number;
      callFrame: { functionName: string; url?: string; lineNumber?: number };
    }>;
    samples?: number[];
  };
  timeDeltas?: number[];
}

type TraceEvent = GenericTraceEvent<ProfileData>;

const top = (totals: Map<string, number>, count: number) =>
  [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => `${(us / 1000).toFixed(1).padStart(9)} ms  ${name}`)
    .join('\n');

/**
 * Starts a trace of the renderer when `step` is traced; the returned function ends it and
 * prints, for the page's main thread and each worker thread, the time of each kind of event
 * (nested ones counted in their own right too) and the sampled script time by function.
 */
async function startTrace(cdp: CDPSession, step: string): Promise<() => Promise<void>> {
  if (!TRACED.has(step)) return async () => {};
  const events: TraceEvent[] = [];
  const onData = ({ value }: { value: unknown[] }) => {
    events.push(...(value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink,' +
      'disabled-by-default-v8.cpu_profiler',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
    const threads = new Map<string, string>();
    for (const e of events) {
      if (e.name !== 'thread_name' || !e.args?.name) continue;
      if (e.args.name === 'CrRendererMain' || /^DedicatedWorker/.test(e.args.name))
        threads.set(`${e.pid}:${e.tid}`, e.args.name);
    }
    for (const [key, name] of threads) {
      const own = events.filter((e) => `${e.pid}:${e.tid}` === key);
      const tasks = own.filter((e) => e.ph === 'X' && e.name === 'RunTask');
      if (tasks.length === 0) continue;
      const first = Math.min(...tasks.map((e) => e.ts));
      const last = Math.max(...tasks.map((e) => e.ts + (e.dur ?? 0)));
      const totals = new Map<string, number>();
      for (const e of own) {
        if (e.ph === 'X') totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0));
      }
      // The sampled profile of the thread: its nodes and samples come in chunks of the
      // profile that the thread's "Profile" event names.
      const profiles = new Set(own.filter((e) => e.name === 'Profile').map((e) => e.id));
      const frames = new Map<number, string>();
      const selfTime = new Map<string, number>();
      for (const e of events) {
        if (e.name !== 'ProfileChunk' || !profiles.has(e.id) || e.pid !== own[0]!.pid) continue;
        const profile = e.args?.data?.cpuProfile;
        for (const node of profile?.nodes ?? []) {
          const { functionName, url, lineNumber } = node.callFrame;
          frames.set(
            node.id,
            `${functionName || '(anonymous)'} ${(url ?? '').split('/').pop()}:${(lineNumber ?? -1) + 1}`,
          );
        }
        const deltas = e.args?.data?.timeDeltas ?? [];
        (profile?.samples ?? []).forEach((id, i) => {
          const label = frames.get(id) ?? `node ${id}`;
          selfTime.set(label, (selfTime.get(label) ?? 0) + (deltas[i + 1] ?? 0));
        });
      }
      const longest = Math.max(...tasks.map((e) => e.dur ?? 0));
      console.log(
        `trace of ${step}, thread ${name}: tasks from ${first} to ${last} µs ` +
          `(${((last - first) / 1000).toFixed(0)} ms), ${tasks.length} tasks, ` +
          `longest task ${(longest / 1000).toFixed(1)} ms\n` +
          `events:\n${top(totals, 18)}\nsampled script time (self):\n${top(selfTime, 18)}`,
      );
    }
  };
}

interface Measured {
  ms: number;
  parsedMs: number;
  savedMs: number;
  floorMs: number;
  longestTaskMs: number;
  heap: HeapPeaks;
  fileMb: number;
  workersHeld: string;
}

const ms = (v: number) => `${v.toFixed(v < 100 ? 1 : 0)} ms`;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** "min / median / max" of `values`, each written by `show`. */
const spread = (values: number[], show: (v: number) => string) =>
  values.length === 1
    ? show(values[0]!)
    : [Math.min(...values), median(values), Math.max(...values)].map(show).join(' / ');

describe('Xtream logins and updates at provider size', () => {
  const h = useHarness();

  async function openApp(): Promise<{
    app: AppSession;
    cdp: CDPSession;
    workers: { heapMb: () => Promise<number> };
  }> {
    const app = await h.openApp({ seed: { has_loaded_defaults: 'true' } });
    await app.page.addInitScript(installLongTasks);
    await app.reload();
    await app.topScreen().getByTestId('main-add').waitFor();
    const cdp = await app.context.newCDPSession(app.page);
    return { app, cdp, workers: await attachWorkers(cdp) };
  }

  async function openAddScreen(app: AppSession): Promise<void> {
    await clickPast(app, app.topScreen().getByTestId('main-add'));
    await app.topScreen().getByText('Enter M3U URL').waitFor();
    await app.page.waitForTimeout(500);
    await closeInterstitial(app);
  }

  async function measureLogin(
    rate: number,
    server: XtreamFixtureServer,
    workersHeld: () => string,
  ): Promise<Measured> {
    const { app, cdp, workers } = await openApp();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const api = `${server.address}/player_api.php?username=perf&password=${PASSWORD}`;
    const list = `${api}&action=get_live_streams`;
    // The same requests as the login, in its order, the live list last.
    const floorMs = await app.page.evaluate(storeFloor, [
      [
        api,
        `${api}&action=get_vod_categories`,
        `${api}&action=get_vod_streams`,
        `${api}&action=get_live_categories`,
        list,
      ],
      true,
    ] as [string[], boolean]);
    const fileMb = await app.page.evaluate(
      async (url) => (await (await fetch(url)).arrayBuffer()).byteLength / 1_000_000,
      list,
    );
    await openAddScreen(app);
    const card = app.topScreen().getByTestId('add-playlist-xtream-card');
    await card.getByTestId('add-playlist-xtream-server').locator('input').fill(server.address);
    await card.getByTestId('add-playlist-xtream-username').locator('input').fill('perf');
    await card.getByTestId('add-playlist-xtream-password').locator('input').fill(PASSWORD);
    await noSnackBar(app);
    await cdp.send('HeapProfiler.collectGarbage');
    const sampler = heapSampler(cdp, workers);
    await app.page.evaluate(installProbe, ['add-playlist-xtream-login', 'Playlist added:'] as [
      string,
      string,
    ]);
    const endTrace = await startTrace(cdp, 'login');
    await clickPast(app, card.getByTestId('add-playlist-xtream-login'));
    const { tap, ms } = await probed(app);
    await endTrace();
    const heap = await sampler.stop();
    const longestTaskMs = await longestTaskSince(app, tap - 50);
    const steps = await stepsAfter(app, tap);
    await app.close();
    return {
      ms,
      parsedMs: steps.parsed,
      savedMs: steps.saved,
      floorMs,
      longestTaskMs,
      heap,
      fileMb,
      workersHeld: workersHeld(),
    };
  }

  async function measureUpdate(rates: number[], body: string): Promise<Measured[]> {
    const path = `/perf/update-${UPDATE_CHANNELS}.m3u`;
    h.fixtures.route(path, { body });
    const url = `${FIXTURE_ORIGIN}${path}`;
    const { app, cdp, workers } = await openApp();
    // Added once at full speed; each rate then updates it.
    await openAddScreen(app);
    await app.topScreen().getByTestId('add-playlist-url-field').locator('input').fill(url);
    await closeInterstitial(app);
    await clickPast(app, app.topScreen().getByTestId('add-playlist-load-url'));
    await app.page
      .getByTestId('snackbar')
      .filter({ hasText: 'Playlist added:' })
      .waitFor({ timeout: 600_000 });
    await expect
      .poll(() => app.topScreen().getAttribute('data-route'), { timeout: 120_000 })
      .toBe('main');
    await app.page.waitForTimeout(3000);
    const results: Measured[] = [];
    for (const rate of rates) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await noSnackBar(app);
      await closeInterstitial(app);
      await longPress(app, 0);
      await app.page.getByTestId('update-playlist').waitFor();
      // The floor and the update under the same throttle and hold.
      const measured = await withWorkersHeld(rate, async (workersHeld) => {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const floorMs = await app.page.evaluate(storeFloor, [[url], false] as [string[], boolean]);
        await cdp.send('HeapProfiler.collectGarbage');
        const sampler = heapSampler(cdp, workers);
        await app.page.evaluate(installProbe, ['update-playlist', 'Playlist updated:'] as [
          string,
          string,
        ]);
        const endTrace = await startTrace(cdp, 'update');
        await clickPast(app, app.page.getByTestId('update-playlist'));
        const { tap, ms } = await probed(app);
        await endTrace();
        const heap = await sampler.stop();
        const longestTaskMs = await longestTaskSince(app, tap - 50);
        const steps = await stepsAfter(app, tap);
        return {
          ms,
          parsedMs: steps.parsed,
          savedMs: steps.saved,
          floorMs,
          longestTaskMs,
          heap,
          fileMb: body.length / 1_000_000,
          workersHeld: workersHeld(),
        };
      });
      results.push(measured);
    }
    await app.close();
    return results;
  }

  it('prints the figures beside their floors', { timeout: 3_600_000 }, async () => {
    const columns: Array<{ label: string; runs: Measured[] }> = [];
    const column = (label: string) => {
      let found = columns.find((c) => c.label === label);
      if (!found) columns.push((found = { label, runs: [] }));
      return found.runs;
    };
    const print = (done: number) => {
      const of = (c: { runs: Measured[] }, pick: (m: Measured) => number) => c.runs.map(pick);
      const rows: Array<[string, ...string[]]> = [
        [`step (min / median / max of ${done} run${done === 1 ? '' : 's'})`],
        ['tap → "Playlist added"/"Playlist updated" shown (page clock)'],
        ['  floor: the requests + decode (+ JSON.parse) + stringify + IndexedDB put'],
        ['  ratio to the floor (target ≤ 1.3)'],
        ['  of which to the channels in hand (download + parse in the worker)'],
        ['  and to the change saved'],
        ['longest main-thread task (target ≤ 100 ms)'],
        ['JS heap peak, page + workers at one moment (target ≤ 3× file)'],
        ['  ratio to the file'],
        ['  page alone'],
        ['  workers alone'],
        ['  file size'],
        ['worker threads'],
      ];
      const mb = (v: number) => `${v.toFixed(0)} MB`;
      const times = (v: number) => `×${v.toFixed(2)}`;
      for (const c of columns) {
        rows[0].push(c.label);
        [
          spread(
            of(c, (m) => m.ms),
            ms,
          ),
          spread(
            of(c, (m) => m.floorMs),
            ms,
          ),
          spread(
            of(c, (m) => m.ms / m.floorMs),
            times,
          ),
          spread(
            of(c, (m) => m.parsedMs),
            ms,
          ),
          spread(
            of(c, (m) => m.savedMs),
            ms,
          ),
          spread(
            of(c, (m) => m.longestTaskMs),
            ms,
          ),
          spread(
            of(c, (m) => m.heap.bothMb),
            mb,
          ),
          spread(
            of(c, (m) => m.heap.bothMb / m.fileMb),
            times,
          ),
          spread(
            of(c, (m) => m.heap.pageMb),
            mb,
          ),
          spread(
            of(c, (m) => m.heap.workersMb),
            mb,
          ),
          `${c.runs[0]!.fileMb.toFixed(1)} MB`,
          [...new Set(c.runs.map((m) => m.workersHeld))].join('; '),
        ].forEach((v, i) => rows[i + 1]!.push(v));
      }
      const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
      console.log(
        '\n' +
          rows
            .map((r) => r.map((cell, c) => (cell ?? '').padEnd(widths[c]!)).join('  '))
            .join('\n'),
      );
    };

    const server = new XtreamFixtureServer({
      path: '/xtream-perf',
      accounts: [
        {
          username: 'perf',
          password: PASSWORD,
          liveCategories: Array.from({ length: 40 }, (_, i) => [String(i + 1), `Group ${i + 1}`]),
          generatedLive: LOGIN_STREAMS,
        },
      ],
    });
    h.fixtures.answerWith(server.handler);
    const body = generatePlaylist(UPDATE_CHANNELS);
    for (let run = 1; run <= RUNS; run++) {
      for (const rate of RATES) {
        const login = await withWorkersHeld(rate, (held) => measureLogin(rate, server, held));
        column(`login ${LOGIN_STREAMS.toLocaleString('en-US')} @${rate}×`).push(login);
      }
      const updates = await measureUpdate(RATES, body);
      updates.forEach((m, i) =>
        column(`update ${UPDATE_CHANNELS.toLocaleString('en-US')} @${RATES[i]}×`).push(m),
      );
      print(run);
    }
  });
});
