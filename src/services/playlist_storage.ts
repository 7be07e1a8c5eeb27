/**
 * `PlaylistStorage`: the user's playlists, the five default category playlists downloaded
 * on the first load, and the first-run flag of the onboarding screen.
 *
 * The playlists live in the playlist record store (src/platform/playlist_records): one
 * record per playlist, its channels in chunks, and the ordered list of record keys, each
 * change committed in one transaction. A list kept the older way, as one JSON text under
 * `saved_playlists` in the preferences store, is converted once, on the first read, and
 * that key removed.
 *
 * One decoded copy of the stored list is shared by every screen of the page: a load
 * returns it while the store's revision is unchanged, and every change made here replaces
 * it with the changed list (the one playlist added is the only one encoded; nothing is
 * decoded again). A change made in another tab moves the revision on, so the next load
 * decodes afresh.
 *
 * Every change (add, remove, save, the defaults) holds one named lock shared by all tabs,
 * so two overlapping changes, in this tab or in two, each see the other's result. A failed
 * change does not hold up the ones after it.
 *
 * The stored list is read record by record: a playlist that does not read is skipped with
 * one console line and the others load. Nothing that did not read is ever simply dropped:
 * a record that leaves the list unread goes to the store's backup area in the same
 * transaction, and a legacy text that did not read in full is kept under
 * `saved_playlists_backup` before it is converted.
 *
 * A list value (the order and the revision) that does not read is rebuilt under the lock
 * before anything reads or changes the list: what its order says is kept, the records it
 * does not list are appended by their added date, the old value is kept in the backup
 * area, and one console line says so. A change commits only on the revision it read; when
 * the list moved on meanwhile (a tab without the shared lock), it is made again on the new
 * list.
 *
 * A write the store refuses is logged ("Error saving playlists: ...") and passed on, so an
 * addition, deletion or default reload that did not happen fails instead of pretending.
 * Every write that went through is announced to the `changed` listeners of every tab.
 */
import { config } from '../config';
import { Channel, jsonType } from '../model/channel';
import { CHANNELS_PER_CHUNK, encodeChannelChunk } from '../model/channel_chunks';
import type { EncodedChannels } from '../model/channel_chunks';
import { LocalDateTime } from '../model/local_date_time';
import { Playlist, PlaylistSource } from '../model/playlist';
import type { PlaylistFields, PlaylistJson } from '../model/playlist';
import { log, platform } from '../platform';
import type { Platform } from '../platform';
import { DamagedListError, StaleListError } from '../platform/playlist_records/types';
import type { NewRecord, PlaylistRecord, StoredList } from '../platform/playlist_records/types';
import { errorText, FormatError } from '../utils/error_text';
import { M3UParser } from '../utils/m3u_parser';
import { withTimeout } from '../utils/timeout';
import { yieldToUi } from '../utils/pacing';

/** Every key the app keeps in the preferences store. */
export const PreferenceKeys = {
  /**
   * Text: the JSON array of stored playlists, in list order, as older versions kept them;
   * read once and converted into the playlist record store.
   */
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

/** What a read of a stored text gave. */
export interface StoredListRead {
  /** The playlists that read, in stored order. */
  playlists: Playlist[];
  /** True when some of the text did not read (invalid JSON, no array, a bad record). */
  damaged: boolean;
}

/**
 * Reads a stored text (the one-text form of older versions) record by record. Absent or
 * empty text is no playlists, without a line. Invalid JSON or a value that is no array
 * gives no playlists and one line "Error loading playlists: ..."; a record that does not
 * read is skipped with one line of its own, and the others load.
 */
export function readStoredList(text: string | null): StoredListRead {
  if (text === null || text === '') return { playlists: [], damaged: false };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
    if (!Array.isArray(decoded)) {
      throw new FormatError(`Stored playlists are not a JSON array: ${jsonType(decoded)}`);
    }
  } catch (error) {
    log(`Error loading playlists: ${errorText(error)}`);
    return { playlists: [], damaged: true };
  }
  const playlists: Playlist[] = [];
  let damaged = false;
  for (let i = 0; i < decoded.length; i++) {
    try {
      playlists.push(Playlist.fromJson(decoded[i]));
    } catch (error) {
      damaged = true;
      log(`⚠️ Skipped stored playlist ${i}: ${errorText(error)}`);
    }
  }
  return { playlists, damaged };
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
  return listenersOf(platform());
}

