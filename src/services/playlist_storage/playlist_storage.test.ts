/*
 * Exercises PlaylistStorage against an in-memory platform: preferences for the flags and the
 * legacy text, a record store for playlists and their channel chunks, and fake HTTP, clock, locks,
 * log, workers and broadcast. A test seeds the stores through small helpers, calls the static
 * methods, then compares results, stored data, commits and often the exact log lines. A new
 * platform is installed before each test, and installing another one over the same stores plays a
 * page reload or a second tab, because PlaylistStorage keeps its decoded copy of the list per
 * platform. Two groups replace a fake with the real thing: an HTTP client talking to a local
 * server, and a record store over IndexedDB.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../../tests/helpers/fake_platform';
import { startTestServer } from '../../../tests/helpers/http_server';
import { config } from '../../config';
import { Channel } from '../../model/channel';
import { LocalDateTime } from '../../model/local_date_time';
import { Playlist } from '../../model/playlist';
import type { PlaylistJson } from '../../model/playlist';
import { installPlatform } from '../../platform';
import { WebHttp } from '../../platform/http/web';
import { WebPlaylistRecords } from '../../platform/playlist_records/web';
import { FakePreferences, StorageFullError } from '../../platform/preferences';
import { encodeChannelChunk } from '../../model/channel_chunks';
import { errorText } from '../../utils/error_text';
import { M3UParser } from '../../utils/m3u/parser';
import {
  CHANNELS_PER_CHUNK,
  decodePlaylists,
  defaultPlaylistEntries,
  encodePlaylists,
  PLAYLISTS_LOCK,
  PlaylistStorage,
  PlaylistStorageEvents,
  PreferenceKeys,
} from '.';

/**
 * Read once at module load, so the addresses carry the host configured at that moment. The group
 * that points the host at a local server has to build its expected addresses from that server
 * instead.
 */
const DEFAULTS = defaultPlaylistEntries();
/**
 * Named after the category in the address, not after the shown name: GENERAL is "International
 * Channels" and MOVIES is "Entertainment". The cast to a tuple of five spares each use a check for
 * undefined.
 */
const [SPORTS, GENERAL, NEWS, MOVIES, MUSIC] = DEFAULTS as [
  (typeof DEFAULTS)[0],
  (typeof DEFAULTS)[0],
  (typeof DEFAULTS)[0],
  (typeof DEFAULTS)[0],
  (typeof DEFAULTS)[0],
];
/**
 * How a request to an address without a route ends in the fake HTTP. Tests get an offline list
 * simply by not routing it.
 */
const OFFLINE = 'TypeError: Failed to fetch';

/**
 * The helpers below read this variable when they run. A test that installs a second platform
 * without assigning it here still has storedIds and the log checks look at the first one.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/** An M3U text with `count` channels named "<prefix> 1", "<prefix> 2", ... */
function m3u(count: number, prefix = 'Channel'): string {
  let text = '#EXTM3U\n';
  // Numbering starts at 1, so index 49 of a parsed list holds "<prefix> 50". Each turn adds two
  // lines, which makes m3u(3) seven lines long with its header.
  for (let i = 1; i <= count; i++) {
    text += `#EXTINF:-1 tvg-logo="http://logos.test/${i}.png" group-title="G",${prefix} ${i}\n`;
    text += `http://streams.test/${prefix}/${i}\n`;
  }
  return text;
}

/**
 * A playlist with exactly one channel. The address follows from the id alone, so two calls with
 * the same id give playlists of the same address. The date has microseconds so that a store which
 * cut them to milliseconds would be noticed.
 */
function userPlaylist(id: string, name = `Playlist ${id}`): Playlist {
  return new Playlist({
    id,
    name,
    source: 'url',
    sourceUrl: `http://lists.test/${id}.m3u`,
    channels: [new Channel(`${name} channel`, `http://streams.test/${id}`, '', 'General')],
    addedDate: LocalDateTime.parse('2026-12-01T10:00:00.000123'),
  });
}

/** The fake store after the first launch, holding `playlists`. */
function storeWith(playlists: Playlist[]): void {
  // The flag keeps a later load from starting the first-launch downloads. Both lines write
  // straight into the fakes, past PlaylistStorage, so the seeding leaves no commit, log line or
  // change notice for a test to count.
  fake.preferences.values.set(PreferenceKeys.hasLoadedDefaults, 'true');
  fake.playlistRecords.storeText(encodePlaylists(playlists));
}

/** A store as older versions left it: the list as one text under `saved_playlists`. */
function storeLegacyText(text: string): void {
  // The record store stays untouched, as if it had never been written; that is the state in which
  // PlaylistStorage turns the legacy text into records.
  fake.preferences.values.set(PreferenceKeys.hasLoadedDefaults, 'true');
  fake.preferences.values.set(PreferenceKeys.savedPlaylists, text);
}

/** The stored list as one JSON text of the playlists' forms; null when never stored. */
function storedListText(): string | null {
  return fake.playlistRecords.storedText();
}

/**
 * Looks at the store directly instead of calling loadPlaylists, so a check adds no log line and
 * cannot be answered from the shared decoded copy. A list never stored counts as empty.
 */
function storedIds(): string[] {
  return decodePlaylists(storedListText() ?? '[]').map((p) => p.id);
}

/**
 * The four log lines of one default list that cannot be downloaded, in the order they appear: two
 * before the request, one from the download and one from the loop over the defaults, which then
 * goes on.
 */
function offlineLines(entry: { name: string; url: string }): string[] {
  return [
    `Fetching: ${entry.name}`,
    `Fetching M3U from URL: ${entry.url}`,
    `Error fetching M3U from URL: ${OFFLINE}`,
    `✗ Failed to load ${entry.name}: ${OFFLINE}`,
  ];
}

/**
 * A plain Error under the browser's name for a full store, so its log text starts with
 * "QuotaExceededError:" followed by the browser's message. StorageFullError, used further down,
 * gives another wording.
 */
function quotaError(): Error {
  return Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
}

describe('the default playlists', () => {
  // Spelled out instead of derived, because the order matters too: the lists are requested one
  // after another in this order, and those that load are stored in it.
  it('are the five category playlists on the configured host, in order', () => {
    expect(DEFAULTS).toEqual([
      { name: '🏆 Sports Channels', url: `${config.playlistHost}/iptv/categories/sports.m3u` },
      {
        name: '🌍 International Channels',
        url: `${config.playlistHost}/iptv/categories/general.m3u`,
      },
      { name: '📰 News Channels', url: `${config.playlistHost}/iptv/categories/news.m3u` },
      { name: '🎬 Entertainment', url: `${config.playlistHost}/iptv/categories/movies.m3u` },
      { name: '🎵 Music Channels', url: `${config.playlistHost}/iptv/categories/music.m3u` },
    ]);
  });

  // These texts are the keys under which values already lie on devices. With a changed key the
  // earlier value would look absent, so a change here needs a migration.
  it('are stored under the app keys', () => {
    expect(PreferenceKeys).toEqual({
      savedPlaylists: 'saved_playlists',
      savedPlaylistsBackup: 'saved_playlists_backup',
      hasLoadedDefaults: 'has_loaded_defaults',
      hasSeenOnboarding: 'has_seen_onboarding',
      themeMode: 'theme_mode',
    });
  });
});

