/**
 * Inside the Android app the player page reaches each stream through the native stream
 * proxy (android/…/stream_proxy/README.md), which the app's WebView answers at addresses
 * of the app's own origin:
 *
 *     <origin>/_stream_proxy/<headers>/<scheme>/<host[:port]>/<path>?<query>
 *
 * `<headers>` is the request headers to send upstream, as base64url without padding of
 * their UTF-8 lines `Name:value` joined by "\n", or "-" for none; `<scheme>` is `http` or
 * `https`; the upstream path and query follow as they are, percent-encoded. The proxy opens
 * the upstream address natively with those headers (and the browser's User-Agent where
 * they name none), follows up to 5 redirects, streams the body through with
 * `Access-Control-Allow-Origin: *`, and rewrites the addresses inside HLS playlists and
 * DASH manifests to the same form, so the page never talks to a stream host itself.
 *
 * When the upstream answer cannot be had the proxy answers a 4xx or 5xx status whose reason
 * is in the `X-Stream-Proxy-Error` header (exposed to the page) and in a plain-text body:
 * "connection refused", "unknown host", "host unreachable", "secure connection failed",
 * "too many redirects", "redirect to an unsupported address", "upstream connection failed"
 * (502), "connection timed out", "no answer in time" (504), "bad stream proxy address: …"
 * (400). An upstream's own 4xx or 5xx passes through as it is.
 */
import type { StreamProxy } from './types';

/** The path every proxied address starts with. */
export const STREAM_PROXY_PREFIX = '/_stream_proxy/';

/** The headers segment of an address that sends no headers of its own. */
export const NO_HEADERS = '-';

/** The header naming why the proxy could not give the upstream answer. */
export const STREAM_PROXY_ERROR_HEADER = 'X-Stream-Proxy-Error';

/** An HTTP header name: RFC 9110 token characters. */
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** Characters no header value may hold (a line break would end the header). */
// eslint-disable-next-line no-control-regex
const BAD_VALUE_CHARACTER = /[\u0000-\u0008\u000a-\u001f\u007f]/;

export class NativeStreamProxy implements StreamProxy {
  readonly active = true;

  /** @param origin the app's own origin (`https://localhost` in the Android app) */
  constructor(private readonly origin: string) {}

  /**
   * The proxied address of an http or https address; any other address (or one that does
   * not parse) comes back as it is, for the page to refuse as it would without a proxy.
   * User info in the address becomes a Basic Authorization header unless `headers` has one.
   */
  address(upstreamUrl: string, headers: Readonly<Record<string, string>>): string {
    let url: URL;
    try {
      url = new URL(upstreamUrl);
    } catch {
      return upstreamUrl;
    }
    const scheme = url.protocol.slice(0, -1);
    if ((scheme !== 'http' && scheme !== 'https') || url.host === '') return upstreamUrl;
    const sent: Record<string, string> = { ...headers };
    const authorization = basicAuthorization(url);
    if (authorization && !hasHeader(sent, 'Authorization')) sent.Authorization = authorization;
    return `${this.origin}${STREAM_PROXY_PREFIX}${encodeHeaders(sent)}/${scheme}/${url.host}${url.pathname}${url.search}`;
  }
}

/**
 * The headers segment for `headers`, in their order. A header the proxy could not send (a
 * name that is no HTTP token, a value with a line break) is left out.
 */
export function encodeHeaders(headers: Readonly<Record<string, string>>): string {
  const lines = Object.entries(headers)
    .filter(([name, value]) => HEADER_NAME.test(name) && !BAD_VALUE_CHARACTER.test(value))
    .map(([name, value]) => `${name}:${value.trim()}`);
  if (lines.length === 0) return NO_HEADERS;
  return base64Url(new TextEncoder().encode(lines.join('\n')));
}

function hasHeader(headers: Readonly<Record<string, string>>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

/** `Basic …` for the user info of `url`; null when it has none. */
function basicAuthorization(url: URL): string | null {
  if (url.username === '' && url.password === '') return null;
  let credentials: string;
  try {
    credentials = `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`;
  } catch {
    credentials = `${url.username}:${url.password}`;
  }
  const standard = btoa(String.fromCharCode(...new TextEncoder().encode(credentials)));
  return `Basic ${standard}`;
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
