/**
 * Streaming downloads: a GET whose body is handed over in pieces as it arrives, with
 * progress, for playlists of tens or hundreds of megabytes. The body is never held whole
 * here, and on Android it never crosses the native bridge (see native.ts).
 *
 * A download settles with the final status once the whole body has been handed over (for
 * status 200) or at once (any other status, whose body is not read); it rejects with the
 * platform's network error, or with `HttpTimeoutError` when the whole exchange, body
 * included, takes longer than `timeoutMs`.
 */
import type { HttpHeaders } from '../headers';

export interface DownloadProgressData {
  /** Body bytes received so far. */
  receivedBytes: number;
  /** The body's size, or null when the server does not say (or says it compressed). */
  totalBytes: number | null;
}

export interface DownloadOptions {
  /** Absolute http(s) URL. */
  url: string;
  /** Request headers the program sets (`User-Agent` is dropped where browsers refuse it). */
  headers?: Record<string, string>;
  /** Limit for the whole exchange, body included. */
  timeoutMs: number;
  /**
   * Receives the body of a 200 response, in order, piece by piece. The next piece waits
   * until a returned promise settles, so the receiver can pace the download; an error it
   * throws ends the download with that error.
   */
  onChunk: (bytes: Uint8Array) => void | Promise<void>;
  /** Called as bytes arrive (how often is the platform's); never after the download ends. */
  onProgress?: (data: DownloadProgressData) => void;
}

export interface DownloadResult {
  /** The HTTP status code of the final response. */
  status: number;
  /** The final URL, after redirects. */
  url: string;
  headers: HttpHeaders;
}

export interface Downloader {
  download(options: DownloadOptions): Promise<DownloadResult>;
}

/** The body's size from the response headers, when it is the size of what arrives. */
export function declaredSize(headers: HttpHeaders): number | null {
  const encoding = headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return null;
  const length = headers.get('content-length');
  if (length === null || !/^\d+$/.test(length.trim())) return null;
  return Number(length.trim());
}
