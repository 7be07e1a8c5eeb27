/*
 * Drives XtreamService against a fake platform, which puts HTTP answers, time, workers and console
 * lines under the tests' control. A test routes the server's answers, calls the service, then
 * checks the result, the requests made or the log. Playlists come back as encoded chunks, which
 * channelsOf decodes before channel fields can be compared. A later route for the same address
 * takes the place of the earlier one, so one test can go through two server states.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../../tests/helpers/fake_platform';
import { Channel } from '../../model/channel';
import { errorText } from '../../utils/error_text';
import { XtreamError, XtreamService } from '.';
import type { XtreamLoginFields } from '.';

const SERVER = 'http://tv.example:8080';
/**
 * Typed as a user might: no scheme and a trailing slash, which the service has to turn into
 * SERVER. The '#' in the password must be escaped, since in a URL it would start the fragment.
 */
const FIELDS: XtreamLoginFields = {
  server: 'tv.example:8080/',
  username: 'anna',
  password: 'pw#1',
};
const API = `${SERVER}/player_api.php?username=anna&password=pw%231`;
/**
 * Months count from zero in Date.UTC, so 5 is June: 1 June 2027 in whole seconds, as text, which
 * the first login test reads back as '2027-06-01'.
 */
const FUTURE = String(Date.UTC(2027, 5, 1) / 1000);

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

function json(value: unknown): { status: number; body: string } {
  return { status: 200, body: JSON.stringify(value) };
}

/** Routes a whole account: its answer, categories and streams of both kinds. */
function routeAccount(options: {
  /**
   * Spread over the defaults last, so { auth: 0 } changes that one field of an otherwise good
   * account.
   */
  userInfo?: Record<string, unknown>;
  live?: unknown[];
  movies?: unknown[];
}): void {
  fake.http
    .route(
      API,
      json({
        user_info: {
          auth: 1,
          status: 'Active',
          exp_date: FUTURE,
          max_connections: '3',
          allowed_output_formats: ['m3u8', 'ts'],
          ...options.userInfo,
        },
        server_info: { url: 'tv.example', port: '8080' },
      }),
    )
    .route(`${API}&action=get_live_categories`, json([{ category_id: '1', category_name: 'News' }]))
    .route(`${API}&action=get_live_streams`, json(options.live ?? []))
    .route(`${API}&action=get_vod_categories`, json([{ category_id: '9', category_name: 'Films' }]))
    .route(`${API}&action=get_vod_streams`, json(options.movies ?? []));
}

/** The channels of chunk texts in hand (the fake store has no worker stage: none is null). */
async function channelsOf(chunks: readonly (string | null)[]): Promise<Channel[]> {
  return chunks.flatMap((text) => (JSON.parse(text!) as unknown[]).map((c) => Channel.fromJson(c)));
}

/**
 * Hands back what run rejects with. The closing throw stands outside the try; inside it, the catch
 * would return 'expected a failure' as if it were the service's own error.
 */