function listenersOf(page: Platform): Set<() => void> {
  let listeners = changeListeners.get(page);
  if (!listeners) {
    const created = new Set<() => void>();
    changeListeners.set(page, (listeners = created));
    // Heard for as long as the page lives: the other tabs' changes reach the same listeners.
    page.broadcast.addListener(PLAYLISTS_CHANNEL, (message) => {
      if (message !== CHANGED_NOTICE) return;
      // Another tab wrote: the store's revision is no longer the one this page last wrote.
      ownRevision.delete(page);
      tellListeners(created);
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
   * list, leaving the store as it was. The playlists are the page's shared copy: the same
   * objects for every caller until the stored list changes.
   */
  static async loadPlaylists(): Promise<Playlist[]> {
    try {
      if (!(await hasLoadedDefaults())) {
        // Locked like any write: the defaults replace the stored list, and a change
        // started meanwhile must come after them, not be overwritten by them.
        await serialized(() => PlaylistStorage._loadDefaultsOnFirstLaunch());
      }
      const snapshot = await currentSnapshot(false);
      if (snapshot.stored) log(`Loaded ${snapshot.entries.length} playlists`);
      return snapshot.entries.map((e) => e.playlist);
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
    return serialized(() => {
      const key = newRecordKey();
      return changeList(PlaylistStorage._loadForChange, (snapshot) => [
        ...snapshot.entries,
        { key, playlist },
      ]);
    });
  }

  /**
   * A new playlist whose channels come in their stored form (a download parsed in the
   * playlist worker): storing it writes those texts as they are, and its channels are
   * decoded from them only when first needed, as a stored playlist's are; once it is
   * stored, they are read from the store instead and the texts are let go.
   */
  static playlistFromEncoded(
    fields: Omit<PlaylistFields, 'channels'>,
    encoded: EncodedChannels,
  ): Playlist {
    const page = platform();
    const source: EncodedSource = { texts: encoded.chunks, key: null };
    const playlist = Playlist.withStoredChannels(fields, {
      count: encoded.count,
      load: () => {
        const texts = source.texts;
        const key = source.key;
        const read = texts
          ? (c: number) => Promise.resolve(texts[c] ?? null)
          : (c: number) => page.playlistRecords.readChunk(key!, c);
        const chunkCount = texts ? texts.length : source.chunkCount!;
        return decodeChunks(read, chunkCount, encoded.count, fields.name).catch(
          (error: unknown) => {
            if (key !== null && (error instanceof FormatError || error instanceof SyntaxError)) {
              dropUnreadable(page, key, error);
            }
            throw error;
          },
        );
      },
    });
    encodedSources.set(playlist, source);
    return playlist;
  }

  /**
   * Deletes every stored playlist whose `id` is `id`, and writes the list back even when
   * none matched. Rejects when the store fails.
   */
  static removePlaylist(id: string): Promise<void> {
    return serialized(() =>
      changeList(PlaylistStorage._loadForChange, (snapshot) =>
        snapshot.entries.filter((e) => e.playlist.id !== id),
      ),
    );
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
    const snapshot = await currentSnapshot(true);
    if (snapshot.entries.length === 0) {
      log('First launch detected - loading default playlists...');
      await PlaylistStorage._loadDefaultPlaylists();
    }
    await platform().preferences.setBool({ key: PreferenceKeys.hasLoadedDefaults, value: true });
  }

  /**
   * The load inside a change (already under the lock), with its console line. Records
   * that do not read are left out, and go to the backup area with the change's commit;
   * but when the store itself fails, the change fails too, rather than overwrite a list
   * it could not read with one built from nothing.
   */
  private static async _loadForChange(): Promise<Snapshot> {
    await PlaylistStorage._loadDefaultsOnFirstLaunch();
    const snapshot = await currentSnapshot(true);
    if (snapshot.stored) log(`Loaded ${snapshot.entries.length} playlists`);
    return snapshot;
  }
}

/** Pages that have seen the defaults flag set: it is never cleared for good once set. */
const defaultsSeen = new WeakSet<Platform>();

async function hasLoadedDefaults(): Promise<boolean> {
  const page = platform();
  // Once set, the flag only goes false for a moment inside a default reload, under the
  // lock, so a load need not read it again (every change reads it under the lock).
  if (defaultsSeen.has(page)) return true;
  const { value } = await page.preferences.getBool({ key: PreferenceKeys.hasLoadedDefaults });
  if (value === true) defaultsSeen.add(page);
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

// ---------------------------------------------------------------------------------------
// The shared decoded copy

/** A stored playlist with the key of its record. */
interface Entry {
  key: string;
  playlist: Playlist;
}

/** The stored list as decoded at one revision. */
interface Snapshot {
  /** The store's revision it was read at; null when nothing was ever stored. */
  revision: number | null;
  /** False when nothing was ever stored (a load then writes no "Loaded" line). */
  stored: boolean;
  /** The playlists that read, in list order. */
  entries: Entry[];
  /** Keys of records in the list that did not read. */
  unreadable: string[];
}

const EMPTY: Snapshot = { revision: null, stored: false, entries: [], unreadable: [] };

/**
 * The revision of this page's own last commit, while no other tab is known to have written
 * since (their change notice clears it). A load then returns the shared copy at once,
 * without waiting for the store: the main screens' reload right after a change is not held
 * up behind whatever else the page is doing. Changes always read the store's revision.
 */
const ownRevision = new WeakMap<Platform, number>();

/** Each page's shared copy, and the decode under way, if any. */
const snapshots = new WeakMap<Platform, Snapshot>();
const decoding = new WeakMap<Platform, { revision: number; done: Promise<Snapshot> }>();

/** How many times a read or a change starts again after the list needed a repair or moved on. */
const ATTEMPTS = 3;

/**
 * The stored list: the shared copy while the store's revision is unchanged, else a fresh
 * decode (shared by every caller that asks meanwhile). A list still kept as one legacy
 * text is converted first, and a list value that does not read is repaired first;
 * `locked` says whether the caller already holds the lock.
 */
async function currentSnapshot(locked: boolean): Promise<Snapshot> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await readSnapshot(locked);
    } catch (error) {
      if (!(error instanceof DamagedListError) || attempt === ATTEMPTS) throw error;
      await (locked ? repairStoredList() : serialized(repairStoredList));
    }
  }
}

/**
 * Rebuilds a list value that does not read (under the lock), with one console line, and
 * tells the other tabs: theirs may show the list as it was before, or nothing.
 */
async function repairStoredList(): Promise<void> {
  const page = platform();
  const repair = await page.playlistRecords.repairList();
  // Null: mended meanwhile, by another tab or a load that waited for the lock.
  if (repair === null) return;
  const kept =
    repair.backupKey === null
      ? ''
      : `; the old order is kept in the backups as ${repair.backupKey}`;
  log(
    `⚠️ The stored playlist order did not read (${repair.fault}): rebuilt it with ${repair.count} playlists${kept}`,
  );
  page.broadcast.post(PLAYLISTS_CHANNEL, CHANGED_NOTICE);
}

async function readSnapshot(locked: boolean): Promise<Snapshot> {
  const page = platform();
  if (!locked) {
    const own = ownRevision.get(page);
    const cached = snapshots.get(page);
    if (own !== undefined && cached && cached.revision === own) {
      // Checked behind the answer all the same: where the browser passes no notices
      // between tabs, another tab's write is found here, and told like a notice.
      void page.playlistRecords
        .readRevision()
        .then(
          (revision) => revision !== own,
          // A list value damaged meanwhile: the next load repairs it.
          (error: unknown) => error instanceof DamagedListError,
        )
        .then((moved) => {
          if (!moved || ownRevision.get(page) !== own) return;
          ownRevision.delete(page);
          tellListeners(listenersOf(page));
        });
      return cached;
    }
  }
  let revision = await page.playlistRecords.readRevision();
  if (revision === null) {
    if (!(await hasLegacyText())) return EMPTY;
    const converted = locked
      ? await convertLegacyText()
      : await serialized(() => convertLegacyText());
    if (!converted) return EMPTY;
    revision = await page.playlistRecords.readRevision();
    if (revision === null) return EMPTY;
  }
  const cached = snapshots.get(page);
  if (cached && cached.revision === revision) return cached;
  const running = decoding.get(page);
  if (running && running.revision === revision) return running.done;
  const done = decodeStoredList(page);
  decoding.set(page, { revision, done });
  try {
    return await done;
  } finally {
    if (decoding.get(page)?.done === done) decoding.delete(page);
  }
}

async function decodeStoredList(page: Platform): Promise<Snapshot> {
  const before = snapshots.get(page);
  let list: StoredList | null;
  let entries: Entry[];
  let unreadable: string[];
  let faults: string[];
  for (let attempt = 1; ; attempt++) {
    list = await page.playlistRecords.readList();
    if (list === null) return EMPTY;
    entries = [];
    unreadable = [];
    faults = [];
    // A record never changes under its key (a change writes new keys), so a playlist the
    // page already holds is kept, with its channels if they were decoded.
    const held = new Map(snapshots.get(page)?.entries.map((e) => [e.key, e.playlist]));
    for (let i = 0; i < list.records.length; i++) {
      const record = list.records[i]!;
      try {
        const playlist = held.get(record.key) ?? summaryOf(page, record);
        entries.push({ key: record.key, playlist });
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
        unreadable.push(record.key);
        faults.push(`⚠️ Skipped stored playlist ${i}: ${errorText(error)}`);
      }
    }
    // Records are read after the list: one another tab removed meanwhile looks broken.
    // Read again at the new revision rather than report a fault that is not there.
    if (faults.length === 0 || attempt === 3) break;
    if ((await page.playlistRecords.readRevision()) === list.revision) break;
  }
  for (const line of faults) log(line);
  const snapshot: Snapshot = { revision: list.revision, stored: true, entries, unreadable };
  // A change committed (or a later decode finished) while this decode ran has put a newer
  // copy in place already. Revisions are not compared by size: they start again where the
  // numbers run out.
  if (snapshots.get(page) === before) snapshots.set(page, snapshot);
  return snapshot;
}

async function hasLegacyText(): Promise<boolean> {
  const { value } = await platform().preferences.get({ key: PreferenceKeys.savedPlaylists });
  return value !== null && value !== '';
}

/**
 * Converts a list kept as one text under `saved_playlists` (under the lock): its readable
 * playlists become the stored list, a text that did not read in full is backed up first,
 * and the key is removed. False when there was no such text (nothing was ever stored).
 */
async function convertLegacyText(): Promise<boolean> {
  const { preferences, playlistRecords } = platform();
  // Another tab, or a load that waited for the lock, may have converted it meanwhile.
  if ((await playlistRecords.readRevision()) !== null) return true;
  const { value } = await preferences.get({ key: PreferenceKeys.savedPlaylists });
  if (value === null || value === '') return false;
  const read = readStoredList(value);
  if (read.damaged) await keepBackup(value);
  const entries = read.playlists.map((playlist) => ({ key: newRecordKey(), playlist }));
  const revision = await commitEntries(null, entries, []);
  snapshots.set(platform(), { revision, stored: true, entries, unreadable: [] });
  await preferences.remove({ key: PreferenceKeys.savedPlaylists });
  return true;
}

// ---------------------------------------------------------------------------------------
// Records: encoding and decoding one playlist

export { CHANNELS_PER_CHUNK };

/** Where a playlist made by `playlistFromEncoded` has its chunk texts: in hand, or stored. */
interface EncodedSource {
  /** The texts while the playlist is not stored yet; null once they are in the store. */
  texts: readonly string[] | null;
  /** Its record's key once stored. */
  key: string | null;
  chunkCount?: number;
}

const encodedSources = new WeakMap<Playlist, EncodedSource>();

let keysMade = 0;

/** A record key of its own: playlist ids need not be unique. */
function newRecordKey(): string {
  keysMade++;
  const random = Math.floor(Math.random() * 2 ** 32).toString(36);
  return `${platform().clock.now().toString(36)}-${keysMade.toString(36)}-${random}`;
}

/** The playlist's record and chunks: its JSON form, the channels cut into chunks. */
async function encodeRecord(key: string, playlist: Playlist): Promise<NewRecord> {
  const encoded = encodedSources.get(playlist)?.texts;
  let chunks: string[];
  let channelCount: number;
  if (encoded) {
    // Encoded already, off the main thread, by the same rule as below.
    chunks = [...encoded];
    channelCount = playlist.channelCount;
  } else {
    const channels = await playlist.loadChannels();
    chunks = [];
    for (let start = 0; start < channels.length; start += CHANNELS_PER_CHUNK) {
      if (start > 0) await yieldToUi();
      chunks.push(
        encodeChannelChunk(channels, start, Math.min(start + CHANNELS_PER_CHUNK, channels.length)),
      );
    }
    channelCount = channels.length;
  }
  return {
    record: {
      key,
      fields: {
        id: playlist.id,
        name: playlist.name,
        source: playlist.source,
        sourceUrl: playlist.sourceUrl,
        addedDate: playlist.addedDate.toString(),
      },
      channelCount,
      chunkCount: chunks.length,
    },
    chunks,
  };
}

/**
 * The playlist of one record, its fields checked by the rules of the playlist's JSON form
 * (throws `FormatError`), its channels left in storage until they are first needed.
 */
function summaryOf(page: Platform, record: PlaylistRecord): Playlist {
  const fields = record.fields as unknown;
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    throw new FormatError(`Playlist entry is not an object: ${jsonType(fields)}`);
  }
  // The fields are checked as a playlist without channels; the channels when they load.
  const head = Playlist.fromJson({ ...(fields as object), channels: [] });
  const { chunkCount, channelCount } = record;
  if (!Number.isInteger(chunkCount) || chunkCount < 0) {
    throw new FormatError(`Playlist "${head.name}": its chunk count is not a number`);
  }
  if (!Number.isInteger(channelCount) || channelCount < 0) {
    throw new FormatError(`Playlist "${head.name}": its channel count is not a number`);
  }
  return Playlist.withStoredChannels(
    {
      id: head.id,
      name: head.name,
      source: head.source,
      sourceUrl: head.sourceUrl,
      addedDate: head.addedDate,
    },
    {
      count: channelCount,
      load: async () => {
        try {
          return await decodeChannels(page, record, head.name);
        } catch (error) {
          if (error instanceof FormatError || error instanceof SyntaxError) {
            dropUnreadable(page, record.key, error);
          }
          throw error;
        }
      },
    },
  );
}

/** The channels of one record, chunk by chunk, giving the event loop a turn between. */
function decodeChannels(page: Platform, record: PlaylistRecord, name: string): Promise<Channel[]> {
  const { chunkCount, channelCount, key } = record;
  return decodeChunks(
    (c) => page.playlistRecords.readChunk(key, c),
    chunkCount,
    channelCount,
    name,
  );
}

/** The channels of `chunkCount` chunk texts read by `readChunk`, yielding between chunks. */
async function decodeChunks(
  readChunk: (index: number) => Promise<string | null>,
  chunkCount: number,
  channelCount: number,
  name: string,
): Promise<Channel[]> {
  const channels: Channel[] = [];
  let next = chunkCount > 0 ? readChunk(0) : null;
  for (let c = 0; c < chunkCount; c++) {
    const text = await next!;
    // The next chunk is read while this one is decoded.
    next = c + 1 < chunkCount ? readChunk(c + 1) : null;
    if (text === null) throw new FormatError(`Playlist "${name}": channels are missing`);
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) {
      throw new FormatError(`Playlist "${name}": stored channels are not an array`);
    }
    for (let i = 0; i < list.length; i++) {
      try {
        channels.push(Channel.fromJson(list[i]));
      } catch (error) {
        if (error instanceof FormatError) {
          throw new FormatError(`Playlist "${name}", channel ${channels.length}: ${error.message}`);
        }
        throw error;
      }
    }
    if (c + 1 < chunkCount) await yieldToUi();
  }
  if (channels.length !== channelCount) {
    throw new FormatError(
      `Playlist "${name}": ${channels.length} of ${channelCount} channels stored`,
    );
  }
  return channels;
}

