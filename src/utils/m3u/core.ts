/**
 * The M3U parser's single forward pass and the rules it shares with its callers (trimming,
 * the title line's attributes), with nothing from the device: the same code runs on the
 * page and in the playlist worker (m3u/parser.worker.ts).
 *
 * The parser never splits the text into an array of lines: it walks from one line feed to
 * the next with `indexOf`, trims each line by moving two indices, and only cuts out the
 * pieces it keeps. Each line is handled by the first rule that fits:
 *   - empty after trimming: skipped;
 *   - "#EXTM3U" (alone or with attributes): its guide addresses (`x-tvg-url`, `url-tvg`,
 *     `tvg-url`) go to the playlist, its catch-up attributes to every channel after it;
 *   - "#EXTINF:...": a title line, read as `titleLineParts` says: the pending title (when
 *     the line has a comma outside quoted values) and the pending attributes;
 *   - "#EXTVLCOPT:", "#KODIPROP:", "#EXTHTTP:", "#EXTGRP:": options of the entry whose
 *     URL line comes next (headers, Kodi properties, its group);
 *   - "http...", "rtmp..." or "rtsp...": becomes a channel when a non-empty title is
 *     pending; either way every pending value is cleared. A Kodi header suffix
 *     (`url|User-Agent=…`) is taken off the address into the channel's headers;
 *   - with a base address (a playlist downloaded from one), a relative address (no
 *     scheme, no white space) is resolved against it and counts as a URL line;
 *   - anything else: skipped, pending values kept.
 */
import { catchupParts, Channel, DEFAULT_CATEGORY } from '../../model/channel';
import type { ChannelCatchup, ChannelDetails, ChannelHeaders } from '../../model/channel';
import { canonicalHeaderName, headerPairs, splitStreamAddress } from '../../model/stream_headers';

const EXTINF = '#EXTINF:';
const EXTM3U = '#EXTM3U';
const EXTVLCOPT = '#EXTVLCOPT:';
const KODIPROP = '#KODIPROP:';
const EXTHTTP = '#EXTHTTP:';
const EXTGRP = '#EXTGRP:';

/** The Kodi property whose value is request headers in the `name=value&…` form. */
const KODI_STREAM_HEADERS = 'inputstream.adaptive.stream_headers';

/**
 * A scheme at the start of an address.
 *  (no captures) a letter, then letters, digits, "+", "-" or "." up to a colon
 */
const SCHEME_PATTERN = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** How many recent header records and details the parser compares a new one with. */
const RECENT_KEPT = 4;

/** Matches one separator of the groups in a `group-title` value. */
const GROUP_SEPARATOR = ';';

/**
 * The attributes of a title line the parser reads: `tvg-id`, `tvg-name`, `tvg-logo`,
 * `tvg-chno`, `group-title`, `catchup`, `catchup-source`, `catchup-days`,
 * `http-user-agent`, `http-referrer` (or `http-referer`), in any case. The numbers are only
 * labels for the hot path's `switch` (`attributeEndingAt` tells them).
 */
const ATTR_TVG_ID = 1;
const ATTR_TVG_NAME = 2;
const ATTR_TVG_LOGO = 3;
const ATTR_TVG_CHNO = 4;
const ATTR_GROUP_TITLE = 5;
const ATTR_CATCHUP = 6;
const ATTR_CATCHUP_SOURCE = 7;
const ATTR_CATCHUP_DAYS = 8;
const ATTR_USER_AGENT = 9;
const ATTR_REFERRER = 10;

/**
 * True for the characters trimmed from lines and titles: those with the Unicode
 * White_Space property, plus the byte-order mark U+FEFF. (`String.prototype.trim` differs:
 * it keeps U+0085.)
 */
