/**
 * Browser HTTP over `fetch`, with an abort-based time-out that covers the body too.
 *
 * Browsers refuse to let a page set `User-Agent` (it is a forbidden header name), so that
 * header is left out here; the native client sends it.
 */
import { WebDownloader } from './download/web';
import type { DownloadOptions, DownloadResult } from './download/types';
import { withinDeadline } from './deadline';
import { HttpHeaders } from './types';
import type { Http, HttpRequestOptions, HttpResponse } from './types';

const FORBIDDEN_HEADERS = new Set(['user-agent']);

export class WebHttp implements Http {
  private readonly downloader = new WebDownloader();

  download(options: DownloadOptions): Promise<DownloadResult> {
    return this.downloader.download(options);
  }

  async request(options: HttpRequestOptions): Promise<HttpResponse> {
    const method = options.method ?? 'GET';
    const controller = new AbortController();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (!FORBIDDEN_HEADERS.has(name.toLowerCase())) headers[name] = value;
    }
    return withinDeadline(
      method,
      options,
      async () => {
        // Redirects: fetch follows up to 20 and has no lower cap; `maxRedirects` cannot be
        // enforced in a browser (redirect: 'manual' hides the Location header).
        const response = await fetch(options.url, { method, headers, signal: controller.signal });
        const body =
          method === 'HEAD' ? new Uint8Array(0) : new Uint8Array(await response.arrayBuffer());
        return {
          status: response.status,
          url: response.url || options.url,
          headers: new HttpHeaders(response.headers.entries()),
          body,
        };
      },
      () => controller.abort(),
    );
  }
}