async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('XtreamService.login', () => {
  it('makes the live playlist and the movies playlist in the playlist worker', async () => {
    // The entry with the id '../x' must be dropped: two live entries go in, the count below is 1,
    // and the log tells of one skipped.
    routeAccount({
      live: [
        { num: 1, name: 'News One', stream_id: 11, category_id: '1', epg_channel_id: 'n1' },
        { name: 'Broken', stream_id: '../x' },
      ],
      movies: [{ name: 'Film', stream_id: 21, container_extension: 'mp4', category_id: '9' }],
    });
    const progress: number[] = [];
    const result = await XtreamService.login(FIELDS, {
      onProgress: (p) => progress.push(p.receivedBytes),
    });
    expect(result.account).toMatchObject({ expiresOn: '2027-06-01', maxConnections: 3 });
    expect(result.playlists.map((p) => [p.kind, p.name, p.sourceUrl, p.encoded.count])).toEqual([
      ['live', 'tv.example:8080', `${API}&action=get_live_streams`, 1],
      ['movie', 'tv.example:8080 Movies', `${API}&action=get_vod_streams`, 1],
    ]);
    const [live] = await channelsOf(result.playlists[0]!.encoded.chunks);
    // Category '1' is looked up as 'News', num becomes the channel number, and m3u8 is picked
    // although ts is allowed too.
    expect([live!.name, live!.streamUrl, live!.category, live!.tvgId, live!.channelNumber]).toEqual(
      ['News One', `${SERVER}/live/anna/pw%231/11.m3u8`, 'News', 'n1', 1],
    );
    const [film] = await channelsOf(result.playlists[1]!.encoded.chunks);
    expect([film!.streamUrl, film!.category]).toEqual([
      `${SERVER}/movie/anna/pw%231/21.mp4`,
      'Films',
    ]);
    expect(progress.length).toBeGreaterThan(0);
    expect(fake.workers.started.every((w) => w.terminated)).toBe(true);
    expect(fake.log.lines).toContain('Xtream: skipped 1 unusable live entries');
    // The password is in none of the console lines.
    expect(fake.log.lines.join('\n')).not.toContain('pw#1');
    // A logged request address would carry the escaped form, so both spellings are checked.
    expect(fake.log.lines.join('\n')).not.toContain('pw%231');
  });

  it('counts the entries of a stream list as its pieces arrive, however they are cut', async () => {
    const live = Array.from({ length: 40 }, (_, i) => ({ name: `C${i}`, stream_id: i + 1 }));
    routeAccount({ live });
    const body = JSON.stringify(live);
    // Cut every 7 bytes: the "stream_id" keys fall across pieces.
    const cuts = Array.from({ length: Math.floor(body.length / 7) }, (_, i) => (i + 1) * 7);
    // Sends the same body in pieces instead of whole. In the first entry the cut at 21 falls
    // between 'stream' and '_id', so a count made piece by piece has to remember how the piece
    // before ended.
    fake.http.route(`${API}&action=get_live_streams`, { status: 200, body, cuts });
    const seen: number[] = [];
    const result = await XtreamService.login(FIELDS, {
      onProgress: (p) => seen.push(p.parsedChannels),
    });
    expect(result.playlists[0]!.encoded.count).toBe(40);
    // The live list's pieces (the empty movie list's follow).
    const liveSeen = seen.slice(0, seen.indexOf(40) + 1);
    // Had 40 never been reported, indexOf would give -1, the slice would be empty and this would
    // fail on undefined.
    expect(liveSeen.at(-1)).toBe(40);
    // Reports may repeat a number but not go back. The comparator is needed because a plain sort
    // orders numbers as text, 10 before 9.
    expect(liveSeen).toEqual([...liveSeen].sort((a, b) => a - b));
    expect(liveSeen.some((n) => n > 0 && n < 40)).toBe(true);
  });

  it('gives no movies playlist to an account without movies, or whose movie list fails', async () => {
    routeAccount({ live: [{ name: 'One', stream_id: 1 }] });
    const withoutMovies = await XtreamService.login(FIELDS);
    expect(withoutMovies.playlists.map((p) => p.kind)).toEqual(['live']);
    expect(withoutMovies.moviesFailure).toBeNull();
    fake.http.route(`${API}&action=get_vod_streams`, { status: 500 });
    const moviesFailed = await XtreamService.login(FIELDS);
    expect(moviesFailed.playlists.map((p) => p.kind)).toEqual(['live']);
    // The failure is handed on, for the screen to say why the movies are missing.
    expect(String(moviesFailed.moviesFailure)).toBe('Exception: Failed to fetch M3U: 500');
  });

  it('uses the TS form where the account does not allow m3u8', async () => {
    routeAccount({
      userInfo: { allowed_output_formats: ['ts'] },
      live: [{ name: 'A', stream_id: 5 }],
    });
    const [channel] = await channelsOf(
      (await XtreamService.login(FIELDS)).playlists[0]!.encoded.chunks,
    );
    expect(channel!.streamUrl).toBe(`${SERVER}/live/anna/pw%231/5.ts`);
  });

  // Each row spoils one field of a good account. 1700000000 is 2023-11-14 22:13:20 UTC, hence the
  // date in the message.
  it.each([
    [
      'wrong login',
      { userInfo: { auth: 0 } },
      'XtreamError: Login failed: wrong username or password',
    ],
    [
      'expired',
      { userInfo: { exp_date: '1700000000' } },
      'XtreamError: Account expired on 2023-11-14',
    ],
    ['disabled', { userInfo: { status: 'Disabled' } }, 'XtreamError: Account status: Disabled'],
  ])('fails for a %s account before any list is asked for', async (_what, account, text) => {
    routeAccount(account);
    expect(errorText(await failure(() => XtreamService.login(FIELDS)))).toBe(text);
    // Just the account request went out: a refused account must stop login before categories and
    // streams.
    expect(fake.http.requests.map((r) => r.url)).toEqual([API]);
  });

  it.each([
    ['an HTML page', { status: 200, body: '<!doctype html><html><body>Welcome</body></html>' }],
    ['a 404', { status: 404, body: 'Not found' }],
    ['JSON of another kind', { status: 200, body: '{"ok":true}' }],
  ])('says the server is no Xtream server for %s', async (_what, answer) => {
    fake.http.route(API, answer);
    const error = await failure(() => XtreamService.login(FIELDS));
    expect(error).toBeInstanceOf(XtreamError);
    expect((error as Error).message).toBe('This server does not answer as an Xtream Codes server');
  });

  it('says a stream list that is not JSON is no Xtream server, from the worker', async () => {
    routeAccount({});
    fake.http.route(`${API}&action=get_live_streams`, { status: 200, body: '<html>' });
    const error = await failure(() => XtreamService.login(FIELDS));
    // The class is checked too, because a custom error class does not survive a structured clone
    // between threads; the caller must still get an XtreamError.
    expect(error).toBeInstanceOf(XtreamError);
    expect((error as Error).message).toBe('This server does not answer as an Xtream Codes server');
  });

  it('passes network failures and time-outs on as they are', async () => {
    expect(errorText(await failure(() => XtreamService.login(FIELDS)))).toBe(
      'TypeError: Failed to fetch',
    );
    fake.http.route(API, { hang: true });
    // Not awaited here: the request never answers, and the wait ends only once the fake clock has
    // moved on.
    const pending = failure(() => XtreamService.login(FIELDS));
    await fake.clock.advance(15_000);
    expect(errorText(await pending)).toMatch(/^TimeoutError: /);
    expect(errorText(await pending)).not.toContain('pw#1');
  });
});

