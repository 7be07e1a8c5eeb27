/** In-memory locks for tests: the page queue, recording every request by name. */
import { PageQueueLocks } from './page_queue';
import type { Locks } from './types';

export class FakeLocks implements Locks {
  private readonly queue = new PageQueueLocks();
  /** The name of every request, in order. */
  readonly requests: string[] = [];

  request<T>(name: string, task: () => Promise<T>): Promise<T> {
    this.requests.push(name);
    return this.queue.request(name, task);
  }
}
