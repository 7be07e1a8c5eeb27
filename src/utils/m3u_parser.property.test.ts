/*
 * Tests the M3U parser with randomly generated playlists, built up from odd characters to
 * attributes, lines and whole texts. The parse of a whole text is compared with `referenceParse`,
 * a slow and simple model, and the streamed fetch is compared with the whole-text parse of the
 * same bytes. Malformed bytes must give the decoder's own error. `fake` is renewed once per test,
 * not once per generated case, so each property that compares log lines clears the log first.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../tests/helpers/fake_platform';
import type { Channel } from '../model/channel';
import { errorText } from './error_text';
import type { FakePlatform } from '../../tests/helpers/fake_platform';
import {
  firstAttributeValue,
  GROUP_TITLE_OPENER,
  GROUP_TITLE_PATTERN,
  M3UParser,
  TVG_LOGO_OPENER,
  TVG_LOGO_PATTERN,
} from './m3u_parser';

/** [name, streamUrl, logo, category] */
type Row = [string, string, string, string];

/**
 * The playlist rules written the plain way, as a model to compare the parser against:
 * split into lines, trim with a regular expression, match the attributes with the
 * expressions themselves.
 */
function referenceParse(content: string): Row[] {
  // \s is JavaScript's white space and line terminators, U+FEFF included; Unicode's
  // White_Space adds U+0085.
  const isSpace = (ch: string) => /[\s\u0085]/.test(ch);
  const trim = (text: string) => {
    let start = 0;
    let end = text.length;
    while (start < end && isSpace(text.charAt(start))) start++;
    while (end > start && isSpace(text.charAt(end - 1))) end--;
    return text.substring(start, end);
  };
  const out: Row[] = [];
  let name: string | null = null;
  let logo: string | null = null;
  let category: string | null = null;
  // Only a line feed ends a line. The CR of a CRLF goes in the trim, while a CR in mid-line stays
  // part of the text.
  for (const piece of content.split('\n')) {
    const line = trim(piece);
    if (line === '' || line === '#EXTM3U') continue;
    if (line.startsWith('#EXTINF:')) {
      const comma = line.lastIndexOf(',');
      if (comma >= 0) name = trim(line.substring(comma + 1));
      logo = /tvg-logo="([^"]*)"/.exec(line)?.[1] ?? null;
      // `??` replaces only a missing match, so `group-title=""` gives an empty category, not
      // 'General'.
      category = /group-title="([^"]*)"/.exec(line)?.[1] ?? 'General';
    } else if (/^(http|rtmp|rtsp)/.test(line)) {
      // An empty name counts as no name. The reset below happens either way, so a second URL line
      // in a row adds no row.
      if (name) out.push([name, line, logo ?? '', category ?? 'General']);
      name = logo = category = null;
    }
  }
  return out;
}

/**
 * Half of a surrogate pair is legal in a JavaScript string but has no UTF-8 form; `TextEncoder`
 * writes U+FFFD for it.
 */
const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));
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

const attribute = fc.oneof(
  text.map((v) => `tvg-logo="${v}"`),
  text.map((v) => `group-title="${v}"`),
  text.map((v) => `tvg-logo=${v}`),
  text.map((v) => `group-title='${v}'`),
  text.map((v) => `tvg-logo="${v}`),
  fc.constantFrom('group-title=""', 'tvg-logo=""', 'tvg-id="x"', 'TVG-LOGO="u"', '-1', '0'),
);

