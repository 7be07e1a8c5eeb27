// The stream probe against a real local server, through both HTTP clients: the browser's
// (fetch) and the Android one, whose Capacitor plugin is bridged here to Node's own HTTP
// client with redirects left to us, as the plugin does on the device.
import { request as nodeRequest } from 'node:http';

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform } from '../../tests/helpers/fake_platform';
import { startTestServer } from '../../tests/helpers/http_server';
import type { TestHttpServer } from '../../tests/helpers/http_server';
import { Channel } from '../model/channel';
import { installPlatform } from '../platform';
import type { Http } from '../platform/http/types';
import { NativeHttp } from '../platform/http/native';
import { WebHttp } from '../platform/http/web';
import { M3U_USER_AGENT } from '../utils/m3u/parser';
import { PlayerController } from './player_controller';

/**
 * The part of the plugin's request options that the bridge below reads. Nothing else the client
 * passes has an effect in these tests.
 */
interface PluginRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  disableRedirects: boolean;
}

/** Capacitor's HTTP plugin as it behaves on Android with redirects disabled. */
function pluginRequest(options: PluginRequest) {
  // Node's client hands a 302 back as it is, so the bridge stands for the plugin only if the
  // client turned redirects off. A client that left them to the plugin fails here.
  expect(options.disableRedirects).toBe(true);
  return new Promise<{ status: number; headers: Record<string, string>; data: string }>(
    (resolve, reject) => {
      const req = nodeRequest(
        options.url,
        { method: options.method, headers: options.headers },
        (res) => {
          // The body must be drained: with no reader the response stays paused, 'end' doesn't fire
          // and the promise would never settle.
          res.resume();
          res.on('end', () => {
            const headers: Record<string, string> = {};
            for (const [name, value] of Object.entries(res.headers)) {
              // Node gives a repeated header such as set-cookie as an array. The map promised here
              // holds strings only, so such a header is left out.
              if (typeof value === 'string') headers[name] = value;
            }
            resolve({ status: res.statusCode ?? 0, headers, data: '' });
          });
        },
      );
      // A connection that fails rejects with Node's own error, so its text reaches the probe's
      // message, as the refused connection test expects.
      req.on('error', reject);
      req.end();
    },
  );
}

// Vitest hoists this call above the imports. The factory only wraps `pluginRequest` in an arrow,
// so that function is first looked up when a request is made. The other exports of the module stay
// real.
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  CapacitorHttp: { request: (options: PluginRequest) => pluginRequest(options) },
}));

let server: TestHttpServer;

beforeAll(async () => {
  // A route without a status answers 200, which the '/bare' case relies on. '/hang' holds back its
  // headers, so only the probe's own time-out can end that request.
  server = await startTestServer({
    '/ok.m3u8': { headers: { 'Content-Type': 'application/vnd.apple.mpegurl' } },
    '/bare': {},
    '/empty': { status: 204 },
    '/partial': { status: 206, headers: { 'Content-Type': 'video/mp2t' } },
    '/missing': { status: 404 },
    '/moved': { status: 302, headers: { Location: '/ok.m3u8' } },
    '/hang': { stall: 'headers' },
  });
  // /hop/N redirects to /hop/N-1; /hop/0 answers 200.
  for (let n = 1; n <= 6; n++) {
    // The number in the path is the count of redirects still to come: '/hop/5' needs five to reach
    // '/hop/0', '/hop/6' needs six.
    server.route(`/hop/${n}`, { status: 302, headers: { Location: `/hop/${n - 1}` } });
  }
  server.route('/hop/0', { headers: { 'Content-Type': 'video/mp2t' } });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Emptied in place, so that `requests[0]` is the first request of the current test and not one
  // left by an earlier test.
  server.requests.length = 0;
});

/**
 * Factories rather than instances, so each probe starts with a new client.
 */
const clients: Array<[string, () => Http]> = [
  ['the browser client', () => new WebHttp()],
  ['the Android client', () => new NativeHttp()],
];

/**
 * Runs one probe with `http` put in place of the fake platform's own client. The platform is
 * installed before the controller is built. Without `timeoutMs` the option is left out altogether,
 * so the controller's default applies.
 */
function probe(http: Http, url: string, timeoutMs?: number) {
  installPlatform({ ...installFakePlatform(), http });
  const controller = new PlayerController(
    new Channel('C', url, '', 'General'),
    timeoutMs === undefined ? {} : { analyzeTimeoutMs: timeoutMs },
  );
  return controller.analyzeStream();
}

