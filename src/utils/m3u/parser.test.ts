/*
 * Pins down how playlist text turns into channels by passing literal strings through the parser
 * and comparing what comes out. The table tests pair an input with its complete expected result,
 * so an extra, lost or reordered channel fails a row just as a wrong field does. Parsing has a
 * second output, the console lines it writes through the platform, and a fake platform installed
 * before each test collects them. Splitting a title line, trimming and the quick playlist check
 * are also called directly, which separates a fault in those rules from one in the pass over
 * lines. Nothing here downloads: the text is handed over whole.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../../tests/helpers/fake_platform';
import type { Channel } from '../../model/channel';
import { M3UParser, titleLineParts, trimM3U } from './parser';

/** [name, streamUrl, logo, category] */
type Row = [string, string, string, string];

/**
 * Reduces channels to plain tuples so that `toEqual` compares these four fields and nothing else.
 * The description is left out and has its own test below.
 */
function rows(channels: Channel[]): Row[] {
  return channels.map((c) => [c.name, c.streamUrl, c.logo, c.category]);
}

let fake: FakePlatform;
// The log tests compare the complete list of lines, and each parse writes one, so lines left over
// from an earlier test would break them.
beforeEach(() => {
  fake = installFakePlatform();
});

describe('M3UParser.parseM3UContent', () => {
  it.each<[string, string, Row[]]>([
    ['empty content', '', []],
    ['only white space and the header', ' \n\t#EXTM3U\r\n \n', []],
    [
      'a title line with logo, category and title',
      '#EXTM3U\n#EXTINF:-1 tvg-id="x" tvg-logo="http://l/x.png" group-title="News",X News\nhttp://s/x.m3u8\n',
      [['X News', 'http://s/x.m3u8', 'http://l/x.png', 'News']],
    ],
    [
      'lines ending in CR LF',
      '#EXTM3U\r\n#EXTINF:-1 tvg-logo="http://l/x.png" group-title="News",X News\r\nhttp://s/x.m3u8\r\n',
      [['X News', 'http://s/x.m3u8', 'http://l/x.png', 'News']],
    ],
    [
      'a title that holds commas: everything after the first comma outside a value',
      '#EXTINF:-1 group-title="A,B",Sports, Live,  Main HD \nhttp://s/1',
      [['Sports, Live,  Main HD', 'http://s/1', '', 'A,B']],
    ],
    ['a title line without a comma and nothing pending', '#EXTINF:-1 tvg-logo="l"\nhttp://s/1', []],
    [
      'a second title line without a comma keeps the first title',
      '#EXTINF:-1 tvg-logo="first.png" group-title="G1",First\n#EXTINF:-1 group-title="G2"\nhttp://s/1',
      [['First', 'http://s/1', '', 'G2']],
    ],
    [
      'two title lines before one URL: the later counts',
      '#EXTINF:-1 tvg-logo="a.png" group-title="A",Alpha\n#EXTINF:-1 tvg-logo="b.png",Beta\nhttp://s/1',
      [['Beta', 'http://s/1', 'b.png', 'General']],
    ],
    [
      'another scheme or capital HTTP is skipped and leaves the title pending',
      '#EXTINF:-1,Kept\nudp://239.0.0.1:1234\nHTTP://s/upper\nmms://s/x\nrtsp://s/cam',
      [['Kept', 'rtsp://s/cam', '', 'General']],
    ],
    [
      'an empty or blank group-title is no group: "General"',
      '#EXTINF:-1 group-title="",Empty\nhttp://s/1\n#EXTINF:-1 group-title=" \u00a0",Blank\nhttp://s/2',
      [
        ['Empty', 'http://s/1', '', 'General'],
        ['Blank', 'http://s/2', '', 'General'],
      ],
    ],
    [
      'a title line without tvg-logo after one with it',
      '#EXTINF:-1 tvg-logo="http://l/a.png",A\nhttp://s/a\n#EXTINF:-1,B\nhttp://s/b',
      [
        ['A', 'http://s/a', 'http://l/a.png', 'General'],
        ['B', 'http://s/b', '', 'General'],
      ],
    ],
    [
      'a URL consumes the pending title even when its title is empty',
      '#EXTINF:-1 tvg-logo="x",\nhttp://s/a\nhttp://s/b\n#EXTINF:-1,C\nhttps://s/c\nhttp://s/d',
      [['C', 'https://s/c', '', 'General']],
    ],
    ['a title of white space only', '#EXTINF:-1, \u00a0\u3000\nhttp://s/a', []],
    [
      'duplicate entries all stay',
      '#EXTINF:-1,D\nhttp://s/d\n#EXTINF:-1,D\nhttp://s/d',
      [
        ['D', 'http://s/d', '', 'General'],
        ['D', 'http://s/d', '', 'General'],
      ],
    ],
    [
      'a byte-order mark before the header and before a title line',
      '\ufeff#EXTM3U\n\ufeff#EXTINF:-1,B\nhttp://s/b\ufeff',
      [['B', 'http://s/b', '', 'General']],
    ],
    [
      'Unicode white space around lines and the title',
      '\u00a0\u2003#EXTINF:-1 group-title="G",\u3000 Name \u0085\n\u2028http://s/a\u205f\u000b',
      [['Name', 'http://s/a', '', 'G']],
    ],
    [
      'NUL and a carriage return inside a line are kept',
      '#EXTINF:-1,A\u0000\rB\nhttp://s/\u0000a',
      [['A\u0000\rB', 'http://s/\u0000a', '', 'General']],
    ],
    [
      'rtmp, rtsp and https lines, and a bare "http"',
      '#EXTINF:-1,1\nrtmp://a\n#EXTINF:-1,2\nrtsp://b\n#EXTINF:-1,3\nhttps://c\n#EXTINF:-1,4\nhttp',
      [
        ['1', 'rtmp://a', '', 'General'],
        ['2', 'rtsp://b', '', 'General'],
        ['3', 'https://c', '', 'General'],
        ['4', 'http', '', 'General'],
      ],
    ],
    [
      'attributes end at the title: text after the comma is all title',
      '#EXTINF:-1,Name group-title="X" tvg-logo="y"\nhttp://s/a',
      [['Name group-title="X" tvg-logo="y"', 'http://s/a', '', 'General']],
    ],
    [
      'attributes without straight double quotes do not count; names in any case do',
      '#EXTINF:-1 group-title=News tvg-logo=\'l.png\' TVG-LOGO="u",A\nhttp://s/a\n' +
        '#EXTINF:-1 group-title=\u201cN\u201d tvg-logo="open,B\nhttp://s/b',
      [
        ['A', 'http://s/a', 'u', 'General'],
        ['B', 'http://s/b', '', 'General'],
      ],
    ],
    [
      'the first of two attributes counts',
      '#EXTINF:-1 tvg-logo="one" group-title="g1" tvg-logo="two" group-title="g2",A\nhttp://s/a',
      [['A', 'http://s/a', 'one', 'g1']],
    ],
    [
      'other directives and stray text between title and URL keep the title',
      '#EXTM3U x-tvg-url="http://e/g.xml"\n#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=X\n#EXTGRP:Y\nnot a url\nhttp://s/a',
      [['A', 'http://s/a', '', 'Y']],
    ],
    [
      'directives that only look like title lines',
      '#EXTINF:-1,A\n#extinf:-1,B\n#EXTINF-1,C\n #EXTINF:-1,D\nhttp://s/a',
      [['D', 'http://s/a', '', 'General']],
    ],
    ['a URL with no title before it', 'http://s/a\n#EXTINF:-1,A\n', []],
    [
      'a URL line ends at the line feed, trimmed',
      '#EXTINF:-1,A\n  http://s/a b  \r\r\n',
      [['A', 'http://s/a b', '', 'General']],
    ],
  ])('%s', (_, content, expected) => {
    // No base address is passed, so relative stream addresses are skipped; that is why "not a url"
    // in one row does not consume the pending title.
    expect(rows(M3UParser.parseM3UContent(content))).toEqual(expected);
  });

  it('writes how many channels it parsed', () => {
    M3UParser.parseM3UContent('#EXTINF:-1,A\nhttp://a\n#EXTINF:-1,B\nhttp://b\n');
    M3UParser.parseM3UContent('');
    // Comparing the whole list also proves that a parse writes one line and that empty content
    // still reports its zero.
    expect(fake.log.lines).toEqual([
      'M3U Parser: Successfully parsed 2 channels',
      'M3U Parser: Successfully parsed 0 channels',
    ]);
  });

  it('builds channels without a description', () => {
    const [channel] = M3UParser.parseM3UContent('#EXTINF:-1,A\nhttp://a');
    expect(channel!.description).toBeNull();
    // `toBeNull` fails on undefined, so the JSON form must carry the key with an explicit null.
    expect(channel!.toJson().description).toBeNull();
  });

  it('logs an error and returns what it has when the input cannot be read', () => {
    // The cast gets null past the type checker. The parser's `push` then throws inside the `try`,
    // and the channels gathered so far, here none, are returned instead of the error.
    const channels = M3UParser.parseM3UContent(null as unknown as string);
    expect(channels).toEqual([]);
    // The closing log line is either the error or the channel count, never both.
    expect(fake.log.lines).toHaveLength(1);
    // The pattern stops after the error's type because the rest of a TypeError message differs
    // between JavaScript engines.
    expect(fake.log.lines[0]).toMatch(/^M3U Parser Error: TypeError: /);
  });

  it('parses a 1 MB title line and a 1 MB URL line', () => {
    const long = 'x'.repeat(1_000_000);
    const content =
      `#EXTINF:-1 tvg-logo="${long}" group-title="${long}` +
      `,${long}\nhttp://s/${long}\n#EXTINF:-1 group-title="G",B\nhttp://b`;
    const channels = M3UParser.parseM3UContent(content);
    expect(channels).toHaveLength(2);
    expect(channels[0]!.name).toBe(long);
    expect(channels[0]!.logo).toBe(long);
    // The quote opened by `group-title="` is not closed on its line; the next quote in the text
    // belongs to the second title line. The value must not run on to there, so the attribute does
    // not count, the comma after it starts the title, and the category falls back to "General".
    expect(channels[0]!.category).toBe('General');
    expect(channels[0]!.streamUrl).toHaveLength(1_000_009);
    // The second entry shows that the unclosed quote does not spill over into the next title line.
    expect(rows(channels.slice(1))).toEqual([['B', 'http://b', '', 'G']]);
  });

  it('parses many title lines with no comma, quote or attribute in the whole text', () => {
    // Each search for a comma or an attribute would run to the end of the text if its
    // result were not kept; this input would then take minutes.
    const content = '#EXTINF:-1\nhttp://s/x\n'.repeat(200_000) + '#EXTINF:-1,Last\nhttp://s/last';
    // A title line without a comma sets no title when none is pending, so the 200,000 URLs before
    // the last are dropped.
    expect(rows(M3UParser.parseM3UContent(content))).toEqual([
      ['Last', 'http://s/last', '', 'General'],
    ]);
  });

  it('shares one category string between consecutive channels of a group', () => {
    const content = '#EXTINF:-1 group-title="Long Category Name",A\nhttp://a\n'.repeat(3);
    const [a, b, c] = M3UParser.parseM3UContent(content);
    expect(a!.category).toBe('Long Category Name');
    expect(b!.category).toBe(a!.category);
    expect(c!.category).toBe(a!.category);
  });
});