/**
 * '#EXTINF:' stands twice to be drawn more often. The form with a space and U+FEFF counts once
 * trimmed; the one without a colon and the lower-case one must be skipped.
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
  )
  .map(([scheme, rest]) => scheme + rest);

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

const line = fc.oneof(
  { weight: 5, arbitrary: titleLine },
  { weight: 5, arbitrary: urlLine },
  { weight: 2, arbitrary: text },
  {
    weight: 1,
    arbitrary: fc.constantFrom('#EXTM3U', '#EXTM3U x-tvg-url="u"', '#EXTVLCOPT:x=y', ''),
  },
  { weight: 1, arbitrary: longLine },
);

/**
 * A '\r' or '' ending joins a line to the one after it, so directives and URLs also turn up in the
 * middle of a line.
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
        expect(channels.map((c) => [c.name, c.streamUrl, c.logo, c.category])).toEqual(
          referenceParse(content),
        );
        if (channels.length > 0) runsWithChannels++;
      }),
      { numRuns: 500 },
    );
    // The generator is only useful if it also builds playlists that yield channels.
    expect(runsWithChannels).toBeGreaterThan(50);
  });

  it('finds each attribute where its expression finds it', () => {
    // Openers and quotes are separate pieces, so an opener can lack its quote, stay unclosed or
    // sit inside a value: `tvg-logo="tvg-logo="` must give `tvg-logo=`.
    const piece = fc.constantFrom('tvg-logo=', 'group-title=', '"', 'a', ' ', ',', 'tvg-', '=');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 20 }), (parts) => {
        const line = parts.join('');
        expect(firstAttributeValue(line, TVG_LOGO_OPENER)).toBe(
          TVG_LOGO_PATTERN.exec(line)?.[1] ?? null,
        );
        expect(firstAttributeValue(line, GROUP_TITLE_OPENER)).toBe(
          GROUP_TITLE_PATTERN.exec(line)?.[1] ?? null,
        );
      }),
      { numRuns: 2000 },
    );
  });
});

describe('M3UParser.parseM3UFromUrl, decoding and parsing the body as it arrives', () => {
  const URL = 'http://playlists.test/list.m3u';
  const rows = (channels: Channel[]) =>
    channels.map((c) => [c.name, c.streamUrl, c.logo, c.category]);

  /**
   * Cut positions in `bytes`: random ones, plus some inside multi-byte UTF-8 sequences
   * and between the CR and LF of a line end, where a careless decoder or parser breaks.
   */
  function cutsIn(bytes: Uint8Array, seeds: number[], picks: boolean[]): number[] {
    // A cut at `i` falls just before byte `i`. Bytes of the form 10xxxxxx continue a character, so
    // for 'é' (c3 a9) the cut at 1 splits it.
    const awkward: number[] = [];
    for (let i = 1; i < bytes.length; i++) {
      const continuation = (bytes[i]! & 0xc0) === 0x80;
      const crlf = bytes[i - 1] === 0x0d && bytes[i] === 0x0a;
      if (continuation || crlf) awkward.push(i);
    }
    // The modulus is one more than the length, so a cut may fall at the very end, and an empty
    // body gives 0 instead of NaN. With 5 bytes, seed 13 gives 13 % 6 = 1. The list is unsorted
    // and may hold duplicates.
    const cuts = seeds.map((seed) => seed % (bytes.length + 1));
    awkward.forEach((at, i) => {
      // `picks` is reused in a cycle: `[true, false]` keeps every other awkward position, `[true]`
      // keeps them all.
      if (picks[i % Math.max(1, picks.length)]) cuts.push(at);
    });
    return cuts;
  }

  it('gives the one-shot result and lines however the bytes are cut', async () => {
    let awkwardCuts = 0;
    await fc.assert(
      fc.asyncProperty(
        playlist,
        fc.array(fc.nat(), { maxLength: 12 }),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }),
        async (content, seeds, picks) => {
          const bytes = new TextEncoder().encode(content);
          const cuts = cutsIn(bytes, seeds, picks);
          // A cut at the end reads `undefined`, which the mask turns into 0, so it does not count
          // as splitting a character.
          if (cuts.some((c) => (bytes[c]! & 0xc0) === 0x80 || bytes[c - 1] === 0x0d)) {
            awkwardCuts++;
          }
          fake.log.clear();
          // The expected result comes from the decoded bytes, not from `content`: encoding
          // replaces lone surrogates, and the decoder drops a leading U+FEFF.
          const oneShot = M3UParser.parseM3UContent(new TextDecoder().decode(bytes));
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
    // Guards against a generator that seldom cuts in the difficult places, which would let the
    // property pass without testing much.
    expect(awkwardCuts).toBeGreaterThan(50);
  });

  it('fails on malformed UTF-8 however it is cut, a sequence cut off at the end included', async () => {
    const good = new TextEncoder().encode(
      '#EXTM3U\r\n#EXTINF:-1,Ελληνικά 🎬\r\nhttp://s.test/1\r\n',
    );
    // Decodes the whole body in one call without `stream`, so a sequence left unfinished at the
    // end throws too. The final `throw` stands outside the `try`, so it cannot be mistaken for the
    // decoder's error.
    const decoderError = (bytes: Uint8Array) => {
      try {
        new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch (error) {
        return String(error);
      }
      throw new Error('expected malformed bytes');
    };
    // The bad bytes are one that UTF-8 never uses, two-, three- and four-byte sequences lacking
    // their last byte, and an encoded surrogate.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom([0xff], [0xc3], [0xe2, 0x82], [0xf0, 0x9f, 0x8e], [0xed, 0xa0, 0x80]),
        fc.boolean(),
        fc.array(fc.nat(), { maxLength: 6 }),
        async (bad, atEnd, seeds) => {
          // Byte 20 is where the title starts (9 bytes for the first line, 11 for `#EXTINF:-1,`).
          // The next byte there begins a new character, so it cannot complete a truncated
          // sequence.
          const bytes = atEnd
            ? new Uint8Array([...good, ...bad])
            : new Uint8Array([...good.subarray(0, 20), ...bad, ...good.subarray(20)]);
          fake.log.clear();
          fake.http.route(URL, { status: 200, body: bytes, cuts: cutsIn(bytes, seeds, [true]) });
          // A fetch that succeeds yields null, whose text 'null' fails the comparison below.
          const error = await M3UParser.parseM3UFromUrl(URL).then(
            () => null,
            (e: unknown) => e,
          );
          expect(String(error)).toBe(decoderError(bytes));
          // No success line may appear, even when complete channels came before the bad bytes.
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
