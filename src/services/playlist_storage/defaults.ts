/**
 * The default playlists: the five category playlists downloaded on the first load, and
 * whether this install has tried them.
 */
import { config } from '../../config';
import { platform } from '../../platform';
import { PreferenceKeys } from '../preference_keys';

import { pageState } from './state';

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

export async function hasLoadedDefaults(): Promise<boolean> {
  const page = platform();
  // Once set, the flag only goes false for a moment inside a default reload, under the
  // lock, so a load need not read it again (every change reads it under the lock).
  const state = pageState(page);
  if (state.defaultsSeen) return true;
  const { value } = await page.preferences.getBool({ key: PreferenceKeys.hasLoadedDefaults });
  if (value === true) state.defaultsSeen = true;
  return value === true;
}