describe.each(clients)('analyzeStream through %s', (_clientName, client) => {
  it.each<[string, string, Array<[string, unknown]>]>([
    [
      '200 with a content type',
      '/ok.m3u8',
      [
        ['status', 'success'],
        ['statusCode', 200],
        ['contentType', 'application/vnd.apple.mpegurl'],
        ['message', 'Stream is accessible'],
      ],
    ],
    [
      '200 without a content type',
      '/bare',
      [
        ['status', 'success'],
        ['statusCode', 200],
        ['contentType', null],
        ['message', 'Stream is accessible'],
      ],
    ],
    [
      '204',
      '/empty',
      [
        ['status', 'failed'],
        ['statusCode', 204],
        ['message', 'Server returned status 204'],
      ],
    ],
    [
      '206',
      '/partial',
      [
        ['status', 'failed'],
        ['statusCode', 206],
        ['message', 'Server returned status 206'],
      ],
    ],
    [
      '404',
      '/missing',
      [
        ['status', 'failed'],
        ['statusCode', 404],
        ['message', 'Server returned status 404'],
      ],
    ],
    [
      '302 to a 200',
      '/moved',
      [
        ['status', 'success'],
        ['statusCode', 200],
        ['contentType', 'application/vnd.apple.mpegurl'],
        ['message', 'Stream is accessible'],
      ],
    ],
    [
      'five redirects',
      '/hop/5',
      [
        ['status', 'success'],
        ['statusCode', 200],
        ['contentType', 'video/mp2t'],
        ['message', 'Stream is accessible'],
      ],
    ],
  ])('answers %s with the right map, keys in order', async (_, path, entries) => {
    const result = await probe(client(), server.url(path));
    // Compared as an array of pairs because `toEqual` on two Maps ignores the order of keys. It
    // also proves that a failed answer has no 'contentType' key, while a success without the
    // header has one set to null.
    expect([...result.entries()]).toEqual(entries);
    expect(server.requests[0]).toMatchObject({ method: 'HEAD', path });
    // Covers the redirected cases too: each hop must stay a HEAD, so no stream body is ever asked
    // for.
    expect(server.requests.every((r) => r.method === 'HEAD')).toBe(true);
  });

  it('gives "error" with the time-out as message when no answer comes in time', async () => {
    // The limit is passed in milliseconds and reported in seconds: 300 becomes "0.3 seconds".
    const result = await probe(client(), server.url('/hang'), 300);
    expect([...result.keys()]).toEqual(['status', 'message']);
    expect(result.get('status')).toBe('error');
    expect(result.get('message')).toBe(
      `TimeoutError: HEAD ${server.url('/hang')} timed out after 0.3 seconds`,
    );
  });

  // The first four can't be parsed as absolute addresses, the relative path because no base is
  // given. The rtmp address parses, so it gets the scheme message instead.
  it.each([
    ['not a url', 'TypeError: Invalid URL'],
    ['', 'TypeError: Invalid URL'],
    ['http://exa mple.test/x', 'TypeError: Invalid URL'],
    ['/relative/index.m3u8', 'TypeError: Invalid URL'],
    ['rtmp://127.0.0.1/live', 'Exception: Unsupported scheme "rtmp" in rtmp://127.0.0.1/live'],
  ])('gives "error" for %j at once, without any request', async (url, message) => {
    const result = await probe(client(), url);
    expect([...result.entries()]).toEqual([
      ['status', 'error'],
      ['message', message],
    ]);
    expect(server.requests).toEqual([]);
  });

  it('gives "error" for a refused connection', async () => {
    // Starting a server and closing it gives an address with a port on which nothing listens any
    // more.
    const closed = await startTestServer();
    const url = closed.url('/gone');
    await closed.close();
    const result = await probe(client(), url);
    expect(result.get('status')).toBe('error');
    // The two clients word the failure differently: fetch rejects with a TypeError, while the
    // bridge passes on Node's connect error.
    expect(String(result.get('message'))).toMatch(/^TypeError: |Error: connect ECONNREFUSED/);
  });
});

describe('analyzeStream on Android', () => {
  it('sends the browser User-Agent', async () => {
    await probe(new NativeHttp(), server.url('/ok.m3u8'));
    expect(server.requests[0]!.headers['user-agent']).toBe(M3U_USER_AGENT);
  });

  it('follows at most five redirects: a sixth is an error', async () => {
    const result = await probe(new NativeHttp(), server.url('/hop/6'));
    expect([...result.entries()]).toEqual([
      ['status', 'error'],
      ['message', `RedirectError: Too many redirects (more than 5) from ${server.url('/hop/6')}`],
    ]);
    // Six requests are the first one plus five followed redirects. The answer of '/hop/1' is the
    // sixth redirect, so '/hop/0' is never asked for.
    expect(server.requests.map((r) => r.path)).toEqual([
      '/hop/6',
      '/hop/5',
      '/hop/4',
      '/hop/3',
      '/hop/2',
      '/hop/1',
    ]);
  });
});

describe('analyzeStream in a browser', () => {
  // Here fetch follows the redirects itself, so the same six hops that fail on Android succeed.
  it('follows the browser own redirect limit (no lower cap is possible there)', async () => {
    const result = await probe(new WebHttp(), server.url('/hop/6'));
    expect(result.get('status')).toBe('success');
  });
});
