/**
 * A download's body parsed as it arrives, on the page and in the playlist worker alike:
 * `M3UByteStreamParser` decodes the bytes with a streaming strict UTF-8 decoder and feeds
 * the text to the chunk parser (m3u/core.ts), and `pacedM3UFeed` hands it a large piece in
 * slices, letting the page's other work run between them.
 *
 * Below it, the playlist worker's side of a download: it receives the body's bytes, parses
 * them with the same byte-stream parser, and sends back the channels already in their
 * stored form (chunk texts of `CHANNELS_PER_CHUNK` channels), so the page only moves bytes
 * and texts.
 *
 * The messages, page to worker:
 *   { kind: 'base', url }      the playlist's address, before any bytes (relative stream
 *                              addresses are resolved against it)
 *   { kind: 'bytes', bytes }   a piece of the body, in order (its buffer transferred)
 *   { kind: 'end' }            the body is complete
 *   { kind: 'xtream', options } instead of 'base': the body is an Xtream Codes stream
 *                              list (JSON), parsed whole at its end and mapped to channels
 * worker to page:
 *   { kind: 'chunk', text }    the next chunk text, in order
 *   { kind: 'parsed', bytes, channels }   a piece is done: its size, channels so far
 *   { kind: 'done', count, epgUrls, parseError, skipped }   after 'end': every chunk has
 *                              been sent (`skipped`: stream list entries left out)
 *   { kind: 'failed', name, message }     the bytes are not UTF-8 (or a stream list is not
 *                              one); nothing follows
 *
 * Nothing here touches the device, so the same code runs in a worker and, in tests, on the
 * page (src/platform/workers/fake.ts).
 */
import type { Channel } from '../../model/channel';
import { CHANNELS_PER_CHUNK, encodeChannelChunk } from '../../model/channel_chunks';
import type { Clock } from '../../platform/clock/types';
import type { WorkerScope } from '../../platform/workers/types';
import { errorText } from '../error_text';
import { nextTask } from '../pacing';
import { M3UChunkParser } from './core';
import { XtreamError, XtreamMessages, XtreamStreamMapper } from '../../services/xtream/mapping';
import type { XtreamStreamOptions } from '../../services/xtream/mapping';

/**
 * The body of a playlist download, decoded and parsed piece by piece as it arrives: a
 * streaming decoder and the chunk parser give exactly the one-shot result however the
 * bytes are cut, so the whole text is never held.
 */
export class M3UByteStreamParser {
  // Strict: a malformed byte sequence is an error, and a declared charset is ignored.
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private readonly parser: M3UChunkParser;
  private failure: string | null = null;
  /** Channels taken out of `channels` so far. */
  private taken = 0;

  /** @param baseUrl the playlist's address, for its relative stream addresses */
  constructor(baseUrl: string | null) {
    this.parser = new M3UChunkParser({ baseUrl });
  }

  /** The channels parsed and not taken yet, in file order. */
  get channels(): Channel[] {
    return this.parser.channels;
  }

  /** Every channel parsed so far, those taken included. */
  get parsedChannels(): number {
    return this.taken + this.parser.channels.length;
  }

  /** The programme guide addresses of the header lines so far. */
  get epgUrls(): string[] {
    return this.parser.epgUrls;
  }

  /**
   * The parser's failure, as text, or null: parsing stops there and the channels before
   * it count, but the bytes after it are still decoded (and may still fail the download).
   */
  get parseError(): string | null {
    return this.failure;
  }

  /** Decodes and parses the next piece of the body; throws when it is not UTF-8. */
  push(bytes: Uint8Array): void {
    this.parse(this.decoder.decode(bytes, { stream: true }));
  }

  /**
   * The body is complete: parses its last line. Throws when the bytes end inside a
   * sequence, which is malformed too.
   */
  end(): void {
    this.parse(this.decoder.decode());
    if (this.failure !== null) return;
    try {
      this.parser.end();
    } catch (error) {
      this.failure = errorText(error);
    }
  }

  /** Removes the first `count` channels from `channels` (they have been sent on). */
  take(count: number): void {
    this.parser.channels.splice(0, count);
    this.taken += count;
  }

  private parse(text: string): void {
    if (this.failure !== null) return;
    try {
      this.parser.push(text);
    } catch (error) {
      this.failure = errorText(error);
    }
  }
}

/** Most bytes decoded and parsed in one go: a piece of a large body is cut to this. */
export const PARSE_SLICE_BYTES = 256 * 1024;

/** After this long parsing without a break, the parse lets other work (and a frame) run. */
const PARSE_SLICE_MS = 12;

/**
 * Feeds `parser` on a thread it shares with the screen: each piece a slice at a time, and
 * whenever the parse has run for `PARSE_SLICE_MS` without a break, other work (and a frame)
 * gets a turn first. The returned function takes the pieces in order, one at a time;
 * it rejects when the bytes are not UTF-8.
 */
export function pacedM3UFeed(
  parser: M3UByteStreamParser,
  clock: Clock,
): (bytes: Uint8Array) => Promise<void> {
  let sliceStart = clock.now();
  return async (bytes) => {
    for (let at = 0; at < bytes.length; at += PARSE_SLICE_BYTES) {
      parser.push(bytes.subarray(at, Math.min(bytes.length, at + PARSE_SLICE_BYTES)));
      if (clock.now() - sliceStart >= PARSE_SLICE_MS) {
        await nextTask(clock);
        sliceStart = clock.now();
      }
    }
  };
}

