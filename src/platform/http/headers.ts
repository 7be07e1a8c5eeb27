/**
 * Headers, both ways: the response headers every HTTP exchange and download hands back,
 * and the request headers a browser lets a page send.
 */

/** Response headers, read case-insensitively. */
export class HttpHeaders {
  private readonly map = new Map<string, string>();

  constructor(entries: Iterable<[string, string]> = []) {
    for (const [name, value] of entries) this.map.set(name.toLowerCase(), value);
  }

  /** The header's value, or null when the response did not carry it (or it is not exposed). */
  get(name: string): string | null {
    return this.map.get(name.toLowerCase()) ?? null;
  }

  entries(): IterableIterator<[string, string]> {
    return this.map.entries();
  }
}

/**
 * Browsers refuse to let a page set `User-Agent` (it is a forbidden header name), so it is
 * left out of what a page sends; the native client sends it.
 */
const FORBIDDEN_HEADERS = new Set(['user-agent']);

/** The request headers a page may send with `fetch`: `headers` without the forbidden ones. */
export function browserRequestHeaders(
  headers: Record<string, string> = {},
): Record<string, string> {
  const allowed: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!FORBIDDEN_HEADERS.has(name.toLowerCase())) allowed[name] = value;
  }
  return allowed;
}
