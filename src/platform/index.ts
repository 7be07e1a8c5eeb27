/**
 * The platform seam: every device facility the app uses, chosen once at start-up.
 * `createPlatform()` picks the native (Capacitor) or web implementations; tests install
 * fakes with `installPlatform`. Nothing outside this folder touches Capacitor, `fetch`,
 * browser storage, `window.open` or the ad SDK.
 */
import { Capacitor } from '@capacitor/core';
import { config } from '../config';

import type { AdSdk } from './ads/types';
import type { AppExit } from './app_exit/types';
import type { Broadcast } from './broadcast/types';
import type { Clock } from './clock/types';
import type { Http } from './http/types';
import type { UrlLauncher } from './launcher/types';
import type { Locks } from './locks/types';
import { maskCredentials } from './log/mask_credentials';
import type { Log } from './log/types';
import type { Orientation } from './orientation/types';
import type { PlaylistRecords } from './playlist_records/types';
import type { Preferences } from './preferences/types';
import type { StreamProxy } from './stream_proxy/types';
import type { WebViews } from './web_view/types';
import type { Workers } from './workers/types';
import type { WebWorkerScripts } from './workers/web';

export interface Platform {
  preferences: Preferences;
  /** Named locks held across every tab of the app (read-modify-write of stored data). */
  locks: Locks;
  /** The stored playlist list, one record per playlist (IndexedDB, on Android too). */
  playlistRecords: PlaylistRecords;
  /** Notices to the app's other tabs (the stored list changed). */
  broadcast: Broadcast;
  http: Http;
  orientation: Orientation;
  launcher: UrlLauncher;
  log: Log;
  clock: Clock;
  ads: AdSdk;
  appExit: AppExit;
  /** Web views for the player page. */
  webViews: WebViews;
  /** The address the player page loads a stream at (through the native proxy on Android). */
  streamProxy: StreamProxy;
  /** Background workers (the playlist parser), off the main thread. */
  workers: Workers;
  /** True inside the Android app, false in a browser. */
  isNative: boolean;
}

let current: Platform | null = null;

/** Makes `platform` the one every service and screen uses from now on. */
export function installPlatform(platform: Platform): void {
  current = platform;
}

/** The installed platform. Calling it before start-up installed one is a programming error. */
export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call installPlatform() at start-up');
  return current;
}

/**
 * Writes one console line as given, except that the secrets of any address in it (the
 * password of its user info, a secret query parameter, the password of an Xtream stream
 * path) are replaced by "***" (see `maskCredentials`).
 */
export function log(line: string): void {
  platform().log.write(maskCredentials(line));
}

/** What the app hands the platform when it is built: settings and scripts of its own. */
export interface PlatformSettings {
  /** The behaviour script of the simulated ad SDK (browser builds). */
  adSimulation: string;
  /** How each worker program's script is started. */
  workerScripts: WebWorkerScripts;
}

/** Builds the platform for where the app runs; heavy modules load only on their side. */
export async function createPlatform(settings: PlatformSettings): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  // Every module is asked for at once: start-up waits for the slowest, not for their sum.
  const [shared, side] = await Promise.all([
    Promise.all([
      import('./log/console'),
      import('./clock/system'),
      import('./ads'),
      import('./locks/web'),
      import('./broadcast/web'),
      import('./playlist_records/web'),
      import('./web_view/web'),
      import('./workers/web'),
    ]),
    native ? nativeSide() : webSide(),
  ]);
  const [
    { ConsoleLog },
    { SystemClock },
    { createAdSdk },
    { WebLocks },
    { WebBroadcast },
    { WebPlaylistRecords },
    { WebWebViews },
    { WebWorkers },
  ] = shared;
  const log = new ConsoleLog();
  const clock = new SystemClock();
  if (native) {
    // Ask the WebView to keep the playlist database from eviction under storage pressure;
    // what it answers changes nothing here.
    void globalThis.navigator?.storage?.persist?.().catch(() => false);
  }
  return {
    ...side,
    // The Android WebView has the Web Locks API and BroadcastChannel too.
    locks: new WebLocks(),
    broadcast: new WebBroadcast(),
    // The playlists stay in IndexedDB on Android as well (the WebView's): SharedPreferences
    // holds one string per key and every value crosses the native bridge whole.
    playlistRecords: new WebPlaylistRecords(),
    log,
    clock,
    // The ad SDK's own lines go through the same masking as every other console line.
    ads: await createAdSdk({
      native,
      log: { write: (line) => log.write(maskCredentials(line)) },
      clock,
      simulation: settings.adSimulation,
    }),
    // The player's web view is a sandboxed iframe on both sides: inside the Android app it
    // runs in the app's own WebView, which is a browser.
    webViews: new WebWebViews(window, { clock, startTimeoutMs: config.pageStartTimeoutMs }),
    // Module workers run in the Android WebView as in any browser.
    workers: new WebWorkers(settings.workerScripts),
    isNative: native,
  };
}

/** The facilities whose implementation differs between the Android app and a browser. */
type SideFacilities = Pick<
  Platform,
  'preferences' | 'http' | 'orientation' | 'launcher' | 'appExit' | 'streamProxy'
>;

async function nativeSide(): Promise<SideFacilities> {
  const [
    { NativePreferences },
    { NativeHttp },
    { NativeOrientation },
    { NativeUrlLauncher },
    { NativeAppExit },
    { NativeStreamProxy },
  ] = await Promise.all([
    import('./preferences/native'),
    import('./http/native'),
    import('./orientation/native'),
    import('./launcher/native'),
    import('./app_exit/native'),
    import('./stream_proxy/native'),
  ]);
  return {
    preferences: new NativePreferences(),
    http: new NativeHttp(),
    orientation: new NativeOrientation(),
    launcher: new NativeUrlLauncher(),
    appExit: new NativeAppExit(),
    // The native proxy answers at addresses of the app's own origin (https://localhost).
    streamProxy: new NativeStreamProxy(window.location.origin),
  };
}

async function webSide(): Promise<SideFacilities> {
  const [
    { WebPreferences },
    { WebHttp },
    { WebOrientation },
    { WebUrlLauncher },
    { WebAppExit },
    { DirectStreams },
  ] = await Promise.all([
    import('./preferences/web'),
    import('./http/web'),
    import('./orientation/web'),
    import('./launcher/web'),
    import('./app_exit/web'),
    import('./stream_proxy/web'),
  ]);
  return {
    preferences: new WebPreferences(),
    http: new WebHttp(),
    orientation: new WebOrientation(),
    launcher: new WebUrlLauncher(),
    appExit: new WebAppExit(),
    // In a browser the page fetches each stream at its own address.
    streamProxy: new DirectStreams(),
  };
}
