/*
 * Exercises the main screen's state object without rendering it, against a fake platform whose
 * clock, HTTP answers, stores, ad queries and launcher the tests control. Before each test a new
 * harness is put in `h`; a test typically seeds the store, creates and mounts a screen, and then
 * checks its fields, the navigator's stack and the snack bars recorded in `shown`. Seeding comes
 * before creation because a new screen starts its first load at once. Two kinds of waiting are
 * kept apart: `settle` runs pending asynchronous work and leaves the fake clock alone, while
 * `clock.advance` makes timers due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { config } from '../../config';
import { Channel } from '../../model/channel';
import { LocalDateTime } from '../../model/local_date_time';
import { Playlist } from '../../model/playlist';
import { FakeClock, flushMicrotasks } from '../../platform/clock/fake';
import { PlaylistStorage } from '../../services/playlist_storage';
import { describeDownloadProgress } from '../../utils/download_progress';
import { PLAYLIST_GONE } from '../../services/playlist_source';
import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../../tests/helpers/fake_platform';

import {
  _MainScreenState,
  DEFAULTS_RELOAD_FAILED,
  DEFAULTS_RELOADED,
  NO_CHANNELS_TO_SEARCH,
  PLAY_STORE_APP_URL,
  PLAY_STORE_WEB_URL,
  PLAYLIST_DELETED,
  playlistUpdatedText,
  UPDATE_UNDER_WAY,
  SEARCH_ALL_TITLE,
  THANK_YOU,
  welcomeText,
} from './state';
import type { MainScreenRoutes } from './state';
import { Messenger } from '../../navigation/messenger_queue';
import type { ShownSnackBar } from '../../navigation/messenger_queue';
import { Navigator } from '../../navigation/navigator_stack';
import type { AppRootApi, RouteSpec, ViewContext } from '../../navigation/shell_types';

/**
 * The file names of the default lists in the order the first launch requests them. The test
 * compares the whole array, so a changed order, a repeated request or a missing one fails it.
 */
const DEFAULT_SEGMENTS = ['sports.m3u', 'general.m3u', 'news.m3u', 'movies.m3u', 'music.m3u'];

/**
 * The address is derived from the name, so two channels made with the same name agree in every
 * field. The search test uses this: "b" occurs in two playlists and must still be listed twice.
 */
function channel(name: string): Channel {
  return new Channel(name, `http://s.test/${name}.m3u8`, '', 'News');
}

function playlist(id: string, name: string, channelNames: string[]): Playlist {
  return new Playlist({
    id,
    name,
    source: 'url',
    sourceUrl: `http://lists.test/${id}.m3u`,
    channels: channelNames.map(channel),
    addedDate: LocalDateTime.fromMillisecondsSinceEpoch(1_700_000_000_000),
  });
}

/**
 * Stores `playlists` as the saved list, with the defaults already attempted, the way
 * another tab's change would: behind the screen's back.
 */
function seed(fake: FakePlatform, playlists: Playlist[]): void {
  // Without this flag a load takes the launch for the first one and requests the default lists.
  // The first-launch test leaves out `seed` for that reason.
  fake.preferences.values.set('has_loaded_defaults', 'true');
  // The text replaces whatever was stored before. Seeding "One" and later "One" and "Two" leaves
  // two playlists, not three, so a second call must name the complete list.
  fake.playlistRecords.storeText(JSON.stringify(playlists.map((p) => p.toJson())));
}

function m3u(...names: string[]): string {
  return ['#EXTM3U', ...names.flatMap((n) => [`#EXTINF:-1,${n}`, `http://s.test/${n}.m3u8`])].join(
    '\n',
  );
}

/** An app root that counts its theme switches. */
type FakeRoot = AppRootApi & { toggles: number };

interface Harness {
  fake: FakePlatform;
  nav: Navigator;
  messenger: Messenger;
  root: FakeRoot;
  /** Every snack bar shown, in order (read through the messenger's changes). */
  shown: ShownSnackBar[];
  context: ViewContext;
  routes: MainScreenRoutes;
  /** Creates and mounts a main screen, like the view does. */
  create(): _MainScreenState;
  /** Interstitial requests so far (each asks the SDK whether one is ready). */
  interstitials(): number;
}

/**
 * The fake platform is installed first because the messenger is built on its clock. Snack bars
 * therefore stay up until a test advances that clock or hides them, however long the test really
 * takes.
 */