export type M3UWorkerRequest =
  | { kind: 'base'; url: string }
  | { kind: 'xtream'; options: XtreamStreamOptions }
  | { kind: 'bytes'; bytes: Uint8Array }
  | { kind: 'end' };

export type M3UWorkerReply =
  | { kind: 'chunk'; text: string }
  | { kind: 'parsed'; bytes: number; channels: number }
  | {
      kind: 'done';
      count: number;
      epgUrls: string[];
      parseError: string | null;
      skipped?: number;
    }
  | { kind: 'failed'; name: string; message: string };

/**
 * Runs the worker's side of one download on `scope`. A worker has a thread of its own, so
 * each piece is parsed whole, as it comes.
 */
export function serveM3UParser(scope: WorkerScope): void {
  let parser = new M3UByteStreamParser(null);
  let failed = false;
  const post = (reply: M3UWorkerReply) => scope.post(reply);

  /** Sends every full chunk (and with `all`, the rest too). */
  const flush = (all: boolean): void => {
    const channels = parser.channels;
    let start = 0;
    while (channels.length - start >= CHANNELS_PER_CHUNK || (all && start < channels.length)) {
      const end = Math.min(start + CHANNELS_PER_CHUNK, channels.length);
      post({ kind: 'chunk', text: encodeChannelChunk(channels, start, end) });
      start = end;
    }
    if (start > 0) parser.take(start);
  };
  /** Runs a step of the decoding; when the bytes are not UTF-8, says so and stops. */
  const decoded = (step: () => void): boolean => {
    try {
      step();
      return true;
    } catch (error) {
      failed = true;
      const e = error instanceof Error ? error : new Error(String(error));
      post({ kind: 'failed', name: e.name, message: e.message });
      return false;
    }
  };

  let xtream: XtreamStreamsBody | null = null;

  scope.onMessage((data) => {
    if (failed) return;
    const request = data as M3UWorkerRequest;
    if (request.kind === 'base') {
      parser = new M3UByteStreamParser(request.url);
      return;
    }
    if (request.kind === 'xtream') {
      xtream = new XtreamStreamsBody(request.options);
      return;
    }
    if (xtream) {
      const body = xtream;
      if (request.kind === 'bytes') {
        if (!decoded(() => body.push(request.bytes))) return;
        post({ kind: 'parsed', bytes: request.bytes.byteLength, channels: body.entriesSeen });
        return;
      }
      if (!decoded(() => body.end())) return;
      const channels = body.mapper.channels;
      for (let start = 0; start < channels.length; start += CHANNELS_PER_CHUNK) {
        const end = Math.min(start + CHANNELS_PER_CHUNK, channels.length);
        post({ kind: 'chunk', text: encodeChannelChunk(channels, start, end) });
      }
      post({
        kind: 'done',
        count: channels.length,
        epgUrls: [],
        parseError: null,
        skipped: body.mapper.skipped,
      });
      return;
    }
    if (request.kind === 'bytes') {
      if (!decoded(() => parser.push(request.bytes))) return;
      flush(false);
      post({ kind: 'parsed', bytes: request.bytes.byteLength, channels: parser.parsedChannels });
      return;
    }
    if (!decoded(() => parser.end())) return;
    flush(true);
    post({
      kind: 'done',
      count: parser.parsedChannels,
      epgUrls: parser.epgUrls,
      parseError: parser.parseError,
    });
  });
}

/** The key every entry of a stream list has once: counted for the progress so far. */
const STREAM_ID_KEY = '"stream_id"';

/**
 * An Xtream Codes stream list as it arrives: decoded as strict UTF-8, kept until its end
 * (JSON reads only whole), then parsed and mapped. Anything that is not a JSON list fails
 * with the "not an Xtream server" message. Meanwhile the entries are counted by their
 * `"stream_id"` keys, for the progress (the mapped count, at the end, leaves out the
 * entries it skips).
 */
class XtreamStreamsBody {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private parts: string[] = [];
  /** The end of the text so far, too short to hold the key: a key cut between pieces. */
  private tail = '';
  entriesSeen = 0;
  readonly mapper: XtreamStreamMapper;

  constructor(options: XtreamStreamOptions) {
    this.mapper = new XtreamStreamMapper(options);
  }

  push(bytes: Uint8Array): void {
    const text = this.decoder.decode(bytes, { stream: true });
    this.parts.push(text);
    const window = this.tail + text;
    for (
      let at = window.indexOf(STREAM_ID_KEY);
      at >= 0;
      at = window.indexOf(STREAM_ID_KEY, at + 1)
    ) {
      this.entriesSeen++;
    }
    this.tail = window.slice(-(STREAM_ID_KEY.length - 1));
  }

  end(): void {
    this.parts.push(this.decoder.decode());
    const text = this.parts.join('');
    this.parts = [];
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      throw new XtreamError(XtreamMessages.NOT_XTREAM);
    }
    this.mapper.addAll(list);
  }
}

/** The error a worker's 'failed' reply stands for, with the same text form as the original. */
export function workerFailure(reply: { name: string; message: string }): Error {
  const known: Record<string, new (message: string) => Error> = {
    XtreamError,
    TypeError,
    RangeError,
    SyntaxError,
  };
  const Kind = known[reply.name];
  if (Kind) return new Kind(reply.message);
  const error = new Error(reply.message);
  error.name = reply.name;
  return error;
}
