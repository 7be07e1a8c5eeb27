/**
 * The page's side of the chunk decoder (chunk_decoder.ts): a stored playlist's chunks read
 * from the store and handed to a decoder worker a few ahead, each answer built into
 * channels and appended as it comes, so the first chunk's channels are there long before
 * the last is read, and no task of the page parses JSON.
 */
import type { Channel } from '../../model/channel';
import { unpackChannels } from '../../model/channel_columns';
import { platform } from '../../platform';
import { FormatError } from '../../utils/error_text';

import type { ChunkDecoderReply, ChunkDecoderRequest, ChunkFault } from './chunk_decoder';

/** Chunk texts handed to the worker before their answers are in: enough to keep it busy. */
const CHUNKS_AHEAD = 3;

/**
 * Reads `chunkCount` chunks by `readChunk` and appends their channels to `into`, calling
 * `onStep` after each chunk's. Rejects when a chunk is missing or does not read
 * (`FormatError`, or the parser's `SyntaxError`), when there are not `channelCount`
 * channels in all, or when the store or the worker fails.
 */
export function decodeChunks(
  readChunk: (index: number) => Promise<string | null>,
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
  const worker = platform().workers.startChunkDecoder();
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let sent = 0;
    let received = 0;
    const finish = (error?: unknown): void => {
      if (settled) return;
      settled = true;
      onMessage.remove();
      onError.remove();
      worker.terminate();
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
          const text = await readChunk(index);
          if (settled) return;
          if (text === null) throw new FormatError(`Playlist "${name}": channels are missing`);
          worker.post({ kind: 'chunk', text } satisfies ChunkDecoderRequest);
        })
        .catch(finish);
    };
    const onMessage = worker.addListener('message', (data) => {
      if (settled) return;
      const reply = data as ChunkDecoderReply;
      if (reply.kind === 'failed') {
        finish(faultError(reply.fault, reply.message, name));
        return;
      }
      try {
        unpackChannels(reply.packed, into);
      } catch (error) {
        finish(error);
        return;
      }
      received++;
      sendNext();
      onStep();
      if (received === chunkCount) {
        try {
          counted();
          finish();
        } catch (error) {
          finish(error);
        }
      }
    });
    const onError = worker.addListener('error', (error) => finish(error));
    for (let c = 0; c < CHUNKS_AHEAD; c++) sendNext();
  });
}

function faultError(fault: ChunkFault, message: string, name: string): Error {
  switch (fault) {
    case 'syntax':
      return new SyntaxError(message);
    case 'not-array':
      return new FormatError(`Playlist "${name}": ${message}`);
    case 'channel':
      return new FormatError(`Playlist "${name}", ${message}`);
    default:
      return new Error(message);
  }
}
