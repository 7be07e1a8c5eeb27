/**
 * The M3U parser against the parser as it was before it read the fuller extended M3U
 * (taken from git, see baseline_parser.ts), its peers (`iptv-playlist-parser`,
 * `@iptv/playlist`) and a bare line scan, on generated playlists of 100,000 and 500,000
 * entries. The parsers run interleaved, round by round, in one process; each figure is the
 * median of its runs. Then each parser parses the 100,000-entry file once more in a fresh
 * child process to measure its peak memory, and today's and the earlier parser parse
 * 500,000 entries without any of the newer attributes, for the heap their channels keep.
 *
 * Each run is timed twice: the parse alone, and the parse plus two young-generation
 * collections right after it. The second is the parser's whole cost: a parse of 100,000
 * entries fits in the young generation, so without them it would leave all of the work of
 * moving its result to the old generation to whatever runs next, while a parse of 500,000
 * entries pays for most of that during the parse itself. Ratios and growth use the whole
 * cost, for every parser alike.
 *
 * Targets: at least 10x the throughput of the faster peer at both sizes, linear cost
 * (time per MB at 500,000 entries within 1.5x of that at 100,000), a parse time within
 * 10 % of the earlier parser's at both sizes, and at most 5 % more heap than it for
 * channels without the newer attributes. Printed, never asserted.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { BASELINE_NAME, loadBaselineParser } from './baseline_parser';
import { generatePlaylist, installSilentPlatform, PARSERS, PEERS } from './m3u_fixture';
import type { ParserUnderTest } from './m3u_fixture';

const OURS = 'M3UParser';
const TARGET_VS_PEER = 10;
const LINEAR_LIMIT = 1.5;
/** Most parse time today's parser may take, as a multiple of the earlier one's. */
const BASELINE_TIME_LIMIT = 1.1;
/** Most heap today's channels may keep, as a multiple of the earlier ones', without new attributes. */
const BASELINE_HEAP_LIMIT = 1.05;
const HEAP_ENTRIES = 500_000;

/** Runs per parser and size; the slow peers get fewer at the large size. */
const RUNS: Record<number, Record<string, number>> = {
  100_000: {
    [OURS]: 9,
    [BASELINE_NAME]: 9,
    'bare line scan': 9,
    'iptv-playlist-parser': 3,
    '@iptv/playlist': 3,
  },
  500_000: {
    [OURS]: 9,
    [BASELINE_NAME]: 9,
    'bare line scan': 9,
    'iptv-playlist-parser': 3,
    '@iptv/playlist': 1,
  },
};

interface Measured {
  parser: string;
  entries: number;
  mb: number;
  /** Median of the parse alone. */
  parseMs: number;
  /** Median of the parse plus the collections of what it left in the young generation. */
  medianMs: number;
  runs: number;
}

type Gc = (options?: { type?: 'minor' | 'major' }) => void;
const gc: Gc = (globalThis as { gc?: Gc }).gc ?? (() => undefined);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function pad(text: string | number, width: number): string {
  return String(text).padStart(width);
}

function measureSize(entries: number, parsers: ParserUnderTest[], plain = false): Measured[] {
  const text = generatePlaylist(entries, { plain });
  const mb = Buffer.byteLength(text, 'utf8') / 1e6;
  console.log(
    `\n${entries.toLocaleString('en-US')} entries${plain ? ' without guide ids, names or headers' : ''}: ${mb.toFixed(1)} MB of UTF-8`,
  );
  const times = new Map<string, number[]>(parsers.map((p) => [p.name, []]));
  const parseTimes = new Map<string, number[]>(parsers.map((p) => [p.name, []]));
  const plan = RUNS[entries]!;
  const rounds = Math.max(...Object.values(plan));
  for (let round = 0; round < rounds; round++) {
    // Rotate the order so no parser always runs right after the same neighbour.
    const order = parsers.map((_, i) => parsers[(i + round) % parsers.length]!);
    for (const parser of order) {
      const done = times.get(parser.name)!;
      if (done.length >= plan[parser.name]!) continue;
      gc();
      const started = performance.now();
      const result = parser.parse(text);
      const parsed = performance.now();
      // Twice: survivors are copied once within the young generation, then promoted.
      gc({ type: 'minor' });
      gc({ type: 'minor' });
      const collected = performance.now();
      const found = parser.count(result);
      if (found !== entries) {
        throw new Error(`${parser.name} found ${found} channels instead of ${entries}`);
      }
      done.push(collected - started);
      parseTimes.get(parser.name)!.push(parsed - started);
    }
  }
  console.log(
    `  ${'parser'.padEnd(22)}${pad('parse ms', 10)}${pad('+ GC ms', 10)}${pad('MB/s', 9)}${pad('runs', 6)}`,
  );
  const measured = parsers.map((p) => {
    const runs = times.get(p.name)!;
    const medianMs = median(runs);
    const parseMs = median(parseTimes.get(p.name)!);
    console.log(
      `  ${p.name.padEnd(22)}${pad(parseMs.toFixed(1), 10)}${pad(medianMs.toFixed(1), 10)}` +
        `${pad((mb / (medianMs / 1000)).toFixed(1), 9)}${pad(runs.length, 6)}`,
    );
    return { parser: p.name, entries, mb, parseMs, medianMs, runs: runs.length };
  });
  console.log(
    '  (MB/s from parse + GC: the median of the parse and its young-generation collections)',
  );
  return measured;
}

