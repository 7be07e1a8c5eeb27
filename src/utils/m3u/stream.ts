/**
 * The playlist worker's side of a download: it receives the body's bytes as they arrive,
 * decodes them with a streaming strict UTF-8 decoder, parses them with the same chunk
 * parser as the page, and sends back the channels already in their stored form (chunk
 * texts of `CHANNELS_PER_CHUNK` channels), so the page only moves bytes and texts.
 *
 * The messages, page to worker:
 *   { kind: 'base', url }      the playlist's address, before any bytes (relative stream
 *                              addresses are resolved against it)
 *   { kind: 'bytes', bytes }   a piece of the body, in order (its buffer transferred)
 *   { kind: 'end' }            the body is complete
 * worker to page:
 *   { kind: 'chunk', text }    the next chunk text, in order
 *   { kind: 'parsed', bytes, channels }   a piece is done: its size, channels so far
 *   { kind: 'done', count, epgUrls, parseError }   after 'end': every chunk has been sent
 *   { kind: 'failed', name, message }     the bytes are not UTF-8; nothing follows
 *
 * Nothing here touches the device, so the same code runs in a worker and, in tests, on the
 * page (src/platform/workers/fake.ts).
 */
import { CHANNELS_PER_CHUNK, encodeChannelChunk } from '../../model/channel_chunks';
import type { WorkerScope } from '../../platform/workers/types';
import { errorText } from '../error_text';
import { M3UChunkParser } from './core';

export type M3UWorkerRequest =
  { kind: 'base'; url: string } | { kind: 'bytes'; bytes: Uint8Array } | { kind: 'end' };

export type M3UWorkerReply =
  | { kind: 'chunk'; text: string }
  | { kind: 'parsed'; bytes: number; channels: number }
  | { kind: 'done'; count: number; epgUrls: string[]; parseError: string | null }
  | { kind: 'failed'; name: string; message: string };

/** Runs the worker's side of one download on `scope`. */
export function serveM3UParser(scope: WorkerScope): void {
  // Strict: a malformed byte sequence is an error, and a declared charset is ignored.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let parser = new M3UChunkParser();
  /** Channels already sent as chunk texts (and dropped from the parser's list). */
  let sent = 0;
  /** The parser's failure, as text: parsing stops there, the channels before it count. */
  let parseError: string | null = null;
  let failed = false;
  const post = (reply: M3UWorkerReply) => scope.post(reply);

  const parse = (text: string): void => {
    if (parseError !== null) return;
    try {
      parser.push(text);
    } catch (error) {
      parseError = errorText(error);
    }
  };
  /** Sends every full chunk (and with `all`, the rest too). */
  const flush = (all: boolean): void => {
    const channels = parser.channels;
    let start = 0;
    while (channels.length - start >= CHANNELS_PER_CHUNK || (all && start < channels.length)) {
      const end = Math.min(start + CHANNELS_PER_CHUNK, channels.length);
      post({ kind: 'chunk', text: encodeChannelChunk(channels, start, end) });
      start = end;
    }
    if (start > 0) {
      channels.splice(0, start);
      sent += start;
    }
  };
  const fail = (error: unknown): void => {
    failed = true;
    const e = error instanceof Error ? error : new Error(String(error));
    post({ kind: 'failed', name: e.name, message: e.message });
  };

  scope.onMessage((data) => {
    if (failed) return;
    const request = data as M3UWorkerRequest;
    if (request.kind === 'base') {
      parser = new M3UChunkParser({ baseUrl: request.url });
      return;
    }
    if (request.kind === 'bytes') {
      let text: string;
      try {
        text = decoder.decode(request.bytes, { stream: true });
      } catch (error) {
        fail(error);
        return;
      }
      parse(text);
      flush(false);
      post({
        kind: 'parsed',
        bytes: request.bytes.byteLength,
        channels: sent + parser.channels.length,
      });
      return;
    }
    // The decoder's end: a sequence cut off at the end of the body is malformed too.
    let rest: string;
    try {
      rest = decoder.decode();
    } catch (error) {
      fail(error);
      return;
    }
    parse(rest);
    if (parseError === null) {
      try {
        parser.end();
      } catch (error) {
        parseError = errorText(error);
      }
    }
    flush(true);
    post({ kind: 'done', count: sent, epgUrls: parser.epgUrls, parseError });
  });
}

/** The error a worker's 'failed' reply stands for, with the same text form as the original. */
export function workerFailure(reply: { name: string; message: string }): Error {
  const known: Record<string, new (message: string) => Error> = {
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
