// Ports and build settings shared by the e2e build step and the tests.
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4390);
export const FIXTURE_PORT = Number(process.env.E2E_FIXTURE_PORT ?? 4391);
export const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;
export const FIXTURE_ORIGIN = `http://127.0.0.1:${FIXTURE_PORT}`;
// One build per app port, so runs on other ports at the same time do not share a build.
export const E2E_DIST =
  process.env.E2E_DIST ?? (process.env.E2E_APP_PORT ? `dist-e2e-${APP_PORT}` : 'dist-e2e');

/** The production build's settings, pointed at the local fixture server. */
export const buildEnv = {
  VITE_PLAYLIST_HOST: FIXTURE_ORIGIN,
  VITE_UPDATE_CONFIG_URL: `${FIXTURE_ORIGIN}/config/update.json`,
  VITE_HLS_JS_URL: `${FIXTURE_ORIGIN}/hls/hls.min.js`,
  VITE_AD_SIM: process.env.E2E_AD_SIM ?? 'fill',
};
