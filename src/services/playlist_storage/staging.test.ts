/*
 * Follows channel chunks that are written to storage while a download still runs, before any list
 * names them. downloadStaged hands the download a callback for its chunk texts, and its result
 * then goes to replaceChannels or, as a playlist, to addPlaylist, whose commit takes over the
 * chunks already written. The tests watch the fake store's staged keys and commits to see that
 * staged chunks end up listed with a record or are removed. They also cover the fallback, where
 * the commit writes the texts itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../../tests/helpers/fake_platform';
import { freshLoad } from '../../../tests/helpers/fresh_load';
import { Channel } from '../../model/channel';
import { encodeChannelChunk } from '../../model/channel_chunks';
import type { EncodedChannels } from '../../model/channel_chunks';
import { LocalDateTime } from '../../model/local_date_time';
import { Playlist } from '../../model/playlist';
import type { PlaylistJson } from '../../model/playlist';
import { encodePlaylists, PlaylistStorage, PreferenceKeys } from '.';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.preferences.values.set(PreferenceKeys.hasLoadedDefaults, 'true');
  fake.playlistRecords.storeText(
    encodePlaylists([
      new Playlist({
        id: 'a',
        name: 'List a',
        source: 'url',
        sourceUrl: 'http://lists.test/a.m3u',
        channels: [new Channel('Old 0', 'http://s.test/0', '', 'G')],
        addedDate: LocalDateTime.parse('2026-11-02T08:30:00.000'),
      }),
    ]),
  );
});

/** Chunk texts of `count` channels, two to a chunk. */
function chunkTexts(count: number, prefix = 'New'): string[] {
  // The counts used here are even, so the last range ends exactly at the list's end: 6 channels
  // give 0 to 2, 2 to 4 and 4 to 6, three texts.
  const channels = Array.from(
    { length: count },
    (_, i) => new Channel(`${prefix} ${i}`, `http://new.test/${i}`, '', 'N'),
  );
  const texts: string[] = [];
  for (let i = 0; i < count; i += 2) texts.push(encodeChannelChunk(channels, i, i + 2));
  return texts;
}

/** A download that hands over `texts` one by one, then gives them as its channels. */
function downloadOf(texts: string[], count = texts.length * 2) {
  // The default count relies on full chunks of two: 3 texts stand for 6 channels.
  return async (onChunk: (text: string) => void): Promise<EncodedChannels> => {
    for (const text of texts) {
      onChunk(text);
      // Gives up the turn between chunks, so other pending work can run while the download is
      // still going.
      await Promise.resolve();
    }
    // The full texts are returned as well as handed over, so a commit can still write them when
    // staging did not work.
    return { count, chunks: texts };
  };
}

/**
 * Gives undefined for a missing playlist, so the test fails on the comparison rather than on a
 * property access.
 */
const namesOf = (p: PlaylistJson | undefined) => p?.channels.map((c) => c.name);

