/**
 * The chunk decoder, a worker program: the page hands it a stored playlist's chunk texts in
 * order, and it answers each with the chunk's channels in columns (model/channel_columns.ts),
 * checked by the rules of the channels' stored form. The JSON parse, the checks and their
 * garbage stay in the worker; the page only builds the channels from a few texts.
 *
 * Page → worker: `{ kind: 'chunk', text }`, one per chunk, in order.
 * Worker → page, one per chunk in the same order: `{ kind: 'decoded', packed }` (its two
 * buffers moved), or `{ kind: 'failed', fault, message }`; after a failure it answers
 * nothing more.
 */
import { packChannels, packedBuffers } from '../../model/channel_columns';
import type { PackedChannels } from '../../model/channel_columns';
import type { WorkerScope } from '../../platform/workers/types';
import { FormatError } from '../../utils/error_text';

export interface ChunkDecoderRequest {
  kind: 'chunk';
  text: string;
}

/**
 * Why a chunk did not decode: `syntax`, not JSON (the parser's message); `not-array`, JSON
 * but not a list; `channel`, a channel not of its form (`message` names its index in the
 * whole list); `other`, anything else.
 */
export type ChunkFault = 'syntax' | 'not-array' | 'channel' | 'other';

export type ChunkDecoderReply =
  | { kind: 'decoded'; packed: PackedChannels }
  | { kind: 'failed'; fault: ChunkFault; message: string };

export function serveChunkDecoder(scope: WorkerScope): void {
  // How many channels the chunks before this one held: a bad channel is named by its
  // index in the whole list.
  let offset = 0;
  let failed = false;
  const fail = (fault: ChunkFault, message: string) => {
    failed = true;
    scope.post({ kind: 'failed', fault, message } satisfies ChunkDecoderReply);
  };
  scope.onMessage((data) => {
    const request = data as ChunkDecoderRequest;
    if (failed || request?.kind !== 'chunk') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(request.text);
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
      packed = packChannels(decoded, offset);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      fail(error instanceof FormatError ? 'channel' : 'other', message);
      return;
    }
    offset += packed.count;
    scope.post({ kind: 'decoded', packed } satisfies ChunkDecoderReply, packedBuffers(packed));
  });
}
