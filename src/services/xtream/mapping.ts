/**
 * The Xtream Codes API's answers read into the app's records: the account of
 * `player_api.php`, the category lists, and the stream lists mapped to channels with
 * their stream addresses. Everything in the answers is outside text: names and logos are
 * kept as text only, a logo that is no http(s) address is dropped, and an id that is not a
 * plain path segment skips its entry (one bad entry never fails the list).
 *
 * Nothing here touches the device: the same code runs on the page and in the playlist
 * worker.
 */
import { Channel, DEFAULT_CATEGORY } from '../../model/channel';

/** The user-facing texts of a login or an update that did not work. */
export const XtreamMessages = {
  WRONG_CREDENTIALS: 'Login failed: wrong username or password',
  NOT_XTREAM: 'This server does not answer as an Xtream Codes server',
  MISSING_SERVER: 'Please enter the server address',
  MISSING_USERNAME: 'Please enter the username',
  MISSING_PASSWORD: 'Please enter the password',
} as const;

/** "Account expired on 2024-05-01". */
export function expiredMessage(date: string): string {
  return `Account expired on ${date}`;
}

/** An account that is not active for another reason: "Account status: Banned". */
export function accountStatusMessage(status: string): string {
  return `Account status: ${status}`;
}

/**
 * A failure whose message is the one the user sees as it stands (wrong login, an account
 * that is not active, a server that is no Xtream server).
 */
export class XtreamError extends Error {
  override readonly name = 'XtreamError';
}

/** A login as the user typed it, the server address already checked. */
export interface XtreamLogin {
  /** "http://host:8080" (scheme, host, port, and a path prefix when the API sits below). */
  server: string;
  username: string;
  password: string;
}

/** The account as the server describes it. */
export interface XtreamAccount {
  /** "Active" for a usable account. */
  status: string;
  /** When the account ends, as "YYYY-MM-DD" (UTC); null when it never does. */
  expiresOn: string | null;
  /** The instant it ends, in milliseconds since the epoch; null when it never does. */
  expiresAt: number | null;
  /** How many streams may play at once; null when the server does not say. */
  maxConnections: number | null;
  /** The stream forms the account may use (`m3u8`, `ts`, `rtmp`), lower case. */
  allowedOutputFormats: string[];
}

/** Which of the account's lists a playlist holds. */
export type XtreamStreamKind = 'live' | 'movie';

/** Everything the mapping of one stream list needs besides the list. */
export interface XtreamStreamOptions {
  login: XtreamLogin;
  kind: XtreamStreamKind;
  /** The live streams' address ending ("m3u8" or "ts"); movies use their own. */
  liveExtension: string;
  /** Category id to name, from the category list of the same kind. */
  categories: ReadonlyArray<readonly [string, string]>;
}

/**
 * The server text as typed, made into the API's base address: "http://" put in front when
 * no scheme is given, white space and trailing slashes dropped, and a pasted
 * "/player_api.php" or "/get.php" (with its query) taken off. Throws `XtreamError` when it
 * is no http(s) address with a host.
 */
export function normalizeServer(text: string): string {
  let address = text.trim();
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(address)) address = `http://${address}`;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new XtreamError(`Invalid server address: ${text.trim()}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new XtreamError(`Invalid server address: ${text.trim()}`);
  }
  const path = url.pathname.replace(/\/(player_api|get)\.php$/i, '').replace(/\/+$/, '');
  return `${url.protocol}//${url.host}${path}`;
}

/** The playlist's name: the server's host with its port ("host:8080"). */
export function playlistName(server: string, kind: XtreamStreamKind): string {
  const host = new URL(server).host;
  return kind === 'movie' ? `${host} Movies` : host;
}

/**
 * A login's part of an address, percent-encoded: besides what `encodeURIComponent` takes,
 * `!'()*` too, so that no quote is left in an address to end the password early where a
 * console line's masking reads it (see platform/log/mask_credentials.ts).
 */
export function encodeLoginPart(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The API address of `action` (or of the account, without one). */
export function apiAddress(login: XtreamLogin, action?: string): string {
  const query = `username=${encodeLoginPart(login.username)}&password=${encodeLoginPart(login.password)}`;
  return `${login.server}/player_api.php?${query}${action ? `&action=${action}` : ''}`;
}

/** The actions that list a kind's streams and its categories. */
export const STREAM_ACTIONS: Record<XtreamStreamKind, { streams: string; categories: string }> = {
  live: { streams: 'get_live_streams', categories: 'get_live_categories' },
  movie: { streams: 'get_vod_streams', categories: 'get_vod_categories' },
};

/**
 * A stored playlist's source address read back: the login and which list it holds.
 * Null when the address is not one `apiAddress` made for a stream list.
 */
export function parseSourceAddress(
  address: string,
): { login: XtreamLogin; kind: XtreamStreamKind } | null {
  const mark = address.indexOf('/player_api.php?');
  if (mark < 0) return null;
  const params = new URLSearchParams(address.slice(mark + '/player_api.php?'.length));
  const username = params.get('username');
  const password = params.get('password');
  const action = params.get('action');
  const kind = (Object.keys(STREAM_ACTIONS) as XtreamStreamKind[]).find(
    (k) => STREAM_ACTIONS[k].streams === action,
  );
  if (username === null || password === null || kind === undefined) return null;
  return { login: { server: address.slice(0, mark), username, password }, kind };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number from a number or a decimal text; null otherwise. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value);
  return null;
}