describe('titleLineParts', () => {
  // Attribute names come back in lower case, and a null title means that no comma was found
  // outside a value. A value ends at the very next quote: in `x="tvg-logo="y",T` it is
  // `tvg-logo=`, and the stray quote after `y` opens nothing, so the comma still starts the title.
  // An unclosed quote makes no value, so in `tvg-logo="a,b` the comma counts and the title is "b".
  // A value with no name before its `=`, as in `="2"`, is dropped.
  it.each<[string, string | null, Array<[string, string]>]>([
    ['#EXTINF:-1 tvg-logo="a",T', 'T', [['tvg-logo', 'a']]],
    ['#EXTINF:-1 tvg-logo="",T', 'T', [['tvg-logo', '']]],
    ['#EXTINF:-1 tvg-logo="a', null, []],
    ['#EXTINF:-1 tvg-logo="a,b', 'b', []],
    ['#EXTINF:-1 x="tvg-logo="y",T', 'T', [['x', 'tvg-logo=']]],
    ['#EXTINF:-1 tvg-logo=a tvg-logo="b" ,  T ', 'T', [['tvg-logo', 'b']]],
    [
      '#EXTINF:-1 TVG-Logo="a"b="c",T',
      'T',
      [
        ['tvg-logo', 'a'],
        ['b', 'c'],
      ],
    ],
    ['#EXTINF:tvg-id="1" ="2"', null, [['tvg-id', '1']]],
    ['#EXTINF:-1,T, "x", y', 'T, "x", y', []],
    ['', null, []],
  ])('reads %j', (line, title, attributes) => {
    expect(titleLineParts(line)).toEqual({ title, attributes });
  });
});

