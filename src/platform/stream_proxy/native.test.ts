import { describe, expect, it } from 'vitest';

import { encodeHeaders, NativeStreamProxy, NO_HEADERS, STREAM_PROXY_PREFIX } from './native';

const ORIGIN = 'https://localhost';
const proxy = new NativeStreamProxy(ORIGIN);

/** The headers a segment carries, as the native proxy reads them. */
function decodeHeaders(token: string): [string, string][] {
  if (token === NO_HEADERS) return [];
  const text = Buffer.from(token.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
  return text.split('\n').map((line) => {
    const colon = line.indexOf(':');
    return [line.slice(0, colon), line.slice(colon + 1)];
  });
}

/** The parts of a proxied address. */
function parts(address: string): { token: string; rest: string } {
  expect(address.startsWith(ORIGIN + STREAM_PROXY_PREFIX)).toBe(true);
  const after = address.slice((ORIGIN + STREAM_PROXY_PREFIX).length);
  const slash = after.indexOf('/');
  return { token: after.slice(0, slash), rest: after.slice(slash + 1) };
}

describe('NativeStreamProxy', () => {
  it('routes through the proxy', () => {
    expect(proxy.active).toBe(true);
  });

  it.each([
    [
      'http://provider.example:8080/live/user/pass/123.ts',
      'http/provider.example:8080/live/user/pass/123.ts',
    ],
    ['http://provider.example:80/live/1.ts', 'http/provider.example/live/1.ts'],
    [
      'https://CDN.example/hls/index.m3u8?token=a%2Fb&x',
      'https/cdn.example/hls/index.m3u8?token=a%2Fb&x',
    ],
    ['http://[2001:db8::1]:8001/play/a004', 'http/[2001:db8::1]:8001/play/a004'],
    ['http://10.0.0.2:8001/play/a004', 'http/10.0.0.2:8001/play/a004'],
    ['http://host.example/a b/ü.ts#t=5', 'http/host.example/a%20b/%C3%BC.ts'],
    ['http://host.example', 'http/host.example/'],
  ])('carries the upstream %s in the proxied path', (upstream, rest) => {
    expect(parts(proxy.address(upstream, {}))).toEqual({ token: NO_HEADERS, rest });
  });

  it("encodes the channel's headers in their order, UTF-8 included", () => {
    const headers = {
      'User-Agent': 'VLC/3.0.20 LibVLC/3.0.20',
      Referer: 'http://portal.example/a?b=c:d',
      'X-Name': 'Žluťoučký kůň',
    };
    const { token } = parts(proxy.address('http://h.example/1.ts', headers));
    expect(token).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(decodeHeaders(token)).toEqual(Object.entries(headers));
  });

  it('leaves out headers the proxy could not send, and sends none as "-"', () => {
    expect(
      decodeHeaders(
        encodeHeaders({ 'Bad Name': 'x', 'X-Split': 'a\r\nHost: evil', 'X-Ok': ' kept ', '': 'y' }),
      ),
    ).toEqual([['X-Ok', 'kept']]);
    expect(encodeHeaders({ 'X-Split': 'a\nb' })).toBe(NO_HEADERS);
  });

  it('turns user info into a Basic Authorization header unless the channel sets one', () => {
    const withUser = parts(proxy.address('http://us%40r:p%C3%A4ss@h.example/1.ts', {}));
    expect(withUser.rest).toBe('http/h.example/1.ts');
    expect(decodeHeaders(withUser.token)).toEqual([
      ['Authorization', `Basic ${Buffer.from('us@r:päss').toString('base64')}`],
    ]);
    const own = parts(proxy.address('http://u:p@h.example/1.ts', { authorization: 'Bearer t' }));
    expect(decodeHeaders(own.token)).toEqual([['authorization', 'Bearer t']]);
  });

  it.each([
    'rtmp://live.example/app/stream',
    'rtsp://cam.example/1',
    'udp://@239.0.0.1:1234',
    'not an address',
    '/relative/1.ts',
    '',
  ])('gives %j back as it is: no proxy can open it', (upstream) => {
    expect(proxy.address(upstream, { 'User-Agent': 'x' })).toBe(upstream);
  });
});