function harness(): Harness {
  const fake = installFakePlatform();
  const nav = new Navigator({ name: 'root', build: () => null });
  const messenger = new Messenger(fake.clock);
  const shown: ShownSnackBar[] = [];
  // Runs at each change of the messenger and notes the bar then on show; a change that leaves none
  // adds nothing. The array is the one handed out as `h.shown`, so tests empty it with `length =
  // 0` and must not assign a new one.
  messenger.subscribe(() => {
    if (messenger.current) shown.push(messenger.current);
  });
  // One variable stands behind both `root.isDarkMode` and `context.isDark()`, so a switch through
  // the root shows in both. It starts dark, which is why sheets and dialogs opened before a switch
  // are expected with `isDark: true`.
  let dark = true;
  const root: FakeRoot = {
    toggles: 0,
    get isDarkMode() {
      return dark;
    },
    // Nothing is awaited inside, so the count and the theme have changed by the time the call
    // returns. The theme test depends on this: it checks both right after the menu entry, without
    // settling.
    async toggleTheme() {
      this.toggles++;
      dark = !dark;
    },
  };
  const context: ViewContext = {
    navigator: nav,
    messenger,
    appRoot: root,
    isDark: () => dark,
  };
  const routes: MainScreenRoutes = {
    addPlaylist: (): RouteSpec => ({ name: 'add-playlist', build: () => null }),
    channels: (title, channels): RouteSpec => ({
      name: 'channels',
      // Gives back a plain object in place of a React node, hence the cast. Tests read it again as
      // `nav.top.view` to see which title and channels the screen was opened with.
      build: () => ({ title, channels }) as never,
    }),
  };
  return {
    fake,
    nav,
    messenger,
    root,
    shown,
    context,
    routes,
    // Each call adds another mounted screen over the same store, navigator and messenger, as when
    // two main screens lie on the stack. The redraw callback does nothing here; tests that watch
    // redraws construct and mount the state themselves.
    create() {
      const state = new _MainScreenState(context, routes);
      state.mount(() => {});
      return state;
    },
    // Counts the questions whether an ad is ready, not ads shown, so the number rises even when
    // the fake has none to show.
    interstitials: () => fake.ads.readyQueries.length,
  };
}

/**
 * Lets chains of fake I/O (many awaits deep) run to their end, and the redraws that wait
 * for a task of their own (a reload after a change).
 */
async function settle(): Promise<void> {
  // The zero timeout is a real one, not the fake clock's. Three rounds give 60 microtask flushes
  // and three tasks, while fake time stands still, so settling does not bring the 300 ms, 500 ms
  // or 2 s delays any closer.
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 20; i++) await flushMicrotasks();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** How many times the storage has loaded the list (its "Loaded N playlists" lines). */
function loadLines(h: Harness): number {
  // The log is shared by all screens and by the storage's own reads, so the number tells nothing
  // about who loaded. Tests take it before and after an action and compare the two.
  return h.fake.log.lines.filter((line) => /^Loaded \d+ playlists$/.test(line)).length;
}

/** Lets every snack bar queued so far come up, in order. */
async function drainSnackBars(h: Harness): Promise<string[]> {
  // A minute of fake time is enough for the queued bars of 2 or 4 s to follow one another. It also
  // fires every other timer due in that minute, such as the interstitial delay or a download's
  // timeout. The result holds everything recorded since `shown` was last emptied, not only the
  // bars this call brought up.
  await h.fake.clock.advance(60_000);
  return h.shown.map((s) => s.message);
}

let h: Harness;

beforeEach(() => {
  h = harness();
});

afterEach(() => {
  // A spy on `PlaylistStorage` sits on the class itself, which all tests share. Left in place it
  // would still wrap `loadPlaylists` in the tests that follow.
  vi.restoreAllMocks();
});

