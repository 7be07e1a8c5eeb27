/**
 * The end-to-end harness: serves the production build (dist-e2e, built by e2e/run.mjs with
 * its settings pointing at the fixture server) and a scriptable fixture server (M3U files,
 * the update configuration, anything a test routes), and drives Debian's Chromium headless
 * through playwright-core.
 *
 * Usage in a test file:
 *
 *   const h = useHarness();                       // starts servers + browser for the file
 *   h.fixtures.route('/iptv/categories/sports.m3u', { body: m3u(...) });
 *   const app = await h.openApp();                // fresh profile, past the launch screens
 *   await app.page.getByText('My Playlists').waitFor();
 *   await app.waitForLine('Loaded 2 playlists');  // the app's console lines
 *
 * Every `openApp` gets a new browser context, so storage starts empty unless `seed` puts
 * preferences in first. The app starts on its splash screen, which routes after a short
 * wait (the e2e build's `SPLASH_WAIT_MS`) and the update check (404 unless a test routes
 * `UPDATE_CONFIG_PATH`). Unless a test asks for a first run, `openApp` stores the
 * onboarding flag and returns once the home screen is shown; `app.reload()` keeps the
 * context (and its storage) and waits for the home screen the same way.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { delimiter, extname, join, normalize, resolve } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

import { ENGINE_HEADERS, ENGINES_DIR, HOSTING_HEADERS } from '../vite.config';
import {
  APP_ORIGIN,
  APP_PORT,
  E2E_DIST,
  FIXTURE_ORIGIN,
  FIXTURE_PORT,
  SPLASH_WAIT_MS,
  UPDATE_CONFIG_PATH,
} from './settings.mjs';

export { APP_ORIGIN, FIXTURE_ORIGIN, SPLASH_WAIT_MS, UPDATE_CONFIG_PATH };

/** How long a start may take to reach the home screen (the splash plus a slow machine). */
const LAUNCH_TIMEOUT_MS = 30_000;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
  '.m3u': 'audio/x-mpegurl',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.mpd': 'application/dash+xml',
  '.m4s': 'video/iso.segment',
};

/**
 * Files the fixture server always serves (a test's own routes come first): hls.js from the
 * pinned npm package, as the player page loads it, and the media fixtures (a few seconds of
 * H.264 as HLS in MPEG-TS segments, and as an MP4).
 */
const STATIC_FILES: Array<[prefix: string, dir: string]> = [
  ['/hls/', resolve('node_modules/hls.js/dist')],
  ['/media/', resolve('e2e/fixtures/media')],
];

/** The browser on PATH (chromium, chromium-browser, google-chrome) or in CHROMIUM_PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`);
    return configured;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface FixtureAnswer {
  status?: number;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the connection stays open until the server closes). */
  hang?: boolean;
  /** Send the body in this many pieces, `delayMs` apart (with its length declared). */
  trickle?: { pieces: number; delayMs: number };
}

/** Answers every request under a path prefix itself (see `FixtureServer.serve`). */
export type FixtureHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void;

/** A scriptable HTTP server with permissive CORS, like a public static host. */

export class FixtureServer {
  private readonly routes = new Map<string, FixtureAnswer>();
  private readonly handlers: Array<[prefix: string, handler: FixtureHandler]> = [];
  private readonly refused = new Set<string>();
  private readonly answerers: Array<(url: URL) => FixtureAnswer | undefined> = [];
  /**
   * Paths requested since the last reset, in order (query included), except the update
   * configuration that every start reads: those are in `updateConfigRequests`.
   */
  readonly requests: string[] = [];
  /** When each of `requests` arrived, on the wall clock in milliseconds (a page's timeOrigin + now). */
  readonly requestTimes: number[] = [];
  /** Requests of the update configuration since the last reset, as "METHOD path". */
  readonly updateConfigRequests: string[] = [];
  private server: Server | null = null;
  private readonly open = new Set<ServerResponse>();

  route(path: string, answer: FixtureAnswer): this {
    this.routes.set(path, answer);
    return this;
  }

  /**
   * From now on, requests for `path` get no answer: the connection is dropped at once, as
   * by an unreachable host (a browser reports a network error).
   */
  refuse(path: string): this {
    this.refused.add(path);
    return this;
  }

