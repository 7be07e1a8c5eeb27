// The stored order and revision of the playlist list, damaged in every way found in the
// field, and what the user gets: which playlists are listed, in which order, what is kept
// in the backups, the console line, and that the next addition and deletion work. Run on
// the IndexedDB store (fake-indexeddb) and on the in-memory fake alike.
import { afterEach, describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import { rawRequest } from '../../../tests/helpers/raw_indexed_db';
import type { FakePlatform } from '../../../tests/helpers/fake_platform';
import { Channel } from '../../model/channel';
import { LocalDateTime } from '../../model/local_date_time';
import { Playlist } from '../../model/playlist';
import { installPlatform } from '../../platform';
import { FakePlaylistRecords } from '../../platform/playlist_records';
import type { PlaylistRecords } from '../../platform/playlist_records';
import { WebPlaylistRecords } from '../../platform/playlist_records/web';
import { FakePreferences } from '../../platform/preferences';
import { PlaylistStorage } from '.';

/** One device's playlist store, and a hand that can damage it behind the app's back. */
interface Device {
  /** A store as a page opened after a reload sees it. */
  open(): PlaylistRecords;
  /** Puts `value` as the stored list value; undefined deletes it. */
  setList(value: unknown): Promise<void>;
  list(): Promise<unknown>;
  /** The keys of the stored records. */
  recordKeys(): Promise<string[]>;
  /** The backup area, by key. */
  backups(): Promise<Map<string, unknown>>;
}

/**
 * Counted up for every web device, so each gets a database name of its own and no test finds the
 * records of an earlier one.
 */
let databases = 0;
const toClose: WebPlaylistRecords[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the stores over, so the next test starts with nothing
  // to close.
  for (const store of toClose.splice(0)) store.close();
});

/**
 * The name lets a test open further stores on the same database, as `tab` and the racing commits
 * do, without closing the one `open` gave.
 */
interface WebDevice extends Device {
  name: string;
}

/**
 * A device backed by IndexedDB. What persists is the database called `name`; the store objects
 * come and go with each `open`. Damage and checks go through `raw`, past the store's own code, so
 * a test sees the value as it lies in the database.
 */
function webDevice(): WebDevice {
  const name = `solmira-order-test-${++databases}`;
  let last: WebPlaylistRecords | null = null;
  const raw = <T>(
    store: string,
    mode: IDBTransactionMode,
    ask: (s: IDBObjectStore) => IDBRequest,
  ) => rawRequest<T>(name, store, mode, ask);
  return {
    name,
    open() {
      // The page before the reload is gone, so its connection is closed before the new one opens.
      // Only the latest store from `open` stays in use.
      last?.close();
      last = new WebPlaylistRecords(name);
      toClose.push(last);
      return last;
    },
    async setList(value) {
      // Undefined has to delete the entry: putting it would leave a key holding undefined, which
      // is not the same as no list value at all.
      await raw('list', 'readwrite', (s) =>
        value === undefined ? s.delete('list') : s.put(value, 'list'),
      );
    },
    list: () => raw('list', 'readonly', (s) => s.get('list')),
    recordKeys: () => raw<string[]>('records', 'readonly', (s) => s.getAllKeys()),
    backups: () => new WebPlaylistRecords(name).readBackups(),
  };
}

/**
 * A device backed by the in-memory fake. The records object is itself the device, so `open` gives
 * the same one after every reload; what a reload loses here is only the page around it.
 */
function fakeDevice(): Device {
  const records = new FakePlaylistRecords();
  return {
    open: () => records,
    async setList(value) {
      // Copied, as IndexedDB copies on a put, so the stored value shares no object with the one
      // the test goes on comparing against.
      records.list = structuredClone(value);
    },
    list: async () => records.list,
    recordKeys: async () => [...records.records.keys()],
    async backups() {
      return new Map<string, unknown>([...records.backups, ...records.listBackups]);
    },
  };
}

/** A playlist added on `date` (December 2026) with one channel. */
function playlist(name: string, date: string): Playlist {
  // The id is the name, so the tests can delete by name with `removePlaylist('Older')`.
  return new Playlist({
    id: name,
    name,
    source: 'url',
    sourceUrl: `http://lists.test/${name}.m3u`,
    channels: [new Channel(`${name} channel`, `http://streams.test/${name}`, '', 'General')],
    addedDate: LocalDateTime.parse(`2026-12-${date}T10:00:00.000`),
  });
}

