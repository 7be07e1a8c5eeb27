/*
 * Checks the mapping functions and the stream mapper with literal inputs, so no server, device or
 * real clock is involved. The cases follow the path of a login: a typed server address is
 * normalized, addresses are built and read back, then the account, category and stream answers are
 * turned into records. Refusals go through one shared helper that demands an `XtreamError` and
 * hands back its message, since users see that text as it stands. Two groups also run the built
 * addresses through the console masking, which ties the encoding of a login to what the masking
 * can recognise. Each mapper test builds its own mapper, because channels and the skip count
 * accumulate in it.
 */
import { describe, expect, it } from 'vitest';

import { maskCredentials } from '../../platform/log/mask_credentials';
import {
  apiAddress,
  liveExtension,
  normalizeServer,
  parseSourceAddress,
  playlistName,
  readAccount,
  readCategories,
  XtreamError,
  XtreamStreamMapper,
} from './mapping';
import type { XtreamStreamOptions } from './mapping';

/**
 * Months count from 0, so this is 20 December 2026, 12:00 UTC. Passing it as `now` fixes the
 * border between valid and expired: the 2025 ends below lie before it, the 2027 and 2030 ends
 * after it.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const LOGIN = { server: 'http://tv.example:8080', username: 'anna', password: 's3cret' };

/** The thrown message of `run`, or null when it does not throw. */
function thrown(run: () => unknown): string | null {
  try {
    run();
    // Null can equal no expected message, so a call that wrongly succeeds fails the comparison in
    // the test.
    return null;
  } catch (error) {
    // Any other error class, such as a TypeError from a bad property access, fails here instead of
    // passing on its message.
    expect(error).toBeInstanceOf(XtreamError);
    return (error as Error).message;
  }
}

