/**
 * What the player page does with a stream address: which engine plays it, or that no web
 * view can play it at all. Decided from the address's form (and the channel's Kodi
 * properties) alone, before any byte of the stream is read.
 */

/** How the page plays a stream. */
export type StreamPlan =
  /** HLS: the video element where it plays HLS natively, else hls.js. */
  | { engine: 'hls' }
  /** MPEG-TS or FLV through mpegts.js from the start. */
  | { engine: 'mpegts'; container: 'mpegts' | 'flv' }
  /** DASH through shaka-player. */
  | { engine: 'dash' }
  /** The video element first; mpegts.js when it cannot read the format. */
  | { engine: 'direct' }
  /** Nothing in a web view plays it: the page says so at once. */
  | { engine: 'refused'; message: string };

/** Schemes of streaming protocols that no web view speaks, by the name users know them. */
const REFUSED_SCHEMES: Record<string, string> = {
  'rtmp:': 'RTMP',
  'rtmps:': 'RTMP',
  'rtmpe:': 'RTMP',
  'rtmpt:': 'RTMP',
  'rtsp:': 'RTSP',
  'rtsps:': 'RTSP',
  'udp:': 'UDP',
  'rtp:': 'RTP',
  'mms:': 'MMS',
  'mmsh:': 'MMS',
};

/** Hosts whose addresses are web pages of a video site, not streams. */
const VIDEO_SITES: Array<[host: RegExp, name: string]> = [
  [/(^|\.)youtube\.com$|(^|\.)youtu\.be$|(^|\.)youtube-nocookie\.com$/, 'YouTube'],
  [/(^|\.)twitch\.tv$/, 'Twitch'],
  [/(^|\.)dailymotion\.com$|(^|\.)dai\.ly$/, 'Dailymotion'],
  [/(^|\.)vimeo\.com$/, 'Vimeo'],
];

/** The Xtream Codes live path without an extension: `/live/{user}/{pass}/{id}`. */
const XTREAM_LIVE = /\/live\/[^/]+\/[^/]+\/[^/.]+\/?$/;

const HLS_MARK = '.m3u8';

/** The value of a Kodi property, its name matched without regard to case. */
export function kodiProp(
  props: Readonly<Record<string, string>> | null | undefined,
  name: string,
): string | null {
  if (!props) return null;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(props)) {
    if (key.trim().toLowerCase() === wanted) return value.trim();
  }
  return null;
}

/** How the page plays `url` (the address as the playlist gives it). */
export function streamPlan(
  url: string,
  kodiProps: Readonly<Record<string, string>> | null = null,
): StreamPlan {
  let parsed: URL | null = null;
  try {
    parsed = new URL(url.trim());
  } catch {
    parsed = null;
  }
  if (parsed) {
    const scheme = REFUSED_SCHEMES[parsed.protocol.toLowerCase()];
    if (scheme !== undefined) {
      return {
        engine: 'refused',
        message: `${scheme} streams cannot be played on this device: open this channel in a player app that supports ${scheme}`,
      };
    }
    const host = parsed.hostname.toLowerCase();
    const site = VIDEO_SITES.find(([pattern]) => pattern.test(host));
    if (site && (parsed.protocol === 'http:' || parsed.protocol === 'https:')) {
      return {
        engine: 'refused',
        message: `This address is a ${site[1]} web page, not a video stream: it cannot be played here`,
      };
    }
  }
  // The HLS test of the original page: a plain substring anywhere in the address.
  if (url.includes(HLS_MARK)) return { engine: 'hls' };
  const path = (parsed ? parsed.pathname : url.split(/[?#]/)[0]!).toLowerCase();
  const manifestType = kodiProp(kodiProps, 'inputstream.adaptive.manifest_type');
  if (path.endsWith('.mpd') || manifestType?.toLowerCase() === 'mpd') return { engine: 'dash' };
  if (path.endsWith('.ts')) return { engine: 'mpegts', container: 'mpegts' };
  if (path.endsWith('.flv')) return { engine: 'mpegts', container: 'flv' };
  if (XTREAM_LIVE.test(path)) return { engine: 'mpegts', container: 'mpegts' };
  return { engine: 'direct' };
}

/** ClearKey for shaka-player: keys by key id (hex), or a licence server. */
export interface ClearKeySettings {
  clearKeys?: Record<string, string>;
  server?: string;
}

const HEX_PAIR = /^([0-9a-f]{32}):([0-9a-f]{32})$/i;

/** Base64url (or base64) to lower-case hex; null when the text is not base64. */
function base64ToHex(text: string): string | null {
  const normal = text.replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(normal)) return null;
  try {
    const padded = normal + '='.repeat((4 - (normal.length % 4)) % 4);
    const bytes = atob(padded);
    let hex = '';
    for (let i = 0; i < bytes.length; i++) hex += bytes.charCodeAt(i).toString(16).padStart(2, '0');
    return hex;
  } catch {
    return null;
  }
}

/**
 * The ClearKey settings of a channel's Kodi properties, or null when it has none (or its
 * licence is of another kind). The key is read in the three forms playlists write it:
 * `kid:key` pairs in hex (comma separated), a JSON key set (`{"keys":[{"kid","k"}]}`,
 * base64url), or the address of a licence server.
 */
export function clearKeySettings(
  kodiProps: Readonly<Record<string, string>> | null | undefined,
): ClearKeySettings | null {
  const type = kodiProp(kodiProps, 'inputstream.adaptive.license_type');
  const key = kodiProp(kodiProps, 'inputstream.adaptive.license_key');
  if (key === null || key === '') return null;
  if (type !== null && !/clearkey/i.test(type)) return null;
  if (/^https?:\/\//i.test(key)) return { server: key };
  const pairs = key.split(',').map((piece) => HEX_PAIR.exec(piece.trim()));
  if (pairs.every((pair) => pair !== null)) {
    const clearKeys: Record<string, string> = {};
    for (const pair of pairs) clearKeys[pair![1]!.toLowerCase()] = pair![2]!.toLowerCase();
    return { clearKeys };
  }
  try {
    const set = JSON.parse(key) as { keys?: Array<{ kid?: unknown; k?: unknown }> };
    const clearKeys: Record<string, string> = {};
    for (const entry of set.keys ?? []) {
      if (typeof entry.kid !== 'string' || typeof entry.k !== 'string') continue;
      const kid = base64ToHex(entry.kid);
      const k = base64ToHex(entry.k);
      if (kid && k) clearKeys[kid] = k;
    }
    return Object.keys(clearKeys).length > 0 ? { clearKeys } : null;
  } catch {
    return null;
  }
}

/**
 * Request headers a page may not set (the browser sets them itself, or refuses the
 * request): the fetch standard's forbidden names, plus User-Agent, which Chromium still
 * keeps to itself.
 */
const FORBIDDEN_HEADERS = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
]);

/** Header names are tokens; anything else would make the request throw. */
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** The headers of `headers` that page script may set on its own requests. */
export function pageSettableHeaders(
  headers: Readonly<Record<string, string>> | null | undefined,
): Record<string, string> {
  const settable: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    const lower = name.toLowerCase();
    if (!TOKEN.test(name) || FORBIDDEN_HEADERS.has(lower)) continue;
    if (lower.startsWith('proxy-') || lower.startsWith('sec-')) continue;
    // eslint-disable-next-line no-control-regex
    if (/[\u0000\r\n]/.test(value)) continue;
    settable[name] = value;
  }
  return settable;
}
