/**
 * Runs every benchmark module in this folder (`*.bench.ts`), one after another, in one
 * process. Each module exports `run(): Promise<void>` and prints its own table of
 * throughputs and ratios. `npm run bench -- parser` runs only the modules whose file name
 * contains "parser".
 *
 * `npm run bench -- browser` instead measures the production build in headless Chromium
 * (e2e/perf_provider.e2e.ts: adding, opening, flinging and searching provider-size
 * playlists as a phone runs them: 4× CPU with the worker threads held to a quarter core,
 * pixel ratio 2.625 beside 1, touch flings, keystrokes to the painted frame; 3 runs each).
 * It needs Chromium, like the e2e tests, and root for the worker threads' cgroups.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';

if (filter === 'browser') {
  const result = spawnSync('node', ['e2e/run.mjs', 'e2e/perf_provider.e2e.ts'], {
    stdio: 'inherit',
    env: { ...process.env, E2E_PERF: '1' },
  });
  process.exit(result.status ?? 1);
}
const modules = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

for (const name of modules) {
  console.log(`\n=== ${name} ===`);
  const module = (await import(pathToFileURL(join(here, name)).href)) as {
    run: () => Promise<void>;
  };
  await module.run();
}
