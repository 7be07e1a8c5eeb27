/**
 * The M3U parser's single forward pass and the rules it shares with its callers (trimming,
 * the attribute searches), with nothing from the device: the same code runs on the page and
 * in the playlist worker (m3u_parser.worker.ts).
 *
 * The parser never splits the text into an array of lines: it walks from one line feed to
 * the next with `indexOf`, trims each line by moving two indices, and only cuts out the
 * pieces it keeps. Each line is handled by the first rule that fits:
 *   - empty after trimming, or exactly "#EXTM3U": skipped;
 *   - "#EXTINF:...": sets the pending title (text after the last comma, when there is a
 *     comma), the pending logo (`tvg-logo`) and the pending category (`group-title`);
 *   - "http...", "rtmp..." or "rtsp...": becomes a channel when a non-empty title is
 *     pending; either way all pending values are cleared;
 *   - anything else: skipped, pending values kept.
 */
import { Channel, DEFAULT_CATEGORY } from '../model/channel';

/**
 * The logo attribute of a title line, first match anywhere in the line (case-sensitive,
 * straight double quotes).
 *  1: the logo address: everything up to the next double quote, possibly empty
 * The parser finds the same first match with a plain substring search for
 * `TVG_LOGO_OPENER` (the search `firstAttributeValue` spells out for one line), which
 * cannot backtrack on a long line.
 */
export const TVG_LOGO_PATTERN = /tvg-logo="([^"]*)"/;

/**
 * The category attribute of a title line, first match anywhere in the line.
 *  1: the category: everything up to the next double quote, possibly empty
 * Found by a substring search for `GROUP_TITLE_OPENER` in the same way.
 */
export const GROUP_TITLE_PATTERN = /group-title="([^"]*)"/;

/** The literal start of each pattern, up to and including its opening quote. */
export const TVG_LOGO_OPENER = 'tvg-logo="';
export const GROUP_TITLE_OPENER = 'group-title="';

const EXTINF = '#EXTINF:';

/**
 * The captured value of the first match of `<opener>([^"]*)"` in `line`, or null. The
 * parser runs this search inline, over the whole text (see `parseInto`).
 *
 * Why this equals the regular expression: a match can only start where the opener occurs.
 * If the first occurrence has a closing quote somewhere after it, the expression matches
 * there and captures up to that quote. If it has none, no later occurrence has one either
 * (any quote after a later occurrence would also follow the first), so nothing matches.
 */
export function firstAttributeValue(line: string, opener: string): string | null {
  const at = line.indexOf(opener);
  if (at < 0) return null;
  const start = at + opener.length;
  const end = line.indexOf('"', start);
  return end < 0 ? null : line.slice(start, end);
}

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
 * line that starts before `p`. Each search therefore scans every character at most once
 * over the whole piece, whatever the lines hold.
 */
export class M3UChunkParser {
  /** The channels found so far, in file order; appended to, so a failure keeps them. */
  readonly channels: Channel[] = [];
  private pendingName: string | null = null;
  private pendingLogo: string | null = null;
  private pendingCategory: string | null = null;
  // Consecutive channels usually share a category: reuse the previous string instead of
  // keeping one copy per channel.
  private lastCategory = DEFAULT_CATEGORY;
  /** The text after the last line feed so far, in the pieces it came in. */
  private carry: string[] = [];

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
    const channels = this.channels;
    let pendingName = this.pendingName;
    let pendingLogo = this.pendingLogo;
    let pendingCategory = this.pendingCategory;
    let lastCategory = this.lastCategory;
    // Next occurrence at or after the current line of a comma and of each attribute opener;
    // -2 = not searched yet, -1 = none up to the end of the text.
    let nextComma = -2;
    let nextLogo = -2;
    let nextGroup = -2;
    let pos = from;
    try {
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
          // "#EXTM3U" and every other directive or comment are skipped with pending values
          // kept; only title lines change them. None of the searched texts holds white
          // space or a line feed, so a match that starts in [s, e) also ends there.
          if (!content.startsWith(EXTINF, s)) continue;

          if (nextComma !== -1 && nextComma < s) nextComma = content.indexOf(',', s);
          if (nextComma !== -1 && nextComma < e) {
            // There is a comma in the line, so this backward search stops inside it.
            let t = content.lastIndexOf(',', e - 1) + 1;
            while (t < e && isTrimmable(content.charCodeAt(t))) t++;
            pendingName = content.slice(t, e);
          }

          if (nextLogo !== -1 && nextLogo < s) nextLogo = content.indexOf(TVG_LOGO_OPENER, s);
          pendingLogo = null;
          if (nextLogo !== -1 && nextLogo < e) {
            const start = nextLogo + TVG_LOGO_OPENER.length;
            const close = content.indexOf('"', start);
            if (close !== -1 && close < e) pendingLogo = content.slice(start, close);
          }

          if (nextGroup !== -1 && nextGroup < s) {
            nextGroup = content.indexOf(GROUP_TITLE_OPENER, s);
          }
          pendingCategory = DEFAULT_CATEGORY;
          if (nextGroup !== -1 && nextGroup < e) {
            const start = nextGroup + GROUP_TITLE_OPENER.length;
            const close = content.indexOf('"', start);
            if (close !== -1 && close < e) {
              if (
                close - start === lastCategory.length &&
                content.startsWith(lastCategory, start)
              ) {
                pendingCategory = lastCategory;
              } else {
                pendingCategory = lastCategory = content.slice(start, close);
              }
            }
          }
          continue;
        }

        const isStream =
          first === 0x68 /* h */
            ? content.startsWith('http', s)
            : first === 0x72 /* r */ &&
              (content.startsWith('rtmp', s) || content.startsWith('rtsp', s));
        if (!isStream) continue;
        if (pendingName !== null && pendingName !== '') {
          channels.push(
            new Channel(
              pendingName,
              content.slice(s, e),
              pendingLogo ?? '',
              pendingCategory ?? DEFAULT_CATEGORY,
            ),
          );
        }
        pendingName = null;
        pendingLogo = null;
        pendingCategory = null;
      }
    } finally {
      this.pendingName = pendingName;
      this.pendingLogo = pendingLogo;
      this.pendingCategory = pendingCategory;
      this.lastCategory = lastCategory;
    }
  }
}
