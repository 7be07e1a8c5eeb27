/**
 * Two parts, printed, never asserted.
 *
 * 1. Encoding and decoding the stored playlist list against bare `JSON.stringify` and
 *    `JSON.parse` of the same data, for 100,000 channels in ten playlists. The four run
 *    interleaved, round by round; each figure is the median of its runs. Target: each
 *    within 1.5x of the bare call.
 *
 * 2. The playlist store over IndexedDB (fake-indexeddb in node) with 0, 100,000 and
 *    500,000 channels already stored: adding a 10,000-channel playlist, the main screen's
 *    reload after it, and a cold start (a new page reading the stored list; then all its
 *    channels, as a search needs them), side by side
 *    with their floors in the same run (a bare IndexedDB put of the new playlist's JSON
 *    text; a bare `JSON.parse` of the whole list's one text) and with the one-text store of
 *    older versions (read, decode, append, encode, write back) as the peer. Targets: the
 *    reload within 100 ms; cold start within 1.5x of the bare parse; the add's cost not
 *    growing with what is stored.
 *
 * 3. The JS heap across three additions and three deletions with 100,000 channels stored
 *    and decoded (a search was opened), one more main screen stacked per addition, each
 *    holding what its load returned: against the heap before, and against a second decoded
 *    copy of the list (what each stacked screen used to hold on its own). Target: flat
 *    within 10 %.
 */
import 'fake-indexeddb/auto';

import { Channel } from '../src/model/channel';
import { LocalDateTime } from '../src/model/local_date_time';
import { Playlist } from '../src/model/playlist';
import { createStore, get as idbGet, set as idbSet } from 'idb-keyval';

import { installFakePlatform } from '../tests/helpers/fake_platform';
import { installPlatform } from '../src/platform';
import { WebPlaylistRecords } from '../src/platform/playlist_records/web';
import { FakePreferences } from '../src/platform/preferences';
import {
  decodePlaylists,
  encodePlaylists,
  PlaylistStorage,
} from '../src/services/playlist_storage';

const CHANNELS = 100_000;
const PLAYLISTS = 10;
const ROUNDS = 9;
const TARGET = 1.5;

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function buildPlaylists(total = CHANNELS, lists = PLAYLISTS, firstId = 0): Playlist[] {
  const perList = total / lists;
  const PLAYLISTS = lists;
  const groups = ['News', 'Sports', 'Movies', 'Music', 'Kids', 'Documentary'];
  const out: Playlist[] = [];
  for (let p = 0; p < PLAYLISTS; p++) {
    const channels: Channel[] = [];
    for (let i = 0; i < perList; i++) {
      const n = p * perList + i;
      channels.push(
        new Channel(
          `Channel ${n}${n % 50 === 0 ? ' Télé 🎬' : ''}`,
          `https://stream${n % 7}.example.com/live/ch${n}/index.m3u8`,
          n % 3 === 0 ? '' : `https://logos.example.com/${n % 5000}/logo.png`,
          groups[Math.floor(n / 250) % groups.length]!,
        ),
      );
    }
    out.push(
      new Playlist({
        id: `${1766236455123 + firstId + p}`,
        name: `Playlist ${p}`,
        source: 'url',
        sourceUrl: `https://lists.example.com/${p}.m3u`,
        channels,
        addedDate: LocalDateTime.parse(`2026-12-${String(p + 1).padStart(2, '0')}T10:00:00.000123`),
      }),
    );
  }
  return out;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(fn: () => unknown): number {
  gc();
  const started = performance.now();
  fn();
  return performance.now() - started;
}

export async function run(): Promise<void> {
  // The heap part first, while the process holds nothing else.
  await runHeap();
  await runCodec();
  await runStore();
}

async function runCodec(): Promise<void> {
  const playlists = buildPlaylists();
  // The same data as plain objects, for the bare calls.
  const plain = playlists.map((p) => p.toJson());
  const text = JSON.stringify(plain);
  if (encodePlaylists(playlists) !== text) throw new Error('encoded text differs from bare JSON');
  const decoded = decodePlaylists(text);
  if (decoded.reduce((n, p) => n + p.channelCount, 0) !== CHANNELS) {
    throw new Error('decoded list lost channels');
  }
  console.log(
    `${CHANNELS.toLocaleString('en-US')} channels in ${PLAYLISTS} playlists: ` +
      `${(Buffer.byteLength(text, 'utf8') / 1e6).toFixed(1)} MB of JSON`,
  );

  const runs = {
    encode: [] as number[],
    stringify: [] as number[],
    decode: [] as number[],
    parse: [] as number[],
  };
  for (let round = 0; round < ROUNDS; round++) {
    runs.encode.push(time(() => encodePlaylists(playlists)));
    runs.stringify.push(time(() => JSON.stringify(plain)));
    runs.decode.push(time(() => decodePlaylists(text)));
    runs.parse.push(time(() => JSON.parse(text)));
  }
  const row = (label: string, ours: number[], bare: number[], bareLabel: string) => {
    const ratio = median(ours) / median(bare);
    console.log(
      `  ${label.padEnd(8)}${median(ours).toFixed(1).padStart(8)} ms   ${bareLabel.padEnd(15)}` +
        `${median(bare).toFixed(1).padStart(8)} ms   ratio ${ratio.toFixed(2)}x, ` +
        `target ≤ ${TARGET}x: ${ratio <= TARGET ? 'MET' : 'NOT MET'}`,
    );
  };
  console.log(`  medians of ${ROUNDS} interleaved runs:`);
  row('encode', runs.encode, runs.stringify, 'JSON.stringify');
  row('decode', runs.decode, runs.parse, 'JSON.parse');
}

const STORED_SIZES = [0, 100_000, 500_000];
const ADDED = 10_000;
const STORE_ROUNDS = 3;
const COLD_TARGET = 1.5;
const RELOAD_TARGET_MS = 100;

let dbCount = 0;

async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  gc();
  const started = performance.now();
  await fn();
  return performance.now() - started;
}

