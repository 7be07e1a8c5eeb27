import { afterEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../../tests/helpers/fake_platform';
import { recordingViewContext } from '../../../tests/helpers/recording_view_context';
import type { ScreenEvent } from '../../../tests/helpers/recording_view_context';
import { PlaylistStorage } from '../../services/playlist_storage';
import { FakePreferences } from '../../platform/preferences';
import { errorText } from '../../utils/error_text';
import { M3UParser } from '../../utils/m3u/parser';
import { _AddPlaylistScreenState, describeDownloadProgress } from './state';
import type { RouteSpec } from '../../navigation/shell_types';

const HOST = 'https://lists.test';

const TWO_CHANNELS = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-logo="https://logos.test/a.png" group-title="News",Alpha News',
  'https://streams.test/alpha.m3u8',
  '#EXTINF:-1 group-title="Sports",Beta Sports',
  'https://streams.test/beta.m3u8',
].join('\n');

/** What the screen did, in order: snack bars, navigation, interstitial requests. */
type Event = ScreenEvent | 'interstitial';

function setUp() {
  // Defaults already attempted, so loading the stored list downloads nothing.
  const fake = installFakePlatform({
    preferences: new FakePreferences({ has_loaded_defaults: true }),
  });
  const { context, events } = recordingViewContext<'interstitial'>();
  const isReady = fake.ads.isInterstitialReady.bind(fake.ads);
  fake.ads.isInterstitialReady = (options) => {
    events.push('interstitial');
    return isReady(options);
  };
  const mainRoute = (): RouteSpec => ({ name: 'main', build: () => null });
  const state = new _AddPlaylistScreenState(context, mainRoute);
  /** `_isLoading` at every rebuild that changed it (progress redraws leave it as it is). */
  const loading: boolean[] = [];
  let wasLoading = state._isLoading;
  state.mount(() => {
    if (state._isLoading === wasLoading) return;
    wasLoading = state._isLoading;
    loading.push(state._isLoading);
  });
  return { fake, state, events, loading };
}

const snackBars = (events: Event[]) =>
  events.flatMap((e) => (typeof e === 'object' && 'snackBar' in e ? [e.snackBar] : []));

const interstitials = (events: Event[]) => events.filter((e) => e === 'interstitial').length;

async function storedPlaylists() {
  return PlaylistStorage.loadPlaylists();
}

afterEach(() => {
  vi.restoreAllMocks();
});

type Method = 'url' | 'content';

interface FailureRow {
  situation: string;
  method: Method;
  input: string;
  arrange?: (fake: FakePlatform) => void;
  message: string;
  entersLoading: boolean;
  interstitial: boolean;
}

const storeFull = new Error('The preferences store is full');

