/*
 * Drives the add screen's state object through whole login attempts against scripted HTTP replies,
 * then checks the snack bars, the navigation and what the store holds. Each case starts with
 * `setUp`, which installs a new fake platform, so routes must be added after it and before the
 * login they are meant for. Snack bars and route replacements land in one `events` list in the
 * order they happen, which lets a test check both wording and sequence.
 */
import { describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../../tests/helpers/fake_platform';
import { recordingViewContext } from '../../../tests/helpers/recording_view_context';
import type { ScreenEvent } from '../../../tests/helpers/recording_view_context';
import { PlaylistStorage, PlaylistStorageEvents } from '../../services/playlist_storage';
import { FakePreferences } from '../../platform/preferences';
import { _AddPlaylistScreenState } from './state';

const SERVER = 'http://tv.example:8080';
/**
 * The account request; the list requests add `&action=...` to it. The password is part of the
 * address, which is why tests look for 'secret' in messages and log lines.
 */
const API = `${SERVER}/player_api.php?username=anna&password=secret`;

function setUp() {
  const fake = installFakePlatform({
    preferences: new FakePreferences({ has_loaded_defaults: true }),
  });
  const { context, events } = recordingViewContext();
  const state = new _AddPlaylistScreenState(context, () => ({ name: 'main', build: () => null }));
  // Must precede any action: `_showError`, `_setLoading` and `_confirmAndHandOver` return early on
  // an unmounted state, so no event would be recorded.
  state.mount(() => {});
  return { fake, state, events };
}

/**
 * Goes through the handler the card's inputs call, so the clearing of an outdated field message is
 * exercised too.
 */
function fill(state: _AddPlaylistScreenState, server: string, username: string, password: string) {
  state._onLoginFieldInput('server', server);
  state._onLoginFieldInput('username', username);
  state._onLoginFieldInput('password', password);
}

/**
 * Scripts a working account with two live channels and one film. `userInfo` is spread last, so a
 * case can spoil one field and keep the rest valid. Months count from 0 in `Date.UTC`, so the
 * expiry is 15 January 2027, sent as seconds in a string.
 */
function routeAccount(fake: FakePlatform, userInfo: Record<string, unknown> = {}) {
  const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });
  fake.http
    .route(
      API,
      json({
        user_info: {
          auth: 1,
          status: 'Active',
          exp_date: String(Date.UTC(2027, 0, 15) / 1000),
          max_connections: '2',
          allowed_output_formats: ['m3u8'],
          ...userInfo,
        },
      }),
    )
    .route(`${API}&action=get_live_categories`, json([]))
    .route(
      `${API}&action=get_live_streams`,
      json([
        { name: 'One', stream_id: 1 },
        { name: 'Two', stream_id: 2 },
      ]),
    )
    .route(`${API}&action=get_vod_categories`, json([]))
    .route(
      `${API}&action=get_vod_streams`,
      json([{ name: 'Film', stream_id: 3, container_extension: 'mp4' }]),
    );
}

/**
 * Drops events that are not snack bars and keeps the order, so comparing the whole array also
 * proves that no extra message appeared.
 */
const messages = (events: ScreenEvent[]) =>
  events.flatMap((e) => ('snackBar' in e ? [e.snackBar.message] : []));

