/**
 * The page's side of the chunk decoder (chunk_decoder.ts): a stored playlist's chunks handed
 * to a few decoder workers, a couple ahead each (where they can open the store, the workers
 * read the chunks themselves), each answer built into channels and appended in chunk order
 * as it comes, so the first chunk's channels are there long before the last is read, and
 * no task of the page parses JSON.
 */
import type { Channel } from '../../model/channel';
import { unpackChannels } from '../../model/channel_columns';
import { platform } from '../../platform';
import type { WorkerHandle, WorkerListenerHandle } from '../../platform/workers';
import { FormatError } from '../../utils/error_text';
import { yieldToUi } from '../../utils/pacing';

import type { ChunkDecoderReply, ChunkDecoderRequest } from './chunk_decoder';

/**
 * Decoder workers per playlist: a phone has cores to spare, and one worker at a phone
 * core's pace reads, parses and checks a chunk about twice as slowly as the page builds
 * its channels, so with one the list would come in at the worker's pace.
 */
export const DECODERS = 3;

/** Chunks handed to each worker before their answers are in: enough to keep it busy. */
const CHUNKS_AHEAD = 2;

/**
 * Decodes `chunkCount` chunks, each handed to a worker as `requestOf` gives it (its text,
 * or where the worker reads it; null when it is missing), and appends their channels to
 * `into`, in order, calling `onStep` after each chunk's. The chunks go round the decoder workers; the
 * answers are taken in chunk order. Rejects when a chunk is missing or does not read
 * (`FormatError`, or the parser's `SyntaxError`), when there are not `channelCount`
 * channels in all, or when the store or a worker fails.
 */
export function decodeChunks(
  requestOf: (index: number) => Promise<ChunkDecoderRequest | null>,
  chunkCount: number,
  channelCount: number,
  name: string,
  into: Channel[],
  onStep: () => void,
): Promise<void> {
  const counted = () => {
    if (into.length !== channelCount) {
      throw new FormatError(
        `Playlist "${name}": ${into.length} of ${channelCount} channels stored`,
      );
    }
  };
  if (chunkCount === 0) return Promise.resolve().then(counted);
  const page = platform();
  const workers: WorkerHandle[] = [];
  for (let w = 0; w < Math.min(DECODERS, chunkCount); w++) {
    workers.push(page.workers.startChunkDecoder());
  }
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let sent = 0;
    /** The next chunk to take in, and the answers that came before their turn. */
    let next = 0;
    const early = new Map<number, ChunkDecoderReply>();
    const handles: WorkerListenerHandle[] = [];
    const finish = (error?: unknown): void => {
      if (settled) return;
      settled = true;
      for (const handle of handles) handle.remove();
      for (const worker of workers) worker.terminate();
      if (error === undefined) resolve();
      else reject(error);
    };
    // Read one after another, each handed over as soon as it is read.
    let reads = Promise.resolve();
    const sendNext = (): void => {
      if (sent >= chunkCount) return;
      const index = sent++;
      reads = reads
        .then(async () => {
          if (settled) return;
          const request = await requestOf(index);
          if (settled) return;
          if (request === null) throw new FormatError(`Playlist "${name}": channels are missing`);
          workers[index % workers.length]!.post(request);
        })
        .catch(finish);
    };
    /**
     * Takes in the answers whose turn has come, one chunk per task: the page paints, and
     * the engine's collector gets its turns, between them.
     */
    let taking = false;
    const takeIn = async (): Promise<void> => {
      if (taking) return;
      taking = true;
      try {
        for (let reply = early.get(next); reply && !settled; reply = early.get(next)) {
          early.delete(next);
          if (reply.kind === 'failed') {
            finish(faultError(reply, into.length, name));
            return;
          }
          unpackChannels(reply.packed, into);
          next++;
          sendNext();
          onStep();
          if (next === chunkCount) {
            counted();
            finish();
            return;
          }
          await yieldToUi();
        }
      } catch (error) {
        finish(error);
      } finally {
        taking = false;
      }
    };
    for (const worker of workers) {
      handles.push(
        worker.addListener('message', (data) => {
          if (settled) return;
          const reply = data as ChunkDecoderReply;
          early.set(reply.index, reply);
          void takeIn();
        }),
        worker.addListener('error', (error) => finish(error)),
      );
    }
    for (let c = 0; c < CHUNKS_AHEAD * workers.length; c++) sendNext();
  });
}

/** The error of a chunk that did not decode; `before` channels came before it. */
function faultError(
  reply: ChunkDecoderReply & { kind: 'failed' },
  before: number,
  name: string,
): Error {
  switch (reply.fault) {
    case 'missing':
      return new FormatError(`Playlist "${name}": ${reply.message}`);
    case 'syntax':
      return new SyntaxError(reply.message);
    case 'not-array':
      return new FormatError(`Playlist "${name}": ${reply.message}`);
    case 'channel':
      return new FormatError(
        `Playlist "${name}", channel ${before + (reply.at ?? 0)}: ${reply.message}`,
      );
    default:
      return new Error(reply.message);
  }
}