  /**
   * Lets `handler` answer requests no route answers (a server of its own, such as
   * e2e/xtream_server.ts), until the next reset.
   */
  answerWith(handler: (url: URL) => FixtureAnswer | undefined): this {
    this.answerers.push(handler);
    return this;
  }

  /** Serves `path` again after `refuse`. */
  allow(path: string): this {
    this.refused.delete(path);
    return this;
  }

  /**
   * From now on (resets included), requests under `prefix` go to `handler`, after the
   * refusals and with the CORS headers already set (a handler may take them off).
   */
  serve(prefix: string, handler: FixtureHandler): this {
    this.handlers.push([prefix, handler]);
    return this;
  }

  reset(): void {
    this.routes.clear();
    this.refused.clear();
    this.answerers.length = 0;
    this.requests.length = 0;
    this.requestTimes.length = 0;
    this.updateConfigRequests.length = 0;
  }

  async start(port: number): Promise<void> {
    this.server = createServer((req, res) => this.handle(req, res));
    await listen(this.server, port);
  }

  async stop(): Promise<void> {
    for (const res of this.open) res.destroy();
    await close(this.server);
  }

  private handled(url: URL): FixtureAnswer | undefined {
    for (const answerer of this.answerers) {
      const answer = answerer(url);
      if (answer) return answer;
    }
    return undefined;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', FIXTURE_ORIGIN);
    if (url.pathname === UPDATE_CONFIG_PATH) {
      this.updateConfigRequests.push(`${req.method ?? 'GET'} ${url.pathname + url.search}`);
    } else {
      this.requests.push(url.pathname + url.search);
      this.requestTimes.push(performance.timeOrigin + performance.now());
    }
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', '*');
    res.setHeader('Cache-Control', 'no-store');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Headers', '*');
      res.writeHead(204).end();
      return;
    }
    if (this.refused.has(url.pathname)) {
      req.socket.destroy();
      return;
    }
    const handler = this.handlers.find(([prefix]) => url.pathname.startsWith(prefix));
    if (handler && !this.routes.has(url.pathname)) {
      handler[1](req, res, url);
      return;
    }
    const answer =
      this.routes.get(url.pathname + url.search) ??
      this.routes.get(url.pathname) ??
      this.handled(url) ??
      staticFile(url.pathname);
    if (!answer) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    if (answer.hang) {
      this.open.add(res);
      res.on('close', () => this.open.delete(res));
      return;
    }
    const send = (): void => {
      const status = answer.status ?? 200;
      const trickle = answer.trickle;
      if (trickle && answer.body !== undefined && req.method !== 'HEAD') {
        const body = Buffer.from(answer.body);
        res.writeHead(status, {
          'Content-Type': 'audio/x-mpegurl',
          'Content-Length': String(body.length),
          ...answer.headers,
        });
        const size = Math.ceil(body.length / trickle.pieces);
        let at = 0;
        const next = (): void => {
          if (res.destroyed) return;
          const end = Math.min(body.length, at + size);
          const piece = body.subarray(at, end);
          at = end;
          if (at >= body.length) res.end(piece);
          else res.write(piece, () => setTimeout(next, trickle.delayMs));
        };
        next();
        return;
      }
      res.writeHead(status, { 'Content-Type': 'audio/x-mpegurl', ...answer.headers });
      res.end(req.method === 'HEAD' ? undefined : answer.body);
    };
    if (answer.delayMs) setTimeout(send, answer.delayMs);
    else send();
  }
}

/**
 * A blank page that still paints: only a background (a page with nothing at all never
 * reports a first paint). The floor the app's first paint is measured against.
 */
const PAINTED_BLANK = '<!doctype html><title>blank</title><style>html{background:#0e0f14}</style>';

