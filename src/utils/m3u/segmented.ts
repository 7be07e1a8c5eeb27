/**
 * The page's side of a playlist download parsed by several playlist workers at once: the
 * body is cut into parts at line ends that close an entry (after a stream address line,
 * where the parser holds nothing pending), each part goes to the next worker in turn, and
 * the workers' chunk texts are put together in list order, cut exactly as one parse of
 * the whole body would cut them. The result, the progress reports and the console lines
 * are those of one parse (m3u/stream.ts has the worker's side).
 *
 * What a part cannot know at its start is settled when the parts before it have ended:
 * where its channels start (the sum of their counts), and the catch-up attributes of the
 * last header line before it. A part is parsed as following the body's first line (a
 * header line, most often the only one); when another header line holds there, the worker
 * parses it again after that one. A part after one whose parse failed is let go, as one
 * parse would stop there.
 */
import { CHANNELS_PER_CHUNK } from '../../model/channel_chunks';
import type { DownloadProgressData } from '../../platform/http/download/types';
import type { StageTarget } from '../../platform/playlist_records/types';
import type { WorkerHandle } from '../../platform/workers/types';
import { movablePiece, ReplySignal } from './worker_session';
import { workerFailure } from './stream';
import type { M3UWorkerReply, M3UWorkerRequest } from './stream';

/** How many workers share a large download. */
export const PARSE_WORKERS = 3;

/** A part of the body is cut once it has this many bytes, at the next entry's end. */
export const SEGMENT_BYTES = 4 * 1024 * 1024;

/** Most bytes a cut looks back over for an entry's end, in the piece that crosses the size. */
const CUT_SEARCH_BYTES = 64 * 1024;

/**
 * Most body bytes handed to one worker and not yet parsed there: the download waits above
 * it, so a network faster than the parse does not pile the body up in the workers.
 */
const WORKER_IN_FLIGHT_BYTES = 4 * 1024 * 1024;

/** What the workers made of a download, as one parse gives it. */
export interface SegmentedResult {
  count: number;
  /** The chunk texts in order; null for one a worker wrote to the stage. */
  chunks: (string | null)[];
  epgUrls: string[];
  parseError: string | null;
}

/** One sent piece of a part: its progress tag (null for the head of a piece cut in two). */
interface Part {
  tag: DownloadProgressData | null;
  /** The part's channels so far once this piece is parsed; null before. */
  channels: number | null;
}

interface Segment {
  worker: Slot;
  parts: Part[];
  /** How many of `parts` are parsed. */
  parsedParts: number;
  ended: {
    count: number;
    epgUrls: string[];
    parseError: string | null;
    catchupHeaders: string[];
    startHeader: string | null;
  } | null;
  /** 'encode' or 'drop' sent. */
  told: boolean;
  /** Its chunk pieces, in order (null: a whole chunk its worker staged), and whether all have come. */
  pieces: Array<{ text: string | null; count: number }>;
  encoded: boolean;
}

interface Slot {
  handle: WorkerHandle;
  inFlight: number;
  /** Its parts still being parsed (their 'parsed' and 'ended' replies come in order). */
  parsing: Segment[];
  /** Its parts told to encode or drop, their chunks not all in yet. */
  encoding: Segment[];
}

/** True when `bytes[i..]` starts with "http", "rtmp" or "rtsp": a stream address line. */
function addressAt(bytes: Uint8Array, i: number): boolean {
  if (i + 4 > bytes.length) return false;
  const [a, b, c, d] = [bytes[i], bytes[i + 1], bytes[i + 2], bytes[i + 3]];
  if (a === 0x68 /* h */) return b === 0x74 && c === 0x74 && d === 0x70; // ttp
  return a === 0x72 /* r */ && b === 0x74 /* t */ && (c === 0x6d || c === 0x73) && d === 0x70;
}

/**
 * Where `bytes` may be cut so that a part ends right after a stream address line (which
 * starts after a line feed of `bytes` and ends with one): the index after that line
 * feed, the last such within the last `CUT_SEARCH_BYTES`; -1 when there is none.
 */
export function entryEndIn(bytes: Uint8Array): number {
  let end = bytes.lastIndexOf(0x0a);
  while (end > 0 && bytes.length - end <= CUT_SEARCH_BYTES) {
    const feed = bytes.lastIndexOf(0x0a, end - 1);
    if (feed < 0) return -1;
    if (addressAt(bytes, feed + 1)) return end + 1;
    end = feed;
  }
  return -1;
}

