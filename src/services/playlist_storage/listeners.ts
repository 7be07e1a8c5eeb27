/**
 * The `changed` listeners: told of every write that went through, in this tab or (by a
 * notice on the broadcast channel) in another one.
 */
import { log, platform } from '../../platform';
import type { Platform } from '../../platform';
import { errorText } from '../../utils/error_text';

import { pageState } from './state';

/** Who is told when the stored list has changed. */
export const PlaylistStorageEvents = {
  /** A write of the stored list went through, in this tab or in another one. */
  CHANGED: 'changed',
} as const;

/** The channel on which a tab tells the others that it changed the stored list. */
export const PLAYLISTS_CHANNEL = 'solmira.saved_playlists';
export const CHANGED_NOTICE = 'changed';

export interface PlaylistStorageListeners {
  [PlaylistStorageEvents.CHANGED]: () => void;
}

/** A registered listener; `remove` unregisters it (calling it twice is harmless). */
export interface ListenerHandle {
  remove(): void;
}

export function listenersOfStore(): Set<() => void> {
  return listenersOf(platform());
}

export function listenersOf(page: Platform): Set<() => void> {
  const state = pageState(page);
  let listeners = state.listeners;
  if (!listeners) {
    const created = new Set<() => void>();
    state.listeners = listeners = created;
    // Heard for as long as the page lives: the other tabs' changes reach the same listeners.
    page.broadcast.addListener(PLAYLISTS_CHANNEL, (message) => {
      if (message !== CHANGED_NOTICE) return;
      // Another tab wrote: the store's revision is no longer the one this page last wrote.
      state.ownRevision = null;
      tellListeners(created);
    });
  }
  return listeners;
}

export function announceChange(): void {
  tellListeners(listenersOfStore());
  platform().broadcast.post(PLAYLISTS_CHANNEL, CHANGED_NOTICE);
}

export function tellListeners(listeners: ReadonlySet<() => void>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      // A listener's fault is its own: the write has happened and the others hear of it.
      log(`Error in a playlist change listener: ${errorText(error)}`);
    }
  }
}