function throughput(m: Measured): number {
  return m.mb / (m.medianMs / 1000);
}

/** Today's parser beside the earlier one: parse times and their ratio, per size. */
function printBaseline(all: Measured[], sizes: number[], what = 'the files above'): void {
  console.log(`\nToday's parser beside the earlier one (${BASELINE_NAME}), same run, ${what}:`);
  console.log(
    `  ${'entries'.padEnd(10)}${pad('before ms', 11)}${pad('today ms', 10)}${pad('ratio', 8)}` +
      `${pad('before+GC', 11)}${pad('today+GC', 10)}${pad('ratio', 8)}`,
  );
  for (const entries of sizes) {
    const at = all.filter((m) => m.entries === entries);
    const before = at.find((m) => m.parser === BASELINE_NAME)!;
    const today = at.find((m) => m.parser === OURS)!;
    const ratio = today.parseMs / before.parseMs;
    const whole = today.medianMs / before.medianMs;
    console.log(
      `  ${entries.toLocaleString('en-US').padEnd(10)}${pad(before.parseMs.toFixed(1), 11)}` +
        `${pad(today.parseMs.toFixed(1), 10)}${pad(ratio.toFixed(2), 8)}` +
        `${pad(before.medianMs.toFixed(1), 11)}${pad(today.medianMs.toFixed(1), 10)}${pad(whole.toFixed(2), 8)}` +
        `  target ≤ ${BASELINE_TIME_LIMIT}: ${whole <= BASELINE_TIME_LIMIT ? 'MET' : 'NOT MET'}`,
    );
  }
  console.log('  (the target is read on the whole cost, parse + GC, as the other ratios are)');
}

function printRatios(all: Measured[], sizes: number[], parsers: ParserUnderTest[]): void {
  console.log('\nThroughput ratios (M3UParser ÷ other):');
  for (const entries of sizes) {
    const at = all.filter((m) => m.entries === entries);
    const ours = throughput(at.find((m) => m.parser === OURS)!);
    const peers = at.filter((m) => PEERS.includes(m.parser));
    const fastest = peers.reduce((a, b) => (throughput(a) >= throughput(b) ? a : b));
    const ratio = ours / throughput(fastest);
    const scan = at.find((m) => m.parser === 'bare line scan')!;
    const others = peers
      .map((p) => `÷ ${p.parser} ${(ours / throughput(p)).toFixed(1)}x`)
      .join(', ');
    console.log(
      `  ${entries.toLocaleString('en-US')}: ${others}, ÷ bare line scan ${(ours / throughput(scan)).toFixed(2)}x`,
    );
    console.log(
      `    vs the faster peer (${fastest.parser}): ${ratio.toFixed(1)}x, target ≥ ${TARGET_VS_PEER}x: ${ratio >= TARGET_VS_PEER ? 'MET' : 'NOT MET'}`,
    );
  }
  const [small, large] = sizes as [number, number];
  console.log(
    `\nGrowth ${small.toLocaleString('en-US')} → ${large.toLocaleString('en-US')} entries (time per MB, large ÷ small; 1.0 = linear):`,
  );
  for (const parser of parsers) {
    const a = all.find((m) => m.parser === parser.name && m.entries === small)!;
    const b = all.find((m) => m.parser === parser.name && m.entries === large)!;
    const growth = b.medianMs / b.mb / (a.medianMs / a.mb);
    const parseOnly = b.parseMs / b.mb / (a.parseMs / a.mb);
    const verdict =
      parser.name === OURS
        ? `, target ≤ ${LINEAR_LIMIT}: ${growth <= LINEAR_LIMIT ? 'MET' : 'NOT MET'}`
        : '';
    console.log(
      `  ${parser.name.padEnd(22)}${growth.toFixed(2)} (parse alone ${parseOnly.toFixed(2)})${verdict}`,
    );
  }
}