export class M3USegmentedSession {
  /** Told after each piece the workers have parsed, in order: its tag, the channels so far. */
  onParsed: ((tag: DownloadProgressData, parsedChannels: number) => void) | null = null;
  /** Told each chunk text as it is put together, in order (null: a worker staged it). */
  onChunk: ((text: string | null) => void) | null = null;
  private readonly slots: Slot[] = [];
  private readonly segments: Segment[] = [];
  private readonly chunks: (string | null)[] = [];
  /** The header line the parts after the first are parsed as following (a guess). */
  private firstLine: string | null = null;
  private firstLineBytes: Uint8Array[] | null = [];
  private segmentBytes = 0;
  /**
   * The parts ended so far in order, walked once: the next one, where its channels start,
   * whether a parse failed before it, and the last header line before it that set catch-up
   * attributes.
   */
  private settled = { segment: 0, offset: 0, stopped: false, header: null as string | null };
  /** The next part and piece whose progress is to be told, and the channels before it. */
  private reportAt = { segment: 0, part: 0, before: 0, stopped: false };
  private encodedCount = 0;
  /** The next part whose pieces are to be put together, and how far into them. */
  private assembleAt = { segment: 0, piece: 0 };
  private open: string[] = [];
  private openCount = 0;
  private failure: Error | null = null;
  private closed = false;
  private readonly replies = new ReplySignal();
  private readonly listeners: Array<{ remove(): void }> = [];

  /**
   * @param start starts a playlist worker
   * @param url the playlist's address
   * @param workers how many workers may share the body
   * @param segmentBytes the size a part is cut at
   * @param stage where the workers write the whole chunks of their parts themselves; the
   *   pieces of a chunk two parts share are still put together here
   */
  constructor(
    private readonly start: () => WorkerHandle,
    private readonly url: string,
    private readonly workers = PARSE_WORKERS,
    private readonly cutBytes = SEGMENT_BYTES,
    private readonly stage?: StageTarget,
  ) {
    this.openSegment();
  }

  /** Hands a piece of the body over (moved, not copied, when it is a buffer of its own). */
  async send(bytes: Uint8Array, tag: DownloadProgressData): Promise<void> {
    if (this.failure) throw this.failure;
    this.noteFirstLine(bytes);
    const cut =
      this.workers > 1 && this.segmentBytes + bytes.length >= this.cutBytes
        ? entryEndIn(bytes)
        : -1;
    if (cut < 0) {
      this.post(bytes, tag);
    } else if (cut === bytes.length) {
      this.post(bytes, tag);
      this.endSegment();
      this.openSegment();
    } else {
      this.post(bytes.slice(0, cut), null);
      this.endSegment();
      this.openSegment();
      this.post(bytes.slice(cut), tag);
    }
    const slot = this.segments.at(-1)!.worker;
    while (slot.inFlight > WORKER_IN_FLIGHT_BYTES && !this.failure) await this.replies.next();
    if (this.failure) throw this.failure;
  }

  /** Ends the body and waits for the last chunk texts; rejects with a worker's failure. */
  async finish(): Promise<SegmentedResult> {
    if (!this.failure) this.endSegment();
    for (;;) {
      if (this.failure) throw this.failure;
      this.progress();
      if (this.encodedCount === this.segments.length) break;
      await this.replies.next();
    }
    if (this.openCount > 0) this.emit();
    let count = 0;
    let parseError: string | null = null;
    const epgUrls: string[] = [];
    for (const { ended } of this.segments) {
      count += ended!.count;
      for (const url of ended!.epgUrls) if (!epgUrls.includes(url)) epgUrls.push(url);
      parseError = ended!.parseError;
      if (parseError !== null) break;
    }
    return { count, chunks: this.chunks, epgUrls, parseError };
  }

  /** Stops the workers; no progress is reported after this. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onParsed = null;
    this.onChunk = null;
    for (const listener of this.listeners) listener.remove();
    for (const slot of this.slots) slot.handle.terminate();
  }

  /** Keeps the body's first line, once it is complete: the later parts follow it. */
  private noteFirstLine(bytes: Uint8Array): void {
    const held = this.firstLineBytes;
    if (held === null) return;
    const feed = bytes.indexOf(0x0a);
    held.push(feed < 0 ? bytes.slice() : bytes.subarray(0, feed));
    const size = held.reduce((n, b) => n + b.length, 0);
    if (feed < 0 && size <= CUT_SEARCH_BYTES) return;
    this.firstLineBytes = null;
    if (feed < 0) return;
    const line = new Uint8Array(size);
    let at = 0;
    for (const b of held) {
      line.set(b, at);
      at += b.length;
    }
    // A guess only: a line that does not decode or is no header line sets nothing.
    this.firstLine = new TextDecoder().decode(line);
  }

  private openSegment(): void {
    const index = this.segments.length;
    let slot = this.slots[index % this.workers];
    if (!slot) {
      const handle = this.start();
      slot = { handle, inFlight: 0, parsing: [], encoding: [] };
      const own = slot;
      this.listeners.push(
        handle.addListener('message', (data) => this.receive(own, data as M3UWorkerReply)),
        handle.addListener('error', (error) => {
          this.failure ??= error;
          this.replies.tell();
        }),
      );
      this.slots.push(slot);
    }
    const segment: Segment = {
      worker: slot,
      parts: [],
      parsedParts: 0,
      ended: null,
      told: false,
      pieces: [],
      encoded: false,
    };
    this.segments.push(segment);
    slot.parsing.push(segment);
    const request: M3UWorkerRequest = {
      kind: 'base',
      url: this.url,
      ...(index > 0 && { segment: { afterHeader: this.firstLine } }),
      ...(this.stage && { stage: this.stage }),
    };
    slot.handle.post(request);
    this.segmentBytes = 0;
    // The first part's channels start at 0: they go out as they are parsed.
    if (index === 0) this.tell(segment, { kind: 'encode', offset: 0 });
  }

