/**
 * The stored form of a playlist's channels, cut into chunks: each chunk is the JSON text of
 * an array of at most `CHANNELS_PER_CHUNK` channels in their stored form, in list order. The
 * storage writes these texts, and the playlist worker makes them while it parses a download,
 * so both must cut and encode in exactly this one way.
 */
import type { Channel, ChannelJson } from './channel';

/** How many channels go into one chunk: small enough to decode well within one frame budget. */
export const CHANNELS_PER_CHUNK = 5000;

/** The JSON text of `channels[start..end)` in their stored form. */
export function encodeChannelChunk(
  channels: readonly Channel[],
  start: number,
  end: number,
): string {
  const out = new Array<ChannelJson>(end - start);
  for (let i = start; i < end; i++) out[i - start] = channels[i]!.toJson();
  return JSON.stringify(out);
}

/** A playlist's channels already in their stored form, as the worker hands them over. */
export interface EncodedChannels {
  /** How many channels the chunks hold together. */
  count: number;
  /**
   * The chunk texts, in order; each holds `CHANNELS_PER_CHUNK` channels but the last. A
   * chunk a playlist worker wrote to the store itself is null here: it is read from there,
   * under `stagedKey`.
   */
  chunks: readonly (string | null)[];
  /** The record key the chunks are staged under while the playlist is not stored yet. */
  stagedKey?: string;
  /** The playlist's programme guide addresses; none when left out. */
  epgUrls?: readonly string[];
}
