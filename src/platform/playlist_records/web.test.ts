/*
 * Exercises WebPlaylistRecords against the global IndexedDB, judging each step by what can be read
 * back from the database afterwards. Tests get a store from the open helper under a database name
 * of its own, feed it records built by one fixture, and pass the revision each commit is made on.
 * Failures are injected by patching the IndexedDB put call, damage by writing to the database over
 * a second connection. Cleanup after each test removes the patches and closes the stores, and
 * relies on every store having come from that helper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { StorageFullError } from '../preferences/types';
import type { NewRecord } from './types';
import { WebPlaylistRecords } from './web';

/**
 * Shared by the open helper and by tests that build a name themselves because they need to open
 * the same database a second time. Both increment it, so no two tests in this run meet in one
 * database.
 */
let databases = 0;
const opened: WebPlaylistRecords[] = [];

/** A store in a database of its own; `name` reopens an earlier one, as after a reload. */
function open(
  name = `solmira-records-test-${++databases}`,
  putSliceMs?: number,
): WebPlaylistRecords {
  // An undefined putSliceMs makes the constructor's default slice length apply; 0 makes the store
  // wait after each chunk put.
  const store = new WebPlaylistRecords(name, indexedDB, putSliceMs);
  opened.push(store);
  return store;
}

// The splice empties the shared list while handing its stores to the loop, so a store is closed
// once and is not carried into the next test's cleanup.
afterEach(() => {
  vi.restoreAllMocks();
  for (const store of opened.splice(0)) store.close();
});

/**
 * Both counts come from the chunks given, so record and texts agree: record('a', ['[1]', '[2]'])
 * has a chunkCount of 2, and record('b', []) is a valid record with no chunks at all.
 */
function record(key: string, chunks: string[], id = key): NewRecord {
  return {
    record: {
      key,
      fields: {
        id,
        name: `Name ${key}`,
        source: 'url',
        sourceUrl: null,
        addedDate: '2026-12-20T12:00:00.000',
      },
      channelCount: chunks.length,
      chunkCount: chunks.length,
    },
    chunks,
  };
}

/** From now on the `n`-th store put (counting from 1) finds the device full. */
function failPutNumber(n: number): void {
  // Taken before the spy is installed; looked up inside the replacement, it would be the
  // replacement itself and recurse without end.
  const realPut = IDBObjectStore.prototype.put;
  let puts = 0;
  // The patch sits on the prototype, so puts to any object store count: a record, its chunks, a
  // backup and the list value alike. Callers work out n from the order in which a commit writes,
  // which is each record followed by its chunks, and the list value last.
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    ...args: Parameters<IDBObjectStore['put']>
  ) {
    // Thrown from the call itself rather than reported through a request, so it lands in the
    // commit's catch block, which aborts the transaction. Only the n-th call fails; later ones go
    // through.
    if (++puts === n) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return realPut.apply(this, args);
  });
}

