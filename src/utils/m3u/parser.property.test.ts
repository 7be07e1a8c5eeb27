/*
 * Tests the playlist parser with generated text, comparing results that must agree. Whole-text
 * parsing is compared with `referenceParse`, a plain model of the rules; the streamed download
 * with a one-shot parse of the same bytes; and downloads parsed in workers with the page's own,
 * down to chunk texts, log lines and progress. The generators build hostile lines and playlists,
 * and `cutsIn` decides where the bytes are split. All suites use one `fake` platform that is
 * renewed before each test, not before each run of a property, so the properties that compare log
 * lines clear the log themselves.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import { Channel } from '../../model/channel';
import { CHANNELS_PER_CHUNK, encodeChannelChunk } from '../../model/channel_chunks';
import { errorText } from '../error_text';
import type { FakePlatform } from '../../../tests/helpers/fake_platform';
import { InThreadWorkers } from '../../platform/workers/fake';
import { M3UChunkParser } from './core';
import { M3UByteStreamParser, PARSE_SLICE_BYTES, serveM3UParser } from './stream';
import { downloadInWorker, M3UParser, titleLineParts } from './parser';
import type { ChannelJson } from '../../model/channel';

// \s is JavaScript's white space and line terminators, U+FEFF included; Unicode's
// White_Space adds U+0085.
const isSpace = (ch: string) => /[\s\u0085]/.test(ch);
/**
 * `String.prototype.trim` would leave U+0085 in place, so the model has its own. Testing one
 * UTF-16 unit at a time is enough, because no white space character needs a surrogate pair. Text
 * of white space only ends with `start === end` and gives an empty string.
 */
const trim = (text: string) => {
  let start = 0;
  let end = text.length;
  while (start < end && isSpace(text.charAt(start))) start++;
  while (end > start && isSpace(text.charAt(end - 1))) end--;
  return text.substring(start, end);
};
const blank = (text: string) => trim(text) === '';

