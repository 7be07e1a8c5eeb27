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