describe('WebPlaylistRecords', () => {
  it('reads nothing ever committed as null, and an empty commit as an empty list', async () => {
    const store = open();
    await expect(store.readList()).resolves.toBeNull();
    await expect(store.readRevision()).resolves.toBeNull();
    // A null revision is the one that matches a database without a list value. The commit then
    // writes revision 1 with an empty order, which is what tells "empty" from "never committed".
    await expect(store.commit({ revision: null, order: [], put: [] })).resolves.toBe(1);
    await expect(store.readList()).resolves.toEqual({ revision: 1, records: [] });
  });

  it('keeps the order, the records and their chunks across a reopen, one revision per commit', async () => {
    const name = `solmira-records-test-${++databases}`;
    const first = open(name);
    await first.commit({
      revision: null,
      order: ['a', 'b'],
      put: [record('a', ['[1]', '[2]']), record('b', [])],
    });
    // Nothing is put here: records that stay in the order keep their stored value and chunks, so a
    // reorder writes the list value alone.
    await first.commit({ revision: 1, order: ['b', 'a'], put: [] });
    const again = open(name);
    const list = await again.readList();
    expect(list?.revision).toBe(2);
    expect(list?.records.map((r) => r.key)).toEqual(['b', 'a']);
    expect(list?.records[1]).toEqual(record('a', ['[1]', '[2]']).record);
    await expect(again.readChunk('a', 1)).resolves.toBe('[2]');
    // Index 2 is one past the two chunks of the record; a missing chunk reads as null, not as an
    // error.
    await expect(again.readChunk('a', 2)).resolves.toBeNull();
  });

  it('removes a record and all its chunks when it leaves the list, and replaces one put again', async () => {
    const store = open();
    await store.commit({
      revision: null,
      order: ['a', 'b'],
      put: [record('a', ['[1]', '[2]', '[3]']), record('b', ['[9]'])],
    });
    // Two paths in one commit: a is in the old order but not the new one, so its record and chunk
    // range are deleted, while b is put again, which clears its old chunks before writing the new
    // one.
    await store.commit({ revision: 1, order: ['b'], put: [record('b', ['[8]'])] });
    const list = await store.readList();
    expect(list?.records.map((r) => r.key)).toEqual(['b']);
    for (const i of [0, 1, 2]) await expect(store.readChunk('a', i)).resolves.toBeNull();
    await expect(store.readChunk('b', 0)).resolves.toBe('[8]');
  });

  it('copies records that leave unread into the backup area, keeping the first copy', async () => {
    const store = open();
    await store.commit({
      revision: null,
      order: ['bad', 'ok'],
      put: [record('bad', ['[1]']), record('ok', [])],
    });
    // The backup copy is read before the leaving record is deleted in the same transaction; the
    // other way round there would be nothing left to copy.
    await store.commit({ revision: 1, order: ['ok'], put: [], backup: ['bad'] });
    const backups = await store.readBackups();
    expect(backups.get('bad')).toEqual({ record: record('bad', ['[1]']).record, chunks: ['[1]'] });
    // A later record under the same key does not push the kept copy out.
    await store.commit({ revision: 2, order: ['bad'], put: [record('bad', ['[2]'])] });
    // The backup area already has an entry for this key, so the copy is skipped and the record
    // with chunk [2] is deleted without one.
    await store.commit({ revision: 3, order: [], put: [], backup: ['bad'] });
    expect((await store.readBackups()).get('bad')).toMatchObject({ chunks: ['[1]'] });
  });

  it('changes nothing when a commit fails part-way, and says a full device is full', async () => {
    const store = open();
    await store.commit({ revision: null, order: ['a'], put: [record('a', ['[1]'])] });
    // The second chunk of the new record finds the device full.
    failPutNumber(3);
    const error: unknown = await store
      .commit({ revision: 1, order: ['b'], put: [record('b', ['[5]', '[6]'])] })
      .catch((e: unknown) => e);
    expect(String(error)).toBe('QuotaExceededError: the device storage is full');
    vi.restoreAllMocks();
    const list = await store.readList();
    expect(list?.revision).toBe(1);
    expect(list?.records.map((r) => r.key)).toEqual(['a']);
    await expect(store.readChunk('a', 0)).resolves.toBe('[1]');
    // Chunk [5] was put before the failing call, as was the deletion of a; both are undone because
    // the transaction is aborted as a whole.
    await expect(store.readChunk('b', 0)).resolves.toBeNull();
  });

  it('holds a playlist far larger than one stored value may be, in chunks', async () => {
    const store = open();
    const chunk = JSON.stringify(
      Array.from({ length: 2000 }, (_, i) => ({ name: `Κανάλι Канал ${i}` })),
    );
    const chunks = Array.from({ length: 20 }, () => chunk);
    await store.commit({ revision: null, order: ['big'], put: [record('big', chunks)] });
    const list = await store.readList();
    expect(list?.records[0]?.chunkCount).toBe(20);
    await expect(store.readChunk('big', 19)).resolves.toBe(chunk);
  });
});

