/**
 * Playlist records in IndexedDB (the browser's, and the Android WebView's): a database of
 * their own with four object stores: `list` (one value: the order and the revision),
 * `records` (one per playlist), `chunks` (keyed [record key, index]) and `backups`
 * (records that did not read, kept when they left the list). A commit is one readwrite
 * transaction over all of them. No single value grows with the library, so a 500,000-entry
 * playlist stays far below the browser's limit on one value (about 133 MB in Chromium).
 */
import { isQuotaError, StorageFullError } from '../preferences/types';
import {
  addedDateOf,
  checkOrder,
  freshRevision,
  listBackupKey,
  nextRevision,
  readListValue,
  recordOf,
} from './list_value';
import type { ListValue } from './list_value';
import { DamagedListError, StaleListError, textsToWrite } from './types';
import type {
  CommitOptions,
  ListRepair,
  PlaylistRecord,
  PlaylistRecords,
  StoredList,
} from './types';

export const PLAYLIST_RECORDS_DB = 'solmira_playlists';
const LIST = 'list';
const RECORDS = 'records';
const CHUNKS = 'chunks';
const BACKUPS = 'backups';
const LIST_KEY = 'list';
const STORES = [LIST, RECORDS, CHUNKS, BACKUPS];
/** How long one task may go on queueing chunk puts before it waits for the store. */
const PUT_SLICE_MS = 8;
const now = (): number => performance.now();

