// @vitest-environment jsdom
import fc from 'fast-check';
import { JSDOM, VirtualConsole } from 'jsdom';
import { beforeEach, describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../tests/helpers/fake_platform';
import { asDocumentText, hostileCorpus } from '../../tests/helpers/hostile_text';
import { config } from '../config';
import { Channel } from '../model/channel';
import { escapeHtml, jsStringLiteral, PlayerController } from './player_controller';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

const channel = (name: string, streamUrl: string) => new Channel(name, streamUrl, '', 'General');
const pageOf = (name: string, streamUrl: string) =>
  new PlayerController(channel(name, streamUrl)).getPlayerHtml();

/** What the page sees of hls.js: a recording stand-in with hls.js's names. */
interface FakeHlsInstance {
  config: unknown;
  calls: string[];
  handlers: Map<string, (event: string, data?: unknown) => void>;
}

interface PageRun {
  window: Window & typeof globalThis;
  document: Document;
  /** The page's own console lines. */
  lines: string[];
  /** hls.js players the page created. */
  players: FakeHlsInstance[];
  /** Calls of `__hook`, which hostile payloads call when they run. */
  hooks: number;
  loadingShown(): boolean;
  errorShown(): string | null;
}

interface RunOptions {
  /** The video element's answer for the HLS type ("" = no native HLS). */
  nativeHls?: string;
  /** hls.js as the page finds it: supported, unsupported, or missing (script failed). */
  hls?: 'supported' | 'unsupported' | 'missing';
  /** What `video.play()` does. */
  play?: 'resolve' | 'reject';
}

/** Runs the page's script in a DOM, with hls.js and the media element scripted. */
function runPage(html: string, options: RunOptions = {}): PageRun {
  const lines: string[] = [];
  const players: FakeHlsInstance[] = [];
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('log', (...args) => lines.push(args.map(String).join(' ')));
  let hooks = 0;
  const dom = new JSDOM(html, {
    runScripts: 'dangerously',
    virtualConsole,
    beforeParse(window) {
      const w = window as unknown as Record<string, unknown>;
      w.__hook = () => {
        hooks++;
      };
      w.alert = () => {
        hooks++;
      };
      const media = window.HTMLMediaElement.prototype;
      media.canPlayType = (type: string) =>
        (type === 'application/vnd.apple.mpegurl'
          ? (options.nativeHls ?? '')
          : '') as CanPlayTypeResult;
      media.play = () =>
        options.play === 'reject'
          ? Promise.reject(new Error('NotAllowedError'))
          : Promise.resolve();
      if (options.hls === 'missing') return;
      class Hls {
        static Events = { MANIFEST_PARSED: 'hlsManifestParsed', ERROR: 'hlsError' };
        static ErrorTypes = {
          NETWORK_ERROR: 'networkError',
          MEDIA_ERROR: 'mediaError',
          OTHER_ERROR: 'otherError',
        };
        static isSupported = () => options.hls !== 'unsupported';
        readonly record: FakeHlsInstance;
        constructor(config: unknown) {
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
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  return {
    window: dom.window,
    document,
    lines,
    players,
    get hooks() {
      return hooks;
    },
    loadingShown: () => byId('loading').style.display !== 'none',
    errorShown: () =>
      byId('error-message').style.display === 'block' ? byId('error-message').textContent : null,
  };
}

const video = (run: PageRun) => run.document.getElementById('video') as HTMLVideoElement;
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
    const html = pageOf('News One', 'http://h/live/1.ts');
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="en">')).toBe(true);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.documentElement.lang).toBe('en');

    const head = Array.from(doc.head.children);
    expect(head.map((e) => e.tagName)).toEqual(['META', 'META', 'TITLE', 'SCRIPT', 'STYLE']);
    expect(head[0]!.getAttribute('charset')).toBe('UTF-8');
    expect(head[1]!.getAttribute('name')).toBe('viewport');
    expect(head[1]!.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no',
    );
    expect(head[2]!.textContent).toBe('News One');
    expect(head[3]!.getAttribute('src')).toBe(config.hlsJsUrl);
    expect(head[3]!.getAttribute('integrity')).toBe(config.hlsJsIntegrity);
    expect(head[3]!.getAttribute('crossorigin')).toBe('anonymous');
    expect(head[3]!.textContent).toBe('');

    const rules = head[4]!
      .textContent!.trim()
      .split('\n')
      .map((rule) => {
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
      ['#error-message', ['color: white', 'text-align: center', 'padding: 20px', 'display: none']],
      ['#loading', ['color: white', 'text-align: center', 'padding: 20px']],
    ]);

    const body = Array.from(doc.body.children);
    expect(body.map((e) => `${e.tagName}#${e.id}`)).toEqual([
      'DIV#video-container',
      'DIV#loading',
      'DIV#error-message',
      'SCRIPT#',
    ]);
    const videos = body[0]!.querySelectorAll('video');
    expect(videos).toHaveLength(1);
    expect(videos[0]!.id).toBe('video');
    expect(videos[0]!.getAttributeNames().sort()).toEqual([
      'autoplay',
      'controls',
      'id',
      'playsinline',
    ]);
    expect(body[1]!.textContent).toBe('Loading stream...');
    expect(body[2]!.textContent).toBe('');
    expect(body[2]!.childNodes).toHaveLength(0);
  });

  it.each([
    ['a direct stream ending in /live/1.ts', 'direct', 'http://h:8080/live/1.ts'],
    ['.m3u8 only in the query', 'hls', 'http://h/get.php?type=.m3u8'],
    ['an .m3u8 path', 'hls', 'https://h/hls/index.m3u8'],
    ['.M3U8 in capitals (the test is case-sensitive)', 'direct', 'http://h/INDEX.M3U8'],
    ['an empty address', 'direct', ''],
    ['an address that is no URL', 'direct', 'not a url'],
  ])('%s takes the %s branch', (_, branch, url) => {
    // Native HLS present, so both branches set the source at once.
    const run = runPage(pageOf('C', url), { nativeHls: 'maybe' });
    expect(video(run).getAttribute('src')).toBe(url);
    expect(run.loadingShown()).toBe(false);
    expect(run.errorShown()).toBeNull();
    const noNative = runPage(pageOf('C', url), { nativeHls: '' });
    expect(noNative.players.length).toBe(branch === 'hls' ? 1 : 0);
  });

  it('plays HLS through hls.js with exactly its four options where HLS is not native', async () => {
    const url = 'http://h/stream/index.m3u8?token=a';
    const run = runPage(pageOf('C', url), { nativeHls: '' });
    expect(run.players).toHaveLength(1);
    const [player] = run.players;
    expect(JSON.stringify(player!.config)).toBe(
      '{"debug":false,"enableWorker":true,"lowLatencyMode":true,"backBufferLength":90}',
    );
    expect(player!.calls).toEqual([
      `loadSource:${url}`,
      'attachMedia:video',
      'on:hlsManifestParsed',
      'on:hlsError',
    ]);
    expect(video(run).hasAttribute('src')).toBe(false);
    expect(run.loadingShown()).toBe(true);

    player!.handlers.get('hlsManifestParsed')!('hlsManifestParsed', {});
    await flush();
    expect(run.loadingShown()).toBe(false);
    expect(run.lines).toEqual([]);
  });

  it('writes "Autoplay prevented:" when the start of playback is refused', async () => {
    const run = runPage(pageOf('C', 'http://h/a.m3u8'), { nativeHls: '', play: 'reject' });
    run.players[0]!.handlers.get('hlsManifestParsed')!('hlsManifestParsed', {});
    await flush();
    expect(run.lines).toHaveLength(1);
    expect(run.lines[0]).toMatch(/^Autoplay prevented: Error: NotAllowedError$/);
    expect(run.errorShown()).toBeNull();
  });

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
      expect(run.errorShown()).toBe('HLS not supported in this browser');
      expect(run.loadingShown()).toBe(false);
      // The video's handlers are still in place.
      video(run).dispatchEvent(new run.window.Event('error'));
      expect(run.errorShown()).toBe('Video error: Cannot load the stream');
    },
  );

  it('shows a video error, and keeps it shown through a later loadeddata', () => {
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

  it.each([
    ['Tom & Jerry <HD> "Live" \'24\'', 'http://h/a\'b\\c\nd"e.m3u8'],
    ['</title><script>__hook()</script>', "http://h/';__hook();//</script><script>__hook()"],
    ['<!--<script>', 'http://h/<!--<script>__hook()</script>-->.ts'],
    ['Line\u2028Para\u2029', 'http://h/\u2028\u2029\r\n.ts#frag%23%'],
    ['😀 \uD800 lone', 'http://h/\uDC00/😀/\u0000.ts'],
  ])('keeps %j and its URL as text and string, running nothing', (name, url) => {
    const run = runPage(pageOf(name, url), { nativeHls: 'maybe' });
    expect(run.document.querySelector('title')!.textContent).toBe(asDocumentText(name));
    expect((run.window as unknown as { streamUrl: string }).streamUrl).toBe(url);
    expect(run.hooks).toBe(0);
    expect(run.document.querySelectorAll('script')).toHaveLength(2);
    expect(run.document.querySelectorAll('img, svg')).toHaveLength(0);
  });

  it('keeps hundreds of generated hostile names and URLs intact in the page', () => {
    const corpus = hostileCorpus(100);
    for (const [i, text] of corpus.entries()) {
      const name = text;
      const url = `http://h/${i}/${corpus[(i * 7) % corpus.length]}`;
      const run = runPage(pageOf(name, url), { nativeHls: 'maybe' });
      expect(run.document.querySelector('title')!.textContent).toBe(asDocumentText(name));
      expect((run.window as unknown as { streamUrl: string }).streamUrl).toBe(url);
      expect(run.hooks).toBe(0);
      expect(run.document.querySelectorAll('script')).toHaveLength(2);
    }
  });
});

describe('escapeHtml', () => {
  it('writes the five HTML characters as references and leaves the rest', () => {
    expect(escapeHtml(`a&b<c>d"e'f`)).toBe('a&amp;b&lt;c&gt;d&quot;e&#39;f');
    expect(escapeHtml('plain é 😀')).toBe('plain é 😀');
  });
});

describe('jsStringLiteral', () => {
  it('gives a literal whose value is the text, for any text', () => {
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
        expect(new Function(`return ${literal};`)()).toBe(text);
        expect(literal).not.toMatch(/<\/script|<!--|[\n\r\u2028\u2029]/i);
      }),
    );
  });
});

