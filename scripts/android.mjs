// Builds the web app for Android and syncs it into the Android project. Extra arguments go
// to `cap` (default: sync android); `--no-build` skips the web build (the project check in
// .ci/run, which needs only the Gradle files a sync writes).
//
// The Android build leaves the source maps out: they are most of the web assets' size and
// nothing on a phone reads them. The web build (`npm run build`) keeps them.
//
// The Capacitor CLI's launcher refuses Node older than 22, though its sync, copy, update
// and open run on Node 20 as well; this script runs the CLI's own entry on the running
// Node, so every script of the project runs on one Node, the one `engines` names.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { run as runCapacitor } from '@capacitor/cli';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(ROOT);

const options = process.argv.slice(2).filter((arg) => arg === '--no-build');
const rest = process.argv.slice(2).filter((arg) => arg !== '--no-build');
const capArgs = rest.length > 0 ? rest : ['sync', 'android'];
const build = options.length === 0;
/** Commands that copy the web assets into the native project, and so need them built. */
const copiesWebAssets = capArgs[0] === 'sync' || capArgs[0] === 'copy';

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (copiesWebAssets && build) {
  run('npx', ['vite', 'build', '--sourcemap', 'false']);
}

/** The web folder the CLI copies from (capacitor.config.json's webDir). */
const WEB_DIR = join(ROOT, 'dist');
/**
 * Without a build the CLI still wants a web folder with a page to copy. A stand-in page
 * lets the check run without building the app (it compares only the Gradle files); the
 * stand-in and its copy in the Android project are removed afterwards, so no later build
 * can ship it.
 */
const standIn = copiesWebAssets && !build && !existsSync(WEB_DIR);
if (standIn) {
  mkdirSync(WEB_DIR);
  writeFileSync(join(WEB_DIR, 'index.html'), '<!doctype html>\n');
  // The CLI's command goes on after its entry has returned; the process's end is its end.
  process.on('exit', () => {
    rmSync(WEB_DIR, { recursive: true, force: true });
    rmSync(join(ROOT, 'android/app/src/main/assets/public'), { recursive: true, force: true });
  });
}

// The CLI reads its command from process.argv, as its launcher would have left it.
process.argv = [process.argv[0], 'cap', ...capArgs];
await runCapacitor();
