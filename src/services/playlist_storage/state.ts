/**
 * The per-page state of the playlist storage: each page's platform (a new one in tests)
 * starts with none of it.
 */
import type { Playlist } from '../../model/playlist';
import type { Platform } from '../../platform';

/** The listeners of each page's platform: a new platform (in tests) starts with none. */
export const changeListeners = new WeakMap<object, Set<() => void>>();

/** Pages that have seen the defaults flag set: it is never cleared for good once set. */
export const defaultsSeen = new WeakSet<Platform>();

/** A stored playlist with the key of its record. */
export interface Entry {
  key: string;
  playlist: Playlist;
}

/** The stored list as decoded at one revision. */
export interface Snapshot {
  /** The store's revision it was read at; null when nothing was ever stored. */
  revision: number | null;
  /** False when nothing was ever stored (a load then writes no "Loaded" line). */
  stored: boolean;
  /** The playlists that read, in list order. */
  entries: Entry[];
  /** Keys of records in the list that did not read. */
  unreadable: string[];
}

/**
 * The revision of this page's own last commit, while no other tab is known to have written
 * since (their change notice clears it). A load then returns the shared copy at once,
 * without waiting for the store: the main screens' reload right after a change is not held
 * up behind whatever else the page is doing. Changes always read the store's revision.
 */
export const ownRevision = new WeakMap<Platform, number>();

/** Each page's shared copy, and the decode under way, if any. */
export const snapshots = new WeakMap<Platform, Snapshot>();
export const decoding = new WeakMap<Platform, { revision: number; done: Promise<Snapshot> }>();

/** Where a playlist made by `playlistFromEncoded` has its chunk texts: in hand, or stored. */
export interface EncodedSource {
  /** The texts while the playlist is not stored yet; null once they are in the store. */
  texts: readonly string[] | null;
  /** Its record's key once stored. */
  key: string | null;
  chunkCount?: number;
}

export const encodedSources = new WeakMap<Playlist, EncodedSource>();
