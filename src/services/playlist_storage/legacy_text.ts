/**
 * The older form of the stored list, one JSON text under `saved_playlists` in the
 * preferences store: its strict and lenient readings, its conversion into the playlist
 * record store, and the backups of a text that did not read in full.
 */
import { jsonType } from '../../model/channel';
import { Playlist } from '../../model/playlist';
import type { PlaylistJson } from '../../model/playlist';
import { log, platform } from '../../platform';
import { errorText, FormatError } from '../../utils/error_text';
import { PreferenceKeys } from '../preference_keys';

import { pageState } from './state';
import { commitEntries, newRecordKey, skippedLine } from './records';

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
      log(skippedLine(i, error));
    }
  }
  return { playlists, damaged };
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

export async function hasLegacyText(): Promise<boolean> {
  const { value } = await platform().preferences.get({ key: PreferenceKeys.savedPlaylists });
  return value !== null && value !== '';
}

/**
 * Converts a list kept as one text under `saved_playlists` (under the lock): its readable
 * playlists become the stored list, a text that did not read in full is backed up first,
 * and the key is removed. False when there was no such text (nothing was ever stored).
 */
export async function convertLegacyText(): Promise<boolean> {
  const { preferences, playlistRecords } = platform();
  // Another tab, or a load that waited for the lock, may have converted it meanwhile.
  if ((await playlistRecords.readRevision()) !== null) return true;
  const { value } = await preferences.get({ key: PreferenceKeys.savedPlaylists });
  if (value === null || value === '') return false;
  const read = readStoredList(value);
  if (read.damaged) await keepBackup(value);
  const entries = read.playlists.map((playlist) => ({ key: newRecordKey(), playlist }));
  const revision = await commitEntries(null, entries, []);
  pageState(platform()).snapshot = { revision, stored: true, entries, unreadable: [] };
  await preferences.remove({ key: PreferenceKeys.savedPlaylists });
  return true;
}
