/**
 * Locks that only this page honours: one promise chain per name. The form used where the
 * browser has no Web Locks API, and the heart of the fake.
 */
import type { Locks } from './types';

export class PageQueueLocks implements Locks {
  /** The tail of each lock's queue: settles when the last task queued so far is done. */
  private readonly tails = new Map<string, Promise<void>>();

  request<T>(name: string, task: () => Promise<T>): Promise<T> {
    const tail = this.tails.get(name) ?? Promise.resolve();
    const run = tail.then(task);
    const next = run.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, next);
    // Forget a drained queue, so names do not pile up.
    void next.then(() => {
      if (this.tails.get(name) === next) this.tails.delete(name);
    });
    return run;
  }
}