/** "YYYY-MM-DD" of an instant, in UTC. */
export function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * The account of a `player_api.php` answer, checked: throws `XtreamError` with the
 * user's message when the answer is no Xtream account, the login is wrong, or the account
 * is not active (not "Active", or past its end at `now`).
 */
export function readAccount(answer: unknown, now: number): XtreamAccount {
  if (!isRecord(answer) || !isRecord(answer.user_info)) {
    throw new XtreamError(XtreamMessages.NOT_XTREAM);
  }
  const info = answer.user_info;
  const auth = info.auth;
  if (auth === 0 || auth === '0' || auth === false) {
    throw new XtreamError(XtreamMessages.WRONG_CREDENTIALS);
  }
  const status = typeof info.status === 'string' ? info.status.trim() : '';
  const seconds = wholeNumber(info.exp_date);
  // A zero or missing end is an account without one.
  const expiresAt = seconds !== null && seconds > 0 ? seconds * 1000 : null;
  const expiresOn = expiresAt === null ? null : utcDate(expiresAt);
  if (expiresAt !== null && expiresAt <= now) throw new XtreamError(expiredMessage(expiresOn!));
  if (status.toLowerCase() !== 'active') {
    throw new XtreamError(
      status.toLowerCase() === 'expired' && expiresOn !== null
        ? expiredMessage(expiresOn)
        : accountStatusMessage(status === '' ? 'unknown' : status),
    );
  }
  const formats = Array.isArray(info.allowed_output_formats)
    ? info.allowed_output_formats
        .filter((f): f is string => typeof f === 'string')
        .map((f) => f.trim().toLowerCase())
    : [];
  return {
    status,
    expiresOn,
    expiresAt,
    maxConnections: wholeNumber(info.max_connections),
    allowedOutputFormats: formats,
  };
}

/** The live streams' address ending for an account: "m3u8" where allowed, else "ts". */
export function liveExtension(account: XtreamAccount): string {
  return account.allowedOutputFormats.includes('m3u8') ? 'm3u8' : 'ts';
}

/**
 * A category list (`get_live_categories`, `get_vod_categories`) as id and name pairs.
 * Throws `XtreamError` when it is no list; entries without an id or a name are left out.
 */
export function readCategories(answer: unknown): Array<[string, string]> {
  if (!Array.isArray(answer)) throw new XtreamError(XtreamMessages.NOT_XTREAM);
  const pairs: Array<[string, string]> = [];
  for (const entry of answer) {
    if (!isRecord(entry)) continue;
    const id = idText(entry.category_id);
    const name = typeof entry.category_name === 'string' ? entry.category_name.trim() : '';
    if (id !== null && name !== '') pairs.push([id, name]);
  }
  return pairs;
}

/** An id as text: a whole number or a plain text; null otherwise. */
function idText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : null;
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return null;
}

/** What a stream id and a file ending may be: one plain path segment. */
const SAFE_SEGMENT = /^[A-Za-z0-9_-]{1,64}$/;
const SAFE_EXTENSION = /^[A-Za-z0-9]{1,10}$/;

/** An http(s) address, or nothing: the logo is loaded as an image. */
function httpAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  return /^https?:\/\/[^\s]+$/i.test(text) ? text : '';
}

/** Maps one stream list to channels, counting the entries it had to skip. */
export class XtreamStreamMapper {
  readonly channels: Channel[] = [];
  skipped = 0;
  private readonly categoryNames: Map<string, string>;
  private readonly prefix: string;

  constructor(private readonly options: XtreamStreamOptions) {
    this.categoryNames = new Map(options.categories);
    const { server, username, password } = options.login;
    const kindSegment = options.kind === 'movie' ? 'movie' : 'live';
    this.prefix = `${server}/${kindSegment}/${encodeLoginPart(username)}/${encodeLoginPart(password)}/`;
  }

  /** Maps every entry of a parsed stream list; throws `XtreamError` when it is no list. */
  addAll(answer: unknown): void {
    if (!Array.isArray(answer)) throw new XtreamError(XtreamMessages.NOT_XTREAM);
    for (const entry of answer) this.add(entry);
  }

  /** Maps one entry, or skips it when it has no usable name, id or ending. */
  add(entry: unknown): void {
    const channel = this.channelOf(entry);
    if (channel) this.channels.push(channel);
    else this.skipped++;
  }

  private channelOf(entry: unknown): Channel | null {
    if (!isRecord(entry)) return null;
    const id = idText(entry.stream_id);
    if (id === null || !SAFE_SEGMENT.test(id)) return null;
    const name = typeof entry.name === 'string' ? entry.name.trim() : '';
    if (name === '') return null;
    let extension = this.options.liveExtension;
    if (this.options.kind === 'movie') {
      const container = entry.container_extension;
      if (typeof container !== 'string' || !SAFE_EXTENSION.test(container)) return null;
      extension = container;
    }
    const categoryId = idText(entry.category_id);
    const category =
      (categoryId !== null ? this.categoryNames.get(categoryId) : undefined) ?? DEFAULT_CATEGORY;
    const epgId = typeof entry.epg_channel_id === 'string' ? entry.epg_channel_id.trim() : '';
    const number = wholeNumber(entry.num);
    return new Channel(
      name,
      `${this.prefix}${id}.${extension}`,
      httpAddress(entry.stream_icon),
      category,
      null,
      epgId === '' ? null : epgId,
      number === null ? null : Channel.detailsOf({ channelNumber: number }, name),
    );
  }
}