describe('The add screen: logging in to an Xtream Codes server', () => {
  it('stores the live and the movies playlist with the login and the account, then hands over', async () => {
    const { fake, state, events } = setUp();
    routeAccount(fake);
    fill(state, 'tv.example:8080', 'anna', 'secret');
    await state._addPlaylistFromXtream();
    expect(messages(events)).toEqual(['Playlist added: 2 channels', 'Playlist added: 1 channels']);
    expect(events.at(-1)).toEqual({ replacedWith: 'main' });
    const stored = await PlaylistStorage.loadPlaylists();
    expect(stored.map((p) => [p.name, p.source, p.sourceUrl, p.account])).toEqual([
      [
        'tv.example:8080',
        'xtream',
        `${API}&action=get_live_streams`,
        { expiresOn: '2027-01-15', maxConnections: 2 },
      ],
      [
        'tv.example:8080 Movies',
        'xtream',
        `${API}&action=get_vod_streams`,
        { expiresOn: '2027-01-15', maxConnections: 2 },
      ],
    ]);
    // An id is the clock's milliseconds plus the number of playlists already stored, for example t
    // and t + 1, so they differ even when the clock stands still.
    expect(new Set(stored.map((p) => p.id)).size).toBe(2);
    expect(state._isLoading).toBe(false);
  });

  // The first two failures come back from the login as `moviesFailure`; the third is thrown by
  // `addPlaylist` and caught in `_saveXtreamPlaylists`. Only an `XtreamError` is quoted bare; the
  // others keep the prefix `errorText` gives them.
  it.each([
    [
      'the movie list fails',
      (fake: FakePlatform) =>
        void fake.http.route(`${API}&action=get_vod_streams`, { status: 503 }),
      'The movies could not be added: Exception: Failed to fetch M3U: 503',
    ],
    [
      'the movie list is no list',
      (fake: FakePlatform) =>
        void fake.http.route(`${API}&action=get_vod_streams`, { status: 200, body: '<html>' }),
      'The movies could not be added: This server does not answer as an Xtream Codes server',
    ],
    [
      'the movies playlist cannot be stored',
      (fake: FakePlatform) => {
        // The store refuses every change after the first (the live playlist's).
        const listener = PlaylistStorage.addListener(PlaylistStorageEvents.CHANGED, () => {
          fake.playlistRecords.failCommits = new Error('disk full');
          listener.remove();
        });
      },
      'The movies could not be added: Error: disk full',
    ],
  ])(
    'keeps the live playlist and says why the movies are missing when %s',
    async (_what, breakMovies, note) => {
      const { fake, state, events } = setUp();
      routeAccount(fake);
      // Has to follow `routeAccount`, because the later route for an address replaces the earlier
      // reply.
      breakMovies(fake);
      fill(state, SERVER, 'anna', 'secret');
      await state._addPlaylistFromXtream();
      expect(messages(events)).toEqual(['Playlist added: 2 channels', note]);
      expect(events.at(-1)).toEqual({ replacedWith: 'main' });
      fake.playlistRecords.failCommits = null;
      const stored = await PlaylistStorage.loadPlaylists();
      expect(stored.map((p) => [p.name, p.channelCount])).toEqual([['tv.example:8080', 2]]);
      expect(messages(events).join('\n')).not.toContain('secret');
    },
  );

  // One field is blank in each row; the username of two spaces shows that blanks are trimmed
  // before the check.
  it.each([
    ['', 'anna', 'secret', 'server', 'Please enter the server address'],
    [SERVER, '  ', 'secret', 'username', 'Please enter the username'],
    [SERVER, 'anna', '', 'password', 'Please enter the password'],
  ])(
    'names the empty field (server %j, user %j, password %j)',
    async (server, username, password, field, message) => {
      const { fake, state, events } = setUp();
      fill(state, server, username, password);
      await state._addPlaylistFromXtream();
      expect(messages(events)).toEqual([message]);
      expect(state._loginFieldError).toEqual({ field, message });
      // The blank field ends the attempt before anything is sent, so no route is needed here.
      expect(fake.http.requests).toEqual([]);
      // Typing into that field clears its message.
      state._onLoginFieldInput(field as 'server', 'x');
      expect(state._loginFieldError).toBeNull();
    },
  );

  // Each override spoils one field of the account. 1600000000 seconds falls on 13 September 2020
  // in UTC, hence the date in the second message.
  it.each([
    [{ auth: 0 }, 'Login failed: wrong username or password'],
    [{ exp_date: '1600000000' }, 'Account expired on 2020-09-13'],
    [{ status: 'Disabled' }, 'Account status: Disabled'],
  ])('says why the server refused (%j), storing nothing', async (userInfo, message) => {
    const { fake, state, events } = setUp();
    routeAccount(fake, userInfo);
    fill(state, SERVER, 'anna', 'secret');
    await state._addPlaylistFromXtream();
    expect(messages(events)).toEqual([message]);
    expect(await PlaylistStorage.loadPlaylists()).toEqual([]);
    expect(events.some((e) => 'replacedWith' in e)).toBe(false);
  });

  // The first attempt has no routes and fails like an unreachable host; the second gets its
  // account but not the live list, which, unlike a missing movie list, fails the whole login. It
  // can run at all only because `_finishAttempt` reset `_isLoading`.
  it('words network failures like a download and never shows the password', async () => {
    const { fake, state, events } = setUp();
    fill(state, SERVER, 'anna', 'secret');
    await state._addPlaylistFromXtream();
    routeAccount(fake);
    fake.http.route(`${API}&action=get_live_streams`, { status: 503 });
    await state._addPlaylistFromXtream();
    expect(messages(events)).toEqual([
      'Failed to load playlist: TypeError: Failed to fetch',
      'Failed to load playlist: Exception: Failed to fetch M3U: 503',
    ]);
    expect(fake.log.lines.join('\n')).not.toContain('secret');
  });
});
