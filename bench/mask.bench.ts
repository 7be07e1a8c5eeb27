/**
 * The credential masking every console line, snack bar and dialog text goes through, over
 * texts of 100 KB and 1 MB of ordinary and hostile make-up, side by side with a floor: a bare
 * loop that reads every character of the same text once (the least a pass in script costs). Target: the time
 * per byte at 1 MB within 1.5× of the time per byte at 100 KB (linear), for every shape.
 */
import { maskCredentials } from '../src/platform/log/mask_credentials';

const TARGET_GROWTH = 1.5;

const SHAPES: Array<[string, (bytes: number) => string]> = [
  ['addresses with accounts', (n) => fill('http://u:p@h/live/me/pw/1.ts?token=t ', n)],
  ['prose', (n) => fill('Fetching M3U from URL: the quick brown fox jumps. ', n)],
  ['"http:" in a row', (n) => fill('http:', n)],
  ['one authority without "@"', (n) => `http://${fill('a:', n)}`],
  ['colons', (n) => fill(':', n)],
  ['query marks', (n) => fill('?key', n)],
  ['one long live path', (n) => `/live/${fill('x', n)}`],
  ['short live paths', (n) => fill('http://h/live/me/ ', n)],
];

function fill(piece: string, bytes: number): string {
  return piece.repeat(Math.ceil(bytes / piece.length)).slice(0, bytes);
}

function readEveryCharacter(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return sum;
}

/** The fastest of a few runs, in milliseconds. */
function fastest(run: () => unknown): number {
  let best = Infinity;
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    run();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

export async function run(): Promise<void> {
  console.log('shape                        100 KB ms   1 MB ms   growth   floor 1 MB ms   ratio');
  for (const [name, make] of SHAPES) {
    const small = make(100_000);
    const large = make(1_000_000);
    const smallMs = fastest(() => maskCredentials(small));
    const largeMs = fastest(() => maskCredentials(large));
    const floorMs = fastest(() => readEveryCharacter(large));
    // Time per byte at 1 MB over time per byte at 100 KB: 1 for a linear pass.
    const growth = largeMs / 10 / Math.max(smallMs, 0.001);
    console.log(
      `${name.padEnd(28)} ${smallMs.toFixed(2).padStart(9)} ${largeMs.toFixed(2).padStart(9)} ` +
        `${growth.toFixed(2).padStart(8)} ${floorMs.toFixed(2).padStart(15)} ` +
        `${(largeMs / Math.max(floorMs, 0.001)).toFixed(1).padStart(7)}` +
        (growth <= TARGET_GROWTH ? '' : '   (over target)'),
    );
  }
}
