/**
 * Android HTTP over Capacitor's native client: no CORS, and `User-Agent` is honoured.
 * The plugin cannot abort and resets its read time-out per chunk, so the whole exchange
 * races a deadline of our own; it also never follows http↔https redirects, so redirects
 * are followed here, up to the request's cap.
 *
 * A body the server types `application/json` never reaches us as sent: the plugin parses
 * it on the native side whatever `responseType` asks for, by lenient rules of its own
 * (comments, unquoted keys and values, single quotes; a quoted string comes back unquoted),
 * and hands over the parsed value, or the text only when even those rules fail. The bytes
 * of such a body are fetched once more through the file download (../download/native.ts),
 * which passes them through untouched, so every caller reads the body the server sent.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';

import type { Downloader, DownloadOptions, DownloadResult } from './download/types';
import { withinDeadline } from '../clock/deadline';
import { HttpHeaders } from './headers';
import { HttpRedirectError, HttpTimeoutError } from './types';
import type { Http, HttpMethod, HttpRequestOptions, HttpResponse } from './types';

const DEFAULT_MAX_REDIRECTS = 20;

/** What the plugin looks for (case-sensitive) in a Content-Type before it parses a body. */
const JSON_TYPE = 'application/json';

export class NativeHttp implements Http {
  private downloader: Promise<Downloader> | null = null;

  /** `loadDownloader` gives the file download (the plugins' own unless a test passes one). */
  constructor(private readonly loadDownloader: () => Promise<Downloader> = loadNativeDownloader) {}

  /** Large bodies go to a file natively and are read back as a stream (download/native.ts). */
  async download(options: DownloadOptions): Promise<DownloadResult> {
    this.downloader ??= this.loadDownloader();
    return (await this.downloader).download(options);
  }

  async request(options: HttpRequestOptions): Promise<HttpResponse> {
    const method = options.method ?? 'GET';
    return withinDeadline(
      options.timeoutMs,
      () => new HttpTimeoutError(method, options.url, options.timeoutMs),
      () => this.follow(options, method),
    );
  }

  private async follow(options: HttpRequestOptions, method: HttpMethod): Promise<HttpResponse> {
    const cap = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
    let url = options.url;
    for (let redirects = 0; ; redirects++) {
      const response = await CapacitorHttp.request({
        url,
        method,
        headers: options.headers ?? {},
        connectTimeout: options.timeoutMs,
        readTimeout: options.timeoutMs,
        disableRedirects: true,
        responseType: 'arraybuffer',
      });
      const headers = new HttpHeaders(Object.entries(response.headers ?? {}));
      const location = headers.get('location');
      if (response.status >= 300 && response.status < 400 && location !== null) {
        if (redirects >= cap) throw new HttpRedirectError(options.url, cap);
        url = new URL(location, url).toString();
        continue;
      }
      // The plugin sends base64 only for a successful non-JSON body. A successful JSON body
      // is read again as sent (see the top of this file); the body of an error status
      // (flagged `error`) comes as text, or parsed when it parses, and is taken as it comes.
      const failed = (response as { error?: unknown }).error === true;
      const json = (headers.get('content-type') ?? '').includes(JSON_TYPE);
      if (json && !failed && method === 'GET') {
        return { status: response.status, url, headers, body: await this.bodyAsSent(url, options) };
      }
      return {
        status: response.status,
        url,
        headers,
        body: toBytes(response.data, failed || json),
      };
    }
  }

  /** The body at `url` byte for byte, through the file download. */
  private async bodyAsSent(url: string, options: HttpRequestOptions): Promise<Uint8Array> {
    const pieces: Uint8Array[] = [];
    const result = await this.download({
      url,
      headers: options.headers ?? {},
      timeoutMs: options.timeoutMs,
      onChunk: (bytes) => void pieces.push(bytes.slice()),
    });
    if (result.status !== 200) {
      throw new Error(`The body of ${url} could not be read: status ${result.status}`);
    }
    const body = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
    let at = 0;
    for (const piece of pieces) {
      body.set(piece, at);
      at += piece.length;
    }
    return body;
  }
}

function toBytes(data: unknown, plain: boolean): Uint8Array {
  if (data === null || data === undefined) return new Uint8Array(0);
  if (typeof data === 'string') {
    if (plain) return new TextEncoder().encode(data);
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
  return new TextEncoder().encode(JSON.stringify(data));
}

async function loadNativeDownloader(): Promise<Downloader> {
  const [{ NativeDownloader }, { FileTransfer }, { Filesystem }] = await Promise.all([
    import('./download/native'),
    import('@capacitor/file-transfer'),
    import('@capacitor/filesystem'),
  ]);
  return new NativeDownloader({
    fileTransfer: FileTransfer,
    filesystem: Filesystem,
    convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
    fetchFile: (url) => fetch(url),
    now: () => Date.now(),
  });
}