// A first launch is a flag that is not set together with no readable playlist in the store. The
// new fake has neither, so the store needs no seeding here, only HTTP routes.
describe('PlaylistStorage.loadPlaylists on the first launch', () => {
  it('without network logs five failures, stores nothing, sets the flag and never retries', async () => {
    await expect(PlaylistStorage.loadPlaylists()).resolves.toEqual([]);
    // 23 lines: two headings, four for each of the five lists, and the closing one. Comparing the
    // whole array also proves that no "Saved" or "Loaded" line slips in.
    expect(fake.log.lines).toEqual([
      'First launch detected - loading default playlists...',
      'Loading Halvex Player default playlists...',
      ...DEFAULTS.flatMap(offlineLines),
      'No default playlists were loaded',
    ]);
    // The flag is set although nothing loaded. A first launch without network therefore counts as
    // done, and it takes reloadDefaultPlaylists to try the downloads again.
    expect(fake.preferences.values.get(PreferenceKeys.hasLoadedDefaults)).toBe('true');
    expect(fake.preferences.values.has(PreferenceKeys.savedPlaylists)).toBe(false);
    expect(fake.http.requests.map((r) => r.url)).toEqual(DEFAULTS.map((d) => d.url));

    // The second load must stay at the five requests of the first. It is silent as well, since a
    // list that was never stored gets no "Loaded" line.
    fake.log.clear();
    await expect(PlaylistStorage.loadPlaylists()).resolves.toEqual([]);
    expect(fake.http.requests).toHaveLength(5);
    expect(fake.log.lines).toEqual([]);
  });

  it('stores only the sports list when only it loads, with its first 50 channels', async () => {
    fake.http.route(SPORTS.url, { status: 200, body: m3u(60, 'Sport') });
    const playlists = await PlaylistStorage.loadPlaylists();

    expect(playlists).toHaveLength(1);
    const [sports] = playlists as [Playlist];
    // The id is the clock's milliseconds joined with the name. The name keeps defaults made in the
    // same millisecond apart, and the fake clock moves only when told to, so the test can work out
    // the id.
    expect(sports.id).toBe(`${fake.clock.now()}🏆 Sports Channels`);
    expect(sports.name).toBe('🏆 Sports Channels');
    expect(sports.source).toBe('default');
    expect(sports.sourceUrl).toBe(SPORTS.url);
    // 60 channels are parsed and 50 kept. Checking index 0 and index 49 shows that the cut takes
    // the first 50 and keeps their order.
    expect(sports.channelCount).toBe(50);
    expect(sports.channels[0]!.name).toBe('Sport 1');
    expect(sports.channels[49]!.name).toBe('Sport 50');
    expect(
      sports.addedDate.equals(LocalDateTime.fromMillisecondsSinceEpoch(fake.clock.now())),
    ).toBe(true);
    // The order tells the sequence of work: the parser reports all 60 channels, the tick line the
    // 50 kept, the four lists without a route fail, and the list is saved before success is
    // announced. The last line comes from the load that started it all.
    expect(fake.log.lines).toEqual([
      'First launch detected - loading default playlists...',
      'Loading Halvex Player default playlists...',
      `Fetching: ${SPORTS.name}`,
      `Fetching M3U from URL: ${SPORTS.url}`,
      'M3U Parser: Successfully parsed 60 channels',
      '✓ Loaded 🏆 Sports Channels: 50 channels',
      ...[GENERAL, NEWS, MOVIES, MUSIC].flatMap(offlineLines),
      'Saved 1 playlists',
      'Successfully loaded 1 default playlists',
      'Loaded 1 playlists',
    ]);
    expect(fake.preferences.values.get(PreferenceKeys.hasLoadedDefaults)).toBe('true');
  });

  it('keeps all channels of a default list shorter than 50', async () => {
    fake.http.route(NEWS.url, { status: 200, body: m3u(3, 'News') });
    const [news] = await PlaylistStorage.loadPlaylists();
    expect(news!.channelCount).toBe(3);
    expect(fake.log.lines).toContain('✓ Loaded 📰 News Channels: 3 channels');
  });

  it('skips a default list without playable entries silently', async () => {
    // An #EXTINF line with no address after it gives no channel, so the download succeeds with a
    // list of zero channels.
    fake.http.route(SPORTS.url, { status: 200, body: '#EXTM3U\n#EXTINF:-1,No URL\n' });
    fake.http.route(MUSIC.url, { status: 200, body: m3u(2, 'Music') });
    const playlists = await PlaylistStorage.loadPlaylists();
    expect(playlists.map((p) => p.name)).toEqual(['🎵 Music Channels']);
    const sportsLines = fake.log.lines.slice(2, 5);
    expect(sportsLines).toEqual([
      `Fetching: ${SPORTS.name}`,
      `Fetching M3U from URL: ${SPORTS.url}`,
      'M3U Parser: Successfully parsed 0 channels',
    ]);
    expect(fake.log.lines[5]).toBe(`Fetching: ${GENERAL.name}`);
  });

  it('gives up on a default list after 15 seconds and goes on with the next', async () => {
    // This request never answers, so the timeout is the one thing that can end it.
    fake.http.route(SPORTS.url, { hang: true });
    fake.http.route(GENERAL.url, { status: 200, body: m3u(1) });
    const loading = PlaylistStorage.loadPlaylists();
    // The clock is moved while the load is still pending; awaiting the load first would hang, as
    // fake time stands still. At 14,999 ms the first list is still waiting, and one millisecond
    // more reaches the limit of 15 seconds.
    await fake.clock.advance(14_999);
    // One after another: nothing else is requested while the first waits.
    expect(fake.http.requests.map((r) => r.url)).toEqual([SPORTS.url]);
    await fake.clock.advance(1);
    const playlists = await loading;
    expect(playlists.map((p) => p.name)).toEqual(['🌍 International Channels']);
    expect(fake.log.lines).toContain(
      `✗ Failed to load 🏆 Sports Channels: TimeoutError: Download of ${SPORTS.url} timed out after 15 seconds`,
    );
    expect(fake.http.requests.map((r) => r.url)).toEqual(DEFAULTS.map((d) => d.url));
  });

  it('downloads the defaults once when two loads start together', async () => {
    fake.http.route(SPORTS.url, { status: 200, body: m3u(2) });
    // The second call starts before the first has set the flag. It has to wait for the first one's
    // outcome, or there would be ten requests and two sports playlists.
    const [first, second] = await Promise.all([
      PlaylistStorage.loadPlaylists(),
      PlaylistStorage.loadPlaylists(),
    ]);
    expect(first.map((p) => p.name)).toEqual(['🏆 Sports Channels']);
    expect(second.map((p) => p.name)).toEqual(['🏆 Sports Channels']);
    expect(fake.http.requests).toHaveLength(5);
    expect(fake.log.lines.filter((l) => l.startsWith('First launch detected'))).toHaveLength(1);
  });

  it('stores an addition made during the first download after the defaults', async () => {
    fake.http.route(SPORTS.url, { status: 200, body: m3u(2) });
    // Neither call is awaited before the other starts, so the addition has to queue behind the
    // download. Were it to run first, its stored playlist would make this no longer a first
    // launch, and the defaults would never be fetched.
    const loading = PlaylistStorage.loadPlaylists();
    const adding = PlaylistStorage.addPlaylist(userPlaylist('42'));
    await Promise.all([loading, adding]);
    expect(storedIds()).toEqual([`${fake.clock.now()}🏆 Sports Channels`, '42']);
    expect(fake.http.requests).toHaveLength(5);
  });

  it('leaves the flag unset when the store refuses the defaults, so a later load tries again', async () => {
    fake.http.route(SPORTS.url, { status: 200, body: m3u(2) });
    // failWrites stops the list from being saved as well as the flags; failCommits, used in later
    // tests, refuses the list alone.
    fake.preferences.failWrites = quotaError();
    await expect(PlaylistStorage.loadPlaylists()).resolves.toEqual([]);
    // The same error shows up twice: the save logs it and passes it on, then the load logs it and
    // answers with an empty list, because loadPlaylists does not reject.
    expect(fake.log.lines.slice(-3)).toEqual([
      '✗ Failed to load 🎵 Music Channels: TypeError: Failed to fetch',
      'Error saving playlists: QuotaExceededError: The quota has been exceeded.',
      'Error loading playlists: QuotaExceededError: The quota has been exceeded.',
    ]);
    expect(fake.log.lines).not.toContain('Successfully loaded 1 default playlists');
    expect(fake.preferences.values.has(PreferenceKeys.hasLoadedDefaults)).toBe(false);

    fake.preferences.failWrites = null;
    fake.log.clear();
    const playlists = await PlaylistStorage.loadPlaylists();
    expect(playlists.map((p) => p.name)).toEqual(['🏆 Sports Channels']);
    expect(fake.log.lines[0]).toBe('First launch detected - loading default playlists...');
    // Two rounds of five requests. The second round happens because the flag was left unset when
    // the first could not be saved, which differs from a round in which no list loaded.
    expect(fake.http.requests).toHaveLength(10);
    expect(fake.preferences.values.get(PreferenceKeys.hasLoadedDefaults)).toBe('true');
  });
});

describe('PlaylistStorage.loadPlaylists of a stored list', () => {
  it('reads the playlists in stored order', async () => {
    // Id 2 comes before id 1, so a load that sorted by id would fail here.
    storeWith([userPlaylist('2'), userPlaylist('1')]);
    const playlists = await PlaylistStorage.loadPlaylists();
    expect(playlists.map((p) => p.id)).toEqual(['2', '1']);
    expect(playlists[0]!.addedDate.toString()).toBe('2026-12-01T10:00:00.000123');
    expect(fake.log.lines).toEqual(['Loaded 2 playlists']);
    expect(fake.http.requests).toEqual([]);
  });

  it.each([
    ['absent', null],
    ['empty', ''],
  ])('reads an %s list as no playlists without a line', async (_, text) => {
    // Sets the flag by hand, because storeWith would also store a list in the records, and a
    // stored empty list is the separate case of the next test.
    fake.preferences.values.set(PreferenceKeys.hasLoadedDefaults, 'true');
    if (text !== null) fake.preferences.values.set(PreferenceKeys.savedPlaylists, text);
    await expect(PlaylistStorage.loadPlaylists()).resolves.toEqual([]);
    expect(fake.log.lines).toEqual([]);
  });

  it('reads an empty JSON array as no playlists', async () => {
    // An empty list that is stored differs from one that is absent: this one is read and reported
    // as "Loaded 0 playlists", the absent one gives no line.
    storeWith([]);
    await expect(PlaylistStorage.loadPlaylists()).resolves.toEqual([]);
    expect(fake.log.lines).toEqual(['Loaded 0 playlists']);
  });

  // The two ways a legacy text can fail: it does not parse, or it parses to something other than
  // an array. The first pattern stops after "SyntaxError: " because the rest of that message
  // differs between JavaScript engines.
  it.each([
    ['invalid JSON', '[{"id": "1",', /^Error loading playlists: SyntaxError: /],
    [
      'a value that is no array',
      '{"id":"1"}',
      /^Error loading playlists: FormatError: Stored playlists are not a JSON array: object$/,
    ],
  ])(
    'returns no playlists for a legacy text of %s and keeps that text as a backup',
    async (_, text, line) => {
      storeLegacyText(text);
      await expect(PlaylistStorage.loadPlaylists()).resolves.toEqual([]);
      // One line for the cause, one for the backup, one for the result. The text moves to the
      // backup key exactly as it was, the old key goes away, and an empty record list takes its
      // place, so the next load does not meet the bad text again.
      expect(fake.log.lines).toHaveLength(3);
      expect(fake.log.lines[0]).toMatch(line);
      expect(fake.log.lines.slice(1)).toEqual([
        '⚠️ Kept the stored playlists that did not read under saved_playlists_backup',
        'Loaded 0 playlists',
      ]);
      expect(fake.preferences.values.get(PreferenceKeys.savedPlaylistsBackup)).toBe(text);
      expect(fake.preferences.values.has(PreferenceKeys.savedPlaylists)).toBe(false);
      expect(storedIds()).toEqual([]);
    },
  );

  it('returns no playlists when the store cannot be read', async () => {
    // A read that fails is not taken for a first launch: the single log line proves that no
    // download started. The caller gets an empty list, whereas a change in the same state rejects,
    // as a test below shows.
    fake.preferences.failReads = new Error('storage unavailable');
    await expect(PlaylistStorage.loadPlaylists()).resolves.toEqual([]);
    expect(fake.log.lines).toEqual(['Error loading playlists: Error: storage unavailable']);
  });
});