const failures: FailureRow[] = [
  {
    situation: 'an address of only blanks',
    method: 'url',
    input: '   ',
    message: 'Please enter a URL',
    entersLoading: false,
    interstitial: false,
  },
  {
    situation: 'a download the server refuses',
    method: 'url',
    input: `${HOST}/missing.m3u`,
    arrange: (fake) => fake.http.route(`${HOST}/missing.m3u`, { status: 404 }),
    message: 'Failed to load playlist: Exception: Failed to fetch M3U: 404',
    entersLoading: true,
    interstitial: true,
  },
  {
    situation: 'a download that cannot connect',
    method: 'url',
    input: `${HOST}/offline.m3u`,
    message: 'Failed to load playlist: TypeError: Failed to fetch',
    entersLoading: true,
    interstitial: true,
  },
  {
    situation: 'a downloaded playlist without channels',
    method: 'url',
    input: `${HOST}/empty.m3u`,
    arrange: (fake) => fake.http.route(`${HOST}/empty.m3u`, { status: 200, body: '#EXTM3U\n' }),
    message: 'No channels found in the playlist',
    entersLoading: true,
    interstitial: true,
  },
  {
    situation: 'a downloaded playlist the store cannot keep',
    method: 'url',
    input: `${HOST}/two.m3u`,
    arrange: (fake) => {
      fake.http.route(`${HOST}/two.m3u`, { status: 200, body: TWO_CHANNELS });
      fake.preferences.failWrites = storeFull;
    },
    message: `Failed to load playlist: ${errorText(storeFull)}`,
    entersLoading: true,
    interstitial: true,
  },
  {
    situation: 'pasted text of only white space',
    method: 'content',
    input: ' \n\t ',
    message: 'Please paste M3U content',
    entersLoading: false,
    interstitial: false,
  },
  {
    situation: 'pasted text that is not M3U',
    method: 'content',
    input: 'just some notes',
    message: 'Invalid M3U format',
    entersLoading: false,
    interstitial: true,
  },
  {
    situation: 'pasted text without channels',
    method: 'content',
    input: '#EXTM3U\n#EXTINF:-1,No address follows',
    message: 'No channels found in the content',
    entersLoading: true,
    interstitial: true,
  },
  {
    situation: 'pasted text whose parsing throws',
    method: 'content',
    input: TWO_CHANNELS,
    arrange: () => {
      vi.spyOn(M3UParser, 'parseM3UPlaylist').mockImplementation(() => {
        throw new RangeError('Invalid array length');
      });
    },
    message: 'Failed to parse content: RangeError: Invalid array length',
    entersLoading: true,
    interstitial: true,
  },
  {
    situation: 'pasted channels the store cannot keep',
    method: 'content',
    input: TWO_CHANNELS,
    arrange: (fake) => {
      fake.preferences.failWrites = storeFull;
    },
    message: `Failed to parse content: ${errorText(storeFull)}`,
    entersLoading: true,
    interstitial: true,
  },
];

describe('a failed addition', () => {
  it.each(failures)(
    '$situation: "$message" in blue',
    async ({ method, input, arrange, message, entersLoading, interstitial }) => {
      const { fake, state, events, loading } = setUp();
      arrange?.(fake);
      if (method === 'url') {
        state._urlController.text = input;
        await state._addPlaylistFromUrl();
      } else {
        state._contentController.text = input;
        await state._addPlaylistFromContent();
      }

      expect(snackBars(events)).toEqual([{ message, color: 'blue', durationMs: 4000 }]);
      // The message stays tied to the field it is about.
      expect(state._fieldError).toEqual({ field: method, message });
      expect(loading).toEqual(entersLoading ? [true, false] : []);
      expect(state._isLoading).toBe(false);
      expect(state._isHandedOver).toBe(false);
      expect(interstitials(events)).toBe(interstitial ? 1 : 0);
      expect(events.some((e) => typeof e === 'object' && 'replacedWith' in e)).toBe(false);
      // The fields keep their text, and nothing was stored.
      expect(method === 'url' ? state._urlController.text : state._contentController.text).toBe(
        input,
      );
      fake.preferences.failWrites = null;
      expect(await storedPlaylists()).toEqual([]);
    },
  );
});

describe('the error tied to a field', () => {
  it('goes at the next attempt, and a failure of the other method ties to the other field', async () => {
    const { state } = setUp();
    state._urlController.text = ' ';
    await state._addPlaylistFromUrl();
    expect(state._fieldError).toEqual({ field: 'url', message: 'Please enter a URL' });

    state._contentController.text = 'not a playlist';
    await state._addPlaylistFromContent();
    expect(state._fieldError).toEqual({ field: 'content', message: 'Invalid M3U format' });

    state._contentController.text = '#EXTM3U\n#EXTINF:-1,One\nhttp://example.com/1.m3u8\n';
    await state._addPlaylistFromContent();
    expect(state._fieldError).toBeNull();
  });
});

