/**
 * The time limit both HTTP clients put on a whole exchange. Neither transport has one that
 * covers the body, so the exchange races a timer of our own.
 */
import { HttpTimeoutError } from './types';
import type { HttpMethod, HttpRequestOptions, HttpResponse } from './types';

/**
 * Starts the timer, then `exchange`, and settles with whichever ends first: the exchange's
 * response or error, or an `HttpTimeoutError` once `timeoutMs` pass (`onTimeout` then runs,
 * to abort the exchange where the transport can). A late result or error is ignored.
 */
export async function withinDeadline(
  method: HttpMethod,
  options: HttpRequestOptions,
  exchange: () => Promise<HttpResponse>,
  onTimeout: () => void = () => undefined,
): Promise<HttpResponse> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new HttpTimeoutError(method, options.url, options.timeoutMs));
      onTimeout();
    }, options.timeoutMs);
  });
  const running = exchange();
  try {
    return await Promise.race([running, timeout]);
  } finally {
    clearTimeout(timer);
    running.catch(() => undefined);
  }
}
