import type { PlaylistJson } from '../../src/model/playlist';
import { installPlatform } from '../../src/platform';
import { PlaylistStorage } from '../../src/services/playlist_storage';
import { installFakePlatform } from './fake_platform';
import type { FakePlatform } from './fake_platform';

/**
 * What a fresh page on the same device as `fake` reads: every stored playlist with its
 * channels. `fake` is installed again afterwards.
 */
export async function freshLoad(fake: FakePlatform): Promise<PlaylistJson[]> {
  installFakePlatform({ preferences: fake.preferences, playlistRecords: fake.playlistRecords });
  const playlists = await PlaylistStorage.loadPlaylists();
  await Promise.all(playlists.map((p) => p.loadChannels()));
  installPlatform(fake);
  return playlists.map((p) => p.toJson());
}
