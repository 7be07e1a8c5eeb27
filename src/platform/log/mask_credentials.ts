/**
 * Hides the secrets of every address in a text before the text is shown or logged:
 * `http://user:secret@host/list.m3u` becomes `http://user:***@host/list.m3u`. The rest of
 * the text, the user name included, stays exactly as it was.
 *
 * Console lines, snack bars and dialogs all echo addresses the user typed or a playlist
 * carries (downloads, errors that quote the address, the stream-information dialog), and
 * an IPTV address often carries its account: in its user info, in the query (Xtream's
 * `get.php?username=…&password=…`) or in the path of a stream
 * (`/live/<user>/<password>/<id>.ts`). The log seam (`log` in ../index.ts), the snack-bar
 * messenger and the dialogs pass every text through `maskCredentials`.
 */

/** Put where a password was. */
export const MASKED_PASSWORD = '***';

/**
 * Schemes that URL parsers read with an authority even without "//" (`http:user:pw@host`,
 * `http:/user:pw@host`); any other scheme needs two slashes before its user info.
 */
const AUTHORITY_WITHOUT_SLASHES = new Set(['http', 'https', 'ws', 'wss', 'ftp']);

/** Longer runs of scheme characters before a colon are no scheme worth looking at. */
const MAX_SCHEME_LENGTH = 32;

/** Query parameters whose value is a secret (names compared without letter case). */
const SECRET_PARAMETERS = new Set(['password', 'pass', 'pwd', 'token', 'key']);
const MAX_SECRET_NAME_LENGTH = 8;

/** Path segments of Xtream stream addresses: `/<kind>/<user>/<password>/<stream>`. */
const XTREAM_KINDS = ['live', 'movie', 'series', 'timeshift'];

const COLON = 0x3a;
const SLASH = 0x2f;
const BACKSLASH = 0x5c;
const QUESTION = 0x3f;
const AMPERSAND = 0x26;
const HASH = 0x23;
const AT = 0x40;
const EQUALS = 0x3d;

/** A line break or another control character: no address runs across one. */
function breaksLine(c: number): boolean {
  return (c < 0x20 && c !== 0x09) || c === 0x7f || c === 0x85 || c === 0x2028 || c === 0x2029;
}

