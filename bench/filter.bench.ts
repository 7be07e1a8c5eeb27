/**
 * The channels screen's filtering pass over 100,000 channels, for a query that matches
 * many names, a rare one and one that matches none, side by side with:
 *   - a bare loop of substring tests over names lower-cased beforehand (the floor), and
 *   - lower-casing every name afresh on every keystroke (what a cache-less pass costs).
 * The names are cut out of one generated playlist text, as the parser's names are, so the
 * strings have the same make-up as in the app. Target: the screen's pass within 1.5× of
 * the bare loop.
 */
import { Channel } from '../src/model/channel';
import { _ChannelsScreenState } from '../src/screens/channels/state';
import type { ViewContext } from '../src/navigation/shell_types';
import { installFakePlatform } from '../tests/helpers/fake_platform';

const CHANNEL_COUNT = 100_000;
const TARGET_RATIO = 1.5;

const BRANDS = [
  'BBC',
  'Sky',
  'Fox',
  'CNN',
  'Al Jazeera',
  'Canal+',
  'RTL',
  'ProSieben',
  'Rai',
  'TVE',
  'France',
  'ZDF',
  'NHK',
  'Star',
  'Zee',
  'Sony',
  'HBO',
  'ESPN',
  'beIN',
  'Eurosport',
  'Discovery',
  'Nat Geo',
  'MTV',
  'VH1',
  'Télé',
  'Kanal',
  'Ötv',
  'Россия',
  'CCTV',
  'TRT',
];
const GENRES = [
  'News',
  'Sports',
  'Movies',
  'Music',
  'Kids',
  'Cinema',
  'Series',
  'Documentary',
  'Comedy',
  'Drama',
  'Family',
  'Weather',
  'Business',
  'Lifestyle',
  'Travel',
  'Food',
];
const SUFFIXES = ['', ' HD', ' FHD', ' 4K', ' +1', ' (720p)', ' [Geo-blocked]', ' Extra'];
const CATEGORIES = ['News', 'Sports', 'Movies', 'Music', 'Kids', 'General', 'Entertainment'];

interface Query {
  label: string;
  text: string;
}

const QUERIES: Query[] = [
  { label: 'hit-heavy ("news")', text: 'news' },
  { label: 'rare ("nat geo travel 7")', text: 'nat geo travel 7' },
  { label: 'miss ("xq")', text: 'xq' },
];

/** A small deterministic generator, so every run filters the same list. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A playlist text of `count` entries and its channels, names cut out of that text. */
function generateChannels(count: number): Channel[] {
  const next = random(20261220);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const lines = ['#EXTM3U'];
  for (let i = 0; i < count; i++) {
    const category = pick(CATEGORIES);
    const name = `${pick(BRANDS)} ${pick(GENRES)} ${1 + Math.floor(next() * 9)}${pick(SUFFIXES)}`;
    lines.push(
      `#EXTINF:-1 tvg-id="ch${i}" tvg-logo="https://logos.test/${i}.png" group-title="${category}",${name}`,
      `https://streams.test/live/${i}/index.m3u8`,
    );
  }
  const text = lines.join('\n');

  const channels: Channel[] = [];
  let pos = text.indexOf('\n') + 1;
  while (pos < text.length) {
    const titleEnd = text.indexOf('\n', pos);
    const urlEnd = text.indexOf('\n', titleEnd + 1);
    const title = text.slice(pos, titleEnd);
    const groupStart = title.indexOf('group-title="') + 'group-title="'.length;
    channels.push(
      new Channel(
        text.slice(text.lastIndexOf(',', titleEnd) + 1, titleEnd),
        text.slice(titleEnd + 1, urlEnd === -1 ? text.length : urlEnd),
        '',
        title.slice(groupStart, title.indexOf('"', groupStart)),
      ),
    );
    pos = urlEnd === -1 ? text.length : urlEnd + 1;
  }
  return channels;
}

const silentContext: ViewContext = {
  navigator: {
    push: () => new Promise(() => {}),
    pushReplacement: () => new Promise(() => {}),
    pop: () => {},
    canPop: () => false,
  },
  messenger: { showSnackBar: () => {} },
  appRoot: null,
  isDark: () => true,
};

/** Median milliseconds of `fn` over `rounds` runs, after a warm-up. */
function measure(
  fn: () => number,
  before: () => void = () => undefined,
  rounds = 41,
): { ms: number; result: number } {
  let result = 0;
  for (let i = 0; i < 5; i++) {
    before();
    result = fn();
  }
  (globalThis as { gc?: () => void }).gc?.();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    before();
    const start = performance.now();
    result = fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)]!, result };
}

function freshState(channels: Channel[]): _ChannelsScreenState {
  return new _ChannelsScreenState(
    silentContext,
    channels,
    () => ({ name: 'player', build: () => null }),
    { firstMatches: Infinity, firstWork: Infinity, stepWork: Infinity },
  );
}

const pad = (text: string, width: number) => text.padEnd(width);
const num = (value: number, digits = 3) => value.toFixed(digits).padStart(9);

export async function run(): Promise<void> {
  installFakePlatform();
  const channels = generateChannels(CHANNEL_COUNT);

  // The whole pass in one step (the screen shows a first screenful before counting the
  // rest; here every match is counted), and never narrowing a result of the run before.
  let state = freshState(channels);
  const created = performance.now();
  state.mount(() => {});
  const creationMs = performance.now() - created;

  const lowerCased = channels.map((c) => c.name.toLowerCase());

  console.log(
    `${CHANNEL_COUNT.toLocaleString('en-US')} channels; screen creation (categories and ` +
      `folded names) ${creationMs.toFixed(1)} ms, once`,
  );
  console.log(
    `${pad('query', 28)}${pad('matches', 9)}${'screen ms'.padStart(9)}${'bare ms'.padStart(9)}` +
      `${'naive ms'.padStart(9)}  screen/bare  naive/bare`,
  );

  let worst = 0;
  for (const query of QUERIES) {
    const screen = measure(
      () => {
        state._onSearchChanged(query.text);
        return state._filteredChannels.length;
      },
      () => {
        state = freshState(channels);
        state.mount(() => {});
        state._onSearchChanged('');
      },
    );
    const bare = measure(() => {
      const q = query.text.toLowerCase();
      const kept: Channel[] = [];
      for (let i = 0; i < lowerCased.length; i++) {
        if (lowerCased[i]!.includes(q)) kept.push(channels[i]!);
      }
      return kept.length;
    });
    const naive = measure(() => {
      const q = query.text.toLowerCase();
      return channels.filter((c) => c.name.toLowerCase().includes(q)).length;
    });
    if (screen.result !== bare.result || naive.result !== bare.result) {
      throw new Error(
        `Different results for ${query.label}: ${screen.result}, ${bare.result}, ${naive.result}`,
      );
    }
    const ratio = screen.ms / bare.ms;
    worst = Math.max(worst, ratio);
    console.log(
      `${pad(query.label, 28)}${String(screen.result).padEnd(9)}${num(screen.ms)}${num(bare.ms)}` +
        `${num(naive.ms)}  ${num(ratio, 2)}×   ${num(naive.ms / bare.ms, 2)}×`,
    );
  }
  console.log(
    `worst screen/bare ratio ${worst.toFixed(2)}× (target within ${TARGET_RATIO}×): ` +
      (worst <= TARGET_RATIO ? 'met' : 'NOT met'),
  );
}