/**
 * A playlist whose channels turned out not to read: skipped with one line, like a record
 * that does not read at all. It leaves the shared copy (and so every screen, told by the
 * change notice) and goes to the backup area with the next change.
 */
function dropUnreadable(page: Platform, key: string, error: unknown): void {
  const snapshot = snapshots.get(page);
  const index = snapshot?.entries.findIndex((e) => e.key === key) ?? -1;
  if (!snapshot || index < 0) return;
  log(`⚠️ Skipped stored playlist ${index}: ${errorText(error)}`);
  snapshots.set(page, {
    ...snapshot,
    entries: snapshot.entries.filter((e) => e.key !== key),
    unreadable: [...snapshot.unreadable, key],
  });
  tellListeners(listenersOf(page));
}

// ---------------------------------------------------------------------------------------
// Writes

/**
 * Commits `entries` as the new list, made on the list at `revision`: only records not
 * stored yet are encoded; records that leave the list go, those that did not read to the
 * backup area first.
 */
async function commitEntries(
  revision: number | null,
  entries: Entry[],
  unreadable: string[],
  known?: Snapshot,
): Promise<number> {
  const storedKeys = new Set(known?.entries.map((e) => e.key));
  // Records that never read go to the backup area. A playlist the user saw listed and
  // removed (or replaced by the defaults) goes as asked, its channels unread: reading
  // 500,000 channels to delete them would make deleting as slow as opening.
  const backup = [...unreadable];
  const put: NewRecord[] = [];
  const encoded: Array<[EncodedSource, NewRecord]> = [];
  for (const { key, playlist } of entries) {
    if (storedKeys.has(key)) continue;
    const record = await encodeRecord(key, playlist);
    put.push(record);
    const source = encodedSources.get(playlist);
    if (source?.texts) encoded.push([source, record]);
  }
  const committed = await platform().playlistRecords.commit({
    revision,
    order: entries.map((e) => e.key),
    put,
    backup,
  });
  // Stored now: those playlists read their channels from the store, like any stored one.
  for (const [source, { record }] of encoded) {
    source.key = record.key;
    source.chunkCount = record.chunkCount;
    source.texts = null;
  }
  return committed;
}

