/**
 * Hides the password of every address in a text before the text is shown or logged:
 * `http://user:secret@host/list.m3u` becomes `http://user:***@host/list.m3u`. The rest of
 * the text, the user name included, stays exactly as it was.
 *
 * Console lines and snack bars both echo addresses the user typed (downloads, errors that
 * quote the address), and a playlist address may carry its account in its user info. The
 * log seam (`log` in ../index.ts) and the snack-bar messenger pass every text through here.
 */

/** Put where a password was. */
export const MASKED_PASSWORD = '***';

const SCHEME_END = '://';

/**
 * Whether `c` ends an address's authority (the part between "//" and the path) inside
 * free text: the URL delimiters "/", "?", "#" and "\" (which browsers read as "/"),
 * white space, and the quotes and brackets that usually surround an address in a message.
 */
function endsAuthority(c: number): boolean {
  if (c <= 0x20) return true;
  switch (c) {
    case 0x2f /* / */:
    case 0x3f /* ? */:
    case 0x23 /* # */:
    case 0x5c /* \ */:
    case 0x22 /* " */:
    case 0x27 /* ' */:
    case 0x60 /* ` */:
    case 0x3c /* < */:
    case 0x3e /* > */:
      return true;
    default:
      return c === 0x85 || c === 0xa0 || c === 0x2028 || c === 0x2029 || c === 0x3000;
  }
}

/**
 * `text` with the password of each "scheme://user:password@host" in it replaced by
 * `MASKED_PASSWORD`. The user info is everything before the last "@" of the authority (as
 * URL parsers read it), so a password holding "@" is hidden whole and an "@" after the
 * host (in the path, the query or the fragment) is left alone. An empty password and an
 * address without one are left as they are. One pass over the text; never throws.
 */
export function maskCredentials(text: string): string {
  let at = text.indexOf(SCHEME_END);
  if (at < 0) return text;
  const parts: string[] = [];
  let copied = 0;
  while (at >= 0) {
    const start = at + SCHEME_END.length;
    let end = start;
    let userEnd = -1;
    let colon = -1;
    for (; end < text.length; end++) {
      const c = text.charCodeAt(end);
      if (endsAuthority(c)) break;
      if (c === 0x40 /* @ */) userEnd = end;
      else if (c === 0x3a /* : */ && colon < 0) colon = end;
    }
    if (userEnd >= 0) {
      // A password is there when the user info holds a colon with something after it.
      if (colon >= 0 && colon < userEnd - 1) {
        parts.push(text.slice(copied, colon + 1), MASKED_PASSWORD);
        copied = userEnd;
      }
    }
    at = text.indexOf(SCHEME_END, end);
  }
  if (copied === 0) return text;
  parts.push(text.slice(copied));
  return parts.join('');
}
