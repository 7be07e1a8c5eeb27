/*
 * Feeds playlist text to the M3U parser and checks the channels, guide addresses and log lines
 * that come out. Most cases sit in one table whose texts are parsed twice, once as a whole and
 * once character by character, and compared in the channels' stored form. The tests after it cover
 * what the table does not: relative addresses, guide addresses, the exact stored text and log
 * output, and the objects neighbouring channels share. Each test starts on a newly installed fake
 * platform, whose log one of them reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../../tests/helpers/fake_platform';
import type { ChannelJson } from '../../model/channel';
import { M3UChunkParser, M3UParser } from './parser';

let fake: FakePlatform;
// Installed again before each test because the log check below compares the whole list of lines,
// so a line left by an earlier test would break it.
beforeEach(() => {
  fake = installFakePlatform();
});

/** A channel's stored form with the fixed keys filled in as the parser fills them. */
function ch(name: string, streamUrl: string, more: Partial<ChannelJson> = {}): ChannelJson {
  // `more` is spread last, so it replaces a default as well as adding optional keys: `{ category:
  // 'Sport' }` overrides 'General'. An expectation lists only what differs from a bare channel.
  return { name, streamUrl, logo: '', category: 'General', description: null, ...more };
}

/** Parses `content` at once, against `baseUrl` when given (a playlist from an address). */
function parse(content: string, baseUrl: string | null = null) {
  // The channels are read only after `end()`, since many of the texts stop without a line feed and
  // their last address line is complete only then. `toJson()` turns the channels into plain data
  // that `toEqual` can compare with what `ch` builds.
  const parser = new M3UChunkParser({ baseUrl });
  parser.push(content);
  parser.end();
  return { channels: parser.channels.map((c) => c.toJson()), epgUrls: parser.epgUrls };
}

