/**
 * Records: encoding and decoding one playlist, and the commit of a new list of records.
 */
import { jsonType } from '../../model/channel';
import { CHANNELS_PER_CHUNK, encodeChannelChunk } from '../../model/channel_chunks';
import { Playlist } from '../../model/playlist';
import type { StoredChannels } from '../../model/playlist';
import { log, platform } from '../../platform';
import type { Platform } from '../../platform';
import type { NewRecord, PlaylistRecord } from '../../platform/playlist_records/types';
import { errorText, FormatError } from '../../utils/error_text';
import { yieldToUi } from '../../utils/pacing';

import type { ChunkDecoderRequest } from './chunk_decoder';
import { decodeChunks } from './chunk_reader';
import { listenersOf, tellListeners } from './listeners';
import { encodedSources, pageState } from './state';
import type { Entry, Snapshot, EncodedSource } from './state';

let keysMade = 0;

/** A record key of its own: playlist ids need not be unique. */
export function newRecordKey(): string {
  keysMade++;
  const random = Math.floor(Math.random() * 2 ** 32).toString(36);
  return `${platform().clock.now().toString(36)}-${keysMade.toString(36)}-${random}`;
}

/** The playlist's record and chunks: its JSON form, the channels cut into chunks. */
async function encodeRecord(key: string, playlist: Playlist): Promise<NewRecord> {
  const source = encodedSources.get(playlist);
  const encoded = source?.texts;
  let chunks: (string | null)[];
  if (encoded) {
    // Encoded already, off the main thread, by the same rule as below.
    chunks = [...encoded];
  } else {
    const channels = await playlist.loadChannels();
    chunks = [];
    for (let start = 0; start < channels.length; start += CHANNELS_PER_CHUNK) {
      if (start > 0) await yieldToUi();
      chunks.push(
        encodeChannelChunk(channels, start, Math.min(start + CHANNELS_PER_CHUNK, channels.length)),
      );
    }
  }
  // Staged under this key while it downloaded: the commit lists those chunks.
  const stage = source?.stage;
  const staged = stage?.key === key && (await stage.settled(chunks.length));
  // Else the commit writes every text: those only a worker staged are read back first.
  if (!staged && chunks.includes(null)) {
    chunks = await stagedTexts(chunks, source!.stagedKey ?? null, playlist.name);
  }
  return {
    ...(staged && { staged }),
    record: {
      key,
      fields: {
        id: playlist.id,
        name: playlist.name,
        source: playlist.source,
        sourceUrl: playlist.sourceUrl,
        addedDate: playlist.addedDate.toString(),
        ...(playlist.epgUrls.length > 0 && { epgUrls: [...playlist.epgUrls] }),
        ...(playlist.account && { account: { ...playlist.account } }),
      },
      channelCount: playlist.channelCount,
      chunkCount: chunks.length,
    },
    chunks,
  };
}

/** `chunks` with each missing text read from the stage `key`; throws when one is not there. */
async function stagedTexts(
  chunks: readonly (string | null)[],
  key: string | null,
  name: string,
): Promise<string[]> {
  const records = platform().playlistRecords;
  const texts: string[] = [];
  for (const [index, text] of chunks.entries()) {
    const found = text ?? (key === null ? null : await records.readChunk(key, index));
    if (found === null) {
      throw new Error(`Playlist "${name}": its downloaded channels are no longer in storage`);
    }
    texts.push(found);
  }
  return texts;
}

/**
 * The playlist of one record, its fields checked by the rules of the playlist's JSON form
 * (throws `FormatError`), its channels left in storage until they are first needed.
 */
export function summaryOf(page: Platform, record: PlaylistRecord): Playlist {
  const fields = record.fields as unknown;
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    throw new FormatError(`Playlist entry is not an object: ${jsonType(fields)}`);
  }
  // The fields are checked as a playlist without channels; the channels when they load.
  const head = Playlist.fromJson({ ...(fields as object), channels: [] });
  const chunkCount = checkedCount(record.chunkCount, head.name, 'chunk');
  const channelCount = checkedCount(record.channelCount, head.name, 'channel');
  return Playlist.withStoredChannels(
    {
      id: head.id,
      name: head.name,
      source: head.source,
      sourceUrl: head.sourceUrl,
      addedDate: head.addedDate,
      epgUrls: head.epgUrls,
      account: head.account,
    },
    storedChannels(page, { texts: null, key: record.key, chunkCount }, channelCount, head.name),
  );
}