describe('PlaylistStorage changes', () => {
  it('appends an addition, even a second one of the same address', async () => {
    storeWith([userPlaylist('1')]);
    await PlaylistStorage.addPlaylist(userPlaylist('2', 'Same'));
    await PlaylistStorage.addPlaylist(userPlaylist('2', 'Same'));
    // Additions do not look for duplicates, neither by id nor by address. The log shows the steps
    // of a change: it loads the current list, then saves the new one.
    expect(storedIds()).toEqual(['1', '2', '2']);
    expect(fake.log.lines).toEqual([
      'Loaded 1 playlists',
      'Saved 2 playlists',
      'Loaded 2 playlists',
      'Saved 3 playlists',
    ]);
  });

  it('removes every playlist with the id', async () => {
    storeWith([userPlaylist('1'), userPlaylist('2'), userPlaylist('1')]);
    await PlaylistStorage.removePlaylist('1');
    // Since ids may repeat, a removal filters the whole list instead of stopping at the first
    // match.
    expect(storedIds()).toEqual(['2']);
  });

  it('writes the list back unchanged when no playlist has the id', async () => {
    storeWith([userPlaylist('1')]);
    const before = storedListText();
    await PlaylistStorage.removePlaylist('1766236455123');
    // The removal still commits, but puts no record: playlists that stay keep their stored
    // records, so a change costs no rewrite of channels it does not touch.
    expect(fake.playlistRecords.commits).toHaveLength(1);
    expect(fake.playlistRecords.commits[0]!.put).toEqual([]);
    expect(storedListText()).toBe(before);
    expect(fake.log.lines).toEqual(['Loaded 1 playlists', 'Saved 1 playlists']);
  });

  it('replaces an unreadable stored text with the next change, keeping it as a backup', async () => {
    storeLegacyText('not json');
    await PlaylistStorage.addPlaylist(userPlaylist('7'));
    // The change itself converts the legacy text before it applies the addition. The log order
    // below matters: the unreadable text is in the backup before the new list is saved.
    expect(storedIds()).toEqual(['7']);
    expect(fake.preferences.values.get(PreferenceKeys.savedPlaylistsBackup)).toBe('not json');
    expect(fake.log.lines[0]).toMatch(/^Error loading playlists: SyntaxError: /);
    expect(fake.log.lines.slice(1)).toEqual([
      '⚠️ Kept the stored playlists that did not read under saved_playlists_backup',
      'Loaded 0 playlists',
      'Saved 1 playlists',
    ]);
  });

  it('keeps both an addition and a deletion started together', async () => {
    storeWith([userPlaylist('1'), userPlaylist('2')]);
    // Started without waiting, these must still run in turn, each on the result of the one before:
    // 1,2 becomes 1,2,3, then 2,3, then 2,3,4. If they all read the first list, the last write
    // would undo the other two.
    await Promise.all([
      PlaylistStorage.addPlaylist(userPlaylist('3')),
      PlaylistStorage.removePlaylist('1'),
      PlaylistStorage.addPlaylist(userPlaylist('4')),
    ]);
    expect(storedIds()).toEqual(['2', '3', '4']);
  });

  it('fails an addition the full store refuses, and logs it', async () => {
    storeWith([userPlaylist('1')]);
    const full = quotaError();
    fake.preferences.failWrites = full;
    // The caller gets the very error object of the store, not a wrapped one, so a screen can tell
    // a full store from other failures. The addition must not resolve, or the user would believe
    // the playlist is kept.
    await expect(PlaylistStorage.addPlaylist(userPlaylist('2'))).rejects.toBe(full);
    expect(fake.log.lines).toEqual([
      'Loaded 1 playlists',
      'Error saving playlists: QuotaExceededError: The quota has been exceeded.',
    ]);
    expect(storedIds()).toEqual(['1']);
  });

  it('fails a deletion the store refuses', async () => {
    storeWith([userPlaylist('1')]);
    fake.preferences.failWrites = quotaError();
    await expect(PlaylistStorage.removePlaylist('1')).rejects.toThrow(
      'The quota has been exceeded.',
    );
    expect(storedIds()).toEqual(['1']);
  });

  it('fails a change when the store cannot be read, instead of overwriting the list', async () => {
    storeWith([userPlaylist('1')]);
    const broken = new Error('storage unavailable');
    fake.preferences.failReads = broken;
    // If a failed read passed for an empty list, this addition would store playlist 2 alone and
    // playlist 1 would be lost. Both changes therefore reject before they write anything.
    await expect(PlaylistStorage.addPlaylist(userPlaylist('2'))).rejects.toBe(broken);
    await expect(PlaylistStorage.removePlaylist('1')).rejects.toBe(broken);
    expect(fake.preferences.writes).toEqual([]);
    fake.preferences.failReads = null;
    expect(storedIds()).toEqual(['1']);
  });

  it('runs the next change after a failed one', async () => {
    storeWith([userPlaylist('1')]);
    fake.preferences.failWrites = quotaError();
    // Both changes are under way before the first one fails. A rejection must not block the queue:
    // the second still runs and meets the refused write itself, and the third goes through once
    // writes work.
    const failed = PlaylistStorage.addPlaylist(userPlaylist('2'));
    const next = PlaylistStorage.addPlaylist(userPlaylist('3'));
    await expect(failed).rejects.toThrow('quota');
    await expect(next).rejects.toThrow('quota');
    fake.preferences.failWrites = null;
    await PlaylistStorage.addPlaylist(userPlaylist('4'));
    expect(storedIds()).toEqual(['1', '4']);
  });

  it('saves a whole list in place of the stored one', async () => {
    storeWith([userPlaylist('1')]);
    await PlaylistStorage.savePlaylists([userPlaylist('8'), userPlaylist('9')]);
    expect(storedIds()).toEqual(['8', '9']);
    // A lone "Saved" line: unlike an addition or a removal, saving a whole list does not load the
    // stored one first.
    expect(fake.log.lines).toEqual(['Saved 2 playlists']);
  });
});

describe('PlaylistStorage.reloadDefaultPlaylists', () => {
  it('replaces the user playlists with the defaults that load', async () => {
    storeWith([userPlaylist('1'), userPlaylist('2')]);
    fake.http.route(SPORTS.url, { status: 200, body: m3u(2) });
    fake.http.route(MOVIES.url, { status: 200, body: m3u(3) });
    // The reload takes no account of where a playlist came from, so the user's own playlists 1 and
    // 2 are gone as soon as at least one default has loaded.
    await PlaylistStorage.reloadDefaultPlaylists();
    const playlists = await PlaylistStorage.loadPlaylists();
    expect(playlists.map((p) => [p.name, p.source, p.channelCount])).toEqual([
      ['🏆 Sports Channels', 'default', 2],
      ['🎬 Entertainment', 'default', 3],
    ]);
    // The "First launch detected" line is missing here, since that line belongs to loadPlaylists;
    // both ways share the downloads that follow it.
    expect(fake.log.lines[0]).toBe('Loading Halvex Player default playlists...');
    expect(fake.log.lines).toContain('Successfully loaded 2 default playlists');
    expect(fake.preferences.values.get(PreferenceKeys.hasLoadedDefaults)).toBe('true');
  });

  it('leaves the stored list as it was without network, and completes', async () => {
    storeWith([userPlaylist('1')]);
    const before = fake.preferences.values.get(PreferenceKeys.savedPlaylists);
    await expect(PlaylistStorage.reloadDefaultPlaylists()).resolves.toBeUndefined();
    expect(fake.preferences.values.get(PreferenceKeys.savedPlaylists)).toBe(before);
    expect(fake.log.lines).toEqual([
      'Loading Halvex Player default playlists...',
      ...DEFAULTS.flatMap(offlineLines),
      'No default playlists were loaded',
    ]);
    // The flag is lowered at the start and raised again at the end, even though no list loaded. No
    // other preference is written on the way.
    expect(fake.preferences.writes).toEqual([
      [PreferenceKeys.hasLoadedDefaults, 'false'],
      [PreferenceKeys.hasLoadedDefaults, 'true'],
    ]);
  });

  it('fails when the store refuses the list of defaults', async () => {
    storeWith([userPlaylist('1')]);
    fake.http.route(SPORTS.url, { status: 200, body: m3u(2) });
    const full = quotaError();
    // Only the list is refused; the flag writes go through.
    const store = fake.preferences;
    fake.playlistRecords.failCommits = full;
    // A refused save reaches the caller here, with the same error object. A first launch that
    // meets the same refusal resolves to an empty list instead.
    await expect(PlaylistStorage.reloadDefaultPlaylists()).rejects.toBe(full);
    fake.playlistRecords.failCommits = null;
    expect(fake.log.lines.slice(-1)).toEqual([
      'Error saving playlists: QuotaExceededError: The quota has been exceeded.',
    ]);
    expect(storedIds()).toEqual(['1']);
    // The flag stays as the reload left it before the write, so the next load retries.
    expect(store.values.get(PreferenceKeys.hasLoadedDefaults)).toBe('false');
  });

  it('runs after a change started before it', async () => {
    storeWith([userPlaylist('1')]);
    fake.http.route(SPORTS.url, { status: 200, body: m3u(2) });
    // Played in the order of the calls: the list becomes 1,2, then the reload replaces it with
    // sports alone, then 3 is appended. Playlist 2 in the result would mean that the reload had
    // overtaken the addition before it.
    await Promise.all([
      PlaylistStorage.addPlaylist(userPlaylist('2')),
      PlaylistStorage.reloadDefaultPlaylists(),
      PlaylistStorage.addPlaylist(userPlaylist('3')),
    ]);
    expect(storedIds()).toEqual([`${fake.clock.now()}🏆 Sports Channels`, '3']);
  });
});