/** A title line the plain way: a quote flag walked character by character, names by expression. */
function referenceTitleLine(line: string): {
  title: string | null;
  attrs: Array<[string, string]>;
} {
  const attrs: Array<[string, string]> = [];
  // `runStart` marks the start of the current unquoted stretch, and names are searched only from
  // there. In `tvg-id="x"group-title="News"` it moves to just after the first closing quote, so
  // the second name is found although no space separates the two.
  let runStart = '#EXTINF:'.length;
  for (let i = runStart; i < line.length; i++) {
    // Only a comma outside quotes gets here, because a quoted value is jumped over below.
    // `#EXTINF:-1 tvg-id="a,b",One` therefore gives the value `a,b` and the title `One`.
    if (line[i] === ',') return { title: trim(line.slice(i + 1)), attrs };
    if (line[i] !== '"') continue;
    const close = line.indexOf('"', i + 1);
    // A quote that is never closed counts as an ordinary character: the walk goes on behind it, so
    // a later comma can still begin the title.
    if (close < 0) {
      runStart = i + 1;
      continue;
    }
    // The name must touch the `=` and the `=` must touch the quote. A quoted value without such a
    // name is skipped whole, so text inside it is never read as an attribute.
    const name = /([^"\s\u0085,]+)=$/.exec(line.slice(runStart, i));
    if (name) attrs.push([name[1]!.toLowerCase(), line.slice(i + 1, close)]);
    i = close;
    runStart = close + 1;
  }
  // Null means there was no comma, which differs from an empty title: on null the caller keeps the
  // name of an earlier title line, while an empty title replaces it.
  return { title: null, attrs };
}

/**
 * Both spellings of the referrer header fold to one key, so a later value replaces an earlier one
 * instead of standing beside it.
 */
const canonical = (name: string) =>
  ({ 'user-agent': 'User-Agent', referer: 'Referer', referrer: 'Referer' })[name.toLowerCase()] ??
  name;
/**
 * `decodeURIComponent` throws on a broken escape such as `%E0%A4`; the text is then kept
 * undecoded, so the value is not lost.
 */
const decoded = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};
const pairs = (text: string, into: Record<string, string>) => {
  for (const piece of text.split('&')) {
    const eq = piece.indexOf('=');
    const name = eq > 0 ? decoded(piece.slice(0, eq)).trim() : '';
    if (name !== '') into[canonical(name)] = decoded(piece.slice(eq + 1));
  }
};
/**
 * A set keeps the order of first insertion: `News; Sport ;;News` becomes `News`, `Sport`.
 */
const splitGroups = (value: string) => [
  ...new Set(
    value
      .split(';')
      .map(trim)
      .filter((g) => g !== ''),
  ),
];
/**
 * Only whole numbers within the safe integer range are converted. Anything else keeps its original
 * text, untrimmed: ` 12 ` gives 12, while `12.5` stays a string.
 */
const number = (value: string) =>
  /^[+-]?\d+$/.test(trim(value)) && Number.isSafeInteger(Number(trim(value)))
    ? Number(trim(value))
    : value;

/**
 * The playlist rules written the plain way, as a model to compare the parser against:
 * split into lines, trim with a regular expression, each line by its rule, every detail
 * kept in plain objects.
 */
function referenceParse(content: string): ChannelJson[] {
  const out: ChannelJson[] = [];
  // `name`, `attrs` and `entry` gather what the lines before an address say about it, and are
  // reset once an address line is reached. `headerCatchup` lies outside that cycle and holds for
  // all later channels until another header replaces it.
  let name: string | null = null;
  let attrs: Array<[string, string]> | null = null;
  let entry: { headers: Record<string, string>; kodi: Record<string, string>; group?: string } = {
    headers: {},
    kodi: {},
  };
  let headerCatchup: Record<string, string> = {};
  for (const piece of content.split('\n')) {
    const line = trim(piece);
    if (line === '') continue;
    if (line.startsWith('#EXTINF:')) {
      const parts = referenceTitleLine(line);
      // The attributes are replaced by each title line, even one without a comma, while the name
      // changes only when the line has a title part. Two title lines in a row can thus give the
      // name of the first with the attributes of the second.
      if (parts.title !== null) name = parts.title;
      attrs = parts.attrs;
    } else if (line.startsWith('#EXTM3U') && line.length > 7 && isSpace(line[7]!)) {
      const own: Record<string, string> = {};
      // The walker skips the length of `#EXTINF:`, so that prefix is put in front of the header's
      // remainder to reuse it. An unquoted comma therefore ends the header's attributes too.
      for (const [n, v] of referenceTitleLine('#EXTINF:' + line.slice(7)).attrs) {
        // The first value that is not blank wins within one header.
        if (['catchup', 'catchup-source', 'catchup-days'].includes(n) && !blank(v)) own[n] ??= v;
      }
      // A header without catch-up attributes leaves the earlier ones in force; one that has any
      // replaces the whole set, without merging the two.
      if (Object.keys(own).length > 0) headerCatchup = own;
    } else if (line.startsWith('#EXTVLCOPT:') && line.includes('=')) {
      const eq = line.indexOf('=');
      // The prefix `#EXTVLCOPT:` is 11 characters long and holds no `=`, so the first `=` found
      // always lies after it.
      const option = trim(line.slice(11, eq)).toLowerCase();
      const value = trim(line.slice(eq + 1));
      if (value !== '' && option === 'http-user-agent') entry.headers['User-Agent'] = value;
      if (value !== '' && (option === 'http-referrer' || option === 'http-referer')) {
        entry.headers.Referer = value;
      }
    } else if (line.startsWith('#KODIPROP:') && line.includes('=')) {
      const eq = line.indexOf('=');
      const key = trim(line.slice(10, eq));
      const value = trim(line.slice(eq + 1));
      if (key !== '') {
        entry.kodi[key] = value;
        // This property is stored under its own key and also unpacked into request headers, so one
        // line fills both objects.
        if (key === 'inputstream.adaptive.stream_headers') pairs(value, entry.headers);
      }
    } else if (line.startsWith('#EXTGRP:')) {
      const group = trim(line.slice(8));
      // The first group line that is not empty stays, unlike the header lines above, where the
      // last value wins.
      if (group !== '') entry.group ??= group;
    } else if (line.startsWith('#EXTHTTP:')) {
      try {
        const value: unknown = JSON.parse(line.slice(9));
        // `JSON.parse` also accepts null, numbers, strings and arrays; only a plain object counts,
        // and of its members only those with string values.
        if (value && typeof value === 'object' && !Array.isArray(value)) {
          for (const [n, v] of Object.entries(value)) {
            if (typeof v === 'string' && trim(n) !== '') entry.headers[canonical(trim(n))] = v;
          }
        }
      } catch {
        // not JSON: ignored
      }
    } else if (/^(http|rtmp|rtsp)/.test(line)) {
      if (name) {
        const first = (key: string) => {
          const found = (attrs ?? []).find(
            ([n, v]) => n === key && (key === 'tvg-logo' || !blank(v)),
          );
          return found?.[1];
        };
        // A group names something when it holds a name between its ";" separators.
        const names = (v: string | undefined) => v !== undefined && splitGroups(v).length > 0;
        // The first group-title that names a group counts.
        const groupValue = (attrs ?? []).find(([n, v]) => n === 'group-title' && names(v))?.[1];
        // The title line's group comes first, then the `#EXTGRP` line, then `General`. With
        // `group-title=";"` and `#EXTGRP:Kids` the category is `Kids`, because a value of
        // separators alone names nothing. The category keeps its raw text, so `News;Sport` stays
        // whole here and is split only for `groups`.
        const category = names(groupValue)
          ? groupValue!
          : names(entry.group)
            ? entry.group!
            : 'General';
        const channel: ChannelJson = {
          name,
          streamUrl: line,
          logo: (attrs ?? []).find(([n]) => n === 'tvg-logo')?.[1] ?? '',
          category,
          description: null,
        };
        // Headers are filled from the weakest source to the strongest: title attributes, then the
        // option lines gathered in `entry.headers`, then the part after `|` in the address.
        // Changing the order of these writes would change which value wins.
        const headers: Record<string, string> = {};
        if (first('http-user-agent') !== undefined)
          headers['User-Agent'] = first('http-user-agent')!;
        const referrer = (attrs ?? []).find(
          ([n, v]) => (n === 'http-referrer' || n === 'http-referer') && !blank(v),
        );
        if (referrer) headers.Referer = referrer[1];
        Object.assign(headers, entry.headers);
        const bar = line.indexOf('|');
        if (bar >= 0) {
          channel.streamUrl = line.slice(0, bar).trimEnd();
          pairs(line.slice(bar + 1), headers);
        }
        if (first('tvg-id') !== undefined) channel.tvgId = first('tvg-id');
        if (first('tvg-name') !== undefined) channel.tvgName = first('tvg-name');
        if (first('tvg-chno') !== undefined) channel.channelNumber = number(first('tvg-chno')!);
        if (category.includes(';')) channel.groups = splitGroups(category);
        if (Object.keys(headers).length > 0) channel.httpHeaders = headers;
        const catchup: Record<string, string | number> = {};
        // Each of the three settings falls back to the header separately, so a channel may have
        // its own mode and take the days from the header.
        const mode = first('catchup') ?? headerCatchup.catchup;
        const source = first('catchup-source') ?? headerCatchup['catchup-source'];
        const days = first('catchup-days') ?? headerCatchup['catchup-days'];
        if (mode !== undefined) catchup.mode = mode;
        if (source !== undefined) catchup.source = source;
        if (days !== undefined) catchup.days = number(days);
        if (Object.keys(catchup).length > 0) channel.catchup = catchup;
        if (Object.keys(entry.kodi).length > 0) channel.kodiProps = entry.kodi;
        out.push(channel);
      }
      name = null;
      attrs = null;
      // New objects are needed rather than emptied ones: the channel just added may hold
      // `entry.kodi` itself, and clearing it in place would wipe that channel's properties.
      entry = { headers: {}, kodi: {} };
    }
  }
  return out;
}

/**
 * Half of a surrogate pair is legal in a JavaScript string but not in UTF-8. `TextEncoder` turns
 * it into U+FFFD, so it reaches the parser unchanged only in the tests that pass text directly.
 */
const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));
/**
 * Mixes the syntax characters with several kinds of white space. U+200B looks blank but is not
 * white space by `isSpace`, so it must survive trimming and can even be a channel's whole name.
 */
