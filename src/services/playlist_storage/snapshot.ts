/**
 * The shared decoded copy of the stored list: read once per revision, shared by every
 * screen of the page; a list still kept as one legacy text is converted and a damaged list
 * value repaired before it is read.
 */
import { log, platform } from '../../platform';
import type { Platform } from '../../platform';
import { DamagedListError } from '../../platform/playlist_records/types';
import type { StoredList } from '../../platform/playlist_records/types';

import { hasLegacyText, convertLegacyText } from './legacy_text';
import { serialized } from './lock';
import { PLAYLISTS_CHANNEL, CHANGED_NOTICE, listenersOf, tellListeners } from './listeners';
import { pageState } from './state';
import type { Entry, Snapshot } from './state';
import { doesNotRead, skippedLine, summaryOf } from './records';

const EMPTY: Snapshot = { revision: null, stored: false, entries: [], unreadable: [] };

/** How many times a read or a change starts again after the list needed a repair or moved on. */
export const ATTEMPTS = 3;

/**
 * The stored list: the shared copy while the store's revision is unchanged, else a fresh
 * decode (shared by every caller that asks meanwhile). A list still kept as one legacy
 * text is converted first, and a list value that does not read is repaired first;
 * `locked` says whether the caller already holds the lock.
 */
export async function currentSnapshot(locked: boolean): Promise<Snapshot> {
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
  const state = pageState(page);
  if (!locked) {
    const own = state.ownRevision;
    const cached = state.snapshot;
    if (own !== null && cached && cached.revision === own) {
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
          if (!moved || state.ownRevision !== own) return;
          state.ownRevision = null;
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
  const cached = state.snapshot;
  if (cached && cached.revision === revision) return cached;
  const running = state.decoding;
  if (running && running.revision === revision) return running.done;
  const done = decodeStoredList(page);
  state.decoding = { revision, done };
  try {
    return await done;
  } finally {
    if (state.decoding?.done === done) state.decoding = null;
  }
}

async function decodeStoredList(page: Platform): Promise<Snapshot> {
  const state = pageState(page);
  const before = state.snapshot;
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
    const held = new Map(state.snapshot?.entries.map((e) => [e.key, e.playlist]));
    for (let i = 0; i < list.records.length; i++) {
      const record = list.records[i]!;
      try {
        const playlist = held.get(record.key) ?? summaryOf(page, record);
        entries.push({ key: record.key, playlist });
      } catch (error) {
        if (!doesNotRead(error)) throw error;
        unreadable.push(record.key);
        faults.push(skippedLine(i, error));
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
  if (state.snapshot === before) state.snapshot = snapshot;
  return snapshot;
}