let page: FakePlatform;
/** A new page on `device` (a reload): nothing held from before. */
function reload(device: Device, preferences: FakePreferences): FakePlatform {
  // Two installs: the helper builds a page with a store of its own, then a copy of that page with
  // the device's store takes its place. The cast only satisfies the type; on a web device the
  // store is a `WebPlaylistRecords`.
  const own = installFakePlatform({ preferences });
  page = { ...own, playlistRecords: device.open() as FakePlaylistRecords };
  installPlatform(page);
  return page;
}

/**
 * `loadPlaylists` never rejects, so a load that failed shows up here as an empty list, with the
 * reason in the page's log.
 */
async function names(): Promise<string[]> {
  return (await PlaylistStorage.loadPlaylists()).map((p) => p.name);
}

/**
 * A device holding three playlists added in this order: Older (1 December), Newest
 * (3 December), Middle (2 December). Their record keys are given in list order.
 */
async function threePlaylists(
  device: Device,
): Promise<{ keys: string[]; preferences: FakePreferences }> {
  // With the flag set, the first addition to the empty store does not start by downloading the
  // default playlists.
  const preferences = new FakePreferences({ has_loaded_defaults: true });
  reload(device, preferences);
  await PlaylistStorage.addPlaylist(playlist('Older', '01'));
  await PlaylistStorage.addPlaylist(playlist('Newest', '03'));
  await PlaylistStorage.addPlaylist(playlist('Middle', '02'));
  const keys = ((await device.list()) as { order: string[] }).order;
  return { keys, preferences };
}

/**
 * The two orders differ so that a result tells which path was taken: `AS_LISTED` means the stored
 * order was still used, `BY_DATE` that it gave nothing and the records were lined up by added
 * date.
 */
const BY_DATE = ['Older', 'Middle', 'Newest'];
const AS_LISTED = ['Older', 'Newest', 'Middle'];

interface DamageCase {
  what: string;
  /** The damaged list value, from the sound one; undefined: no list value at all. */
  damage: (sound: { revision: number; order: string[] }) => unknown;
  /** What the main screen lists after the reload. */
  listed: string[];
  /** What the console line says was wrong. */
  fault: string;
}