const oddChar = fc.constantFrom(
  '\r',
  '\u0000',
  '\ufeff',
  ',',
  '"',
  "'",
  '=',
  ' ',
  '\t',
  '\u00a0',
  '\u0085',
  '\u2028',
  '\u3000',
  '\u200b',
  '🎬',
  'é',
  '#',
  '\n',
);
const textUnit = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: 'grapheme-ascii', maxLength: 3 }) },
  { weight: 2, arbitrary: oddChar },
  { weight: 1, arbitrary: loneSurrogate },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 2 }) },
);
const text = fc.array(textUnit, { maxLength: 8 }).map((parts) => parts.join(''));

const attributeName = fc.constantFrom(
  'tvg-logo',
  'group-title',
  'TVG-LOGO',
  'Group-Title',
  'tvg-id',
  'tvg-name',
  'tvg-chno',
  'catchup',
  'catchup-source',
  'catchup-days',
  'http-user-agent',
  'HTTP-Referrer',
  'http-referer',
  'tvg-country',
);
/**
 * The quoted form appears twice to double its share. The next three are malformed on purpose: no
 * quotes, single quotes, and a quote that is never closed. The last constant hides an attribute
 * name inside another attribute's value.
 */
const attribute = fc.oneof(
  fc.tuple(attributeName, text).map(([n, v]) => `${n}="${v}"`),
  fc.tuple(attributeName, text).map(([n, v]) => `${n}="${v}"`),
  text.map((v) => `tvg-logo=${v}`),
  text.map((v) => `group-title='${v}'`),
  text.map((v) => `tvg-logo="${v}`),
  fc
    .array(fc.constantFrom('News', ' Sport ', '', 'News', 'Kids;'), { maxLength: 3 })
    .map((g) => `group-title="${g.join(';')}"`),
  fc.constantFrom(
    'group-title=""',
    'tvg-logo=""',
    'tvg-id="x"',
    'TVG-LOGO="u"',
    'tvg-chno="12"',
    '-1',
    '0',
    'x="tvg-logo="',
  ),
);

/**
 * `#EXTINF` without its colon and the lower-case `#extinf:` must not be read as title lines. An
 * undefined title leaves out the separating comma, which covers the case where an earlier name is
 * kept.
 */
const titleLine = fc
  .tuple(
    fc.constantFrom('#EXTINF:', '#EXTINF:', ' \ufeff#EXTINF:', '#EXTINF', '#extinf:'),
    fc.array(fc.tuple(fc.constantFrom(' ', '', ','), attribute), { maxLength: 4 }),
    fc.option(fc.tuple(fc.constantFrom(',', ', ', ',,', ' ,'), text), { nil: undefined }),
  )
  .map(
    ([head, attrs, title]) =>
      head + attrs.map(([sep, a]) => sep + a).join('') + (title ? title.join('') : ''),
  );

const urlLine = fc
  .tuple(
    fc.constantFrom(
      'http://',
      'https://',
      'rtmp://',
      'rtsp://',
      'http',
      'rtmps://',
      'udp://',
      'HTTP://',
      'mms://',
      'rtp://',
      'ftp://',
      'rt',
      'htt',
      ' http://',
      '\u00a0https://',
      'file:///',
    ),
    text,
    fc.option(
      fc.constantFrom('|User-Agent=A%20B&Referer=http://r/', '|', '|x', '|user-agent=%E0%A4'),
      { nil: '' },
    ),
  )
  .map(([scheme, rest, suffix]) => scheme + rest + suffix);

/**
 * With up to 100,000 quotes or commas in one line, a parser that searched the rest of the line
 * again at each of them would do work growing with the square of the length.
 */
const longLine = fc
  .tuple(
    fc.constantFrom(
      '#EXTINF:-1 tvg-logo="',
      '#EXTINF:-1,',
      'http://',
      '',
      '#EXTINF:-1 group-title="',
    ),
    fc.constantFrom('x', ' ', ',', '"', '\u3000'),
    fc.integer({ min: 10_000, max: 100_000 }),
  )
  .map(([head, ch, n]) => head + ch.repeat(n));

/**
 * A title line with a title, then an address with a scheme the parser takes, each on a line
 * of its own: an entry that usually gives a channel (not always: an attribute value may
 * hold a quote that leaves the comma inside a value, the title may be only white space).
 */
const entry = fc
  .tuple(
    fc.constantFrom('#EXTINF:', ' \ufeff#EXTINF:', '#EXTINF:-1 '),
    fc.array(fc.tuple(fc.constantFrom(' ', ''), attribute), { maxLength: 3 }),
    fc.constantFrom(',', ', ', ' ,'),
    text,
    fc.constantFrom('News', 'Café, Paris', 'x'),
    fc.constantFrom('\n', '\r\n'),
    fc.constantFrom('http://', 'https://', 'rtmp://', 'rtsp://'),
    text,
  )
  .map(
    ([head, attrs, comma, title, word, end, scheme, rest]) =>
      `\n${head}${attrs.map(([sep, a]) => sep + a).join('')}${comma}${title}${word}${end}${scheme}${rest}`,
  );

/**
 * Title lines and address lines are drawn independently, so they form a channel only when two
 * fitting ones happen to follow each other; `entry` brings a ready pair. The weights add up to 16,
 * so `entry` is one line in eight.
 */
