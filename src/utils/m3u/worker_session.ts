/**
 * What the page's two sides of a download (one worker, m3u/parser.ts, or a body shared by
 * several, m3u/segmented.ts) share: the wait for their workers' replies, and the pieces of
 * the body sent on.
 */

/**
 * How the page's side of a download waits for its workers: `next()` resolves at the next
 * `tell()`, which each reply (or failure) of a worker gives. One waiter at a time.
 */
export class ReplySignal {
  private wake: (() => void) | null = null;

  /** Resolves when the next reply comes. */
  next(): Promise<void> {
    return new Promise((resolve) => (this.wake = resolve));
  }

  /** A reply came: the waiter, if any, goes on. */
  tell(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}

/**
 * `bytes` as a piece whose buffer can be moved to a worker: itself when it spans its own
 * buffer, else a copy (moving a shared buffer would take the rest of it away too).
 */
export function movablePiece(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const own =
    bytes.buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength;
  return own ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
}
