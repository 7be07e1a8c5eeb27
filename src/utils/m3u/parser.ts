/**
 * `M3UParser`: turns M3U playlist text into `Channel` records, downloads playlist text
 * over HTTP, and tells whether pasted text looks like a playlist. The single pass itself,
 * and its line rules, are in m3u/core.ts; a download's bytes are decoded and parsed by
 * the byte-stream parser of m3u/stream.ts, on the page or, for storing, in the playlist
 * worker.
 */
import type { Channel } from '../../model/channel';
import type { EncodedChannels } from '../../model/channel_chunks';
import { log, platform } from '../../platform';
import { errorText, Exception, FormatError } from '../error_text';
import { M3UChunkParser, trimM3U } from './core';
import type { DownloadProgressData } from '../../platform/http/download/types';
import type { StageTarget } from '../../platform/playlist_records/types';
import type { WorkerHandle } from '../../platform/workers/types';
import { M3UByteStreamParser, pacedM3UFeed, workerFailure } from './stream';
import type { M3UWorkerReply, M3UWorkerRequest } from './stream';
import { M3USegmentedSession } from './segmented';
import { movablePiece, ReplySignal } from './worker_session';

export { isTrimmable, M3UChunkParser, titleLineParts, trimM3U } from './core';
export type { TitleLineParts } from './core';

/** How long a playlist download may take, response body included. */
export const M3U_DOWNLOAD_TIMEOUT_MS = 30_000;

/** The one request header the download sets (browsers refuse it; the native client sends it). */
export const M3U_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36';

export interface M3UDownloadProgress {
  /** Body bytes received so far. */
  receivedBytes: number;
  /** The body's size, or null when the server does not say. */
  totalBytes: number | null;
  /** Channels parsed so far. */
  parsedChannels: number;
}

/** A playlist's text parsed: its channels and the programme guide addresses it names. */
export interface M3UPlaylistContent {
  channels: Channel[];
  /** From `x-tvg-url` / `url-tvg` of the header lines, in order, each once. */
  epgUrls: string[];
}

export interface ParseM3UFromUrlOptions {
  /** Limit for the whole download; `M3U_DOWNLOAD_TIMEOUT_MS` unless given. */
  timeoutMs?: number;
  /** Told how far the download and the parse are, as the pieces of the body arrive. */
  onProgress?: (progress: M3UDownloadProgress) => void;
  /**
   * Of a download parsed in the playlist worker: handed each chunk text as it arrives, in
   * order (the result lists the same texts); null for one written to `stage`.
   */
  onChunk?: (text: string | null) => void;
  /**
   * Of a download parsed in playlist workers: where they write the whole chunks they make
   * to the store themselves (a stage under way); those reach `onChunk` and the result as
   * null. Without it, every text comes to the page.
   */
  stage?: StageTarget | null;
}

export class M3UParser {
  private constructor() {}

  /**
   * The channels of `content` in file order (possibly none). Never fails: an error while
   * parsing is logged and the channels found up to then are returned.
   */
  static parseM3UContent(content: string): Channel[] {
    return M3UParser.parseM3UPlaylist(content).channels;
  }

  /**
   * `parseM3UContent`, with the programme guide addresses of the header lines too.
   * Relative stream addresses are resolved against `baseUrl`, the address the text came
   * from; without one (pasted text) they are skipped.
   */
  static parseM3UPlaylist(content: string, baseUrl: string | null = null): M3UPlaylistContent {
    const parser = new M3UChunkParser({ baseUrl });
    let parseError: string | null = null;
    try {
      parser.push(content);
      parser.end();
    } catch (error) {
      parseError = errorText(error);
    }
    logParsed(parser.channels.length, parseError);
    return { channels: parser.channels, epgUrls: parser.epgUrls };
  }

