/**
 * Writes: a change made on the list it read, committed, announced; made again when the
 * list moved on meanwhile.
 */
import type { Playlist } from '../../model/playlist';
import { log, platform } from '../../platform';
import { DamagedListError, StaleListError } from '../../platform/playlist_records/types';
import { errorText } from '../../utils/error_text';

import { announceChange } from './listeners';
import { pageState } from './state';
import type { Entry, Snapshot } from './state';
import { ATTEMPTS, currentSnapshot } from './snapshot';
import { newRecordKey, commitEntries } from './records';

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
export async function changeList(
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
  const state = pageState(platform());
  state.snapshot = { revision, stored: true, entries, unreadable: [] };
  state.ownRevision = revision;
  announceChange();
}

/**
 * Stores `playlists` in place of the stored list (under the lock). A playlist that is
 * already stored keeps its record; the others are encoded.
 */
export async function writePlaylists(playlists: readonly Playlist[]): Promise<void> {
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