/** A page on the store's database: a fresh platform, so nothing is decoded yet. */
function page(records: WebPlaylistRecords, preferences: FakePreferences): void {
  const fake = installFakePlatform({ preferences });
  installPlatform({ ...fake, playlistRecords: records, log: { write: () => undefined } });
}

async function runStore(): Promise<void> {
  console.log(
    `\n  the store: add ${ADDED.toLocaleString('en-US')} channels, reload, cold start ` +
      `(medians of ${STORE_ROUNDS}; fake-indexeddb in node)`,
  );
  console.log(
    '  stored    add   (put floor, one-text peer)    reload   cold start to the list (JSON.parse floor, ratio)',
  );
  for (const stored of STORED_SIZES) {
    const runs = { add: [] as number[], put: [] as number[], peer: [] as number[] };
    const reloads: number[] = [];
    const colds: number[] = [];
    const opens: number[] = [];
    const parses: number[] = [];
    for (let round = 0; round < STORE_ROUNDS; round++) {
      const existing = stored > 0 ? buildPlaylists(stored, Math.max(1, stored / 100_000)) : [];
      const added = buildPlaylists(ADDED, 1, 1000)[0]!;
      const preferences = new FakePreferences({ has_loaded_defaults: true });
      const records = new WebPlaylistRecords(`bench-store-${++dbCount}`);
      page(records, preferences);
      await PlaylistStorage.savePlaylists(existing);
      // A main screen is up, holding the shared copy.
      await PlaylistStorage.loadPlaylists();

      runs.add.push(await timeAsync(() => PlaylistStorage.addPlaylist(added)));
      reloads.push(await timeAsync(() => PlaylistStorage.loadPlaylists()));

      page(records, preferences);
      colds.push(await timeAsync(() => PlaylistStorage.loadPlaylists()));
      // Then every channel, as the search over all channels needs them.
      const listed = await PlaylistStorage.loadPlaylists();
      opens.push(await timeAsync(() => Promise.all(listed.map((p) => p.loadChannels()))));
      records.close();

      const wholeText = encodePlaylists([...existing, added]);
      parses.push(time(() => JSON.parse(wholeText)));

      // Floor of an add: encode the new playlist alone and put it, one value.
      const bare = createStore(`bench-bare-${++dbCount}`, 'values');
      runs.put.push(await timeAsync(() => idbSet('p', JSON.stringify(added.toJson()), bare)));
      // Peer: the one-text store of older versions.
      const oneText = createStore(`bench-onetext-${++dbCount}`, 'values');
      await idbSet('saved_playlists', encodePlaylists(existing), oneText);
      runs.peer.push(
        await timeAsync(async () => {
          const text = (await idbGet<string>('saved_playlists', oneText)) ?? '[]';
          const list = decodePlaylists(text);
          list.push(added);
          await idbSet('saved_playlists', encodePlaylists(list), oneText);
        }),
      );
    }
    const add = median(runs.add);
    const cold = median(colds);
    const parse = median(parses);
    const reload = median(reloads);
    const open = median(opens);
    console.log(
      `  ${stored.toLocaleString('en-US').padStart(7)} ${add.toFixed(0).padStart(6)} ms ` +
        `(${median(runs.put).toFixed(0).padStart(4)} ms, ${median(runs.peer).toFixed(0).padStart(5)} ms)` +
        `  ${reload.toFixed(1).padStart(7)} ms ${reload <= RELOAD_TARGET_MS ? 'MET' : 'NOT MET'}` +
        `  ${cold.toFixed(0).padStart(6)} ms (${parse.toFixed(0).padStart(5)} ms, ` +
        `${(cold / parse).toFixed(2)}x, target ≤ ${COLD_TARGET}x: ` +
        `${cold <= COLD_TARGET * parse ? 'MET' : 'NOT MET'})` +
        `  then all channels ${open.toFixed(0).padStart(5)} ms (list + channels ` +
        `${((cold + open) / parse).toFixed(2)}x the parse)`,
    );
  }
}