describe('_MainScreenState: loading', () => {
  it('starts in the loading view and shows the stored playlists with a welcome', async () => {
    seed(h.fake, [playlist('1', 'One', ['a']), playlist('2', 'Two', ['b', 'c'])]);
    const state = h.create();
    expect(state._isLoading).toBe(true);
    expect(state._playlists).toEqual([]);

    await settle();
    expect(state._isLoading).toBe(false);
    expect(state._playlists.map((p) => p.name)).toEqual(['One', 'Two']);
    // The number in the welcome counts playlists: the two seeded here hold three channels between
    // them.
    expect(h.messenger.current).toMatchObject({
      message: 'Welcome to Solmira! 📺 2 playlists loaded',
      durationMs: 2000,
      color: 'card',
      floating: true,
    });
  });

  it('uses the plural word for a single playlist', () => {
    expect(welcomeText(1)).toBe('Welcome to Solmira! 📺 1 playlists loaded');
  });

  it('shows the empty list without a welcome when nothing is stored', async () => {
    seed(h.fake, []);
    const state = h.create();
    await settle();
    expect(state._isLoading).toBe(false);
    expect(state._playlists).toEqual([]);
    expect(h.shown).toEqual([]);
  });

  it('keeps the loading view up for the whole first-launch download of the defaults', async () => {
    // Two of the five default lists answer; the others fail like an unreachable host.
    h.fake.http.route(`${config.playlistHost}/iptv/categories/news.m3u`, {
      status: 200,
      body: m3u('N1', 'N2'),
    });
    h.fake.http.route(`${config.playlistHost}/iptv/categories/music.m3u`, {
      status: 200,
      body: m3u('M1'),
    });
    // Nothing was seeded, so this creation counts as a first launch and downloads the defaults.
    const state = h.create();
    expect(state._isLoading).toBe(true);
    await settle();
    expect(state._isLoading).toBe(false);
    // The news list has two channels and the music list one, and news is requested before music,
    // so the counts come as 2, 1. The three lists that failed leave no empty playlist behind.
    expect(state._playlists.map((p) => p.channelCount)).toEqual([2, 1]);
    expect(h.fake.http.requests.map((r) => r.url.split('/').pop())).toEqual(DEFAULT_SEGMENTS);
    expect(h.messenger.current?.message).toBe(welcomeText(2));
  });

  it('lets the load that finishes last decide, each completion welcoming on its own', async () => {
    // Without channels, so the held load has no chunks left to read.
    seed(h.fake, [playlist('1', 'One', [])]);
    // The first load reads the list of one, then is held until the second has finished.
    let release = (): void => {};
    // A promise's executor runs at once, so `release` already holds the real resolver on the next
    // line.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const records = h.fake.playlistRecords;
    const read = records.readList.bind(records);
    let listReads = 0;
    // The list is read before the wait, so the held load keeps the old list of one, even though
    // the store is seeded again meanwhile. The counter holds back the first read only; the refresh
    // passes straight through.
    records.readList = async () => {
      const list = await read();
      if (listReads++ === 0) await gate;
      return list;
    };

    const state = h.create();
    await settle();
    seed(h.fake, [playlist('1', 'One', ['a']), playlist('2', 'Two', [])]);
    await state._loadPlaylists(); // a pull-to-refresh while the first load runs
    expect(state._isLoading).toBe(false);
    expect(state._playlists).toHaveLength(2);

    release();
    await settle();
    expect(state._playlists).toHaveLength(1);
    // The refresh finishes first and welcomes with 2; the held load then finishes with its older
    // list, welcomes with 1 and decides what is shown.
    expect(await drainSnackBars(h)).toEqual([welcomeText(2), welcomeText(1)]);
  });

  it('turns the loading view on again for a refresh, then shows the list', async () => {
    seed(h.fake, [playlist('1', 'One', ['a'])]);
    const state = h.create();
    await settle();
    // Deliberately not awaited yet: the loading flag is set before the call first yields, and it
    // would be off again once the promise has resolved.
    const refresh = state._loadPlaylists();
    expect(state._isLoading).toBe(true);
    await refresh;
    expect(state._isLoading).toBe(false);
  });

  it('ends the loading view quietly and keeps the previous list when a load fails', async () => {
    seed(h.fake, [playlist('1', 'One', ['a'])]);
    const state = h.create();
    await settle();
    // Hiding comes before emptying the record, because hiding changes the messenger and a bar
    // waiting behind the welcome would then be noted. In the other order that bar could turn up
    // among the results.
    h.messenger.hideCurrent();
    h.shown.length = 0;
    // Only the next call is refused. `_loadPlaylists` has to absorb the error itself, since a
    // rejection would fail the test at the await below.
    vi.spyOn(PlaylistStorage, 'loadPlaylists').mockRejectedValueOnce(new Error('store gone'));
    await state._loadPlaylists();
    expect(state._isLoading).toBe(false);
    expect(state._playlists.map((p) => p.name)).toEqual(['One']);
    expect(h.shown).toEqual([]);
  });

  it('touches nothing once the screen is gone', async () => {
    seed(h.fake, [playlist('1', 'One', ['a'])]);
    const state = h.create();
    // The screen leaves while its first load and its 2 s timer are both still pending. Advancing 5
    // s takes the clock well past the timer, so a callback that ignored the unmount would show up
    // as a request or a snack bar.
    state.unmount();
    await h.fake.clock.advance(5000);
    expect(state._playlists).toEqual([]);
    expect(h.shown).toEqual([]);
    expect(h.interstitials()).toBe(0);
  });
});

describe('_MainScreenState: interstitials', () => {
  it('asks for one 2 s after creation while the screen is still there', async () => {
    seed(h.fake, []);
    h.create();
    await h.fake.clock.advance(1999);
    expect(h.interstitials()).toBe(0);
    await h.fake.clock.advance(1);
    expect(h.interstitials()).toBe(1);
  });

  it('asks for one 500 ms after the return from a playlist, without reloading', async () => {
    seed(h.fake, [playlist('1', 'One', ['a', 'b'])]);
    const state = h.create();
    // Finishes the first load and gets the creation's own request, due at 2 s, out of the way.
    // From here on a new request can only come from the return.
    await h.fake.clock.advance(2000);
    const before = h.interstitials();
    const loads = loadLines(h);

    // Not awaited, because the flow goes on after the pop further down, where its 500 ms delay
    // begins.
    void state._navigateToChannels(state._playlists[0]);
    // The stored channels are read first, then the screen opens with the playlist's own list.
    await settle();
    const top = h.nav.top.view as unknown as { title: string; channels: readonly Channel[] };
    expect(top.title).toBe('One');
    // Compares identity, not contents: the opened screen gets the playlist's own array and no copy
    // of it.
    expect(top.channels).toBe(state._playlists[0].channels);
    expect(top.channels.map((c) => c.name)).toEqual(['a', 'b']);

    h.nav.pop();
    await h.fake.clock.advance(499);
    expect(h.interstitials()).toBe(before);
    await h.fake.clock.advance(1);
    expect(h.interstitials()).toBe(before + 1);
    expect(loadLines(h)).toBe(loads);
  });

  it('skips the delayed request when the screen left in the meantime', async () => {
    seed(h.fake, [playlist('1', 'One', ['a'])]);
    const state = h.create();
    await h.fake.clock.advance(2000);
    void state._navigateToChannels(state._playlists[0]);
    h.nav.pop();
    state.unmount();
    await h.fake.clock.advance(1000);
    expect(h.interstitials()).toBe(1);
  });
});