export class WebPlaylistRecords implements PlaylistRecords {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name: string = PLAYLIST_RECORDS_DB,
    private readonly factory: IDBFactory = indexedDB,
    /** How long one task may go on queueing chunk puts (tests use 0: one put per task). */
    private readonly putSliceMs: number = PUT_SLICE_MS,
  ) {}

  async readList(): Promise<StoredList | null> {
    const db = await this.open();
    const tx = db.transaction([LIST, RECORDS], 'readonly');
    const { value, keys, records } = await readAll(tx, true);
    const reading = readListValue(value, keys);
    if (reading.fault !== null) throw new DamagedListError(reading.fault);
    if (reading.revision === null) return null;
    return {
      revision: reading.revision,
      records: reading.order.map((key) => recordOf(key, records.get(key))),
    };
  }

  async readRevision(): Promise<number | null> {
    const db = await this.open();
    const tx = db.transaction([LIST, RECORDS], 'readonly');
    // The keys alone: a few short strings, however large the playlists are.
    const { value, keys } = await readAll(tx, false);
    const reading = readListValue(value, keys);
    if (reading.fault !== null) throw new DamagedListError(reading.fault);
    return reading.revision;
  }

  async readChunk(key: string, index: number): Promise<string | null> {
    const db = await this.open();
    const tx = db.transaction(CHUNKS, 'readonly');
    const value = await request<unknown>(tx.objectStore(CHUNKS).get([key, index]));
    return typeof value === 'string' ? value : null;
  }

  workerDatabase(): string | null {
    // A worker opens the same database only through the global factory.
    return typeof indexedDB !== 'undefined' && this.factory === indexedDB ? this.name : null;
  }

  async stageChunks(key: string, start: number, texts: readonly string[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([RECORDS, CHUNKS], 'readwrite');
    const done = completion(tx);
    try {
      // A stored record's chunks change only with a commit.
      if ((await request<number>(tx.objectStore(RECORDS).count(key))) > 0) {
        throw new Error(`Playlist record ${key} is stored: its chunks are not staged`);
      }
      const chunks = tx.objectStore(CHUNKS);
      let sliceStart = now();
      for (let i = 0; i < texts.length; i++) {
        const last = chunks.put(texts[i]!, [key, start + i]);
        // As in a commit: a few puts per task, the next queued once the last succeeded.
        if (now() - sliceStart >= this.putSliceMs) {
          await request<unknown>(last);
          sliceStart = now();
        }
      }
      await done;
    } catch (error) {
      throw await abandoned(tx, done, error);
    }
  }

  async dropStaged(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([RECORDS, CHUNKS], 'readwrite');
    const done = completion(tx);
    try {
      if ((await request<number>(tx.objectStore(RECORDS).count(key))) === 0) {
        tx.objectStore(CHUNKS).delete(chunkRange(key));
      }
      await done;
    } catch (error) {
      throw await abandoned(tx, done, error);
    }
  }

  async commit({
    revision: expected,
    order,
    put,
    backup = [],
    staging = [],
  }: CommitOptions): Promise<number> {
    const db = await this.open();
    const tx = db.transaction([LIST, RECORDS, CHUNKS, BACKUPS], 'readwrite');
    const done = completion(tx);
    // Requests are queued on the transaction at once and run in order; only the old list
    // and the backups need reading first.
    try {
      const lists = tx.objectStore(LIST);
      const records = tx.objectStore(RECORDS);
      const chunks = tx.objectStore(CHUNKS);
      const backups = tx.objectStore(BACKUPS);
      const { value, keys } = await readAll(tx, false);
      // Compare and set: the change was made on `expected`, and goes ahead only on it.
      const old = readListValue(value, keys);
      if (old.fault !== null) throw new DamagedListError(old.fault);
      if (old.revision !== expected) throw new StaleListError(expected, old.revision);
      checkOrder(order, keys, put);
      const revision = nextRevision(old.revision);
      for (const key of backup) {
        if ((await request<number>(backups.count(key))) > 0) continue;
        const record = await request<unknown>(records.get(key));
        const texts = await request<unknown[]>(chunks.getAll(chunkRange(key)));
        backups.put({ record, chunks: texts }, key);
      }
      const kept = new Set(order);
      for (const key of old.order) {
        if (kept.has(key)) continue;
        records.delete(key);
        chunks.delete(chunkRange(key));
      }
      // Staged chunks that no change is going to commit (a failed one, a closed tab's).
      const owned = new Set([...keys, ...staging, ...put.map((p) => p.record.key)]);
      for (const key of chunkOwners(await request<IDBValidKey[]>(chunks.getAllKeys()))) {
        if (!owned.has(key)) chunks.delete(chunkRange(key));
      }
      // A put copies its value on the spot, in the caller's task: hundreds of megabytes of
      // chunks queued at once would hold the page for seconds. They go in slices instead,
      // the next slice queued when the last request of the one before has succeeded (the
      // transaction stays active in its success callbacks, so the commit stays one).
      let sliceStart = now();
      for (const one of put) {
        const { record, staged } = one;
        records.put(record, record.key);
        if (staged && (await this.hasStaged(chunks, record))) continue;
        const texts = textsToWrite(one);
        chunks.delete(chunkRange(record.key));
        for (let i = 0; i < texts.length; i++) {
          const last = chunks.put(texts[i]!, [record.key, i]);
          if (now() - sliceStart >= this.putSliceMs) {
            await request<unknown>(last);
            sliceStart = now();
          }
        }
      }
      lists.put({ revision, order: [...order] } satisfies ListValue, LIST_KEY);
      await done;
      return revision;
    } catch (error) {
      throw await abandoned(tx, done, error);
    }
  }

  /** Whether exactly the `record.chunkCount` chunks of `record` are in `chunks`. */
  private async hasStaged(chunks: IDBObjectStore, record: PlaylistRecord): Promise<boolean> {
    const n = record.chunkCount;
    const [all, first] = await Promise.all([
      request<number>(chunks.count(chunkRange(record.key))),
      n > 0
        ? request<number>(chunks.count(IDBKeyRange.bound([record.key, 0], [record.key, n - 1])))
        : Promise.resolve(0),
    ]);
    return all === n && first === n;
  }

  async repairList(): Promise<ListRepair | null> {
    const db = await this.open();
    const tx = db.transaction([LIST, RECORDS, BACKUPS], 'readwrite');
    const done = completion(tx);
    try {
      // Read again here: another tab, or a load that waited, may have mended it already.
      const { value, records } = await readAll(tx, true);
      const reading = readListValue(value, [...records.keys()], (key) =>
        addedDateOf(records.get(key)),
      );
      if (reading.fault === null) {
        await done;
        return null;
      }
      let backupKey: string | null = null;
      if (value !== undefined) {
        const backups = tx.objectStore(BACKUPS);
        for (let n = 1; backupKey === null; n++) {
          const key = listBackupKey(n);
          if ((await request<number>(backups.count(key))) === 0) backupKey = key;
        }
        backups.put({ list: value }, backupKey);
      }
      const revision = reading.revision === null ? freshRevision() : nextRevision(reading.revision);
      tx.objectStore(LIST).put({ revision, order: reading.order } satisfies ListValue, LIST_KEY);
      await done;
      return { fault: reading.fault, revision, count: reading.order.length, backupKey };
    } catch (error) {
      throw await abandoned(tx, done, error);
    }
  }

  /** The records kept in the backup area, by key (for tests and recovery). */
  async readBackups(): Promise<Map<string, unknown>> {
    const db = await this.open();
    const tx = db.transaction(BACKUPS, 'readonly');
    const store = tx.objectStore(BACKUPS);
    const [keys, values] = await Promise.all([
      request<IDBValidKey[]>(store.getAllKeys()),
      request<unknown[]>(store.getAll()),
    ]);
    return new Map(keys.map((k, i) => [String(k), values[i]]));
  }

  /** Closes the connection (a later call opens it again). */
  close(): void {
    const db = this.db;
    this.db = null;
    void db?.then((d) => d.close()).catch(() => undefined);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = this.openAt();
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  /**
   * Opens the database, creating the object stores on an upgrade. A database found
   * without them (made empty by something else) is opened once more at the next version,
   * which creates them.
   */
  private openAt(version?: number): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version: the current one, whatever an earlier repair made it; a new
      // database starts at 1 with its stores.
      const opening =
        version === undefined
          ? this.factory.open(this.name)
          : this.factory.open(this.name, version);
      opening.onupgradeneeded = () => {
        const db = opening.result;
        for (const store of STORES) {
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
        }
      };
      opening.onsuccess = () => {
        const db = opening.result;
        if (STORES.some((store) => !db.objectStoreNames.contains(store))) {
          db.close();
          resolve(this.openAt(db.version + 1));
          return;
        }
        // Another tab opening a newer version of the app's database: let it, and open
        // afresh next time.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      opening.onerror = () => reject(opening.error);
      opening.onblocked = () =>
        reject(new Error('The playlist database is blocked by another tab'));
    });
  }
}

