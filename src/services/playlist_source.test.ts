/*
 * Runs a table of source and address pairs through `canUpdate`, which needs both a fitting source
 * and a non-blank address; nothing is downloaded.
 */
import { describe, expect, it } from 'vitest';

import { LocalDateTime } from '../model/local_date_time';
import { Playlist } from '../model/playlist';
import { PlaylistSourceService } from './playlist_source';

describe('PlaylistSourceService.canUpdate', () => {
  // The default row has an address yet gives false because of its source; the two-space address is
  // empty once trimmed, so it counts as none.
  it.each([
    ['url', 'http://lists.test/a.m3u', true],
    ['xtream', 'http://tv.test/player_api.php?username=u&password=p&action=get_live_streams', true],
    ['paste', null, false],
    ['default', 'http://defaults.test/sports.m3u', false],
    ['url', null, false],
    ['url', '  ', false],
  ])('a %s playlist with source %j: %s', (source, sourceUrl, expected) => {
    const playlist = new Playlist({
      id: '1',
      name: 'P',
      source,
      sourceUrl,
      channels: [],
      addedDate: LocalDateTime.fromMillisecondsSinceEpoch(0),
    });
    expect(PlaylistSourceService.canUpdate(playlist)).toBe(expected);
  });
});
