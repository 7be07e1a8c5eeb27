// The playlist store in headless Chromium with the CPU throttled 4x (the developer tools
// protocol's Emulation.setCPUThrottlingRate), printed, never asserted, and run only on
// demand: `E2E_PERF=1 npm run test:e2e -- e2e/perf_storage.e2e.ts`.
//
// With 0, 100,000 and 500,000 channels stored: the cold start (from the first opening of the
// playlist database to the "Loaded" line) beside a bare JSON.parse of the whole list's text;
// opening the stored playlist (its channels decoded then) to its first channel card;
// adding a 10,000-channel playlist from an address ("Load from URL" to "Saved") beside a bare
// IndexedDB put of its JSON text; the main screen's reload after it ("Saved" to the next
// "Loaded"); and the longest main-thread task of each step.
import { describe, expect, it } from 'vitest';

import {
  FIXTURE_ORIGIN,
  m3u,
  readStoredPlaylistsInPage,
  storedPlaylists,
  useHarness,
} from './harness';
import type { AppSession } from './harness';

const SIZES = [0, 100_000, 500_000];
const ADDED = 10_000;
const THROTTLE = 4;

/** Runs in every page: stamps the app's storage lines, the database opening, long tasks. */
function installProbe(): void {
  const w = window as unknown as {
    __marks: Array<{ what: string; at: number }>;
    __tasks: Array<{ start: number; end: number }>;
  };
  w.__marks = [];
  w.__tasks = [];
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    const line = String(args[0]);
    if (/^(Loaded|Saved) \d+ playlists$/.test(line))
      w.__marks.push({ what: line, at: performance.now() });
    log(...args);
  };
  const open = indexedDB.open.bind(indexedDB);
  indexedDB.open = (name: string, version?: number) => {
    if (name === 'solmira_playlists' && !w.__marks.some((m) => m.what === 'open')) {
      w.__marks.push({ what: 'open', at: performance.now() });
    }
    return version === undefined ? open(name) : open(name, version);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.__tasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

function readProbe() {
  const w = window as unknown as {
    __marks: Array<{ what: string; at: number }>;
    __tasks: Array<{ start: number; end: number }>;
  };
  return { marks: w.__marks, tasks: w.__tasks };
}

/**
 * The stored list rebuilt as one text inside the page (as the harness reads it back), and a
 * bare parse of that text, timed.
 */
function bareParse(app: AppSession): Promise<number> {
  return app.page.evaluate(`(async () => {
    const text = await (${readStoredPlaylistsInPage.toString()})();
    const started = performance.now();
    JSON.parse(text);
    return performance.now() - started;
  })()`);
}

/** Runs in the page: a bare put of one JSON text of `count` channels into a scratch database. */
async function barePut(count: number): Promise<number> {
  const channels = Array.from({ length: count }, (_, i) => ({
    name: `Added ${i}`,
    streamUrl: `http://127.0.0.1/streams/${i}.m3u8`,
    logo: '',
    category: 'G',
    description: null,
  }));
  const db = await new Promise<IDBDatabase>((ok, fail) => {
    const r = indexedDB.open('scratch-floor');
    r.onupgradeneeded = () => r.result.createObjectStore('v');
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
  const started = performance.now();
  const text = JSON.stringify({ id: '1', name: 'Added', channels });
  await new Promise<void>((ok, fail) => {
    const tx = db.transaction('v', 'readwrite');
    tx.objectStore('v').put(text, 'p');
    tx.oncomplete = () => ok();
    tx.onerror = () => fail(tx.error);
  });
  const took = performance.now() - started;
  db.close();
  return took;
}

const longest = (tasks: Array<{ start: number; end: number }>, from: number, to: number) =>
  Math.max(0, ...tasks.filter((t) => t.end > from && t.start < to).map((t) => t.end - t.start));

describe.skipIf(!process.env.E2E_PERF)('the playlist store at 4x CPU throttle', () => {
  const h = useHarness();

  it('prints cold start, add and reload beside their floors', { timeout: 900_000 }, async () => {
    h.fixtures.route('/lists/Added.m3u', {
      body: m3u(Array.from({ length: ADDED }, (_, i) => ({ name: `Added ${i}`, group: 'G' }))),
    });
    const rows: string[] = [];
    for (const size of SIZES) {
      const channels = Array.from({ length: size }, (_, i) => ({ name: `Stored channel ${i}` }));
      const app = await h.openApp({
        seed: {
          has_loaded_defaults: 'true',
          saved_playlists: storedPlaylists(size > 0 ? [{ name: 'Stored', channels }] : []),
        },
      });
      await app.context.addInitScript(installProbe);
      // The first start converts the one-text list into records; the reload is the cold start.
      await app.waitForLine(`Loaded ${size > 0 ? 1 : 0} playlists`, 300_000);
      const cdp = await app.context.newCDPSession(app.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await app.reload();
      await app.closeInterstitialsInTheWay();
      await app.waitForLine(`Loaded ${size > 0 ? 1 : 0} playlists`, 300_000);
      let probe = await app.page.evaluate(readProbe);
      const opened = probe.marks.find((m) => m.what === 'open')!.at;
      const loaded = probe.marks.find((m) => m.what.startsWith('Loaded'))!.at;
      const coldTask = longest(probe.tasks, opened, loaded);

      await app.startAddFromUrl(`${FIXTURE_ORIGIN}/lists/Added.m3u`);
      const clickedAt = await app.page.evaluate(() => performance.now());
      await app.topScreen().getByTestId('add-playlist-load-url').click();
      const total = size > 0 ? 2 : 1;
      await app.waitForLine(`Saved ${total} playlists`, 300_000);
      await expect
        .poll(
          async () =>
            (await app.page.evaluate(readProbe)).marks.filter(
              (m) => m.what === `Loaded ${total} playlists`,
            ).length,
          { timeout: 300_000 },
        )
        .toBeGreaterThan(0);
      probe = await app.page.evaluate(readProbe);
      const saved = probe.marks.find((m) => m.what === `Saved ${total} playlists`)!.at;
      const reloaded = probe.marks.find(
        (m) => m.what === `Loaded ${total} playlists` && m.at > saved,
      )!.at;
      const addTask = longest(probe.tasks, clickedAt, saved);

      // Opening the stored playlist: its channels are decoded then (the new one is open
      // already in memory).
      let openRow = '';
      if (size > 0) {
        // The new main screen on top lists both playlists.
        const shown = app.topScreen();
        await shown.getByTestId('playlist-card-name').filter({ hasText: 'Stored' }).waitFor();
        const before = await app.page.evaluate(() => performance.now());
        await shown.getByTestId('playlist-card-name').filter({ hasText: 'Stored' }).click();
        await app.topScreen().getByTestId('channel-card').first().waitFor({ timeout: 300_000 });
        const after = await app.page.evaluate(() => performance.now());
        const tasks = (await app.page.evaluate(readProbe)).tasks;
        openRow = `  open ${(after - before).toFixed(0).padStart(6)} ms (longest task ${longest(tasks, before, after).toFixed(0)} ms)`;
      }
      const parse = size > 0 ? await bareParse(app) : NaN;
      const put = await app.page.evaluate(barePut, ADDED);
      const cold = loaded - opened;
      rows.push(
        `  ${size.toLocaleString('en-US').padStart(7)}  cold ${cold.toFixed(0).padStart(6)} ms ` +
          `(bare parse ${Number.isNaN(parse) ? '   -' : parse.toFixed(0).padStart(5)} ms, ` +
          `${Number.isNaN(parse) ? '-' : (cold / parse).toFixed(2) + 'x'}; longest task ${coldTask.toFixed(0)} ms)` +
          `  add ${(saved - clickedAt).toFixed(0).padStart(6)} ms (bare put ${put.toFixed(0)} ms; longest task ${addTask.toFixed(0)} ms)` +
          `  reload ${(reloaded - saved).toFixed(0).padStart(5)} ms` +
          openRow,
      );
      await app.close();
    }
    console.log(
      `the playlist store, CPU throttled ${THROTTLE}x, adding ${ADDED.toLocaleString('en-US')} channels:`,
    );
    for (const row of rows) console.log(row);
  });
});
