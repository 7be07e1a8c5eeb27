/**
 * Installs a platform made of in-memory fakes and returns them, so a test can script
 * answers and read back log lines, writes, requests and timers.
 */
import { installPlatform } from '../../src/platform';
import type { Platform } from '../../src/platform';
import { FakeAdSdk } from '../../src/platform/ads/fake';
import { FakeAppExit } from '../../src/platform/app_exit';
import { FakeClock } from '../../src/platform/clock';
import { FakeHttp } from '../../src/platform/http';
import { FakeUrlLauncher } from '../../src/platform/launcher';
import { FakeBroadcast } from '../../src/platform/broadcast';
import { FakeLocks } from '../../src/platform/locks';
import { FakeLog } from '../../src/platform/log';
import { FakeOrientation } from '../../src/platform/orientation';
import { FakeStreamProxy } from '../../src/platform/stream_proxy';
import { FakePlaylistRecords } from '../../src/platform/playlist_records';
import { FakePreferences } from '../../src/platform/preferences';
import { FakeWebViews } from '../../src/platform/web_view';
import { InThreadWorkers } from '../../src/platform/workers';
import { serveM3UParser } from '../../src/utils/m3u/stream';
import { serveChunkDecoder } from '../../src/services/playlist_storage/chunk_decoder';

/**
 * Narrows the platform members to their fake classes, so a test reaches the scripting and
 * recording methods of the fakes without casts.
 */
export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  locks: FakeLocks;
  broadcast: FakeBroadcast;
  playlistRecords: FakePlaylistRecords;
  http: FakeHttp;
  orientation: FakeOrientation;
  launcher: FakeUrlLauncher;
  log: FakeLog;
  clock: FakeClock;
  ads: FakeAdSdk;
  appExit: FakeAppExit;
  streamProxy: FakeStreamProxy;
  webViews: FakeWebViews;
  /**
   * Gets the app's own `serveM3UParser` and `serveChunkDecoder`, so parsing and decoding are real
   * code rather than scripted answers.
   */
  workers: InThreadWorkers;
}

/**
 * Each override replaces a whole member; the rest start new. `freshLoad` passes only `preferences`
 * and `playlistRecords`, so stored data carries over while the clock, locks and log are new.
 */
export function installFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // Chosen before the object is built because `FakeHttp` takes it: with the spread alone, an
  // overriding clock would not be the one `http` runs on.
  const clock = overrides.clock ?? new FakeClock();
  const preferences = overrides.preferences ?? new FakePreferences();
  // The spread of `overrides` comes last so that it wins over the defaults. Leave a key out rather
  // than pass undefined, which would be copied over the default.
  const fake: FakePlatform = {
    preferences,
    locks: new FakeLocks(),
    broadcast: new FakeBroadcast(),
    // One device: a store that refuses preference writes refuses playlist commits too.
    playlistRecords: new FakePlaylistRecords(preferences),
    http: new FakeHttp(clock),
    orientation: new FakeOrientation(),
    launcher: new FakeUrlLauncher(),
    log: new FakeLog(),
    clock,
    ads: new FakeAdSdk(),
    appExit: new FakeAppExit(),
    streamProxy: new FakeStreamProxy(),
    webViews: new FakeWebViews(),
    workers: new InThreadWorkers({
      m3uParser: serveM3UParser,
      chunkDecoder: serveChunkDecoder,
    }),
    isNative: false,
    ...overrides,
  };
  // Takes the place of the platform installed before, which is why `freshLoad` puts its `fake`
  // back after reading.
  installPlatform(fake);
  return fake;
}
