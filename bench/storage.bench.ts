/**
 * Encoding and decoding the stored playlist list against bare `JSON.stringify` and
 * `JSON.parse` of the same data, for 100,000 channels in ten playlists. The four run
 * interleaved, round by round; each figure is the median of its runs.
 *
 * Target: encode and decode each within 1.5x of the bare call. Printed, never asserted.
 */
import { Channel } from '../src/model/channel';
import { LocalDateTime } from '../src/model/local_date_time';
import { Playlist } from '../src/model/playlist';
import { decodePlaylists, encodePlaylists } from '../src/services/playlist_storage';

const CHANNELS = 100_000;
const PLAYLISTS = 10;
const ROUNDS = 9;
const TARGET = 1.5;

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function buildPlaylists(): Playlist[] {
  const perList = CHANNELS / PLAYLISTS;
  const groups = ['News', 'Sports', 'Movies', 'Music', 'Kids', 'Documentary'];
  const out: Playlist[] = [];
  for (let p = 0; p < PLAYLISTS; p++) {
    const channels: Channel[] = [];
    for (let i = 0; i < perList; i++) {
      const n = p * perList + i;
      channels.push(
        new Channel(
          `Channel ${n}${n % 50 === 0 ? ' Télé 🎬' : ''}`,
          `https://stream${n % 7}.example.com/live/ch${n}/index.m3u8`,
          n % 3 === 0 ? '' : `https://logos.example.com/${n % 5000}/logo.png`,
          groups[Math.floor(n / 250) % groups.length]!,
        ),
      );
    }
    out.push(
      new Playlist({
        id: `${1766236455123 + p}`,
        name: `Playlist ${p}`,
        source: 'url',
        sourceUrl: `https://lists.example.com/${p}.m3u`,
        channels,
        addedDate: LocalDateTime.parse(`2026-12-${String(p + 1).padStart(2, '0')}T10:00:00.000123`),
      }),
    );
  }
  return out;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(fn: () => unknown): number {
  gc();
  const started = performance.now();
  fn();
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const playlists = buildPlaylists();
  // The same data as plain objects, for the bare calls.
  const plain = playlists.map((p) => p.toJson());
  const text = JSON.stringify(plain);
  if (encodePlaylists(playlists) !== text) throw new Error('encoded text differs from bare JSON');
  const decoded = decodePlaylists(text);
  if (decoded.reduce((n, p) => n + p.channelCount, 0) !== CHANNELS) {
    throw new Error('decoded list lost channels');
  }
  console.log(
    `${CHANNELS.toLocaleString('en-US')} channels in ${PLAYLISTS} playlists: ` +
      `${(Buffer.byteLength(text, 'utf8') / 1e6).toFixed(1)} MB of JSON`,
  );

  const runs = {
    encode: [] as number[],
    stringify: [] as number[],
    decode: [] as number[],
    parse: [] as number[],
  };
  for (let round = 0; round < ROUNDS; round++) {
    runs.encode.push(time(() => encodePlaylists(playlists)));
    runs.stringify.push(time(() => JSON.stringify(plain)));
    runs.decode.push(time(() => decodePlaylists(text)));
    runs.parse.push(time(() => JSON.parse(text)));
  }
  const row = (label: string, ours: number[], bare: number[], bareLabel: string) => {
    const ratio = median(ours) / median(bare);
    console.log(
      `  ${label.padEnd(8)}${median(ours).toFixed(1).padStart(8)} ms   ${bareLabel.padEnd(15)}` +
        `${median(bare).toFixed(1).padStart(8)} ms   ratio ${ratio.toFixed(2)}x, ` +
        `target ≤ ${TARGET}x: ${ratio <= TARGET ? 'MET' : 'NOT MET'}`,
    );
  };
  console.log(`  medians of ${ROUNDS} interleaved runs:`);
  row('encode', runs.encode, runs.stringify, 'JSON.stringify');
  row('decode', runs.decode, runs.parse, 'JSON.parse');
}
