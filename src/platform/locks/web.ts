/**
 * Locks shared by every tab of the app's origin: the Web Locks API (`navigator.locks`, in
 * Chromium and the Android WebView). Where the browser lacks it, the page's own queue
 * stands in, which still serialises the tasks of this page.
 */
import { PageQueueLocks } from './page_queue';
import type { Locks } from './types';

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export class WebLocks implements Locks {
  private readonly manager: LockManagerLike | null;
  private readonly fallback = new PageQueueLocks();

  constructor(manager: LockManagerLike | null = browserLockManager()) {
    this.manager = manager;
  }

  /** True when the lock holds across tabs, false when only this page honours it. */
  get sharedAcrossTabs(): boolean {
    return this.manager !== null;
  }

  request<T>(name: string, task: () => Promise<T>): Promise<T> {
    if (this.manager) return this.manager.request(name, task);
    return this.fallback.request(name, task);
  }
}

function browserLockManager(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}