describe('WebPlaylistRecords putting chunks in slices (one put per task here)', () => {
  it('stores every chunk of several records in one commit', async () => {
    // With a slice of 0 ms the elapsed time is always at least the limit, so the commit awaits
    // every chunk put before queueing the next. This shows that the transaction survives those
    // waits.
    const store = open(undefined, 0);
    await store.commit({ revision: null, order: ['old'], put: [record('old', ['[0]'])] });
    const chunks = Array.from({ length: 12 }, (_, i) => `[${i}]`);
    await store.commit({
      revision: 1,
      order: ['a', 'b'],
      put: [record('a', chunks), record('b', ['[x]'])],
    });
    const list = await store.readList();
    expect(list?.revision).toBe(2);
    expect(list?.records.map((r) => r.key)).toEqual(['a', 'b']);
    for (const [i, chunk] of chunks.entries()) {
      await expect(store.readChunk('a', i)).resolves.toBe(chunk);
    }
    await expect(store.readChunk('b', 0)).resolves.toBe('[x]');
    await expect(store.readChunk('old', 0)).resolves.toBeNull();
  });

  it('keeps the old list whole when a put late in the commit fails', async () => {
    const store = open(undefined, 0);
    await store.commit({ revision: null, order: ['a'], put: [record('a', ['[1]'])] });
    // The record, then six chunks stored in six tasks, then the device is full.
    failPutNumber(8);
    const chunks = Array.from({ length: 10 }, (_, i) => `[${i}]`);
    const error: unknown = await store
      .commit({ revision: 1, order: ['b'], put: [record('b', chunks)] })
      .catch((e: unknown) => e);
    expect(String(error)).toBe('QuotaExceededError: the device storage is full');
    vi.restoreAllMocks();
    const list = await store.readList();
    expect(list?.revision).toBe(1);
    expect(list?.records.map((r) => r.key)).toEqual(['a']);
    await expect(store.readChunk('a', 0)).resolves.toBe('[1]');
    // Put 1 is the record and puts 2 to 7 are chunks 0 to 5, so these are the first and last
    // chunks whose puts had succeeded before put 8 failed. Their absence shows the abort reached
    // across tasks.
    for (const i of [0, 5]) await expect(store.readChunk('b', i)).resolves.toBeNull();
  });
});

describe('WebPlaylistRecords on a database made empty by something else', () => {
  it('adds its stores and works', async () => {
    const name = `solmira-records-test-${++databases}`;
    await new Promise<void>((ok, fail) => {
      // Opened without an upgrade handler, a new database ends up at version 1 with no object
      // stores. The store under test then has to reopen it at version 2 to create them.
      const request = indexedDB.open(name);
      request.onsuccess = () => {
        // A connection left open here could block that version upgrade, and the store rejects when
        // its opening is blocked.
        request.result.close();
        ok();
      };
      request.onerror = () => fail(request.error);
    });
    const store = open(name);
    await expect(store.readList()).resolves.toBeNull();
    await store.commit({ revision: null, order: ['a'], put: [record('a', ['[1]'])] });
    await expect(open(name).readChunk('a', 0)).resolves.toBe('[1]');
  });
});

/** Puts `value` as the stored list value of the database `name`, behind the store's back. */
async function putList(name: string, value: unknown): Promise<void> {
  // No upgrade handler is set, so the object stores must exist already: callers commit through the
  // store first.
  const db = await new Promise<IDBDatabase>((ok, fail) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => ok(request.result);
    request.onerror = () => fail(request.error);
  });
  await new Promise<void>((ok, fail) => {
    const tx = db.transaction('list', 'readwrite');
    tx.objectStore('list').put(value, 'list');
    // Waits for the transaction rather than the put request, so the value is committed before the
    // caller goes on.
    tx.oncomplete = () => ok();
    tx.onerror = () => fail(tx.error);
  });
  db.close();
}

