// The playlist workers write the whole chunks they make into the download's stage
// themselves, with the store a real IndexedDB (the test one), as on a device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../../tests/helpers/fake_platform';
import type { Channel } from '../../model/channel';
import { CHANNELS_PER_CHUNK, encodeChannelChunk } from '../../model/channel_chunks';
import type { EncodedChannels } from '../../model/channel_chunks';
import { LocalDateTime } from '../../model/local_date_time';
import { installPlatform } from '../../platform';
import type { FakePlaylistRecords } from '../../platform/playlist_records';
import { WebPlaylistRecords } from '../../platform/playlist_records/web';
import { StorageFullError } from '../../platform/preferences/types';
import { M3UParser, downloadInWorker } from '../../utils/m3u/parser';
import { PlaylistStorage, PreferenceKeys } from '.';

/**
 * Within this module the name hides the global URL class. It is both the address downloaded and
 * the base URL given to the parser.
 */
const URL = 'http://lists.test/big.m3u';
const STREAMS = 'http://tv.test/player_api.php?username=u&password=p&action=get_live_streams';
let fake: FakePlatform;
let records: WebPlaylistRecords;
let databases = 0;

/** A page on the device whose store is `store` (and whose preferences are `fake`'s). */
function onDevice(store: WebPlaylistRecords, first = false): FakePlatform {
  // `first` leaves out the shared preferences, because `fake` is unset before the first test and
  // still holds the previous test's platform before later ones.
  const own = installFakePlatform({
    ...(!first && { preferences: fake.preferences }),
    playlistRecords: store as unknown as FakePlaylistRecords,
  });
  // With the defaults marked as attempted, a page lists only what the test itself stored.
  own.preferences.values.set(PreferenceKeys.hasLoadedDefaults, 'true');
  return own;
}

beforeEach(() => {
  // The counter gives each test a database of its own, so no list or staged chunk carries over
  // from the test before.
  records = new WebPlaylistRecords(`worker-staging-${++databases}`);
  fake = onDevice(records, true);
});

// The spies sit on the prototype of WebPlaylistRecords, which all its instances share; one left in
// place would reach the next test's stores.
afterEach(() => vi.restoreAllMocks());

/** A playlist of `count` entries whose names need escapes in JSON, and its own parse. */
function body(count: number): { bytes: Uint8Array; channels: Channel[] } {
  // Quotes and backslashes must be escaped in JSON, and the Greek letters, U+2028 and the emoji
  // take several bytes in UTF-8, so byte offsets and character offsets differ. Entry 7 gets
  // names[1] and group G0.
  const names = ['Κανάλι', 'Say "hi"', 'C:\\TV\\', 'line\u2028sep', '🎬 film', '</script>'];
  let text = '#EXTM3U\r\n';
  for (let i = 0; i < count; i++) {
    text += `#EXTINF:-1 tvg-id="c${i}" group-title="G${i % 7}",${names[i % names.length]} ${i}\r\nhttp://s.test/${i}\r\n`;
  }
  return {
    bytes: new TextEncoder().encode(text),
    channels: M3UParser.parseM3UPlaylist(text, URL).channels,
  };
}

/** The chunk texts one parse of `channels` stores. */
function chunksOf(channels: readonly Channel[]): string[] {
  const texts: string[] = [];
  // The end is capped at the list's length, so the last chunk may be short.
  for (let at = 0; at < channels.length; at += CHANNELS_PER_CHUNK) {
    texts.push(
      encodeChannelChunk(channels, at, Math.min(channels.length, at + CHANNELS_PER_CHUNK)),
    );
  }
  return texts;
}

/** A download of `URL` shared by three workers (parts of about 8,400 channels), staged. */
function download(): Promise<EncodedChannels> {
  // `stage` is the target the workers write to, and `onChunk` takes the texts, or null for a chunk
  // a worker stored. Only the count and chunks are returned; the `stagedKey` the tests read is
  // added by the staging.
  return PlaylistStorage.downloadStaged(async (onChunk, stage) => {
    const result = await downloadInWorker(
      URL,
      { kind: 'base', url: URL },
      { onChunk, stage },
      { workers: 3, segmentBytes: 600_000 },
    );
    return { count: result.count, chunks: result.chunks };
  });
}

const fields = (id: string) => ({
  id,
  name: `List ${id}`,
  source: 'url',
  sourceUrl: URL,
  addedDate: LocalDateTime.parse('2026-12-21T08:00:00.000'),
});