const DAMAGE: DamageCase[] = [
  { what: 'missing', damage: () => undefined, listed: BY_DATE, fault: 'no order is stored' },
  {
    what: 'of an unknown shape',
    // Neither expected field is there, so both faults are named in one line, and with no order to
    // follow the dates decide.
    damage: ({ order }) => ({ version: 2, items: order }),
    listed: BY_DATE,
    fault: 'its revision is missing, its order is missing',
  },
  { what: 'a text', damage: () => 'list', listed: BY_DATE, fault: 'the order record is a string' },
  { what: 'null', damage: () => null, listed: BY_DATE, fault: 'the order record is null' },
  {
    what: 'with a revision that is a text',
    // The revision and the order are judged apart: a bad revision does not cost the user the
    // order, which is still followed here.
    damage: (s) => ({ ...s, revision: '3' }),
    listed: AS_LISTED,
    fault: 'its revision is a string',
  },
  {
    what: 'with a NaN revision',
    damage: (s) => ({ ...s, revision: NaN }),
    listed: AS_LISTED,
    fault: 'its revision is NaN',
  },
  {
    what: 'with an Infinity revision',
    damage: (s) => ({ ...s, revision: Infinity }),
    listed: AS_LISTED,
    fault: 'its revision is Infinity',
  },
  {
    what: 'with a revision of 2^53',
    // One above the largest safe integer. From here adding 1 gives the same number again, so a
    // revision this high could no longer show that the list has changed.
    damage: (s) => ({ ...s, revision: 2 ** 53 }),
    listed: AS_LISTED,
    fault: 'its revision is 9007199254740992',
  },
  {
    what: 'with an order that is no array',
    damage: (s) => ({ ...s, order: s.order.join(',') }),
    listed: BY_DATE,
    fault: 'its order is a string',
  },
  {
    what: 'with an order that is an object',
    // Spreading the array gives an object with the keys 0, 1 and 2: the same entries, but no
    // array, so the order is not taken from it.
    damage: (s) => ({ ...s, order: { ...s.order } }),
    listed: BY_DATE,
    fault: 'its order is an object',
  },
  ...(
    [
      ['a null key', null],
      ['an object key', { key: 'x' }],
      ['an array key', ['x']],
      ['a boolean key', true],
      ['a NaN key', NaN],
      ['a number key', 7],
    ] as Array<[string, unknown]>
  ).map(([what, key]): DamageCase => ({
    what: `holding ${what}`,
    // The bad entry goes in second place: Older, the bad key, Newest, Middle. Dropping just that
    // entry leaves the listed order; giving up on the order at that point would not.
    damage: (s) => ({ ...s, order: [s.order[0], key, ...s.order.slice(1)] }),
    listed: AS_LISTED,
    fault: '1 entry of it not a record key',
  })),
  {
    what: 'listing a key twice',
    // Older stands first and third. Keeping its first place gives Older, Newest, Middle; keeping
    // the later one would give Newest, Older, Middle.
    damage: (s) => ({ ...s, order: [s.order[0], s.order[1], s.order[0], s.order[2]] }),
    listed: AS_LISTED,
    fault: '1 key listed twice',
  },
  {
    what: 'listing keys that point nowhere',
    damage: (s) => ({ ...s, order: ['gone-1', ...s.order, 'gone-2'] }),
    listed: AS_LISTED,
    fault: '2 keys without a record',
  },
  {
    what: 'listing only some of the records',
    // Middle is listed; the others follow by their added date.
    damage: (s) => ({ ...s, order: [s.order[2]] }),
    listed: ['Middle', 'Older', 'Newest'],
    fault: '2 stored playlists not listed',
  },
  {
    what: 'listing none of the records',
    // An empty array is well formed in itself. It counts as damage only because three records
    // exist that it does not list.
    damage: (s) => ({ ...s, order: [] }),
    listed: BY_DATE,
    fault: '3 stored playlists not listed',
  },
];

