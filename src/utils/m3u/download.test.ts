/*
 * Checks `M3UParser.parseM3UFromUrl` from the request it sends to the channels, errors and log
 * lines it gives back. The first suite switches to real HTTP with `local.useRealHttp()` and
 * downloads from a local server, so timeouts, refused connections and large bodies go over a
 * socket. The second suite leaves the fake HTTP in place, which lets it pick any status or body
 * and read back the exact request. Rejections pass through `failure`, which hands the error over
 * as a value to inspect.
 */
import { describe, expect, it } from 'vitest';

import { startTestServer } from '../../../tests/helpers/http_server';
import { withLocalServer } from '../../../tests/helpers/local_server';
import { errorText } from '../error_text';
import { M3U_USER_AGENT, M3UParser } from './parser';

const local = withLocalServer();

/**
 * Both handlers go to a single `then`, so the throw for an unexpected success rejects the returned
 * promise. With a `catch` chained after it, that throw would come back as if it were the
 * download's own error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected the download to fail');
    },
    (error: unknown) => error,
  );
}

describe('M3UParser.parseM3UFromUrl over HTTP', () => {
  it('downloads and parses a playlist, writing the fetch and parse lines', async () => {
    local.useRealHttp();
    const url = local.server.url('/playlist.m3u');
    const channels = await M3UParser.parseM3UFromUrl(url);
    expect(channels.map((c) => [c.name, c.streamUrl, c.logo, c.category])).toEqual([
      ['One News', 'http://streams.test/one.m3u8', 'http://logos.test/one.png', 'News'],
      ['Two', 'rtmp://streams.test/two', '', 'General'],
    ]);
    expect(local.fake.log.lines).toEqual([
      `Fetching M3U from URL: ${url}`,
      'M3U Parser: Successfully parsed 2 channels',
    ]);
    // `toMatchObject` ignores fields that are not listed, such as headers, but the array length
    // must agree, so a second request would fail here.
    expect(local.server.requests).toMatchObject([{ method: 'GET', path: '/playlist.m3u' }]);
  });

  it('downloads and parses a 50 MB playlist in full', async () => {
    local.useRealHttp();
    const entry = (i: number) =>
      `#EXTINF:-1 tvg-id="c${i}" tvg-logo="http://logos.test/${i}.png" group-title="G${i % 40}",Channel ${i}\r\nhttp://streams.test/live/${i}/index.m3u8\r\n`;
    const parts: string[] = ['#EXTM3U\r\n'];
    let size = 0;
    let count = 0;
    // The entries are plain ASCII, so `line.length` equals their byte count. The loop stops at the
    // first entry that reaches 50,000,000, and since `count++` hands out the old value, the last
    // entry has index `count - 1`.
    while (size < 50_000_000) {
      const line = entry(count++);
      parts.push(line);
      size += line.length;
    }
    local.server.route('/big.m3u', { body: parts.join('') });

    const channels = await M3UParser.parseM3UFromUrl(local.server.url('/big.m3u'));

    expect(channels).toHaveLength(count);
    // The length alone would not show a damaged tail, so the last entry is compared field by
    // field.
    const last = channels[count - 1]!;
    expect([last.name, last.streamUrl, last.logo, last.category]).toEqual([
      `Channel ${count - 1}`,
      `http://streams.test/live/${count - 1}/index.m3u8`,
      `http://logos.test/${count - 1}.png`,
      `G${(count - 1) % 40}`,
    ]);
    expect(local.fake.log.lines.at(-1)).toBe(`M3U Parser: Successfully parsed ${count} channels`);
  });

  it('fails a 404 with "Exception: Failed to fetch M3U: 404" and two console lines', async () => {
    local.useRealHttp();
    const url = local.server.url('/missing.m3u');
    const error = await failure(M3UParser.parseM3UFromUrl(url));
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('Failed to fetch M3U: 404');
    // The `Exception: ` prefix belongs to the text form only; `message` stays without it, and the
    // log line carries the prefixed form.
    expect(String(error)).toBe('Exception: Failed to fetch M3U: 404');
    expect(errorText(error)).toBe('Exception: Failed to fetch M3U: 404');
    expect(local.fake.log.lines).toEqual([
      `Fetching M3U from URL: ${url}`,
      'Error fetching M3U from URL: Exception: Failed to fetch M3U: 404',
    ]);
  });

  it('fails a 200 whose body is not valid UTF-8, whatever charset it declares', async () => {
    local.useRealHttp();
    const url = local.server.url('/bad-utf8.m3u');
    const error = await failure(M3UParser.parseM3UFromUrl(url));
    // A fatal `TextDecoder` reports malformed bytes as a `TypeError`, and the caller must receive
    // that class rather than a status error.
    expect(error).toBeInstanceOf(TypeError);
    expect(local.fake.log.lines).toEqual([
      `Fetching M3U from URL: ${url}`,
      `Error fetching M3U from URL: ${errorText(error)}`,
    ]);
    expect(local.fake.log.lines.some((l) => l.startsWith('M3U Parser:'))).toBe(false);
  });

  it('gives up when the server does not answer within the limit', async () => {
    local.useRealHttp();
    const url = local.server.url('/slow.m3u');
    const error = await failure(M3UParser.parseM3UFromUrl(url, { timeoutMs: 200 }));
    // The limit is given in milliseconds and reported in seconds: 200 / 1000 = 0.2.
    expect(errorText(error)).toBe(`TimeoutError: GET ${url} timed out after 0.2 seconds`);
    expect(local.fake.log.lines).toEqual([
      `Fetching M3U from URL: ${url}`,
      `Error fetching M3U from URL: TimeoutError: GET ${url} timed out after 0.2 seconds`,
    ]);
  });

  it('gives up when the body stops arriving within the limit', async () => {
    local.useRealHttp();
    const url = local.server.url('/stalled-body.m3u');
    const error = await failure(M3UParser.parseM3UFromUrl(url, { timeoutMs: 200 }));
    // The time limit has to cover reading the body too; ending it once the headers arrive would
    // leave this download hanging.
    expect((error as Error).name).toBe('TimeoutError');
  });

  it('passes a refused connection on after logging it', async () => {
    local.useRealHttp();
    // A second server is opened and closed at once to get an address where nothing listens any
    // more, while the shared server stays up.
    const closed = await startTestServer();
    const url = closed.url('/playlist.m3u');
    await closed.close();
    const error = await failure(M3UParser.parseM3UFromUrl(url));
    expect(error).toBeInstanceOf(TypeError);
    expect(local.fake.log.lines).toEqual([
      `Fetching M3U from URL: ${url}`,
      `Error fetching M3U from URL: ${errorText(error)}`,
    ]);
  });
});

describe('M3UParser.parseM3UFromUrl request', () => {
  it('sends a GET with the browser User-Agent and a 30 second limit', async () => {
    local.fake.http.route('http://lists.test/a.m3u', {
      status: 200,
      body: '#EXTINF:-1,A\nhttp://a',
    });
    await M3UParser.parseM3UFromUrl('http://lists.test/a.m3u');
    // The whole request record is compared. No options were passed, so 30,000 ms has to come from
    // the parser's default.
    expect(local.fake.http.requests).toEqual([
      {
        url: 'http://lists.test/a.m3u',
        method: 'GET',
        headers: { 'User-Agent': M3U_USER_AGENT },
        timeoutMs: 30_000,
      },
    ]);
    expect(M3U_USER_AGENT).toBe('Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36');
  });

  // The body is a valid playlist for all three codes, so only the status can cause the failure.
  // 204 shows that being in the 2xx range is not enough.
  it.each([
    [500, 'Exception: Failed to fetch M3U: 500'],
    [204, 'Exception: Failed to fetch M3U: 204'],
    [301, 'Exception: Failed to fetch M3U: 301'],
  ])('fails status %i', async (status, text) => {
    local.fake.http.route('http://lists.test/s', { status, body: '#EXTINF:-1,A\nhttp://a' });
    const error = await failure(M3UParser.parseM3UFromUrl('http://lists.test/s'));
    expect(errorText(error)).toBe(text);
  });

  it('decodes the body as UTF-8 and drops a leading byte-order mark', async () => {
    // After the three mark bytes, é takes two bytes and 🎬 four, so decoding as a single-byte
    // charset would garble the name.
    const body = new Uint8Array([
      0xef,
      0xbb,
      0xbf,
      ...new TextEncoder().encode('#EXTINF:-1,Café 🎬\nhttp://a'),
    ]);
    local.fake.http.route('http://lists.test/u', { status: 200, body });
    const [channel] = await M3UParser.parseM3UFromUrl('http://lists.test/u');
    expect(channel!.name).toBe('Café 🎬');
  });

  it.each([
    ['not a url', 'FormatError: Invalid URL: not a url'],
    ['', 'FormatError: Invalid URL: '],
    ['ftp://lists.test/a.m3u', 'FormatError: Unsupported URL scheme "ftp": ftp://lists.test/a.m3u'],
    // Read as paths on the app's own host by a page of the same scheme.
    ['http:lists.test/a.m3u', 'FormatError: Invalid URL: http:lists.test/a.m3u'],
    ['http:/lists.test/a.m3u', 'FormatError: Invalid URL: http:/lists.test/a.m3u'],
    ['HTTPS:lists.test/a.m3u', 'FormatError: Invalid URL: HTTPS:lists.test/a.m3u'],
    ['https:\\lists.test/a.m3u', 'FormatError: Invalid URL: https:\\lists.test/a.m3u'],
  ])('refuses the address %j without a request', async (url, text) => {
    const error = await failure(M3UParser.parseM3UFromUrl(url));
    expect(errorText(error)).toBe(text);
    expect(local.fake.http.requests).toEqual([]);
    // The fetch line holds the address as given and comes before the refusal, so a rejected
    // address still leaves two lines.
    expect(local.fake.log.lines).toEqual([
      `Fetching M3U from URL: ${url}`,
      `Error fetching M3U from URL: ${text}`,
    ]);
  });
});
