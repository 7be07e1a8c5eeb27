/**
 * Generated playlists for the parser benchmarks, and the parsers under comparison.
 * The text looks like a large public IPTV list: a header with an EPG address, `#EXTINF`
 * lines with `tvg-id`, `tvg-name`, `tvg-logo` and `group-title`, some `#EXTVLCOPT` lines,
 * a few names outside ASCII, and CR LF line ends in part of the file.
 */
import { parseM3U } from '@iptv/playlist';
import iptvPlaylistParser from 'iptv-playlist-parser';

import { installPlatform } from '../src/platform';
import type { Platform } from '../src/platform';
import { M3UParser } from '../src/utils/m3u/parser';

const GROUPS = [
  'News',
  'Sports',
  'Movies',
  'Music',
  'Kids',
  'Documentary',
  'Entertainment',
  'General',
  'Religious',
  'Lifestyle',
];
const NAMES = ['Channel', 'TV', 'Live', 'Télé', 'Канал', 'Sport', 'News 24', 'Cinema'];

export interface GenerateOptions {
  /**
   * Only what the parser read before it kept the guide ids, names, headers and the rest:
   * a title with `tvg-logo` and `group-title`, and the address. (The header stays.)
   */
  plain?: boolean;
}

/** A deterministic playlist of `entries` channels. */
export function generatePlaylist(entries: number, options: GenerateOptions = {}): string {
  let seed = 12345;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed % n;
  };
  const parts: string[] = ['#EXTM3U x-tvg-url="https://epg.example.com/guide.xml.gz"\n'];
  for (let i = 0; i < entries; i++) {
    // Runs of channels share a group, as exported lists usually are sorted.
    const group = GROUPS[Math.floor(i / 250) % GROUPS.length];
    const name = `${NAMES[random(NAMES.length)]} ${i}${random(4) === 0 ? ' HD' : ''}`;
    const eol = i % 4 === 0 ? '\r\n' : '\n';
    const guide = options.plain ? '' : `tvg-id="ch${i}.example" tvg-name="${name}" `;
    parts.push(
      `#EXTINF:-1 ${guide}tvg-logo="https://logos.example.com/${i % 5000}/logo.png" group-title="${group}",${name}${eol}`,
    );
    if (!options.plain && i % 8 === 0) {
      parts.push(`#EXTVLCOPT:http-user-agent=Mozilla/5.0 (SmartTV)${eol}`);
    }
    if (!options.plain && i % 16 === 0) {
      parts.push(`#EXTVLCOPT:http-referrer=https://example.com/${eol}`);
    }
    parts.push(`https://stream${i % 7}.example.com/live/ch${i}/index.m3u8${eol}`);
  }
  return parts.join('');
}

export interface ParserUnderTest {
  name: string;
  /** Parses `text`; the result is kept alive by the caller while memory is measured. */
  parse: (text: string) => unknown;
  /** How many channels a result holds. */
  count: (result: unknown) => number;
}

/** A platform whose log discards its lines: the parser writes one per call. */
export function installSilentPlatform(): void {
  installPlatform({ log: { write: () => undefined } } as unknown as Platform);
}

/** Walks the lines with `indexOf` and looks at each line's first character: the floor. */
export function bareLineScan(text: string): number {
  let count = 0;
  let pos = 0;
  while (pos < text.length) {
    let end = text.indexOf('\n', pos);
    if (end < 0) end = text.length;
    if (text.charCodeAt(pos) === 0x68 /* h */) count++;
    pos = end + 1;
  }
  return count;
}

export const PARSERS: ParserUnderTest[] = [
  {
    name: 'M3UParser',
    parse: (text) => M3UParser.parseM3UContent(text),
    count: (result) => (result as unknown[]).length,
  },
  {
    name: 'iptv-playlist-parser',
    parse: (text) => iptvPlaylistParser.parse(text),
    count: (result) => (result as ReturnType<typeof iptvPlaylistParser.parse>).items.length,
  },
  {
    name: '@iptv/playlist',
    parse: (text) => parseM3U(text),
    count: (result) => (result as ReturnType<typeof parseM3U>).channels.length,
  },
  { name: 'bare line scan', parse: bareLineScan, count: (result) => result as number },
];

export const PEERS = ['iptv-playlist-parser', '@iptv/playlist'];
