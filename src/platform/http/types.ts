/**
 * HTTP GET and HEAD. A request either settles with the complete response (status, headers,
 * body bytes) or rejects: with `HttpTimeoutError` when the whole exchange takes longer than
 * `timeoutMs`, otherwise with the platform's own network error.
 */
import { TimeoutError } from '../clock/deadline';
import type { DownloadOptions, DownloadResult } from './download/types';
import type { HttpHeaders } from './headers';

export { HttpHeaders } from './headers';

export type HttpMethod = 'GET' | 'HEAD';

export interface HttpRequestOptions {
  /** Absolute http(s) URL. */
  url: string;
  /** GET unless given. */
  method?: HttpMethod;
  /** Request headers the program sets; the client adds only its usual transport headers. */
  headers?: Record<string, string>;
  /** Limit for the whole exchange, body included. A late answer after it is ignored. */
  timeoutMs: number;
  /**
   * Most redirects to follow before failing; undefined means the client's default.
   * Browsers follow up to 20 and offer no lower cap (see `WebHttp`).
   */
  maxRedirects?: number;
}

export interface HttpResponse {
  /** The HTTP status code of the final response. */
  status: number;
  /** The final URL, after redirects. */
  url: string;
  headers: HttpHeaders;
  /** The body bytes; empty for HEAD. */
  body: Uint8Array;
}

export interface Http {
  request(options: HttpRequestOptions): Promise<HttpResponse>;
  /**
   * A GET whose body is handed to `options.onChunk` piece by piece as it arrives, for
   * bodies too large to hold whole (see download/types.ts).
   */
  download(options: DownloadOptions): Promise<DownloadResult>;
}

/** The exchange did not complete within its limit. */
export class HttpTimeoutError extends TimeoutError {
  constructor(method: HttpMethod, url: string, timeoutMs: number) {
    super(`${method} ${url}`, timeoutMs);
  }
}

/** More redirects than the request allows. */
export class HttpRedirectError extends Error {
  override readonly name = 'RedirectError';

  constructor(url: string, maxRedirects: number) {
    super(`Too many redirects (more than ${maxRedirects}) from ${url}`);
  }
}