describe.each([
  ['IndexedDB', webDevice],
  ['the fake store', fakeDevice],
])('PlaylistStorage over %s with an order record', (_, makeDevice) => {
  it.each(DAMAGE)(
    '$what: lists every playlist, keeps the old value and goes on working',
    async ({ damage, listed, fault }) => {
      const device = makeDevice();
      const { keys, preferences } = await threePlaylists(device);
      const sound = (await device.list()) as { revision: number; order: string[] };
      const damaged = damage(structuredClone(sound));
      await device.setList(damaged);

      // A fresh page has no decoded copy to return and an empty log, so the load must read the
      // damaged value and the lines below are its alone.
      reload(device, preferences);
      expect(await names()).toEqual(listed);
      // With no value stored there is nothing to keep, so the line has no ending and no backup is
      // expected. A stored null is a value, and is kept as `{ list: null }`.
      const kept = damaged === undefined ? '' : '; the old order is kept in the backups as order';
      expect(page.log.lines).toEqual([
        `⚠️ The stored playlist order did not read (${fault}): rebuilt it with 3 playlists${kept}`,
        'Loaded 3 playlists',
      ]);
      const backups = await device.backups();
      expect(backups.get('order')).toEqual(damaged === undefined ? undefined : { list: damaged });
      const repaired = (await device.list()) as { revision: number; order: string[] };
      expect(Number.isSafeInteger(repaired.revision) && repaired.revision > 0).toBe(true);
      // Compared sorted, since the order differs from case to case: the point is that the rebuild
      // keeps the same three records under their old keys.
      expect([...repaired.order].sort()).toEqual([...keys].sort());

      // The next change works on the rebuilt list, and nothing is left behind.
      await PlaylistStorage.addPlaylist(playlist('Added', '04'));
      await PlaylistStorage.removePlaylist('Older');
      reload(device, preferences);
      expect(await names()).toEqual([...listed.filter((n) => n !== 'Older'), 'Added']);
      // Three again, from 3 + 1 - 1. The missing repair line shows that the rebuilt value was
      // stored and reads as sound after a reload.
      expect(page.log.lines).toEqual(['Loaded 3 playlists']);
      const { order } = (await device.list()) as { order: string[] };
      expect((await device.recordKeys()).sort()).toEqual([...order].sort());
    },
  );

  it('keeps every damaged value it rebuilt, each under a key of its own', async () => {
    const device = makeDevice();
    const { preferences } = await threePlaylists(device);
    await device.setList('first');
    reload(device, preferences);
    // This load makes the first repair and so the first backup. Without it the next `setList`
    // would replace 'first' before anything had read it.
    await names();
    await device.setList({ revision: -1, order: 'second' });
    reload(device, preferences);
    expect(await names()).toEqual(BY_DATE);
    expect(page.log.lines[0]).toBe(
      '⚠️ The stored playlist order did not read (its revision is -1, its order is a string): ' +
        'rebuilt it with 3 playlists; the old order is kept in the backups as order_2',
    );
    const backups = await device.backups();
    expect(backups.get('order')).toEqual({ list: 'first' });
    expect(backups.get('order_2')).toEqual({ list: { revision: -1, order: 'second' } });
  });

  it('starts from nothing when neither an order nor a record is stored', async () => {
    const device = makeDevice();
    reload(device, new FakePreferences({ has_loaded_defaults: true }));
    expect(await names()).toEqual([]);
    // Not even a "Loaded 0 playlists" line: that is logged only when a list is stored, and an
    // empty store is neither that nor a damaged one.
    expect(page.log.lines).toEqual([]);
    await PlaylistStorage.addPlaylist(playlist('First', '01'));
    expect(await names()).toEqual(['First']);
    expect((await device.backups()).size).toBe(0);
  });

  it('repairs a list damaged under a change before making it', async () => {
    const device = makeDevice();
    const { preferences } = await threePlaylists(device);
    reload(device, preferences);
    expect(await names()).toEqual(AS_LISTED);
    // Damaged while the page already holds a decoded copy. The addition must read the store again
    // under the lock: the sole entry is dropped, so the three records come back by date before
    // Added goes last.
    await device.setList({ revision: 1.5, order: [null] });
    await PlaylistStorage.addPlaylist(playlist('Added', '04'));
    expect(await names()).toEqual([...BY_DATE, 'Added']);
    // The first line, from the load before the damage, is cut off. The rest shows the order of
    // steps: repair, the change's own load of 3, its commit of 4, then the load by `names`.
    expect(page.log.lines.slice(1)).toEqual([
      '⚠️ The stored playlist order did not read (its revision is 1.5, 1 entry of it not a record key): ' +
        'rebuilt it with 3 playlists; the old order is kept in the backups as order',
      'Loaded 3 playlists',
      'Saved 4 playlists',
      'Loaded 4 playlists',
    ]);
  });
});

/** A tab of its own on `device`: its own page objects, the store's database in common. */
function tab(device: WebDevice, preferences: FakePreferences): FakePlatform {
  const own = installFakePlatform({ preferences });
  const records = new WebPlaylistRecords(device.name);
  toClose.push(records);
  return { ...own, playlistRecords: records as unknown as FakePlaylistRecords };
}

/** Runs `operation` as `page` (installed for the whole of it). */
async function inTab<T>(page: FakePlatform, operation: () => Promise<T>): Promise<T> {
  // The page stays installed afterwards, so operations of different tabs must be awaited one after
  // another; overlapping ones would run on whichever page was installed last.
  installPlatform(page);
  return operation();
}

