/**
 * The time limit on a whole download, body included: the exchange races a timer of our
 * own, and `onTimeout` aborts it where the transport can. A late result is ignored.
 */
import { HttpTimeoutError } from '../types';

export async function downloadWithinDeadline<T>(
  url: string,
  timeoutMs: number,
  exchange: (expired: () => boolean) => Promise<T>,
  onTimeout: () => void = () => undefined,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expired = false;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      expired = true;
      reject(new HttpTimeoutError('GET', url, timeoutMs));
      onTimeout();
    }, timeoutMs);
  });
  const running = exchange(() => expired);
  try {
    return await Promise.race([running, timeout]);
  } finally {
    clearTimeout(timer);
    running.catch(() => undefined);
  }
}