describe('normalizeServer', () => {
  // Port 80 disappears because the URL parser drops a scheme's default port, and it lower-cases
  // the host too. Pasted queries vanish because the result is put together from protocol, host and
  // path only.
  it.each([
    ['http://tv.example:8080', 'http://tv.example:8080'],
    ['  http://tv.example:8080/  ', 'http://tv.example:8080'],
    ['tv.example:8080', 'http://tv.example:8080'],
    ['HTTPS://TV.example', 'https://tv.example'],
    ['http://tv.example:80/', 'http://tv.example'],
    ['http://tv.example/api//', 'http://tv.example/api'],
    ['http://tv.example:8080/player_api.php?username=a&password=b', 'http://tv.example:8080'],
    ['http://tv.example:8080/get.php?username=a&password=b&type=m3u', 'http://tv.example:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('%j is read as %j', (typed, server) => {
    expect(normalizeServer(typed)).toBe(server);
  });

  it.each(['ftp://tv.example', 'javascript://alert(1)', 'http://', 'http://exa mple.com'])(
    '%j is no server address',
    (typed) => {
      expect(thrown(() => normalizeServer(typed))).toBe(`Invalid server address: ${typed}`);
    },
  );
});

describe('playlist names and addresses', () => {
  // The name comes from the URL's host alone, so the `/sub` prefix is not part of it, and the
  // default https port is not shown.
  it.each([
    ['http://tv.example:8080', 'live', 'tv.example:8080'],
    ['http://tv.example:8080', 'movie', 'tv.example:8080 Movies'],
    ['https://tv.example', 'live', 'tv.example'],
    ['http://tv.example:8080/sub', 'movie', 'tv.example:8080 Movies'],
  ] as const)('%s (%s) is named %j', (server, kind, name) => {
    expect(playlistName(server, kind)).toBe(name);
  });

  it('encodes the login in the query and reads it back from a stored source', () => {
    const login = { server: 'http://tv.example:8080', username: 'a b&c', password: 'p/w?#&=' };
    const address = apiAddress(login, 'get_vod_streams');
    // The `&` inside each value must become %26; left raw, it would end the value there and the
    // login read back would be cut short.
    expect(address).toBe(
      'http://tv.example:8080/player_api.php?username=a%20b%26c&password=p%2Fw%3F%23%26%3D&action=get_vod_streams',
    );
    expect(parseSourceAddress(address)).toEqual({ login, kind: 'movie' });
    expect(parseSourceAddress(apiAddress(login, 'get_live_streams'))?.kind).toBe('live');
    // The account call and foreign addresses are no stored list.
    expect(parseSourceAddress(apiAddress(login))).toBeNull();
    // Without "/player_api.php?" the address is refused before its query is read; the account
    // address above gets further and fails for having no `action`.
    expect(parseSourceAddress('http://lists.test/list.m3u')).toBeNull();
  });

  it('hides the password of every address it makes', () => {
    const mapper = new XtreamStreamMapper({
      login: LOGIN,
      kind: 'live',
      liveExtension: 'ts',
      categories: [],
    });
    mapper.add({ stream_id: 7, name: 'One' });
    for (const text of [
      apiAddress(LOGIN),
      apiAddress(LOGIN, 'get_live_streams'),
      `Error: ${mapper.channels[0]!.streamUrl} failed`,
    ]) {
      // The user name must survive, so masking that blanked the whole text would not pass.
      expect(maskCredentials(text)).not.toContain('s3cret');
      expect(maskCredentials(text)).toContain('anna');
    }
  });
});

describe('the password in the addresses made', () => {
  // Each password's pieces are tell-tale words: none may be left after masking.
  it.each([
    ["zq'xv", ['zq', 'xv']],
    ["zq'", ['zq']],
    ['zq(xv)*!', ['zq', 'xv']],
    ['zq xv"', ['zq', 'xv']],
  ])('hides %j whole in every console form', (password, pieces) => {
    const login = { server: 'http://tv.example:8080', username: 'anna', password };
    const mapper = new XtreamStreamMapper({
      login,
      kind: 'live',
      liveExtension: 'ts',
      categories: [],
    });
    mapper.add({ stream_id: 7, name: 'One' });
    const streamUrl = mapper.channels[0]!.streamUrl;
    for (const text of [
      `Xtream login: ${apiAddress(login)}`,
      `GET ${apiAddress(login, 'get_live_streams')} timed out after 30 seconds`,
      `Playing '${streamUrl}'`,
      streamUrl,
    ]) {
      const masked = maskCredentials(text);
      // Looking for the whole password would prove little: it stands encoded in the address, so
      // "zq'xv" is absent even from unmasked text. The plain letters around the special characters
      // show whether a part leaked.
      for (const piece of pieces) expect(masked).not.toContain(piece);
      expect(masked).toContain('anna');
    }
    // The server reads the same password back, and so does an update.
    expect(new URL(streamUrl).pathname.split('/').map(decodeURIComponent)[3]).toBe(password);
    expect(parseSourceAddress(apiAddress(login, 'get_live_streams'))?.login).toEqual(login);
  });
});

describe('readAccount', () => {
  // A valid account that the cases below change one or two fields of, so the outcome comes from
  // that change. `exp_date` is in seconds, as text.
  const active = {
    auth: 1,
    status: 'Active',
    exp_date: String(Date.UTC(2027, 5, 1) / 1000),
    max_connections: '2',
    allowed_output_formats: ['m3u8', 'ts', 'rtmp'],
  };

  it('reads an active account', () => {
    // The end "1811808000" is multiplied by 1000 to give `expiresAt`, and the text "2" becomes the
    // number 2.
    expect(readAccount({ user_info: active, server_info: {} }, NOW)).toEqual({
      status: 'Active',
      expiresOn: '2027-06-01',
      expiresAt: Date.UTC(2027, 5, 1),
      maxConnections: 2,
      allowedOutputFormats: ['m3u8', 'ts', 'rtmp'],
    });
  });

  // An end of 0 has to count as no end; taken as an instant it would be 1970 and the account would
  // be refused as expired.
  it.each([
    ['no end date', { exp_date: null }, null],
    ['an end of 0', { exp_date: '0' }, null],
    ['a numeric end', { exp_date: Date.UTC(2030, 0, 2) / 1000 }, '2030-01-02'],
  ])('an account with %s', (_what, change, expiresOn) => {
    expect(readAccount({ user_info: { ...active, ...change } }, NOW).expiresOn).toBe(expiresOn);
  });

  // The order of checks decides the message: login first, then the end date, then the status. A
  // past end therefore reports its date even while the status is Active, and Disabled is reached
  // only because the end in 2027 is still ahead.
  it.each([
    ['wrong password (auth 0)', { auth: 0 }, 'Login failed: wrong username or password'],
    ['wrong password (auth "0")', { auth: '0' }, 'Login failed: wrong username or password'],
    [
      'a past end date',
      { exp_date: String(Date.UTC(2025, 0, 31) / 1000) },
      'Account expired on 2025-01-31',
    ],
    [
      'status Expired with its date',
      { status: 'Expired', exp_date: String(Date.UTC(2025, 2, 3) / 1000) },
      'Account expired on 2025-03-03',
    ],
    ['status Disabled', { status: 'Disabled' }, 'Account status: Disabled'],
    ['status Banned, no date', { status: 'Banned', exp_date: null }, 'Account status: Banned'],
    ['no status', { status: undefined }, 'Account status: unknown'],
  ])('fails for %s', (_what, change, message) => {
    expect(thrown(() => readAccount({ user_info: { ...active, ...change } }, NOW))).toBe(message);
  });

  it.each([null, [], 'text', {}, { user_info: 'x' }, { server_info: {} }])(
    'an answer %j is no Xtream server',
    (answer) => {
      expect(thrown(() => readAccount(answer, NOW))).toBe(
        'This server does not answer as an Xtream Codes server',
      );
    },
  );

  // The position in the list does not matter, `m3u8` wins wherever it stands. Trimming and
  // lower-casing happen in `readAccount`, so `liveExtension` can compare exactly; a missing list
  // becomes an empty one and gives `ts`.
  it.each([
    [['m3u8', 'ts'], 'm3u8'],
    [['TS', ' M3U8 '], 'm3u8'],
    [['ts'], 'ts'],
    [[], 'ts'],
    [undefined, 'ts'],
  ])('allowed formats %j give live addresses ending in %s', (formats, extension) => {
    const account = readAccount({ user_info: { ...active, allowed_output_formats: formats } }, NOW);
    expect(liveExtension(account)).toBe(extension);
  });
});

describe('readCategories', () => {
  // The numeric id 2 comes out as the text "2", the form in which stream entries look up their
  // category.
  it('keeps the entries with an id and a name', () => {
    expect(
      readCategories([
        { category_id: '1', category_name: 'News', parent_id: 0 },
        { category_id: 2, category_name: ' Sport ' },
        { category_id: '3' },
        { category_name: 'No id' },
        null,
        'x',
      ]),
    ).toEqual([
      ['1', 'News'],
      ['2', 'Sport'],
    ]);
    // An object in place of the list is an error, not an empty list; only single bad entries are
    // dropped quietly.
    expect(thrown(() => readCategories({ error: 'x' }))).toBe(
      'This server does not answer as an Xtream Codes server',
    );
  });
});

describe('XtreamStreamMapper', () => {
  const live: XtreamStreamOptions = {
    login: LOGIN,
    kind: 'live',
    liveExtension: 'm3u8',
    categories: [
      ['1', 'News'],
      ['2', 'Sport'],
    ],
  };
  const base = 'http://tv.example:8080/live/anna/s3cret';

  // Only the name and the id can cost a live entry its place. The other fields fall back one by
  // one: category "99" is not in the list and gives General, an empty guide id gives null, and the
  // number "x" gives null.
  it.each([
    [
      'a full entry',
      {
        num: 12,
        name: ' BBC One ',
        stream_type: 'live',
        stream_id: 101,
        stream_icon: 'http://logos.example/bbc.png',
        epg_channel_id: 'bbc1.uk',
        category_id: '1',
      },
      {
        name: 'BBC One',
        streamUrl: `${base}/101.m3u8`,
        logo: 'http://logos.example/bbc.png',
        category: 'News',
        tvgId: 'bbc1.uk',
        channelNumber: 12,
      },
    ],
    [
      'text ids and number, unknown category, empty guide id',
      { num: '7', name: 'Two', stream_id: '202', category_id: '99', epg_channel_id: '' },
      {
        name: 'Two',
        streamUrl: `${base}/202.m3u8`,
        logo: '',
        category: 'General',
        tvgId: null,
        channelNumber: 7,
      },
    ],
    [
      'a logo that is no web address, a number that is none',
      { name: 'Three', stream_id: 3, stream_icon: 'javascript:alert(1)', num: 'x', category_id: 2 },
      {
        name: 'Three',
        streamUrl: `${base}/3.m3u8`,
        logo: '',
        category: 'Sport',
        tvgId: null,
        channelNumber: null,
      },
    ],
    [
      'markup in the name stays text',
      { name: '<img src=x onerror=alert(1)>', stream_id: 4 },
      {
        name: '<img src=x onerror=alert(1)>',
        streamUrl: `${base}/4.m3u8`,
        logo: '',
        category: 'General',
        tvgId: null,
        channelNumber: null,
      },
    ],
  ])('maps %s', (_what, entry, expected) => {
    const mapper = new XtreamStreamMapper(live);
    mapper.add(entry);
    const channel = mapper.channels[0]!;
    expect({
      name: channel.name,
      streamUrl: channel.streamUrl,
      logo: channel.logo,
      category: channel.category,
      tvgId: channel.tvgId,
      channelNumber: channel.channelNumber,
    }).toEqual(expected);
  });

  it('maps movies to their container ending and the movie path', () => {
    // The `m3u8` ending inherited from `live` is not used for movies. An entry without a plain
    // `container_extension` is skipped, which accounts for the two skips.
    const mapper = new XtreamStreamMapper({ ...live, kind: 'movie', categories: [['5', 'Drama']] });
    mapper.add({ name: 'Film', stream_id: 9, container_extension: 'mkv', category_id: '5' });
    mapper.add({ name: 'No ending', stream_id: 10 });
    mapper.add({ name: 'Bad ending', stream_id: 11, container_extension: 'mp4/../../x' });
    expect(mapper.channels.map((c) => [c.streamUrl, c.category])).toEqual([
      ['http://tv.example:8080/movie/anna/s3cret/9.mkv', 'Drama'],
    ]);
    expect(mapper.skipped).toBe(2);
  });

  it('puts a login with path characters into the address encoded', () => {
    const mapper = new XtreamStreamMapper({
      ...live,
      login: { server: 'http://tv.example', username: 'a/b', password: '?p#/' },
      liveExtension: 'ts',
    });
    mapper.add({ name: 'One', stream_id: 1 });
    // Unencoded, the "/" in the user name would add a path segment and the "?" in the password
    // would start a query, so the server would see another login.
    expect(mapper.channels[0]!.streamUrl).toBe('http://tv.example/live/a%2Fb/%3Fp%23%2F/1.ts');
  });

  it('skips the entries it cannot use and keeps the rest', () => {
    const mapper = new XtreamStreamMapper(live);
    // Of these 11 entries 2 are kept and 9 counted as skipped. An id must be a whole number or a
    // text of letters, digits, "_" and "-", so "abc_1-2" passes while 1.5 and "1?x=2" do not.
    mapper.addAll([
      { name: 'Good', stream_id: 1 },
      { name: 'Path id', stream_id: '../../etc/passwd' },
      { name: 'Query id', stream_id: '1?x=2' },
      { name: 'Fraction', stream_id: 1.5 },
      { name: '', stream_id: 2 },
      { name: 42, stream_id: 3 },
      { name: 'No id' },
      null,
      [1, 2],
      'text',
      { name: 'Good too', stream_id: 'abc_1-2' },
    ]);
    expect(mapper.channels.map((c) => c.name)).toEqual(['Good', 'Good too']);
    expect(mapper.skipped).toBe(9);
  });

  it('takes a list only', () => {
    const mapper = new XtreamStreamMapper(live);
    // A non-list as the whole answer throws, whereas a non-object inside a list only raises the
    // skip count.
    expect(thrown(() => mapper.addAll({ user_info: {} }))).toBe(
      'This server does not answer as an Xtream Codes server',
    );
  });
});