const line = fc.oneof(
  { weight: 5, arbitrary: titleLine },
  { weight: 5, arbitrary: urlLine },
  { weight: 2, arbitrary: entry },
  { weight: 2, arbitrary: text },
  {
    weight: 1,
    arbitrary: fc.constantFrom('#EXTM3U', '#EXTM3U x-tvg-url="u"', '#EXTVLCOPT:x=y', ''),
  },
  { weight: 1, arbitrary: longLine },
);

/**
 * Lines are split at `\n` only, so an ending of `\r` or nothing fuses a line with the next one.
 */
const playlist = fc
  .array(fc.tuple(line, fc.constantFrom('\n', '\r\n', '\n\n', '\r', '')), { maxLength: 30 })
  .map((lines) => lines.map(([l, end]) => l + end).join(''));

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('M3UParser.parseM3UContent on hostile text', () => {
  it('never fails and finds exactly the channels the rules give', () => {
    let runsWithChannels = 0;
    fc.assert(
      fc.property(playlist, (content) => {
        fake.log.clear();
        const channels = M3UParser.parseM3UContent(content);
        expect(fake.log.lines).toEqual([
          `M3U Parser: Successfully parsed ${channels.length} channels`,
        ]);
        for (const channel of channels) {
          expect(channel.name.length).toBeGreaterThan(0);
          expect(channel.streamUrl).toMatch(/^(http|rtmp|rtsp)/);
        }
        // `toJson` gives plain objects that can be compared with the model's, optional details
        // included.
        expect(channels.map((c) => c.toJson())).toEqual(referenceParse(content));
        if (channels.length > 0) runsWithChannels++;
      }),
      { numRuns: 500 },
    );
    // The generator is only useful if it also builds playlists that yield channels. About
    // 46 % of its playlists do (measured over 40 seeds of 500 runs: 208 to 266, mean 229,
    // standard deviation 11); 150 or fewer would be 7 standard deviations below the mean,
    // about one run in 10^12.
    expect(runsWithChannels).toBeGreaterThan(150);
  });

  it('reads each title line as the plain walk over its quotes reads it', () => {
    // The alphabet is just the pieces that matter to the quote walk, so short arrays often hit
    // unclosed quotes, commas inside values and names without a value.
    const piece = fc.constantFrom('tvg-logo=', 'Group-Title=', '"', 'a', ' ', ',', 'tvg-', '=');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 20 }), (parts) => {
        const line = '#EXTINF:' + parts.join('');
        const { title, attrs } = referenceTitleLine(line);
        expect(titleLineParts(line)).toEqual({ title, attributes: attrs });
      }),
      { numRuns: 2000 },
    );
  });
});

/**
 * Cut positions in `bytes`: random ones, plus some inside multi-byte UTF-8 sequences
 * and between the CR and LF of a line end, where a careless decoder or parser breaks.
 */
function cutsIn(bytes: Uint8Array, seeds: number[], picks: boolean[]): number[] {
  const awkward: number[] = [];
  for (let i = 1; i < bytes.length; i++) {
    // UTF-8 continuation bytes have the top bits 10, so a cut before one falls inside a character.
    const continuation = (bytes[i]! & 0xc0) === 0x80;
    const crlf = bytes[i - 1] === 0x0d && bytes[i] === 0x0a;
    if (continuation || crlf) awkward.push(i);
  }
  // The remainder of `length + 1` allows 0 and the full length as positions, hence empty pieces at
  // either end. The result is neither sorted nor free of duplicates.
  const cuts = seeds.map((seed) => seed % (bytes.length + 1));
  awkward.forEach((at, i) => {
    // The picks are reused in a cycle over the awkward places, so `[true]` cuts at all of them.
    // `Math.max` avoids a remainder by zero when there are no picks.
    if (picks[i % Math.max(1, picks.length)]) cuts.push(at);
  });
  return cuts;
}

describe('M3UParser.parseM3UFromUrl, decoding and parsing the body as it arrives', () => {
  const URL = 'http://playlists.test/list.m3u';
  const rows = (channels: Channel[]) => channels.map((c) => c.toJson());

  it(
    'gives the one-shot result and lines however the bytes are cut',
    { timeout: 90_000 },
    async () => {
      let awkwardCuts = 0;
      await fc.assert(
        fc.asyncProperty(
          playlist,
          fc.array(fc.nat(), { maxLength: 12 }),
          fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }),
          async (content, seeds, picks) => {
            const bytes = new TextEncoder().encode(content);
            const cuts = cutsIn(bytes, seeds, picks);
            // Counts the runs that really have a cut inside a character or right after a CR. The
            // check after the property then shows that enough of the 400 runs were hard ones.
            if (cuts.some((c) => (bytes[c]! & 0xc0) === 0x80 || bytes[c - 1] === 0x0d)) {
              awkwardCuts++;
            }
            fake.log.clear();
            // The expected result comes from the decoded bytes, not from `content`, because
            // encoding has already replaced lone surrogates with U+FFFD.
            const oneShot = M3UParser.parseM3UPlaylist(
              new TextDecoder().decode(bytes),
              URL,
            ).channels;
            // Copied, because the same log is cleared and filled again by the streamed download.
            const oneShotLines = [...fake.log.lines];
            fake.log.clear();
            fake.http.route(URL, { status: 200, body: bytes, cuts });
            const streamed = await M3UParser.parseM3UFromUrl(URL);
            expect(rows(streamed)).toEqual(rows(oneShot));
            expect(fake.log.lines).toEqual([`Fetching M3U from URL: ${URL}`, ...oneShotLines]);
          },
        ),
        { numRuns: 400 },
      );
      expect(awkwardCuts).toBeGreaterThan(50);
    },
  );

  it('fails on malformed UTF-8 however it is cut, a sequence cut off at the end included', async () => {
    const good = new TextEncoder().encode(
      '#EXTM3U\r\n#EXTINF:-1,Ελληνικά 🎬\r\nhttp://s.test/1\r\n',
    );
    const decoderError = (bytes: Uint8Array) => {
      try {
        // Decoding the whole buffer at once gives the expected error text, which the piecewise
        // decoder must match. The throw for bytes that turn out valid stands outside the `try`, so
        // the `catch` cannot swallow it.
        new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch (error) {
        return String(error);
      }
      throw new Error('expected malformed bytes');
    };
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom([0xff], [0xc3], [0xe2, 0x82], [0xf0, 0x9f, 0x8e], [0xed, 0xa0, 0x80]),
        fc.boolean(),
        fc.array(fc.nat(), { maxLength: 6 }),
        async (bad, atEnd, seeds) => {
          // The first 20 bytes are the header line (9) and `#EXTINF:-1,` (11), so the bad bytes
          // land just before the title. The next byte there starts a new character and cannot
          // complete a sequence that was cut short.
          const bytes = atEnd
            ? new Uint8Array([...good, ...bad])
            : new Uint8Array([...good.subarray(0, 20), ...bad, ...good.subarray(20)]);
          fake.log.clear();
          fake.http.route(URL, { status: 200, body: bytes, cuts: cutsIn(bytes, seeds, [true]) });
          const error = await M3UParser.parseM3UFromUrl(URL).then(
            () => null,
            (e: unknown) => e,
          );
          expect(String(error)).toBe(decoderError(bytes));
          expect(fake.log.lines).toEqual([
            `Fetching M3U from URL: ${URL}`,
            `Error fetching M3U from URL: ${errorText(error)}`,
          ]);
        },
      ),
      { numRuns: 100 },
    );
  });
});

