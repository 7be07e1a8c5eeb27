/**
 * Everything the playlist storage keeps in memory: each page's state in one object, and
 * where the playlists made from encoded channels have their texts.
 */
import type { Playlist } from '../../model/playlist';
import type { Platform } from '../../platform';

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

/** What the storage keeps for one page, by its platform (a new one, in tests, starts afresh). */
export interface PageState {
  /**
   * The `changed` listeners; null until the first is asked for, when the page starts to
   * hear the other tabs' notices too.
   */
  listeners: Set<() => void> | null;
  /** True once the page has seen the defaults flag set: it is never cleared for good once set. */
  defaultsSeen: boolean;
  /**
   * The revision of this page's own last commit, while no other tab is known to have
   * written since (their change notice clears it). A load then returns the shared copy at
   * once, without waiting for the store: the main screens' reload right after a change is
   * not held up behind whatever else the page is doing. Changes always read the store's
   * revision.
   */
  ownRevision: number | null;
  /** The page's shared copy of the stored list. */
  snapshot: Snapshot | null;
  /** The decode under way, if any. */
  decoding: { revision: number; done: Promise<Snapshot> } | null;
  /**
   * The keys of the chunk stages under way (staging.ts), not committed or dropped yet: a
   * commit keeps their chunks.
   */
  stages: Set<string>;
}

const pages = new WeakMap<Platform, PageState>();

/** The state of `page`, made empty on the first ask. */
export function pageState(page: Platform): PageState {
  let state = pages.get(page);
  if (!state) {
    state = {
      listeners: null,
      defaultsSeen: false,
      ownRevision: null,
      snapshot: null,
      decoding: null,
      stages: new Set(),
    };
    pages.set(page, state);
  }
  return state;
}

/** Where a playlist's chunk texts are: in hand (made by `playlistFromEncoded`), or stored. */
export interface EncodedSource {
  /**
   * The texts while the playlist is not stored yet; null once they are in the store. A
   * chunk a playlist worker staged itself is null among them: it is read under `stagedKey`.
   */
  texts: readonly (string | null)[] | null;
  /** The key its chunks were staged under, while it is not stored yet. */
  stagedKey?: string | null;
  /** Its record's key once stored. */
  key: string | null;
  /** How many chunks its record has, once stored. */
  chunkCount?: number;
  /** Where the texts are staged in the store ahead of the commit, until it is made. */
  stage?: StagedChunks | null;
}

/** A download's chunk texts staged in the store under a record key (`ChunkStage`). */
export interface StagedChunks {
  readonly key: string;
  /** True once every one of `chunkCount` chunks is staged; false when a write was refused. */
  settled(chunkCount: number): Promise<boolean>;
  /** A commit lists the chunks now. */
  committed(): void;
  /** Not to be committed: the chunks go. */
  drop(): void;
}

/** The playlists made by `playlistFromEncoded`, with their texts or record. */
export const encodedSources = new WeakMap<Playlist, EncodedSource>();