describe('a successful addition', () => {
  it('a second tap while the first attempt runs starts nothing: one download, one playlist', async () => {
    const { fake, state, events } = setUp();
    fake.http.route(`${HOST}/lists/sports.m3u8`, { status: 200, body: TWO_CHANNELS });
    state._urlController.text = `${HOST}/lists/sports.m3u8`;

    const first = state._addPlaylistFromUrl();
    const second = state._addPlaylistFromUrl();
    state._contentController.text = TWO_CHANNELS;
    const third = state._addPlaylistFromContent();
    await Promise.all([first, second, third]);

    expect(await storedPlaylists()).toHaveLength(1);
    expect(events.filter((e) => typeof e === 'object' && 'replacedWith' in e)).toHaveLength(1);
  });

  it('from an address: stores it, confirms in green, hands over to a new main screen, then asks for an ad', async () => {
    const { fake, state, events, loading } = setUp();
    fake.http.route(`${HOST}/lists/sports.m3u8`, { status: 200, body: TWO_CHANNELS });
    state._urlController.text = `  ${HOST}/lists/sports.m3u8 `;

    await state._addPlaylistFromUrl();

    expect(events).toEqual([
      { snackBar: { message: 'Playlist added: 2 channels', color: 'green', durationMs: 4000 } },
      { replacedWith: 'main' },
      'interstitial',
    ]);
    expect(loading).toEqual([true, false]);
    // The view keeps its loading view for the rest of its time, the form not built again.
    expect(state._isHandedOver).toBe(true);
    const [stored, ...others] = await storedPlaylists();
    expect(others).toEqual([]);
    expect(stored).toMatchObject({
      id: String(fake.clock.now()),
      name: 'sports',
      source: 'url',
      sourceUrl: `${HOST}/lists/sports.m3u8`,
      channelCount: 2,
    });
    // Parsed in the worker and kept in their stored form: read back from the store.
    expect(stored!.channelsLoaded).toBe(false);
    const reads = fake.playlistRecords.chunkReads;
    expect((await stored!.loadChannels()).map((c) => c.name)).toEqual([
      'Alpha News',
      'Beta Sports',
    ]);
    expect(fake.playlistRecords.chunkReads).toBe(reads + 1);
    // The parser's worker and the chunk decoder's, both stopped once done.
    expect(fake.workers.started.map((w) => w.terminated)).toEqual([true, true]);
    expect(stored!.addedDate.millisecondsSinceEpoch).toBe(fake.clock.now());
  });

  it('from pasted text: named "My Playlist" and the time, with no address', async () => {
    const { fake, state, events } = setUp();
    state._contentController.text = `\n${TWO_CHANNELS}\n\n`;

    await state._addPlaylistFromContent();

    expect(snackBars(events)).toEqual([
      { message: 'Playlist added: 2 channels', color: 'green', durationMs: 4000 },
    ]);
    expect(interstitials(events)).toBe(1);
    const stored = await storedPlaylists();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      id: String(fake.clock.now()),
      name: `My Playlist ${fake.clock.now()}`,
      source: 'paste',
      sourceUrl: null,
      channelCount: 2,
    });
  });

  it('appends to the playlists already stored', async () => {
    const { state } = setUp();
    state._contentController.text = TWO_CHANNELS;
    await state._addPlaylistFromContent();
    await state._addPlaylistFromContent();
    expect((await storedPlaylists()).map((p) => p.source)).toEqual(['paste', 'paste']);
  });

  it('still stores the playlist when the screen is left mid-flight, but shows and navigates nothing', async () => {
    const { fake, state, events, loading } = setUp();
    fake.http.route(`${HOST}/news.m3u`, { status: 200, body: TWO_CHANNELS });
    state._urlController.text = `${HOST}/news.m3u`;

    const flow = state._addPlaylistFromUrl();
    state.unmount();
    await flow;

    expect(snackBars(events)).toEqual([]);
    expect(events.some((e) => typeof e === 'object' && 'replacedWith' in e)).toBe(false);
    expect(loading).toEqual([true]);
    expect((await storedPlaylists()).map((p) => p.name)).toEqual(['news']);
  });

  it('a failure after the screen was left shows nothing', async () => {
    const { fake, state, events } = setUp();
    fake.http.route(`${HOST}/gone.m3u`, { status: 500 });
    state._urlController.text = `${HOST}/gone.m3u`;

    const flow = state._addPlaylistFromUrl();
    state.unmount();
    await flow;

    expect(snackBars(events)).toEqual([]);
  });
});

