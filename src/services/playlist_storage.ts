/**
 * `PlaylistStorage`: the user's playlists, kept as one JSON text under `saved_playlists`
 * in the preferences store, the five default category playlists downloaded on the first
 * load, and the first-run flag of the onboarding screen.
 *
 * Every change loads the whole list, changes it and writes it back. Two such changes that
 * overlap (an addition finishing while a deletion runs) would each write back a list
 * without the other's change, so every write operation runs through one queue per store:
 * each starts when the one before has finished, and sees its result. A failed operation
 * does not hold up the ones after it.
 *
 * A write the store refuses is logged ("Error saving playlists: ...") and passed on, so an
 * addition, deletion or default reload that did not happen fails instead of pretending.
 */
import { config } from '../config';
import type { Channel } from '../model/channel';
import { jsonType } from '../model/channel';
import { LocalDateTime } from '../model/local_date_time';
import { Playlist, PlaylistSource } from '../model/playlist';
import type { PlaylistJson } from '../model/playlist';
import { log, platform } from '../platform';
import type { Preferences } from '../platform/preferences/types';
import { errorText, FormatError } from '../utils/error_text';
import { M3UParser } from '../utils/m3u_parser';
import { withTimeout } from '../utils/timeout';

/** Every key the app keeps in the preferences store. */
export const PreferenceKeys = {
  /** Text: the JSON array of stored playlists, in list order. */
  savedPlaylists: 'saved_playlists',
  /** Bool: the default playlists have been attempted. */
  hasLoadedDefaults: 'has_loaded_defaults',
  /** Bool: the user has left the onboarding screen. */
  hasSeenOnboarding: 'has_seen_onboarding',
  /** Bool: the dark theme is chosen. */
  themeMode: 'theme_mode',
} as const;

/** How long each default playlist may take to download and parse. */
export const DEFAULT_PLAYLIST_TIMEOUT_MS = 15_000;

/** How many channels of each default playlist are kept (the first ones in file order). */
export const DEFAULT_PLAYLIST_MAX_CHANNELS = 50;

export interface DefaultPlaylistEntry {
  /** The playlist's name, shown to the user. */
  name: string;
  /** Where it is downloaded from. */
  url: string;
}

/** The default playlists, in the order they are fetched: name and file on the host. */
const DEFAULT_PLAYLISTS: ReadonlyArray<readonly [name: string, file: string]> = [
  ['🏆 Sports Channels', 'sports.m3u'],
  ['🌍 International Channels', 'general.m3u'],
  ['📰 News Channels', 'news.m3u'],
  ['🎬 Entertainment', 'movies.m3u'],
  ['🎵 Music Channels', 'music.m3u'],
];

/** The default playlists with their addresses on the configured playlist host. */
export function defaultPlaylistEntries(host: string = config.playlistHost): DefaultPlaylistEntry[] {
  return DEFAULT_PLAYLISTS.map(([name, file]) => ({
    name,
    url: `${host}/iptv/categories/${file}`,
  }));
}

/** The stored text of a list of playlists: a compact JSON array of their stored forms. */
export function encodePlaylists(playlists: readonly Playlist[]): string {
  const out = new Array<PlaylistJson>(playlists.length);
  for (let i = 0; i < playlists.length; i++) out[i] = playlists[i]!.toJson();
  return JSON.stringify(out);
}

/** Reads a stored text; throws on invalid JSON, a non-array, or a record that does not read. */
export function decodePlaylists(text: string): Playlist[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) {
    throw new FormatError(`Stored playlists are not a JSON array: ${jsonType(decoded)}`);
  }
  const playlists: Playlist[] = [];
  for (let i = 0; i < decoded.length; i++) {
    try {
      playlists.push(Playlist.fromJson(decoded[i]));
    } catch (error) {
      if (error instanceof FormatError) {
        throw new FormatError(`Stored playlist ${i}: ${error.message}`);
      }
      throw error;
    }
  }
  return playlists;
}

/** The tail of each store's write queue; a fresh store (a new platform) starts empty. */
const writeQueues = new WeakMap<Preferences, Promise<void>>();

/** Runs `operation` after every write operation queued before it on the same store. */
function serialized<T>(operation: () => Promise<T>): Promise<T> {
  const preferences = platform().preferences;
  const tail = writeQueues.get(preferences) ?? Promise.resolve();
  const run = tail.then(operation);
  writeQueues.set(
    preferences,
    run.then(
      () => undefined,
      () => undefined,
    ),
  );
  return run;
}

export class PlaylistStorage {
  private constructor() {}