/** The record keys that `chunkKeys` (keys of the chunks store) name, each once. */
function chunkOwners(chunkKeys: readonly IDBValidKey[]): Set<string> {
  const keys = new Set<string>();
  for (const key of chunkKeys) {
    if (Array.isArray(key) && typeof key[0] === 'string') keys.add(key[0]);
  }
  return keys;
}

function chunkRange(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key, 0], [key, Infinity]);
}

interface StoredState {
  /** The list value as stored (undefined when there is none). */
  value: unknown;
  /** The keys of the stored records (all strings as the store writes them), in key order. */
  keys: string[];
  /** The stored records by key, when asked for. */
  records: Map<string, unknown>;
}

/** The list value and the records' keys (and the records, with `withRecords`), in `tx`. */
async function readAll(tx: IDBTransaction, withRecords: boolean): Promise<StoredState> {
  const store = tx.objectStore(RECORDS);
  const [value, allKeys, values] = await Promise.all([
    request<unknown>(tx.objectStore(LIST).get(LIST_KEY)),
    request<IDBValidKey[]>(store.getAllKeys()),
    withRecords ? request<unknown[]>(store.getAll()) : Promise.resolve([]),
  ]);
  // Only strings are record keys; a record under another key is none of the list's.
  const keys: string[] = [];
  const records = new Map<string, unknown>();
  allKeys.forEach((key, i) => {
    if (typeof key !== 'string') return;
    keys.push(key);
    if (withRecords) records.set(key, values[i]);
  });
  return { value, keys, records };
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

/** Settles when the transaction has committed, or fails with why it did not. */
/**
 * What a write transaction that failed with `error` rejects with, once it is over: it is
 * aborted (unless it already ended), and a full store is told as `StorageFullError`.
 */
async function abandoned(
  tx: IDBTransaction,
  done: Promise<void>,
  error: unknown,
): Promise<unknown> {
  try {
    tx.abort();
  } catch {
    // Already finished or aborted by the browser.
  }
  await done.catch(() => undefined);
  return isQuotaError(error) ? new StorageFullError(error) : error;
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
    tx.onerror = () => undefined;
  });
}