/** White space inside a line. */
function isSpace(c: number): boolean {
  return (
    c === 0x20 ||
    c === 0x09 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** The quotes and brackets that usually surround an address in a message. */
function isQuote(c: number): boolean {
  return c === 0x22 || c === 0x27 || c === 0x60 || c === 0x3c || c === 0x3e;
}

/**
 * Whether `c` ends a host once the user info is behind: a host holds no white space, no
 * quote and no "\" (which browsers read as "/").
 */
function endsHost(c: number): boolean {
  return isSpace(c) || isQuote(c) || c === BACKSLASH;
}

/** Whether `c` ends a query value: the next parameter, the fragment, or the address. */
function endsQueryValue(c: number): boolean {
  return c === AMPERSAND || c === HASH || breaksLine(c) || isSpace(c) || isQuote(c);
}

/** Whether `c` ends a path segment. */
function endsSegment(c: number): boolean {
  return (
    c === SLASH ||
    c === BACKSLASH ||
    c === QUESTION ||
    c === HASH ||
    breaksLine(c) ||
    isSpace(c) ||
    isQuote(c)
  );
}

function isLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function isSchemeChar(c: number): boolean {
  return isLetter(c) || (c >= 0x30 && c <= 0x39) || c === 0x2b /* + */ || c === 0x2d || c === 0x2e;
}

/** Whether `word` (lower-case ASCII) stands at `at` in `text`, in any letter case. */
function wordAt(text: string, at: number, word: string): boolean {
  if (at + word.length > text.length) return false;
  for (let i = 0; i < word.length; i++) {
    if ((text.charCodeAt(at + i) | 0x20) !== word.charCodeAt(i)) return false;
  }
  return true;
}

/** Records the stretches of a text to hide, in order, and builds the masked text. */
class Masked {
  private readonly parts: string[] = [];
  private copied = 0;

  constructor(private readonly text: string) {}

  /** Hides `text[from, to)`; stretches come in increasing order. */
  hide(from: number, to: number): void {
    this.parts.push(this.text.slice(this.copied, from), MASKED_PASSWORD);
    this.copied = to;
  }

  result(): string {
    if (this.parts.length === 0) return this.text;
    this.parts.push(this.text.slice(this.copied));
    return this.parts.join('');
  }
}

/**
 * `text` with every secret of an address replaced by `MASKED_PASSWORD`:
 * - the password of the user info, after "scheme://" (or "scheme:\\"), and for http(s),
 *   ws(s) and ftp also after "scheme:" or "scheme:/", which browsers read the same way. The
 *   user info is everything before the last "@" of the authority, white space, quotes and
 *   "\" included (a password holding "@" is hidden whole); past an "@", the host ends at
 *   white space, a quote or "\", so an "@" later in the message is left alone;
 * - the value of a `password`, `pass`, `pwd`, `token` or `key` query parameter (after the
 *   "?" of an address, before its fragment);
 * - the password segment of an Xtream stream path (`/live/<user>/<password>/…`, and the
 *   same for `movie`, `series` and `timeshift`); where the server's own path ends in such a
 *   word, the segment before the password is hidden too, as the text cannot tell them apart.
 * An empty password and an address without one are left as they are. One pass over the
 * text (each character is looked at a bounded number of times); never throws.
 */
export function maskCredentials(text: string): string {
  const masked = new Masked(text);
  // Whether the text at `i` is in the query of an address: from a "?" up to the fragment or
  // the end of the address. Only there is "&name=" a parameter.
  let inQuery = false;
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    let next = i + 1;
    if (c === COLON) {
      next = maskUserInfo(text, i, masked);
      // Past a scheme: a new address starts.
      if (next !== i + 1) inQuery = false;
    } else if (c === QUESTION) {
      inQuery = true;
      next = maskQueryValue(text, i, masked);
    } else if (c === AMPERSAND) {
      if (inQuery) next = maskQueryValue(text, i, masked);
    } else if (c === SLASH) {
      next = maskXtreamPassword(text, i, masked);
    } else if (c === HASH || isSpace(c) || breaksLine(c) || isQuote(c)) {
      inQuery = false;
    }
    i = next > i ? next : i + 1;
  }
  return masked.result();
}

/**
 * At the colon `colon`: when it ends a scheme, hides the password of the user info after
 * it. Returns where to look on: past the authority, which holds nothing else to hide.
 */
function maskUserInfo(text: string, colon: number, masked: Masked): number {
  let start = colon;
  while (
    start > 0 &&
    colon - start <= MAX_SCHEME_LENGTH &&
    isSchemeChar(text.charCodeAt(start - 1))
  )
    start--;
  if (start === colon || colon - start > MAX_SCHEME_LENGTH) return colon + 1;
  if (!isLetter(text.charCodeAt(start))) return colon + 1;

  // Browsers read "\\" as "//", and skip any further slashes before a special authority.
  let at = colon + 1;
  while (at < text.length) {
    const c = text.charCodeAt(at);
    if (c !== SLASH && c !== BACKSLASH) break;
    at++;
  }
  const slashes = at - colon - 1;
  if (slashes < 2 && !AUTHORITY_WITHOUT_SLASHES.has(text.slice(start, colon).toLowerCase())) {
    return colon + 1;
  }
  if (at >= text.length) return at;
  const first = text.charCodeAt(at);
  if (isSpace(first) || breaksLine(first)) return at;

  let userEnd = -1;
  let userColon = -1;
  let end = at;
  for (; end < text.length; end++) {
    const c = text.charCodeAt(end);
    if (c === SLASH || c === QUESTION || c === HASH || breaksLine(c)) break;
    if (userEnd >= 0 && endsHost(c)) break;
    if (c === AT) userEnd = end;
    else if (c === COLON && userColon < 0) userColon = end;
  }
  // A password is there when the user info holds a colon with something after it.
  if (userEnd >= 0 && userColon >= 0 && userColon < userEnd - 1) {
    masked.hide(userColon + 1, userEnd);
  }
  return end;
}

/** At a "?" or "&": hides the value of a secret parameter. Returns where to look on. */
function maskQueryValue(text: string, mark: number, masked: Masked): number {
  let nameEnd = mark + 1;
  while (
    nameEnd < text.length &&
    nameEnd - mark <= MAX_SECRET_NAME_LENGTH &&
    isLetter(text.charCodeAt(nameEnd))
  )
    nameEnd++;
  if (nameEnd === mark + 1 || text.charCodeAt(nameEnd) !== EQUALS) return mark + 1;
  if (!SECRET_PARAMETERS.has(text.slice(mark + 1, nameEnd).toLowerCase())) return mark + 1;
  const valueStart = nameEnd + 1;
  let valueEnd = valueStart;
  while (valueEnd < text.length && !endsQueryValue(text.charCodeAt(valueEnd))) valueEnd++;
  if (valueEnd > valueStart) masked.hide(valueStart, valueEnd);
  return valueEnd;
}

/**
 * At a "/": hides the password of an Xtream stream path `/<kind>/<user>/<password>/<more>`.
 * Returns where to look on.
 */
function maskXtreamPassword(text: string, slash: number, masked: Masked): number {
  const kind = XTREAM_KINDS.find(
    (word) => wordAt(text, slash + 1, word) && text.charCodeAt(slash + 1 + word.length) === SLASH,
  );
  if (kind === undefined) return slash + 1;
  const userStart = slash + kind.length + 2;
  const userEnd = segmentEnd(text, userStart);
  if (userEnd === userStart || text.charCodeAt(userEnd) !== SLASH) return slash + 1;
  const passwordStart = userEnd + 1;
  const passwordEnd = segmentEnd(text, passwordStart);
  if (passwordEnd === passwordStart || text.charCodeAt(passwordEnd) !== SLASH) return slash + 1;
  // Only a stream address: the stream's own segment follows.
  if (passwordEnd + 1 >= text.length || endsSegment(text.charCodeAt(passwordEnd + 1))) {
    return slash + 1;
  }
  masked.hide(passwordStart, passwordEnd);
  // Look on from the user's segment: a server whose own path ends in a kind word
  // (`http://host/live` + `/live/<user>/<password>/1.ts`) reads once with the user as the
  // password and once as it is meant, and both readings are hidden.
  return userStart - 1;
}

function segmentEnd(text: string, start: number): number {
  let end = start;
  while (end < text.length && !endsSegment(text.charCodeAt(end))) end++;
  return end;
}