  private post(bytes: Uint8Array, tag: DownloadProgressData | null): void {
    const segment = this.segments.at(-1)!;
    const piece = movablePiece(bytes);
    segment.parts.push({ tag, channels: null });
    segment.worker.inFlight += piece.byteLength;
    this.segmentBytes += piece.byteLength;
    segment.worker.handle.post({ kind: 'bytes', bytes: piece }, [piece.buffer]);
  }

  private endSegment(): void {
    this.segments.at(-1)!.worker.handle.post({ kind: 'end' });
  }

  private tell(segment: Segment, request: M3UWorkerRequest): void {
    segment.told = true;
    segment.worker.encoding.push(segment);
    segment.worker.handle.post(request);
  }

  private receive(slot: Slot, reply: M3UWorkerReply): void {
    if (this.closed) return;
    switch (reply.kind) {
      case 'parsed': {
        slot.inFlight -= reply.bytes;
        const segment = slot.parsing[0]!;
        segment.parts[segment.parsedParts++]!.channels = reply.channels;
        break;
      }
      case 'ended':
        slot.parsing.shift()!.ended = reply;
        break;
      case 'chunk':
        slot.encoding[0]!.pieces.push({ text: reply.text, count: reply.count });
        break;
      case 'encoded':
        slot.encoding.shift()!.encoded = true;
        this.encodedCount++;
        break;
      case 'failed':
        this.failure ??= workerFailure(reply);
        break;
      case 'done':
        break;
    }
    this.progress();
    this.replies.tell();
  }

  /**
   * Moves everything on that the replies so far allow: the parts whose place is known are
   * told to encode (or, after a failed parse, dropped), the progress of parsed pieces is
   * told in order, and the chunk pieces are put together.
   */
  private progress(): void {
    if (this.closed || this.failure) return;
    const at = this.settled;
    while (at.segment < this.segments.length) {
      const segment = this.segments[at.segment]!;
      const ended = segment.ended;
      if (!ended) break;
      if (!segment.told) {
        if (at.stopped) this.tell(segment, { kind: 'drop' });
        else if (ended.startHeader === at.header) {
          this.tell(segment, { kind: 'encode', offset: at.offset });
        } else {
          this.tell(segment, { kind: 'encode', offset: at.offset, afterHeader: at.header });
        }
      }
      if (!at.stopped) at.offset += ended.count;
      if (ended.parseError !== null) at.stopped = true;
      at.header = ended.catchupHeaders.at(-1) ?? at.header;
      at.segment++;
    }
    this.report();
    this.assemble();
  }

  /** Tells the progress of each parsed piece whose part's place is known, in order. */
  private report(): void {
    const at = this.reportAt;
    while (at.segment < this.segments.length) {
      const segment = this.segments[at.segment]!;
      const part = segment.parts[at.part];
      if (part && part.channels !== null) {
        at.part++;
        if (part.tag) this.onParsed?.(part.tag, at.before + (at.stopped ? 0 : part.channels));
        continue;
      }
      const ended = segment.ended;
      if (part || !ended) return;
      if (!at.stopped) at.before += ended.count;
      if (ended.parseError !== null) at.stopped = true;
      at.segment++;
      at.part = 0;
    }
  }

  /** Puts the chunk pieces together in order; each whole chunk is kept and told. */
  private assemble(): void {
    while (this.assembleAt.segment < this.segments.length) {
      const segment = this.segments[this.assembleAt.segment]!;
      const piece = segment.pieces[this.assembleAt.piece];
      if (piece?.text === null) {
        // A whole chunk, in the store already: no piece of it is open.
        this.assembleAt.piece++;
        this.chunks.push(null);
        this.onChunk?.(null);
        continue;
      }
      if (piece) {
        this.assembleAt.piece++;
        this.open.push(piece.text);
        this.openCount += piece.count;
        if (this.openCount === CHANNELS_PER_CHUNK) this.emit();
        continue;
      }
      if (!segment.encoded) return;
      segment.pieces = [];
      this.assembleAt = { segment: this.assembleAt.segment + 1, piece: 0 };
    }
  }

  /** The open chunk's pieces joined into its text (the JSON arrays' items in one array). */
  private emit(): void {
    const text =
      this.open.length === 1
        ? this.open[0]!
        : `[${this.open.map((t) => t.slice(1, -1)).join(',')}]`;
    this.open = [];
    this.openCount = 0;
    this.chunks.push(text);
    this.onChunk?.(text);
  }
}
