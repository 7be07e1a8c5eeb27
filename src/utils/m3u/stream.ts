/**
 * A download's body parsed as it arrives, on the page and in the playlist worker alike:
 * `M3UByteStreamParser` decodes the bytes with a streaming strict UTF-8 decoder and feeds
 * the text to the chunk parser (m3u/core.ts), and `pacedM3UFeed` hands it a large piece in
 * slices, letting the page's other work run between them.
 *
 * Below it, the playlist worker's side of a download: it receives the body's bytes, parses
 * them with the same byte-stream parser, and sends back the channels already in their
 * stored form (chunk texts of `CHANNELS_PER_CHUNK` channels), so the page only moves bytes
 * and texts. A large playlist's body is shared by several workers, a part each
 * (m3u/segmented.ts puts their chunks together).
 *
 * The messages, page to worker:
 *   { kind: 'base', url, segment?, stage? }  a part of a playlist body starts (`segment`:
 *                              not at the body's start; the header line it is taken to
 *                              follow; `stage`: where whole chunks are written)
 *   { kind: 'bytes', bytes }   a piece of the part (or stream list), in order (its buffer
 *                              transferred)
 *   { kind: 'end' }            the part (or stream list) is complete
 *   { kind: 'encode', offset, afterHeader? }  the oldest part not yet told starts at
 *                              channel `offset` of the whole list (and, with `afterHeader`,
 *                              is to be parsed again after that header line)
 *   { kind: 'drop' }           the oldest part not yet told is not to be sent
 *   { kind: 'xtream', options, stage? } instead of 'base': the body is an Xtream Codes
 *                              stream list (JSON), parsed whole at its end and mapped to
 *                              channels
 * worker to page:
 *   { kind: 'chunk', text, count }  chunk text (of a part: a piece of one, cut where the
 *                              whole list's chunks are cut), in order; null for a whole
 *                              chunk the worker wrote to the stage itself
 *   { kind: 'parsed', bytes, channels }   a piece is done: its size, channels so far (of
 *                              its part)
 *   { kind: 'ended', count, epgUrls, parseError, catchupHeaders, startHeader }  a part
 *                              is parsed
 *   { kind: 'encoded' }        a part's chunks are all sent (or it was dropped)
 *   { kind: 'done', count, epgUrls, parseError, skipped }   after a stream list's 'end':
 *                              every chunk has been sent (`skipped`: entries left out)
 *   { kind: 'failed', name, message }     the bytes are not UTF-8 (or a stream list is not
 *                              one), or the store refused a staged chunk; nothing follows
 *
 * With a `stage` (a database the worker can open, and the record key of the download's
 * stage), the worker writes each whole chunk there itself instead of sending its text,
 * which would be copied twice more on the page (the message, then the store's put): only
 * the pieces of chunks that two parts share go through the page. 'encoded' and 'done'
 * come once the chunks before them are written, and every reply after them waits in
 * turn, so the replies keep their order.
 *
 * Nothing here touches the device, so the same code runs in a worker and, in tests, on the
 * page (src/platform/workers/fake.ts).
 */
