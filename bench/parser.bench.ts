/**
 * The M3U parser against its peers (`iptv-playlist-parser`, `@iptv/playlist`) and a bare
 * line scan, on generated playlists of 100,000 and 500,000 entries. The parsers run
 * interleaved, round by round, in one process; each figure is the median of its runs.
 * Then each parser parses the 100,000-entry file once more in a fresh child process to
 * measure its peak memory.
 *
 * Each run is timed twice: the parse alone, and the parse plus two young-generation
 * collections right after it. The second is the parser's whole cost: a parse of 100,000
 * entries fits in the young generation, so without them it would leave all of the work of
 * moving its result to the old generation to whatever runs next, while a parse of 500,000
 * entries pays for most of that during the parse itself. Ratios and growth use the whole
 * cost, for every parser alike.
 *
 * Targets: at least 10x the throughput of the faster peer at both sizes, and linear cost
 * (time per MB at 500,000 entries within 1.5x of that at 100,000). Printed, never asserted.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generatePlaylist, installSilentPlatform, PARSERS, PEERS } from './m3u_fixture';

const OURS = 'M3UParser';
const TARGET_VS_PEER = 10;
const LINEAR_LIMIT = 1.5;

/** Runs per parser and size; the slow peers get fewer at the large size. */
const RUNS: Record<number, Record<string, number>> = {
  100_000: { [OURS]: 9, 'bare line scan': 9, 'iptv-playlist-parser': 3, '@iptv/playlist': 3 },
  500_000: { [OURS]: 9, 'bare line scan': 9, 'iptv-playlist-parser': 3, '@iptv/playlist': 1 },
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

function measureSize(entries: number): Measured[] {
  const text = generatePlaylist(entries);
  const mb = Buffer.byteLength(text, 'utf8') / 1e6;
  console.log(`\n${entries.toLocaleString('en-US')} entries: ${mb.toFixed(1)} MB of UTF-8`);
  const times = new Map<string, number[]>(PARSERS.map((p) => [p.name, []]));
  const parseTimes = new Map<string, number[]>(PARSERS.map((p) => [p.name, []]));
  const plan = RUNS[entries]!;
  const rounds = Math.max(...Object.values(plan));
  for (let round = 0; round < rounds; round++) {
    // Rotate the order so no parser always runs right after the same neighbour.
    const order = PARSERS.map((_, i) => PARSERS[(i + round) % PARSERS.length]!);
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
  const measured = PARSERS.map((p) => {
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

function printRatios(all: Measured[], sizes: number[]): void {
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
  for (const parser of PARSERS) {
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

function printMemory(entries: number): void {
  const dir = mkdtempSync(join(tmpdir(), 'solmira-bench-'));
  const file = join(dir, 'playlist.m3u');
  try {
    writeFileSync(file, generatePlaylist(entries));
    const child = join(dirname(fileURLToPath(import.meta.url)), 'parser_memory_child.ts');
    console.log(
      `\nMemory on the ${entries.toLocaleString('en-US')}-entry file (fresh process each):`,
    );
    console.log(`  ${'parser'.padEnd(22)}${pad('peak MB', 10)}${pad('retained MB', 13)}`);
    for (const parser of PARSERS) {
      const out = spawnSync(
        process.execPath,
        ['--expose-gc', '--import', 'tsx', child, parser.name, file],
        { encoding: 'utf8', maxBuffer: 1 << 20 },
      );
      if (out.status !== 0) {
        console.log(`  ${parser.name.padEnd(22)}failed: ${out.stderr.trim().split('\n')[0]}`);
        continue;
      }
      const r = JSON.parse(out.stdout.trim().split('\n').pop()!) as {
        peakMB: number;
        peakExact: boolean;
        retainedMB: number;
      };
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

export async function run(): Promise<void> {
  installSilentPlatform();
  const sizes = [100_000, 500_000];
  const all: Measured[] = [];
  for (const entries of sizes) all.push(...measureSize(entries));
  printRatios(all, sizes);
  printMemory(100_000);
}