/** A count of a record: a whole number, at least 0 (throws `FormatError` otherwise). */
function checkedCount(value: number, name: string, what: 'chunk' | 'channel'): number {
  if (!Number.isInteger(value) || value < 0) {
    throw new FormatError(`Playlist "${name}": its ${what} count is not a number`);
  }
  return value;
}

/**
 * The `count` channels of a playlist kept as chunk texts: the texts in hand while `source`
 * has them, else its stored record's. The one rule for every playlist whose channels are
 * not decoded yet: the load checks each channel and the count, and a load that does not
 * read (a chunk missing, bad JSON, a bad channel, another count) rejects; once the
 * playlist is stored, it is dropped from the shared copy with one line as well.
 */
export function storedChannels(
  page: Platform,
  source: EncodedSource,
  count: number,
  name: string,
): StoredChannels {
  return {
    count,
    read: async (into, onStep) => {
      const { texts, key } = source;
      // Stored chunks are read by the workers themselves where they can open the store.
      const database = page.playlistRecords.workerDatabase();
      const text = (index: number, t: string | null): ChunkDecoderRequest | null =>
        t === null ? null : { kind: 'chunk', index, text: t };
      const stored = async (k: string | null, c: number): Promise<ChunkDecoderRequest | null> =>
        k === null
          ? null
          : database !== null
            ? { kind: 'stored', index: c, database, key: k }
            : text(c, await page.playlistRecords.readChunk(k, c));
      // In hand: the texts, and the chunks a worker staged (null among them) where they are.
      const requestOf = texts
        ? (c: number) => {
            const t = texts[c];
            return t === null
              ? stored(source.stagedKey ?? null, c)
              : Promise.resolve(text(c, t ?? null));
          }
        : (c: number) => stored(key, c);
      const chunkCount = texts ? texts.length : source.chunkCount!;
      try {
        await decodeChunks(requestOf, chunkCount, count, name, into, onStep);
      } catch (error) {
        if (key !== null && doesNotRead(error)) dropUnreadable(page, key, error);
        throw error;
      }
    },
  };
}

/** True when `error` says stored data does not read (rather than that the store failed). */
export function doesNotRead(error: unknown): boolean {
  return error instanceof FormatError || error instanceof SyntaxError;
}

/** The line of a stored playlist that is left out because it does not read. */
export function skippedLine(index: number, error: unknown): string {
  return `⚠️ Skipped stored playlist ${index}: ${errorText(error)}`;
}

/**
 * A playlist whose channels turned out not to read: skipped with one line, like a record
 * that does not read at all. It leaves the shared copy (and so every screen, told by the
 * change notice) and goes to the backup area with the next change.
 */
export function dropUnreadable(page: Platform, key: string, error: unknown): void {
  const state = pageState(page);
  const snapshot = state.snapshot;
  const index = snapshot?.entries.findIndex((e) => e.key === key) ?? -1;
  if (!snapshot || index < 0) return;
  log(skippedLine(index, error));
  state.snapshot = {
    ...snapshot,
    entries: snapshot.entries.filter((e) => e.key !== key),
    unreadable: [...snapshot.unreadable, key],
  };
  tellListeners(listenersOf(page));
}

/**
 * Commits `entries` as the new list, made on the list at `revision`: only records not
 * stored yet are encoded; records that leave the list go, those that did not read to the
 * backup area first.
 */
export async function commitEntries(
  revision: number | null,
  entries: Entry[],
  unreadable: string[],
  known?: Snapshot,
): Promise<number> {
  const storedKeys = new Set(known?.entries.map((e) => e.key));
  // Records that never read go to the backup area. A playlist the user saw listed and
  // removed (or replaced by the defaults) goes as asked, its channels unread: reading
  // 500,000 channels to delete them would make deleting as slow as opening.
  const backup = [...unreadable];
  const put: NewRecord[] = [];
  const encoded: Array<[EncodedSource, NewRecord]> = [];
  for (const { key, playlist } of entries) {
    if (storedKeys.has(key)) continue;
    const record = await encodeRecord(key, playlist);
    put.push(record);
    const source = encodedSources.get(playlist);
    if (source?.texts) encoded.push([source, record]);
  }
  const page = platform();
  const committed = await page.playlistRecords.commit({
    revision,
    order: entries.map((e) => e.key),
    put,
    backup,
    staging: [...pageState(page).stages],
  });
  // Stored now: those playlists read their channels from the store, like any stored one.
  for (const [source, { record }] of encoded) {
    source.key = record.key;
    source.chunkCount = record.chunkCount;
    source.texts = null;
    source.stagedKey = null;
    if (source.stage?.key === record.key) source.stage.committed();
    source.stage = null;
  }
  return committed;
}