const HEAP_STORED = 100_000;
const HEAP_TARGET = 0.1;

function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1e6;
}

async function runHeap(): Promise<void> {
  const preferences = new FakePreferences({ has_loaded_defaults: true });
  const records = new WebPlaylistRecords(`bench-heap-${++dbCount}`);
  page(records, preferences);
  await PlaylistStorage.savePlaylists(buildPlaylists(HEAP_STORED, 1));
  // A new page: the list is read from the records, its channels decoded for a search.
  page(records, preferences);
  const screens: Playlist[][] = [await PlaylistStorage.loadPlaylists()];
  await Promise.all(screens[0]!.map((p) => p.loadChannels()));
  const reloadAll = async () => {
    for (let i = 0; i < screens.length; i++) screens[i] = await PlaylistStorage.loadPlaylists();
  };
  let oneCopy: number;
  {
    const base = heapMb();
    let copyText: string | null = encodePlaylists(screens[0]!);
    const second = decodePlaylists(copyText);
    copyText = null;
    oneCopy = heapMb() - base;
    second.length = 0;
  }
  const before = heapMb();

  const small = buildPlaylists(1_000, 3, 2000);
  const steps: string[] = [];
  for (const playlist of small) {
    await PlaylistStorage.addPlaylist(playlist);
    screens.push([]);
    await reloadAll();
    steps.push(heapMb().toFixed(1));
  }
  for (const playlist of small) {
    await PlaylistStorage.removePlaylist(playlist.id);
    await reloadAll();
    steps.push(heapMb().toFixed(1));
  }
  const after = heapMb();
  // Measured against the decoded list itself: what the target is about.
  const growth = (after - before) / oneCopy;
  console.log(
    `\n  heap with ${HEAP_STORED.toLocaleString('en-US')} channels decoded, 3 additions ` +
      `(a screen stacked for each) then 3 deletions:`,
  );
  console.log(
    `  before ${before.toFixed(1)} MB → ${steps.join(' → ')} MB; after ${after.toFixed(1)} MB ` +
      `(${(after - before).toFixed(1)} MB, ${(growth * 100).toFixed(1)} % of one decoded copy, ` +
      `target ≤ ${HEAP_TARGET * 100} %: ` +
      `${Math.abs(growth) <= HEAP_TARGET ? 'MET' : 'NOT MET'}); ` +
      `a decoded copy per stacked screen would add ${oneCopy.toFixed(1)} MB each`,
  );
  records.close();
  screens.length = 0;
}