describe('PlaylistStorage.setOnboardingSeen', () => {
  it('stores the flag as true', async () => {
    await PlaylistStorage.setOnboardingSeen();
    // Exactly one write, to one key. Neither the playlists nor the defaults flag may change with
    // it.
    expect(fake.preferences.writes).toEqual([[PreferenceKeys.hasSeenOnboarding, 'true']]);
  });

  it('passes on a refused write', async () => {
    fake.preferences.failWrites = quotaError();
    await expect(PlaylistStorage.setOnboardingSeen()).rejects.toThrow('quota');
  });
});

describe('PlaylistStorage against a real playlist host', () => {
  const host = config.playlistHost;
  // The configuration is one shared object, so a host changed in a test would leak into whatever
  // runs later. afterEach puts it back even when the test fails; the cast is there because the
  // property is not meant to be assigned.
  afterEach(() => {
    (config as { playlistHost: string }).playlistHost = host;
  });

  it('loads the lists the host has and logs the refusals of the others', async () => {
    // Three of the five addresses are left out on purpose, so the server answers them with 404.
    const server = await startTestServer({
      '/iptv/categories/sports.m3u': { body: m3u(55, 'Sport') },
      '/iptv/categories/music.m3u': { body: m3u(4, 'Music') },
    });
    try {
      (config as { playlistHost: string }).playlistHost = server.origin;
      // Keeps the log, clock and stores of the current fake and replaces just the HTTP client. The
      // host has to be changed before the load, because the addresses are put together when the
      // defaults are fetched.
      installPlatform({ ...fake, http: new WebHttp() });
      const playlists = await PlaylistStorage.loadPlaylists();
      expect(playlists.map((p) => [p.name, p.channelCount])).toEqual([
        ['🏆 Sports Channels', 50],
        ['🎵 Music Channels', 4],
      ]);
      expect(playlists[0]!.sourceUrl).toBe(`${server.origin}/iptv/categories/sports.m3u`);
      // A refusal by the server is treated like a lost connection: it costs that one list a log
      // line, and the round goes on to the next.
      expect(fake.log.lines).toContain(
        '✗ Failed to load 🌍 International Channels: Exception: Failed to fetch M3U: 404',
      );
      expect(fake.log.lines).toContain('Successfully loaded 2 default playlists');
      expect(server.requests.map((r) => r.path)).toEqual([
        '/iptv/categories/sports.m3u',
        '/iptv/categories/general.m3u',
        '/iptv/categories/news.m3u',
        '/iptv/categories/movies.m3u',
        '/iptv/categories/music.m3u',
      ]);
    } finally {
      // Closed in any case, so that a failed expectation leaves no server listening.
      await server.close();
    }
  });
});

/** The stored text of `records`, each a playlist or a raw JSON value put in as it is. */
function storedText(records: Array<Playlist | unknown>): string {
  return JSON.stringify(records.map((r) => (r instanceof Playlist ? r.toJson() : r)));
}

/** A record that does not read: its date is missing. */
const UNDATED = { id: 'bad', name: 'Undated', source: 'url', sourceUrl: null, channels: [] };
/**
 * The number is the zero-based place in the stored list, so this line fits tests that put the
 * unreadable playlist second, as in playlist 1, UNDATED, playlist 2.
 */
const UNDATED_LINE =
  '⚠️ Skipped stored playlist 1: FormatError: Playlist field "addedDate" is missing';

describe('PlaylistStorage with a list kept as one text by older versions', () => {
  it('converts it once: the same playlists, the key removed, later loads from the records', async () => {
    const text = encodePlaylists([userPlaylist('1'), userPlaylist('2')]);
    storeLegacyText(text);
    const first = await PlaylistStorage.loadPlaylists();
    expect(first.map((p) => p.id)).toEqual(['1', '2']);
    // The records give back the same text that was converted, character for character. The
    // conversion is a single commit, and the old key is gone afterwards, so it cannot run again.
    expect(storedListText()).toBe(text);
    expect(fake.preferences.values.has(PreferenceKeys.savedPlaylists)).toBe(false);
    expect(fake.playlistRecords.commits).toHaveLength(1);

    // A new page (a reload) reads the records, not the text, and converts nothing.
    const reloaded = installFakePlatform({
      preferences: fake.preferences,
      playlistRecords: fake.playlistRecords,
    });
    const again = await PlaylistStorage.loadPlaylists();
    // Compared by their JSON forms, because the second page made new objects whose channels are
    // still unread; jsonOf reads the channels on both sides first.
    expect(await jsonOf(again)).toEqual(await jsonOf(first));
    expect(reloaded.log.lines).toEqual(['Loaded 2 playlists']);
    expect(fake.playlistRecords.commits).toHaveLength(1);
  });

  it('converts it once when two loads and a change start together', async () => {
    storeLegacyText(encodePlaylists([userPlaylist('1')]));
    await Promise.all([
      PlaylistStorage.loadPlaylists(),
      PlaylistStorage.addPlaylist(userPlaylist('2')),
      PlaylistStorage.loadPlaylists(),
    ]);
    expect(storedIds()).toEqual(['1', '2']);
    // One commit converts the text and one adds playlist 2. A third would mean that two of the
    // calls had each converted the text, with the danger that the later conversion wipes out the
    // addition.
    expect(fake.playlistRecords.commits).toHaveLength(2);
  });

  it('skips a record that does not read, keeps the text as a backup and loads the others', async () => {
    const text = storedText([userPlaylist('1'), UNDATED, userPlaylist('2')]);
    storeLegacyText(text);
    const playlists = await PlaylistStorage.loadPlaylists();
    expect(playlists.map((p) => p.id)).toEqual(['1', '2']);
    expect(fake.log.lines).toEqual([
      UNDATED_LINE,
      '⚠️ Kept the stored playlists that did not read under saved_playlists_backup',
      'Loaded 2 playlists',
    ]);
    // The backup is the whole text, readable playlists included, and not just the record that was
    // skipped, so nothing about its place or surroundings is lost.
    expect(fake.preferences.values.get(PreferenceKeys.savedPlaylistsBackup)).toBe(text);
    expect(storedIds()).toEqual(['1', '2']);
  });

  it('never overwrites a backup: a later bad text goes beside it, the same one is kept once', async () => {
    const first = storedText([userPlaylist('1'), UNDATED]);
    const second = '{"not":"a list"}';
    const prefs = fake.preferences;
    // In the first round the text goes to the backup key, in the second the different text goes to
    // the same key with "_2" added. The third text equals the first backup, so no "_3" is made and
    // repeated conversions do not fill the store.
    for (const text of [first, second, first]) {
      // The record store lost (a cleared site database) while the old key came back.
      installFakePlatform({ preferences: prefs });
      storeLegacyText(text);
      await PlaylistStorage.loadPlaylists();
    }
    expect(prefs.values.get(PreferenceKeys.savedPlaylistsBackup)).toBe(first);
    expect(prefs.values.get(`${PreferenceKeys.savedPlaylistsBackup}_2`)).toBe(second);
    expect(prefs.values.has(`${PreferenceKeys.savedPlaylistsBackup}_3`)).toBe(false);
  });

  it('converts nothing and keeps the text when its backup cannot be stored', async () => {
    const text = storedText([UNDATED, userPlaylist('1')]);
    storeLegacyText(text);
    // The backup has to be written before anything else changes. When it is refused, the
    // conversion is given up as a whole: the old text keeps its key and the records stay
    // unwritten, hence null below instead of an empty list. A load answers with nothing, and an
    // addition rejects.
    fake.preferences.failWrites = quotaError();
    await expect(PlaylistStorage.loadPlaylists()).resolves.toEqual([]);
    await expect(PlaylistStorage.addPlaylist(userPlaylist('2'))).rejects.toThrow('quota');
    expect(fake.preferences.values.get(PreferenceKeys.savedPlaylists)).toBe(text);
    expect(storedListText()).toBeNull();
    expect(fake.log.lines).toContain(
      'Error loading playlists: QuotaExceededError: The quota has been exceeded.',
    );
  });
});

/** Breaks the stored record of the playlist at `index` in the way `how` says. */
function breakRecord(index: number, how: 'undated' | 'chunk lost' | 'bad channel'): void {
  const records = fake.playlistRecords;
  // Keys are internal to the record store, so the place in the list is turned into a key through
  // the stored order. The chunks of a playlist lie under that key with "#" and the chunk number,
  // counted from 0.
  const key = records.order![index]!;
  const record = records.records.get(key)!;
  if (how === 'undated') delete (record.fields as Partial<typeof record.fields>).addedDate;
  if (how === 'chunk lost') records.chunks.delete(`${key}#0`);
  // Valid JSON in which the name is a number: the chunk parses, and the fault shows only when its
  // channels are built.
  if (how === 'bad channel') records.chunks.set(`${key}#0`, '[{"name":7}]');
  // Loads compare the revision with the one their copy was made from. Without the increase, a page
  // that has already loaded could keep answering from its copy and miss the damage.
  records.revision++;
}