describe('XtreamService.missingField', () => {
  // A server of one space counts as missing, but a password of one space counts as given, since a
  // space can be part of a password.
  it.each([
    [{ server: ' ', username: 'a', password: 'b' }, 'Please enter the server address'],
    [{ server: 'h', username: '', password: 'b' }, 'Please enter the username'],
    [{ server: 'h', username: 'a', password: '' }, 'Please enter the password'],
    [{ server: 'h', username: 'a', password: ' ' }, null],
  ])('%j gives %j', (fields, message) => {
    expect(XtreamService.missingField(fields)).toBe(message);
  });
});

describe('XtreamService.downloadSource', () => {
  it('downloads the stored list again, checking the account first', async () => {
    routeAccount({ movies: [{ name: 'New film', stream_id: 4, container_extension: 'avi' }] });
    // The stored address holds the login and the list's action, enough to check the account, fetch
    // the list and name the playlist.
    const { account, content } = await XtreamService.downloadSource(
      `${API}&action=get_vod_streams`,
    );
    expect(account.maxConnections).toBe(3);
    expect([content.name, content.encoded.count]).toEqual(['tv.example:8080 Movies', 1]);
    // The same account is refused now, and the other kind of list is asked for: the account's
    // error must come back, not an empty playlist.
    routeAccount({ userInfo: { auth: 0 } });
    expect(
      errorText(
        await failure(() => XtreamService.downloadSource(`${API}&action=get_live_streams`)),
      ),
    ).toBe('XtreamError: Login failed: wrong username or password');
  });
});
