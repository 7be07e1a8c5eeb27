/**
 * Browser downloads over `fetch`, reading the body as a stream: each piece goes to the
 * receiver as the network delivers it, under an abort-based time-out that covers the body.
 */
import { withinDeadline } from '../../clock/deadline';
import { browserRequestHeaders, HttpHeaders } from '../headers';
import { HttpTimeoutError } from '../types';
import { declaredSize } from './types';
import type { Downloader, DownloadOptions, DownloadResult } from './types';

export class WebDownloader implements Downloader {
  async download(options: DownloadOptions): Promise<DownloadResult> {
    const controller = new AbortController();
    const headers = browserRequestHeaders(options.headers);
    return withinDeadline(
      options.timeoutMs,
      () => new HttpTimeoutError('GET', options.url, options.timeoutMs),
      async (expired) => {
        const response = await fetch(options.url, { headers, signal: controller.signal });
        const result: DownloadResult = {
          status: response.status,
          url: response.url || options.url,
          headers: new HttpHeaders(response.headers.entries()),
        };
        if (response.status !== 200) {
          await response.body?.cancel().catch(() => undefined);
          return result;
        }
        try {
          await readStream(response, result.headers, options, expired);
        } catch (error) {
          // The receiver refused a piece (or the network failed): stop the transfer too.
          controller.abort();
          throw error;
        }
        return result;
      },
      { onTimeout: () => controller.abort() },
    );
  }
}

/** Hands a response body to `options.onChunk` piece by piece, reporting progress. */
export async function readStream(
  response: Response,
  headers: HttpHeaders,
  options: Pick<DownloadOptions, 'onChunk' | 'onProgress'>,
  expired: () => boolean = () => false,
): Promise<number> {
  const totalBytes = declaredSize(headers);
  let receivedBytes = 0;
  const body = response.body;
  if (!body) return 0;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done || expired()) break;
      receivedBytes += value.byteLength;
      options.onProgress?.({ receivedBytes, totalBytes });
      await options.onChunk(value);
    }
  } finally {
    reader.releaseLock();
  }
  return receivedBytes;
}