describe('isPlayAFormat', () => {
  const controller = () => new PlayerController(channel('C', 'http://h/x'));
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
    const c = new PlayerController(channel('C', 'http://h/play/a1'));
    expect(c.isPlayAFormat('http://h/other')).toBe(false);
  });
});

describe('orientation', () => {
  it('toggles to landscape with the bars hidden, then back, each step after the last', async () => {
    const controller = new PlayerController(channel('C', 'http://h/x'));
    const first = controller.toggleOrientation();
    expect(controller.isLandscape).toBe(false);
    await first;
    expect(controller.isLandscape).toBe(true);
    expect(fake.orientation.calls).toEqual(['orientation:landscape', 'bars:hidden']);
    await controller.toggleOrientation();
    expect(controller.isLandscape).toBe(false);
    expect(fake.orientation.calls.slice(2)).toEqual(['orientation:portrait', 'bars:shown']);
    expect(fake.orientation).toMatchObject({ orientation: 'portrait', barsVisible: true });
  });

  it('waits for the orientation before asking for the bars', async () => {
    const order: string[] = [];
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
    expect(controller.isLandscape).toBe(true);
    expect(fake.orientation.calls.slice(2)).toEqual(['orientation:portrait', 'bars:shown']);
  });

  it('passes a platform refusal on and leaves the flag unchanged', async () => {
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
    expect(shown).toEqual([{ message: 'Cast feature coming soon!', durationMs: 2000 }]);
  });
});

describe('the hls.js the page loads', () => {
  it('is the pinned release whose hash the page checks', async () => {
    const { createHash } = await import('node:crypto');
    const { readFileSync } = await import('node:fs');
    const file = readFileSync('node_modules/hls.js/dist/hls.min.js');
    const hash = `sha384-${createHash('sha384').update(file).digest('base64')}`;
    expect(hash).toBe(config.hlsJsIntegrity);
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as {
      devDependencies: Record<string, string>;
    };
    expect(pkg.devDependencies['hls.js']).toBe('1.7.5');
    expect(config.hlsJsUrl).toBe('https://cdn.jsdelivr.net/npm/hls.js@1.7.5/dist/hls.min.js');
  });
});
