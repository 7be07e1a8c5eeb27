/**
 * In-memory playlist records for tests, with the web store's rules: atomic commits on the
 * revision they were made on, a revision per commit, records and chunks removed with the
 * list, a damaged list value refused and repaired. Records every commit and can be told to
 * refuse them.
 */
import {
  addedDateOf,
  checkOrder,
  freshRevision,
  listBackupKey,
  nextRevision,
  readListValue,
  recordOf,
} from './list_value';
import type { ListReading, ListValue } from './list_value';
import { DamagedListError, StaleListError, textsToWrite } from './types';
import type {
  CommitOptions,
  ListRepair,
  PlaylistRecord,
  PlaylistRecords,
  StoredList,
} from './types';

/** Failures shared with another fake of the same device store (the fake preferences). */
export interface SharedFailures {
  failWrites: Error | null;
  failReads: Error | null;
}

export class FakePlaylistRecords implements PlaylistRecords {
  /**
   * The stored list value, `{ revision, order }` as a commit writes it; undefined when there
   * is none. Tests may put anything here, as a damaged store would hold.
   */
  list: unknown = undefined;
  /** The stored records by key (tests may put anything here too). */
  readonly records = new Map<string, PlaylistRecord>();
  readonly chunks = new Map<string, string>();
  /** Records that left the list without reading, with their chunks, by key. */
  readonly backups = new Map<string, { record: unknown; chunks: Array<string | null> }>();
  /**
   * List values that did not read, kept by `repairList` as `{ list }` under "order",
   * "order_2", ... (in the web store they share the backup area with the records).
   */
  readonly listBackups = new Map<string, { list: unknown }>();
  /** Every commit that went through, in order. */
  readonly commits: CommitOptions[] = [];
  /** How many chunks were read, so tests can see what a load decoded. */
  chunkReads = 0;
  /** How many chunks were staged ahead of their commits. */
  stagedPuts = 0;
  private ownCommitFailure: Error | null = null;
  private ownReadFailure: Error | null = null;

  /** `device`: a fake whose refusals hold here too, as one device's storage would. */
  constructor(private readonly device: SharedFailures | null = null) {}

  /** When set (here or on the device), every commit rejects with it and changes nothing. */
  get failCommits(): Error | null {
    return this.ownCommitFailure ?? this.device?.failWrites ?? null;
  }
  set failCommits(error: Error | null) {
    this.ownCommitFailure = error;
  }

  /** When set (here or on the device), every read rejects with this error. */
  get failReads(): Error | null {
    return this.ownReadFailure ?? this.device?.failReads ?? null;
  }
  set failReads(error: Error | null) {
    this.ownReadFailure = error;
  }

  /** The stored order, when the list value has one. */
  get order(): string[] | null {
    const order = (this.list as Partial<ListValue> | undefined)?.order;
    return Array.isArray(order) ? order : null;
  }

  /** The stored revision; 0 when the list value has none that is a number. */
  get revision(): number {
    const revision = (this.list as Partial<ListValue> | undefined)?.revision;
    return typeof revision === 'number' ? revision : 0;
  }
  /** Moves the stored revision on behind the app's back (the list value must be one). */
  set revision(revision: number) {
    this.list = { ...(this.list as ListValue), revision };
  }

  async readList(): Promise<StoredList | null> {
    await Promise.resolve();
    if (this.failReads) throw this.failReads;
    const reading = this.reading();
    if (reading.revision === null) return null;
    const records = reading.order.map((key) =>
      recordOf(key, structuredClone(this.records.get(key))),
    );
    return { revision: reading.revision, records };
  }

  async readRevision(): Promise<number | null> {
    await Promise.resolve();
    if (this.failReads) throw this.failReads;
    return this.reading().revision;
  }

  async readChunk(key: string, index: number): Promise<string | null> {
    await Promise.resolve();
    if (this.failReads) throw this.failReads;
    this.chunkReads++;
    return this.chunks.get(chunkKey(key, index)) ?? null;
  }

  workerDatabase(): string | null {
    return null;
  }

  async stageChunks(key: string, start: number, texts: readonly string[]): Promise<void> {
    await Promise.resolve();
    if (this.failCommits) throw this.failCommits;
    if (this.records.has(key)) {
      throw new Error(`Playlist record ${key} is stored: its chunks are not staged`);
    }
    texts.forEach((text, i) => this.chunks.set(chunkKey(key, start + i), text));
    this.stagedPuts += texts.length;
  }

  async dropStaged(key: string): Promise<void> {
    await Promise.resolve();
    if (this.failCommits) throw this.failCommits;
    if (!this.records.has(key)) this.dropChunks(key);
  }

  /** The keys that staged chunks without a record are under. */
  get stagedKeys(): string[] {
    const keys = new Set([...this.chunks.keys()].map((k) => k.slice(0, k.lastIndexOf('#'))));
    return [...keys].filter((key) => !this.records.has(key));
  }