describe('_MainScreenState: the add flow', () => {
  it('asks for an interstitial, waits 300 ms, opens the add screen, then reloads and asks again', async () => {
    seed(h.fake, [playlist('1', 'One', ['a'])]);
    const state = h.create();
    await h.fake.clock.advance(2000);
    expect(h.interstitials()).toBe(1);

    void state._navigateToAddPlaylist();
    await settle();
    // One request was made 2 s after creation and the second comes with the tap itself, before the
    // 300 ms wait. The add screen is still closed at this point.
    expect(h.interstitials()).toBe(2);
    await h.fake.clock.advance(299);
    expect(h.nav.top.route.name).toBe('root');
    await h.fake.clock.advance(1);
    expect(h.nav.top.route.name).toBe('add-playlist');

    // Leaving without adding anything still reloads (and welcomes again).
    seed(h.fake, [playlist('1', 'One', ['a']), playlist('2', 'Two', ['b'])]);
    h.nav.pop();
    await settle();
    expect(state._playlists).toHaveLength(2);
    await h.fake.clock.advance(499);
    expect(h.interstitials()).toBe(2);
    await h.fake.clock.advance(1);
    expect(h.interstitials()).toBe(3);
    // The first welcome belongs to the load at creation, the second to the reload after the add
    // screen was left.
    expect(await drainSnackBars(h)).toEqual([welcomeText(1), welcomeText(2)]);
  });

  it('reloads the screen beneath when the add screen replaces itself with a new main screen', async () => {
    seed(h.fake, [playlist('1', 'One', ['a'])]);
    const first = h.create();
    await h.fake.clock.advance(2000);
    void first._navigateToAddPlaylist();
    await h.fake.clock.advance(300);

    // The add screen stores a playlist and replaces itself with a new main screen.
    seed(h.fake, [playlist('1', 'One', ['a']), playlist('2', 'Two', ['b'])]);
    // Replacing the add screen also ends the first screen's wait for it, just as a pop would. That
    // is what makes the screen beneath reload.
    void h.nav.pushReplacement({ name: 'main', build: () => null });
    // The second screen needs a navigator bound to its own route. With the root below it
    // `canPop()` is true, and this is the condition under which the app bar draws its back arrow.
    const secondContext: ViewContext = { ...h.context, navigator: h.nav.forRoute(h.nav.top) };
    const second = new _MainScreenState(secondContext, h.routes);
    second.mount(() => {});
    expect(secondContext.navigator.canPop()).toBe(true);

    await settle();
    expect(first._playlists).toHaveLength(2);
    expect(second._playlists).toHaveLength(2);
    const before = h.interstitials();
    await h.fake.clock.advance(500);
    // 500 ms after its add flow ended, the first screen asks; the second is still at 0.5 s.
    expect(h.interstitials()).toBe(before + 1);
    await h.fake.clock.advance(1500);
    expect(h.interstitials()).toBe(before + 2);
    // Each load welcomes on its own.
    expect((await drainSnackBars(h)).filter((m) => m === welcomeText(2))).toHaveLength(2);

    // The back arrow of the new screen leads to the first one, already reloaded.
    h.nav.pop();
    expect(h.nav.top.route.name).toBe('root');
  });
});

describe('_MainScreenState: search over all channels', () => {
  it('opens the channels screen with every channel of every playlist, duplicates kept', async () => {
    seed(h.fake, [playlist('1', 'One', ['a', 'b']), playlist('2', 'Two', ['b', 'c'])]);
    const state = h.create();
    await settle();
    await state._showSearchScreen();
    const top = h.nav.top.view as unknown as { title: string; channels: readonly Channel[] };
    expect(top.title).toBe(SEARCH_ALL_TITLE);
    // The lists are joined in playlist order, a, b from the first and b, c from the second, and
    // nothing is merged.
    expect(top.channels.map((c) => c.name)).toEqual(['a', 'b', 'b', 'c']);

    // Nothing happens on the way back: no reload, no interstitial (the 2 s one is not due).
    const loads = loadLines(h);
    h.nav.pop();
    await h.fake.clock.advance(1000);
    expect(h.interstitials()).toBe(0);
    expect(loadLines(h)).toBe(loads);
  });

  it('says there is nothing to search when no playlist has a channel', async () => {
    seed(h.fake, [playlist('1', 'Empty', [])]);
    const state = h.create();
    await settle();
    h.messenger.hideCurrent();
    // Said at once, without reading any channels.
    void state._showSearchScreen();
    expect(h.nav.stack).toHaveLength(1);
    expect(h.messenger.current).toMatchObject({
      message: NO_CHANNELS_TO_SEARCH,
      durationMs: 4000,
      color: 'card',
      floating: true,
    });
  });
});