  /**
   * Downloads `url` (GET, browser User-Agent, at most 30 s for the complete response),
   * decodes the body as strict UTF-8 and parses it. Rejects on any failure (address,
   * connection, time-out, a status other than 200, malformed UTF-8), after logging it.
   *
   * The body is decoded and parsed piece by piece as it arrives (a streaming decoder and
   * the chunk parser give exactly the one-shot result), so the whole text is never held,
   * and the work pauses every few milliseconds so the screen keeps drawing.
   */
  static async parseM3UFromUrl(
    url: string,
    options: ParseM3UFromUrlOptions = {},
  ): Promise<Channel[]> {
    log(`Fetching M3U from URL: ${url}`);
    try {
      checkHttpUrl(url);
      // Relative stream addresses are resolved against the playlist's own.
      const parser = new M3UByteStreamParser(url);
      const feed = pacedM3UFeed(parser, platform().clock);
      await downloadM3U(url, options, async (bytes, received) => {
        await feed(bytes);
        options.onProgress?.({ ...received(), parsedChannels: parser.parsedChannels });
      });
      parser.end();
      logParsed(parser.parsedChannels, parser.parseError);
      return parser.channels;
    } catch (error) {
      log(`Error fetching M3U from URL: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * `parseM3UFromUrl` for a playlist that is to be stored: the same request, limits,
   * console lines, results and errors, but the bytes are decoded and parsed in the
   * playlist worker as they arrive, and the channels come back in their stored form (the
   * chunk texts the storage writes), so the page never builds them. Rejects on any failure,
   * after logging it.
   */
  static async downloadEncodedChannels(
    url: string,
    options: ParseM3UFromUrlOptions = {},
  ): Promise<EncodedChannels> {
    log(`Fetching M3U from URL: ${url}`);
    try {
      checkHttpUrl(url);
      const { count, chunks, epgUrls, parseError } = await downloadInWorker(
        url,
        { kind: 'base', url },
        options,
      );
      logParsed(count, parseError);
      return { count, chunks, epgUrls };
    } catch (error) {
      log(`Error fetching M3U from URL: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Whether pasted text looks enough like a playlist to parse: not blank, and containing
   * "#EXTM3U", "#EXTINF" or "http" (case-sensitive).
   */
  static isValidM3U(content: string): boolean {
    if (trimM3U(content) === '') return false;
    return content.includes('#EXTM3U') || content.includes('#EXTINF') || content.includes('http');
  }
}

/** The console line of a parse's end: its failure, or how many channels it found. */
function logParsed(count: number, parseError: string | null): void {
  if (parseError !== null) log(`M3U Parser Error: ${parseError}`);
  else log(`M3U Parser: Successfully parsed ${count} channels`);
}

/**
 * The GET of a playlist: the browser User-Agent and the time limit for the complete
 * response. `onChunk` gets each piece of the body as it arrives, with a reading of the
 * byte counts so far. Rejects on a status other than 200.
 */
async function downloadM3U(
  url: string,
  options: ParseM3UFromUrlOptions,
  onChunk: (bytes: Uint8Array, received: () => DownloadProgressData) => void | Promise<void>,
): Promise<void> {
  let received: DownloadProgressData = { receivedBytes: 0, totalBytes: null };
  const response = await platform().http.download({
    url,
    headers: { 'User-Agent': M3U_USER_AGENT },
    timeoutMs: options.timeoutMs ?? M3U_DOWNLOAD_TIMEOUT_MS,
    onProgress: (data) => {
      received = data;
    },
    onChunk: (bytes) => onChunk(bytes, () => received),
  });
  if (response.status !== 200) {
    throw new Exception(`Failed to fetch M3U: ${response.status}`);
  }
}

/** What the playlist worker made of a download. */
export interface WorkerDownloadResult {
  count: number;
  /** The chunk texts in order; null for one the workers wrote to the stage. */
  chunks: (string | null)[];
  epgUrls: string[];
  parseError: string | null;
  /** Entries of an Xtream stream list that were left out. */
  skipped: number;
}

/**
 * Downloads `url` (the playlist download's request and limits) into fresh playlist
 * workers told first what the body is (`opening`), and returns what they made of it: a
 * playlist's body is cut into parts shared by `split.workers` workers (m3u/segmented.ts),
 * a stream list goes to one. Rejects on any failure of the download or a worker; the
 * workers are stopped either way.
 */
export async function downloadInWorker(
  url: string,
  opening: M3UWorkerRequest,
  options: ParseM3UFromUrlOptions = {},
  split: { workers?: number; segmentBytes?: number } = {},
): Promise<WorkerDownloadResult> {
  const workers = platform().workers;
  const stage = options.stage ?? undefined;
  // A playlist's body is shared among workers; a stream list is parsed whole by one.
  const worker =
    opening.kind === 'base'
      ? new M3USegmentedSession(
          () => workers.startM3UParser(),
          opening.url,
          split.workers,
          split.segmentBytes,
          stage,
        )
      : new M3UWorkerSession(
          workers.startM3UParser(),
          opening.kind === 'xtream' && stage ? { ...opening, stage } : opening,
        );
  try {
    // Each piece's progress is told once the worker has parsed it, with the byte counts
    // as they stood when it arrived.
    worker.onParsed = (atArrival: DownloadProgressData, parsedChannels) =>
      options.onProgress?.({ ...atArrival, parsedChannels });
    worker.onChunk = options.onChunk ?? null;
    await downloadM3U(url, options, (bytes, received) => worker.send(bytes, received()));
    return { skipped: 0, ...(await worker.finish()) };
  } finally {
    worker.close();
  }
}

/**
 * Pages the app may run on, for telling an absolute address from one that a browser would
 * resolve against the page: "http:host/x" and "http:/host/x" are read as "http://host/x"
 * alone, but as paths on the page's own host under a page of the same scheme.
 */
const APP_PAGES = ['http://app.invalid/', 'https://app.invalid/'];

/** Rejects what the HTTP client cannot fetch: text that is no absolute http(s) URL. */
function checkHttpUrl(url: string): void {
  let protocol: string;
  try {
    const absolute = new URL(url);
    protocol = absolute.protocol;
    if (APP_PAGES.some((page) => new URL(url, page).href !== absolute.href)) throw new Error();
  } catch {
    throw new FormatError(`Invalid URL: ${url}`);
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new FormatError(`Unsupported URL scheme "${protocol.slice(0, -1)}": ${url}`);
  }
}

/**
 * Most body bytes handed to the worker and not yet parsed there: the download waits above
 * it, so a network faster than the parse does not pile the body up in the worker.
 */
const WORKER_IN_FLIGHT_BYTES = 4 * 1024 * 1024;

/** The page's side of one download parsed in the playlist worker (m3u/stream.ts). */
class M3UWorkerSession {
  /** Told after each piece the worker has parsed: the piece's tag, the channels so far. */
  onParsed: ((tag: DownloadProgressData, parsedChannels: number) => void) | null = null;
  /** Told each chunk text as it arrives (null: the worker staged it). */
  onChunk: ((text: string | null) => void) | null = null;
  /** The tags of the pieces sent and not parsed yet, oldest first. */
  private readonly tags: DownloadProgressData[] = [];
  private readonly chunks: (string | null)[] = [];
  private inFlight = 0;
  private failure: Error | null = null;
  private finished: {
    count: number;
    epgUrls: string[];
    parseError: string | null;
    skipped: number;
  } | null = null;
  private closed = false;
  /** Woken by every reply from the worker (a wait for room, or for the end). */
  private readonly replies = new ReplySignal();
  private readonly listeners: Array<{ remove(): void }>;

  /** @param opening the first message: what the body is ('base' or 'xtream') */
  constructor(
    private readonly worker: WorkerHandle,
    opening: M3UWorkerRequest,
  ) {
    worker.post(opening);
    this.listeners = [
      worker.addListener('message', (data) => this.receive(data as M3UWorkerReply)),
      worker.addListener('error', (error) => {
        this.failure ??= error;
        this.replies.tell();
      }),
    ];
  }

  /** Hands a piece of the body over (moved, not copied, when it is a buffer of its own). */
  async send(bytes: Uint8Array, tag: DownloadProgressData): Promise<void> {
    if (this.failure) throw this.failure;
    this.tags.push(tag);
    const piece = movablePiece(bytes);
    this.inFlight += piece.byteLength;
    this.worker.post({ kind: 'bytes', bytes: piece }, [piece.buffer]);
    while (this.inFlight > WORKER_IN_FLIGHT_BYTES && !this.failure) await this.replies.next();
    if (this.failure) throw this.failure;
  }

  /** Ends the body and waits for the last chunk texts; rejects with the worker's failure. */
  async finish(): Promise<WorkerDownloadResult> {
    if (!this.failure) this.worker.post({ kind: 'end' });
    while (!this.failure && !this.finished) await this.replies.next();
    if (this.failure) throw this.failure;
    return { ...this.finished!, chunks: this.chunks };
  }

  /** Stops the worker; no progress is reported after this. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onParsed = null;
    this.onChunk = null;
    for (const listener of this.listeners) listener.remove();
    this.worker.terminate();
  }

  private receive(reply: M3UWorkerReply): void {
    if (this.closed) return;
    switch (reply.kind) {
      case 'chunk':
        this.chunks.push(reply.text);
        this.onChunk?.(reply.text);
        return;
      case 'parsed':
        this.inFlight -= reply.bytes;
        this.onParsed?.(this.tags.shift()!, reply.channels);
        break;
      case 'done':
        this.finished = {
          count: reply.count,
          epgUrls: reply.epgUrls,
          parseError: reply.parseError,
          skipped: reply.skipped ?? 0,
        };
        break;
      case 'failed':
        this.failure ??= workerFailure(reply);
        break;
    }
    this.replies.tell();
  }
}
