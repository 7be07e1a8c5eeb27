// Ports and build settings shared by the e2e build step and the tests.
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4390);
export const FIXTURE_PORT = Number(process.env.E2E_FIXTURE_PORT ?? 4391);
export const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;
export const FIXTURE_ORIGIN = `http://127.0.0.1:${FIXTURE_PORT}`;
// One build per app port, so runs on other ports at the same time do not share a build.
export const E2E_DIST =
  process.env.E2E_DIST ?? (process.env.E2E_APP_PORT ? `dist-e2e-${APP_PORT}` : 'dist-e2e');
/** A second build whose simulated ads are laid out the way the Android plugin does. */
export const E2E_NATIVE_LAYOUT_DIST =
  process.env.E2E_NATIVE_LAYOUT_DIST ?? `${E2E_DIST}-native-layout`;

/** Where the build reads its update configuration, on the fixture server (404 unless routed). */
export const UPDATE_CONFIG_PATH = '/config/update.json';

/**
 * How long the e2e build's splash screen plays before it routes: short, so every test
 * reaches the home screen quickly (the real 4 s are checked by the unit tests). The
 * launch figures build with the real wait (E2E_SPLASH_WAIT_MS=4000).
 */
export const SPLASH_WAIT_MS = Number(process.env.E2E_SPLASH_WAIT_MS ?? 300);

/** The production build's settings, pointed at the local fixture server. */
export const buildEnv = {
  VITE_PLAYLIST_HOST: FIXTURE_ORIGIN,
  VITE_UPDATE_CONFIG_URL: `${FIXTURE_ORIGIN}${UPDATE_CONFIG_PATH}`,
  VITE_SPLASH_WAIT_MS: String(SPLASH_WAIT_MS),
  VITE_HLS_JS_URL: `${FIXTURE_ORIGIN}/hls/hls.min.js`,
  VITE_AD_SIM: process.env.E2E_AD_SIM ?? 'fill',
};

/**
 * The same settings with the native-layout ad simulation. Its interstitial is never ready,
 * so no full-screen ad comes between those tests and the page they look at.
 */
export const nativeLayoutBuildEnv = { ...buildEnv, VITE_AD_SIM: 'native-layout;ready=no' };