describe('_MainScreenState: deleting', () => {
  it('closes the sheet, deletes, and says "Playlist deleted" before the reload welcomes', async () => {
    seed(h.fake, [playlist('1', 'One', ['a']), playlist('2', 'Two', ['b'])]);
    const state = h.create();
    await settle();
    h.messenger.hideCurrent();
    h.shown.length = 0;

    state._showPlaylistOptions(state._playlists[0]);
    expect(state._openSheet).toMatchObject({ kind: 'playlistOptions', isDark: true });
    await state._deletePlaylist(state._playlists[0]);
    expect(state._openSheet).toBeNull();
    // Checked before settling: the deletion's message is already up when `_deletePlaylist`
    // resolves. The reload's welcome queues behind it, which gives the order asserted at the end.
    expect(h.messenger.current).toMatchObject({
      message: PLAYLIST_DELETED,
      durationMs: 4000,
      color: 'red',
      floating: false,
    });
    await settle();
    expect(state._playlists.map((p) => p.id)).toEqual(['2']);
    expect(await drainSnackBars(h)).toEqual([PLAYLIST_DELETED, welcomeText(1)]);
  });

  it('ends in the empty view without a welcome when the last playlist goes', async () => {
    seed(h.fake, [playlist('1', 'One', ['a'])]);
    const state = h.create();
    await settle();
    h.messenger.hideCurrent();
    h.shown.length = 0;
    await state._deletePlaylist(state._playlists[0]);
    await settle();
    expect(state._playlists).toEqual([]);
    expect(state._isLoading).toBe(false);
    expect(await drainSnackBars(h)).toEqual([PLAYLIST_DELETED]);
  });

  it('neither reloads nor reports when the store refuses the deletion', async () => {
    seed(h.fake, [playlist('1', 'One', ['a'])]);
    const state = h.create();
    await settle();
    h.messenger.hideCurrent();
    h.shown.length = 0;
    // From here on preference writes fail, and the deletion with them. The error must stay inside
    // `_deletePlaylist`, whose promise still resolves, and the list keeps its one playlist.
    h.fake.preferences.failWrites = new Error('disk full');
    await state._deletePlaylist(state._playlists[0]);
    await settle();
    expect(state._playlists).toHaveLength(1);
    expect(state._isLoading).toBe(false);
    expect(h.shown).toEqual([]);
  });
});

describe('_MainScreenState: update from source', () => {
  // The bare address answers with the account; adding `&action=` and a name gives the categories
  // or the streams. A playlist stores the streams address, while an update is served from all
  // three.
  const XTREAM_API = 'http://tv.test:8080/player_api.php?username=u&password=p';

  // Starts with an end date and one connection, both different from what the refresh test's server
  // answers, so an account left untouched cannot pass for an updated one.
  function xtreamPlaylist(id: string): Playlist {
    return new Playlist({
      id,
      name: 'tv.test:8080',
      source: 'xtream',
      sourceUrl: `${XTREAM_API}&action=get_live_streams`,
      channels: [channel('old')],
      addedDate: LocalDateTime.fromMillisecondsSinceEpoch(1_700_000_000_000),
      account: { expiresOn: '2027-01-01', maxConnections: 1 },
    });
  }

  async function shownAfterSettling(): Promise<string[]> {
    await settle();
    return drainSnackBars(h);
  }

  it('replaces the channels of an address playlist in place, keeping its place', async () => {
    seed(h.fake, [
      playlist('1', 'One', ['a']),
      playlist('2', 'Two', ['b']),
      playlist('3', 'x', []),
    ]);
    const state = h.create();
    await settle();
    h.messenger.hideCurrent();
    h.shown.length = 0;
    h.fake.http.route('http://lists.test/2.m3u', { status: 200, body: m3u('n1', 'n2', 'n3') });
    state._showPlaylistOptions(state._playlists[1]!);
    await state._updatePlaylist(state._playlists[1]!);
    expect(state._openSheet).toBeNull();
    expect(state._isLoading).toBe(false);
    // The success message is the only bar. The list is redrawn after an update without the loading
    // view and without a welcome.
    expect(await shownAfterSettling()).toEqual([playlistUpdatedText(3)]);
    expect(state._playlists.map((p) => [p.id, p.name, p.channelCount])).toEqual([
      ['1', 'One', 1],
      ['2', 'Two', 3],
      ['3', 'x', 0],
    ]);
    // The count could be right while the stored channels were still the old ones, so they are read
    // back as well.
    const channels = await state._playlists[1]!.loadChannels();
    expect(channels.map((c) => c.name)).toEqual(['n1', 'n2', 'n3']);
  });

  it('refreshes a login playlist and its account', async () => {
    seed(h.fake, [xtreamPlaylist('7')]);
    const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });
    h.fake.http
      .route(XTREAM_API, json({ user_info: { auth: 1, status: 'Active', max_connections: 3 } }))
      .route(`${XTREAM_API}&action=get_live_categories`, json([]))
      .route(
        `${XTREAM_API}&action=get_live_streams`,
        json([
          { name: 'A', stream_id: 1 },
          { name: 'B', stream_id: 2 },
        ]),
      );
    const state = h.create();
    await settle();
    h.messenger.hideCurrent();
    h.shown.length = 0;
    await state._updatePlaylist(state._playlists[0]!);
    expect(await shownAfterSettling()).toEqual([playlistUpdatedText(2)]);
    // The answer carries no end date, so the old one gives way to null, which the playlist's sheet
    // shows as "Never". The connections go from 1 to 3.
    expect(state._playlists[0]).toMatchObject({
      id: '7',
      account: { expiresOn: null, maxConnections: 3 },
    });
  });

  // Each row gives the case, the kind of source, the body served and the message expected. An
  // undefined body leaves a "url" playlist's address unrouted, so its request fails; for the login
  // row the body plays no part, and the refusal comes from `auth: 0`.
  it.each([
    ['the address fails', 'url', undefined, 'Failed to load playlist: TypeError: Failed to fetch'],
    ['it gives no channels', 'url', '#EXTM3U\n', 'No channels found in the playlist'],
    ['the login is refused', 'xtream', undefined, 'Login failed: wrong username or password'],
  ])('keeps the old channels whole when %s', async (_what, source, body, message) => {
    const stored = source === 'url' ? playlist('1', 'One', ['old']) : xtreamPlaylist('1');
    seed(h.fake, [stored]);
    if (body !== undefined) h.fake.http.route('http://lists.test/1.m3u', { status: 200, body });
    if (source === 'xtream') {
      h.fake.http.route(XTREAM_API, {
        status: 200,
        body: JSON.stringify({ user_info: { auth: 0 } }),
      });
    }
    const state = h.create();
    await settle();
    h.messenger.hideCurrent();
    h.shown.length = 0;
    // Comparing the number of commits shows that a failed update writes nothing at all. Checking
    // the channels alone would also accept the old ones being written again.
    const commits = h.fake.playlistRecords.commits.length;
    await state._updatePlaylist(state._playlists[0]!);
    expect(await shownAfterSettling()).toEqual([message]);
    expect(h.fake.playlistRecords.commits.length).toBe(commits);
    expect((await state._playlists[0]!.loadChannels()).map((c) => c.name)).toEqual(['old']);
  });
});

