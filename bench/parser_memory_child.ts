/**
 * Child process of the parser benchmark: parses one playlist file with one parser and
 * prints its memory use as one JSON line. Each parser gets a fresh process so that none
 * inherits another's heap.
 *
 *   node --expose-gc --import tsx bench/parser_memory_child.ts <parser name> <file>
 *
 * Peak: the growth of the resident set's high-water mark while parsing (reset just before,
 * through /proc/self/clear_refs on Linux). Retained: the heap the result keeps after a
 * full collection.
 */
import { readFileSync, writeFileSync } from 'node:fs';

import { BASELINE_NAME, loadBaselineParser } from './baseline_parser';
import { installSilentPlatform, PARSERS } from './m3u_fixture';

const [name, file] = process.argv.slice(2);
const baseline = name === BASELINE_NAME ? await loadBaselineParser() : null;
if (baseline !== null && 'missing' in baseline) throw new Error(baseline.missing);
const parser = baseline?.parser ?? PARSERS.find((p) => p.name === name);
if (!parser || !file) throw new Error(`usage: parser_memory_child.ts <parser> <file>`);
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

function statusKb(field: string): number | null {
  try {
    const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(
      readFileSync('/proc/self/status', 'utf8'),
    );
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

/** Resets the high-water mark; false where the system does not allow it. */
function resetPeak(): boolean {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

installSilentPlatform();
const text = readFileSync(file, 'utf8');
gc();
gc();
const heapBefore = process.memoryUsage().heapUsed;
const exact = resetPeak();
const rssBefore = statusKb('VmRSS') ?? process.memoryUsage().rss / 1024;
const started = performance.now();
const result = parser.parse(text);
const ms = performance.now() - started;
const peakKb = (exact ? statusKb('VmHWM') : null) ?? process.resourceUsage().maxRSS;
gc();
const retained = process.memoryUsage().heapUsed - heapBefore;
process.stdout.write(
  JSON.stringify({
    parser: name,
    channels: parser.count(result),
    ms,
    peakMB: (peakKb - rssBefore) / 1024,
    peakExact: exact,
    retainedMB: retained / 2 ** 20,
  }) + '\n',
);
baseline?.cleanUp();
