/**
 * The one lock every change of the stored list holds, shared by all tabs.
 */
import { platform } from '../../platform';

/** The name of the lock every change of the stored list holds, in every tab. */
export const PLAYLISTS_LOCK = 'solmira.saved_playlists';

/** Runs `operation` after every change of the stored list requested before it, in any tab. */
export function serialized<T>(operation: () => Promise<T>): Promise<T> {
  return platform().locks.request(PLAYLISTS_LOCK, operation);
}