describe('M3UParser.downloadEncodedChannels, parsed in the playlist worker', () => {
  const URL = 'http://playlists.test/list.m3u';
  const rows = (channels: readonly Channel[]) => channels.map((c) => c.toJson());
  /** The chunk texts the storage itself writes for `channels`. */
  const pageChunks = (channels: readonly Channel[]) => {
    const chunks: string[] = [];
    // The last chunk holds the remainder, and an empty list gives no chunk at all, not a chunk
    // with an empty array.
    for (let at = 0; at < channels.length; at += CHANNELS_PER_CHUNK) {
      chunks.push(
        encodeChannelChunk(channels, at, Math.min(channels.length, at + CHANNELS_PER_CHUNK)),
      );
    }
    return chunks;
  };
  // Turns chunk texts back into channels; within this suite it hides the percent-decoding helper
  // of the same name.
  const decoded = (chunks: readonly string[]) =>
    chunks.flatMap((text) => (JSON.parse(text) as unknown[]).map((j) => Channel.fromJson(j)));

  /** Both ways of one download: channels (or error), console lines, progress reports. */
  async function bothWays(route: Parameters<FakePlatform['http']['route']>[1]) {
    const run = async (worker: boolean) => {
      fake.log.clear();
      fake.http.route(URL, route);
      const progress: unknown[] = [];
      const options = { onProgress: (p: unknown) => void progress.push(p) };
      const outcome = await (
        worker
          ? M3UParser.downloadEncodedChannels(URL, options)
          : M3UParser.parseM3UFromUrl(URL, options)
      ).then(
        (value) => ({ value, error: null }),
        (error: unknown) => ({ value: null, error }),
      );
      return { ...outcome, lines: [...fake.log.lines], progress };
    };
    // The runs must follow one another, since both use the same log and the same route address.
    return { page: await run(false), worker: await run(true) };
  }

  // 120 bodies downloaded both ways: seconds alone, half a minute on a busy machine.
  it(
    "gives the page's channels, chunk texts, lines and progress however the bytes are cut",
    {
      timeout: 90_000,
    },
    async () => {
      await fc.assert(
        fc.asyncProperty(
          playlist,
          fc.array(fc.nat(), { maxLength: 12 }),
          fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }),
          async (content, seeds, picks) => {
            const bytes = new TextEncoder().encode(content);
            const { page, worker } = await bothWays({
              status: 200,
              body: bytes,
              cuts: cutsIn(bytes, seeds, picks),
            });
            const channels = page.value as Channel[];
            const encoded = worker.value as { count: number; chunks: string[] };
            expect(encoded.count).toBe(channels.length);
            // Comparing the texts is stricter than comparing the decoded channels: key order and
            // escapes must agree as well, so the worker's chunks can stand in for the ones
            // `encodeChannelChunk` writes.
            expect(encoded.chunks).toEqual(pageChunks(channels));
            expect(rows(decoded(encoded.chunks))).toEqual(rows(channels));
            expect(worker.lines).toEqual(page.lines);
            expect(worker.progress).toEqual(page.progress);
          },
        ),
        { numRuns: 120 },
      );
      // Every download had a worker of its own, stopped at its end.
      expect(fake.workers.started.every((w) => w.terminated)).toBe(true);
    },
  );

  /** One download through `workers` workers sharing parts of `segmentBytes` (vs the page). */
  async function shared(route: Parameters<FakePlatform['http']['route']>[1], split: Split) {
    fake.http.route(URL, route);
    const progress: unknown[] = [];
    // The list of started workers grows over the whole test, so its length is noted first to pick
    // out those of this download.
    const started = fake.workers.started.length;
    // Called directly, because the tests need to set the number of workers and the part size
    // themselves.
    const result = await downloadInWorker(
      URL,
      { kind: 'base', url: URL },
      { onProgress: (p) => void progress.push(p) },
      split,
    );
    const workers = fake.workers.started.slice(started);
    expect(workers.every((w) => w.terminated)).toBe(true);
    return { result, progress, workers: workers.length };
  }
  type Split = { workers: number; segmentBytes: number };

  // 120 bodies through the in-thread workers twice each: seconds of work, more on a busy machine.
  it(
    'gives the same chunk texts and progress when several workers share the body',
    {
      timeout: 90_000,
    },
    async () => {
      // Part sizes run from 0 to 300 bytes, so lines, entries and multi-byte characters often
      // straddle two parts, and joining them has to restore what a single parse would see.
      await fc.assert(
        fc.asyncProperty(
          playlist,
          fc.array(fc.nat(), { maxLength: 12 }),
          fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }),
          fc.record({ workers: fc.integer({ min: 2, max: 3 }), segmentBytes: fc.nat(300) }),
          async (content, seeds, picks, split) => {
            const bytes = new TextEncoder().encode(content);
            const route = { status: 200, body: bytes, cuts: cutsIn(bytes, seeds, picks) };
            fake.http.route(URL, route);
            const pageProgress: unknown[] = [];
            const channels = await M3UParser.parseM3UFromUrl(URL, {
              onProgress: (p) => void pageProgress.push(p),
            });
            const { result, progress } = await shared(route, split);
            expect(result.count).toBe(channels.length);
            expect(result.chunks).toEqual(pageChunks(channels));
            expect(result.epgUrls).toEqual(M3UParser.parseM3UPlaylist(content, URL).epgUrls);
            expect(result.parseError).toBeNull();
            expect(progress).toEqual(pageProgress);
          },
        ),
        { numRuns: 120 },
      );
    },
  );

  /** Names whose JSON form has escapes, or characters JSON text carries as they are. */
  const HOSTILE = [
    'Κανάλι',
    'Say "hi"',
    'C:\\TV\\',
    'tab\there',
    'bell\u0007',
    'line\u2028sep',
    'para\u2029sep',
    '🎬 film',
    '</script>',
  ];

  it('joins the parts into chunks of the stored size, a header line between them holding on', async () => {
    const entries = (from: number, count: number) =>
      Array.from(
        { length: count },
        (_, i) =>
          `#EXTINF:-1 tvg-id="c${from + i}" group-title="Κατηγορία ${(from + i) % 7}",${HOSTILE[(from + i) % HOSTILE.length]} ${from + i}\r\nhttp://s.test/${from + i}\r\n`,
      ).join('');
    // Two full chunks and 345 channels over: the parts the workers parse do not line up with the
    // chunk size, so the join has to cut anew.
    const count = CHANNELS_PER_CHUNK * 2 + 345;
    const text =
      '\ufeff#EXTM3U x-tvg-url="http://g.test/a.xml"\r\n' +
      entries(0, 4000) +
      // Concatenated lists: a second header, whose catch-up holds for the channels after it.
      '#EXTM3U catchup="shift" catchup-days="3" x-tvg-url="http://g.test/b.xml"\n' +
      entries(4000, count - 4000);
    const body = new TextEncoder().encode(text);
    const route = { status: 200, body, headers: { 'Content-Length': String(body.length) } };
    const { page } = await bothWays(route);
    const { result, progress, workers } = await shared(route, {
      workers: 3,
      segmentBytes: 40_000,
    });
    expect(workers).toBe(3);
    expect(result.count).toBe(count);
    expect(result.chunks.map((t) => (JSON.parse(t!) as unknown[]).length)).toEqual([
      CHANNELS_PER_CHUNK,
      CHANNELS_PER_CHUNK,
      345,
    ]);
    expect(result.chunks).toEqual(pageChunks(page.value as Channel[]));
    // Channel `CHANNELS_PER_CHUNK` must come after the second header, which stands behind the
    // first 4,000 entries. This check therefore needs a chunk size of at least 4,000.
    expect(Channel.fromJson((JSON.parse(result.chunks[1]!) as unknown[])[0]).catchup).toEqual({
      mode: 'shift',
      days: 3,
    });
    expect(result.epgUrls).toEqual(['http://g.test/a.xml', 'http://g.test/b.xml']);
    expect(progress).toEqual(page.progress);
  });

  it('stops where a parse fails, the parts after it left out, as one parse stops', async () => {
    // The parser reads every text; a failure inside it (out of memory, say) is forced here.
    const push = M3UChunkParser.prototype.push;
    // The replacement sits on the prototype, so it reaches the page's parser and the in-thread
    // workers alike. The original method is kept above because the replacement still calls it.
    const spy = vi.spyOn(M3UChunkParser.prototype, 'push').mockImplementation(function (
      this: M3UChunkParser,
      text: string,
    ) {
      const at = text.indexOf('Broken');
      if (at < 0) return push.call(this, text);
      // Everything up to the start of the broken line is parsed first. If no line end precedes it,
      // `lastIndexOf` gives -1, the slice is empty, and only the failure remains.
      push.call(this, text.slice(0, text.lastIndexOf('\n', at) + 1));
      throw new RangeError('Out of memory');
    });
    try {
      // An entry of 22 bytes repeated 7,000 times puts the broken line at about byte 154,000 of
      // 220,000. With parts of 20,000 bytes there is good text both before and after it, and
      // neither the late guide address nor the last 3,000 entries may appear in the result.
      const text =
        '#EXTM3U x-tvg-url="http://g.test/a.xml"\n' +
        '#EXTINF:-1,A\nhttp://a\n'.repeat(7_000) +
        '#EXTINF:-1,Broken\nhttp://b\n' +
        '#EXTM3U x-tvg-url="http://g.test/late.xml"\n' +
        '#EXTINF:-1,C\nhttp://c\n'.repeat(3_000);
      const body = new TextEncoder().encode(text);
      const route = { status: 200, body, cuts: [1_000, 40_000, 90_000, 150_000, 200_000] };
      const parser = new M3UByteStreamParser(URL);
      parser.push(body);
      parser.end();
      // The stream parser records the failure instead of throwing it, so a download ends normally
      // with the 7,000 channels read up to then.
      expect(parser.parseError).toBe('RangeError: Out of memory');
      const { page } = await bothWays(route);
      const { result, progress } = await shared(route, { workers: 3, segmentBytes: 20_000 });
      expect(result.parseError).toBe('RangeError: Out of memory');
      expect(result.count).toBe(7_000);
      expect(result.chunks).toEqual(pageChunks(page.value as Channel[]));
      expect(result.epgUrls).toEqual(['http://g.test/a.xml']);
      expect(progress).toEqual(page.progress);
    } finally {
      // Without this the patched prototype would stay in place for the tests that follow, even
      // when an expectation above fails.
      spy.mockRestore();
    }
  });

  it.each([
    ['malformed UTF-8 in a later part', [0xc3, 0x28, 0x0a]],
    ['a sequence cut off at the end', [0xe2, 0x82]],
  ])('fails %s as the page does, with every worker stopped', async (_, tail) => {
    const body = new Uint8Array([
      ...new TextEncoder().encode('#EXTINF:-1,A\nhttp://a\n'.repeat(5_000)),
      ...tail,
    ]);
    const onPage = await M3UParser.parseM3UFromUrl(URL).catch((e: unknown) => e);
    fake.http.route(URL, { status: 200, body });
    const pageError = await M3UParser.parseM3UFromUrl(URL).then(
      () => null,
      (e: unknown) => e,
    );
    expect(onPage).toBeDefined();
    const started = fake.workers.started.length;
    const error = await downloadInWorker(
      URL,
      { kind: 'base', url: URL },
      {},
      { workers: 3, segmentBytes: 1_000 },
    ).then(
      () => null,
      (e: unknown) => e,
    );
    expect(pageError).not.toBeNull();
    expect(errorText(error)).toBe(errorText(pageError));
    const workers = fake.workers.started.slice(started);
    // All three workers must have been started, or the check that they were stopped would say
    // little about shutting down after a failure.
    expect(workers.length).toBe(3);
    expect(workers.every((w) => w.terminated)).toBe(true);
  });

  it('cuts a large playlist into chunks of the stored size, in order', async () => {
    const count = CHANNELS_PER_CHUNK * 2 + 345;
    const body = new TextEncoder().encode(
      '#EXTM3U\r\n' +
        Array.from(
          { length: count },
          (_, i) =>
            `#EXTINF:-1 tvg-logo="http://l.test/${i}.png" group-title="Κατηγορία ${i % 7}",Κανάλι ${i}\r\nhttp://s.test/${i}\r\n`,
        ).join(''),
    );
    const { page, worker } = await bothWays({
      status: 200,
      body,
      headers: { 'Content-Length': String(body.length) },
    });
    const encoded = worker.value as { count: number; chunks: string[] };
    expect(encoded.count).toBe(count);
    expect(encoded.chunks.map((t) => (JSON.parse(t) as unknown[]).length)).toEqual([
      CHANNELS_PER_CHUNK,
      CHANNELS_PER_CHUNK,
      345,
    ]);
    expect(encoded.chunks).toEqual(pageChunks(page.value as Channel[]));
    expect(worker.lines).toEqual([
      `Fetching M3U from URL: ${URL}`,
      `M3U Parser: Successfully parsed ${count} channels`,
    ]);
    expect(worker.progress).toEqual(page.progress);
    // More than ten reports show that progress was told along the way and not in one step at the
    // end.
    expect(worker.progress.length).toBeGreaterThan(10);
  });

  // 0xff never occurs in UTF-8, 0xc3 must be followed by a continuation byte and 0x28 is none, and
  // 0xe2 0x82 lacks its third byte. The long case puts the fault behind 440,000 good bytes, so
  // parsing is well under way when it appears.
  it.each([
    ['a 404', { status: 404 }],
    ['a 500 with a body', { status: 500, body: '#EXTM3U\n#EXTINF:-1,A\nhttp://a\n' }],
    ['malformed UTF-8 inside', { status: 200, body: new Uint8Array([0x23, 0xff, 0x0a]) }],
    ['a sequence cut off at the end', { status: 200, body: new Uint8Array([0x23, 0xe2, 0x82]) }],
    [
      'malformed UTF-8 after many good pieces',
      {
        status: 200,
        body: new Uint8Array([
          ...new TextEncoder().encode('#EXTINF:-1,A\nhttp://a\n'.repeat(20_000)),
          0xc3,
          0x28,
        ]),
      },
    ],
    ['a refused connection', { error: new TypeError('Failed to fetch') }],
  ])('fails %s with the same error and lines as on the page', async (_, route) => {
    const { page, worker } = await bothWays(route as Parameters<FakePlatform['http']['route']>[1]);
    expect(page.error).not.toBeNull();
    expect(errorText(worker.error)).toBe(errorText(page.error));
    // Equal text is not enough: callers may test the class, so an error from the worker path must
    // have the same constructor as the page's.
    expect((worker.error as Error).constructor).toBe((page.error as Error).constructor);
    expect(worker.lines).toEqual(page.lines);
    expect(fake.workers.started.at(-1)!.terminated).toBe(true);
  });

  it('fails malformed UTF-8 with the same error and lines as on the page, however it is cut', async () => {
    const good = new TextEncoder().encode(
      '#EXTM3U\r\n#EXTINF:-1,Ελληνικά 🎬\r\nhttp://s.test/1\r\n#EXTINF:-1,Два\r\nhttp://s.test/2\r\n',
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom([0xff], [0xc3], [0xe2, 0x82], [0xf0, 0x9f, 0x8e], [0xed, 0xa0, 0x80]),
        fc.nat({ max: good.length }),
        fc.array(fc.nat(), { maxLength: 6 }),
        async (bad, at, seeds) => {
          const bytes = new Uint8Array([...good.subarray(0, at), ...bad, ...good.subarray(at)]);
          const { page, worker } = await bothWays({
            status: 200,
            body: bytes,
            cuts: cutsIn(bytes, seeds, [true]),
          });
          expect(page.error).toBeInstanceOf(TypeError);
          expect(worker.error).toBeInstanceOf(TypeError);
          expect(errorText(worker.error)).toBe(errorText(page.error));
          expect(worker.lines).toEqual(page.lines);
          // Pieces taken in before the fault have already been reported, and both ways must have
          // reported the same ones.
          expect(worker.progress).toEqual(page.progress);
        },
      ),
      { numRuns: 100 },
    );
  });

  describe('a piece longer than the slice the page parses in one go', () => {
    /**
     * One piece of three slices with an emoji across each slice edge: the page cuts the
     * piece there, the worker takes it whole.
     */
    const longPiece = (() => {
      const encoder = new TextEncoder();
      const parts: Uint8Array[] = [];
      let length = 0;
      let i = 0;
      const add = (title: string) => {
        // Lengths are counted in encoded bytes, since Greek letters take two and the emoji four.
        // `i` goes up only here, after the caller has built the title with the same number.
        const bytes = encoder.encode(`${title}\r\nhttp://s.test/${i++}\r\n`);
        parts.push(bytes);
        length += bytes.length;
      };
      const edges = [PARSE_SLICE_BYTES, 2 * PARSE_SLICE_BYTES];
      add('#EXTM3U\r\n#EXTINF:-1,Πρώτο');
      for (const edge of edges) {
        // The 200 spare bytes are more than one filler entry takes, so the loop stops short of the
        // edge and leaves room for the padded entry.
        while (length + 200 < edge) add(`#EXTINF:-1 group-title="Κατηγορία ${i % 5}",Κανάλι ${i}`);
        const head = '#EXTINF:-1,';
        // The padding puts the emoji's first byte at `edge - 1` and its second at the edge. For an
        // edge of 1,000 with 850 bytes written and a head of 11, 138 letters fill up to 999, where
        // the emoji starts.
        add(head + 'x'.repeat(edge - 1 - length - head.length) + `🎬 ${i}`);
      }
      add('#EXTINF:-1,Τελευταίο');
      const bytes = new Uint8Array(length);
      let at = 0;
      for (const part of parts) {
        bytes.set(part, at);
        at += part.length;
      }
      return { bytes, edges };
    })();

    it('gives the one-shot channels both ways', async () => {
      const { bytes, edges } = longPiece;
      // Confirms the construction: the byte at each edge is a continuation byte, so a slice cut
      // there really splits a character.
      expect(edges.map((at) => bytes[at]! & 0xc0)).toEqual([0x80, 0x80]);
      const oneShot = M3UParser.parseM3UPlaylist(new TextDecoder().decode(bytes), URL).channels;
      const { page, worker } = await bothWays({ status: 200, body: bytes, cuts: [] });
      expect(rows(page.value as Channel[])).toEqual(rows(oneShot));
      const encoded = worker.value as { count: number; chunks: string[] };
      expect(encoded.chunks).toEqual(pageChunks(oneShot));
      expect(worker.lines).toEqual(page.lines);
      // There is one report for the whole piece, not one for each slice. The total is null because
      // the route sends no `Content-Length`.
      expect(page.progress).toEqual([
        { receivedBytes: bytes.length, totalBytes: null, parsedChannels: oneShot.length },
      ]);
      expect(worker.progress).toEqual(page.progress);
    });

    it('fails a bad byte after a slice edge with the same error and lines both ways', async () => {
      const { bytes, edges } = longPiece;
      // The bad byte lies 1,000 bytes into the second slice, so the page has a complete good slice
      // before it. Still no progress may be reported, as the piece itself never finishes.
      const at = edges[0]! + 1000;
      const body = new Uint8Array([...bytes.subarray(0, at), 0xff, ...bytes.subarray(at)]);
      const { page, worker } = await bothWays({ status: 200, body, cuts: [] });
      expect(page.error).toBeInstanceOf(TypeError);
      expect(errorText(worker.error)).toBe(errorText(page.error));
      expect(worker.lines).toEqual(page.lines);
      expect(page.progress).toEqual([]);
      expect(worker.progress).toEqual([]);
    });
  });

  it.each([
    ['an address that is no URL', 'not a url'],
    ['a scheme other than http(s)', 'ftp://lists.test/a.m3u'],
  ])('refuses %s before starting a worker, as the page does', async (_, url) => {
    const failure = (p: Promise<unknown>) =>
      p.then(
        () => null,
        (e: unknown) => e,
      );
    fake.log.clear();
    const onPage = await failure(M3UParser.parseM3UFromUrl(url));
    // A copy is needed, as the log is cleared before the second attempt.
    const pageLines = [...fake.log.lines];
    fake.log.clear();
    const inWorker = await failure(M3UParser.downloadEncodedChannels(url));
    expect(errorText(inWorker)).toBe(errorText(onPage));
    expect(fake.log.lines).toEqual(pageLines);
    expect(fake.workers.started).toHaveLength(0);
  });

  it('fails, and says so, when the worker itself stops', async () => {
    const workers = new InThreadWorkers({ m3uParser: serveM3UParser });
    // The original method is bound before it is replaced: the replacement calls it, and going
    // through `workers.startM3UParser` there would call itself without end.
    const start = workers.startM3UParser.bind(workers);
    workers.startM3UParser = () => {
      const worker = start();
      // Set before the worker is handed out, so the failure is waiting when the download first
      // uses it.
      worker.failNext = new Error('The playlist worker stopped: out of memory');
      return worker;
    };
    fake.workers = workers;
    fake.log.clear();
    // The playlist is valid and the status is 200, so the worker alone can cause the error.
    fake.http.route(URL, { status: 200, body: '#EXTM3U\n#EXTINF:-1,A\nhttp://a\n' });
    const error = await M3UParser.downloadEncodedChannels(URL).then(
      () => null,
      (e: unknown) => e,
    );
    expect(errorText(error)).toBe('Error: The playlist worker stopped: out of memory');
    expect(fake.log.lines).toEqual([
      `Fetching M3U from URL: ${URL}`,
      'Error fetching M3U from URL: Error: The playlist worker stopped: out of memory',
    ]);
    expect(workers.started[0]!.terminated).toBe(true);
  });
});