describe('_MainScreenState: an update under way', () => {
  it('shows the download on the card, and refuses another update or a deletion meanwhile', async () => {
    seed(h.fake, [playlist('1', 'One', ['old']), playlist('2', 'Two', ['b'])]);
    const state = h.create();
    await settle();
    h.messenger.hideCurrent();
    h.shown.length = 0;
    // The request gets no answer, so the update stays under way until the clock reaches its
    // timeout. That happens only in `drainSnackBars` below.
    h.fake.http.route('http://lists.test/1.m3u', { hang: true });
    const one = state._playlists[0]!;
    const update = state._updatePlaylist(one);
    await settle();
    // The list stays on screen; the card says the update has begun.
    expect(state._isLoading).toBe(false);
    // Null and undefined differ here: null is an update that has begun without figures yet, for
    // which the card shows "Updating..." alone; undefined means no update, and the card shows no
    // line.
    expect(state._updateProgressOf(one)).toBeNull();
    expect(state._updateProgressOf(state._playlists[1]!)).toBeUndefined();
    // Neither the same screen nor a fresh one (after the add screen) starts a second.
    const fresh = h.create();
    await settle();
    for (const attempt of [
      () => state._updatePlaylist(one),
      () => state._deletePlaylist(one),
      () => fresh._updatePlaylist(fresh._playlists[0]!),
      () => fresh._deletePlaylist(fresh._playlists[0]!),
    ]) {
      await attempt();
    }
    expect(h.fake.http.requests.filter((r) => r.url === 'http://lists.test/1.m3u')).toHaveLength(1);
    // The other playlist is free to go; the one being updated is still stored as it was.
    await state._deletePlaylist(state._playlists[1]!);
    await settle();
    expect((await PlaylistStorage.loadPlaylists()).map((p) => [p.id, p.channelCount])).toEqual([
      ['1', 1],
    ]);
    // The download times out (while the snack bars come up): the old channels stay, and
    // the playlist is free again.
    const shown = await drainSnackBars(h);
    await update;
    await settle();
    // One refusal for each of the four attempts above, two per screen. The mark of a running
    // update is thus shared between screens and not kept by the one that started it.
    expect(shown.filter((m) => m === UPDATE_UNDER_WAY)).toHaveLength(4);
    expect(shown).toContain(PLAYLIST_DELETED);
    expect(shown.at(-1)).toMatch(/^Failed to load playlist: TimeoutError: .* timed out/);
    expect(state._updateProgressOf(one)).toBeUndefined();
    expect(fresh._updateProgressOf(one)).toBeUndefined();
    expect((await state._playlists[0]!.loadChannels()).map((c) => c.name)).toEqual(['old']);
    // Works now that the failed update has let go of the playlist; the same call was refused while
    // the download hung.
    await state._deletePlaylist(state._playlists[0]!);
    await settle();
    expect(await PlaylistStorage.loadPlaylists()).toEqual([]);
  });

  it('says so, storing nothing, when another tab deleted the playlist during its update', async () => {
    seed(h.fake, [playlist('1', 'One', ['old'])]);
    const state = h.create();
    await settle();
    h.messenger.hideCurrent();
    h.shown.length = 0;
    h.fake.http.route('http://lists.test/1.m3u', { status: 200, body: m3u('n1', 'n2') });
    // Started without awaiting, so that the removal below falls into the middle of the update.
    const update = state._updatePlaylist(state._playlists[0]!);
    // Another tab's deletion: the storage's own, not this screen's (which would refuse).
    await PlaylistStorage.removePlaylist('1');
    await update;
    await settle();
    expect(await drainSnackBars(h)).toEqual([PLAYLIST_GONE]);
    expect(await PlaylistStorage.loadPlaylists()).toEqual([]);
  });

  it("shows the bytes and channels so far on the playlist's card, then nothing", async () => {
    seed(h.fake, [playlist('1', 'One', ['old'])]);
    // The 400 names make a text of 15,787 characters, all ASCII, so the length is also the number
    // of bytes. Cuts at 1000 and 5000 therefore leave pieces still to come after the first
    // figures. In megabytes with one decimal the size reads 0.0.
    const names = Array.from({ length: 400 }, (_, i) => `n${i}`);
    const body = m3u(...names);
    h.fake.http.route('http://lists.test/1.m3u', {
      status: 200,
      body,
      headers: { 'content-length': String(body.length) },
      cuts: [1000, 5000],
    });
    const state = new _MainScreenState(h.context, h.routes);
    const drawn: string[] = [];
    state.mount(() => {
      // Redraws before the first load finishes find no playlist, so the value is undefined and
      // counts as "idle". Those entries are thrown away before the update starts.
      const progress = state._playlists[0] && state._updateProgressOf(state._playlists[0]);
      drawn.push(
        progress === undefined
          ? 'idle'
          : progress === null
            ? 'begun'
            : `${describeDownloadProgress(progress).bytes} / ${describeDownloadProgress(progress).channels}`,
      );
    });
    await settle();
    drawn.length = 0;
    await state._updatePlaylist(state._playlists[0]!);
    await settle();
    const size = (body.length / 1_000_000).toFixed(1);
    expect(drawn[0]).toBe('begun');
    // The first piece's figures, before the rest of the list has arrived.
    const during = drawn.slice(1, drawn.indexOf('idle'));
    expect(during.length).toBeGreaterThan(0);
    for (const line of during) {
      // The empty array stands in when a line does not match, so the assertion on `total` fails
      // with the values shown instead of the destructuring throwing.
      const [, total, channels] = /^0\.0 MB of (\d+\.\d) MB \/ (\d+) channels$/.exec(line) ?? [];
      expect(total).toBe(size);
      expect(Number(channels)).toBeGreaterThan(0);
      expect(Number(channels)).toBeLessThan(400);
    }
    expect(drawn.at(-1)).toBe('idle');
    expect(state._playlists[0]!.channelCount).toBe(400);
  });
});

