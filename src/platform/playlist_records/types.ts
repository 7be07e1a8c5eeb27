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
  /** Grows by one with every commit, in any tab: equal revisions mean an equal list. */
  revision: number;
  /** The records in list order. A key whose record is missing is left out. */
  records: PlaylistRecord[];
}

export interface NewRecord {
  record: PlaylistRecord;
  /** Its chunks in order: `record.chunkCount` JSON array texts of channel objects. */
  chunks: string[];
}

export interface CommitOptions {
  /** The record keys of the new list, in order. */
  order: string[];
  /** Records to store (new ones, or replacing one with the same key). */
  put: NewRecord[];
  /**
   * Keys of records leaving the list that did not read: they are copied, with their
   * chunks, into the backup area (a copy already there is kept) before they go.
   */
  backup?: string[];
}

export interface PlaylistRecords {
  /** The stored list; null when nothing was ever committed to this store. */
  readList(): Promise<StoredList | null>;
  /** The current revision, cheaply; null when nothing was ever committed. */
  readRevision(): Promise<number | null>;
  /** One chunk of a record; null when it is missing. */
  readChunk(key: string, index: number): Promise<string | null>;
  /**
   * Replaces the list in one transaction: the new order, the new records, and the removal
   * of every record (with its chunks) that is no longer in the order. Resolves with the
   * new revision. Rejects, changing nothing, when the store refuses it; a full device
   * gives `StorageFullError`.
   */
  commit(options: CommitOptions): Promise<number>;
}