/** True when a commit was refused because the list is no longer the one it was made on. */
function movedOn(error: unknown): boolean {
  return error instanceof StaleListError || error instanceof DamagedListError;
}

/**
 * A change (under the lock): `change` makes the new entries from the list `read` gives.
 * When the list moved on between the read and the commit (another tab wrote without the
 * shared lock, or something damaged the list value), the change is made again on the new
 * list; nothing was written meanwhile.
 */
async function changeList(
  read: () => Promise<Snapshot>,
  change: (snapshot: Snapshot) => Entry[],
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const snapshot = await read();
    const last = attempt === ATTEMPTS;
    try {
      await commitList(snapshot, change(snapshot), !last);
      return;
    } catch (error) {
      if (last || !movedOn(error)) throw error;
    }
  }
}

/**
 * The change's commit, its console line, the new shared copy and the notices. With
 * `again`, a commit refused because the list moved on is passed on without a line: the
 * change is made again.
 */
async function commitList(snapshot: Snapshot, entries: Entry[], again = false): Promise<void> {
  let revision: number;
  try {
    revision = await commitEntries(snapshot.revision, entries, snapshot.unreadable, snapshot);
    log(`Saved ${entries.length} playlists`);
  } catch (error) {
    if (!(again && movedOn(error))) log(`Error saving playlists: ${errorText(error)}`);
    throw error;
  }
  snapshots.set(platform(), { revision, stored: true, entries, unreadable: [] });
  ownRevision.set(platform(), revision);
  announceChange();
}

/**
 * Stores `playlists` in place of the stored list (under the lock). A playlist that is
 * already stored keeps its record; the others are encoded.
 */
async function writePlaylists(playlists: readonly Playlist[]): Promise<void> {
  const read = async (): Promise<Snapshot> => {
    try {
      return await currentSnapshot(true);
    } catch (error) {
      log(`Error saving playlists: ${errorText(error)}`);
      throw error;
    }
  };
  await changeList(read, (snapshot) => {
    const keyOf = new Map(snapshot.entries.map((e) => [e.playlist, e.key]));
    return playlists.map((playlist) => {
      const key = keyOf.get(playlist);
      keyOf.delete(playlist);
      return { key: key ?? newRecordKey(), playlist };
    });
  });
}