describe('_MainScreenState: options menu', () => {
  it.each([
    ['guide', 'guide'],
    ['privacy', 'privacy'],
    ['rate', 'rate'],
    ['about', 'about'],
  ] as const)('closes the menu before the %s entry opens its dialog', (entry, kind) => {
    seed(h.fake, []);
    const state = h.create();
    state._showOptionsMenu();
    expect(state._openSheet).toEqual({ kind: 'optionsMenu', isDark: true });
    state._onMenuEntry(entry);
    expect(state._openSheet).toBeNull();
    expect(state._openDialog?.kind).toBe(kind);
    state._closeDialog();
    expect(state._openDialog).toBeNull();
  });

  it('flips the theme through the app root, and opens next time in the other wording', () => {
    seed(h.fake, []);
    const state = h.create();
    state._showOptionsMenu();
    state._onMenuEntry('theme');
    expect(state._openSheet).toBeNull();
    expect(h.root.toggles).toBe(1);
    state._showOptionsMenu();
    // The theme is read when the sheet opens: the first opening got true, and this one gets false
    // after the switch.
    expect(state._openSheet).toEqual({ kind: 'optionsMenu', isDark: false });
  });

  it('only closes the menu when there is no app root', () => {
    seed(h.fake, []);
    // Only the screen's context loses the root. The harness keeps its own, so the count can still
    // show that nothing was switched.
    const state = new _MainScreenState({ ...h.context, appRoot: null }, h.routes);
    state.mount(() => {});
    state._showOptionsMenu();
    state._onMenuEntry('theme');
    expect(state._openSheet).toBeNull();
    expect(h.root.toggles).toBe(0);
  });

  it('dates the privacy policy with the current local year and names the real store', () => {
    // Takes the place of the platform installed by the harness, so the state created below reads
    // this clock. Months count from zero, making this 1 June in local time, far enough from New
    // Year that no time zone changes the year.
    const fake = installFakePlatform({ clock: new FakeClock(new Date(2030, 5, 1).getTime()) });
    seed(fake, []);
    const state = h.create();
    state._showPrivacyPolicy();
    expect(state._openDialog).toEqual({
      kind: 'privacy',
      isDark: true,
      year: 2030,
      storeName: 'IndexedDB',
    });
  });

  it('names SharedPreferences inside the Android app', () => {
    const fake = installFakePlatform({ isNative: true });
    seed(fake, []);
    const state = new _MainScreenState(h.context, h.routes);
    state.mount(() => {});
    state._showPrivacyPolicy();
    expect(state._openDialog).toMatchObject({ storeName: 'SharedPreferences' });
  });

  it('refreshes the list from the "Refresh" entry', async () => {
    seed(h.fake, []);
    const state = h.create();
    await settle();
    seed(h.fake, [playlist('1', 'One', ['a'])]);
    state._onMenuEntry('refresh');
    expect(state._isLoading).toBe(true);
    await settle();
    expect(state._playlists).toHaveLength(1);
  });
});