// Two rules in the table are easy to miss. Groups are split at semicolons, trimmed, stripped of
// empty items and compared with case: 'International;News; news ;News;' gives International, News
// and news, while the category keeps the text as written. Catch-up is merged attribute by
// attribute: with a header of mode default and 7 days, an entry that has only `catchup-days="x"`
// keeps the mode and gets 'x' as its days.
describe('M3UParser on lines as public lists and providers write them', () => {
  // Each row is a title (shown through `%s`), the playlist text and the full list of channels
  // expected from it, so a channel too many fails a row just as a missing one does.
  it.each<[string, string, ChannelJson[]]>([
    [
      'commas in the title and in attribute values',
      '#EXTM3U\n' +
        '#EXTINF:-1 tvg-logo="http://x/w_215,h_215.png" group-title="Movies, Classics",The Good, the Bad and the Ugly (1966)\n' +
        'http://s/gbu.m3u8\n',
      [
        ch('The Good, the Bad and the Ugly (1966)', 'http://s/gbu.m3u8', {
          logo: 'http://x/w_215,h_215.png',
          category: 'Movies, Classics',
        }),
      ],
    ],
    [
      'a title without a comma in it keeps its name',
      '#EXTINF:-1 tvg-id="bbc1.uk" tvg-name="BBC One HD" tvg-logo="https://l/bbc1.png" group-title="UK",BBC One HD\nhttps://s/bbc1',
      [
        ch('BBC One HD', 'https://s/bbc1', {
          logo: 'https://l/bbc1.png',
          category: 'UK',
          tvgId: 'bbc1.uk',
          tvgName: 'BBC One HD',
        }),
      ],
    ],
    [
      'empty and blank groups are "General"',
      '#EXTINF:-1 group-title="",Empty\nhttp://s/1\n#EXTINF:-1 group-title="   ",Blank\nhttp://s/2\n#EXTINF:-1 tvg-id="" tvg-name=" ",Bare\nhttp://s/3',
      [ch('Empty', 'http://s/1'), ch('Blank', 'http://s/2'), ch('Bare', 'http://s/3')],
    ],
    [
      'several groups: the category as written, each group once',
      '#EXTINF:-1 group-title="International;News; news ;News;",World\nhttp://s/w',
      [
        ch('World', 'http://s/w', {
          category: 'International;News; news ;News;',
          groups: ['International', 'News', 'news'],
        }),
      ],
    ],
    [
      '#EXTGRP sets the group of the next entry only, when its title line has none',
      '#EXTINF:-1,A\n#EXTGRP:Sport\nhttp://s/a\n#EXTINF:-1,B\nhttp://s/b\n' +
        '#EXTGRP:Film\n#EXTINF:-1 group-title="Kids",C\nhttp://s/c\n' +
        '#EXTGRP:Docs;Nature\n#EXTINF:-1 group-title="",D\nhttp://s/d',
      [
        ch('A', 'http://s/a', { category: 'Sport' }),
        ch('B', 'http://s/b'),
        ch('C', 'http://s/c', { category: 'Kids' }),
        ch('D', 'http://s/d', { category: 'Docs;Nature', groups: ['Docs', 'Nature'] }),
      ],
    ],
    [
      'every header form, canonical names, the Kodi suffix last',
      '#EXTINF:-1 http-user-agent="Attr/1" http-referrer="http://attr/",Attributes\nhttp://s/1\n' +
        '#EXTINF:-1,Vlc\n#EXTVLCOPT:http-user-agent=VLC/3.0\n#EXTVLCOPT:http-referrer=http://vlc/\nhttp://s/2\n' +
        '#EXTINF:-1,Referer\n#EXTVLCOPT:http-referer=http://one-r/\nhttp://s/3\n' +
        '#EXTINF:-1,Kodi prop\n#KODIPROP:inputstream.adaptive.stream_headers=user-agent=Kodi%2F20&Referer=http%3A%2F%2Fk%2F\nhttp://s/4\n' +
        '#EXTINF:-1,Json\n#EXTHTTP:{"user-agent":"Json/1","referrer":"http://j/","X-Token":"t0"}\nhttp://s/5\n' +
        '#EXTINF:-1 http-user-agent="Attr/2",Pipe\n#EXTVLCOPT:http-referrer=http://vlc2/\nhttp://s/6.m3u8|User-Agent=Mozilla%2F5.0%20(X11)&Referer=http://pipe/&Origin=http%3A%2F%2Fo',
      [
        ch('Attributes', 'http://s/1', {
          httpHeaders: { 'User-Agent': 'Attr/1', Referer: 'http://attr/' },
        }),
        ch('Vlc', 'http://s/2', {
          httpHeaders: { 'User-Agent': 'VLC/3.0', Referer: 'http://vlc/' },
        }),
        ch('Referer', 'http://s/3', { httpHeaders: { Referer: 'http://one-r/' } }),
        ch('Kodi prop', 'http://s/4', {
          httpHeaders: { 'User-Agent': 'Kodi/20', Referer: 'http://k/' },
          kodiProps: {
            'inputstream.adaptive.stream_headers': 'user-agent=Kodi%2F20&Referer=http%3A%2F%2Fk%2F',
          },
        }),
        ch('Json', 'http://s/5', {
          httpHeaders: { 'User-Agent': 'Json/1', Referer: 'http://j/', 'X-Token': 't0' },
        }),
        ch('Pipe', 'http://s/6.m3u8', {
          httpHeaders: {
            'User-Agent': 'Mozilla/5.0 (X11)',
            Referer: 'http://pipe/',
            Origin: 'http://o',
          },
        }),
      ],
    ],
    [
      'tvg-chno as a number when it is an integer, as text otherwise',
      '#EXTINF:-1 tvg-chno="101",One\nhttp://s/1\n#EXTINF:-1 tvg-chno="5.1",Two\nhttp://s/2\n#EXTINF:-1 tvg-chno="",Three\nhttp://s/3',
      [
        ch('One', 'http://s/1', { channelNumber: 101 }),
        ch('Two', 'http://s/2', { channelNumber: '5.1' }),
        ch('Three', 'http://s/3'),
      ],
    ],
    [
      "catch-up of the header for every channel, the title line's own over it",
      '#EXTM3U catchup="default" catchup-days="7"\n' +
        '#EXTINF:-1,Plain\nhttp://s/1\n' +
        '#EXTINF:-1 catchup="append" catchup-source="?utc={utc}" catchup-days="3",Own\nhttp://s/2\n' +
        '#EXTINF:-1 catchup-days="x",Odd days\nhttp://s/3',
      [
        ch('Plain', 'http://s/1', { catchup: { mode: 'default', days: 7 } }),
        ch('Own', 'http://s/2', { catchup: { mode: 'append', source: '?utc={utc}', days: 3 } }),
        ch('Odd days', 'http://s/3', { catchup: { mode: 'default', days: 'x' } }),
      ],
    ],
    [
      'KODIPROP lines of the entry, for the DASH engine, the next entry without them',
      '#EXTINF:-1,Dash\n#KODIPROP:inputstream.adaptive.manifest_type=mpd\n#KODIPROP:inputstream.adaptive.license_type=clearkey\n' +
        '#KODIPROP:inputstream.adaptive.license_key=abc:def\nhttps://s/manifest.mpd\n#EXTINF:-1,Next\nhttp://s/n',
      [
        ch('Dash', 'https://s/manifest.mpd', {
          kodiProps: {
            'inputstream.adaptive.manifest_type': 'mpd',
            'inputstream.adaptive.license_type': 'clearkey',
            'inputstream.adaptive.license_key': 'abc:def',
          },
        }),
        ch('Next', 'http://s/n'),
      ],
    ],
    [
      'attribute names in upper and mixed case',
      '#EXTINF:-1 TVG-ID="a.id" Tvg-Name="A" TVG-LOGO="http://l/a.png" Group-Title="News" TVG-CHNO="7",A\nhttp://s/a',
      [
        ch('A', 'http://s/a', {
          logo: 'http://l/a.png',
          category: 'News',
          tvgId: 'a.id',
          tvgName: 'A',
          channelNumber: 7,
        }),
      ],
    ],
    [
      'a byte-order mark, CR LF line ends and no #EXTM3U',
      '\ufeff#EXTINF:-1 group-title="News",A\r\nhttp://s/a\r\n#EXTINF:-1,B\r\n#EXTVLCOPT:http-user-agent=UA\r\nhttp://s/b\r\n',
      [
        ch('A', 'http://s/a', { category: 'News' }),
        ch('B', 'http://s/b', { httpHeaders: { 'User-Agent': 'UA' } }),
      ],
    ],
    [
      'unknown directives are ignored; an option applies only to the entry it precedes',
      '#EXTINF:-1,A\n#EXTVLCOPT:network-caching=1000\n#EXT-X-WHATEVER:1\n#EXTVLCOPT:http-user-agent=Only A\nhttp://s/a\n#EXTINF:-1,B\nhttp://s/b',
      [ch('A', 'http://s/a', { httpHeaders: { 'User-Agent': 'Only A' } }), ch('B', 'http://s/b')],
    ],
    [
      'relative addresses in pasted text are skipped, leaving the title pending',
      '#EXTINF:-1,A\nchunklist.m3u8\n/live/a.m3u8\nhttp://s/a',
      [ch('A', 'http://s/a')],
    ],
  ])('%s', (_, content, expected) => {
    // No base address is passed, as for pasted text; the row on relative addresses depends on
    // this, because with one they would resolve instead of being skipped.
    expect(parse(content).channels).toEqual(expected);
    // The same text, one character at a time, gives the same channels.
    const parser = new M3UChunkParser();
    // This puts a cut at every place a download could split the decoded text: inside a directive
    // name, between CR and LF, and right after a byte-order mark.
    for (const c of content) parser.push(c);
    // `end()` has to return the channels finished during the earlier pushes too, not just the last
    // one, to equal the whole list.
    expect(parser.end().map((c) => c.toJson())).toEqual(expected);
  });

  it('resolves relative addresses against the playlist address, the Kodi suffix taken off', () => {
    // Against the base below, `../b/c.ts` climbs out of /iptv/ to give /b/c.ts, and
    // `//cdn.test/x.m3u8` takes over its https scheme. 'Up one' yields no channel, as its address
    // contains a space, and the next title line replaces it. 'Not an address' stays pending past
    // the plain words and the udp line until the http address arrives.
    const content =
      '#EXTINF:-1,Same folder\nchunklist.m3u8\n#EXTINF:-1,From the root\n/live/a.m3u8\n' +
      '#EXTINF:-1,Up one\n../b/c d.ts|User-Agent=R%2F1\n#EXTINF:-1,Up two\n../b/c.ts |User-Agent=R%2F1\n#EXTINF:-1,Other host\n//cdn.test/x.m3u8\n' +
      '#EXTINF:-1,Not an address\nsome words\nudp://239.0.0.1:1234\nhttp://s/words';
    expect(parse(content, 'https://lists.test/iptv/world.m3u?k=1').channels).toEqual([
      ch('Same folder', 'https://lists.test/iptv/chunklist.m3u8'),
      ch('From the root', 'https://lists.test/live/a.m3u8'),
      ch('Up two', 'https://lists.test/b/c.ts', { httpHeaders: { 'User-Agent': 'R/1' } }),
      ch('Other host', 'https://cdn.test/x.m3u8'),
      ch('Not an address', 'http://s/words'),
    ]);
  });

  it('gives the guide addresses of the header lines in order, each once', () => {
    // Five addresses are written and four expected: 2.xml stands in both attributes of the first
    // line and keeps its first place. The second header line comes after a channel and still adds
    // its address.
    const content =
      '#EXTM3U x-tvg-url="http://e/1.xml.gz, http://e/2.xml" url-tvg="http://e/2.xml,http://e/3.xml"\n' +
      '#EXTINF:-1,A\nhttp://s/a\n#EXTM3U X-TVG-URL="http://e/4.xml"\n';
    expect(parse(content).epgUrls).toEqual([
      'http://e/1.xml.gz',
      'http://e/2.xml',
      'http://e/3.xml',
      'http://e/4.xml',
    ]);
    expect(M3UParser.parseM3UPlaylist(content).epgUrls).toHaveLength(4);
    // Without a guide attribute the result is an empty list, not null.
    expect(parse('#EXTM3U\n#EXTINF:-1,A\nhttp://s/a').epgUrls).toEqual([]);
  });

  it('stores a channel without any of the details as it always did', () => {
    const [plain] = M3UParser.parseM3UContent(
      '#EXTM3U\n#EXTINF:-1 tvg-logo="http://l/a.png" group-title="News",A\nhttp://s/a',
    );
    // Compares the serialized text rather than the object, so key order counts too, and an
    // optional key stored as null or as an empty list would fail here. `toEqual` would accept any
    // key order.
    expect(JSON.stringify(plain!.toJson())).toBe(
      '{"name":"A","streamUrl":"http://s/a","logo":"http://l/a.png","category":"News","description":null}',
    );
    // The whole log is compared, so a second line from the same parse fails as well.
    expect(fake.log.lines).toEqual(['M3U Parser: Successfully parsed 1 channels']);
  });

  it('shares the headers, groups and catch-up of consecutive channels', () => {
    // `repeat(2)` applies to the last string only, giving one header line and two identical
    // entries. The group title needs two names: an entry with a single group has no `groups`, and
    // the checks below would then pass on undefined.
    const content =
      '#EXTM3U catchup="shift"\n' +
      '#EXTINF:-1 group-title="A;B",One\n#EXTVLCOPT:http-user-agent=UA\nhttp://s/1\n'.repeat(2);
    const [one, two] = M3UParser.parseM3UContent(content);
    // `toBe` asks for the very same object; equal copies would satisfy `toEqual` but not this.
    expect(two!.httpHeaders).toBe(one!.httpHeaders);
    expect(two!.groups).toBe(one!.groups);
    expect(two!.catchup).toBe(one!.catchup);
    // Shared objects have to be frozen, since a write through one channel would otherwise change
    // its neighbour's headers or groups as well.
    expect(Object.isFrozen(one!.httpHeaders)).toBe(true);
    expect(Object.isFrozen(one!.groups)).toBe(true);
  });
});