/** Every playlist a fresh page on this device reads, with its channels' rows. */
async function freshRows(): Promise<Array<[string, unknown[]]>> {
  // Page state is kept by platform object, so a new platform has no snapshot to answer from. With
  // a new store object opened on the same database name, what is read here must come from the
  // database.
  onDevice(new WebPlaylistRecords(records['name']));
  const playlists = await PlaylistStorage.loadPlaylists();
  const rows: Array<[string, unknown[]]> = [];
  for (const p of playlists) rows.push([p.id, (await p.loadChannels()).map((c) => c.toJson())]);
  // Puts the test's own page back, so that later steps run on its state again.
  installPlatform(fake);
  return rows;
}

/**
 * Counts the indexes from 0 to `chunks` - 1 that have a text under `key`; a chunk that is not
 * there reads as null.
 */
const stagedCount = async (key: string, chunks: number): Promise<number> => {
  let found = 0;
  for (let i = 0; i < chunks; i++) if ((await records.readChunk(key, i)) !== null) found++;
  return found;
};

describe('chunks the playlist workers stage themselves', () => {
  it('are the ones one parse makes, and the playlist reads them before and after its commit', async () => {
    // At about 8,400 channels a part, 23,456 entries fill two parts and some of a third, so there
    // are boundaries where two workers share a chunk.
    const { bytes, channels } = body(23_456);
    fake.http.route(URL, { status: 200, body: bytes, cuts: [70_000, 310_000, 650_000] });
    const encoded = await download();
    const expected = chunksOf(channels);
    expect(encoded.count).toBe(channels.length);
    // The workers kept the whole chunks of their parts; the page has the shared ones.
    const inHand = encoded.chunks.filter((t) => t !== null);
    // The two bounds together show that both routes were used: at least one text came through the
    // page, and at least one chunk was left as null by a worker.
    expect(inHand.length).toBeGreaterThan(0);
    expect(inHand.length).toBeLessThan(expected.length);
    // A null has no text to compare here; the loop over the store below covers those chunks.
    encoded.chunks.forEach((text, i) => {
      if (text !== null) expect(text).toBe(expected[i]);
    });
    // Every chunk is staged, byte for byte the stored form.
    for (const [i, text] of expected.entries()) {
      expect(await records.readChunk(encoded.stagedKey!, i)).toBe(text);
    }
    // Loading before the commit has to fetch the null chunks from the stage, as the page has no
    // text for them. The fresh page afterwards reads them through the committed record.
    const playlist = PlaylistStorage.playlistFromEncoded(fields('w'), encoded);
    const rows = channels.map((c) => c.toJson());
    expect((await playlist.loadChannels()).map((c) => c.toJson())).toEqual(rows);
    await PlaylistStorage.addPlaylist(playlist);
    expect(await freshRows()).toEqual([['w', rows]]);
  });

  it('are all written when the download ends, however slow the store is', async () => {
    fake.http.route(URL, { status: 200, body: body(23_456).bytes });
    // Taken before the spy replaces it, so the mock can still do the real write.
    const write = WebPlaylistRecords.prototype.stageChunks;
    // The workers' writes (on stores of their own, not the page's), each slowed down.
    const writes = { started: 0, ended: 0 };
    // The test has no reference to the workers' stores, so the method is replaced on the
    // prototype. A plain function is used because the mock needs the calling store as `this`.
    vi.spyOn(WebPlaylistRecords.prototype, 'stageChunks').mockImplementation(async function (
      this: WebPlaylistRecords,
      ...args
    ) {
      // The page's own writes go straight through and are not counted.
      if (this === records) return write.apply(this, args);
      writes.started++;
      // The delay leaves a gap between the two counts: a download that ended without waiting for
      // its workers' writes would find `ended` behind `started`.
      await new Promise((resolve) => setTimeout(resolve, 30));
      await write.apply(this, args);
      writes.ended++;
    });
    await download();
    // Without this check the next one would also pass with no worker write at all, as 0 equals 0.
    expect(writes.started).toBeGreaterThan(0);
    expect(writes.ended).toBe(writes.started);
  });

  it('serve a second playlist made of the same download, which writes them all', async () => {
    const { bytes, channels } = body(12_000);
    fake.http.route(URL, { status: 200, body: bytes });
    const encoded = await download();
    // At least one text is not in the page's hands, so the second playlist cannot be written from
    // memory alone. A stage can be taken only once, so that playlist has none of its own either.
    expect(encoded.chunks).toContain(null);
    await PlaylistStorage.addPlaylist(PlaylistStorage.playlistFromEncoded(fields('a'), encoded));
    await PlaylistStorage.addPlaylist(PlaylistStorage.playlistFromEncoded(fields('b'), encoded));
    const rows = channels.map((c) => c.toJson());
    expect(await freshRows()).toEqual([
      ['a', rows],
      ['b', rows],
    ]);
  });

  it('of a stream list are all written in the worker, the last short one too', async () => {
    const list = Array.from({ length: 7_000 }, (_, i) => ({
      num: i + 1,
      name: `Stream "${i}" Κανάλι`,
      stream_id: i,
      category_id: '1',
    }));
    fake.http.route(STREAMS, { status: 200, body: new TextEncoder().encode(JSON.stringify(list)) });
    const encoded = await PlaylistStorage.downloadStaged(async (onChunk, stage) => {
      // No worker count or segment size is given here, unlike in `download`.
      const result = await downloadInWorker(
        STREAMS,
        {
          kind: 'xtream',
          options: {
            login: { server: 'http://tv.test', username: 'u', password: 'p' },
            kind: 'live',
            liveExtension: 'ts',
            categories: [['1', 'News']],
          },
        },
        { onChunk, stage },
      );
      return { count: result.count, chunks: result.chunks };
    });
    // The array must match in length too: exactly two chunks, both null, so not even the short
    // last one passed through the page as text.
    expect(encoded).toMatchObject({ count: 7_000, chunks: [null, null] });
    await PlaylistStorage.addPlaylist(PlaylistStorage.playlistFromEncoded(fields('x'), encoded));
    const [[, rows]] = (await freshRows()) as [
      [string, Array<{ name: string; streamUrl: string }>],
    ];
    expect(rows).toHaveLength(7_000);
    // The last row comes from the short chunk. Its address is put together from the login, the
    // live kind, the stream id 6999 and the extension ts.
    expect(rows[6_999]).toMatchObject({
      name: 'Stream "6999" Κανάλι',
      streamUrl: 'http://tv.test/live/u/p/6999.ts',
    });
  });

  it('fail the download when the store refuses one, leaving nothing staged or listed', async () => {
    const { bytes } = body(12_000);
    fake.http.route(URL, { status: 200, body: bytes });
    // The device is full: each write of a stage is refused, the workers' and the page's.
    vi.spyOn(WebPlaylistRecords.prototype, 'stageChunks').mockRejectedValue(new StorageFullError());
    // A download that succeeds gives null, which then fails the comparison of name and message
    // below.
    const error = await download().then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect([error?.name, error?.message]).toEqual([
      'QuotaExceededError',
      'the device storage is full',
    ]);
    // The real method is needed again before the steps below use the store. The failed stage is
    // dropped in the background, not awaited by the download, hence the polling.
    vi.restoreAllMocks();
    await vi.waitFor(async () => expect(await records.readRevision()).toBeNull());
    // No playlist has this id, so the list must still be empty afterwards.
    await PlaylistStorage.removePlaylist('none');
    expect(await freshRows()).toEqual([]);
  });

  it('that went missing before the commit fail it, the old list kept whole', async () => {
    const { bytes: first, channels } = body(6_000);
    fake.http.route(URL, { status: 200, body: first });
    await PlaylistStorage.addPlaylist(
      PlaylistStorage.playlistFromEncoded(fields('old'), await download()),
    );
    // The same address now answers with a longer list, so the old and new channels cannot be
    // mistaken for each other.
    fake.http.route(URL, { status: 200, body: body(11_000).bytes });
    const encoded = await download();
    const key = encoded.stagedKey!;
    // All three chunks of the 11,000 channels are there first, so the failure below comes from
    // their removal and not from an incomplete download.
    expect(await stagedCount(key, 3)).toBe(3);
    // Swept meanwhile (another tab's commit, say).
    await records.dropStaged(key);
    const [stored] = await PlaylistStorage.loadPlaylists();
    // A chunk the page holds as null has its only copy in the stage. Once that is gone the commit
    // cannot write it, and must reject rather than list a playlist with a gap.
    await expect(PlaylistStorage.replaceChannels(stored!, encoded)).rejects.toThrow(
      'its staged chunks went missing',
    );
    expect(await freshRows()).toEqual([['old', channels.map((c) => c.toJson())]]);
  });
});
