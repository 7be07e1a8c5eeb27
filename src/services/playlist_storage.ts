/**
 * `PlaylistStorage`: the user's playlists, kept as one JSON text under `saved_playlists`
 * in the preferences store, the five default category playlists downloaded on the first
 * load, and the first-run flag of the onboarding screen.
 *
 * Every change loads the whole list, changes it and writes it back. Two such changes that
 * overlap (an addition finishing while a deletion runs, in this tab or in another one)
 * would each write back a list without the other's change, so every write operation holds
 * one named lock, shared by all tabs: each starts when the one before has finished, and
 * sees its result. A failed operation does not hold up the ones after it.
 *
 * The stored list is read record by record: a playlist that does not read is skipped with
 * one console line and the others load. A stored text that did not read in full is never
 * simply overwritten: before a write replaces it, it is kept under a backup key.
 *
 * A write the store refuses is logged ("Error saving playlists: ...") and passed on, so an
 * addition, deletion or default reload that did not happen fails instead of pretending.
 * Every write that went through is announced to the `changed` listeners.
 */
import { config } from '../config';
import type { Channel } from '../model/channel';
import { jsonType } from '../model/channel';
import { LocalDateTime } from '../model/local_date_time';
import { Playlist, PlaylistSource } from '../model/playlist';
import type { PlaylistJson } from '../model/playlist';
import { log, platform } from '../platform';
import { errorText, FormatError } from '../utils/error_text';
import { M3UParser } from '../utils/m3u_parser';
import { withTimeout } from '../utils/timeout';

/** Every key the app keeps in the preferences store. */
export const PreferenceKeys = {
  /** Text: the JSON array of stored playlists, in list order. */
  savedPlaylists: 'saved_playlists',
  /**
   * Text: a stored list that did not read in full, kept when a write replaced it. Later
   * such texts go under the same key followed by "_2", "_3", ...
   */
  savedPlaylistsBackup: 'saved_playlists_backup',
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

/**
 * Reads a stored text strictly; throws on invalid JSON, a non-array, or a record that does
 * not read. (The store itself reads more leniently, record by record: `readStoredList`.)
 */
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

/** The name of the lock every change of the stored list holds, in every tab. */
export const PLAYLISTS_LOCK = 'solmira.saved_playlists';

/** Runs `operation` after every change of the stored list requested before it, in any tab. */
function serialized<T>(operation: () => Promise<T>): Promise<T> {
  return platform().locks.request(PLAYLISTS_LOCK, operation);
}

/** What a read of the stored text gave. */
export interface StoredListRead {
  /** The playlists that read, in stored order. */
  playlists: Playlist[];
  /** The stored text as it was, null when absent. */
  text: string | null;
  /** True when some of the text did not read (invalid JSON, no array, a bad record). */
  damaged: boolean;
}

/**
 * Reads a stored text record by record. Absent or empty text is no playlists, without a
 * line. Invalid JSON or a value that is no array gives no playlists and one line "Error
 * loading playlists: ..."; a record that does not read is skipped with one line of its own,
 * and the others load ("Loaded N playlists"). With `quiet`, nothing is logged.
 */
export function readStoredList(text: string | null, quiet = false): StoredListRead {
  const say = quiet ? () => undefined : log;
  if (text === null || text === '') return { playlists: [], text, damaged: false };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
    if (!Array.isArray(decoded)) {
      throw new FormatError(`Stored playlists are not a JSON array: ${jsonType(decoded)}`);
    }
  } catch (error) {
    say(`Error loading playlists: ${errorText(error)}`);
    return { playlists: [], text, damaged: true };
  }
  const playlists: Playlist[] = [];
  let damaged = false;
  for (let i = 0; i < decoded.length; i++) {
    try {
      playlists.push(Playlist.fromJson(decoded[i]));
    } catch (error) {
      damaged = true;
      say(`⚠️ Skipped stored playlist ${i}: ${errorText(error)}`);
    }
  }
  say(`Loaded ${playlists.length} playlists`);
  return { playlists, text, damaged };
}

/** Who is told when the stored list has changed. */
export const PlaylistStorageEvents = {
  /** A write of the stored list went through, in this tab or in another one. */
  CHANGED: 'changed',
} as const;

/** The channel on which a tab tells the others that it changed the stored list. */
export const PLAYLISTS_CHANNEL = 'solmira.saved_playlists';
const CHANGED_NOTICE = 'changed';

export interface PlaylistStorageListeners {
  [PlaylistStorageEvents.CHANGED]: () => void;
}

/** A registered listener; `remove` unregisters it (calling it twice is harmless). */
export interface ListenerHandle {
  remove(): void;
}

/** The listeners of each page's platform: a new platform (in tests) starts with none. */
const changeListeners = new WeakMap<object, Set<() => void>>();

function listenersOfStore(): Set<() => void> {
  const page = platform();
  let listeners = changeListeners.get(page);
  if (!listeners) {
    const created = new Set<() => void>();
    changeListeners.set(page, (listeners = created));
    // Heard for as long as the page lives: the other tabs' changes reach the same listeners.
    page.broadcast.addListener(PLAYLISTS_CHANNEL, (message) => {
      if (message === CHANGED_NOTICE) tellListeners(created);
    });
  }
  return listeners;
}

function announceChange(): void {
  tellListeners(listenersOfStore());
  platform().broadcast.post(PLAYLISTS_CHANNEL, CHANGED_NOTICE);
}

