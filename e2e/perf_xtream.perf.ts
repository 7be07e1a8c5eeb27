// Provider-size Xtream Codes logins and updates from a source in the production build,
// measured in headless Chromium at full speed and with the CPU throttled 4× through the
// developer tools protocol: a login whose account has 100,000 live streams, and "Update
// from source" of a 500,000-channel playlist. Every figure is printed beside its floor
// from the same run; nothing is asserted about speed. Run with `npm run bench:xtream`.
//
// Options (environment): PERF_RATES picks the throttle rates, PERF_LOGIN_STREAMS and
// PERF_UPDATE_CHANNELS the sizes.
import type { CDPSession, Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { generatePlaylist } from '../bench/m3u_fixture';
import { FIXTURE_ORIGIN, useHarness } from './harness';
import type { AppSession } from './harness';
import { XtreamFixtureServer } from './xtream_server';

const RATES = (process.env.PERF_RATES ?? '1,4').split(',').map(Number);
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

/** Polls the page's JS heap until stopped; returns the peak in MB. */
function heapSampler(cdp: CDPSession): { stop: () => Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      try {
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        peak = Math.max(peak, usedSize);
      } catch {
        // The page went (the measurement failed); the peak so far stands.
        return;
      }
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

/**
 * Runs in the page: the floor of storing a download: fetch each of `urls`, decode the last
 * (the list), parse it as JSON when `json`, stringify it, and one IndexedDB put.
 */
async function storeFloor([urls, json]: [string[], boolean]): Promise<number> {
  const start = performance.now();
  let text = '';
  for (const url of urls) {
    const bytes = await (await fetch(url)).arrayBuffer();
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  const stored = JSON.stringify(json ? JSON.parse(text) : [text]);
  const db = await new Promise<IDBDatabase>((ok, fail) => {
    const r = indexedDB.open('perf-floor');
    r.onupgradeneeded = () => r.result.createObjectStore('s');
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
  await new Promise<void>((ok, fail) => {
    const tx = db.transaction('s', 'readwrite');
    tx.objectStore('s').put(stored, 'k');
    tx.oncomplete = () => ok();
    tx.onerror = () => fail(tx.error);
  });
  const elapsed = performance.now() - start;
  await new Promise<void>((ok) => {
    const tx = db.transaction('s', 'readwrite');
    tx.objectStore('s').delete('k');
    tx.oncomplete = () => ok();
  });
  db.close();
  return elapsed;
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

interface Measured {
  ms: number;
  parsedMs: number;
  savedMs: number;
  floorMs: number;
  longestTaskMs: number;
  heapPeakMb: number;
  fileMb: number;
}

const ms = (v: number) => `${v.toFixed(v < 100 ? 1 : 0)} ms`;

describe('Xtream logins and updates at provider size', () => {
  const h = useHarness();

  async function openApp(): Promise<{ app: AppSession; cdp: CDPSession }> {
    const app = await h.openApp({ seed: { has_loaded_defaults: 'true' } });
    await app.page.addInitScript(installLongTasks);
    await app.reload();
    await app.topScreen().getByTestId('main-add').waitFor();
    return { app, cdp: await app.context.newCDPSession(app.page) };
  }

  async function openAddScreen(app: AppSession): Promise<void> {
    await clickPast(app, app.topScreen().getByTestId('main-add'));
    await app.topScreen().getByText('Enter M3U URL').waitFor();
    await app.page.waitForTimeout(500);
    await closeInterstitial(app);
  }

  async function measureLogin(rate: number, server: XtreamFixtureServer): Promise<Measured> {
    const { app, cdp } = await openApp();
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
    const sampler = heapSampler(cdp);
    await app.page.evaluate(installProbe, ['add-playlist-xtream-login', 'Playlist added:'] as [
      string,
      string,
    ]);
    await clickPast(app, card.getByTestId('add-playlist-xtream-login'));
    const { tap, ms } = await probed(app);
    const heapPeakMb = await sampler.stop();
    const longestTaskMs = await longestTaskSince(app, tap - 50);
    const steps = await stepsAfter(app, tap);
    await app.close();
    return {
      ms,
      parsedMs: steps.parsed,
      savedMs: steps.saved,
      floorMs,
      longestTaskMs,
      heapPeakMb,
      fileMb,
    };
  }

  async function measureUpdate(rates: number[], body: string): Promise<Measured[]> {
    const path = `/perf/update-${UPDATE_CHANNELS}.m3u`;
    h.fixtures.route(path, { body });
    const url = `${FIXTURE_ORIGIN}${path}`;
    const { app, cdp } = await openApp();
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
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const floorMs = await app.page.evaluate(storeFloor, [[url], false] as [string[], boolean]);
      await cdp.send('HeapProfiler.collectGarbage');
      const sampler = heapSampler(cdp);
      await app.page.evaluate(installProbe, ['update-playlist', 'Playlist updated:'] as [
        string,
        string,
      ]);
      await clickPast(app, app.page.getByTestId('update-playlist'));
      const { tap, ms } = await probed(app);
      const heapPeakMb = await sampler.stop();
      const longestTaskMs = await longestTaskSince(app, tap - 50);
      const steps = await stepsAfter(app, tap);
      results.push({
        ms,
        parsedMs: steps.parsed,
        savedMs: steps.saved,
        floorMs,
        longestTaskMs,
        heapPeakMb,
        fileMb: body.length / 1_000_000,
      });
    }
    await app.close();
    return results;
  }

  it('prints the figures beside their floors', { timeout: 3_600_000 }, async () => {
    const rows: Array<[string, ...string[]]> = [
      ['step'],
      ['tap → "Playlist added"/"Playlist updated" shown (page clock)'],
      ['  floor: the requests + decode (+ JSON.parse) + stringify + IndexedDB put'],
      ['  of which to the channels in hand (download + parse in the worker)'],
      ['  and to the change saved'],
      ['longest main-thread task (target ≤ 100 ms)'],
      ['JS heap peak of the page (target ≤ 3× file)'],
      ['  file size'],
    ];
    const add = (label: string, m: Measured) => {
      rows[0].push(label);
      [
        ms(m.ms),
        `${ms(m.floorMs)} (×${(m.ms / m.floorMs).toFixed(2)}; target ≤ 1.3)`,
        ms(m.parsedMs),
        ms(m.savedMs),
        ms(m.longestTaskMs),
        `${m.heapPeakMb.toFixed(0)} MB (×${(m.heapPeakMb / m.fileMb).toFixed(2)})`,
        `${m.fileMb.toFixed(1)} MB`,
      ].forEach((v, i) => rows[i + 1]!.push(v));
    };
    const print = () => {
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
    for (const rate of RATES) {
      add(
        `login ${LOGIN_STREAMS.toLocaleString('en-US')} @${rate}×`,
        await measureLogin(rate, server),
      );
      print();
    }
    const updates = await measureUpdate(RATES, generatePlaylist(UPDATE_CHANNELS));
    updates.forEach((m, i) =>
      add(`update ${UPDATE_CHANNELS.toLocaleString('en-US')} @${RATES[i]}×`, m),
    );
    print();
  });
});
