/*
 * Runs `WebHttp` against a real local HTTP server, so redirects, time-outs and refused connections
 * come from actual `fetch` traffic. One server and one client serve all the tests, and the
 * server's `requests` list is shared state that is emptied before each of them. Some routes are
 * set at start-up, others by the test that needs them, and the remaining paths are left to the
 * test server's own answers. The first group covers `request`, which gives the body whole, the
 * second `download`, which hands it over in pieces.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startTestServer } from '../../../tests/helpers/http_server';
import type { TestHttpServer } from '../../../tests/helpers/http_server';
import { HttpTimeoutError } from './types';
import { WebHttp } from './web';

/**
 * Assigned in `beforeAll`, so `server.url` can be called inside tests but not while the tests are
 * being collected.
 */
let server: TestHttpServer;
/**
 * Sharing one client works for `request` because each call makes its own `AbortController`: a call
 * that times out does not abort another.
 */
const http = new WebHttp();

beforeAll(async () => {
  // The 300 ms delay of `/late` has to stay well above the limits of 100 and 50 ms used with it.
  // In `/bytes`, 0xc3 opens a two-byte UTF-8 sequence that 0x28 cannot complete, so a body passed
  // through text decoding would come out changed.
  server = await startTestServer({
    '/headers': {
      body: 'ok',
      headers: { 'X-Custom-Header': 'Value', 'Content-Type': 'text/plain' },
    },
    '/late': { body: 'late', delayMs: 300 },
    '/bytes': { body: new Uint8Array([0, 255, 0xc3, 0x28]) },
  });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.requests.length = 0;
});

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

describe('WebHttp', () => {
  it('answers a GET with status, final URL, headers and the body bytes', async () => {
    const response = await http.request({ url: server.url('/bytes'), timeoutMs: 5000 });
    expect(response.status).toBe(200);
    expect(response.url).toBe(server.url('/bytes'));
    expect([...response.body]).toEqual([0, 255, 0xc3, 0x28]);
    expect(server.requests).toMatchObject([{ method: 'GET', path: '/bytes' }]);
  });

  it('reads response headers whatever their case', async () => {
    const response = await http.request({ url: server.url('/headers'), timeoutMs: 5000 });
    expect(response.headers.get('x-custom-header')).toBe('Value');
    expect(response.headers.get('X-CUSTOM-HEADER')).toBe('Value');
    expect(response.headers.get('content-type')).toBe('text/plain');
    expect(response.headers.get('x-absent')).toBeNull();
  });

  // The same route answers a GET with `ok`, so the empty body here is due to the method.
  it('answers a HEAD without a body', async () => {
    const response = await http.request({
      url: server.url('/headers'),
      method: 'HEAD',
      timeoutMs: 5000,
    });
    expect(response.status).toBe(200);
    expect(response.body).toHaveLength(0);
    expect(server.requests).toMatchObject([{ method: 'HEAD', path: '/headers' }]);
  });

  // `fetch` rejects on network failures, not on error statuses, and the client keeps to that: the
  // caller has to look at `status`, and can read the error's body.
  it('resolves an error status instead of failing', async () => {
    const response = await http.request({ url: server.url('/missing.m3u'), timeoutMs: 5000 });
    expect(response.status).toBe(404);
    expect(new TextDecoder().decode(response.body)).toBe('Not Found');
  });

  it('sends the request headers but leaves out User-Agent, as a browser must', async () => {
    await http.request({
      url: server.url('/headers'),
      headers: { 'X-Requested-By': 'solmira', 'User-Agent': 'Test-Agent/1.0' },
      timeoutMs: 5000,
    });
    const [request] = server.requests;
    expect(request!.headers['x-requested-by']).toBe('solmira');
    // The runtime may send a `User-Agent` of its own, so the test rules out the caller's value
    // rather than the header.
    expect(request!.headers['user-agent']).not.toBe('Test-Agent/1.0');
  });

  it('follows redirects and reports the final URL', async () => {
    const response = await http.request({ url: server.url('/redirect.m3u'), timeoutMs: 5000 });
    expect(response.status).toBe(200);
    expect(response.url).toBe(server.url('/playlist.m3u'));
    expect(server.requests.map((r) => r.path)).toEqual(['/redirect.m3u', '/playlist.m3u']);
  });

  // The table holds paths, not full addresses, because it is built before the server has started.
  // The limit covers the body too, since `arrayBuffer()` is awaited inside the same deadline.
  it.each(['/slow.m3u', '/stalled-body.m3u'])(
    'fails with a time-out error naming the request and the limit (%s)',
    async (path) => {
      const url = server.url(path);
      // Turns the rejection into a value; if the request resolved instead, the response would fail
      // the `instanceof` check.
      const error = await http.request({ url, timeoutMs: 150 }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpTimeoutError);
      // The limit is given in milliseconds and reported in seconds: 150 becomes 0.15.
      expect(String(error)).toBe(`TimeoutError: GET ${url} timed out after 0.15 seconds`);
    },
  );

  // The limit passes at 100 ms, the answer is due at 300 ms, and the extra wait keeps the test
  // running until about 500 ms, so a stray rejection would still fall within it.
  it('ignores an answer that arrives after the limit', async () => {
    const url = server.url('/late');
    const outcome = await http.request({ url, timeoutMs: 100 }).then(
      () => 'resolved',
      (error: unknown) => (error as Error).name,
    );
    expect(outcome).toBe('TimeoutError');
    // The late answer (300 ms) must neither settle anything nor surface as an unhandled error.
    await sleep(400);
  });

  // Starting a server and closing it gives an address where nothing listens any more. The
  // `TypeError` is `fetch`'s own, passed on without being wrapped.
  it('fails with the platform network error when the connection is refused', async () => {
    const gone = await startTestServer();
    const url = gone.url('/playlist.m3u');
    await gone.close();
    await expect(http.request({ url, timeoutMs: 5000 })).rejects.toBeInstanceOf(TypeError);
  });
});