function tellListeners(listeners: ReadonlySet<() => void>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      // A listener's fault is its own: the write has happened and the others hear of it.
      log(`Error in a playlist change listener: ${errorText(error)}`);
    }
  }
}

export class PlaylistStorage {
  private constructor() {}

  /**
   * Registers `listener` for `event`. Whoever registers it removes it (a screen in its
   * `dispose`).
   */
  static addListener<E extends keyof PlaylistStorageListeners>(
    event: E,
    listener: PlaylistStorageListeners[E],
  ): ListenerHandle {
    if (event !== PlaylistStorageEvents.CHANGED) throw new Error(`Unknown event ${event}`);
    // Wrapped, so the same function registered twice is two registrations.
    const entry = () => listener();
    const listeners = listenersOfStore();
    listeners.add(entry);
    return { remove: () => void listeners.delete(entry) };
  }

  /**
   * The stored playlists, in stored order. On the first call of a fresh install it first
   * downloads the default playlists. Never fails: any error is logged and gives an empty
   * list, leaving the stored text as it was.
   */
  static async loadPlaylists(): Promise<Playlist[]> {
    try {
      if (!(await hasLoadedDefaults())) {
        // Locked like any write: the defaults replace the stored list, and a change
        // started meanwhile must come after them, not be overwritten by them.
        await serialized(() => PlaylistStorage._loadDefaultsOnFirstLaunch());
      }
      const { value } = await platform().preferences.get({ key: PreferenceKeys.savedPlaylists });
      return readStoredList(value).playlists;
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
      const stored = await PlaylistStorage._loadForChange();
      await writePlaylists([...stored.playlists, playlist], stored);
    });
  }

  /**
   * Deletes every stored playlist whose `id` is `id`, and writes the list back even when
   * none matched. Rejects when the store fails.
   */
  static removePlaylist(id: string): Promise<void> {
    return serialized(async () => {
      const stored = await PlaylistStorage._loadForChange();
      await writePlaylists(
        stored.playlists.filter((p) => p.id !== id),
        stored,
      );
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
   * The first-launch step of a load, run under the lock. The flag is read again there: an
   * earlier load may have done the work while this one waited. A flag that is missing or
   * unreadable while a readable, non-empty list is stored means the defaults were loaded
   * long ago (the flag alone was lost): it is set again and nothing is downloaded, since
   * the defaults would replace the user's list. Otherwise the flag is set whatever the
   * downloads gave, but not when storing them failed, so a later load tries again.
   */
  private static async _loadDefaultsOnFirstLaunch(): Promise<void> {
    if (await hasLoadedDefaults()) return;
    const preferences = platform().preferences;
    const { value } = await preferences.get({ key: PreferenceKeys.savedPlaylists });
    if (readStoredList(value, true).playlists.length === 0) {
      log('First launch detected - loading default playlists...');
      await PlaylistStorage._loadDefaultPlaylists();
    }
    await preferences.setBool({ key: PreferenceKeys.hasLoadedDefaults, value: true });
  }

  /**
   * The load inside a change (already under the lock). A stored text that does not read,
   * wholly or in part, gives the playlists that do read, and is backed up by the write that
   * replaces it; but when the store itself fails, the change fails too, rather than
   * overwrite a list it could not read with one built from nothing.
   */
  private static async _loadForChange(): Promise<StoredListRead> {
    await PlaylistStorage._loadDefaultsOnFirstLaunch();
    const { value } = await platform().preferences.get({ key: PreferenceKeys.savedPlaylists });
    return readStoredList(value);
  }
}

async function hasLoadedDefaults(): Promise<boolean> {
  const { value } = await platform().preferences.getBool({ key: PreferenceKeys.hasLoadedDefaults });
  return value === true;
}

/**
 * Keeps a stored text that did not read in full. Every distinct such text is kept: the
 * first under `saved_playlists_backup`, later ones under "_2", "_3", ... A second bad text
 * is a second loss of its own (a later fault, another tab's version), so it must not push
 * out the first, nor the first out of the way of it; a text already kept is not kept
 * again. Good texts are never backed up, so a backup is never overwritten by one.
 */
async function keepBackup(text: string): Promise<void> {
  const preferences = platform().preferences;
  for (let n = 1; ; n++) {
    const key =
      n === 1 ? PreferenceKeys.savedPlaylistsBackup : `${PreferenceKeys.savedPlaylistsBackup}_${n}`;
    const { value } = await preferences.get({ key });
    if (value === text) return;
    if (value === null) {
      await preferences.set({ key, value: text });
      log(`⚠️ Kept the stored playlists that did not read under ${key}`);
      return;
    }
  }
}

/**
 * Stores `playlists` in place of the stored list. `replacing` is the read of the stored
 * text this write replaces, when the caller made one under the same lock; otherwise it is
 * read here. A text that did not read in full is backed up first; if that fails, nothing
 * is written.
 */
async function writePlaylists(
  playlists: readonly Playlist[],
  replacing?: StoredListRead,
): Promise<void> {
  try {
    const preferences = platform().preferences;
    let current = replacing;
    if (current === undefined) {
      const { value } = await preferences.get({ key: PreferenceKeys.savedPlaylists });
      current = readStoredList(value, true);
    }
    if (current.damaged && current.text !== null) await keepBackup(current.text);
    const text = encodePlaylists(playlists);
    await preferences.set({ key: PreferenceKeys.savedPlaylists, value: text });
    log(`Saved ${playlists.length} playlists`);
  } catch (error) {
    log(`Error saving playlists: ${errorText(error)}`);
    throw error;
  }
  announceChange();
}