/** The answer for one of `STATIC_FILES`, or undefined. */
function staticFile(pathname: string): FixtureAnswer | undefined {
  for (const [prefix, dir] of STATIC_FILES) {
    if (!pathname.startsWith(prefix)) continue;
    let name: string;
    try {
      name = decodeURIComponent(pathname.slice(prefix.length));
    } catch {
      return undefined;
    }
    const file = normalize(join(dir, name));
    if (!file.startsWith(dir + '/') || !existsSync(file) || statSync(file).isDirectory()) {
      return undefined;
    }
    return {
      body: readFileSync(file),
      headers: { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream' },
    };
  }
  return undefined;
}

/**
 * Serves the production build, with index.html for unknown paths, plus blank pages; every
 * answer carries the headers `npm start` sends (no framing by another page).
 */
class AppServer {
  private server: Server | null = null;
  private readonly root: string;

  constructor(private readonly dist: string) {
    this.root = resolve(dist);
  }

  async start(port: number): Promise<void> {
    if (!existsSync(join(this.root, 'index.html'))) {
      throw new Error(
        `${this.dist}/index.html is missing: run the e2e tests with npm run test:e2e`,
      );
    }
    this.server = createServer((req, res) => this.handle(req, res));
    await listen(this.server, port);
  }

  async stop(): Promise<void> {
    await close(this.server);
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', APP_ORIGIN);
    for (const [name, value] of Object.entries(HOSTING_HEADERS)) res.setHeader(name, value);
    if (url.pathname === '/__blank.html') {
      res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><title>blank</title>');
      return;
    }
    if (url.pathname === '/__blank_painted.html') {
      res.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' });
      res.end(PAINTED_BLANK);
      return;
    }
    let file = normalize(join(this.root, decodeURIComponent(url.pathname)));
    if (!file.startsWith(this.root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(this.root, 'index.html');
    }
    // The player page's engines, as `npm start` answers them (the page's origin is opaque).
    if (url.pathname.startsWith(`/${ENGINES_DIR}/`)) {
      for (const [name, value] of Object.entries(ENGINE_HEADERS)) res.setHeader(name, value);
    }
    res.writeHead(200, {
      'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(readFileSync(file));
  }
}

/** Where a start is waited for: the home screen, or only the splash screen's first frame. */
export type LaunchUntil = 'main' | 'splash';

export interface OpenAppOptions {
  /** Preferences to store before the app starts (key → text; booleans as "true"/"false"). */
  seed?: Record<string, string>;
  /**
   * A first run: the onboarding flag is not stored for the test (unless `seed` has it),
   * and `openApp` returns at the splash screen.
   */
  firstRun?: boolean;
  /** Where to wait: 'main' unless this is a first run. */
  until?: LaunchUntil;
  /** Viewport; a phone by default. */
  viewport?: { width: number; height: number };
  /** Device pixel ratio; 1 unless given (a typical phone's is 2.625). */
  deviceScaleFactor?: number;
  /**
   * Scripts run, in order, before any page script in every frame of the session, sandboxed
   * frames included (e.g. one that makes `canPlayType` deny native HLS): each a script text,
   * or a function without arguments that runs as it is written (nothing from the test's
   * scope goes with it).
   */
  initScripts?: Array<string | (() => void)>;
  /**
   * A provider-size stored list, built inside the page (a text of many megabytes would be
   * slow to send over the automation protocol): one playlist "Huge" whose channels are
   * named "Channel 1", "Channel 2", …, in six categories. Stored with the defaults marked
   * as loaded.
   */
  seedGenerated?: {
    channels: number;
    /** Give every channel a logo address on the fixture server (which answers 404). */
    logos?: boolean;
    /** Spread the channels over this many categories ("Category 1", …) instead of six. */
    categories?: number;
  };
}

export class AppSession {
  /** Every console line the page wrote, in order. */
  readonly lines: string[] = [];
  /** Uncaught page errors. */
  readonly errors: string[] = [];
  /** Whether `closeInterstitialsInTheWay` has installed its handler on the page. */
  private closingInterstitials = false;

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('console', (message) => this.lines.push(message.text()));
    page.on('pageerror', (error) => this.errors.push(String(error)));
  }

  /** Waits until the app has written `line` (exactly, or matching the expression). */
  async waitForLine(line: string | RegExp, timeoutMs = 20_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.lines.find((l) => (typeof line === 'string' ? l === line : line.test(l)));
      if (found !== undefined) return found;
      if (Date.now() > deadline) {
        throw new Error(
          `Console line ${String(line)} not written; lines:\n${this.lines.join('\n')}`,
        );
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** The screen on top of the navigation stack (the others are hidden beneath it). */
  topScreen(): Locator {
    return this.page.locator('[data-route]:not([aria-hidden="true"])');
  }

  /**
   * From now on, closes the simulated interstitial whenever it gets in the way of an action
   * (the home screen asks for one 2 s after it opens, and around the add screen). Calling it
   * again (say after a reload, which keeps the page's handlers) changes nothing.
   *
   * The close button takes its overlay away at once, but the app may put up the next
   * interstitial soon after (the add screen asks for one as it finishes, the home screen
   * again 500 ms after it is back). Playwright's own wait after a handler, for the locator
   * to be hidden, would then watch the new overlay forever, with the handler not run again;
   * so the handler waits only for the overlay it closed to go, and the next action's check
   * closes any newer one.
   */
  async closeInterstitialsInTheWay(): Promise<void> {
    if (this.closingInterstitials) return;
    this.closingInterstitials = true;
    const overlay = this.page.getByTestId('sim-interstitial');
    await this.page.addLocatorHandler(
      overlay,
      async () => {
        const [shown] = await overlay.elementHandles();
        if (!shown) return;
        await overlay.getByLabel('Close ad').click();
        await shown.waitForElementState('hidden');
      },
      { noWaitAfter: true },
    );
  }

  /**
   * From the home screen on top: opens the add screen and types `url` into its address
   * field, leaving "Load from URL" to the test.
   */
  async startAddFromUrl(url: string): Promise<void> {
    await this.topScreen().getByTestId('main-add').click();
    await this.topScreen().getByText('Enter M3U URL').waitFor();
    await this.topScreen().getByTestId('add-playlist-url-field').locator('input').fill(url);
  }

  /**
   * Reloads the page in the same profile (storage kept); the line log starts afresh. Waits
   * for the home screen unless told to stop at the splash screen.
   */
  async reload(until: LaunchUntil = 'main'): Promise<void> {
    this.lines.length = 0;
    await this.page.reload();
    await this.waitForLaunch(until);
  }

  /** Waits until the start has reached `until`: the home screen, or the splash screen. */
  async waitForLaunch(until: LaunchUntil): Promise<void> {
    await this.page.locator('ion-app').waitFor({ state: 'attached' });
    if (until === 'main') {
      await this.page
        .locator('[data-route="main"]')
        .first()
        .waitFor({ state: 'attached', timeout: LAUNCH_TIMEOUT_MS });
    }
  }

  /** Reads a stored preference (text form) from the app's IndexedDB store. */
  async readPreference(key: string): Promise<string | null> {
    return this.page.evaluate(readPreferenceInPage, key);
  }

  /**
   * The stored playlist list as one JSON text (each playlist's JSON form, in list order),
   * rebuilt from the app's playlist records; null when no list was ever stored there.
   */
  async readStoredPlaylists(): Promise<string | null> {
    return this.page.evaluate(readStoredPlaylistsInPage);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/**
 * Runs in the page: the playlist records database read back into one JSON text (each
 * playlist's JSON form, in list order); null when no list was ever stored there.
 */
export async function readStoredPlaylistsInPage(): Promise<string | null> {
  // Opening a database that does not exist would create it empty: look first.
  const names = (await indexedDB.databases()).map((d) => d.name);
  if (!names.includes('solmira_playlists')) return null;
  const db = await new Promise<IDBDatabase>((ok, fail) => {
    const request = indexedDB.open('solmira_playlists');
    request.onsuccess = () => ok(request.result);
    request.onerror = () => fail(request.error);
  });
  const get = <T>(store: string, key: IDBValidKey | IDBKeyRange, all = false): Promise<T> =>
    new Promise<T>((ok, fail) => {
      const objects = db.transaction(store).objectStore(store);
      const request = all ? objects.getAll(key) : objects.get(key);
      request.onsuccess = () => ok(request.result as T);
      request.onerror = () => fail(request.error);
    });
  try {
    if (!db.objectStoreNames.contains('list')) return null;
    const list = await get<{ order: string[] } | undefined>('list', 'list');
    if (!list) return null;
    const playlists = [];
    for (const key of list.order) {
      const record = await get<{ fields: Record<string, unknown> }>('records', key);
      const chunks = await get<string[]>(
        'chunks',
        IDBKeyRange.bound([key, 0], [key, Infinity]),
        true,
      );
      const { id, name, source, sourceUrl, addedDate } = record.fields;
      const channels = chunks.flatMap((text) => JSON.parse(text) as unknown[]);
      playlists.push({ id, name, source, sourceUrl, channels, addedDate });
    }
    return JSON.stringify(playlists);
  } finally {
    db.close();
  }
}

/** Runs in the page: reads one key of the app's preferences database. */
async function readPreferenceInPage(key: string): Promise<string | null> {
  const db = await new Promise<IDBDatabase>((ok, fail) => {
    const request = indexedDB.open('solmira');
    request.onupgradeneeded = () => request.result.createObjectStore('preferences');
    request.onsuccess = () => ok(request.result);
    request.onerror = () => fail(request.error);
  });
  try {
    return await new Promise<string | null>((ok, fail) => {
      const request = db.transaction('preferences').objectStore('preferences').get(key);
      request.onsuccess = () => ok((request.result as string | undefined) ?? null);
      request.onerror = () => fail(request.error);
    });
  } finally {
    db.close();
  }
}

/**
 * Runs in the page (the app's origin): writes keys into the app's preferences database, the
 * way the web build keeps them, so a start finds them there.
 */
export async function seedInPage(values: Record<string, string>): Promise<void> {
  const db = await new Promise<IDBDatabase>((ok, fail) => {
    const request = indexedDB.open('solmira');
    request.onupgradeneeded = () => request.result.createObjectStore('preferences');
    request.onsuccess = () => ok(request.result);
    request.onerror = () => fail(request.error);
  });
  await new Promise<void>((ok, fail) => {
    const tx = db.transaction('preferences', 'readwrite');
    for (const [key, value] of Object.entries(values))
      tx.objectStore('preferences').put(value, key);
    tx.oncomplete = () => ok();
    tx.onerror = () => fail(tx.error);
  });
  db.close();
}

/** Runs in the page: the preferences of one stored playlist of `count` generated channels. */
function generatedSeed({
  count,
  origin,
  logos,
  categoryCount,
}: {
  count: number;
  origin: string;
  logos: boolean;
  categoryCount: number;
}): Record<string, string> {
  const categories =
    categoryCount > 0
      ? Array.from({ length: categoryCount }, (_, i) => `Category ${i + 1}`)
      : ['News', 'Sports', 'Movies', 'Music', 'Kids', 'General'];
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    parts.push(
      JSON.stringify({
        name: `Channel ${i + 1}`,
        streamUrl: `${origin}/streams/${i}.m3u8`,
        logo: logos ? `${origin}/logos/${i % 500}.png` : '',
        category: categories[i % categories.length],
        description: null,
      }),
    );
  }
  const playlist =
    '{"id":"1766232000000","name":"Huge","source":"paste","sourceUrl":null,"channels":[' +
    parts.join(',') +
    '],"addedDate":"2026-12-20T12:00:00.000"}';
  return { has_loaded_defaults: 'true', saved_playlists: `[${playlist}]` };
}

export interface Harness {
  fixtures: FixtureServer;
  browser: Browser;
  /**
   * Opens the app in a fresh profile: past the launch screens to the home screen, or at
   * the splash screen for a first run (see `OpenAppOptions`).
   */
  openApp(options?: OpenAppOptions): Promise<AppSession>;
}

export interface HarnessOptions {
  /** The build to serve: `E2E_DIST` unless given (e2e/run.mjs makes one per ad layout). */
  dist?: string;
}

/**
 * Starts the servers and the browser for one test file; fixtures reset after each test
 * and every session opened is closed.
 */
export function useHarness(options: HarnessOptions = {}): Harness {
  const fixtures = new FixtureServer();
  const app = new AppServer(options.dist ?? E2E_DIST);
  const sessions: AppSession[] = [];
  let browser: Browser | undefined;

  beforeAll(async () => {
    await Promise.all([app.start(APP_PORT), fixtures.start(FIXTURE_PORT)]);
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // The app's Android WebView plays media without a gesture (MainActivity); the
        // browser here does the same, so the player page's autoplay starts as it would.
        '--autoplay-policy=no-user-gesture-required',
        // The Android WebView keeps every frame in the app's renderer process. With site
        // isolation this browser would give the sandboxed player page (a srcdoc frame) a
        // process of its own, which init scripts reach only after the page's first
        // scripts have run; one process, as on the phone, lets them run first.
        '--disable-site-isolation-trials',
      ],
    });
  });

  afterEach(async () => {
    await Promise.all(sessions.splice(0).map((s) => s.close()));
    fixtures.reset();
  });

  afterAll(async () => {
    await browser?.close();
    await Promise.all([app.stop(), fixtures.stop()]);
  });

  return {
    fixtures,
    get browser(): Browser {
      if (!browser) throw new Error('The browser starts in beforeAll');
      return browser;
    },
    async openApp(options: OpenAppOptions = {}): Promise<AppSession> {
      if (!browser) throw new Error('The browser starts in beforeAll');
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 412, height: 915 },
        deviceScaleFactor: options.deviceScaleFactor ?? 1,
        hasTouch: true,
      });
      for (const script of options.initScripts ?? []) await context.addInitScript(script);
      const page = await context.newPage();
      const session = new AppSession(context, page);
      sessions.push(session);
      const seed: Record<string, string> = {
        ...(options.firstRun ? {} : { has_seen_onboarding: 'true' }),
        ...options.seed,
      };
      if (Object.keys(seed).length > 0 || options.seedGenerated) {
        await page.goto(`${APP_ORIGIN}/__blank.html`);
        if (Object.keys(seed).length > 0) await page.evaluate(seedInPage, seed);
        if (options.seedGenerated) {
          await page.evaluate(
            `(${seedInPage.toString()})((${generatedSeed.toString()})(${JSON.stringify({
              count: options.seedGenerated.channels,
              origin: FIXTURE_ORIGIN,
              logos: options.seedGenerated.logos ?? false,
              categoryCount: options.seedGenerated.categories ?? 0,
            })}))`,
          );
        }
      }
      await page.goto(`${APP_ORIGIN}/`);
      await session.waitForLaunch(options.until ?? (options.firstRun ? 'splash' : 'main'));
      return session;
    },
  };
}

