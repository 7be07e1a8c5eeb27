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

export const config = {
  /** Host of the public category playlists: `<host>/iptv/categories/<segment>`. */
  playlistHost: setting('VITE_PLAYLIST_HOST', 'https://iptv-org.github.io'),
  /** The remote update configuration (JSON with line comments). */
  updateConfigUrl: setting(
    'VITE_UPDATE_CONFIG_URL',
    'https://solmira-app.github.io/config/update.json',
  ),
  /** hls.js as the player page loads it, pinned, with its subresource-integrity hash. */
  hlsJsUrl: setting('VITE_HLS_JS_URL', 'https://cdn.jsdelivr.net/npm/hls.js@1.7.5/dist/hls.min.js'),
  hlsJsIntegrity: setting(
    'VITE_HLS_JS_INTEGRITY',
    'sha384-OYXwUsBNRex9vwWB4Qxhv5BJQXmysScivKT6Q/AC3xiCOcczxtUcVMrTZ4DbM7M2',
  ),
  /** AppLovin MAX publisher key and ad units (test values by default). Never logged. */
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