describe('_MainScreenState: reload of the default playlists', () => {
  it('replaces the list by the defaults, welcoming before "Default channels reloaded! 📺"', async () => {
    seed(h.fake, [playlist('9', 'Mine', ['x'])]);
    const state = h.create();
    await settle();
    h.messenger.hideCurrent();
    h.shown.length = 0;
    h.fake.http.route(`${config.playlistHost}/iptv/categories/sports.m3u`, {
      status: 200,
      body: m3u('S1', 'S2', 'S3'),
    });

    const reload = state._reloadDefaultPlaylists();
    expect(state._isLoading).toBe(true);
    await reload;
    // Only the sports list was routed, with three channels. "Mine" is gone, and the four defaults
    // that failed add nothing.
    expect(state._playlists.map((p) => p.channelCount)).toEqual([3]);
    expect(await drainSnackBars(h)).toEqual([welcomeText(1), DEFAULTS_RELOADED]);
    expect(h.shown[1]).toMatchObject({ durationMs: 2000, color: 'card', floating: true });
  });

  it('keeps the stored list and still reports success when no default downloads', async () => {
    seed(h.fake, [playlist('9', 'Mine', ['x'])]);
    const state = h.create();
    await settle();
    h.messenger.hideCurrent();
    h.shown.length = 0;
    await state._reloadDefaultPlaylists();
    expect(state._playlists.map((p) => p.name)).toEqual(['Mine']);
    // The bars are the same as after a successful reload; only the list tells the two apart, since
    // "Mine" stays when nothing could be downloaded.
    expect(await drainSnackBars(h)).toEqual([welcomeText(1), DEFAULTS_RELOADED]);
  });

  it('shows the red failure and the previous list when the store itself fails', async () => {
    seed(h.fake, [playlist('9', 'Mine', ['x'])]);
    const state = h.create();
    await settle();
    h.messenger.hideCurrent();
    h.shown.length = 0;
    h.fake.preferences.failWrites = new Error('disk full');
    await state._reloadDefaultPlaylists();
    expect(state._isLoading).toBe(false);
    expect(state._playlists.map((p) => p.name)).toEqual(['Mine']);
    expect(h.messenger.current).toMatchObject({
      message: DEFAULTS_RELOAD_FAILED,
      durationMs: 4000,
      color: 'red',
      floating: false,
    });
  });
});

describe('_MainScreenState: rating', () => {
  // The three arrays in each row are what the launcher can open, what it must be asked for, in
  // order, and what it must have opened. The web address is tried only after the store app is
  // refused, so the first row asks once and the others twice.
  it.each([
    ['the store app', [PLAY_STORE_APP_URL], [PLAY_STORE_APP_URL], [PLAY_STORE_APP_URL]],
    [
      'the web page without the store app',
      ['https://'],
      [PLAY_STORE_APP_URL, PLAY_STORE_WEB_URL],
      [PLAY_STORE_WEB_URL],
    ],
    ['nothing when neither opens', [], [PLAY_STORE_APP_URL, PLAY_STORE_WEB_URL], []],
  ])('"Rate Now" opens %s', async (_case, openable, asked, opened) => {
    seed(h.fake, []);
    const state = h.create();
    await settle();
    h.fake.launcher.openable = openable;
    state._showRateDialog();
    state._rateNow();
    expect(state._openDialog).toBeNull();
    await settle();
    expect(h.fake.launcher.asked).toEqual(asked);
    expect(h.fake.launcher.opened).toEqual(opened);
    expect(h.shown).toEqual([]);
  });

  it('thanks the user in green when the launcher fails', async () => {
    seed(h.fake, []);
    const state = h.create();
    await settle();
    // A launcher that throws is not the same as one that finds nothing to open: the row above with
    // neither address stays silent, while an error brings up the thanks.
    h.fake.launcher.error = new Error('no activity');
    await state._openPlayStore();
    expect(h.messenger.current).toMatchObject({
      message: THANK_YOU,
      durationMs: 4000,
      color: 'green',
      floating: false,
    });
  });
});

describe('_MainScreenState: changes of the stored list', () => {
  it('shows a playlist stored elsewhere on every mounted screen, without the loading view or a welcome', async () => {
    seed(h.fake, [playlist('1', 'One', ['a'])]);
    const below = h.create();
    const above = new _MainScreenState(h.context, h.routes);
    const loadingSeen: boolean[] = [];
    above.mount(() => loadingSeen.push(above._isLoading));
    await settle();
    // Brings up the welcomes of both screens' first loads and keeps their number, so that a
    // further one caused by the change would be noticed.
    const welcomes = (await drainSnackBars(h)).length;
    loadingSeen.length = 0;

    await PlaylistStorage.addPlaylist(playlist('2', 'Two', ['b']));
    await settle();
    for (const screen of [below, above]) {
      expect(screen._playlists.map((p) => p.name)).toEqual(['One', 'Two']);
      expect(screen._isLoading).toBe(false);
    }
    // Exactly one redraw, with the loading flag off: the change swaps the list in a single step
    // and never passes through the loading view.
    expect(loadingSeen).toEqual([false]);
    expect(await drainSnackBars(h)).toHaveLength(welcomes);
  });

  it('stops listening once the screen is gone', async () => {
    seed(h.fake, [playlist('1', 'One', ['a'])]);
    const state = h.create();
    await settle();
    state.unmount();
    const loads = loadLines(h);
    await PlaylistStorage.removePlaylist('1');
    await settle();
    expect(state._playlists.map((p) => p.name)).toEqual(['One']);
    // The removal's own read only: the gone screen loads nothing.
    expect(loadLines(h)).toBe(loads + 1);
  });

  it('lets a load started after the notice decide what is shown', async () => {
    seed(h.fake, [playlist('1', 'One', ['a'])]);
    const state = h.create();
    await settle();
    // The order of these two calls is the point: the quiet reload starts first and the explicit
    // load overtakes it, with neither awaited until both are running.
    const quiet = state._reloadAfterChange();
    const explicit = state._loadPlaylists();
    // The explicit load's store read is the later one; the quiet reload's result is dropped
    // even though the store still holds the same list.
    await Promise.all([quiet, explicit]);
    expect(state._isLoading).toBe(false);
    expect(state._playlists.map((p) => p.name)).toEqual(['One']);
  });
});
