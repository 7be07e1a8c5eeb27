/**
 * The stored playlist list, split so that no single stored value grows with the library:
 * one record per playlist holding its fields (the playlist's JSON form without its
 * channels, plus the channel count), its channels as JSON array texts of at most a few
 * thousand channels each (the chunks), and one list record with the record keys in list
 * order and a revision number. A playlist's stored JSON form is its fields with `channels`
 * set to the chunks' arrays joined in order.
 *
 * Every change is one `commit`, atomic: after a failure or a closed tab the store holds
 * the old list or the new one, never a mix.
 */

/** The fields of a playlist as in its JSON form, without `channels`. */
export interface PlaylistFieldsJson {
  id: string;
  name: string;
  source: string;
  sourceUrl: string | null;
  addedDate: string;
  /** Left out when the playlist names no programme guide. */
  epgUrls?: string[];
}

export interface PlaylistRecord {
  /** The record's own key, unique in the store (playlist ids need not be). */
  key: string;
  /** The playlist's fields; checked by whoever reads them, like any stored data. */
  fields: PlaylistFieldsJson;
  /** How many channels the chunks hold together. */
  channelCount: number;
  /** How many chunks the channels are cut into (0 for a playlist without channels). */
  chunkCount: number;
}

export interface StoredList {
  /**
   * Moves on with every commit, in any tab: equal revisions mean an equal list. A positive
   * safe integer, growing by one (from a random start again where the numbers run out, or
   * after a repair of a revision that did not read).
   */
  revision: number;
  /**
   * The records in list order, each with its key in the store (the rest of a record is
   * checked by whoever reads it).
   */
  records: PlaylistRecord[];
}

export interface NewRecord {
  record: PlaylistRecord;
  /**
   * Its chunks in order: `record.chunkCount` JSON array texts of channel objects. Of a
   * `staged` record, a chunk that is only in the stage (a worker wrote it) is null.
   */
  chunks: (string | null)[];
  /**
   * The same chunks were staged under the record's key beforehand (`stageChunks`): the
   * commit keeps them when exactly `record.chunkCount` are there, and writes `chunks` in
   * their place otherwise (some went missing, or more came); it fails then, changing
   * nothing, when `chunks` lacks a text.
   */
  staged?: boolean;
}

/** The texts of `put` to write in place of its staged chunks; throws where one is lacking. */
export function textsToWrite(put: NewRecord): string[] {
  if (!put.chunks.includes(null)) return put.chunks as string[];
  throw new Error(`Playlist record ${put.record.key}: its staged chunks went missing`);
}

export interface CommitOptions {
  /**
   * The revision the change was made on (null: nothing was ever committed). The commit goes
   * ahead only while the store is still at it, checked inside its transaction.
   */
  revision: number | null;
  /** The record keys of the new list, in order: distinct, each stored or put. */
  order: string[];
  /** Records to store (new ones, or replacing one with the same key). */
  put: NewRecord[];
  /**
   * Keys of records leaving the list that did not read: they are copied, with their
   * chunks, into the backup area (a copy already there is kept) before they go.
   */
  backup?: string[];
  /**
   * Keys whose staged chunks belong to changes still to be committed: they stay. Every
   * other staged chunk without a record (left by a change that failed, or a closed tab)
   * goes with this commit.
   */
  staging?: string[];
}

/** What `repairList` did. */
export interface ListRepair {
  /** What was wrong with the stored list value. */
  fault: string;
  /** The new revision. */
  revision: number;
  /** How many records the rebuilt order lists. */
  count: number;
  /** Where the old list value was kept in the backup area; null when there was none. */
  backupKey: string | null;
}

/**
 * The stored list value does not read as a commit writes it (see list_value.ts): missing
 * while records are stored, of another shape, a revision that is no positive safe integer,
 * entries that are not record keys, keys listed twice or without a record, or records it
 * does not list. `repairList` rebuilds it.
 */
export class DamagedListError extends Error {
  override readonly name = 'DamagedListError';

  constructor(readonly fault: string) {
    super(`The stored playlist order does not read: ${fault}`);
  }
}

/** A commit made on a revision the store has moved on from; nothing was changed. */
export class StaleListError extends Error {
  override readonly name = 'StaleListError';

  constructor(expected: number | null, found: number | null) {
    super(`The playlist list changed meanwhile (revision ${found}, not ${expected})`);
  }
}

/**
 * Where a worker stages chunks itself (`stageChunks` of a `WebPlaylistRecords` of that
 * database in the worker): the database `workerDatabase()` names, and the record key.
 */
export interface StageTarget {
  database: string;
  key: string;
}

export interface PlaylistRecords {
  /**
   * The stored list; null when nothing was ever committed to this store. Rejects with
   * `DamagedListError` when the list value does not read as written.
   */
  readList(): Promise<StoredList | null>;
  /**
   * The current revision, cheaply (the records' keys are read, not the records); null when
   * nothing was ever committed. Rejects with `DamagedListError` like `readList`.
   */
  readRevision(): Promise<number | null>;
  /** One chunk of a record (or a staged chunk); null when it is missing. */
  readChunk(key: string, index: number): Promise<string | null>;
  /**
   * Where a worker can reach the chunks itself: the name of the IndexedDB database, for a
   * `WebPlaylistRecords` of that name in the worker (reading chunks, or staging them; never
   * a commit); null where the chunks are not in one a worker can open.
   */
  workerDatabase(): string | null;
  /**
   * Stores `texts` as the chunks `start`, `start + 1`, ... of the record `key`, which is
   * not stored yet, ahead of the commit that puts it (`NewRecord.staged`): a large
   * playlist's chunks are written while it downloads, and its commit only lists them. The
   * list does not change, so a failure or a closed tab leaves the old list whole. Rejects
   * when a record `key` is stored, or when the store refuses (`StorageFullError` when full).
   */
  stageChunks(key: string, start: number, texts: readonly string[]): Promise<void>;
  /** Removes the staged chunks of `key` (a change that is not to be committed). */
  dropStaged(key: string): Promise<void>;
  /**
   * Replaces the list in one transaction: the new order, the new records, and the removal
   * of every record (with its chunks) that is no longer in the order. Resolves with the
   * new revision. Rejects, changing nothing, when the store refuses it (a full device gives
   * `StorageFullError`), with `StaleListError` when the store is no longer at
   * `options.revision`, and with `DamagedListError` when its list value does not read.
   */
  commit(options: CommitOptions): Promise<number>;
  /**
   * Rebuilds a list value that does not read (see list_value.ts for the order), in one
   * transaction: the old value is kept in the backup area, and the new one gets a revision
   * no copy was read at. Resolves with what it did, or null when the list read as written
   * (mended meanwhile, or never damaged). Rejects, changing nothing, when the store refuses.
   */
  repairList(): Promise<ListRepair | null>;
}
