/**
 * Browser HTTP over `fetch`, with an abort-based time-out that covers the body too. The
 * request headers are those a page may send (`browserRequestHeaders`: no `User-Agent`).
 */
import { WebDownloader } from './download/web';
import type { DownloadOptions, DownloadResult } from './download/types';
import { withinDeadline } from '../clock/deadline';
import { browserRequestHeaders, HttpHeaders } from './headers';
import { HttpTimeoutError } from './types';
import type { Http, HttpRequestOptions, HttpResponse } from './types';

export class WebHttp implements Http {
  private readonly downloader = new WebDownloader();

  download(options: DownloadOptions): Promise<DownloadResult> {
    return this.downloader.download(options);
  }

  async request(options: HttpRequestOptions): Promise<HttpResponse> {
    const method = options.method ?? 'GET';
    const controller = new AbortController();
    const headers = browserRequestHeaders(options.headers);
    return withinDeadline(
      options.timeoutMs,
      () => new HttpTimeoutError(method, options.url, options.timeoutMs),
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
      { onTimeout: () => controller.abort() },
    );
  }
}