/** Runs `parser` on `file` in a fresh child process; its memory figures, or why not. */
function childMemory(
  parser: string,
  file: string,
): { peakMB: number; peakExact: boolean; retainedMB: number } | { failed: string } {
  const child = join(dirname(fileURLToPath(import.meta.url)), 'parser_memory_child.ts');
  const out = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', child, parser, file], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (out.status !== 0) return { failed: out.stderr.trim().split('\n')[0] ?? '' };
  return JSON.parse(out.stdout.trim().split('\n').pop()!) as {
    peakMB: number;
    peakExact: boolean;
    retainedMB: number;
  };
}

function printMemory(entries: number, parsers: ParserUnderTest[]): void {
  const dir = mkdtempSync(join(tmpdir(), 'solmira-bench-'));
  const file = join(dir, 'playlist.m3u');
  try {
    writeFileSync(file, generatePlaylist(entries));
    console.log(
      `\nMemory on the ${entries.toLocaleString('en-US')}-entry file (fresh process each):`,
    );
    console.log(`  ${'parser'.padEnd(22)}${pad('peak MB', 10)}${pad('retained MB', 13)}`);
    for (const parser of parsers) {
      const r = childMemory(parser.name, file);
      if ('failed' in r) {
        console.log(`  ${parser.name.padEnd(22)}failed: ${r.failed}`);
        continue;
      }
      console.log(
        `  ${parser.name.padEnd(22)}${pad(r.peakMB.toFixed(1), 10)}${pad(r.retainedMB.toFixed(1), 13)}` +
          (r.peakExact ? '' : '  (peak: process high-water mark, includes reading the file)'),
      );
    }
    console.log(
      '  peak = growth of resident memory while parsing; retained = heap the result keeps',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The heap the channels of a playlist without the newer attributes keep, before and today. */
function printPlainHeap(): void {
  const dir = mkdtempSync(join(tmpdir(), 'solmira-bench-'));
  const file = join(dir, 'plain.m3u');
  try {
    writeFileSync(file, generatePlaylist(HEAP_ENTRIES, { plain: true }));
    console.log(
      `\nHeap kept by ${HEAP_ENTRIES.toLocaleString('en-US')} channels without guide ids, names or headers (fresh process each):`,
    );
    const before = childMemory(BASELINE_NAME, file);
    const today = childMemory(OURS, file);
    if ('failed' in before || 'failed' in today) {
      console.log(
        `  failed: ${'failed' in before ? before.failed : (today as { failed: string }).failed}`,
      );
      return;
    }
    const growth = today.retainedMB / before.retainedMB;
    console.log(
      `  ${BASELINE_NAME} ${before.retainedMB.toFixed(1)} MB, ${OURS} ${today.retainedMB.toFixed(1)} MB: ` +
        `${((growth - 1) * 100).toFixed(1)} % more, target ≤ ${((BASELINE_HEAP_LIMIT - 1) * 100).toFixed(0)} %: ` +
        `${growth <= BASELINE_HEAP_LIMIT ? 'MET' : 'NOT MET'}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  installSilentPlatform();
  const baseline = await loadBaselineParser();
  const parsers = [...PARSERS];
  if ('missing' in baseline) {
    console.log(`\nThe earlier parser is not measured: ${baseline.missing}.`);
  } else {
    parsers.splice(1, 0, baseline.parser);
  }
  try {
    const sizes = [100_000, 500_000];
    const all: Measured[] = [];
    for (const entries of sizes) all.push(...measureSize(entries, parsers));
    if (!('missing' in baseline)) printBaseline(all, sizes);
    printRatios(all, sizes, parsers);
    if (!('missing' in baseline)) {
      // The same lists with only what the earlier parser read: what the newer attributes
      // themselves cost, apart from the rest of the pass.
      const pair = parsers.filter((p) => p.name === OURS || p.name === BASELINE_NAME);
      const plain: Measured[] = [];
      for (const entries of sizes) plain.push(...measureSize(entries, pair, true));
      printBaseline(plain, sizes, 'the files without the newer attributes');
    }
    printMemory(100_000, parsers);
    if (!('missing' in baseline)) printPlainHeap();
  } finally {
    if (!('missing' in baseline)) baseline.cleanUp();
  }
}