describe('WebPlaylistRecords revisions and damaged list values', () => {
  it('commits only on the revision it was made on, changing nothing otherwise', async () => {
    const store = open();
    await store.commit({ revision: null, order: ['a'], put: [record('a', ['[1]'])] });
    // The stored revision is 1, so these stand for a list not seen at all, one ahead and one
    // behind. The comparison is for equality, not for order.
    for (const stale of [null, 2, 0]) {
      const error: unknown = await store
        .commit({ revision: stale, order: [], put: [] })
        .catch((e: unknown) => e);
      expect(String(error)).toBe(
        `StaleListError: The playlist list changed meanwhile (revision 1, not ${stale})`,
      );
    }
    const list = await store.readList();
    expect(list?.revision).toBe(1);
    expect(list?.records.map((r) => r.key)).toEqual(['a']);
    await expect(store.readChunk('a', 0)).resolves.toBe('[1]');
  });

  it('refuses an order that lists a key twice or one without a record', async () => {
    const store = open();
    await store.commit({ revision: null, order: ['a'], put: [record('a', [])] });
    for (const order of [
      ['a', 'a'],
      ['a', 'b'],
    ]) {
      await expect(store.commit({ revision: 1, order, put: [] })).rejects.toThrow(
        /^Not a new playlist order/,
      );
    }
    // A refused commit uses up no revision number.
    await expect(store.readRevision()).resolves.toBe(1);
  });

  it('starts again from a random safe integer where the revisions run out', async () => {
    const name = `solmira-records-test-${++databases}`;
    const store = open(name);
    await store.commit({ revision: null, order: ['a'], put: [record('a', [])] });
    // At the largest safe integer, adding 1 would leave the range in which integers are told apart
    // exactly, so the next commit cannot simply count on.
    await putList(name, { revision: Number.MAX_SAFE_INTEGER, order: ['a'] });
    await expect(store.readRevision()).resolves.toBe(Number.MAX_SAFE_INTEGER);
    const next = await store.commit({ revision: Number.MAX_SAFE_INTEGER, order: ['a'], put: [] });
    expect(Number.isSafeInteger(next) && next > 0 && next <= 2 ** 32).toBe(true);
    await expect(store.commit({ revision: next, order: [], put: [] })).resolves.toBe(next + 1);
  });

  it.each([
    ['2^53', 2 ** 53, 'its revision is 9007199254740992'],
    ['Infinity', Infinity, 'its revision is Infinity'],
    ['negative', -1, 'its revision is -1'],
    ['a fraction', 2.5, 'its revision is 2.5'],
    ['zero', 0, 'its revision is 0'],
  ])(
    'reads a revision of %s as damage, and repairs it with a fresh one, keeping the old value',
    async (_, revision, fault) => {
      const name = `solmira-records-test-${++databases}`;
      const store = open(name);
      await store.commit({
        revision: null,
        order: ['a', 'b'],
        put: [record('a', []), record('b', [])],
      });
      // The order is the reverse of key order, so finding b before a after the repair shows it was
      // taken from the damaged value and not rebuilt from the record keys.
      await putList(name, { revision, order: ['b', 'a'] });
      for (const read of [() => store.readList(), () => store.readRevision()]) {
        await expect(read()).rejects.toThrow(`The stored playlist order does not read: ${fault}`);
      }
      // The damage is reported before revisions are compared, so even the last good revision, 1,
      // does not get a commit through.
      await expect(store.commit({ revision: 1, order: [], put: [] })).rejects.toThrow(fault);
      const repair = await store.repairList();
      expect(repair).toEqual({ fault, revision: expect.any(Number), count: 2, backupKey: 'order' });
      expect(Number.isSafeInteger(repair!.revision) && repair!.revision > 0).toBe(true);
      const list = await store.readList();
      expect(list?.revision).toBe(repair!.revision);
      expect(list?.records.map((r) => r.key)).toEqual(['b', 'a']);
      expect((await store.readBackups()).get('order')).toEqual({
        list: { revision, order: ['b', 'a'] },
      });
      // Mended: a second repair finds nothing to do.
      await expect(store.repairList()).resolves.toBeNull();
    },
  );

  it('gives a record whose value does not read its key, for its reader to check', async () => {
    const name = `solmira-records-test-${++databases}`;
    const store = open(name);
    await store.commit({ revision: null, order: ['a'], put: [record('a', [])] });
    const db = await new Promise<IDBDatabase>((ok) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => ok(request.result);
    });
    await new Promise<void>((ok) => {
      const tx = db.transaction('records', 'readwrite');
      // Overwrites the listed record with null and adds b, a record no commit has ever put in the
      // order. After the repair both are listed, each with its key alone.
      tx.objectStore('records').put(null, 'a');
      tx.objectStore('records').put('junk', 'b');
      tx.oncomplete = () => ok();
    });
    db.close();
    await store.repairList();
    const list = await store.readList();
    expect(list?.records).toEqual([{ key: 'a' }, { key: 'b' }]);
  });
});