/** The boxes of both elements, read in one frame (pages slide in as they open). */
export async function boxesInOneFrame(
  first: Locator,
  second: Locator,
): Promise<[DOMRect, DOMRect]> {
  const other = await second.elementHandle();
  return first.evaluate((a, b) => {
    if (!b) throw new Error('element not laid out');
    return [a.getBoundingClientRect().toJSON(), b.getBoundingClientRect().toJSON()];
  }, other) as Promise<[DOMRect, DOMRect]>;
}

export interface SeedChannel {
  name: string;
  category?: string;
  logo?: string;
  streamUrl?: string;
}

export interface SeedPlaylist {
  name: string;
  source?: 'default' | 'url' | 'paste';
  sourceUrl?: string | null;
  channels?: SeedChannel[];
}

/**
 * The stored text (`saved_playlists`) of a list of playlists: ids 1766232000000, …001, …;
 * "paste" playlists by default; channels in "General" with no logo unless given.
 */
export function storedPlaylists(playlists: SeedPlaylist[]): string {
  return JSON.stringify(
    playlists.map((playlist, i) => ({
      id: String(1766232000000 + i),
      name: playlist.name,
      source: playlist.source ?? 'paste',
      sourceUrl: playlist.sourceUrl ?? null,
      channels: (playlist.channels ?? []).map((channel, j) => ({
        name: channel.name,
        streamUrl: channel.streamUrl ?? `${FIXTURE_ORIGIN}/streams/${i}-${j}.m3u8`,
        logo: channel.logo ?? '',
        category: channel.category ?? 'General',
        description: null,
      })),
      addedDate: '2026-12-20T12:00:00.000',
    })),
  );
}

/** An M3U text with one entry per channel. */
export function m3u(
  channels: Array<{ name: string; url?: string; group?: string; logo?: string }>,
): string {
  const lines = ['#EXTM3U'];
  channels.forEach((c, i) => {
    const attrs = [
      c.logo !== undefined ? `tvg-logo="${c.logo}"` : '',
      c.group !== undefined ? `group-title="${c.group}"` : '',
    ]
      .filter(Boolean)
      .join(' ');
    lines.push(`#EXTINF:-1 ${attrs},${c.name}`);
    lines.push(c.url ?? `${FIXTURE_ORIGIN}/streams/${i}.m3u8`);
  });
  return lines.join('\n') + '\n';
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
}

function close(server: Server | null): Promise<void> {
  return new Promise((ok) => {
    if (!server) return ok();
    server.closeAllConnections();
    server.close(() => ok());
  });
}