describe('PlaylistStorage with a stored record that does not read', () => {
  it('skips a record whose fields do not read with one line and loads the others', async () => {
    storeWith([userPlaylist('1'), userPlaylist('2'), userPlaylist('3')]);
    breakRecord(1, 'undated');
    const playlists = await PlaylistStorage.loadPlaylists();
    expect(playlists.map((p) => p.id)).toEqual(['1', '3']);
    expect(fake.log.lines).toEqual([UNDATED_LINE, 'Loaded 2 playlists']);
    // A load only skips the bad record and writes nothing. It stays in the store until the next
    // change moves it to the backup area.
    expect(fake.playlistRecords.commits).toEqual([]);
  });

  it.each([
    ['chunk lost', 'FormatError: Playlist "Playlist 2": channels are missing'],
    [
      'bad channel',
      'FormatError: Playlist "Playlist 2", channel 0: Channel field "name" must be a string, got number',
    ],
  ] as const)(
    'skips a playlist whose channels do not read (%s) when they are first read, and every screen hears of it',
    async (how, fault) => {
      storeWith([userPlaylist('1'), userPlaylist('2'), userPlaylist('3')]);
      breakRecord(1, how);
      const listed = await PlaylistStorage.loadPlaylists();
      // Playlist 2 is still listed, because listing reads the records and leaves the chunks alone.
      // Damage in the channels comes to light when they are first asked for.
      expect(listed.map((p) => p.id)).toEqual(['1', '2', '3']);
      let notices = 0;
      const handle = PlaylistStorage.addListener(PlaylistStorageEvents.CHANGED, () => notices++);
      // toThrow looks at the message alone, while the log line puts the error's name in front, so
      // the name is taken off for this comparison.
      await expect(listed[1]!.loadChannels()).rejects.toThrow(fault.replace('FormatError: ', ''));
      expect(fake.log.lines.slice(1)).toEqual([`⚠️ Skipped stored playlist 1: ${fault}`]);
      // Nothing was written, yet the listeners are told once: the list a screen shows still has
      // the playlist that has just dropped out, and the next load leaves it out.
      expect(notices).toBe(1);
      const after = await PlaylistStorage.loadPlaylists();
      expect(after.map((p) => p.id)).toEqual(['1', '3']);
      // The next change keeps it in the backup area.
      await PlaylistStorage.removePlaylist('1');
      expect(fake.playlistRecords.commits.at(-1)!.backup).toHaveLength(1);
      handle.remove();
    },
  );

  it('deletes a listed playlist without reading its channels', async () => {
    storeWith([userPlaylist('1'), userPlaylist('2')]);
    await PlaylistStorage.loadPlaylists();
    const reads = fake.playlistRecords.chunkReads;
    await PlaylistStorage.removePlaylist('2');
    // Removing a playlist needs its record only, so deleting a large one costs no reading of
    // chunks. The backup of that commit is empty, since a playlist the user deletes while nothing
    // is known to be wrong with it is not kept.
    expect(fake.playlistRecords.chunkReads).toBe(reads);
    expect(fake.playlistRecords.commits.map((c) => c.backup)).toEqual([[]]);
    expect(storedIds()).toEqual(['1']);
  });

  // The changes are given as functions so that they run after the store has been seeded and
  // damaged, not while the table is built.
  it.each([
    ['an addition', () => PlaylistStorage.addPlaylist(userPlaylist('4')), ['1', '3', '4']],
    ['a deletion', () => PlaylistStorage.removePlaylist('3'), ['1']],
    ['a whole new list', () => PlaylistStorage.savePlaylists([userPlaylist('9')]), ['9']],
  ])('moves it to the backup area in the commit of %s', async (_, change, ids) => {
    storeWith([userPlaylist('1'), userPlaylist('2'), userPlaylist('3')]);
    // Noted before the change, because afterwards the order no longer holds this key.
    const badKey = fake.playlistRecords.order![1]!;
    breakRecord(1, 'undated');
    await change();
    expect(storedIds()).toEqual(ids);
    // One commit carries both the new list and the move. As a separate step, a failure between the
    // two could drop the bad record from the list without keeping it.
    expect(fake.playlistRecords.commits.map((c) => c.backup)).toEqual([[badKey]]);
    const kept = fake.playlistRecords.backups.get(badKey)!;
    // The record is kept with what is left of it, along with its chunk texts. Here only the date
    // was damaged, so the id, the name and the channel are still there to be recovered.
    expect(kept.record).toMatchObject({ fields: { id: '2', name: 'Playlist 2' } });
    expect(JSON.parse(kept.chunks[0]!)).toEqual([userPlaylist('2').channels[0]!.toJson()]);
  });

  it('moves it to the backup area before the defaults replace the list', async () => {
    storeWith([userPlaylist('1'), userPlaylist('2')]);
    const badKey = fake.playlistRecords.order![0]!;
    breakRecord(0, 'undated');
    fake.http.route(SPORTS.url, { status: 200, body: m3u(2) });
    // The reload throws away playlists 1 and 2, but the record that could not be read goes to the
    // backup all the same: the user never saw it in the list.
    await PlaylistStorage.reloadDefaultPlaylists();
    expect(fake.playlistRecords.backups.has(badKey)).toBe(true);
    expect(storedIds()).toEqual([`${fake.clock.now()}🏆 Sports Channels`]);
  });
});

describe('PlaylistStorage when the defaults flag is lost', () => {
  // "yes" is not a stored boolean and counts as no answer. The cases cover an absent, an
  // unreadable and a false flag, with the list in the records or still in the legacy text.
  it.each([
    ['missing', null, 'records'],
    ['unreadable', 'yes', 'records'],
    ['false', 'false', 'records'],
    ['missing', null, 'a legacy text'],
  ])('treats a %s flag as set while a readable list is stored in %s', async (_, flag, where) => {
    // One readable playlist is enough, even beside a damaged one. Without this rule a lost flag
    // would look like a first launch, and the downloaded defaults would take the place of the
    // user's list.
    if (where === 'records')
      fake.playlistRecords.storeText(storedText([UNDATED, userPlaylist('1')]));
    else
      fake.preferences.values.set(PreferenceKeys.savedPlaylists, storedText([userPlaylist('1')]));
    if (flag !== null) fake.preferences.values.set(PreferenceKeys.hasLoadedDefaults, flag);
    const playlists = await PlaylistStorage.loadPlaylists();
    expect(playlists.map((p) => p.id)).toEqual(['1']);
    expect(fake.http.requests).toEqual([]);
    // The load also repairs the flag, so later loads need not infer it from the list.
    expect(fake.preferences.values.get(PreferenceKeys.hasLoadedDefaults)).toBe('true');
    // Only the conversion of a legacy text writes the list.
    expect(fake.playlistRecords.commits).toHaveLength(where === 'records' ? 0 : 1);
    expect(fake.log.lines).not.toContain('First launch detected - loading default playlists...');
  });

  // The counterpart of the test above: a stored list with no readable playlist in it has nothing
  // worth protecting, so the missing flag counts as a first launch.
  it.each([
    ['an empty list', '[]'],
    ['a text that does not read', '[{'],
  ])('downloads the defaults when the flag is missing and %s is stored', async (_, text) => {
    // Written directly, because storeLegacyText would set the flag as well.
    fake.preferences.values.set(PreferenceKeys.savedPlaylists, text);
    fake.http.route(SPORTS.url, { status: 200, body: m3u(2) });
    const playlists = await PlaylistStorage.loadPlaylists();
    expect(playlists.map((p) => p.name)).toEqual(['🏆 Sports Channels']);
    expect(fake.log.lines).toContain('First launch detected - loading default playlists...');
    expect(fake.preferences.values.get(PreferenceKeys.hasLoadedDefaults)).toBe('true');
    // The replaced text is backed up only if it had something in it that did not read.
    expect(fake.preferences.values.get(PreferenceKeys.savedPlaylistsBackup)).toBe(
      text === '[]' ? undefined : text,
    );
  });
});

describe('PlaylistStorage change notices', () => {
  it('tells every listener once per write that went through, until it is removed', async () => {
    storeWith([userPlaylist('1')]);
    const heard: string[] = [];
    const first = PlaylistStorage.addListener(PlaylistStorageEvents.CHANGED, () =>
      heard.push('first'),
    );
    // This listener reads the store while it is being told. Its "after 1,2" proves that the write
    // is already in the store when notices go out, so a screen may load the list from within its
    // listener.
    const second = PlaylistStorage.addListener(PlaylistStorageEvents.CHANGED, () =>
      heard.push(`second after ${storedIds().join(',')}`),
    );
    await PlaylistStorage.addPlaylist(userPlaylist('2'));
    expect(heard).toEqual(['first', 'second after 1,2']);

    // Emptied in place: both listeners push to this very array.
    heard.length = 0;
    fake.preferences.failWrites = quotaError();
    await expect(PlaylistStorage.removePlaylist('1')).rejects.toThrow('quota');
    // Without network nothing is written, so nothing changed.
    fake.preferences.failWrites = null;
    // Three things that must stay silent, one above and two here: a refused removal, a reload that
    // finds no list, and a plain load.
    await PlaylistStorage.reloadDefaultPlaylists();
    await PlaylistStorage.loadPlaylists();
    expect(heard).toEqual([]);

    first.remove();
    await PlaylistStorage.removePlaylist('1');
    await PlaylistStorage.savePlaylists([]);
    // After the last write the store holds no ids, so the text ends right after "after ". The
    // first listener, removed by then, is missing from both entries.
    expect(heard).toEqual(['second after 2', 'second after ']);
    second.remove();
    // Removing a listener a second time must do nothing. The write that follows then finds nobody
    // to tell, and the count stays at two.
    second.remove();
    await PlaylistStorage.savePlaylists([]);
    expect(heard).toHaveLength(2);
  });

  it('tells the listeners of another tab, once, and not the writing tab twice', async () => {
    storeWith([]);
    const heard: string[] = [];
    const tabA = fake;
    const handle = PlaylistStorage.addListener(PlaylistStorageEvents.CHANGED, () =>
      heard.push('A'),
    );
    // The second tab shares the preferences and the lock, and holds the other end of the broadcast
    // channel. Its record store is its own, which is enough here, as the test is about notices and
    // not about the stored list.
    installFakePlatform({
      preferences: tabA.preferences,
      locks: tabA.locks,
      broadcast: tabA.broadcast.otherTab(),
    });
    PlaylistStorage.addListener(PlaylistStorageEvents.CHANGED, () => heard.push('B'));
    await PlaylistStorage.addPlaylist(userPlaylist('1'));
    // Each tab hears of the write once: B from its own change, A through the broadcast. Sorted
    // because the order between tabs is not fixed.
    expect(heard.sort()).toEqual(['A', 'B']);
    installPlatform(tabA);
    handle.remove();
  });

  it('still completes the write and tells the others when a listener throws', async () => {
    storeWith([]);
    const heard: number[] = [];
    const faulty = PlaylistStorage.addListener(PlaylistStorageEvents.CHANGED, () => {
      throw new Error('listener broke');
    });
    // Registered after the faulty listener, so it is told only if the error of the one before is
    // caught for each listener separately.
    const good = PlaylistStorage.addListener(PlaylistStorageEvents.CHANGED, () => heard.push(1));
    // The write is already stored when listeners run, so their error is logged and must not make
    // the addition look failed.
    await expect(PlaylistStorage.addPlaylist(userPlaylist('1'))).resolves.toBeUndefined();
    expect(heard).toEqual([1]);
    expect(fake.log.lines).toContain('Error in a playlist change listener: Error: listener broke');
    faulty.remove();
    good.remove();
  });
});

