/**
 * The chunk decoder, a worker program: the page hands it a stored playlist's chunk texts in
 * order, and it answers each with the chunk's channels in columns (model/channel_columns.ts),
 * checked by the rules of the channels' stored form. The JSON parse, the checks and their
 * garbage stay in the worker; the page only builds the channels from a few texts.
 *
 * Page → worker: `{ kind: 'chunk', index, text }`, one per chunk handed to this worker, in
 * order (the page may share a playlist's chunks among several).
 * Worker → page, one per chunk in the same order: `{ kind: 'decoded', index, packed }` (its
 * two buffers moved), or `{ kind: 'failed', index, fault, message }`; after a failure it
 * answers nothing more.
 */
import { ChannelFormatError, packChannels, packedBuffers } from '../../model/channel_columns';
import type { PackedChannels } from '../../model/channel_columns';
import { WebPlaylistRecords } from '../../platform/playlist_records/web';
import type { WorkerScope } from '../../platform/workers/types';

/**
 * A chunk to decode: its text (`chunk`), or where the worker reads it itself (`stored`: the
 * record's chunk `index` in the IndexedDB database `database`).
 */
export type ChunkDecoderRequest =
  | {
      kind: 'chunk';
      /** The chunk's place in the playlist, given back with the answer. */
      index: number;
      text: string;
    }
  | { kind: 'stored'; index: number; database: string; key: string };

/**
 * Why a chunk did not decode: `missing`, not in the store; `syntax`, not JSON (the parser's
 * message); `not-array`, JSON but not a list; `channel`, a channel not of its form (`at` is
 * its place in the chunk); `other`, anything else (the store failing, say).
 */
export type ChunkFault = 'missing' | 'syntax' | 'not-array' | 'channel' | 'other';

export type ChunkDecoderReply =
  | { kind: 'decoded'; index: number; packed: PackedChannels }
  | { kind: 'failed'; index: number; fault: ChunkFault; message: string; at?: number };

export function serveChunkDecoder(scope: WorkerScope): void {
  let failed = false;
  const stores = new Map<string, WebPlaylistRecords>();
  /** The requests in order: a stored chunk is read before it is decoded. */
  let queue = Promise.resolve();
  scope.onMessage((data) => {
    const request = data as ChunkDecoderRequest;
    if (request?.kind !== 'chunk' && request?.kind !== 'stored') return;
    queue = queue.then(async () => {
      if (failed) return;
      let text: string | null;
      if (request.kind === 'chunk') text = request.text;
      else {
        let store = stores.get(request.database);
        if (!store) {
          store = new WebPlaylistRecords(request.database);
          stores.set(request.database, store);
        }
        try {
          text = await store.readChunk(request.key, request.index);
        } catch (error) {
          failed = true;
          scope.post({
            kind: 'failed',
            index: request.index,
            fault: 'other',
            message: error instanceof Error ? error.message : String(error),
          } satisfies ChunkDecoderReply);
          return;
        }
      }
      decode(request.index, text);
    });
  });

  const decode = (index: number, text: string | null): void => {
    const fail = (fault: ChunkFault, message: string, at?: number) => {
      failed = true;
      scope.post({ kind: 'failed', index, fault, message, at } satisfies ChunkDecoderReply);
    };
    if (text === null) {
      fail('missing', 'channels are missing');
      return;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      fail('syntax', error instanceof Error ? error.message : String(error));
      return;
    }
    if (!Array.isArray(decoded)) {
      fail('not-array', 'stored channels are not an array');
      return;
    }
    let packed: PackedChannels;
    try {
      packed = packChannels(decoded);
    } catch (error) {
      if (error instanceof ChannelFormatError) fail('channel', error.message, error.at);
      else fail('other', error instanceof Error ? error.message : String(error));
      return;
    }
    scope.post(
      { kind: 'decoded', index, packed } satisfies ChunkDecoderReply,
      packedBuffers(packed),
    );
  };
}
