/**
 * Runs every benchmark module in this folder (`*.bench.ts`), one after another, in one
 * process. Each module exports `run(): Promise<void>` and prints its own table of
 * throughputs and ratios. `npm run bench -- parser` runs only the modules whose file name
 * contains "parser".
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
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