describe('PlaylistStorage locking', () => {
  it('holds the shared playlists lock for every change and the first-launch download', async () => {
    fake.http.route(SPORTS.url, { status: 200, body: m3u(2) });
    await PlaylistStorage.loadPlaylists();
    await PlaylistStorage.addPlaylist(userPlaylist('1'));
    await PlaylistStorage.removePlaylist('1');
    await PlaylistStorage.savePlaylists([]);
    await PlaylistStorage.reloadDefaultPlaylists();
    // One request for each of the five calls above, and no more: a first launch and a reload save
    // the list inside the lock they already hold. Asking for it again from within would leave them
    // waiting for themselves.
    expect(fake.locks.requests).toEqual(new Array(5).fill(PLAYLISTS_LOCK));
  });

  it('keeps both additions of two pages sharing one store and one lock', async () => {
    storeWith([userPlaylist('1')]);
    // Two tabs: each page its own platform objects, the store and the lock in common.
    const shared = {
      preferences: fake.preferences,
      locks: fake.locks,
      playlistRecords: fake.playlistRecords,
    };
    const tabA = installFakePlatform(shared);
    // Started and left pending while the platform is switched, so that both additions are in
    // flight at once, each with its own page's objects.
    const addA = PlaylistStorage.addPlaylist(userPlaylist('A'));
    installFakePlatform(shared);
    const addB = PlaylistStorage.addPlaylist(userPlaylist('B'));
    installPlatform(tabA);
    await Promise.all([addA, addB]);
    // Either tab may come first, hence the sorting. What counts is that the second reads the list
    // only after the first has written it; otherwise one addition would overwrite the other.
    expect(storedIds().sort()).toEqual(['1', 'A', 'B']);
  });
});

describe('PlaylistStorage on a full device', () => {
  it('says that the device storage is full', async () => {
    storeWith([]);
    fake.playlistRecords.failCommits = new StorageFullError(
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
    );
    // Turns the rejection into a value so that its text can be checked. Had the addition
    // succeeded, the value would be undefined and the next line would fail.
    const error = await PlaylistStorage.addPlaylist(userPlaylist('1')).catch((e) => e);
    expect(errorText(error)).toBe('QuotaExceededError: the device storage is full');
    expect(fake.log.lines).toEqual([
      'Loaded 0 playlists',
      'Error saving playlists: QuotaExceededError: the device storage is full',
    ]);
  });
});

/** The JSON forms of `playlists`, their stored channels read first. */
async function jsonOf(playlists: readonly Playlist[]): Promise<PlaylistJson[]> {
  // A playlist loaded from the store has its channels still unread, so they are fetched before
  // toJson is called.
  await Promise.all(playlists.map((p) => p.loadChannels()));
  return playlists.map((p) => p.toJson());
}

/** A fresh page on the same device: a load there decodes everything anew. */
async function freshLoad(): Promise<PlaylistJson[]> {
  // Notes the installed page, loads through a second one that has no decoded copy, and installs
  // the first again at the end, so that the test carries on with the copy it had. The result shows
  // what the store really holds.
  const current = fake;
  installFakePlatform({ preferences: fake.preferences, playlistRecords: fake.playlistRecords });
  const playlists = await jsonOf(await PlaylistStorage.loadPlaylists());
  installPlatform(current);
  return playlists;
}

describe('PlaylistStorage: the shared decoded copy', () => {
  it('is the same objects for every load while nothing changes, decoded once', async () => {
    storeWith([userPlaylist('1'), userPlaylist('2')]);
    const first = await PlaylistStorage.loadPlaylists();
    const reads = fake.playlistRecords.chunkReads;
    const second = await PlaylistStorage.loadPlaylists();
    // The array is new for each load, so a caller may sort or cut its own, while the playlists in
    // it are shared. A change made to a playlist object would be seen by every holder of it.
    expect(second).not.toBe(first);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    expect(fake.playlistRecords.chunkReads).toBe(reads);
    // The line is logged for a load answered from the copy too, so it does not tell whether the
    // store was read.
    expect(fake.log.lines).toEqual(['Loaded 2 playlists', 'Loaded 2 playlists']);
  });

  it.each([
    ['an addition', () => PlaylistStorage.addPlaylist(userPlaylist('3'))],
    ['a deletion', () => PlaylistStorage.removePlaylist('1')],
    ['a deletion of nothing', () => PlaylistStorage.removePlaylist('none')],
    [
      'a whole new list',
      () => PlaylistStorage.savePlaylists([userPlaylist('8'), userPlaylist('9')]),
    ],
    ['the defaults', () => PlaylistStorage.reloadDefaultPlaylists()],
  ])('is replaced by %s, without decoding, and equals a fresh load', async (_, change) => {
    storeWith([userPlaylist('1'), userPlaylist('2')]);
    // Needed by the case that reloads the defaults; the other changes make no request.
    fake.http.route(SPORTS.url, { status: 200, body: m3u(3) });
    const before = await PlaylistStorage.loadPlaylists();
    await change();
    // Counted after the change, so that the comparison covers the load alone.
    const reads = fake.playlistRecords.chunkReads;
    const after = await PlaylistStorage.loadPlaylists();
    expect(fake.playlistRecords.chunkReads).toBe(reads);
    // The copy is updated by the change itself instead of being read back, so it could drift from
    // the store. Comparing it with a fresh load guards against that.
    expect(await jsonOf(after)).toEqual(await freshLoad());
    // Playlists that stayed are the very objects the screens already hold.
    for (const playlist of after) {
      const earlier = before.find((p) => p.id === playlist.id);
      // Says something for the playlists that survive a change. For a whole new list and for the
      // defaults no id matches, and this check has nothing to compare.
      if (earlier) expect(playlist).toBe(earlier);
    }
  });

  it('is decoded afresh after another tab changed the store', async () => {
    storeWith([userPlaylist('1')]);
    await PlaylistStorage.loadPlaylists();
    // Writes past PlaylistStorage, as another tab would, so the copy held here is out of date
    // without this page having been told.
    fake.playlistRecords.storeText(encodePlaylists([userPlaylist('5'), userPlaylist('6')]));
    const after = await PlaylistStorage.loadPlaylists();
    expect(after.map((p) => p.id)).toEqual(['5', '6']);
  });

  it('keeps the playlists it holds, channels decoded, when another tab adds one', async () => {
    storeWith([userPlaylist('1')]);
    const [mine] = await PlaylistStorage.loadPlaylists();
    // Decoded in advance, so that a playlist rebuilt from its record would show: its channels
    // would be unread again.
    await mine!.loadChannels();
    // Another tab on the same device appends a playlist.
    const here = fake;
    installFakePlatform({ preferences: here.preferences, playlistRecords: here.playlistRecords });
    await PlaylistStorage.addPlaylist(userPlaylist('2'));
    installPlatform(here);
    const reads = here.playlistRecords.chunkReads;
    const after = await PlaylistStorage.loadPlaylists();
    expect(after.map((p) => p.id)).toEqual(['1', '2']);
    expect(after[0]).toBe(mine);
    expect(after[0]!.channelsLoaded).toBe(true);
    expect(after[1]!.channelsLoaded).toBe(false);
    // Only the record of the new playlist had to be read. Its channels stay unread until it is
    // opened, and those of the kept playlist are not decoded a second time.
    expect(here.playlistRecords.chunkReads).toBe(reads);
  });

  it('answers a load right after its own change without waiting for the store, until another tab writes', async () => {
    storeWith([userPlaylist('1')]);
    await PlaylistStorage.addPlaylist(userPlaylist('2'));
    // A store that would not answer now: the load still does, from the shared copy.
    const stalled = vi
      .spyOn(fake.playlistRecords, 'readRevision')
      .mockReturnValue(new Promise<number | null>(() => undefined));
    // Watches the flag as well: an answer from the copy must not wait for any read, neither of the
    // revision nor of the preferences.
    const flagReads = vi.spyOn(fake.preferences, 'getBool');
    expect((await PlaylistStorage.loadPlaylists()).map((p) => p.id)).toEqual(['1', '2']);
    expect(flagReads).not.toHaveBeenCalled();
    expect(fake.log.lines.at(-1)).toBe('Loaded 2 playlists');
    stalled.mockRestore();

    // Another tab on the same device adds one, and its notice arrives here.
    const tabA = fake;
    // Shares the broadcast this time. The notice tells the first tab that its copy is old, so its
    // next load goes to the store instead of answering at once.
    installFakePlatform({
      preferences: tabA.preferences,
      locks: tabA.locks,
      playlistRecords: tabA.playlistRecords,
      broadcast: tabA.broadcast.otherTab(),
    });
    await PlaylistStorage.addPlaylist(userPlaylist('3'));
    installPlatform(tabA);
    expect((await PlaylistStorage.loadPlaylists()).map((p) => p.id)).toEqual(['1', '2', '3']);
    expect(await jsonOf(await PlaylistStorage.loadPlaylists())).toEqual(await freshLoad());
  });

  it("finds another tab's write behind such an answer where no notice comes, and tells the listeners", async () => {
    storeWith([userPlaylist('1')]);
    await PlaylistStorage.addPlaylist(userPlaylist('2'));
    const heard: number[] = [];
    // Pushes the current length, so the first notice adds 0 and a second one would add 1. The
    // array [0] therefore means exactly one notice.
    const handle = PlaylistStorage.addListener(PlaylistStorageEvents.CHANGED, () =>
      heard.push(heard.length),
    );
    // A tab whose notices never arrive here (a browser without them).
    const tabA = fake;
    installFakePlatform({
      preferences: tabA.preferences,
      locks: tabA.locks,
      playlistRecords: tabA.playlistRecords,
    });
    await PlaylistStorage.addPlaylist(userPlaylist('3'));
    installPlatform(tabA);
    // The answer at once is this page's copy; the check behind it finds the write.
    expect((await PlaylistStorage.loadPlaylists()).map((p) => p.id)).toEqual(['1', '2']);
    // The check runs behind a load that has already been answered, so there is no promise to await
    // and the test polls for the notice. Once it has come, the next load shows playlist 3.
    await vi.waitFor(() => expect(heard).toEqual([0]));
    expect((await PlaylistStorage.loadPlaylists()).map((p) => p.id)).toEqual(['1', '2', '3']);
    handle.remove();
  });

  it('stays as it was when a write is refused', async () => {
    storeWith([userPlaylist('1')]);
    const before = await PlaylistStorage.loadPlaylists();
    fake.playlistRecords.failCommits = quotaError();
    await expect(PlaylistStorage.addPlaylist(userPlaylist('2'))).rejects.toThrow('quota');
    fake.playlistRecords.failCommits = null;
    const after = await PlaylistStorage.loadPlaylists();
    // The copy may take in a change only after the commit has gone through. If it did so earlier,
    // the screen would show a playlist that is gone after a reload.
    expect(after).toEqual(before);
    expect(await jsonOf(after)).toEqual(await freshLoad());
  });
});

