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
 *
 * This file is the facade; the pieces: defaults.ts (the default playlists and their flag),
 * legacy_text.ts (the older one-text form and its conversion), lock.ts, listeners.ts,
 * snapshot.ts (the shared decoded copy), records.ts (encoding and decoding one playlist,
 * the commit of the records), chunk_reader.ts with chunk_decoder.ts (a playlist's chunks
 * decoded in workers, its channels coming in chunk by chunk), staging.ts (a download's
 * chunks written while it runs, for the commit that lists them), writes.ts (a change made,
 * committed and announced) and state.ts (all that is kept in memory, each page's state in
 * one object).
 */
import type { Channel } from '../../model/channel';
import type { EncodedChannels } from '../../model/channel_chunks';
import { LocalDateTime } from '../../model/local_date_time';
import { Playlist, PlaylistSource } from '../../model/playlist';
import type { PlaylistAccount, PlaylistFields } from '../../model/playlist';
import { log, platform } from '../../platform';
import { withTimeout } from '../../platform/clock/deadline';
import type { StageTarget } from '../../platform/playlist_records/types';
import { errorText, Exception } from '../../utils/error_text';
import { M3UParser } from '../../utils/m3u/parser';
import { PreferenceKeys } from '../preference_keys';

import {
  DEFAULT_PLAYLIST_TIMEOUT_MS,
  DEFAULT_PLAYLIST_MAX_CHANNELS,
  defaultPlaylistEntries,
  hasLoadedDefaults,
} from './defaults';
import { serialized } from './lock';
import { PlaylistStorageEvents, listenersOfStore } from './listeners';
import type { PlaylistStorageListeners, ListenerHandle } from './listeners';
import { encodedSources } from './state';
import type { Snapshot, EncodedSource } from './state';
import { currentSnapshot } from './snapshot';
import { newRecordKey, storedChannels } from './records';
import { stagedDownload, takeStage } from './staging';
import { changeList, writePlaylists } from './writes';

export { CHANNELS_PER_CHUNK } from '../../model/channel_chunks';
export { PreferenceKeys } from '../preference_keys';
export {
  DEFAULT_PLAYLIST_MAX_CHANNELS,
  DEFAULT_PLAYLIST_TIMEOUT_MS,
  defaultPlaylistEntries,
} from './defaults';
export type { DefaultPlaylistEntry } from './defaults';
export { decodePlaylists, encodePlaylists, readStoredList } from './legacy_text';
export type { StoredListRead } from './legacy_text';
export { PLAYLISTS_LOCK } from './lock';
export { PLAYLISTS_CHANNEL, PlaylistStorageEvents } from './listeners';
export type { ListenerHandle, PlaylistStorageListeners } from './listeners';

/** The record key for a new `playlist`: its staged chunks' when it has any. */
function keyFor(playlist: Playlist): string {
  return encodedSources.get(playlist)?.stage?.key ?? newRecordKey();
}

/** A change of `playlist` did not go through: its staged chunks are not to be listed. */
function dropStage(playlist: Playlist): void {
  const source = encodedSources.get(playlist);
  source?.stage?.drop();
  if (source) source.stage = null;
}

/** A change was asked of a playlist that is no longer stored (deleted meanwhile). */
export class PlaylistGoneError extends Exception {}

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
    return serialized(async () => {
      const key = keyFor(playlist);
      try {
        await changeList(PlaylistStorage._loadForChange, (snapshot) => [
          ...snapshot.entries,
          { key, playlist },
        ]);
      } catch (error) {
        dropStage(playlist);
        throw error;
      }
    });
  }

  /**
   * Downloads the channels of a playlist that is to be stored: `download` hands each chunk
   * text to its `onChunk` as it has it, and they are written to the store meanwhile, so
   * adding the playlist made from them (`playlistFromEncoded`, then `addPlaylist` or
   * `replaceChannels`) has only its record to commit. Where `target` is given, the
   * playlist workers write whole chunks there themselves, and `onChunk` gets null for
   * each. Nothing is listed before that commit; a download that fails leaves nothing behind.
   */
  static downloadStaged(
    download: (
      onChunk: (text: string | null) => void,
      target: StageTarget | null,
    ) => Promise<EncodedChannels>,
  ): Promise<EncodedChannels> {
    return stagedDownload(download);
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
    const source: EncodedSource = {
      texts: encoded.chunks,
      stagedKey: encoded.stagedKey ?? null,
      key: null,
      stage: takeStage(encoded),
    };
    const playlist = Playlist.withStoredChannels(
      fields,
      storedChannels(page, source, encoded.count, fields.name),
    );
    encodedSources.set(playlist, source);
    return playlist;
  }

  /**
   * Puts `encoded` in place of the channels of the stored playlist `playlist` (the same
   * object a load gave, else the first stored with its id), in one commit: the playlist
   * keeps its id, name, source, place in the list and added date; `account`, when given,
   * replaces its account. Resolves with the new playlist. Rejects, leaving the stored list
   * as it was, when the playlist is no longer stored or the store fails.
   */
  static replaceChannels(
    playlist: Playlist,
    encoded: EncodedChannels,
    account?: PlaylistAccount | null,
  ): Promise<Playlist> {
    const updated = PlaylistStorage.playlistFromEncoded(
      {
        id: playlist.id,
        name: playlist.name,
        source: playlist.source,
        sourceUrl: playlist.sourceUrl,
        addedDate: playlist.addedDate,
        epgUrls: encoded.epgUrls ?? playlist.epgUrls,
        account: account === undefined ? playlist.account : account,
      },
      encoded,
    );
    const key = keyFor(updated);
    return serialized(async () => {
      try {
        await PlaylistStorage._replaceEntry(playlist, key, updated);
      } catch (error) {
        dropStage(updated);
        throw error;
      }
      return updated;
    });
  }

  /** Puts `updated` under `key` in place of `playlist` in the stored list (under the lock). */
  private static _replaceEntry(playlist: Playlist, key: string, updated: Playlist): Promise<void> {
    return changeList(PlaylistStorage._loadForChange, (snapshot) => {
      let index = snapshot.entries.findIndex((e) => e.playlist === playlist);
      if (index < 0) index = snapshot.entries.findIndex((e) => e.playlist.id === playlist.id);
      if (index < 0) {
        throw new PlaylistGoneError(`Playlist "${playlist.name}" is no longer stored`);
      }
      const entries = [...snapshot.entries];
      // A record of its own: the old one, with its chunks, goes in the same commit.
      entries[index] = { key, playlist: updated };
      return entries;
    });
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
          clock,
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
