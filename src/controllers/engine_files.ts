/**
 * The player page's engine scripts, which the app serves itself at `engines/<file>`: the
 * build copies them from the pinned npm packages as they are, so the integrity hashes in
 * config.ts hold for them. Read by vite.config.ts (no app code may import this module).
 */
export const ENGINE_FILES: Readonly<Record<string, string>> = {
  'hls.min.js': 'node_modules/hls.js/dist/hls.min.js',
  'mpegts.js': 'node_modules/mpegts.js/dist/mpegts.js',
  'shaka-player.dash.js': 'node_modules/shaka-player/dist/shaka-player.dash.js',
};

/** Where the engines are, under the app's base. */
export const ENGINES_DIR = 'engines';

/**
 * The player page is a frame of opaque origin: it may run a script of another origin (the
 * app's, as it sees it) only with this header on the script's answer.
 */
export const ENGINE_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
};