  /**
   * The stored playlists, in stored order. On the first call of a fresh install it first
   * downloads the default playlists. Never fails: any error is logged and gives an empty
   * list, leaving the stored text as it was.
   */
  static async loadPlaylists(): Promise<Playlist[]> {
    try {
      if (!(await hasLoadedDefaults())) {
        // Queued like any write: the defaults replace the stored list, and a change
        // started meanwhile must come after them, not be overwritten by them.
        await serialized(() => PlaylistStorage._loadDefaultsOnFirstLaunch());
      }
      return await readStoredPlaylists();
    } catch (error) {
      log(`Error loading playlists: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * Replaces the stored list with `playlists`. Rejects, after logging, when the store
   * refuses the write.
   */
  static savePlaylists(playlists: readonly Playlist[]): Promise<void> {
    return serialized(() => writePlaylists(playlists));
  }

  /** Appends `playlist` to the stored list. Rejects when the store fails. */
  static addPlaylist(playlist: Playlist): Promise<void> {
    return serialized(async () => {
      const playlists = await PlaylistStorage._loadForChange();
      playlists.push(playlist);
      await writePlaylists(playlists);
    });
  }

  /**
   * Deletes every stored playlist whose `id` is `id`, and writes the list back even when
   * none matched. Rejects when the store fails.
   */
  static removePlaylist(id: string): Promise<void> {
    return serialized(async () => {
      const playlists = await PlaylistStorage._loadForChange();
      await writePlaylists(playlists.filter((p) => p.id !== id));
    });
  }

  /**
   * Downloads the default playlists again. When at least one loads, the stored list
   * becomes exactly those; when none does, it stays as it was. Rejects only when the store
   * fails.
   */
  static reloadDefaultPlaylists(): Promise<void> {
    return serialized(async () => {
      const preferences = platform().preferences;
      await preferences.setBool({ key: PreferenceKeys.hasLoadedDefaults, value: false });
      await PlaylistStorage._loadDefaultPlaylists();
      await preferences.setBool({ key: PreferenceKeys.hasLoadedDefaults, value: true });
    });
  }

  /** Records that the user has left the onboarding screen. Rejects when the store fails. */
  static async setOnboardingSeen(): Promise<void> {
    await platform().preferences.setBool({ key: PreferenceKeys.hasSeenOnboarding, value: true });
  }

  /**
   * Downloads the defaults one after another (15 s each, the first 50 channels of each)
   * and, when at least one loaded, stores them in place of the whole list.
   */
  private static async _loadDefaultPlaylists(): Promise<void> {
    log('Loading Halvex Player default playlists...');
    const clock = platform().clock;
    const loaded: Playlist[] = [];
    for (const { name, url } of defaultPlaylistEntries()) {
      log(`Fetching: ${name}`);
      let channels: Channel[];
      try {
        // The download is abandoned at the limit, not cancelled: a late answer is ignored.
        channels = await withTimeout(
          M3UParser.parseM3UFromUrl(url),
          DEFAULT_PLAYLIST_TIMEOUT_MS,
          `Download of ${url}`,
        );
      } catch (error) {
        log(`✗ Failed to load ${name}: ${errorText(error)}`);
        continue;
      }
      if (channels.length === 0) continue;
      const kept = channels.slice(0, DEFAULT_PLAYLIST_MAX_CHANNELS);
      loaded.push(
        new Playlist({
          id: `${clock.now()}${name}`,
          name,
          source: PlaylistSource.DEFAULT,
          sourceUrl: url,
          channels: kept,
          addedDate: LocalDateTime.now(),
        }),
      );
      log(`✓ Loaded ${name}: ${kept.length} channels`);
    }
    if (loaded.length > 0) {
      await writePlaylists(loaded);
      log(`Successfully loaded ${loaded.length} default playlists`);
    } else {
      log('No default playlists were loaded');
    }
  }

  /**
   * The first-launch step of a load, run in the queue. The flag is read again there: an
   * earlier load may have done the work while this one waited. The flag is set whatever
   * the downloads gave, but not when storing them failed, so a later load tries again.
   */
  private static async _loadDefaultsOnFirstLaunch(): Promise<void> {
    if (await hasLoadedDefaults()) return;
    log('First launch detected - loading default playlists...');
    await PlaylistStorage._loadDefaultPlaylists();
    await platform().preferences.setBool({ key: PreferenceKeys.hasLoadedDefaults, value: true });
  }

  /**
   * The load inside a change (already in the queue). A stored text that does not read
   * counts as an empty list, as in `loadPlaylists`, so the change replaces it; but when
   * the store itself fails, the change fails too, rather than overwrite a list it could
   * not read with one built from nothing.
   */
  private static async _loadForChange(): Promise<Playlist[]> {
    await PlaylistStorage._loadDefaultsOnFirstLaunch();
    const { value } = await platform().preferences.get({ key: PreferenceKeys.savedPlaylists });
    try {
      return decodeStoredText(value);
    } catch (error) {
      log(`Error loading playlists: ${errorText(error)}`);
      return [];
    }
  }
}

async function hasLoadedDefaults(): Promise<boolean> {
  const { value } = await platform().preferences.getBool({ key: PreferenceKeys.hasLoadedDefaults });
  return value === true;
}

async function readStoredPlaylists(): Promise<Playlist[]> {
  const { value } = await platform().preferences.get({ key: PreferenceKeys.savedPlaylists });
  return decodeStoredText(value);
}

/** The playlists of a stored value; absent or empty text is no playlists, without a line. */
function decodeStoredText(value: string | null): Playlist[] {
  if (value === null || value === '') return [];
  const playlists = decodePlaylists(value);
  log(`Loaded ${playlists.length} playlists`);
  return playlists;
}

async function writePlaylists(playlists: readonly Playlist[]): Promise<void> {
  try {
    const text = encodePlaylists(playlists);
    await platform().preferences.set({ key: PreferenceKeys.savedPlaylists, value: text });
    log(`Saved ${playlists.length} playlists`);
  } catch (error) {
    log(`Error saving playlists: ${errorText(error)}`);
    throw error;
  }
}