export function isTrimmable(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** `text` without trimmable characters at either end. */
export function trimM3U(text: string): string {
  let s = 0;
  let e = text.length;
  while (s < e && isTrimmable(text.charCodeAt(s))) s++;
  while (e > s && isTrimmable(text.charCodeAt(e - 1))) e--;
  return s === 0 && e === text.length ? text : text.slice(s, e);
}

/** True for the characters that end an attribute name on its left. */
function endsName(c: number): boolean {
  return c === 0x22 /* " */ || c === 0x2c /* , */ || isTrimmable(c);
}

/** What `titleLineParts` reads from one title line. */
export interface TitleLineParts {
  /** The title, trimmed; null when the line has no comma outside a quoted value. */
  title: string | null;
  /** Each quoted attribute before the title, in order: lower-case name and value. */
  attributes: Array<[name: string, value: string]>;
}

/**
 * The title and attributes of one title line (`#EXTINF:` and what follows), the plain way.
 * From the start, a double quote opens a value that the next double quote closes; the
 * first comma outside such a value ends the attributes, and the rest of the line, trimmed,
 * is the title. A quote that nothing closes is a plain character. Each value that is
 * directly preceded by `name=` is an attribute; the name, read back to a white space, a
 * comma, a quote or the start, counts in any case.
 */
export function titleLineParts(line: string): TitleLineParts {
  const attributes: Array<[string, string]> = [];
  let p = line.startsWith(EXTINF) ? EXTINF.length : 0;
  for (;;) {
    const comma = line.indexOf(',', p);
    const quote = line.indexOf('"', p);
    if (comma >= 0 && (quote < 0 || comma < quote)) {
      return { title: trimM3U(line.slice(comma + 1)), attributes };
    }
    if (quote < 0) return { title: null, attributes };
    const close = line.indexOf('"', quote + 1);
    if (close < 0) {
      p = quote + 1;
      continue;
    }
    if (quote > p && line.charCodeAt(quote - 1) === 0x3d /* = */) {
      let start = quote - 1;
      while (start > p && !endsName(line.charCodeAt(start - 1))) start--;
      if (start < quote - 1) {
        attributes.push([line.slice(start, quote - 1).toLowerCase(), line.slice(quote + 1, close)]);
      }
    }
    p = close + 1;
  }
}

/** The guide addresses and the catch-up attributes of a header line (`#EXTM3U …`). */
function headerLineParts(line: string): { epgUrls: string[]; catchup: CatchupAttributes } {
  const epgUrls: string[] = [];
  const catchup: CatchupAttributes = {};
  for (const [name, value] of titleLineParts(line.slice(EXTM3U.length)).attributes) {
    if (name === 'x-tvg-url' || name === 'url-tvg' || name === 'tvg-url') {
      for (const url of value.split(',')) {
        const trimmed = trimM3U(url);
        if (trimmed !== '') epgUrls.push(trimmed);
      }
    } else if (name === 'catchup') catchup.mode ??= nonBlank(value);
    else if (name === 'catchup-source') catchup.source ??= nonBlank(value);
    else if (name === 'catchup-days') catchup.days ??= nonBlank(value);
  }
  return { epgUrls, catchup };
}

/** The catch-up attributes of one line, as written. */
interface CatchupAttributes {
  mode?: string | undefined;
  source?: string | undefined;
  days?: string | undefined;
}

/** `value` unless it is empty or only white space. */
function nonBlank(value: string): string | undefined {
  return trimM3U(value) === '' ? undefined : value;
}

/** A whole number written in decimal digits becomes that number; other text stays text. */
function numberOrText(value: string): number | string {
  const trimmed = trimM3U(value);
  if (/^[+-]?\d+$/.test(trimmed)) {
    const n = Number(trimmed);
    if (Number.isSafeInteger(n)) return n;
  }
  return value;
}

/** The groups of a `group-title` value: split at ";", each trimmed, blanks left out, once each. */
function splitGroups(value: string): string[] {
  const groups: string[] = [];
  for (const part of value.split(GROUP_SEPARATOR)) {
    const group = trimM3U(part);
    if (group !== '' && !groups.includes(group)) groups.push(group);
  }
  return groups;
}

/** The value of a `#KEY:name=value` line, split at its first "=" (null without one). */
function optionPair(line: string, prefix: string): [string, string] | null {
  const eq = line.indexOf('=', prefix.length);
  if (eq < 0) return null;
  const name = trimM3U(line.slice(prefix.length, eq));
  return name === '' ? null : [name, trimM3U(line.slice(eq + 1))];
}

/**
 * The options of the entry whose URL line comes next: its directive lines. One such record
 * serves every entry in turn (emptied after each URL line).
 */
interface EntryOptions {
  /**
   * How many headers the entry has: the first so many of `headerNames` (in the order they
   * came, each once; a later value replaces an earlier one) and `headerValues`. The lists
   * themselves are kept from entry to entry, so no entry allocates them anew.
   */
  headerCount: number;
  readonly headerNames: string[];
  readonly headerValues: string[];
  kodiProps: Record<string, string> | null;
  /** The group of an `#EXTGRP` line (the first one counts). */
  group: string | null;
}

/** The rarer attributes of the pending title line (the common ones are kept apart). */
interface RareTitleAttributes {
  channelNumber: number | string | null;
  catchup: CatchupAttributes | null;
  headers: Record<string, string> | null;
}

export interface M3UChunkParserOptions {
  /**
   * The address the playlist was downloaded from: relative stream addresses are resolved
   * against it. Without one (pasted text) they are skipped.
   */
  baseUrl?: string | null;
  /**
   * A header line (`#EXTM3U …`) the text continues after: its catch-up attributes hold for
   * the channels from the start, as they would after that line. Any other line is ignored.
   */
  afterHeader?: string | null;
}

/**
 * The parser's single pass, fed in pieces: `push` takes the text as it arrives (cut
 * anywhere), `end` parses what is left after the last line feed. Whole lines are parsed as
 * soon as their line feed arrives; only the unfinished last line is held back. The values
 * pending between a title line and its URL line carry over from one piece to the next, so
 * the channels are those of the whole text parsed at once, however it was cut.
 *
 * Within one piece, searches run on the whole piece, never on a cut-out line. A search
 * from a title line may run past its end, so its result is kept: `indexOf(x, s)` returning
 * `p` also says that no `x` lies in [s, p), which answers the same question for every later
 * search that starts before `p` (searches only move forward). Each search therefore scans
 * every character at most once over the whole piece, whatever the lines hold.
 */
export class M3UChunkParser {
  /** The channels found so far, in file order; appended to, so a failure keeps them. */
  readonly channels: Channel[] = [];
  /** The programme guide addresses of the header lines, in order, each once. */
  readonly epgUrls: string[] = [];
  /**
   * The header lines (trimmed) that set the catch-up attributes for the channels after
   * them, in order: the last one holds at the end of the text.
   */
  readonly catchupHeaders: string[] = [];
  /** `afterHeader` when it set the catch-up attributes for the channels from the start. */
  readonly startHeader: string | null = null;
  private readonly baseUrl: string | null;
  private pendingName: string | null = null;
  private pendingLogo: string | null = null;
  /** The pending title line's group: null for none (no title line, or a blank one). */
  private pendingGroup: string | null = null;
  private pendingGroups: readonly string[] | null = null;
  private pendingTvgId: string | null = null;
  private pendingTvgName: string | null = null;
  private pendingRare: RareTitleAttributes | null = null;
  /** The pending entry's options: `entryScratch` once a directive line set one, else null. */
  private entry: EntryOptions | null = null;
  private readonly entryScratch: EntryOptions = {
    headerCount: 0,
    headerNames: [],
    headerValues: [],
    kodiProps: null,
    group: null,
  };
  /** The catch-up attributes of the last header line, for every channel after it. */
  private headerCatchup: CatchupAttributes | null = null;
  // Consecutive channels usually share these: the previous object is reused instead of
  // keeping one copy per channel.
  private lastCategory = DEFAULT_CATEGORY;
  private lastGroups: readonly string[] | null = null;
  // Lists often alternate between a few (channels with and without headers, say): the
  // last few are kept, the most recent first.
  private readonly recentHeaders: ChannelHeaders[] = [];
  /** How many headers each of `recentHeaders` holds. */
  private readonly recentHeaderSizes: number[] = [];
  private readonly recentDetails: ChannelDetails[] = [];
  private lastCatchup: ChannelCatchup | null = null;
  private lastCatchupKey = '';
  /** The text after the last line feed so far, in the pieces it came in. */
  private carry: string[] = [];
  // Within the piece being parsed, the next occurrence at or after the search position of
  // a comma, a double quote and a "|"; -2 = not searched yet, -1 = none up to its end.
  private nextComma = -2;
  private nextQuote = -2;
  private nextBar = -2;
  /** The values of the last `#EXTVLCOPT` header lines of each name. */
  private lastUserAgent = '';
  private lastReferer = '';

  constructor(options: M3UChunkParserOptions = {}) {
    this.baseUrl = options.baseUrl ?? null;
    // As `directive` reads a header line.
    const line = trimM3U(options.afterHeader ?? '');
    if (
      line.startsWith(EXTM3U) &&
      line.length > EXTM3U.length &&
      isTrimmable(line.charCodeAt(EXTM3U.length))
    ) {
      this.headerLine(line);
      this.startHeader = this.catchupHeaders.pop() ?? null;
    }
  }

  /** Parses every line that `text` completes; keeps the unfinished rest for later. */
  push(text: string): void {
    const lastFeed = text.lastIndexOf('\n');
    if (lastFeed < 0) {
      if (text !== '') this.carry.push(text);
      return;
    }
    let from = 0;
    if (this.carry.length > 0) {
      // The held start of a line, finished by this piece's first line: parsed on its own,
      // so the piece itself is never copied.
      const firstFeed = text.indexOf('\n');
      const line = this.carry.join('') + text.slice(0, firstFeed + 1);
      this.carry = [];
      this.parseLines(line, 0, line.length);
      from = firstFeed + 1;
    }
    this.parseLines(text, from, lastFeed + 1);
    if (lastFeed + 1 < text.length) this.carry.push(text.slice(lastFeed + 1));
  }

  /** Parses the last line (the text after the last line feed) and returns every channel. */
  end(): Channel[] {
    const rest = this.carry.join('');
    this.carry = [];
    if (rest !== '') this.parseLines(rest, 0, rest.length);
    return this.channels;
  }

  /** Parses the lines of `content` from `from` (a line's start) up to `length` (a line's end). */
  private parseLines(content: string, from: number, length: number): void {
    // The loop itself stays small, and each kind of line has a method of its own: the
    // engine optimizes a small loop and small methods much sooner than one large function,
    // and a parse of a whole playlist is over in a fraction of a second.
    this.nextComma = -2;
    this.nextQuote = -2;
    this.nextBar = -2;
    let pos = from;
    while (pos < length) {
      let end = content.indexOf('\n', pos);
      if (end < 0 || end > length) end = length;
      let s = pos;
      let e = end;
      pos = end + 1;
      while (s < e && isTrimmable(content.charCodeAt(s))) s++;
      while (e > s && isTrimmable(content.charCodeAt(e - 1))) e--;
      if (s === e) continue;
      const first = content.charCodeAt(s);
      if (first === 0x23 /* # */) {
        if (content.startsWith(EXTINF, s)) this.titleLine(content, s, e);
        else this.directive(content, s, e);
        continue;
      }
      if (
        first === 0x68 /* h */
          ? content.startsWith('http', s)
          : first === 0x72 /* r */ &&
            (content.startsWith('rtmp', s) || content.startsWith('rtsp', s))
      ) {
        this.urlLine(content, s, e, null);
      } else if (this.baseUrl !== null) {
        const resolved = this.relativeAddress(content.slice(s, e));
        if (resolved !== null) this.urlLine(content, s, e, resolved);
      }
    }
  }

  /**
   * A title line, from `s` to `e`: its attributes replace the pending ones, its title (when
   * it has one) the pending title. Quotes and commas never hold white space or a line
   * feed, so a search that finds one before `e` has found it in this line.
   */
  private titleLine(content: string, s: number, e: number): void {
    let pendingLogo: string | null = null;
    let pendingGroup: string | null = null;
    let pendingTvgId: string | null = null;
    this.pendingGroups = null;
    this.pendingRare = null;
    let tvgNameStart = -1;
    let tvgNameEnd = -1;
    let titleStart = -1;
    let nextComma = this.nextComma;
    let nextQuote = this.nextQuote;
    // The attributes, from quote to quote: a double quote opens a value that the next
    // one closes; the first comma outside a value starts the title. `p` is where the
    // text outside values goes on, `floor` where the current run of it began.
    let p = s + EXTINF.length;
    let floor = p;
    for (;;) {
      if (nextComma !== -1 && nextComma < p) nextComma = content.indexOf(',', p);
      if (nextQuote !== -1 && nextQuote < p) nextQuote = content.indexOf('"', p);
      const comma = nextComma !== -1 && nextComma < e ? nextComma : e;
      const quote = nextQuote !== -1 && nextQuote < e ? nextQuote : e;
      if (comma < quote) {
        let t = comma + 1;
        while (t < e && isTrimmable(content.charCodeAt(t))) t++;
        this.pendingName = content.slice(t, e);
        titleStart = t;
        break;
      }
      if (quote === e) break;
      const close = content.indexOf('"', quote + 1);
      nextQuote = close;
      if (close === -1 || close >= e) {
        // Nothing closes it: a plain character.
        p = floor = quote + 1;
        continue;
      }
      const start = quote + 1;
      const at = floor;
      p = floor = close + 1;
      if (quote - 1 <= at || content.charCodeAt(quote - 1) !== 0x3d /* = */) continue;
      const id = attributeEndingAt(content, quote - 1, at);
      switch (id) {
        case 0:
          break;
        case ATTR_TVG_LOGO:
          if (pendingLogo === null) pendingLogo = content.slice(start, close);
          break;
        case ATTR_GROUP_TITLE:
          if (pendingGroup === null && this.pendingGroups === null) {
            pendingGroup = this.groupAt(content, start, close);
          }
          break;
        case ATTR_TVG_ID:
          if (pendingTvgId === null && start < close) pendingTvgId = content.slice(start, close);
          break;
        case ATTR_TVG_NAME:
          if (tvgNameStart < 0) {
            tvgNameStart = start;
            tvgNameEnd = close;
          }
          break;
        default:
          this.rareAttribute(id, content.slice(start, close));
      }
    }
    this.nextComma = nextComma;
    this.nextQuote = nextQuote;
    let pendingTvgName: string | null = null;
    if (tvgNameStart >= 0 && tvgNameStart < tvgNameEnd) {
      // Most lists repeat the title here: the title's own string is kept then.
      const name = this.pendingName;
      pendingTvgName =
        titleStart >= 0 &&
        name !== null &&
        tvgNameEnd - tvgNameStart === name.length &&
        content.startsWith(name, tvgNameStart)
          ? name
          : content.slice(tvgNameStart, tvgNameEnd);
      if (isBlankAt(content, tvgNameStart, tvgNameEnd)) pendingTvgName = null;
    }
    if (pendingTvgId !== null && isBlankText(pendingTvgId)) pendingTvgId = null;
    this.pendingLogo = pendingLogo;
    this.pendingGroup = pendingGroup;
    this.pendingTvgId = pendingTvgId;
    this.pendingTvgName = pendingTvgName;
  }

  /** The group of the `group-title` value `content[start..close)`; sets the pending groups. */
  private groupAt(content: string, start: number, close: number): string | null {
    const lastCategory = this.lastCategory;
    if (close - start === lastCategory.length && content.startsWith(lastCategory, start)) {
      this.pendingGroups = this.lastGroups;
      return lastCategory;
    }
    const group = this.groupOf(content.slice(start, close));
    if (group !== null) this.lastCategory = group;
    return group;
  }

  /**
   * A URL line, from `s` to `e` (`resolved`: the address a relative one resolves to, else
   * null): a channel when a non-empty title is pending. Either way every pending value is
   * cleared.
   */
  private urlLine(content: string, s: number, e: number, resolved: string | null): void {
    const name = this.pendingName;
    if (name !== null && name !== '') {
      let address = resolved;
      let headers: Record<string, string> | null = null;
      if (address === null) {
        let nextBar = this.nextBar;
        if (nextBar !== -1 && nextBar < s) this.nextBar = nextBar = content.indexOf('|', s);
        if (nextBar !== -1 && nextBar < e) {
          const split = splitStreamAddress(content.slice(s, e));
          address = split.url;
          headers = split.headers;
        } else {
          address = content.slice(s, e);
        }
      } else if (address.includes('|')) {
        const split = splitStreamAddress(address);
        address = split.url;
        headers = split.headers;
      }
      // The title line's group, else the entry's `#EXTGRP`, else none.
      let category = DEFAULT_CATEGORY;
      let groups: readonly string[] | null = null;
      const tvgName = this.pendingTvgName;
      const group = this.pendingGroup;
      if (group !== null) {
        category = group;
        groups = this.pendingGroups;
      } else if (this.entry !== null && this.entry.group !== null) {
        const entryGroup = this.entry.group;
        groups = entryGroup.includes(GROUP_SEPARATOR) ? this.sharedGroups(entryGroup) : null;
        if (groups === null || groups.length > 0) category = entryGroup;
        else groups = null;
      }
      let details: ChannelDetails | null = null;
      if (this.pendingRare !== null || this.entry !== null || this.headerCatchup !== null) {
        details = this.detailsOf(name, tvgName, groups, headers);
      } else if (tvgName !== null || groups !== null || headers !== null) {
        // The common case, without options to merge.
        details = this.sharedDetails(
          tvgName === name ? null : tvgName,
          tvgName === name,
          null,
          groups,
          headers === null ? null : this.sharedHeaders(headers),
          null,
          null,
        );
      }
      this.channels.push(
        new Channel(
          name,
          address,
          this.pendingLogo ?? '',
          category,
          null,
          this.pendingTvgId,
          details,
        ),
      );
    }
    this.pendingName = null;
    this.pendingLogo = null;
    this.pendingGroup = null;
    this.pendingTvgId = null;
    this.pendingTvgName = null;
    this.pendingGroups = null;
    this.pendingRare = null;
    const entry = this.entry;
    if (entry !== null) {
      entry.headerCount = 0;
      entry.kodiProps = null;
      entry.group = null;
      this.entry = null;
    }
  }

  /**
   * The category of a `group-title` value: null when it is blank (no group), else the
   * value as written. Sets the pending groups when it names several.
   */
  private groupOf(value: string): string | null {
    this.pendingGroups = null;
    if (trimM3U(value) === '') return null;
    let groups: readonly string[] | null = null;
    if (value.includes(GROUP_SEPARATOR)) {
      groups = this.sharedGroups(value);
      // Only separators and white space: no group either.
      if (groups.length === 0) return null;
    }
    this.pendingGroups = this.lastGroups = groups;
    return value;
  }

  /** The groups of a value naming several, as a frozen list (the previous one when equal). */
  private sharedGroups(value: string): readonly string[] {
    const groups = splitGroups(value);
    const last = this.lastGroups;
    if (last !== null && last.length === groups.length && last.every((g, i) => g === groups[i])) {
      return last;
    }
    return Object.freeze(groups);
  }

  /** A title-line attribute other than the common four: number, catch-up, headers. */
  private rareAttribute(id: number, value: string): void {
    if (nonBlank(value) === undefined) return;
    const rare = (this.pendingRare ??= { channelNumber: null, catchup: null, headers: null });
    switch (id) {
      case ATTR_TVG_CHNO:
        rare.channelNumber ??= numberOrText(value);
        break;
      case ATTR_CATCHUP:
        (rare.catchup ??= {}).mode ??= value;
        break;
      case ATTR_CATCHUP_SOURCE:
        (rare.catchup ??= {}).source ??= value;
        break;
      case ATTR_CATCHUP_DAYS:
        (rare.catchup ??= {}).days ??= value;
        break;
      case ATTR_USER_AGENT:
        (rare.headers ??= {})['User-Agent'] ??= value;
        break;
      case ATTR_REFERRER:
        (rare.headers ??= {}).Referer ??= value;
        break;
    }
  }

  /** The details of the channel being built, other than `tvgId` (null when none is). */
  private detailsOf(
    name: string,
    tvgName: string | null,
    groups: readonly string[] | null,
    urlHeaders: Record<string, string> | null,
  ): ChannelDetails | null {
    const rare = this.pendingRare;
    const entry = this.entry;
    let httpHeaders: ChannelHeaders | null = null;
    const hasEntryHeaders = entry !== null && entry.headerCount > 0;
    if (rare !== null && rare.headers !== null) {
      const entryHeaders = hasEntryHeaders ? headersRecord(entry) : null;
      httpHeaders = this.sharedHeaders({ ...rare.headers, ...entryHeaders, ...urlHeaders });
    } else if (urlHeaders !== null) {
      const entryHeaders = hasEntryHeaders ? headersRecord(entry) : null;
      httpHeaders = this.sharedHeaders({ ...entryHeaders, ...urlHeaders });
    } else if (hasEntryHeaders) {
      httpHeaders = this.recentHeadersOf(entry) ?? this.sharedHeaders(headersRecord(entry));
    }
    const catchup = this.catchupOf(rare?.catchup ?? null);
    const kodiProps = entry?.kodiProps ? Object.freeze(entry.kodiProps) : null;
    const channelNumber = rare?.channelNumber ?? null;
    if (
      tvgName === null &&
      channelNumber === null &&
      groups === null &&
      httpHeaders === null &&
      catchup === null &&
      kodiProps === null
    ) {
      return null;
    }
    return this.sharedDetails(
      tvgName === name ? null : tvgName,
      tvgName === name,
      channelNumber,
      groups,
      httpHeaders,
      catchup,
      kodiProps,
    );
  }

  /** Details with these values: those of a recent channel when they are the same ones. */
  private sharedDetails(
    tvgName: string | null,
    tvgNameIsName: boolean,
    channelNumber: number | string | null,
    groups: readonly string[] | null,
    httpHeaders: ChannelHeaders | null,
    catchup: ChannelCatchup | null,
    kodiProps: Readonly<Record<string, string>> | null,
  ): ChannelDetails {
    const recent = this.recentDetails;
    for (let i = 0; i < recent.length; i++) {
      const d = recent[i]!;
      if (
        d.tvgName === tvgName &&
        d.tvgNameIsName === tvgNameIsName &&
        d.channelNumber === channelNumber &&
        d.groups === groups &&
        d.httpHeaders === httpHeaders &&
        d.catchup === catchup &&
        d.kodiProps === kodiProps
      ) {
        return d;
      }
    }
    if (recent.length === RECENT_KEPT) recent.pop();
    const details: ChannelDetails = {
      description: null,
      tvgName,
      tvgNameIsName,
      channelNumber,
      groups,
      httpHeaders,
      catchup,
      kodiProps,
    };
    recent.unshift(details);
    return details;
  }

  /** `headers` frozen, or the same headers of a recent channel. */
  private sharedHeaders(headers: Record<string, string>): ChannelHeaders {
    const recent = this.recentHeaders;
    for (let i = 0; i < recent.length; i++) {
      if (sameHeaders(headers, recent[i]!)) return recent[i]!;
    }
    const frozen = Object.freeze(headers);
    if (recent.length === RECENT_KEPT) {
      recent.pop();
      this.recentHeaderSizes.pop();
    }
    recent.unshift(frozen);
    this.recentHeaderSizes.unshift(Object.keys(frozen).length);
    return frozen;
  }

  /**
   * The recent header record holding exactly the entry's headers, without building a record
   * of them; null when none does.
   */
  private recentHeadersOf(entry: EntryOptions): ChannelHeaders | null {
    const recent = this.recentHeaders;
    const count = entry.headerCount;
    const names = entry.headerNames;
    const values = entry.headerValues;
    for (let i = 0; i < recent.length; i++) {
      if (this.recentHeaderSizes[i] !== count) continue;
      // Record values are strings: an equal one is the record's own key, never inherited.
      const record = recent[i]!;
      let same = true;
      for (let j = 0; j < count && same; j++) same = record[names[j]!] === values[j];
      if (same) return record;
    }
    return null;
  }

  /** The title line's catch-up attributes over the header line's, shared when unchanged. */
  private catchupOf(own: CatchupAttributes | null): ChannelCatchup | null {
    const header = this.headerCatchup;
    if (own === null && header === null) return null;
    const mode = own?.mode ?? header?.mode;
    const source = own?.source ?? header?.source;
    const daysText = own?.days ?? header?.days;
    const key = `${mode}\u0000${source}\u0000${daysText}`;
    if (this.lastCatchup !== null && key === this.lastCatchupKey) return this.lastCatchup;
    const days = daysText === undefined ? undefined : numberOrText(daysText);
    this.lastCatchupKey = key;
    return (this.lastCatchup = Object.freeze(catchupParts(mode, source, days)));
  }

  /** A directive line other than a title line, from `s` to `e`. */
  private directive(content: string, s: number, e: number): void {
    const c = content.charCodeAt(s + 1);
    if (c === 0x45 /* E */) {
      if (content.startsWith(EXTM3U, s)) {
        if (e - s === EXTM3U.length) return;
        if (!isTrimmable(content.charCodeAt(s + EXTM3U.length))) return;
        this.headerLine(content.slice(s, e));
      } else if (content.startsWith(EXTVLCOPT, s)) {
        this.vlcOption(content, s, e);
      } else if (content.startsWith(EXTGRP, s)) {
        const group = trimM3U(content.slice(s + EXTGRP.length, e));
        const entry = this.entryOptions();
        if (group !== '' && entry.group === null) entry.group = group;
      } else if (content.startsWith(EXTHTTP, s)) {
        this.httpJson(content.slice(s + EXTHTTP.length, e));
      }
    } else if (c === 0x4b /* K */ && content.startsWith(KODIPROP, s)) {
      const pair = optionPair(content.slice(s, e), KODIPROP);
      if (pair === null) return;
      const entry = this.entryOptions();
      (entry.kodiProps ??= {})[pair[0]] = pair[1];
      if (pair[0] === KODI_STREAM_HEADERS) {
        for (const [name, value] of Object.entries(headerPairs(pair[1]))) {
          this.entryHeader(name, value);
        }
      }
    }
  }

  /**
   * An `#EXTVLCOPT:` line, from `s` to `e`, read in place: these lines come with every few
   * entries of many lists. Only the header options count.
   */
  private vlcOption(content: string, s: number, e: number): void {
    let nameStart = s + EXTVLCOPT.length;
    let header: string | null = null;
    let valueStart: number;
    // The usual spelling first: one native comparison each.
    if (content.startsWith('http-user-agent=', nameStart)) {
      header = 'User-Agent';
      valueStart = nameStart + 16;
    } else if (content.startsWith('http-referrer=', nameStart)) {
      header = 'Referer';
      valueStart = nameStart + 14;
    } else {
      let eq = nameStart;
      while (eq < e && content.charCodeAt(eq) !== 0x3d /* = */) eq++;
      if (eq === e) return;
      let nameEnd = eq;
      while (nameStart < nameEnd && isTrimmable(content.charCodeAt(nameStart))) nameStart++;
      while (nameEnd > nameStart && isTrimmable(content.charCodeAt(nameEnd - 1))) nameEnd--;
      const length = nameEnd - nameStart;
      if (length === 15 && nameAt(content, nameStart, 'http-user-agent')) header = 'User-Agent';
      else if (
        (length === 13 && nameAt(content, nameStart, 'http-referrer')) ||
        (length === 12 && nameAt(content, nameStart, 'http-referer'))
      ) {
        header = 'Referer';
      }
      if (header === null) return;
      valueStart = eq + 1;
    }
    while (valueStart < e && isTrimmable(content.charCodeAt(valueStart))) valueStart++;
    if (valueStart === e) return;
    // Lists repeat the same few values: the last one's string serves again when equal.
    const userAgent = header === 'User-Agent';
    const last = userAgent ? this.lastUserAgent : this.lastReferer;
    let value = last;
    if (last.length !== e - valueStart || !content.startsWith(last, valueStart)) {
      value = content.slice(valueStart, e);
      if (userAgent) this.lastUserAgent = value;
      else this.lastReferer = value;
    }
    this.entryHeader(header, value);
  }

  private entryOptions(): EntryOptions {
    return (this.entry ??= this.entryScratch);
  }

  /** A header of the entry; a later value of the same name replaces an earlier one. */
  private entryHeader(name: string, value: string): void {
    const entry = this.entryOptions();
    let at = 0;
    while (at < entry.headerCount && entry.headerNames[at] !== name) at++;
    if (at === entry.headerCount) entry.headerNames[entry.headerCount++] = name;
    entry.headerValues[at] = value;
  }

  /** `#EXTHTTP:` with a JSON object of header values; anything else there is ignored. */
  private httpJson(text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
    for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
      if (typeof v === 'string' && trimM3U(name) !== '') {
        this.entryHeader(canonicalHeaderName(trimM3U(name)), v);
      }
    }
  }

  /** A header line: its guide addresses and its catch-up attributes for the channels after it. */
  private headerLine(line: string): void {
    const { epgUrls, catchup } = headerLineParts(line);
    for (const url of epgUrls) if (!this.epgUrls.includes(url)) this.epgUrls.push(url);
    if (catchup.mode !== undefined || catchup.source !== undefined || catchup.days !== undefined) {
      this.headerCatchup = catchup;
      this.catchupHeaders.push(line);
    }
  }

  /**
   * `line` resolved against the base address when it is a relative address; else null. A
   * Kodi header suffix is kept as it is, after the resolved address (resolving would
   * percent-encode its "|").
   */
  private relativeAddress(line: string): string | null {
    const bar = line.indexOf('|');
    if (bar >= 0) {
      const resolved = this.relativeAddress(line.slice(0, bar).trimEnd());
      return resolved === null ? null : resolved + line.slice(bar);
    }
    if (SCHEME_PATTERN.test(line)) return null;
    for (let i = 0; i < line.length; i++) if (isTrimmable(line.charCodeAt(i))) return null;
    try {
      const url = new URL(line, this.baseUrl!);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
    } catch {
      return null;
    }
  }
}

