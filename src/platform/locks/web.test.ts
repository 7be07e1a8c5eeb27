import { describe, expect, it } from 'vitest';

import { WebLocks } from './web';
import type { LockManagerLike } from './web';

/** Runs two tasks under one lock; each notes its start and end around a pause. */
async function overlapOf(locks: WebLocks): Promise<string[]> {
  const events: string[] = [];
  const task = (label: string) => async () => {
    events.push(`${label} start`);
    await new Promise((r) => setTimeout(r, 5));
    events.push(`${label} end`);
    return label;
  };
  const results = await Promise.all([locks.request('l', task('a')), locks.request('l', task('b'))]);
  expect(results).toEqual(['a', 'b']);
  return events;
}

describe('WebLocks', () => {
  it('hands every request to the Web Locks API when the browser has it', async () => {
    const names: string[] = [];
    const queue = new WebLocks(null);
    const manager: LockManagerLike = {
      request: (name, callback) => {
        names.push(name);
        return queue.request(name, callback);
      },
    };
    const locks = new WebLocks(manager);
    expect(locks.sharedAcrossTabs).toBe(true);
    expect(await overlapOf(locks)).toEqual(['a start', 'a end', 'b start', 'b end']);
    expect(names).toEqual(['l', 'l']);
  });

  it('falls back to the page queue without the API, still one task at a time', async () => {
    const locks = new WebLocks(null);
    expect(locks.sharedAcrossTabs).toBe(false);
    expect(await overlapOf(locks)).toEqual(['a start', 'a end', 'b start', 'b end']);
  });

  it('releases the lock after a failed task and passes the failure on', async () => {
    const locks = new WebLocks(null);
    const failed = locks.request('l', async () => {
      throw new Error('broke');
    });
    const next = locks.request('l', async () => 'ran');
    await expect(failed).rejects.toThrow('broke');
    await expect(next).resolves.toBe('ran');
  });

  it('lets different names run side by side', async () => {
    const locks = new WebLocks(null);
    let release: () => void = () => undefined;
    const held = locks.request('one', () => new Promise<void>((r) => (release = r)));
    await expect(locks.request('two', async () => 'free')).resolves.toBe('free');
    release();
    await held;
  });
});
