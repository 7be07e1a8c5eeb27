// @vitest-environment jsdom
import fc from 'fast-check';
import { JSDOM, VirtualConsole } from 'jsdom';
import { beforeEach, describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../tests/helpers/fake_platform';
import { asDocumentText, hostileCorpus } from '../../tests/helpers/hostile_text';
import { config } from '../config';
import { Channel } from '../model/channel';
import { FakeStreamProxy } from '../platform/stream_proxy';
import {
  absoluteAddress,
  escapeHtml,
  jsStringLiteral,
  PlayerController,
} from './player_controller';

/**
 * The platform the controllers under test talk to. A test that needs another set-up assigns a new
 * one here before it builds its controller.
 */
let fake: FakePlatform;

// Some tests overwrite methods of fake.orientation and others compare its whole list of calls, so
// each test needs a platform of its own; a shared one would carry calls and replaced methods over.
beforeEach(() => {
  fake = installFakePlatform();
});

const channel = (name: string, streamUrl: string) => new Channel(name, streamUrl, '', 'General');
/**
 * Gives only the text of the page. Nothing in it runs until runPage parses it, so one channel can
 * be tried against several browser set-ups.
 */
const pageOf = (name: string, streamUrl: string) =>
  new PlayerController(channel(name, streamUrl)).getPlayerHtml();

/** What the page sees of hls.js: a recording stand-in with hls.js's names. */
interface FakeHlsInstance {
  /**
   * The very object the page passed, not a copy, so a test can call functions in it, as the one
   * for xhrSetup does.
   */
  config: unknown;
  /**
   * One entry for each call, in call order, with the argument after a colon where it matters, such
   * as "loadSource:" and the address. Tests compare the order as well as the content.
   */
  calls: string[];
  /**
   * Keyed by event name, and a second registration for the same event replaces the first. Tests
   * raise an engine event by taking the handler out and calling it.
   */
  handlers: Map<string, (event: string, data?: unknown) => void>;
}

/** What the page sees of mpegts.js and shaka-player: recording stand-ins. */
interface FakeEngineInstance {
  /**
   * For mpegts.js the arguments of createPlayer, the media source first and the options second. It
   * stays empty for shaka-player, whose settings show up in calls as a "configure:" entry.
   */
  args: unknown[];
  calls: string[];
  /**
   * For shaka-player this also holds the two network filters, under the made-up names "request"
   * and "response", next to the real event names.
   */
  handlers: Map<string, (...args: unknown[]) => void>;
}

interface PageRun {
  window: Window & typeof globalThis;
  document: Document;
  /** The page's own console lines. */
  lines: string[];
  /** hls.js players the page created. */
  players: FakeHlsInstance[];
  /** mpegts.js players the page created. */
  mpegtsPlayers: FakeEngineInstance[];
  /** shaka-player players the page created. */
  shakaPlayers: FakeEngineInstance[];
  /** Failures the page reported to the app. */
  reports: string[];
  /** How often the page reported its picture shown to the app. */
  readonly pictures: number;
  /** Lets the page's clock run `ms` on. */
  tick(ms: number): void;
  /** Makes the video element report `count` decoded frames. */
  decodeFrames(count: number): void;
  /** Engine scripts the page put in, by address. */
  engineScripts(): HTMLScriptElement[];
  /**
   * The notice's text while it is displayed, null while it is hidden, so that a hidden but filled
   * notice does not count as shown.
   */
  noticeShown(): string | null;
  /** Calls of `__hook`, which hostile payloads call when they run. */
  hooks: number;
  loadingShown(): boolean;
  errorShown(): string | null;
}

/**
 * With no options the page finds a browser without native HLS and without Media Source Extensions,
 * a supported hls.js, both other engines defined, a play() that resolves and a shaka-player load
 * that succeeds. Each test names just what differs from that.
 */
interface RunOptions {
  /** The video element's answer for the HLS type ("" = no native HLS). */
  nativeHls?: string;
  /** hls.js as the page finds it: supported, unsupported, or missing (script failed). */
  hls?: 'supported' | 'unsupported' | 'missing';
  /** What `video.play()` does. */
  play?: 'resolve' | 'reject';
  /** Whether Media Source Extensions exist (mpegts.js can play). */
  mse?: boolean;
  /** Engines defined before the page runs (as if loaded); all unless given. */
  engines?: Array<'mpegts' | 'shaka'>;
  /** What shaka-player's load does. */
  shakaLoad?: 'resolve' | { code: number; data?: unknown[] };
}

/** Runs the page's script in a DOM, with hls.js and the media element scripted. */
function runPage(html: string, options: RunOptions = {}): PageRun {
  const lines: string[] = [];
  const players: FakeHlsInstance[] = [];
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('log', (...args) => lines.push(args.map(String).join(' ')));
  const mpegtsPlayers: FakeEngineInstance[] = [];
  const shakaPlayers: FakeEngineInstance[] = [];
  const reports: string[] = [];
  let hooks = 0;
  let pictures = 0;
  // The page's time in milliseconds. It moves in tick and nowhere else, so a test of the 15 second
  // limit takes no real time and cannot depend on how busy the machine is.
  let now = 1_000_000;
  let frames = 0;
  // Pending timers of the page. The field at is an absolute time on the fake clock, and every is
  // the period of an interval or null for a timer that fires once.
  let timers: Array<{ at: number; every: number | null; fn: () => void; id: number }> = [];
  let nextTimer = 1;
  // The constructor parses the document and runs its inline script before it returns, so the page
  // has already chosen its engine when runPage goes on. Script elements with an address are not
  // fetched, as no resource loading is asked for; a test has to send their load event itself.
  const dom = new JSDOM(html, {
    runScripts: 'dangerously',
    virtualConsole,
    // Runs before the first tag is parsed, the last moment at which the globals can be put in
    // place for the page's script to find. The video element does not exist yet, which is why the
    // media methods are set on the prototype.
    beforeParse(window) {
      const w = window as unknown as Record<string, unknown>;
      // This hook and alert add to the same counter, so a payload is noticed whichever of the two
      // it calls.
      w.__hook = () => {
        hooks++;
      };
      w.alert = () => {
        hooks++;
      };
      w.reportStreamError = (message: string) => reports.push(message);
      w.reportPictureShown = () => {
        pictures++;
      };
      // A clock the test runs by hand.
      const addTimer = (fn: () => void, ms: number, every: boolean) => {
        const id = nextTimer++;
        // An interval gets a period of at least 1 ms. With a period of 0 its due time would never
        // move past the end of a tick, and the loop in tick would not finish.
        timers.push({ at: now + ms, every: every ? Math.max(1, ms) : null, fn, id });
        return id;
      };
      const clearTimer = (id: number) => {
        timers = timers.filter((t) => t.id !== id);
      };
      // These hide the window's own timers from the page, so that no page callback runs unless
      // tick reaches it. Promise callbacks are not affected and still run by themselves; tests
      // wait for those with flush.
      w.setTimeout = (fn: () => void, ms = 0) => addTimer(fn, ms, false);
      w.setInterval = (fn: () => void, ms = 0) => addTimer(fn, ms, true);
      w.clearTimeout = clearTimer;
      w.clearInterval = clearTimer;
      // Date.now follows the same fake clock, so a page that measures elapsed time with it gets a
      // figure that fits the timers that have fired.
      (window.Date as { now: () => number }).now = () => now;
      if (options.mse) w.MediaSource = function MediaSource() {};
      const media = window.HTMLMediaElement.prototype;
      // Reads frames anew at each call, so a count set by decodeFrames is seen the next time the
      // page looks.
      (media as unknown as Record<string, unknown>).getVideoPlaybackQuality = () => ({
        totalVideoFrames: frames,
      });
      media.canPlayType = (type: string) =>
        (type === 'application/vnd.apple.mpegurl'
          ? (options.nativeHls ?? '')
          : '') as CanPlayTypeResult;
      media.play = () =>
        options.play === 'reject'
          ? Promise.reject(new Error('NotAllowedError'))
          : Promise.resolve();
      const engines = options.engines ?? ['mpegts', 'shaka'];
      const recorder = (list: FakeEngineInstance[], args: unknown[]) => {
        const record: FakeEngineInstance = { args, calls: [], handlers: new Map() };
        list.push(record);
        return record;
      };
      if (engines.includes('mpegts')) {
        w.mpegts = {
          isSupported: () => true,
          Events: { ERROR: 'error' },
          ErrorTypes: { NETWORK_ERROR: 'NetworkError', MEDIA_ERROR: 'MediaError' },
          ErrorDetails: {
            NETWORK_STATUS_CODE_INVALID: 'HttpStatusCodeInvalid',
            NETWORK_TIMEOUT: 'ConnectingTimeout',
            NETWORK_EXCEPTION: 'Exception',
            NETWORK_UNRECOVERABLE_EARLY_EOF: 'UnrecoverableEarlyEof',
          },
          createPlayer(...args: unknown[]) {
            const record = recorder(mpegtsPlayers, args);
            // Makes a method that just notes its name. The note can differ from the method:
            // detachMediaElement is recorded as "detach".
            const call = (name: string) => () => {
              record.calls.push(name);
              return undefined;
            };
            return {
              on: (event: string, handler: (...a: unknown[]) => void) => {
                record.calls.push(`on:${event}`);
                record.handlers.set(event, handler);
              },
              attachMediaElement: (v: HTMLVideoElement) => record.calls.push(`attach:${v.id}`),
              load: call('load'),
              play: () => {
                record.calls.push('play');
                return Promise.resolve();
              },
              pause: call('pause'),
              unload: call('unload'),
              detachMediaElement: call('detach'),
              destroy: call('destroy'),
            };
          },
        };
      }
      if (engines.includes('shaka')) {
        class Player {
          /**
           * The record is made when the page constructs a player, so the length of shakaPlayers is
           * the number of players constructed, whether or not any of them loaded something.
           */
          readonly record = recorder(shakaPlayers, []);
          static isBrowserSupported = () => true;
          configure(settings: unknown) {
            this.record.calls.push(`configure:${JSON.stringify(settings)}`);
          }
          /**
           * Registering a filter only stores it, and no request is ever made here. A test plays
           * the network itself by calling the stored filter with a request type and a response.
           */
          getNetworkingEngine() {
            return {
              registerRequestFilter: (filter: (...a: unknown[]) => void) =>
                this.record.handlers.set('request', filter),
              registerResponseFilter: (filter: (...a: unknown[]) => void) =>
                this.record.handlers.set('response', filter),
            };
          }
          addEventListener(event: string, handler: (...a: unknown[]) => void) {
            this.record.handlers.set(event, handler);
          }
          attach(v: HTMLVideoElement) {
            this.record.calls.push(`attach:${v.id}`);
            return Promise.resolve();
          }
          /**
           * The call is noted before the outcome is decided, so a failed load shows up in calls
           * too. The failure is a plain object with code and data, as given in the options, and
           * not an Error.
           */
          load(url: string) {
            this.record.calls.push(`load:${url}`);
            const load = options.shakaLoad ?? 'resolve';
            return load === 'resolve' ? Promise.resolve() : Promise.reject(load);
          }
          destroy() {
            this.record.calls.push('destroy');
            return Promise.resolve();
          }
        }
        // SEGMENT is 1 here, and that is the type the decryption tests pass to the response
        // filter. The two must stay equal, or the filter would be told of some other kind of
        // request.
        w.shaka = {
          polyfill: { installAll: () => undefined },
          net: { NetworkingEngine: { RequestType: { SEGMENT: 1 } } },
          Player,
        };
        // Where the page's window has no crypto.subtle, it gets the one of the test's own runtime,
        // so that page code using Web Crypto can really decrypt and its output can be compared
        // with clear files.
        if (!(window as { crypto?: Crypto }).crypto?.subtle) {
          Object.defineProperty(window, 'crypto', { value: globalThis.crypto });
        }
      }
      // Leaves Hls undefined, as after a script that failed. This block has to stay the last in
      // beforeParse, because whatever followed it would be skipped for "missing".
      if (options.hls === 'missing') return;
      class Hls {
        static Events = {
          MANIFEST_PARSED: 'hlsManifestParsed',
          FRAG_LOADED: 'hlsFragLoaded',
          ERROR: 'hlsError',
        };
        static ErrorTypes = {
          NETWORK_ERROR: 'networkError',
          MEDIA_ERROR: 'mediaError',
          OTHER_ERROR: 'otherError',
        };
        static isSupported = () => options.hls !== 'unsupported';
        readonly record: FakeHlsInstance;
        constructor(config: unknown) {
          // The settings are kept by reference and the record is listed at once, so players also
          // shows an hls.js object that was created but never given a source.
          this.record = { config, calls: [], handlers: new Map() };
          players.push(this.record);
        }
        loadSource(url: string) {
          this.record.calls.push(`loadSource:${url}`);
        }
        attachMedia(video: HTMLVideoElement) {
          this.record.calls.push(`attachMedia:${video.id}`);
        }
        on(event: string, handler: (event: string, data?: unknown) => void) {
          this.record.calls.push(`on:${event}`);
          this.record.handlers.set(event, handler);
        }
        startLoad() {
          this.record.calls.push('startLoad');
        }
        recoverMediaError() {
          this.record.calls.push('recoverMediaError');
        }
        destroy() {
          this.record.calls.push('destroy');
        }
      }
      w.Hls = Hls;
    },
  });
  const { document } = dom.window;
  const clearTimerById = (id: number) => {
    timers = timers.filter((t) => t.id !== id);
  };
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return {
    window: dom.window,
    document,
    lines,
    players,
    mpegtsPlayers,
    shakaPlayers,
    reports,
    // Runs due timers one at a time in order of time, setting the clock to each one's moment
    // before its callback. An interval of 50 ms started at 0 fires at 50 and 100 during tick(120);
    // the clock then rests at 120 with the next call due at 150.
    tick(ms: number) {
      const end = now + ms;
      for (;;) {
        // The list is filtered afresh on each pass, so a timer set by a callback still fires in
        // the same tick if it is due before the end. Timers due at the same moment run in list
        // order, because sort is stable.
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        now = due.at;
        // A timer that fires once leaves the list, and an interval moves on by its period, before
        // the callback runs. If neither happened, the next pass would pick the same timer again
        // without end.
        if (due.every === null) clearTimerById(due.id);
        else due.at += due.every;
        due.fn();
      }
      now = end;
    },
    // Sets the total, as totalVideoFrames reports a running total; it does not add to the earlier
    // count.
    decodeFrames(count: number) {
      frames = count;
    },
    // Looks in the head alone. The page's own inline script is in the body and so is never counted
    // as an engine.
    engineScripts: () => Array.from(document.head.querySelectorAll('script')),
    noticeShown: () =>
      byId('notice').style.display === 'block' ? byId('notice').textContent : null,
    get hooks() {
      return hooks;
    },
    get pictures() {
      return pictures;
    },
    // The two messages are tested in opposite ways because only inline styles are read here. The
    // style sheet shows the loading text and hides the error, so an empty inline display means
    // shown for the first and hidden for the second.
    loadingShown: () => byId('loading').style.display !== 'none',
    errorShown: () =>
      byId('error-message').style.display === 'block' ? byId('error-message').textContent : null,
  };
}

const video = (run: PageRun) => run.document.getElementById('video') as HTMLVideoElement;
/**
 * Uses the test's own setTimeout, not the page's fake one. A real timer fires after the promise
 * callbacks already queued, so a settled play() or load() has taken effect in the page once this
 * resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PlayerController', () => {
  it('starts loading, without error, in portrait, with no web view', () => {
    const controller = new PlayerController(channel('News', 'http://h/live/1.ts'));
    expect(controller).toMatchObject({
      isLoading: true,
      hasError: false,
      isLandscape: false,
      webViewController: null,
    });
    expect(controller.channel.name).toBe('News');
  });
});

describe('getPlayerHtml', () => {
  it('writes the document element by element', () => {
    // An MP4 address needs no engine, so the head has no preload link. An MPEG-TS address would
    // put a LINK before the STYLE and change the list of head elements expected below.
    const html = pageOf('News One', 'http://h/live/1.mp4');
    // Checked on the raw text, because parsing would supply missing html, head and body elements
    // and so hide their absence. DOMParser does not run the page's script, which leaves the
    // elements as they were written.
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="en">')).toBe(true);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.documentElement.lang).toBe('en');

    const head = Array.from(doc.head.children);
    // No engine script in the head: each is loaded only when the stream needs it.
    expect(head.map((e) => e.tagName)).toEqual(['META', 'META', 'TITLE', 'STYLE']);
    expect(head[0]!.getAttribute('charset')).toBe('UTF-8');
    expect(head[1]!.getAttribute('name')).toBe('viewport');
    expect(head[1]!.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no',
    );
    expect(head[2]!.textContent).toBe('News One');

    const rules = head[3]!
      .textContent!.trim()
      .split('\n')
      .map((rule) => {
        // Each rule must be on a line of its own with a selector free of spaces, or the pattern
        // gives null and the test throws. For the video rule the body splits into "width: 100%",
        // "height: 100%" and "object-fit: contain;", and the replace takes the last semicolon off.
        const [, selector, body] = /^(\S+) \{ (.*) \}$/.exec(rule)!;
        return [selector, body!.split('; ').map((d) => d.replace(/;$/, ''))];
      });
    expect(rules).toEqual([
      ['*', ['margin: 0', 'padding: 0', 'box-sizing: border-box']],
      ['body', ['background-color: #000', 'overflow: hidden']],
      [
        '#video-container',
        [
          'width: 100vw',
          'height: 100vh',
          'display: flex',
          'justify-content: center',
          'align-items: center',
        ],
      ],
      ['video', ['width: 100%', 'height: 100%', 'object-fit: contain']],
      // The messages lie over the video, where they can be seen.
      [
        '#error-message',
        [
          'color: white',
          'text-align: center',
          'padding: 20px',
          'display: none',
          'position: absolute',
          'left: 0',
          'right: 0',
          'top: 50%',
          'transform: translateY(-50%)',
          'background-color: rgba(0, 0, 0, 0.7)',
        ],
      ],
      [
        '#loading',
        [
          'color: white',
          'text-align: center',
          'padding: 20px',
          'position: absolute',
          'left: 0',
          'right: 0',
          'top: 50%',
          'transform: translateY(-50%)',
          'pointer-events: none',
        ],
      ],
      [
        '#notice',
        [
          'color: white',
          'text-align: center',
          'padding: 12px',
          'display: none',
          'position: absolute',
          'left: 0',
          'right: 0',
          'top: 0',
          'background-color: rgba(0, 0, 0, 0.7)',
          'pointer-events: none',
        ],
      ],
    ]);

    const body = Array.from(doc.body.children);
    expect(body.map((e) => `${e.tagName}#${e.id}`)).toEqual([
      'DIV#video-container',
      'DIV#loading',
      'DIV#error-message',
      'DIV#notice',
      'SCRIPT#',
    ]);
    const videos = body[0]!.querySelectorAll('video');
    expect(videos).toHaveLength(1);
    expect(videos[0]!.id).toBe('video');
    // The list is complete, so it also proves that the markup has no src: the address reaches the
    // element through the script alone.
    expect(videos[0]!.getAttributeNames().sort()).toEqual([
      'autoplay',
      'controls',
      'id',
      'playsinline',
    ]);
    expect(body[1]!.textContent).toBe('Loading stream...');
    expect(body[2]!.textContent).toBe('');
    // An HTML comment inside the element would be missed by textContent but is counted by
    // childNodes.
    expect(body[2]!.childNodes).toHaveLength(0);
  });

  // A null engine means that no link is expected at all. HLS is one of these rows although it may
  // need hls.js, because native playback may do; that script is put in later, when the page finds
  // it needs it.
  it.each([
    ['http://h/live/1.ts', config.mpegtsJsUrl, config.mpegtsJsIntegrity],
    ['http://h/dash/manifest.mpd', config.shakaPlayerUrl, config.shakaPlayerIntegrity],
    ['http://h/live/index.m3u8', null, null],
    ['http://h/live/1.mp4', null, null],
  ])('preloads the engine %s needs by its address: %s', (url, engine, integrity) => {
    const doc = new DOMParser().parseFromString(pageOf('C', url), 'text/html');
    const links = Array.from(doc.head.querySelectorAll('link'));
    if (engine === null) {
      expect(links).toHaveLength(0);
      return;
    }
    expect(links.map((l) => [l.rel, l.getAttribute('as'), l.getAttribute('href')])).toEqual([
      ['preload', 'script', absoluteAddress(engine)],
    ]);
    expect(links[0]!.getAttribute('integrity')).toBe(integrity);
    expect(links[0]!.getAttribute('crossorigin')).toBe('anonymous');
    // Before the style sheet: the download starts as early as the head allows.
    expect(links[0]!.nextElementSibling!.tagName).toBe('STYLE');
  });

  it.each([
    ['an MPEG-TS path ending in /live/1.ts', 'mpegts', 'http://h:8080/live/1.ts'],
    ['.m3u8 only in the query', 'hls', 'http://h/get.php?type=.m3u8'],
    ['an .m3u8 path', 'hls', 'https://h/hls/index.m3u8'],
    ['.M3U8 in capitals (the test is case-sensitive)', 'direct', 'http://h/INDEX.M3U8'],
    ['an MP4 file', 'direct', 'http://h/films/a.mp4'],
    ['an empty address', 'direct', ''],
    ['an address that is no URL', 'direct', 'not a url'],
  ])('%s takes the %s branch', (_, branch, url) => {
    // Native HLS present, so HLS and direct streams both set the source at once.
    const run = runPage(pageOf('C', url), { nativeHls: 'maybe', mse: true });
    // An empty address still sets the attribute, so the expected value is then an empty string and
    // not null. Null is right only for MPEG-TS, where mpegts.js feeds the element and no src is
    // written.
    expect(video(run).getAttribute('src')).toBe(branch === 'mpegts' ? null : url);
    expect(run.mpegtsPlayers.length).toBe(branch === 'mpegts' ? 1 : 0);
    // An MPEG-TS page stays in its loading state here, since no frame has been decoded; the other
    // branches drop the text as soon as they set the source.
    expect(run.loadingShown()).toBe(branch === 'mpegts');
    expect(run.errorShown()).toBeNull();
    // The second run tells HLS from direct addresses, which look alike in the first: without
    // native HLS only the HLS rows create an hls.js player.
    const noNative = runPage(pageOf('C', url), { nativeHls: '' });
    expect(noNative.players.length).toBe(branch === 'hls' ? 1 : 0);
    // Without Media Source Extensions an MPEG-TS address can only go to the video element.
    if (branch === 'mpegts') expect(video(noNative).getAttribute('src')).toBe(url);
  });

  it('plays HLS through hls.js with exactly its four options where HLS is not native', async () => {
    const url = 'http://h/stream/index.m3u8?token=a';
    const run = runPage(pageOf('C', url), { nativeHls: '' });
    expect(run.players).toHaveLength(1);
    const [player] = run.players;
    // Comparing the JSON text fixes the order of the options as well. JSON leaves functions out,
    // so a function among the options would not be seen by this check.
    expect(JSON.stringify(player!.config)).toBe(
      '{"debug":false,"enableWorker":true,"lowLatencyMode":true,"backBufferLength":90}',
    );
    expect(player!.calls).toEqual([
      `loadSource:${url}`,
      'attachMedia:video',
      'on:hlsManifestParsed',
      'on:hlsFragLoaded',
      'on:hlsError',
    ]);
    expect(video(run).hasAttribute('src')).toBe(false);
    expect(run.loadingShown()).toBe(true);

    player!.handlers.get('hlsManifestParsed')!('hlsManifestParsed', {});
    await flush();
    expect(run.loadingShown()).toBe(false);
    expect(run.lines).toEqual([]);
  });

  // A refused start is no failure of the stream: it goes to the console, and the viewer sees no
  // error message.
  it('writes "Autoplay prevented:" when the start of playback is refused', async () => {
    const run = runPage(pageOf('C', 'http://h/a.m3u8'), { nativeHls: '', play: 'reject' });
    run.players[0]!.handlers.get('hlsManifestParsed')!('hlsManifestParsed', {});
    await flush();
    expect(run.lines).toHaveLength(1);
    expect(run.lines[0]).toMatch(/^Autoplay prevented: Error: NotAllowedError$/);
    expect(run.errorShown()).toBeNull();
  });

  // Each row gives the error, the message expected on the page and the calls the page should
  // answer with. Network and media errors are tried again on the same player, other fatal types
  // destroy it, and an error that is not fatal changes nothing.
  it.each([
    [{ fatal: false, type: 'networkError' }, null, []],
    [{ fatal: true, type: 'networkError' }, 'Network error - trying to recover...', ['startLoad']],
    [
      { fatal: true, type: 'mediaError' },
      'Media error - trying to recover...',
      ['recoverMediaError'],
    ],
    [{ fatal: true, type: 'otherError' }, 'Cannot load stream: otherError', ['destroy']],
    [{ fatal: true, type: 'keySystemError' }, 'Cannot load stream: keySystemError', ['destroy']],
  ])('handles the hls.js error %j', (data, message, actions) => {
    const run = runPage(pageOf('C', 'http://h/a.m3u8'), { nativeHls: '' });
    const player = run.players[0]!;
    // Setting up has already recorded five calls, namely the source, the media element and three
    // handlers. Slicing from here leaves just what the error caused.
    const before = player.calls.length;
    player.handlers.get('hlsError')!('hlsError', data);
    expect(run.errorShown()).toBe(message);
    expect(player.calls.slice(before)).toEqual(actions);
    if (message !== null) expect(run.loadingShown()).toBe(false);
  });

  it.each(['unsupported', 'missing'] as const)(
    'says "HLS not supported in this browser" when hls.js is %s',
    (hls) => {
      const run = runPage(pageOf('C', 'http://h/a.m3u8'), { nativeHls: '', hls });
      // An unsupported hls.js is found during parsing, so its message is there at once. A missing
      // one makes the page add a script element and wait, and the message comes only after that
      // element's load event.
      if (hls === 'missing') {
        // Loaded on demand, pinned: a script that ran but defined nothing.
        const [script] = run.engineScripts();
        expect(script!.getAttribute('src')).toBe(absoluteAddress(config.hlsJsUrl));
        expect(script!.integrity).toBe(config.hlsJsIntegrity);
        expect(script!.crossOrigin).toBe('anonymous');
        script!.dispatchEvent(new run.window.Event('load'));
      }
      expect(run.errorShown()).toBe('HLS not supported in this browser');
      expect(run.loadingShown()).toBe(false);
      expect(run.reports).toEqual(['HLS not supported in this browser']);
      // A later error of the emptied element changes nothing.
      video(run).dispatchEvent(new run.window.Event('error'));
      expect(run.errorShown()).toBe('HLS not supported in this browser');
      expect(run.reports).toHaveLength(1);
    },
  );

  it('shows a video error, and keeps it shown through a later loadeddata', () => {
    // Without Media Source Extensions this MPEG-TS address goes straight to the video element, so
    // the element's error has no other engine to fall back on and is final.
    const run = runPage(pageOf('C', 'http://h/live/1.ts'));
    video(run).dispatchEvent(new run.window.Event('error'));
    expect(run.errorShown()).toBe('Video error: Cannot load the stream');
    video(run).dispatchEvent(new run.window.Event('loadeddata'));
    expect(run.errorShown()).toBe('Video error: Cannot load the stream');
    expect(run.loadingShown()).toBe(false);
  });

  it('hides the loading text on loadeddata while hls.js is still starting', () => {
    const run = runPage(pageOf('C', 'http://h/a.m3u8'), { nativeHls: '' });
    expect(run.loadingShown()).toBe(true);
    video(run).dispatchEvent(new run.window.Event('loadeddata'));
    expect(run.loadingShown()).toBe(false);
  });

  // The rows aim at different ways out of the page's text: quotes, backslashes and line ends that
  // close a string literal, a closing script or title tag, an HTML comment opener with a script
  // tag, which changes where the parser ends a script, line separators, and lone surrogates with a
  // null character.
  it.each([
    ['Tom & Jerry <HD> "Live" \'24\'', 'http://h/a\'b\\c\nd"e.m3u8'],
    ['</title><script>__hook()</script>', "http://h/';__hook();//</script><script>__hook()"],
    ['<!--<script>', 'http://h/<!--<script>__hook()</script>-->.ts'],
    ['Line\u2028Para\u2029', 'http://h/\u2028\u2029\r\n.ts#frag%23%'],
    ['😀 \uD800 lone', 'http://h/\uDC00/😀/\u0000.ts'],
  ])('keeps %j and its URL as text and string, running nothing', (name, url) => {
    const run = runPage(pageOf(name, url), { nativeHls: 'maybe' });
    expect(run.document.querySelector('title')!.textContent).toBe(asDocumentText(name));
    // The address is compared raw, so it must reach the script unchanged to the last code unit,
    // lone surrogates included. The title goes through asDocumentText first, as it has passed
    // through the HTML parser.
    expect((run.window as unknown as { streamUrl: string }).streamUrl).toBe(url);
    expect(run.hooks).toBe(0);
    // One script is the page's own. The native HLS option keeps the page from adding hls.js, so a
    // second script element could only come from the name or the address.
    expect(run.document.querySelectorAll('script')).toHaveLength(1);
    expect(run.document.querySelectorAll('img, svg')).toHaveLength(0);
  });

  // Hundreds of pages built and parsed: seconds alone, more on a busy machine.
  it(
    'keeps hundreds of generated hostile names and URLs intact in the page',
    {
      timeout: 90_000,
    },
    () => {
      const corpus = hostileCorpus(100);
      for (const [i, text] of corpus.entries()) {
        const name = text;
        // Pairs each name with another text of the corpus by stepping seven at a time and wrapping
        // round: with 200 texts, name 3 gets text 21 and name 30 gets text 10. The index in the
        // path keeps the addresses distinct.
        const url = `http://h/${i}/${corpus[(i * 7) % corpus.length]}`;
        const run = runPage(pageOf(name, url), { nativeHls: 'maybe' });
        expect(run.document.querySelector('title')!.textContent).toBe(asDocumentText(name));
        expect((run.window as unknown as { streamUrl: string }).streamUrl).toBe(url);
        expect(run.hooks).toBe(0);
        expect(run.document.querySelectorAll('script')).toHaveLength(1);
      }
    },
  );
});

// These tests take the engines' part: they call the handlers the page registered, move its clock
// and set its frame count, then read what it reported to the app. A report is the final word on a
// stream, while errorShown may also hold a passing recovery message.
describe('the page script: engines and failures', () => {
  const NO_PICTURE = 'No picture from the stream within 15 seconds';
  // Builds a page for a DASH address whose channel carries the given Kodi properties, the way the
  // tests hand a decryption key to the page.
  const kodi = (props: Record<string, string>) =>
    new PlayerController(
      Channel.withExtras('C', 'https://h/dash/manifest.mpd', '', 'General', null, {
        kodiProps: props,
      }),
    ).getPlayerHtml();

  it('plays MPEG-TS through mpegts.js as a live stream, its worker on and latency chased', () => {
    // The address has no .ts ending; its path alone makes the page choose mpegts.js at once.
    const run = runPage(pageOf('C', 'http://h/live/u/p/7'), { mse: true });
    const [player] = run.mpegtsPlayers;
    expect(player!.args).toEqual([
      { type: 'mpegts', isLive: true, url: 'http://h/live/u/p/7' },
      { enableWorker: true, liveBufferLatencyChasing: true },
    ]);
    expect(player!.calls).toEqual(['on:error', 'attach:video', 'load', 'play']);
    // Playing: the first decoded frame takes the loading text away, and nothing is reported
    // but the picture, once.
    run.tick(50);
    // With the count still at 0 a look at the video must not pass for a picture. Once the count is
    // 1, a further 50 ms is enough for the page to notice.
    expect(run.pictures).toBe(0);
    run.decodeFrames(1);
    run.tick(50);
    expect(run.loadingShown()).toBe(false);
    expect(run.pictures).toBe(1);
    // Four times the 15 second limit, with the frame count still at 1: the first picture ends the
    // watch for good, and a count that stops rising afterwards is neither reported nor announced
    // again.
    run.tick(60_000);
    expect(run.reports).toEqual([]);
    expect(run.pictures).toBe(1);
  });

  // Each row holds the error type, its detail, the extra information and the message expected. In
  // the first one the status code decides the message, and the engine's own text "x" does not
  // appear.
  it.each([
    [
      'NetworkError',
      'HttpStatusCodeInvalid',
      { code: 503, msg: 'x' },
      "The stream's server answered with HTTP status 503",
    ],
    ['NetworkError', 'ConnectingTimeout', {}, "The stream's server did not answer in time"],
    ['NetworkError', 'UnrecoverableEarlyEof', {}, "The stream's server closed the connection"],
    [
      'MediaError',
      'FormatUnsupported',
      { msg: 'Unsupported media type' },
      'Cannot play this stream: Unsupported media type',
    ],
  ])(
    'reports the mpegts.js error %s/%s once, and stops the player',
    (type, detail, info, message) => {
      const run = runPage(pageOf('C', 'http://h/a.ts'), { mse: true });
      const player = run.mpegtsPlayers[0]!;
      player.handlers.get('error')!(type, detail, info);
      // The same error a second time must add no report: the first one has ended this attempt.
      player.handlers.get('error')!(type, detail, info);
      expect(run.reports).toEqual([message]);
      expect(run.errorShown()).toBe(message);
      // The order counts: playback stops and the data is dropped before the element is let go, and
      // destroy comes last.
      expect(player.calls.slice(-4)).toEqual(['pause', 'unload', 'detach', 'destroy']);
    },
  );

  it('reports a stream without a decoded frame after 15 s, not before', () => {
    const run = runPage(pageOf('C', 'http://h/a.ts'), { mse: true });
    // The two steps straddle the limit, at 14.9 and 15.1 seconds, so the test holds without
    // relying on the exact moment at which the page looks.
    run.tick(14_900);
    expect(run.reports).toEqual([]);
    run.tick(200);
    expect(run.reports).toEqual([NO_PICTURE]);
    expect(run.errorShown()).toBe(NO_PICTURE);
  });

  it('sends a direct address the video element cannot read to mpegts.js, and only then', () => {
    const run = runPage(pageOf('C', 'http://host:8001/play/a004'), { mse: true });
    expect(video(run).getAttribute('src')).toBe('http://host:8001/play/a004');
    // The error property is read-only and nothing is decoded here, so the test puts its own value
    // on this one element. Code 4 is the HTML standard's number for a source that is not
    // supported, the case in which another engine may still help.
    Object.defineProperty(video(run), 'error', {
      configurable: true,
      value: { code: 4, message: 'Format error' },
    });
    video(run).dispatchEvent(new run.window.Event('error'));
    // The source has to be gone from the element before mpegts.js takes it over, and the switch
    // itself must not be reported as a failure.
    expect(video(run).hasAttribute('src')).toBe(false);
    expect(run.mpegtsPlayers).toHaveLength(1);
    expect(run.reports).toEqual([]);
    // Without Media Source Extensions the same error is the end.
    const bare = runPage(pageOf('C', 'http://host:8001/play/a004'));
    Object.defineProperty(video(bare), 'error', {
      configurable: true,
      value: { code: 4, message: 'Format error' },
    });
    video(bare).dispatchEvent(new bare.window.Event('error'));
    expect(bare.reports).toEqual(['Video error: Cannot load the stream']);
  });

  it('switches from a failing native HLS attempt to hls.js once, by error or by silence', () => {
    // Both ways must end in the same state. In the silent case native playback uses up its full 15
    // seconds first, so the final report comes about 30 seconds after the start, against 15
    // seconds after an error at once.
    for (const how of ['error', 'silence'] as const) {
      const run = runPage(pageOf('C', 'http://h/a.m3u8'), { nativeHls: 'maybe' });
      expect(video(run).getAttribute('src')).toBe('http://h/a.m3u8');
      expect(run.players).toHaveLength(0);
      if (how === 'error') video(run).dispatchEvent(new run.window.Event('error'));
      else run.tick(15_000);
      expect(run.players).toHaveLength(1);
      expect(run.reports).toEqual([]);
      // hls.js gets its own 15 s.
      run.tick(14_900);
      expect(run.reports).toEqual([]);
      run.tick(200);
      expect(run.reports).toEqual([NO_PICTURE]);
    }
  });

  it('retries hls.js network errors three times, then reports the status', () => {
    const run = runPage(pageOf('C', 'http://h/a.m3u8'), { nativeHls: '' });
    const player = run.players[0]!;
    const fatal = {
      fatal: true,
      type: 'networkError',
      details: 'manifestLoadError',
      response: { code: 404 },
    };
    // Three failures are within the allowance, so the page still shows its recovery text and has
    // reported nothing.
    for (let i = 0; i < 3; i++) player.handlers.get('hlsError')!('hlsError', fatal);
    expect(run.errorShown()).toBe('Network error - trying to recover...');
    expect(run.reports).toEqual([]);
    // A playlist that never loaded is asked for again.
    expect(player.calls.filter((c) => c.startsWith('loadSource'))).toHaveLength(4);
    // The fourth failure in a row uses up the allowance: the status replaces the recovery text,
    // and the player is destroyed so that it asks for nothing more.
    player.handlers.get('hlsError')!('hlsError', fatal);
    expect(run.reports).toEqual(["The stream's server answered with HTTP status 404"]);
    expect(player.calls.at(-1)).toBe('destroy');
  });

  it('counts hls.js retries afresh once a fragment has loaded', () => {
    const run = runPage(pageOf('C', 'http://h/a.m3u8'), { nativeHls: '' });
    const player = run.players[0]!;
    const fatal = {
      fatal: true,
      type: 'networkError',
      details: 'fragLoadError',
      response: { code: 502 },
    };
    // Nine errors in all, but never more than three without a loaded fragment between them. If the
    // count were not reset, the fourth would be reported and there would be three startLoad calls,
    // not nine.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 3; i++) player.handlers.get('hlsError')!('hlsError', fatal);
      player.handlers.get('hlsFragLoaded')!('hlsFragLoaded');
    }
    expect(run.reports).toEqual([]);
    expect(player.calls.filter((c) => c === 'startLoad')).toHaveLength(9);
  });

  it('hides a recovery message once the picture is back', () => {
    const run = runPage(pageOf('C', 'http://h/a.m3u8'), { nativeHls: '' });
    run.players[0]!.handlers.get('hlsError')!('hlsError', { fatal: true, type: 'mediaError' });
    expect(run.errorShown()).toBe('Media error - trying to recover...');
    // A recovery message is withdrawn by decoded frames, the same sign that ends the loading
    // state, and not by hls.js saying that it has recovered.
    run.decodeFrames(3);
    run.tick(50);
    expect(run.errorShown()).toBeNull();
  });

  it('refuses a kind no web view plays at once, with the message naming it', () => {
    const run = runPage(pageOf('C', 'rtmp://h/live/key'));
    // No tick comes before this check, so the refusal happens while the page starts and does not
    // wait for the 15 second limit.
    expect(run.reports).toEqual([
      'RTMP streams cannot be played on this device: open this channel in a player app that supports RTMP',
    ]);
    expect(video(run).hasAttribute('src')).toBe(false);
    expect(run.engineScripts()).toHaveLength(0);
  });

  it("plays DASH through shaka-player, decrypting with the channel's ClearKey itself", async () => {
    const { readFileSync } = await import('node:fs');
    const media = 'e2e/fixtures/media/dash';
    // The key property holds a key id and a key with a colon between them, each as 32 hexadecimal
    // digits for 16 bytes. The id has to match the one in the stream's files, as the next test
    // shows with a pair that does not.
    const run = runPage(
      kodi({
        'inputstream.adaptive.license_type': 'clearkey',
        'inputstream.adaptive.license_key':
          'a0a1a2a3a4a5a6a7a8a9aaabacadaeaf:00112233445566778899aabbccddeeff',
      }),
    );
    await flush();
    const [player] = run.shakaPlayers;
    // No Encrypted Media: the page decrypts what the response filter hands it.
    expect(player!.calls).toEqual([
      'configure:{"manifest":{"dash":{"ignoreDrmInfo":true}}}',
      'attach:video',
      'load:https://h/dash/manifest.mpd',
    ]);
    const filter = player!.handlers.get('response')! as (
      type: number,
      response: { data: ArrayBuffer },
    ) => Promise<void> | undefined;
    // Hands one file to the page as shaka-player would and reads the result from the same bytes,
    // so the filter has to change the buffer in place. The Uint8Array copy matters: a Buffer from
    // readFileSync can be a view into a larger shared buffer, and its buffer property would then
    // give too much.
    const decrypted = async (file: string) => {
      const bytes = new Uint8Array(readFileSync(`${media}/clearkey/${file}`));
      await filter(1, { data: bytes.buffer });
      return Buffer.from(bytes);
    };
    // The initialisation segment goes first because it describes the track that the media segments
    // belong to. Afterwards it must look like a clear file: the sample entry is avc1 again, not
    // encv, and the protection box sinf is gone.
    const init = await decrypted('init-0.mp4');
    expect(init.includes('avc1')).toBe(true);
    expect(init.includes('encv')).toBe(false);
    expect(init.includes('sinf')).toBe(false);
    for (const segment of ['seg-0-1.m4s', 'seg-0-2.m4s']) {
      const plain = await decrypted(segment);
      const clear = readFileSync(`${media}/clear/${segment}`);
      // The pictures are the clear stream's, byte for byte.
      const mdat = (b: Buffer) => b.subarray(b.indexOf('mdat') - 4);
      expect(mdat(plain).equals(mdat(clear))).toBe(true);
      // The box that listed the encryption data of each sample must be gone too, or a player could
      // still take the segment for an encrypted one.
      expect(plain.includes('senc')).toBe(false);
    }
    expect(run.reports).toEqual([]);
  });

  it('reports a ClearKey that does not fit the stream', async () => {
    const { readFileSync } = await import('node:fs');
    const run = runPage(
      kodi({
        'inputstream.adaptive.license_type': 'clearkey',
        'inputstream.adaptive.license_key': `${'1'.repeat(32)}:${'2'.repeat(32)}`,
      }),
    );
    await flush();
    const filter = run.shakaPlayers[0]!.handlers.get('response')! as (
      type: number,
      response: { data: ArrayBuffer },
    ) => Promise<void>;
    // Both calls must resolve: the page reports the misfit to the app itself and does not reject
    // the filter. Two files still give just one report, and it names the id the stream asks for,
    // not the id that was supplied.
    for (const file of ['init-0.mp4', 'seg-0-1.m4s']) {
      const bytes = new Uint8Array(readFileSync(`e2e/fixtures/media/dash/clearkey/${file}`));
      await filter(1, { data: bytes.buffer });
    }
    expect(run.reports).toEqual([
      'This stream cannot be decrypted with the key it came with (No key for key id a0a1a2a3a4a5a6a7a8a9aaabacadaeaf)',
    ]);
  });

  // The status in the first message comes from the second entry of data. An error without a
  // wording of its own still reports its number, so 4001 can be told from other failures.
  it.each([
    [{ code: 1001, data: ['u', 404] }, "The stream's server answered with HTTP status 404"],
    [{ code: 1003 }, "The stream's server did not answer in time"],
    [{ code: 4001 }, 'Cannot play this stream (DASH error 4001)'],
    [
      { code: 6002, data: ['EME use is not allowed on unique origins.'] },
      'This stream is encrypted in a way this device cannot play here (DRM error 6002)',
    ],
  ])('reports the shaka-player error %j', async (error, message) => {
    const run = runPage(pageOf('C', 'https://h/a.mpd'), { shakaLoad: error });
    await flush();
    expect(run.reports).toEqual([message]);
  });

  it("sets the headers a page may set on hls.js' requests", () => {
    const html = new PlayerController(
      Channel.withExtras('C', 'http://h/a.m3u8', '', 'General', null, {
        httpHeaders: { 'User-Agent': 'VLC', 'X-Key': 'k1' },
      }),
    ).getPlayerHtml();
    const run = runPage(html, { nativeHls: '' });
    // Hides the imported config inside this test. The function in it is called by hand with a stub
    // request that does no more than note the headers it is given.
    const config = run.players[0]!.config as { xhrSetup: (xhr: unknown) => void };
    const set: string[] = [];
    config.xhrSetup({ setRequestHeader: (n: string, v: string) => set.push(`${n}: ${v}`) });
    // User-Agent is left out, and the header the page may set goes through unchanged.
    expect(set).toEqual(['X-Key: k1']);
  });

  it('loads the address the stream proxy gives, and leaves the headers to the proxy', () => {
    // The platform is replaced before the controller is built and the page written, so that the
    // address is asked of this proxy and not of the one from beforeEach.
    fake = installFakePlatform({ streamProxy: new FakeStreamProxy('https://localhost/_stream/') });
    const channel = Channel.withExtras('C', 'http://h/live/a.ts', '', 'General', null, {
      httpHeaders: { Referer: 'https://r/', 'X-Key': 'k1' },
    });
    const run = runPage(new PlayerController(channel).getPlayerHtml(), { mse: true });
    // The whole upstream address is encoded after the proxy's prefix. Its slashes become %2F,
    // which keeps it a single path segment with no query of its own.
    expect(run.mpegtsPlayers[0]!.args[0]).toMatchObject({
      url: `https://localhost/_stream/${encodeURIComponent('http://h/live/a.ts')}`,
    });
    // Compared in full, so it proves that no headers are among the player's options. The proxy was
    // given both of them, Referer included, and with a single entry in asked it was consulted
    // once.
    expect(run.mpegtsPlayers[0]!.args[1]).toEqual({
      enableWorker: true,
      liveBufferLatencyChasing: true,
    });
    expect(fake.streamProxy.asked).toEqual([
      { upstreamUrl: 'http://h/live/a.ts', headers: { Referer: 'https://r/', 'X-Key': 'k1' } },
    ]);
  });
});

describe('escapeHtml', () => {
  it('writes the five HTML characters as references and leaves the rest', () => {
    // Also rules out double escaping: if the ampersand were replaced last, the references already
    // written for the other characters would be escaped a second time.
    expect(escapeHtml(`a&b<c>d"e'f`)).toBe('a&amp;b&lt;c&gt;d&quot;e&#39;f');
    expect(escapeHtml('plain é 😀')).toBe('plain é 😀');
  });
});

describe('jsStringLiteral', () => {
  it('gives a literal whose value is the text, for any text', () => {
    // Pieces that random text would seldom contain. The two lone surrogate halves have to be
    // listed, as the binary unit yields whole code points; joined at random they can also form a
    // valid pair.
    const special = fc.constantFrom(
      '\\',
      "'",
      '"',
      '\n',
      '\r',
      '\u2028',
      '\u2029',
      '</script',
      '<!--',
      '\uD800',
      '\uDFFF',
      '\u0000',
    );
    fc.assert(
      fc.property(fc.array(fc.oneof(special, fc.string({ unit: 'binary' }))), (parts) => {
        const text = parts.join('');
        const literal = jsStringLiteral(text);
        // Evaluating the literal is the real test, as it asks the language itself what the text
        // means and not a second copy of the escaping rules.
        expect(new Function(`return ${literal};`)()).toBe(text);
        // A literal can be right as JavaScript and still break the page, because the HTML parser
        // looks for a closing script tag or a comment opener even inside strings. The match
        // ignores case, as the parser does for tag names.
        expect(literal).not.toMatch(/<\/script|<!--|[\n\r\u2028\u2029]/i);
      }),
    );
  });
});

describe('isPlayAFormat', () => {
  const controller = () => new PlayerController(channel('C', 'http://h/x'));
  // The rows fix a case-sensitive search through the whole address, query included. "/play/a"
  // counts as a beginning, so "all" and "abc" match; "/play/live" does not match alone, but does
  // with .php or .m3u8 after it.
  it.each([
    ['http://h/play/a0b1/index.m3u8', true],
    ['http://h/play/abc', true],
    ['http://h/play/all', true],
    ['http://h/play/live-5.m3u8', true],
    ['http://h/play/live.php?id=3', true],
    ['http://h/xplay/live.php', true],
    ['http://h/?next=/play/a', true],
    ['http://h/PLAY/A1', false],
    ['http://h/player/a1', false],
    ['http://h/play/b1', false],
    ['http://h/play/live', false],
    ['', false],
  ])('%j is %s', (url, expected) => {
    expect(controller().isPlayAFormat(url)).toBe(expected);
  });

  it('reads only its argument, not the channel', () => {
    // The channel's own address would give true, so the false below can come only from the
    // argument.
    const c = new PlayerController(channel('C', 'http://h/play/a1'));
    expect(c.isPlayAFormat('http://h/other')).toBe(false);
  });
});

describe('orientation', () => {
  it('toggles to landscape with the bars hidden, then back, each step after the last', async () => {
    const controller = new PlayerController(channel('C', 'http://h/x'));
    const first = controller.toggleOrientation();
    // Read before the promise settles: the flag must not run ahead of the platform, which has not
    // answered yet.
    expect(controller.isLandscape).toBe(false);
    await first;
    expect(controller.isLandscape).toBe(true);
    expect(fake.orientation.calls).toEqual(['orientation:landscape', 'bars:hidden']);
    await controller.toggleOrientation();
    expect(controller.isLandscape).toBe(false);
    // The first two calls belong to the first toggle, so slicing from index 2 leaves those of the
    // second.
    expect(fake.orientation.calls.slice(2)).toEqual(['orientation:portrait', 'bars:shown']);
    expect(fake.orientation).toMatchObject({ orientation: 'portrait', barsVisible: true });
  });

  it('waits for the orientation before asking for the bars', async () => {
    const order: string[] = [];
    // Filled in once the page asks for the orientation, which lets the test decide when the
    // platform answers. The empty function only stands in until then.
    let confirm: () => void = () => undefined;
    fake.orientation.setOrientation = ({ orientation }) =>
      new Promise<void>((resolve) => {
        order.push(`orientation:${orientation}`);
        confirm = () => {
          order.push('confirmed');
          resolve();
        };
      });
    fake.orientation.setSystemBars = async ({ visible }) => {
      order.push(`bars:${visible}`);
    };
    const controller = new PlayerController(channel('C', 'http://h/x'));
    const toggling = controller.toggleOrientation();
    // Gives a bars request that does not wait the chance to appear; without this pause the check
    // below could pass merely because it came too early.
    await flush();
    expect(order).toEqual(['orientation:landscape']);
    confirm();
    await toggling;
    expect(order).toEqual(['orientation:landscape', 'confirmed', 'bars:false']);
  });

  it('returns to portrait on setPortraitMode without touching isLandscape', async () => {
    const controller = new PlayerController(channel('C', 'http://h/x'));
    await controller.toggleOrientation();
    await controller.setPortraitMode();
    // The method makes the same two platform requests as a toggle back to portrait but leaves the
    // flag alone, so after it isLandscape tells of the last toggle and not of the screen.
    expect(controller.isLandscape).toBe(true);
    expect(fake.orientation.calls.slice(2)).toEqual(['orientation:portrait', 'bars:shown']);
  });

  it('passes a platform refusal on and leaves the flag unchanged', async () => {
    // The second of the two steps fails, after the orientation has been accepted. The flag is set
    // only when both have succeeded, so it stays false although the screen has already been
    // turned.
    fake.orientation.setSystemBars = () => Promise.reject(new Error('UNAVAILABLE'));
    const controller = new PlayerController(channel('C', 'http://h/x'));
    await expect(controller.toggleOrientation()).rejects.toThrow('UNAVAILABLE');
    expect(controller.isLandscape).toBe(false);
  });
});

describe('openCastSettings', () => {
  it('shows "Cast feature coming soon!" for 2 s in the default colours', () => {
    const shown: unknown[] = [];
    new PlayerController(channel('C', 'http://h/x')).openCastSettings({
      messenger: { showSnackBar: (s) => shown.push(s) },
    });
    // The whole object is compared, so a colour set by the controller would make this fail;
    // leaving the colours out is what selects the defaults.
    expect(shown).toEqual([{ message: 'Cast feature coming soon!', durationMs: 2000 }]);
  });
});