describe('WebHttp.download', () => {
  it('hands the body over in pieces as it arrives, with progress against the length', async () => {
    // As 7 and 256 share no factor, the pattern runs through all 256 byte values before it repeats
    // (index 37 gives 259 % 256 = 3), so swapped or shifted pieces are likely to show up.
    const body = new Uint8Array(3_000_000).map((_, i) => (i * 7) % 256);
    server.route('/large.m3u', { body });
    const pieces: Uint8Array[] = [];
    const progress: Array<{ receivedBytes: number; totalBytes: number | null }> = [];
    const result = await http.download({
      url: server.url('/large.m3u'),
      headers: { 'User-Agent': 'kept out by the browser rules' },
      timeoutMs: 5000,
      // The receiver is asynchronous and gives way to the event loop after each piece; order and
      // totals have to hold all the same. It keeps a copy, so later use of the buffer cannot alter
      // what is compared.
      onChunk: async (bytes) => {
        pieces.push(bytes.slice());
        await sleep(0);
      },
      onProgress: (data) => progress.push(data),
    });
    expect(result.status).toBe(200);
    // A body delivered in one piece would pass the byte comparison too, so the splitting is
    // checked by itself.
    expect(pieces.length).toBeGreaterThan(1);
    // Compared as bytes in one call: a deep comparison of 3 MB stalls the test server.
    expect(Buffer.concat(pieces).equals(Buffer.from(body))).toBe(true);
    expect(progress.at(-1)).toEqual({ receivedBytes: 3_000_000, totalBytes: 3_000_000 });
    // Expects one progress report per piece, each with the running total: pieces of 10, 20 and 5
    // bytes would give 10, 30 and 35.
    expect(progress.map((p) => p.receivedBytes)).toEqual(
      pieces.map((_, i) => pieces.slice(0, i + 1).reduce((n, p) => n + p.length, 0)),
    );
  });

  // The download resolves with the status, and `onChunk` is not called, so a receiver never takes
  // an error page for content.
  it('answers an error status without reading its body', async () => {
    let pieces = 0;
    const result = await http.download({
      url: server.url('/missing'),
      timeoutMs: 5000,
      onChunk: () => void pieces++,
    });
    expect(result.status).toBe(404);
    expect(pieces).toBe(0);
  });

  it('fails with a time-out when the whole exchange takes too long', async () => {
    // A download that succeeds gives null, which fails the checks below instead of slipping
    // through.
    const failure = await http
      .download({ url: server.url('/late'), timeoutMs: 50, onChunk: () => undefined })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect(String(failure)).toBe(
      `TimeoutError: GET ${server.url('/late')} timed out after 0.05 seconds`,
    );
  });

  it('stops the transfer with the error of a piece the receiver refuses', async () => {
    server.route('/refused.m3u', { body: new Uint8Array(100_000) });
    // Created outside the callback so that `toBe` can check identity: the caller gets back the
    // very error it threw, neither wrapped nor replaced by an abort error.
    const refusal = new TypeError('The encoded data was not valid for encoding utf-8');
    const failure = await http
      .download({
        url: server.url('/refused.m3u'),
        timeoutMs: 5000,
        onChunk: () => {
          throw refusal;
        },
      })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failure).toBe(refusal);
  });
});