describe('WebPlaylistRecords chunks staged ahead of their commit', () => {
  /** The chunks stored under `key`, by index, read without a record. */
  async function chunksOf(store: WebPlaylistRecords, key: string, count: number) {
    // Reads one index beyond count, so a trailing null in the result proves that no further chunk
    // follows directly.
    return Promise.all(Array.from({ length: count + 1 }, (_, i) => store.readChunk(key, i)));
  }

  it('lists the staged chunks with the record alone, and changes no list before', async () => {
    const store = open(undefined, 0);
    const revision = await store.commit({
      revision: null,
      order: ['a'],
      put: [record('a', ['[1]'])],
    });
    await store.stageChunks('b', 0, ['[2]', '[3]']);
    // The start index counts within the whole record, not within the call: two texts from 0 fill
    // indices 0 and 1, so this call goes on at 2.
    await store.stageChunks('b', 2, ['[4]']);
    // Staged only: the list is as it was.
    const before = await store.readList();
    expect(before?.records.map((r) => r.key)).toEqual(['a']);
    expect(before?.revision).toBe(revision);
    // The texts differ from the staged ones on purpose: reading [2], [3], [4] afterwards proves
    // the staged chunks were kept. Three texts give the chunkCount of 3 that the staged chunks
    // must match.
    const staged = { ...record('b', ['x', 'x', 'x']), staged: true };
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put');
    await store.commit({ revision, order: ['a', 'b'], put: [staged] });
    // The record and the list value are written; the chunks are the staged ones.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(await chunksOf(store, 'b', 3)).toEqual(['[2]', '[3]', '[4]', null]);
    expect((await store.readList())?.records.map((r) => r.key)).toEqual(['a', 'b']);
  });

  // The record has 3 chunks, and staged ones are accepted only if 3 exist in total and 3 lie at
  // indices 0 to 2. One missing gives 2 and 2, one too many 4 and 3, the gap 3 and 2, so each case
  // fails at least one of the two counts.
  it.each([
    ['one missing', ['[2]', '[3]'], [0, 1]],
    ['one too many', ['[2]', '[3]', '[4]', '[5]'], [0, 1, 2, 3]],
    ['a gap', ['[2]', '[3]', '[4]'], [0, 1, 3]],
  ])(
    'writes the texts in their place when the staged chunks are not the record’s (%s)',
    async (_case, texts, indices) => {
      const store = open(undefined, 0);
      for (const [n, i] of indices.entries()) await store.stageChunks('b', i, [texts[n]!]);
      await store.commit({
        revision: null,
        order: ['b'],
        put: [{ ...record('b', ['[7]', '[8]', '[9]']), staged: true }],
      });
      // The null at index 3 matters for the last two cases, which staged a chunk there: the whole
      // range is cleared before the texts are written.
      expect(await chunksOf(store, 'b', 3)).toEqual(['[7]', '[8]', '[9]', null]);
    },
  );

  it('refuses to stage chunks of a stored record, changing nothing', async () => {
    const store = open();
    await store.commit({ revision: null, order: ['a'], put: [record('a', ['[1]'])] });
    await expect(store.stageChunks('a', 0, ['[9]'])).rejects.toThrow(
      'Playlist record a is stored: its chunks are not staged',
    );
    // Dropping does not reject for a stored record, unlike staging; it leaves the chunks alone and
    // resolves.
    await expect(store.dropStaged('a')).resolves.toBeUndefined();
    expect(await chunksOf(store, 'a', 1)).toEqual(['[1]', null]);
  });

  it('drops staged chunks, and sweeps those no change owns with the next commit', async () => {
    const store = open();
    await store.stageChunks('dropped', 0, ['[1]']);
    await store.stageChunks('orphan', 0, ['[2]', '[3]']);
    await store.stageChunks('running', 0, ['[4]']);
    await store.dropStaged('dropped');
    expect(await chunksOf(store, 'dropped', 1)).toEqual([null, null]);
    expect(await chunksOf(store, 'orphan', 2)).toEqual(['[2]', '[3]', null]);
    // The sweep spares chunks whose key is stored, put by this commit or named in staging. That
    // leaves orphan as the one to go, while running keeps its chunk for a later commit.
    await store.commit({
      revision: null,
      order: ['a'],
      put: [record('a', ['[5]'])],
      staging: ['running'],
    });
    expect(await chunksOf(store, 'orphan', 2)).toEqual([null, null, null]);
    expect(await chunksOf(store, 'running', 1)).toEqual(['[4]', null]);
    expect(await chunksOf(store, 'a', 1)).toEqual(['[5]', null]);
  });

  it('tells a full device as StorageFullError, staging nothing of the refused call', async () => {
    const store = open(undefined, 0);
    failPutNumber(2);
    await expect(store.stageChunks('b', 0, ['[1]', '[2]'])).rejects.toBeInstanceOf(
      StorageFullError,
    );
    vi.restoreAllMocks();
    // With a slice of 0 the put of [1] had already succeeded when the second was refused, so its
    // absence comes from the abort.
    expect(await chunksOf(store, 'b', 2)).toEqual([null, null, null]);
  });
});
