/**
 * Compiled-in settings. Each has a real default and can be overridden at build time with
 * the `VITE_*` environment variable named beside it (tests point them at a local server).
 */
const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

/** A duration in milliseconds; a value that is not a whole non-negative number is ignored. */
function millisecondsSetting(name: string, fallback: number): number {
  const value = Number(setting(name, String(fallback)));
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

export const config = {
  /** Host of the public category playlists: `<host>/iptv/categories/<segment>`. */
  playlistHost: setting('VITE_PLAYLIST_HOST', 'https://iptv-org.github.io'),
  /** The remote update configuration (JSON with line comments). */
  updateConfigUrl: setting(
    'VITE_UPDATE_CONFIG_URL',
    'https://solmira-app.github.io/config/update.json',
  ),
  /**
   * How long the splash screen plays before it runs the update check and routes. The
   * end-to-end build shortens it so its tests reach the home screen quickly.
   */
  splashWaitMs: millisecondsSetting('VITE_SPLASH_WAIT_MS', 4000),
  /**
   * How long start-up waits for the ad SDK before it mounts the app without it. The
   * Android plugin has no error callback, so a silent SDK would otherwise hold the first
   * screen back for ever.
   */
  adStartupTimeoutMs: millisecondsSetting('VITE_AD_STARTUP_TIMEOUT_MS', 5000),
  /**
   * How long the player page may take to start (its first script to run) before the
   * player shows its error view instead of a spinner without end.
   */
  pageStartTimeoutMs: millisecondsSetting('VITE_PAGE_START_TIMEOUT_MS', 10_000),
  /**
   * The player page's engines, pinned, each with its subresource-integrity hash. The app
   * serves the same files itself (`engines/<file>` beside index.html, copied from the npm
   * packages by the build), so the default addresses are relative to the app's document.
   */
  hlsJsUrl: setting('VITE_HLS_JS_URL', 'engines/hls.min.js'),
  hlsJsIntegrity: setting(
    'VITE_HLS_JS_INTEGRITY',
    'sha384-OYXwUsBNRex9vwWB4Qxhv5BJQXmysScivKT6Q/AC3xiCOcczxtUcVMrTZ4DbM7M2',
  ),
  mpegtsJsUrl: setting('VITE_MPEGTS_JS_URL', 'engines/mpegts.js'),
  mpegtsJsIntegrity: setting(
    'VITE_MPEGTS_JS_INTEGRITY',
    'sha384-sQp+4cJv0jChNCYvgy6W0RSfQZB/w6d3ZTDoIBlY4Uorfw4PLS56T2yM2z47bSkl',
  ),
  shakaPlayerUrl: setting('VITE_SHAKA_PLAYER_URL', 'engines/shaka-player.dash.js'),
  shakaPlayerIntegrity: setting(
    'VITE_SHAKA_PLAYER_INTEGRITY',
    'sha384-twgHeejMZLtunTaPlP/aFSOHrD90ftxFUv0RaMorJNhta12jlM4GdkVtqkigeebp',
  ),
  /**
   * AppLovin MAX publisher key and ad units. The defaults are placeholders, with which the
   * Android SDK shows no ads; a release build gets the real ones from the environment.
   * Never logged.
   */
  applovinSdkKey: setting(
    'VITE_APPLOVIN_SDK_KEY',
    'TESTKEY_solmira-0000000000000000000000000000000000000000000000000000000000000000000000',
  ),
  bannerAdUnitId: setting('VITE_APPLOVIN_BANNER_ID', '0a1b2c3d4e5f6071'),
  mrecAdUnitId: setting('VITE_APPLOVIN_MREC_ID', '1b2c3d4e5f607182'),
  interstitialAdUnitId: setting('VITE_APPLOVIN_INTERSTITIAL_ID', '2c3d4e5f60718293'),
  /**
   * How the simulated ad SDK behaves in web builds: "fill" (always), "nofill" (never),
   * or a script; see src/platform/ads/README.md.
   */
  adSimulation: setting('VITE_AD_SIM', 'fill'),
} as const;

export type Config = typeof config;
