// The end-to-end run: a production build whose settings point at the local fixture server,
// then the e2e tests (Vitest driving headless Chromium through playwright-core).
import { spawnSync } from 'node:child_process';

import { E2E_DIST, buildEnv } from './settings.mjs';

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(
  'npx',
  ['vite', 'build', '--outDir', E2E_DIST, '--emptyOutDir', '--logLevel', 'warn'],
  buildEnv,
);
// The tests get the build's settings too, so app modules they import (the player page
// built in Node) see the same configuration as the build.
run(
  'npx',
  ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)],
  buildEnv,
);
