/**
 * The parser as it was before it read the fuller extended M3U (titles cut at the first
 * comma outside quotes, the guide attributes, headers, groups, Kodi properties), for the
 * parser benchmark to time side by side with today's in the same run.
 *
 * Its source is not kept in the tree: the three files it consists of are taken from the
 * commit named below with `git show` into a temporary folder and imported from there.
 * Without git, or in a clone that lacks that commit (a shallow one), the benchmark says
 * so and measures the other parsers only.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { ParserUnderTest } from './m3u_fixture';

/** The last commit with the parser of before. */
export const BASELINE_COMMIT = '15b8e6d9a590c979c33dec0883a5acae6c28684b';

/** The files of that parser: its core and what the core imports. */
const BASELINE_FILES = [
  'src/utils/m3u_parser_core.ts',
  'src/model/channel.ts',
  'src/utils/error_text.ts',
];

export const BASELINE_NAME = 'M3UParser before';

interface ChunkParser {
  push(text: string): void;
  end(): unknown[];
}

/** The parser of `BASELINE_COMMIT`, or the reason it cannot be had here. */
export async function loadBaselineParser(): Promise<
  { parser: ParserUnderTest; cleanUp: () => void } | { missing: string }
> {
  const version = spawnSync('git', ['--version'], { encoding: 'utf8' });
  if (version.error || version.status !== 0) {
    return { missing: 'git is not available, so the parser of before cannot be taken out' };
  }
  const dir = mkdtempSync(join(tmpdir(), 'solmira-baseline-parser-'));
  for (const path of BASELINE_FILES) {
    const shown = spawnSync('git', ['show', `${BASELINE_COMMIT}:${path}`], {
      encoding: 'utf8',
      maxBuffer: 16 << 20,
    });
    if (shown.status !== 0) {
      rmSync(dir, { recursive: true, force: true });
      return {
        missing: `git cannot show ${path} at ${BASELINE_COMMIT.slice(0, 12)} (${shown.stderr.trim().split('\n')[0]})`,
      };
    }
    const file = join(dir, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, shown.stdout);
  }
  const core = (await import(pathToFileURL(join(dir, BASELINE_FILES[0]!)).href)) as {
    M3UChunkParser: new () => ChunkParser;
  };
  return {
    parser: {
      name: BASELINE_NAME,
      parse: (text) => {
        const parser = new core.M3UChunkParser();
        parser.push(text);
        return parser.end();
      },
      count: (result) => (result as unknown[]).length,
    },
    cleanUp: () => rmSync(dir, { recursive: true, force: true }),
  };
}
