// The end-to-end run: a production build whose settings point at the local fixture server,
// then the e2e tests (Vitest driving headless Chromium through playwright-core). A second
// build lays its simulated ads out the way the Android plugin does, for the file that tests
// that layout; it is made only when that file is to run.
import { spawnSync } from 'node:child_process';

import { E2E_DIST, E2E_NATIVE_LAYOUT_DIST, buildEnv, nativeLayoutBuildEnv } from './settings.mjs';

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The tests of the native-layout build. */
const NATIVE_LAYOUT_FILE = 'e2e/ads_native_layout.e2e.ts';

const args = process.argv.slice(2);
/** Vitest's file filters: the arguments that are not options. */
const filters = args.filter((arg) => !arg.startsWith('-'));
const build = (outDir, env) =>
  run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], env);

build(E2E_DIST, buildEnv);
// Vitest runs the files whose path contains a filter.
const runsNativeLayout = (filter) =>
  NATIVE_LAYOUT_FILE.includes(filter.replace(/^\.\//, '')) || filter.includes('native_layout');
if (filters.length === 0 || filters.some(runsNativeLayout)) {
  build(E2E_NATIVE_LAYOUT_DIST, nativeLayoutBuildEnv);
}
// The tests get the build's settings too, so app modules they import (the player page
// built in Node) see the same configuration as the build.
run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...args], buildEnv);
