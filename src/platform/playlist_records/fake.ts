/**
 * In-memory playlist records for tests, with the web store's rules: atomic commits, a
 * revision per commit, records and chunks removed with the list. Records every commit and
 * can be told to refuse them.
 */
import type { CommitOptions, PlaylistRecord, PlaylistRecords, StoredList } from './types';

/** Failures shared with another fake of the same device store (the fake preferences). */
export interface SharedFailures {
  failWrites: Error | null;
  failReads: Error | null;
}

export class FakePlaylistRecords implements PlaylistRecords {
  order: string[] | null = null;
  revision = 0;
  readonly records = new Map<string, PlaylistRecord>();
  readonly chunks = new Map<string, string>();
  /** Records that left the list without reading, with their chunks, by key. */
  readonly backups = new Map<string, { record: unknown; chunks: Array<string | null> }>();
  /** Every commit that went through, in order. */
  readonly commits: CommitOptions[] = [];
  /** How many chunks were read, so tests can see what a load decoded. */
  chunkReads = 0;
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

  async readList(): Promise<StoredList | null> {
    await Promise.resolve();
    if (this.failReads) throw this.failReads;
    if (this.order === null) return null;
    const records: PlaylistRecord[] = [];
    for (const key of this.order) {
      const record = this.records.get(key);
      if (record) records.push(structuredClone(record));
    }
    return { revision: this.revision, records };
  }

  async readRevision(): Promise<number | null> {
    await Promise.resolve();
    if (this.failReads) throw this.failReads;
    return this.order === null ? null : this.revision;
  }

  async readChunk(key: string, index: number): Promise<string | null> {
    await Promise.resolve();
    if (this.failReads) throw this.failReads;
    this.chunkReads++;
    return this.chunks.get(chunkKey(key, index)) ?? null;
  }

  async commit(options: CommitOptions): Promise<number> {
    await Promise.resolve();
    if (this.failCommits) throw this.failCommits;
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
    for (const key of this.order ?? []) {
      if (!kept.has(key)) this.drop(key);
    }
    for (const { record, chunks } of options.put) {
      this.drop(record.key);
      this.records.set(record.key, structuredClone(record));
      chunks.forEach((text, i) => this.chunks.set(chunkKey(record.key, i), text));
    }
    this.order = [...options.order];
    this.commits.push(options);
    return ++this.revision;
  }

  /**
   * Replaces the stored list with the playlists of a JSON array text (their JSON forms),
   * at once and behind the app's back, as another tab's commit would. The channels go
   * into chunks of `perChunk`.
   */
  storeText(text: string, perChunk = 5000): void {
    const playlists = JSON.parse(text) as Array<Record<string, unknown> & { channels: unknown[] }>;
    for (const key of this.order ?? []) this.drop(key);
    this.order = playlists.map((playlist, n) => {
      const key = `seeded-${this.revision + 1}-${n}`;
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
    this.revision++;
  }

  /** The stored list as one JSON text of the playlists' JSON forms, for assertions. */
  storedText(): string | null {
    if (this.order === null) return null;
    const playlists = this.order.map((key) => {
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
