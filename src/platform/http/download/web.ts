/**
 * Browser downloads over `fetch`, reading the body as a stream: each piece goes to the
 * receiver as the network delivers it, under an abort-based time-out that covers the body.
 */
import { HttpHeaders } from '../types';
import { downloadWithinDeadline } from './deadline';
import { declaredSize } from './types';
import type { Downloader, DownloadOptions, DownloadResult } from './types';

const FORBIDDEN_HEADERS = new Set(['user-agent']);

export class WebDownloader implements Downloader {
  async download(options: DownloadOptions): Promise<DownloadResult> {
    const controller = new AbortController();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (!FORBIDDEN_HEADERS.has(name.toLowerCase())) headers[name] = value;
    }
    return downloadWithinDeadline(
      options.url,
      options.timeoutMs,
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
      () => controller.abort(),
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