describe('PlaylistStorage.playlistFromEncoded: a download parsed in the playlist worker', () => {
  // With 5000 channels to a chunk this is 10,007: two full chunks and one of 7.
  const count = CHANNELS_PER_CHUNK * 2 + 7;
  const channels = Array.from(
    { length: count },
    (_, i) => new Channel(`Κανάλι ${i}`, `http://s.test/${i}`, '', `G${i % 3}`),
  );
  // The ranges run from 0 to 5000, 5000 to 10,000 and 10,000 to 10,007. The minimum keeps the last
  // one from reaching past the end of the list.
  const chunks = [0, CHANNELS_PER_CHUNK, CHANNELS_PER_CHUNK * 2].map((at) =>
    encodeChannelChunk(channels, at, Math.min(count, at + CHANNELS_PER_CHUNK)),
  );
  const fields = {
    id: '77',
    name: 'worker',
    source: 'url',
    sourceUrl: 'http://lists.test/worker.m3u',
    addedDate: LocalDateTime.parse('2026-12-01T10:00:00.000123'),
  };

  it('stores the chunk texts as they came, without decoding them', async () => {
    storeWith([userPlaylist('1')]);
    const playlist = PlaylistStorage.playlistFromEncoded(fields, { count, chunks });
    expect(playlist.channelCount).toBe(count);
    await PlaylistStorage.addPlaylist(playlist);
    // Storing must not decode: the texts were made elsewhere to spare this thread that work, and a
    // playlist built from them knows its channel count without it.
    expect(playlist.channelsLoaded).toBe(false);
    const [put] = fake.playlistRecords.commits.at(-1)!.put;
    // Compared as texts, so decoding and encoding again on the way would show up if it altered
    // even one character.
    expect(put!.chunks).toEqual(chunks);
    expect(put!.record).toMatchObject({ channelCount: count, chunkCount: 3 });
    expect(fake.log.lines).toEqual(['Loaded 1 playlists', 'Saved 2 playlists']);
  });

  it('decodes its channels from the texts before it is stored, and from the store after', async () => {
    storeWith([]);
    const before = PlaylistStorage.playlistFromEncoded(fields, { count, chunks });
    expect((await before.loadChannels()).map((c) => c.toJson())).toEqual(
      channels.map((c) => c.toJson()),
    );
    // Before the playlist is stored it has no record to read from, so the channels can come only
    // from the texts it carries.
    expect(fake.playlistRecords.chunkReads).toBe(0);

    // Built anew, because the first one has its channels decoded by now and would not need the
    // store.
    const added = PlaylistStorage.playlistFromEncoded(fields, { count, chunks });
    await PlaylistStorage.addPlaylist(added);
    // The shared copy holds the very playlist added; its channels now come from the store.
    const [shared] = await PlaylistStorage.loadPlaylists();
    expect(shared).toBe(added);
    expect(await jsonOf([shared!])).toEqual(await freshLoad());
    // A lower limit: the playlist's own read takes its three chunks, and the fresh load beside it
    // may add more to the count.
    expect(fake.playlistRecords.chunkReads).toBeGreaterThanOrEqual(3);
    expect(shared!.channels.map((c) => c.toJson())).toEqual(channels.map((c) => c.toJson()));
  });

  it('is not stored, and keeps its texts, when the device is full', async () => {
    storeWith([]);
    const playlist = PlaylistStorage.playlistFromEncoded(fields, { count, chunks });
    fake.playlistRecords.failCommits = quotaError();
    await expect(PlaylistStorage.addPlaylist(playlist)).rejects.toThrow('quota');
    fake.playlistRecords.failCommits = null;
    expect(await PlaylistStorage.loadPlaylists()).toEqual([]);
    // A refused addition leaves the playlist usable: it still decodes from its own texts and not
    // from a store that never took it, so the caller can show it or try again.
    expect(await playlist.loadChannels()).toHaveLength(count);
    expect(fake.playlistRecords.chunkReads).toBe(0);
  });

  it('fails to load, and is skipped with a line, when a stored chunk turns out damaged', async () => {
    storeWith([]);
    const playlist = PlaylistStorage.playlistFromEncoded(fields, { count, chunks });
    await PlaylistStorage.addPlaylist(playlist);
    // The key is given out when the playlist is stored, so it is taken from the commit.
    const key = fake.playlistRecords.commits.at(-1)!.put[0]!.record.key;
    // Chunk 1 starts at channel 5000 and the bad one is its first, which is why the error below
    // names channel 5000: positions are counted over the whole playlist, not within the chunk.
    fake.playlistRecords.chunks.set(`${key}#1`, '[{"name": 5}]');
    fake.log.clear();
    await expect(playlist.loadChannels()).rejects.toThrow('channel 5000');
    expect(await PlaylistStorage.loadPlaylists()).toEqual([]);
    expect(fake.log.lines[0]).toMatch(
      /^⚠️ Skipped stored playlist 0: FormatError: Playlist "worker"/,
    );
  });
});