describe('PlaylistStorage revisions', () => {
  it.each([
    ['2^53 - 1', Number.MAX_SAFE_INTEGER],
    ['2^53', 2 ** 53],
    ['Infinity', Infinity],
    ['negative', -5],
    ['a fraction', 1.5],
  ])(
    'at %s: a tab holding an older copy deletes only what it asked, never what another tab added',
    async (_, edge) => {
      const device = webDevice();
      const { preferences } = await threePlaylists(device);
      const { order } = (await device.list()) as { order: string[] };
      await device.setList({ revision: edge, order });
      const left = tab(device, preferences);
      const right = tab(device, preferences);
      const revisions: unknown[] = [];
      const note = async () =>
        revisions.push(((await device.list()) as { revision: unknown }).revision);

      await inTab(right, () => PlaylistStorage.addPlaylist(playlist('Right 1', '04')));
      await note();
      expect(await inTab(left, names)).toEqual([...AS_LISTED, 'Right 1']);
      // Left now holds a copy without Right 2. If the revision had stayed the same, as 2^53 + 1
      // does, left would take its copy for current and its deletion would write Right 2 away.
      await inTab(right, () => PlaylistStorage.addPlaylist(playlist('Right 2', '05')));
      await note();
      await inTab(left, () => PlaylistStorage.removePlaylist('Older'));
      await note();

      expect(await inTab(tab(device, preferences), names)).toEqual([
        'Newest',
        'Middle',
        'Right 1',
        'Right 2',
      ]);
      // Each commit a revision of its own, each a positive safe integer.
      expect(new Set(revisions).size).toBe(3);
      for (const revision of revisions) {
        expect(Number.isSafeInteger(revision) && (revision as number) > 0).toBe(true);
      }
      expect(revisions[2]).toBe((revisions[1] as number) + 1);
    },
  );

  it('makes a change again when another tab committed between its read and its commit', async () => {
    const device = webDevice();
    const { preferences } = await threePlaylists(device);
    const page = reload(device, preferences);
    const records = page.playlistRecords as unknown as WebPlaylistRecords;
    const commit = records.commit.bind(records);
    let raced = 0;
    // Another tab that holds no shared lock commits first, once.
    records.commit = async (options) => {
      // Only the first commit is raced, so the second attempt can succeed; the count of 2 checked
      // below means the deletion was committed exactly twice, once refused and once accepted.
      if (raced++ === 0) {
        const other = new WebPlaylistRecords(device.name);
        toClose.push(other);
        const list = await other.readList();
        const added = list!.records[0]!;
        await other.commit({
          revision: list!.revision,
          order: [...list!.records.map((r) => r.key), 'other'],
          put: [
            {
              record: {
                ...added,
                key: 'other',
                fields: { ...added.fields, id: 'Other', name: 'Other' },
              },
              chunks: ['[]'],
            },
          ],
        });
      }
      // On the first attempt `options` still carries the revision read before the other tab's
      // commit, so the store refuses it and the change is made again on the new list.
      return commit(options);
    };
    await PlaylistStorage.removePlaylist('Older');
    expect(raced).toBe(2);
    // One load per attempt: 3 playlists, then 4 with Other. The deletion is applied to the second
    // list, so 3 are saved and Other survives.
    expect(page.log.lines).toEqual([
      'Loaded 3 playlists',
      'Loaded 4 playlists',
      'Saved 3 playlists',
    ]);
    reload(device, preferences);
    expect(await names()).toEqual(['Newest', 'Middle', 'Other']);
  });

  it('fails a change, changing nothing, when the list moves on under every attempt', async () => {
    const device = webDevice();
    const { preferences } = await threePlaylists(device);
    const page = reload(device, preferences);
    const records = page.playlistRecords as unknown as WebPlaylistRecords;
    const commit = records.commit.bind(records);
    records.commit = async (options) => {
      const other = new WebPlaylistRecords(device.name);
      toClose.push(other);
      const list = await other.readList();
      // The same order with nothing put: the content stays as it was and just the revision moves,
      // which is enough to make the attempt that follows stale.
      await other.commit({
        revision: list!.revision,
        order: list!.records.map((r) => r.key),
        put: [],
      });
      return commit(options);
    };
    // The rejection is turned into a value. Had the deletion gone through, this would be undefined
    // and the match below would fail.
    const error: unknown = await PlaylistStorage.removePlaylist('Older').catch((e: unknown) => e);
    expect(String(error)).toMatch(
      /^StaleListError: The playlist list changed meanwhile \(revision \d+, not \d+\)$/,
    );
    expect(page.log.lines.at(-1)).toBe(`Error saving playlists: ${String(error)}`);
    // However many attempts were made, the failure is logged once, when the change gives up.
    expect(page.log.lines.filter((l) => l.startsWith('Error'))).toHaveLength(1);
    reload(device, preferences);
    expect(await names()).toEqual(AS_LISTED);
  });
});