describe('chunks staged while a playlist downloads', () => {
  it('are written before the commit, which lists them with the record alone', async () => {
    const records = fake.playlistRecords;
    const encoded = await PlaylistStorage.downloadStaged(downloadOf(chunkTexts(6)));
    // Written, and listed nowhere yet.
    expect(records.stagedPuts).toBe(3);
    // Three chunks but one key: a download stages everything under a single record key.
    expect(records.stagedKeys).toHaveLength(1);
    expect(namesOf((await freshLoad(fake))[0])).toEqual(['Old 0']);
    const [stored] = await PlaylistStorage.loadPlaylists();
    await PlaylistStorage.replaceChannels(stored!, encoded);
    const commit = records.commits.at(-1)!;
    expect(commit.put).toHaveLength(1);
    // encodeRecord sets this only when the stage has the record's own key and reports all its
    // chunks settled.
    expect(commit.put[0]!.staged).toBe(true);
    // The replacement has the staged key and takes the first place in the order.
    expect(commit.put[0]!.record.key).toBe(commit.order[0]);
    // Once listed by a commit, the chunks no longer count as staged.
    expect(records.stagedKeys).toEqual([]);
    const after = await freshLoad(fake);
    expect(after).toHaveLength(1);
    expect(namesOf(after[0])).toEqual(['New 0', 'New 1', 'New 2', 'New 3', 'New 4', 'New 5']);
  });

  it('serve an added playlist the same way', async () => {
    const encoded = await PlaylistStorage.downloadStaged(downloadOf(chunkTexts(4, 'Added')));
    const playlist = PlaylistStorage.playlistFromEncoded(
      {
        id: 'b',
        name: 'List b',
        source: 'url',
        sourceUrl: 'http://lists.test/b.m3u',
        addedDate: LocalDateTime.parse('2026-12-01T10:00:00.000'),
      },
      encoded,
    );
    await PlaylistStorage.addPlaylist(playlist);
    expect(fake.playlistRecords.commits.at(-1)!.put[0]!.staged).toBe(true);
    const after = await freshLoad(fake);
    expect(after.map((p) => p.id)).toEqual(['a', 'b']);
    expect(namesOf(after[1])).toEqual(['Added 0', 'Added 1', 'Added 2', 'Added 3']);
  });

  it('go when the download fails, and nothing is listed', async () => {
    const texts = chunkTexts(4);
    await expect(
      PlaylistStorage.downloadStaged(async (onChunk) => {
        // Every chunk is handed over before the error, so there is something staged to clean up.
        await downloadOf(texts)(onChunk);
        throw new Error('Connection reset');
      }),
    ).rejects.toThrow('Connection reset');
    // Polled, because the rejection can arrive before the staged chunks are gone.
    await vi.waitFor(() => expect(fake.playlistRecords.stagedKeys).toEqual([]));
    expect(fake.playlistRecords.commits).toHaveLength(0);
  });

  it('go when the store refuses the commit, leaving the old channels whole', async () => {
    const encoded = await PlaylistStorage.downloadStaged(downloadOf(chunkTexts(4)));
    const [stored] = await PlaylistStorage.loadPlaylists();
    const records = fake.playlistRecords;
    // Only this one commit call is refused; the store's other operations keep working, so the
    // staged chunks can be dropped afterwards.
    vi.spyOn(records, 'commit').mockRejectedValueOnce(new Error('QuotaExceededError: full'));
    await expect(PlaylistStorage.replaceChannels(stored!, encoded)).rejects.toThrow('full');
    await vi.waitFor(() => expect(records.stagedKeys).toEqual([]));
    expect(namesOf((await freshLoad(fake))[0])).toEqual(['Old 0']);
  });

  it('that could not be dropped go with the next commit', async () => {
    const encoded = await PlaylistStorage.downloadStaged(downloadOf(chunkTexts(4)));
    const [stored] = await PlaylistStorage.loadPlaylists();
    const records = fake.playlistRecords;
    // Unlike a single refused commit, this also makes the removal of the staged chunks fail, which
    // the log line below shows.
    records.failCommits = new Error('QuotaExceededError: full');
    await expect(PlaylistStorage.replaceChannels(stored!, encoded)).rejects.toThrow('full');
    await vi.waitFor(() =>
      expect(fake.log.lines).toContain(
        'Staged channels not removed: Error: QuotaExceededError: full',
      ),
    );
    expect(records.stagedKeys).toHaveLength(1);
    records.failCommits = null;
    // The id matches no playlist, so the list stays the same, but the commit still sweeps staged
    // keys that no open stage of the page claims.
    await PlaylistStorage.removePlaylist('nothing-with-this-id');
    expect(records.stagedKeys).toEqual([]);
    expect(namesOf((await freshLoad(fake))[0])).toEqual(['Old 0']);
  });

  it('that the store refused are written by the commit itself', async () => {
    const records = fake.playlistRecords;
    // Only the first call is refused. A further call would succeed, so the call count below shows
    // that staging was given up and not just failing again.
    const stage = vi
      .spyOn(records, 'stageChunks')
      .mockRejectedValueOnce(new Error('QuotaExceededError: full'));
    const encoded = await PlaylistStorage.downloadStaged(downloadOf(chunkTexts(6)));
    // After the refusal, nothing more of that download is staged.
    expect(stage).toHaveBeenCalledTimes(1);
    const [stored] = await PlaylistStorage.loadPlaylists();
    await PlaylistStorage.replaceChannels(stored!, encoded);
    const put = records.commits.at(-1)!.put[0]!;
    // encodeRecord leaves the field out altogether when the chunks are not staged, rather than
    // setting it to false.
    expect(put.staged).toBeUndefined();
    expect(put.chunks).toEqual(encoded.chunks);
    expect(namesOf((await freshLoad(fake))[0])).toHaveLength(6);
  });

  it('of a download under way stay through another change; those of a closed tab go', async () => {
    const records = fake.playlistRecords;
    // Left by a tab that closed before its commit.
    await records.stageChunks('closed-tab', 0, chunkTexts(2, 'Lost'));
    // Assigned inside the promise below, which the compiler can't follow, hence the assertion.
    // Calling it lets the download go on to its second chunk.
    let finish!: () => void;
    const download = PlaylistStorage.downloadStaged(async (onChunk) => {
      const texts = chunkTexts(4);
      onChunk(texts[0]!);
      await new Promise<void>((resolve) => (finish = resolve));
      onChunk(texts[1]!);
      return { count: 4, chunks: texts };
    });
    // Waits until the first chunk is in storage, giving two keys: the closed tab's and the running
    // download's.
    await vi.waitFor(() => expect(records.stagedKeys).toHaveLength(2));
    const running = records.stagedKeys.find((key) => key !== 'closed-tab')!;
    // Another change meanwhile: its commit sweeps what no change owns.
    await PlaylistStorage.removePlaylist('nothing-with-this-id');
    // commitEntries passes the page's open stages along with each commit, which is what protects
    // the running key; the closed tab's key is in no such list.
    expect(records.stagedKeys).toEqual([running]);
    finish();
    const encoded = await download;
    const [stored] = await PlaylistStorage.loadPlaylists();
    await PlaylistStorage.replaceChannels(stored!, encoded);
    // Both chunks, the one before the sweep and the one after it, were staged under the same key,
    // and the record takes that key.
    expect(records.commits.at(-1)!.put[0]).toMatchObject({
      staged: true,
      record: { key: running },
    });
    expect(namesOf((await freshLoad(fake))[0])).toEqual(['New 0', 'New 1', 'New 2', 'New 3']);
  });

  it('of one download serve one playlist: a second made of them writes its own', async () => {
    const encoded = await PlaylistStorage.downloadStaged(downloadOf(chunkTexts(2)));
    // Everything but the id is shared, so the two playlists differ only in that and in where their
    // chunks are stored.
    const fields = {
      name: 'Twice',
      source: 'url',
      sourceUrl: 'http://lists.test/t.m3u',
      addedDate: LocalDateTime.parse('2026-12-01T10:00:00.000'),
    };
    await PlaylistStorage.addPlaylist(
      PlaylistStorage.playlistFromEncoded({ ...fields, id: 't1' }, encoded),
    );
    await PlaylistStorage.addPlaylist(
      PlaylistStorage.playlistFromEncoded({ ...fields, id: 't2' }, encoded),
    );
    // The last two commits, one for each added playlist, in order.
    const [first, second] = fake.playlistRecords.commits.slice(-2).map((c) => c.put[0]!);
    expect(first!.staged).toBe(true);
    expect(second!.staged).toBeUndefined();
    // Staged chunks belong to one record key. Sharing it would tie both playlists to the same
    // stored chunks, so the second gets its own key and its texts are written with the commit.
    expect(second!.record.key).not.toBe(first!.record.key);
    const after = await freshLoad(fake);
    expect(after.map((p) => [p.id, namesOf(p)])).toEqual([
      ['a', ['Old 0']],
      ['t1', ['New 0', 'New 1']],
      ['t2', ['New 0', 'New 1']],
    ]);
  });
});