describe('the progress of a download', () => {
  it('shows the bytes against the total and the channels parsed, first and last piece, then goes', async () => {
    const { fake, state } = setUp();
    const body = new TextEncoder().encode(
      '#EXTM3U\n' +
        Array.from({ length: 40 }, (_, i) => `#EXTINF:-1,Ch ${i}\nhttp://s.test/${i}\n`).join(''),
    );
    fake.http.route(`${HOST}/big.m3u`, {
      status: 200,
      body,
      headers: { 'Content-Length': String(body.length) },
      cuts: [100, 400, 700],
    });
    const shown: Array<string | null> = [];
    state.mount(() => {
      const p = state._downloadProgress;
      shown.push(p && `${p.receivedBytes}/${p.totalBytes} ${p.parsedChannels}`);
    });
    state._urlController.text = `${HOST}/big.m3u`;

    await state._addPlaylistFromUrl();

    // The clock stands still here, so the redraws in between wait; the last always shows.
    expect(shown).toEqual([null, `100/${body.length} 2`, `${body.length}/${body.length} 40`, null]);
    expect(state._downloadProgress).toBeNull();
  });

  it.each([
    [
      { receivedBytes: 12_345_678, totalBytes: 48_000_000, parsedChannels: 85_000 },
      '12.3 MB of 48.0 MB',
      '85000 channels',
    ],
    [{ receivedBytes: 5_000_000, totalBytes: null, parsedChannels: 0 }, '5.0 MB', '0 channels'],
    // A compressed body can outgrow a declared length: then only the bytes so far.
    [
      { receivedBytes: 9_990_000, totalBytes: 3_000_000, parsedChannels: 1 },
      '10.0 MB',
      '1 channels',
    ],
  ])('describes %o as "%s" and "%s"', (progress, bytes, channels) => {
    expect(describeDownloadProgress(progress)).toEqual({ bytes, channels });
  });
});

describe('the back arrow', () => {
  it('replaces the screen with a new main screen', () => {
    const { state, events } = setUp();
    state._navigateToMainScreen();
    expect(events).toEqual([{ replacedWith: 'main' }]);
  });
});

describe('naming a playlist after its address', () => {
  it.each([
    ['sports.m3u8 loses its extension', `${HOST}/lists/sports.m3u8`, 'sports'],
    ['percent-escapes are decoded', `${HOST}/World%20News.m3u`, 'World News'],
    ['the extension match is case-sensitive', `${HOST}/list.M3U`, 'list.M3U'],
    ['only the final extension goes', `${HOST}/archive.m3u.txt`, 'archive.m3u'],
    ['the query plays no part', `${HOST}/get.php?username=u&type=m3u_plus`, 'get.php'],
    ['the fragment plays no part', `${HOST}/live.m3u#top`, 'live'],
    ['a folder address gives an empty name', `${HOST}/folder/`, ''],
  ])('%s', (_, url, name) => {
    const { state } = setUp();
    expect(state._extractPlaylistName(url)).toBe(name);
  });

  it.each([
    ['no path', HOST],
    ['the path "/" only', `${HOST}/`],
    ['a malformed percent-escape', `${HOST}/bad%zzname.m3u`],
    ['an escape that is not UTF-8', `${HOST}/%C3.m3u`],
    ['an address that does not parse', 'not an address'],
  ])('%s gives "Playlist " and the time in milliseconds', (_, url) => {
    const { fake, state } = setUp();
    expect(state._extractPlaylistName(url)).toBe(`Playlist ${fake.clock.now()}`);
  });
});

describe('disposal', () => {
  it('releases both text controllers', () => {
    const { state } = setUp();
    state.unmount();
    expect(state._urlController.disposed).toBe(true);
    expect(state._contentController.disposed).toBe(true);
  });
});
