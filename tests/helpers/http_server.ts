/**
 * A real HTTP server on 127.0.0.1 (a free port) for download tests: scripted routes by
 * path, a record of every request, and answers that stall or arrive late.
 *
 * Built-in routes (each can be replaced with `route`):
 *   /playlist.m3u   200, `SAMPLE_M3U` (two channels)
 *   /missing.m3u    404
 *   /bad-utf8.m3u   200, a playlist with a malformed UTF-8 byte sequence in a title
 *   /slow.m3u       never answers (the connection stays open until the server closes)
 *   /stalled-body.m3u  sends the headers and half of the body, then nothing more
 *   /redirect.m3u   302 to /playlist.m3u
 * Any other path answers 404.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const SAMPLE_M3U = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-logo="http://logos.test/one.png" group-title="News",One News',
  'http://streams.test/one.m3u8',
  '#EXTINF:-1,Two',
  'rtmp://streams.test/two',
  '',
].join('\n');

export interface TestRoute {
  /** 200 unless given. */
  status?: number;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Answer only after this many milliseconds. */
  delayMs?: number;
  /**
   * "headers": never answer at all; "body": send the headers and the first half of the
   * body, then nothing more. Either way the connection stays open until `close`.
   */
  stall?: 'headers' | 'body';
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

export interface TestHttpServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Every request received, in order. */
  readonly requests: RecordedRequest[];
  /** The absolute URL of `path` on this server. */
  url(path: string): string;
  /** Sets (or replaces) the answer for `path` (the part before any query). */
  route(path: string, answer: TestRoute): void;
  /** Drops every open connection and stops listening. */
  close(): Promise<void>;
}

const MALFORMED_UTF8 = new Uint8Array([
  ...new TextEncoder().encode('#EXTM3U\n#EXTINF:-1,Bad '),
  0xc3,
  0x28, // a two-byte lead followed by a byte that cannot continue it
  ...new TextEncoder().encode('\nhttp://streams.test/bad.m3u8\n'),
]);

function builtInRoutes(): Map<string, TestRoute> {
  return new Map<string, TestRoute>([
    ['/playlist.m3u', { body: SAMPLE_M3U, headers: { 'Content-Type': 'audio/x-mpegurl' } }],
    ['/missing.m3u', { status: 404, body: 'Not Found' }],
    [
      '/bad-utf8.m3u',
      // The declared charset must not matter: the body is decoded as UTF-8 regardless.
      { body: MALFORMED_UTF8, headers: { 'Content-Type': 'audio/x-mpegurl; charset=latin1' } },
    ],
    ['/slow.m3u', { stall: 'headers' }],
    ['/stalled-body.m3u', { body: SAMPLE_M3U, stall: 'body' }],
    ['/redirect.m3u', { status: 302, headers: { Location: '/playlist.m3u' } }],
  ]);
}

export async function startTestServer(
  routes: Record<string, TestRoute> = {},
): Promise<TestHttpServer> {
  const table = builtInRoutes();
  for (const [path, answer] of Object.entries(routes)) table.set(path, answer);
  const requests: RecordedRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    requests.push({ method: req.method ?? 'GET', path, headers: req.headers });
    const answer = table.get(path) ?? { status: 404, body: 'Not Found' };
    if (answer.stall === 'headers') return;
    const send = () => respond(res, req.method === 'HEAD', answer);
    if (answer.delayMs === undefined) {
      send();
    } else {
      const timer = setTimeout(() => {
        timers.delete(timer);
        send();
      }, answer.delayMs);
      timers.add(timer);
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    requests,
    url: (path) => origin + path,
    route: (path, answer) => {
      table.set(path, answer);
    },
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function respond(res: ServerResponse, head: boolean, answer: TestRoute): void {
  const body =
    typeof answer.body === 'string'
      ? Buffer.from(answer.body, 'utf8')
      : Buffer.from(answer.body ?? []);
  res.writeHead(answer.status ?? 200, {
    'Content-Length': String(body.length),
    ...answer.headers,
  });
  if (head) {
    res.end();
  } else if (answer.stall === 'body') {
    res.write(body.subarray(0, Math.floor(body.length / 2)));
  } else {
    res.end(body);
  }
}
