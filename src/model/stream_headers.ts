/**
 * The request headers a stream needs, in the forms playlists write them, and the one rule
 * for their names: `User-Agent` and `Referer` (also when written "referrer") by their
 * canonical spelling, every other name as written.
 *
 * The Kodi form puts them after the address: `http://host/live.m3u8|User-Agent=VLC&Referer=…`,
 * each value percent-encoded. A channel keeps the address before the `|` and the headers
 * apart; a channel stored before the headers were read may still hold the whole text, and
 * `playableChannel` splits it the same way when it is played.
 */
import { Channel } from './channel';
import type { ChannelExtras, ChannelHeaders } from './channel';

/** The canonical spelling of a header name: `User-Agent`, `Referer`, or `name` as written. */
export function canonicalHeaderName(name: string): string {
  const lower = name.toLowerCase();
  if (lower === 'user-agent') return 'User-Agent';
  if (lower === 'referer' || lower === 'referrer') return 'Referer';
  return name;
}

/** `text` percent-decoded; as written when it holds a malformed escape. */
function percentDecoded(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The headers of `name=value&name=value` text (the Kodi suffix, and Kodi's
 * `inputstream.adaptive.stream_headers` property): values percent-decoded, names trimmed
 * and canonical, a later value of a name replacing an earlier one. Pieces without a name
 * or without "=" are left out.
 */
export function headerPairs(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const piece of text.split('&')) {
    const eq = piece.indexOf('=');
    if (eq <= 0) continue;
    const name = percentDecoded(piece.slice(0, eq)).trim();
    if (name === '') continue;
    headers[canonicalHeaderName(name)] = percentDecoded(piece.slice(eq + 1));
  }
  return headers;
}

/** A stream address in the Kodi form taken apart. */
export interface SplitStreamAddress {
  /** The address before the first `|`, trimmed at its end; the whole text when there is none. */
  url: string;
  /** The headers after the `|`; null when there is no `|` or nothing after it reads. */
  headers: Record<string, string> | null;
}

/** `address` split at its first `|` into the stream's address and its request headers. */
export function splitStreamAddress(address: string): SplitStreamAddress {
  const bar = address.indexOf('|');
  if (bar < 0) return { url: address, headers: null };
  const headers = headerPairs(address.slice(bar + 1));
  return {
    url: address.slice(0, bar).trimEnd(),
    headers: Object.keys(headers).length > 0 ? headers : null,
  };
}

/**
 * The channel as the player plays it: itself, unless its stored address still holds a
 * Kodi header suffix; then a copy with the address before the `|` and those headers added
 * to its own (the suffix's values win, as they do when a playlist is read).
 */
export function playableChannel(channel: Channel): Channel {
  if (!channel.streamUrl.includes('|')) return channel;
  const { url, headers } = splitStreamAddress(channel.streamUrl);
  const extras: ChannelExtras = channel.extras;
  if (headers !== null) {
    extras.httpHeaders = Object.freeze({ ...channel.httpHeaders, ...headers }) as ChannelHeaders;
  }
  return Channel.withExtras(
    channel.name,
    url,
    channel.logo,
    channel.category,
    channel.description,
    extras,
  );
}