describe('M3UParser.isValidM3U', () => {
  it.each([
    ['', false],
    [' \n\t\r ', false],
    ['\ufeff\u00a0\u3000', false],
    ['hello world', false],
    ['HTTP://upper.case', false],
    ['#extm3u', false],
    ['#EXTM3U', true],
    ['  #EXTINF:-1,A  ', true],
    ['see http', true],
    ['xhttpx', true],
    ['rtmp://a http', true],
  ])('%j → %s', (content, expected) => {
    expect(M3UParser.isValidM3U(content)).toBe(expected);
  });

  it('writes no console line', () => {
    M3UParser.isValidM3U('#EXTM3U');
    // Unlike a parse, the check leaves no trace in the log, whatever its answer.
    expect(fake.log.lines).toEqual([]);
  });
});

describe('trimM3U', () => {
  it('trims Unicode white space and the byte-order mark, keeping NUL', () => {
    // U+0085 is the reason a plain `String.prototype.trim` would not do: it strips the byte-order
    // mark and U+2029 but leaves that character. The space between "a" and "b" stays.
    expect(trimM3U('\ufeff\u0085 a b \u2029\u200a')).toBe('a b');
    expect(trimM3U('\u0000a\u0000')).toBe('\u0000a\u0000');
    // U+200B, the zero-width space, is not white space in Unicode, so trimming stops at it and the
    // space behind it survives.
    expect(trimM3U('\u200b a')).toBe('\u200b a');
  });
});
