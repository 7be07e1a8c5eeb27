/**
 * Android HTTP over Capacitor's native client: no CORS, and `User-Agent` is honoured.
 * The plugin cannot abort and resets its read time-out per chunk, so the whole exchange
 * races a deadline of our own; it also never follows http↔https redirects, so redirects
 * are followed here, up to the request's cap.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';

import type { Downloader, DownloadOptions, DownloadResult } from './download/types';
import { withinDeadline } from '../clock/deadline';
import { HttpHeaders } from './headers';
import { HttpRedirectError, HttpTimeoutError } from './types';
import type { Http, HttpMethod, HttpRequestOptions, HttpResponse } from './types';

const DEFAULT_MAX_REDIRECTS = 20;

export class NativeHttp implements Http {
  private downloader: Promise<Downloader> | null = null;

  /** Large bodies go to a file natively and are read back as a stream (download/native.ts). */
  async download(options: DownloadOptions): Promise<DownloadResult> {
    this.downloader ??= loadNativeDownloader();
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
      // The plugin sends base64 only for a successful non-JSON body; the body of an error
      // status (flagged `error`) and a JSON body come as text, or parsed when they parse.
      const plain =
        (response as { error?: unknown }).error === true ||
        (headers.get('content-type') ?? '').includes('application/json');
      return { status: response.status, url, headers, body: toBytes(response.data, plain) };
    }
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