/** The entry's headers as a record, in the order they came. */
function headersRecord(entry: EntryOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let i = 0; i < entry.headerCount; i++) {
    headers[entry.headerNames[i]!] = entry.headerValues[i]!;
  }
  return headers;
}

/** Whether two header records hold the same names, in the same order, with the same values. */
function sameHeaders(a: Record<string, string>, b: ChannelHeaders): boolean {
  let count = 0;
  for (const name in a) {
    if (b[name] !== a[name]) return false;
    count++;
  }
  for (const name in b) {
    if (--count < 0 || a[name] === undefined) return false;
  }
  return count === 0;
}

/** Whether `content[start..end)` holds only trimmable characters. */
function isBlankAt(content: string, start: number, end: number): boolean {
  // Values rarely start with white space: the first character usually answers.
  for (let i = start; i < end; i++) if (!isTrimmable(content.charCodeAt(i))) return false;
  return true;
}

/** Whether `text` holds only trimmable characters. */
function isBlankText(text: string): boolean {
  return isBlankAt(text, 0, text.length);
}

/** Whether `content` holds `lowerName` at `start`, its ASCII letters in any case. */
function nameAt(content: string, start: number, lowerName: string): boolean {
  for (let i = 0; i < lowerName.length; i++) {
    let c = content.charCodeAt(start + i);
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    if (c !== lowerName.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * Whether `lowerName` is written in `content` right before `eq`, as a whole name: starting
 * at `floor` (where the text outside values began) or right after a white space.
 */
function nameBefore(content: string, eq: number, floor: number, lowerName: string): boolean {
  const start = eq - lowerName.length;
  if (start < floor) return false;
  if (start > floor && !endsName(content.charCodeAt(start - 1))) return false;
  // Names are nearly always written in lower case: one native comparison answers then, and
  // the walk in any case runs only when the first letter fits as well.
  if (content.startsWith(lowerName, start)) return true;
  return (
    (content.charCodeAt(start) | 0x20) === lowerName.charCodeAt(0) &&
    nameAt(content, start, lowerName)
  );
}

/**
 * Which of the attributes the parser reads has its name end at `eq` (the "=" before a value), 0 for
 * none; names count in any case. The candidates are told apart by the name's last letter,
 * so an attribute is found without a cut-out string or a walk over its name.
 */
function attributeEndingAt(content: string, eq: number, floor: number): number {
  switch (content.charCodeAt(eq - 1) | 0x20) {
    case 0x6f /* o */:
      if (nameBefore(content, eq, floor, 'tvg-logo')) return ATTR_TVG_LOGO;
      if (nameBefore(content, eq, floor, 'tvg-chno')) return ATTR_TVG_CHNO;
      return 0;
    case 0x65 /* e */:
      if (nameBefore(content, eq, floor, 'group-title')) return ATTR_GROUP_TITLE;
      if (nameBefore(content, eq, floor, 'tvg-name')) return ATTR_TVG_NAME;
      if (nameBefore(content, eq, floor, 'catchup-source')) return ATTR_CATCHUP_SOURCE;
      return 0;
    case 0x64 /* d */:
      return nameBefore(content, eq, floor, 'tvg-id') ? ATTR_TVG_ID : 0;
    case 0x70 /* p */:
      return nameBefore(content, eq, floor, 'catchup') ? ATTR_CATCHUP : 0;
    case 0x73 /* s */:
      return nameBefore(content, eq, floor, 'catchup-days') ? ATTR_CATCHUP_DAYS : 0;
    case 0x74 /* t */:
      return nameBefore(content, eq, floor, 'http-user-agent') ? ATTR_USER_AGENT : 0;
    case 0x72 /* r */:
      return nameBefore(content, eq, floor, 'http-referrer') ||
        nameBefore(content, eq, floor, 'http-referer')
        ? ATTR_REFERRER
        : 0;
    default:
      return 0;
  }
}