import type { Channel } from '../../model/channel';
import { CHANNELS_PER_CHUNK, encodeChannelChunk } from '../../model/channel_chunks';
import type { Clock } from '../../platform/clock/types';
import { StageWriter } from '../../platform/playlist_records/stage_writer';
import type { StageTarget } from '../../platform/playlist_records/types';
import { WebPlaylistRecords } from '../../platform/playlist_records/web';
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
  private readonly parser: M3UChunkParser;
  private failure: string | null = null;
  /** Channels taken out of `channels` so far. */
  private taken = 0;

  private readonly decoder: TextDecoder;

  /**
   * @param baseUrl the playlist's address, for its relative stream addresses
   * @param segment for a part of a body that begins after a line feed, not at its start:
   *   the header line it follows (see `M3UChunkParserOptions.afterHeader`); its first
   *   bytes are then no byte-order mark but text
   */
  constructor(baseUrl: string | null, segment?: { afterHeader: string | null }) {
    this.parser = new M3UChunkParser({ baseUrl, afterHeader: segment?.afterHeader });
    this.decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: segment !== undefined });
  }

  /** The parser's own reading (header lines, the header it started after). */
  get lines(): M3UChunkParser {
    return this.parser;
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
  | {
      kind: 'base';
      url: string;
      segment?: { afterHeader: string | null };
      stage?: StageTarget;
    }
  | { kind: 'xtream'; options: XtreamStreamOptions; stage?: StageTarget }
  | { kind: 'bytes'; bytes: Uint8Array }
  | { kind: 'end' }
  | { kind: 'encode'; offset: number; afterHeader?: string | null }
  | { kind: 'drop' };

export type M3UWorkerReply =
  | { kind: 'chunk'; text: string | null; count: number }
  | { kind: 'parsed'; bytes: number; channels: number }
  | {
      kind: 'ended';
      count: number;
      epgUrls: string[];
      parseError: string | null;
      catchupHeaders: string[];
      startHeader: string | null;
    }
  | { kind: 'encoded' }
  | {
      kind: 'done';
      count: number;
      epgUrls: string[];
      parseError: string | null;
      skipped?: number;
    }
  | { kind: 'failed'; name: string; message: string };

/** A part of a playlist body, parsed in the worker; its channels kept until encoded. */
interface Segment {
  url: string;
  parser: M3UByteStreamParser;
  /** Its bytes as they came, kept while it may have to be parsed again. */
  pieces: Uint8Array[] | null;
  ended: boolean;
  /** Where its channels start in the whole list, once told; null before. */
  offset: number | null;
  /** Its channels sent so far (taken out of the parser). */
  sent: number;
}

/**
 * A worker's replies, in order. A reply that waits for the stage's writes (`afterWrites`)
 * holds back every reply after it too; a failure goes out at once, and nothing after it.
 */
class Replies {
  private tail: Promise<void> | null = null;
  private waiting = 0;
  private stopped = false;
  /** Where the whole chunks go; null when the page stages every text itself. */
  stage: StageWriter | null = null;

  constructor(private readonly scope: WorkerScope) {}

  get failed(): boolean {
    return this.stopped;
  }

  send(reply: M3UWorkerReply): void {
    if (this.stopped) return;
    if (this.tail === null) this.scope.post(reply);
    else this.queue(async () => this.scope.post(reply));
  }

  /** A chunk's text: written to the stage when `whole` and there is one, else sent. */
  chunk(index: number, text: string, count: number, whole: boolean): void {
    if (whole && this.stage) {
      this.stage.add(index, text);
      this.send({ kind: 'chunk', text: null, count });
    } else {
      this.send({ kind: 'chunk', text, count });
    }
  }

  /** Sends `reply` once the chunks handed to the stage so far are written. */
  afterWrites(reply: M3UWorkerReply): void {
    const stage = this.stage;
    if (!stage) {
      this.send(reply);
      return;
    }
    this.queue(async () => {
      await stage.idle();
      if (stage.failure === null) this.scope.post(reply);
      else this.fail(stage.failure);
    });
  }

  /** Says why the download failed (`error`), and stops. */
  fail(error: unknown): void {
    if (this.stopped) return;
    this.stopped = true;
    this.stage?.stop();
    const e = error instanceof Error ? error : new Error(String(error));
    this.scope.post({ kind: 'failed', name: e.name, message: e.message });
  }

  private queue(step: () => Promise<void>): void {
    this.waiting++;
    this.tail = (this.tail ?? Promise.resolve())
      .then(() => (this.stopped ? undefined : step()))
      .finally(() => {
        if (--this.waiting === 0) this.tail = null;
      });
  }
}

/**
 * Runs the worker's side of downloads on `scope`. A worker has a thread of its own, so
 * each piece is parsed whole, as it comes.
 *
 * A playlist body comes as one or more parts, each opened by 'base' (a part after the
 * first names the header line it follows), its pieces, and 'end'. Each part is parsed on
 * its own as its pieces arrive, and told where its channels start in the whole list by
 * 'encode' (before or after its end): its channels then go out as chunk texts cut where
 * the whole list's chunks are cut, so the page joins the pieces of one chunk that parts
 * share. 'encode' with `afterHeader` parses the ended part again after that header line
 * (the one it followed turned out to be another); 'drop' lets an ended part go unsent.
 * A part's replies: 'parsed' per piece, 'ended', then its chunks and 'encoded'.
 */
export function serveM3UParser(scope: WorkerScope): void {
  const replies = new Replies(scope);
  const post = (reply: M3UWorkerReply) => replies.send(reply);
  /** The parts opened and not yet encoded or dropped, oldest first. */
  const segments: Segment[] = [];

  /** Sends the channels of `segment` that complete chunks (with `all`, the rest too). */
  const flush = (segment: Segment, all: boolean): void => {
    const offset = segment.offset!;
    const channels = segment.parser.channels;
    let start = 0;
    for (;;) {
      const at = offset + segment.sent + start;
      const end = Math.min(start + CHANNELS_PER_CHUNK - (at % CHANNELS_PER_CHUNK), channels.length);
      const whole = end - start === CHANNELS_PER_CHUNK - (at % CHANNELS_PER_CHUNK);
      if (end <= start || !(whole || all)) break;
      // Only a chunk this part holds from its first channel to its last is written here.
      const own = whole && at % CHANNELS_PER_CHUNK === 0;
      const text = encodeChannelChunk(channels, start, end);
      replies.chunk(at / CHANNELS_PER_CHUNK, text, end - start, own);
      start = end;
    }
    if (start > 0) {
      segment.parser.take(start);
      segment.sent += start;
    }
  };
  /** Runs a step of the decoding; when the bytes are not UTF-8, says so and stops. */
  const decoded = (step: () => void): boolean => {
    try {
      step();
      return true;
    } catch (error) {
      replies.fail(error);
      return false;
    }
  };
  /** The part whose pieces come now: the last opened, while it has not ended. */
  const current = (): Segment | undefined => {
    const last = segments.at(-1);
    return last && !last.ended ? last : undefined;
  };
  /** The part the next 'encode' or 'drop' is for: the oldest not told yet. */
  const nextToEncode = (): Segment | undefined => segments.find((s) => s.offset === null);
  /** Sends the rest of an ended part once it knows its place, and lets it go. */
  const finishIfDone = (segment: Segment): void => {
    if (!segment.ended || segment.offset === null) return;
    flush(segment, true);
    segments.splice(segments.indexOf(segment), 1);
    replies.afterWrites({ kind: 'encoded' });
  };

  let xtream: XtreamStreamsBody | null = null;

  /** The stage of the download, opened with its first part. */
  const openStage = (target: StageTarget | undefined): void => {
    if (target && !replies.stage) {
      // A refused write fails the download at once: the page has no copy of the chunk.
      replies.stage = new StageWriter(new WebPlaylistRecords(target.database), target.key, (e) =>
        replies.fail(e),
      );
    }
  };

  scope.onMessage((data) => {
    if (replies.failed) return;
    const request = data as M3UWorkerRequest;
    if (request.kind === 'xtream') {
      xtream = new XtreamStreamsBody(request.options);
      openStage(request.stage);
      return;
    }
    if (xtream) {
      serveXtream(xtream, request, replies, decoded);
      return;
    }
    switch (request.kind) {
      case 'base':
        openStage(request.stage);
        segments.push({
          url: request.url,
          parser: new M3UByteStreamParser(request.url, request.segment),
          pieces: request.segment ? [] : null,
          ended: false,
          offset: null,
          sent: 0,
        });
        return;
      case 'bytes': {
        const segment = current();
        if (!segment) return;
        segment.pieces?.push(request.bytes);
        if (!decoded(() => segment.parser.push(request.bytes))) return;
        if (segment.offset !== null) flush(segment, false);
        post({
          kind: 'parsed',
          bytes: request.bytes.byteLength,
          channels: segment.parser.parsedChannels,
        });
        return;
      }
      case 'end': {
        const segment = current();
        if (!segment) return;
        if (!decoded(() => segment.parser.end())) return;
        segment.ended = true;
        const { parser } = segment;
        post({
          kind: 'ended',
          count: parser.parsedChannels,
          epgUrls: parser.epgUrls,
          parseError: parser.parseError,
          catchupHeaders: parser.lines.catchupHeaders,
          startHeader: parser.lines.startHeader,
        });
        finishIfDone(segment);
        return;
      }
      case 'encode': {
        const segment = nextToEncode();
        if (!segment) return;
        if (request.afterHeader !== undefined) {
          // Parsed again after the header line that holds there.
          const parser = new M3UByteStreamParser(segment.url, {
            afterHeader: request.afterHeader,
          });
          for (const piece of segment.pieces!) parser.push(piece);
          parser.end();
          segment.parser = parser;
        }
        segment.pieces = null;
        segment.offset = request.offset;
        if (segment.ended) finishIfDone(segment);
        else flush(segment, false);
        return;
      }
      case 'drop': {
        const segment = nextToEncode();
        if (!segment) return;
        segments.splice(segments.indexOf(segment), 1);
        replies.afterWrites({ kind: 'encoded' });
        return;
      }
    }
  });
}

/** The worker's side of an Xtream stream list download: one body, encoded at its end. */
function serveXtream(
  body: XtreamStreamsBody,
  request: M3UWorkerRequest,
  replies: Replies,
  decoded: (step: () => void) => boolean,
): void {
  if (request.kind === 'bytes') {
    if (!decoded(() => body.push(request.bytes))) return;
    replies.send({ kind: 'parsed', bytes: request.bytes.byteLength, channels: body.entriesSeen });
    return;
  }
  if (request.kind !== 'end') return;
  if (!decoded(() => body.end())) return;
  const channels = body.mapper.channels;
  for (let start = 0; start < channels.length; start += CHANNELS_PER_CHUNK) {
    const end = Math.min(start + CHANNELS_PER_CHUNK, channels.length);
    const text = encodeChannelChunk(channels, start, end);
    // One body holds the whole list: every chunk is its own, the last too.
    replies.chunk(start / CHANNELS_PER_CHUNK, text, end - start, true);
  }
  replies.afterWrites({
    kind: 'done',
    count: channels.length,
    epgUrls: [],
    parseError: null,
    skipped: body.mapper.skipped,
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