  async commit(options: CommitOptions): Promise<number> {
    await Promise.resolve();
    if (this.failCommits) throw this.failCommits;
    const old = this.reading();
    if (old.revision !== options.revision) {
      throw new StaleListError(options.revision, old.revision);
    }
    checkOrder(options.order, [...this.records.keys()], options.put);
    const kept = new Set(options.order);
    for (const key of options.backup ?? []) {
      if (this.backups.has(key)) continue;
      const record = this.records.get(key);
      const count = record?.chunkCount ?? 0;
      const chunks = Array.from(
        { length: count },
        (_, i) => this.chunks.get(chunkKey(key, i)) ?? null,
      );
      this.backups.set(key, { record: structuredClone(record), chunks });
    }
    for (const key of old.order) {
      if (!kept.has(key)) this.drop(key);
    }
    const owned = new Set([
      ...this.records.keys(),
      ...(options.staging ?? []),
      ...options.put.map((p) => p.record.key),
    ]);
    // What each record's chunks become, found before anything changes: a commit that
    // fails changes nothing.
    const writes = options.put.map((put) =>
      put.staged === true && this.hasStaged(put.record) ? null : textsToWrite(put),
    );
    for (const key of this.stagedKeys) if (!owned.has(key)) this.dropChunks(key);
    for (const [i, { record }] of options.put.entries()) {
      this.drop(record.key);
      this.records.set(record.key, structuredClone(record));
      const texts = writes[i];
      if (!texts) continue;
      this.dropChunks(record.key);
      texts.forEach((text, c) => this.chunks.set(chunkKey(record.key, c), text));
    }
    const revision = nextRevision(old.revision);
    this.list = { revision, order: [...options.order] } satisfies ListValue;
    this.commits.push(options);
    return revision;
  }

  async repairList(): Promise<ListRepair | null> {
    await Promise.resolve();
    const reading = readListValue(this.list, [...this.records.keys()].sort(), (key) =>
      addedDateOf(this.records.get(key)),
    );
    if (reading.fault === null) return null;
    if (this.failCommits) throw this.failCommits;
    let backupKey: string | null = null;
    if (this.list !== undefined) {
      for (let n = 1; backupKey === null; n++) {
        if (!this.listBackups.has(listBackupKey(n))) backupKey = listBackupKey(n);
      }
      this.listBackups.set(backupKey, { list: structuredClone(this.list) });
    }
    const revision = reading.revision === null ? freshRevision() : nextRevision(reading.revision);
    this.list = { revision, order: reading.order } satisfies ListValue;
    return { fault: reading.fault, revision, count: reading.order.length, backupKey };
  }

  /**
   * Replaces the stored list with the playlists of a JSON array text (their JSON forms),
   * at once and behind the app's back, as another tab's commit would. The channels go
   * into chunks of `perChunk`.
   */
  storeText(text: string, perChunk = 5000): void {
    const playlists = JSON.parse(text) as Array<Record<string, unknown> & { channels: unknown[] }>;
    for (const key of [...this.records.keys()]) this.drop(key);
    const revision = nextRevision(this.revision);
    const order = playlists.map((playlist, n) => {
      const key = `seeded-${revision}-${n}`;
      const { channels, ...rest } = playlist;
      const chunkCount = Math.ceil(channels.length / perChunk);
      for (let i = 0; i < chunkCount; i++) {
        const part = channels.slice(i * perChunk, (i + 1) * perChunk);
        this.chunks.set(chunkKey(key, i), JSON.stringify(part));
      }
      const fields = rest as unknown as PlaylistRecord['fields'];
      this.records.set(key, { key, fields, channelCount: channels.length, chunkCount });
      return key;
    });
    this.list = { revision, order } satisfies ListValue;
  }

  /** The stored list as one JSON text of the playlists' JSON forms, for assertions. */
  storedText(): string | null {
    const order = this.order;
    if (order === null) return null;
    const playlists = order.map((key) => {
      const record = this.records.get(key)!;
      const channels: unknown[] = [];
      for (let i = 0; i < record.chunkCount; i++) {
        channels.push(...(JSON.parse(this.chunks.get(chunkKey(key, i))!) as unknown[]));
      }
      const { id, name, source, sourceUrl, addedDate } = record.fields;
      return { id, name, source, sourceUrl, channels, addedDate };
    });
    return JSON.stringify(playlists);
  }

  /** The list value read against the stored records, as every read and commit checks it. */
  private reading(): ListReading {
    const reading = readListValue(this.list, [...this.records.keys()]);
    if (reading.fault !== null) throw new DamagedListError(reading.fault);
    return reading;
  }

  /** Whether exactly the `record.chunkCount` chunks of `record` are stored. */
  private hasStaged(record: PlaylistRecord): boolean {
    const prefix = `${record.key}#`;
    const indices = [...this.chunks.keys()].filter((k) => k.startsWith(prefix));
    return (
      indices.length === record.chunkCount &&
      indices.every((k) => Number(k.slice(prefix.length)) < record.chunkCount)
    );
  }

  /** Removes every chunk stored under `key`, whatever its record says. */
  private dropChunks(key: string): void {
    const prefix = `${key}#`;
    for (const k of [...this.chunks.keys()]) if (k.startsWith(prefix)) this.chunks.delete(k);
  }

  private drop(key: string): void {
    const record = this.records.get(key);
    if (!record) return;
    for (let i = 0; i < record.chunkCount; i++) this.chunks.delete(chunkKey(key, i));
    this.records.delete(key);
  }
}

function chunkKey(key: string, index: number): string {
  return `${key}#${index}`;
}
