/**
 * Scripted HTTP for tests: each URL answers with a given response, an error, or never.
 * Records every request.
 */
import type { Clock } from '../clock/types';
import { HttpHeaders, HttpTimeoutError } from './types';
import type { Http, HttpRequestOptions, HttpResponse } from './types';
import type { DownloadOptions, DownloadResult } from './download/types';

const DOWNLOAD_PIECE_BYTES = 64 * 1024;

export type FakeRoute =
  | {
      status: number;
      body?: string | Uint8Array;
      headers?: Record<string, string>;
      /** For `download`: byte offsets where the body is cut into pieces (else 64 KiB pieces). */
      cuts?: number[];
    }
  | { error: Error }
  | { hang: true };

export class FakeHttp implements Http {
  readonly requests: HttpRequestOptions[] = [];
  private readonly routes = new Map<string, FakeRoute>();
  /** Answer for URLs without a route: a refused connection, like a machine offline. */
  fallback: FakeRoute = { error: new TypeError('Failed to fetch') };

  /** `clock` times out hanging requests; the test's fake clock, so no real timer is left. */
  constructor(private readonly clock: Clock) {}

  route(url: string, answer: FakeRoute): this {
    this.routes.set(url, answer);
    return this;
  }

  async request(options: HttpRequestOptions): Promise<HttpResponse> {
    this.requests.push(options);
    await Promise.resolve();
    const answer = this.routes.get(options.url) ?? this.fallback;
    if ('error' in answer) throw answer.error;
    if ('hang' in answer) {
      const method = options.method ?? 'GET';
      return new Promise((_, reject) =>
        this.clock.setTimer(options.timeoutMs, () =>
          reject(new HttpTimeoutError(method, options.url, options.timeoutMs)),
        ),
      );
    }
    const body =
      typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
    return {
      status: answer.status,
      url: options.url,
      headers: new HttpHeaders(Object.entries(answer.headers ?? {})),
      body: options.method === 'HEAD' ? new Uint8Array(0) : (body ?? new Uint8Array(0)),
    };
  }

  /**
   * The route's answer as a streamed download: the request is recorded as a GET, and a 200
   * body is handed over in pieces (cut at the route's `cuts`), with progress before each.
   */
  async download(options: DownloadOptions): Promise<DownloadResult> {
    const { onChunk, onProgress, ...request } = options;
    const response = await this.request({ ...request, method: 'GET' });
    if (response.status !== 200) return response;
    const route = this.routes.get(options.url);
    const body = response.body;
    const cuts =
      route && 'cuts' in route && route.cuts
        ? [...route.cuts].filter((c) => c > 0 && c < body.length).sort((a, b) => a - b)
        : Array.from(
            { length: Math.max(0, Math.ceil(body.length / DOWNLOAD_PIECE_BYTES) - 1) },
            (_, i) => (i + 1) * DOWNLOAD_PIECE_BYTES,
          );
    const length = response.headers.get('content-length');
    const totalBytes = length === null ? null : Number(length);
    let at = 0;
    for (const end of [...cuts, body.length]) {
      if (end === at && end !== 0) continue;
      const piece = body.subarray(at, end);
      at = end;
      onProgress?.({ receivedBytes: at, totalBytes });
      await onChunk(piece);
    }
    return response;
  }
}