describe('PlaylistStorage: a stored playlist opened while its chunks are decoded', () => {
  // 15,011 channels: three full chunks of 5000 and a fourth with 11. Several chunks are needed to
  // catch the list while it is still growing.
  const count = CHANNELS_PER_CHUNK * 3 + 11;
  const channels = Array.from(
    { length: count },
    (_, i) =>
      new Channel(
        `Канал ${i}`,
        `http://s.test/${i}`,
        i % 2 ? '' : `http://l.test/${i}`,
        `G${i % 4}`,
      ),
  );
  const chunks = [0, 1, 2, 3].map((c) =>
    encodeChannelChunk(
      channels,
      c * CHANNELS_PER_CHUNK,
      Math.min(count, (c + 1) * CHANNELS_PER_CHUNK),
    ),
  );
  const fields = {
    id: '88',
    name: 'growing',
    source: 'url',
    sourceUrl: 'http://lists.test/growing.m3u',
    addedDate: LocalDateTime.parse('2026-12-01T10:00:00.000123'),
  };

  /** The playlist stored, and loaded afresh as a cold start has it. */
  async function storedCold(): Promise<Playlist> {
    storeWith([]);
    await PlaylistStorage.addPlaylist(
      PlaylistStorage.playlistFromEncoded(fields, { count, chunks }),
    );
    // A new page over the same store.
    fake = installFakePlatform({
      playlistRecords: fake.playlistRecords,
      preferences: fake.preferences,
    });
    const [playlist] = await PlaylistStorage.loadPlaylists();
    expect(playlist!.channelsLoaded).toBe(false);
    return playlist!;
  }

  it('opens on its first chunk, grows in order to the whole list, and stops its decoders', async () => {
    const playlist = await storedCold();
    // Resolves once the beginning of the list can be shown, while the rest is still being decoded.
    // The count is the full 15,011 from the start, so a screen can show the total before it has
    // the channels.
    const reading = await playlist.openChannels();
    expect(reading.complete).toBe(false);
    expect(reading.count).toBe(count);
    // Starts with the length at opening, because onStep reports only what is added later.
    const steps: number[] = [reading.channels.length];
    reading.onStep(() => steps.push(reading.channels.length));
    const loaded = await playlist.loadChannels();
    // One read, shared: the list the screen holds is the playlist's own, now frozen.
    expect(loaded).toBe(reading.channels);
    expect(reading.complete).toBe(true);
    // The array grows while it is read and is frozen when complete. From then on it is the
    // playlist's shared list, and nobody may alter it.
    expect(Object.isFrozen(loaded)).toBe(true);
    expect(loaded.map((c) => c.toJson())).toEqual(channels.map((c) => c.toJson()));
    expect(steps[0]).toBeGreaterThanOrEqual(CHANNELS_PER_CHUNK);
    expect(steps[0]).toBeLessThan(count);
    expect(steps.at(-1)).toBe(count);
    // Every step is whole chunks, in order.
    for (const length of steps) {
      // Allowed lengths are 5000, 10,000, 15,000 and 15,011. Chunks may be decoded at the same
      // time by several workers, but they are added in order and whole, so a row on screen never
      // changes its place.
      expect(length === count || length % CHANNELS_PER_CHUNK === 0).toBe(true);
    }
    expect(fake.workers.started.length).toBeGreaterThan(1);
    // The workers serve a single read and must be stopped after it; otherwise each opened playlist
    // would leave some running.
    expect(fake.workers.started.every((w) => w.terminated)).toBe(true);
    // Open again: at once, complete.
    const again = await playlist.openChannels();
    expect(again).toMatchObject({ complete: true, channels: loaded });
  });

  // With a single chunk there is nothing left to wait for after the first, so the reading is
  // complete at once and a screen need not follow its steps.
  it('opens a playlist of one chunk complete, not growing', async () => {
    storeWith([userPlaylist('1')]);
    const [playlist] = await PlaylistStorage.loadPlaylists();
    const reading = await playlist!.openChannels();
    expect(reading.complete).toBe(true);
    expect(reading.channels.map((c) => c.name)).toEqual(['Playlist 1 channel']);
  });

  it('rejects the opening when the last chunk holds more channels than counted', async () => {
    const playlist = await storedCold();
    const key = fake.playlistRecords.order![0]!;
    // Begins 20 channels early, at 14,980, so the last chunk holds 31 instead of 11 and the sum is
    // 15,031. Each channel in it reads well; only the comparison with the stored count can find
    // the fault.
    const extra = encodeChannelChunk(channels, 3 * CHANNELS_PER_CHUNK - 20, count);
    fake.playlistRecords.chunks.set(`${key}#3`, extra);
    // The opening itself succeeds, as the first chunk is in order. The fault comes out at the end
    // of the reading, through loadChannels and the failed mark.
    const reading = await playlist.openChannels();
    await expect(playlist.loadChannels()).rejects.toThrow(
      `Playlist "growing": ${count + 20} of ${count} channels stored`,
    );
    expect(reading.failed).toBe(true);
  });

  // In the last case the fault is at place 1 of chunk 2, so the message names channel 10,001,
  // which is 2 times 5000 plus 1. The empty object before it reads without complaint.
  it.each([
    [0, '[{"name": "a",', /^⚠️ Skipped stored playlist 0: SyntaxError: /],
    [
      0,
      '{"name": "a"}',
      /^⚠️ Skipped stored playlist 0: FormatError: Playlist "growing": stored channels are not an array$/,
    ],
    [
      2,
      '[{}, {"logo": []}]',
      /^⚠️ Skipped stored playlist 0: FormatError: Playlist "growing", channel 10001: Channel field "logo" must be a string, got array$/,
    ],
  ])(
    'fails, skipped with its line, when chunk %i does not read (%s)',
    async (chunk, text, line) => {
      const playlist = await storedCold();
      const key = fake.playlistRecords.order![0]!;
      fake.playlistRecords.chunks.set(`${key}#${chunk}`, text);
      fake.log.clear();
      // With the first chunk damaged there is nothing to show, so the opening rejects. With a
      // later one the screen already has a list, and the reading is marked as failed instead.
      if (chunk === 0) {
        await expect(playlist.openChannels()).rejects.toThrow();
      } else {
        // Open on the chunks before it; the reading then ends as failed, growing no more.
        const reading = await playlist.openChannels();
        await expect(playlist.loadChannels()).rejects.toThrow();
        expect(reading.failed).toBe(true);
        expect(reading.complete).toBe(false);
        // The 10,000 channels of the chunks before the damaged one stay readable, and nothing
        // after the gap is added, as that would shift the positions.
        expect(reading.channels.length).toBe(2 * CHANNELS_PER_CHUNK);
      }
      // Checked before the next load, which adds a line of its own. One line in total means that
      // the opening and loadChannels do not both report the same fault.
      expect(fake.log.lines).toHaveLength(1);
      expect(fake.log.lines[0]).toMatch(line);
      expect(await PlaylistStorage.loadPlaylists()).toEqual([]);
      // Workers have to be stopped on the failing path too, not just when a list is complete.
      expect(fake.workers.started.every((w) => w.terminated)).toBe(true);
    },
  );
});

describe('PlaylistStorage over IndexedDB', () => {
  it('stores a playlist of many non-Latin channels in chunks and reads it back intact', async () => {
    // The time in the name gives each run a database of its own, so records of an earlier run
    // cannot turn up in the list.
    const records = new WebPlaylistRecords(`solmira-storage-test-${Date.now()}`);
    // Starts with the flag set, so that loading this empty database is not taken for a first
    // launch.
    const preferences = new FakePreferences({ has_loaded_defaults: true });
    // Installs a full fake first and then the same set with the real record store in its place.
    // The last installation is the one PlaylistStorage works with.
    installPlatform({ ...installFakePlatform({ preferences }), playlistRecords: records });
    // 10,017 channels, which gives two full chunks and one of 17; the chunk count of 3 is checked
    // at the end.
    const count = CHANNELS_PER_CHUNK * 2 + 17;
    const channels = Array.from(
      { length: count },
      (_, i) =>
        new Channel(
          `Κανάλι ${i} Канал «${i}» 🎬`,
          `http://s.test/${i}`,
          '',
          i % 2 ? 'Ειδήσεις' : '',
        ),
    );
    const big = new Playlist({
      id: '1',
      name: 'Μεγάλη λίστα',
      source: 'paste',
      channels,
      addedDate: LocalDateTime.parse('2026-12-01T10:00:00.000123'),
    });
    await PlaylistStorage.addPlaylist(big);
    await PlaylistStorage.addPlaylist(userPlaylist('2'));
    // A new page on the same database decodes it from the records.
    installPlatform({ ...installFakePlatform({ preferences }), playlistRecords: records });
    const [read, small] = await PlaylistStorage.loadPlaylists();
    // The list comes first; the channels are read when the playlist is opened.
    expect(read!.channelsLoaded).toBe(false);
    expect(read!.channelCount).toBe(count);
    expect(await jsonOf([read!, small!])).toEqual([big.toJson(), userPlaylist('2').toJson()]);
    expect((await records.readList())!.records[0]!.chunkCount).toBe(3);
    // Lets go of the database connection, which belongs to this test and not to the fakes.
    records.close();
  });
});

describe('PlaylistStorage and the details a playlist carries', () => {
  it('stores the channel details and guide addresses and reads them back; a plain channel as before', async () => {
    storeWith([]);
    // A plain channel and one with details side by side: an id, a number, two groups, catch-up, a
    // player property and a request header given after "|" in the address. The first line names
    // two guide addresses.
    const text =
      '#EXTM3U x-tvg-url="http://epg.test/a.xml,http://epg.test/b.xml"\n' +
      '#EXTINF:-1 tvg-logo="http://l/p.png" group-title="News",Plain\nhttp://s/plain\n' +
      '#EXTINF:-1 tvg-id="w.int" tvg-chno="3" group-title="International;News" catchup="default",World\n' +
      '#KODIPROP:inputstream.adaptive.manifest_type=mpd\nhttp://s/w.mpd|User-Agent=K%2F1\n';
    const { channels, epgUrls } = M3UParser.parseM3UPlaylist(text);
    await PlaylistStorage.addPlaylist(
      new Playlist({
        id: '7',
        name: 'Details',
        source: 'paste',
        channels,
        addedDate: LocalDateTime.parse('2026-12-01T10:00:00.000'),
        epgUrls,
      }),
    );
    const [record] = (await fake.playlistRecords.readList())!.records;
    // The exact stored text. The plain channel has its five basic keys and nothing else, so
    // details take up no room where there are none. In the other, the header has left the address
    // and "K%2F1" is decoded to "K/1", while the category keeps both groups as one text next to
    // the split list.
    expect(await fake.playlistRecords.readChunk(record!.key, 0)).toBe(
      '[{"name":"Plain","streamUrl":"http://s/plain","logo":"http://l/p.png","category":"News","description":null},' +
        '{"name":"World","streamUrl":"http://s/w.mpd","logo":"","category":"International;News","description":null,' +
        '"tvgId":"w.int","channelNumber":3,"groups":["International","News"],"httpHeaders":{"User-Agent":"K/1"},' +
        '"catchup":{"mode":"default"},"kodiProps":{"inputstream.adaptive.manifest_type":"mpd"}}]',
    );
    const [loaded] = await PlaylistStorage.loadPlaylists();
    expect(loaded!.epgUrls).toEqual(['http://epg.test/a.xml', 'http://epg.test/b.xml']);
    const read = await loaded!.loadChannels();
    expect(read.map((c) => c.toJson())).toEqual(channels.map((c) => c.toJson()));
  });

  it('reads a list stored before the details, unchanged, and writes it back byte for byte', async () => {
    // A stored text without guide addresses or channel details. It has to stay readable, and
    // writing it back must not add empty keys.
    const before =
      '[{"id":"1","name":"Old","source":"url","sourceUrl":"http://lists.test/old.m3u","channels":[' +
      '{"name":"A, B","streamUrl":"http://s/a|User-Agent=X","logo":"","category":"","description":null}],' +
      '"addedDate":"2026-12-01T10:00:00.000"}]';
    storeWith(decodePlaylists(before));
    const [old] = await PlaylistStorage.loadPlaylists();
    const [channel] = await old!.loadChannels();
    // Stored channels are taken as they stand. The comma in the name and the "|User-Agent=X" in
    // the address are not split up, although the M3U parser would move such a header out of the
    // address.
    expect(channel!.toJson()).toEqual({
      name: 'A, B',
      streamUrl: 'http://s/a|User-Agent=X',
      logo: '',
      category: '',
      description: null,
    });
    expect(old!.epgUrls).toEqual([]);
    // What is absent in the text reads as an empty list of guide addresses and is left out again
    // on writing, so a list that is merely loaded and saved does not change.
    expect(encodePlaylists([old!])).toBe(before);
  });
});
