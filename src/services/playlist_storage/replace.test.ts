/*
 * Checks that replacing one playlist's channels goes through as a single commit that touches
 * nothing else, and that a refused or impossible replacement leaves the stored list as it was.
 * Each test starts from three stored playlists on a newly installed fake platform, calls
 * replaceChannels, then reads the result back through freshLoad. Some tests also ask
 * PlaylistStorage again, because the page's shared copy has to agree with the store after success
 * and after failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../../tests/helpers/fake_platform';
import { freshLoad } from '../../../tests/helpers/fresh_load';
import { Channel } from '../../model/channel';
import { encodeChannelChunk } from '../../model/channel_chunks';
import { LocalDateTime } from '../../model/local_date_time';
import { Playlist } from '../../model/playlist';
import { encodePlaylists, PlaylistGoneError, PlaylistStorage, PreferenceKeys } from '.';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Only 'x' carries an account and the 'xtream' source, so it is the one that can show whether an
 * account is kept or replaced. The added date has microseconds, so any loss of precision shows
 * when the fields are compared.
 */
function playlist(id: string, channels = 2): Playlist {
  return new Playlist({
    id,
    name: `List ${id}`,
    source: id === 'x' ? 'xtream' : 'url',
    sourceUrl: `http://lists.test/${id}.m3u`,
    channels: Array.from(
      { length: channels },
      (_, i) => new Channel(`Old ${id} ${i}`, `http://s.test/${id}/${i}`, '', 'G'),
    ),
    addedDate: LocalDateTime.parse('2026-11-02T08:30:00.000001'),
    account: id === 'x' ? { expiresOn: '2027-01-01', maxConnections: 1 } : null,
  });
}

/**
 * All names go into one chunk, from 0 to the end. The count has to equal the channels in the text,
 * since a later load checks it and rejects on a difference.
 */
function encoded(names: string[]) {
  const channels = names.map((n) => new Channel(n, `http://new.test/${n}`, '', 'New'));
  return { count: channels.length, chunks: [encodeChannelChunk(channels, 0, channels.length)] };
}

describe('PlaylistStorage.replaceChannels', () => {
  // Runs after the outer beforeEach, so the fake it fills is the new one.
  beforeEach(() => {
    fake.preferences.values.set(PreferenceKeys.hasLoadedDefaults, 'true');
    fake.playlistRecords.storeText(encodePlaylists([playlist('a'), playlist('x'), playlist('c')]));
  });

  it('replaces the channels in one commit, keeping id, name, source, place and added date', async () => {
    const [, stored] = await PlaylistStorage.loadPlaylists();
    // Counted after the load, so that the difference of one belongs to replaceChannels alone.
    const commits = fake.playlistRecords.commits.length;
    const updated = await PlaylistStorage.replaceChannels(stored!, encoded(['N1', 'N2', 'N3']), {
      expiresOn: '2028-03-04',
      maxConnections: 4,
    });
    expect(fake.playlistRecords.commits.length).toBe(commits + 1);
    const after = await freshLoad(fake);
    expect(after.map((p) => p.id)).toEqual(['a', 'x', 'c']);
    // The channels are split off so that toEqual covers the remaining fields together: an extra
    // field with a value fails as well as a changed one.
    const { channels, ...fields } = after[1]!;
    expect(fields).toEqual({
      id: 'x',
      name: 'List x',
      source: 'xtream',
      sourceUrl: 'http://lists.test/x.m3u',
      addedDate: '2026-11-02T08:30:00.000001',
      account: { expiresOn: '2028-03-04', maxConnections: 4 },
    });
    expect(channels.map((c) => c.name)).toEqual(['N1', 'N2', 'N3']);
    expect(after[0]!.channels.map((c) => c.name)).toEqual(['Old a 0', 'Old a 1']);
    // The page's own copy is the updated playlist, in the same place.
    expect((await PlaylistStorage.loadPlaylists())[1]).toBe(updated);
    expect(updated.channelCount).toBe(3);
  });

  it('keeps the account when none is given, and matches a playlist by id', async () => {
    // This object was built here and never loaded from storage, so the stored playlist can't be
    // found by object identity.
    await PlaylistStorage.replaceChannels(playlist('x'), encoded(['Only']));
    const after = await freshLoad(fake);
    expect(after[1]).toMatchObject({ id: 'x', account: { expiresOn: '2027-01-01' } });
    expect(after[1]!.channels.map((c) => c.name)).toEqual(['Only']);
  });

  it('leaves the old channels whole when the store refuses the commit', async () => {
    const before = await freshLoad(fake);
    const [, stored] = await PlaylistStorage.loadPlaylists();
    fake.playlistRecords.failCommits = new Error('QuotaExceededError: full');
    await expect(PlaylistStorage.replaceChannels(stored!, encoded(['N']))).rejects.toThrow('full');
    // The failure stays in force until it is cleared, so it is lifted before the reload.
    fake.playlistRecords.failCommits = null;
    expect(await freshLoad(fake)).toEqual(before);
    // The page's own copy must still read the old channels too, not just the store.
    const [, still] = await PlaylistStorage.loadPlaylists();
    expect((await still!.loadChannels()).map((c) => c.name)).toEqual(['Old x 0', 'Old x 1']);
  });

  it('fails, changing nothing, for a playlist deleted meanwhile', async () => {
    // Loaded before the removal, so the test holds a playlist object whose record is gone.
    const [, stored] = await PlaylistStorage.loadPlaylists();
    await PlaylistStorage.removePlaylist('x');
    const before = await freshLoad(fake);
    await expect(PlaylistStorage.replaceChannels(stored!, encoded(['N']))).rejects.toThrow(
      'Playlist "List x" is no longer stored',
    );
    // A second call, because the first assertion checks the message and this one the class;
    // callers can tell this case by type.
    await expect(PlaylistStorage.replaceChannels(stored!, encoded(['N']))).rejects.toBeInstanceOf(
      PlaylistGoneError,
    );
    expect(await freshLoad(fake)).toEqual(before);
  });
});
