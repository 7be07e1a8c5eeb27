/*
 * Pins down the stored JSON form of a channel from both sides: the exact text that `toJson` gives
 * once stringified, and what `Channel.fromJson` makes of complete, sparse and malformed values.
 * The first group covers the five fixed fields, the second the optional details that follow them.
 * Written output is compared as text where key order matters, since `toEqual` on objects ignores
 * order. Reading tests start from plain parsed values, so defaults and refusals are exercised
 * without any storage.
 */
import { describe, expect, it } from 'vitest';

import { FormatError } from '../utils/error_text';
import { Channel } from './channel';

describe('Channel', () => {
  // `JSON.stringify` writes keys in the order they were assigned, so comparing text catches a
  // reordering in `toJson`. The null description must be written out, not dropped.
  it('writes compact JSON with its keys in order and a null description', () => {
    const channel = new Channel('Arte', 'https://arte.example/live.m3u8', '', 'Culture');
    expect(JSON.stringify(channel.toJson())).toBe(
      '{"name":"Arte","streamUrl":"https://arte.example/live.m3u8","logo":"","category":"Culture","description":null}',
    );
  });

  it('writes a description and text outside ASCII as they are', () => {
    const channel = new Channel('Café "TV"', 'rtmp://x/y', 'http://l/1.png', '🎵', 'Line\nTwo');
    expect(JSON.stringify(channel.toJson())).toBe(
      '{"name":"Café \\"TV\\"","streamUrl":"rtmp://x/y","logo":"http://l/1.png","category":"🎵","description":"Line\\nTwo"}',
    );
  });

  // Defaults replace only missing or null fields. An empty category therefore stays empty instead
  // of becoming "General", and an empty description stays `''` instead of null. The unknown key
  // `extra` is ignored.
  it.each([
    [{ streamUrl: 'http://s' }, ['', 'http://s', '', 'General', null]],
    [
      { name: null, streamUrl: null, logo: null, category: null, description: null },
      ['', '', '', 'General', null],
    ],
    [{}, ['', '', '', 'General', null]],
    [
      { name: 'A', streamUrl: 'http://s', logo: 'l', category: '', description: 'd' },
      ['A', 'http://s', 'l', '', 'd'],
    ],
    [{ description: '', extra: 42 }, ['', '', '', 'General', '']],
  ])(
    'reads %j with the missing fields filled in',
    (json, [name, streamUrl, logo, category, description]) => {
      const channel = Channel.fromJson(json);
      expect(channel.name).toBe(name);
      expect(channel.streamUrl).toBe(streamUrl);
      expect(channel.logo).toBe(logo);
      expect(channel.category).toBe(category);
      expect(channel.description).toBe(description);
    },
  );

  // Arrays and null both have `typeof` "object", so `fromJson` tests for them separately and
  // `jsonType` gives them their own names in the message.
  it.each([
    [{ name: 5 }, 'Channel field "name" must be a string, got number'],
    [{ streamUrl: ['http://s'] }, 'Channel field "streamUrl" must be a string, got array'],
    [{ logo: false }, 'Channel field "logo" must be a string, got boolean'],
    [{ category: {} }, 'Channel field "category" must be a string, got object'],
    [{ description: 1 }, 'Channel field "description" must be a string, got number'],
    [[], 'Channel entry is not an object: array'],
    ['Arte', 'Channel entry is not an object: string'],
    [null, 'Channel entry is not an object: null'],
  ])('refuses %j', (json, message) => {
    expect(() => Channel.fromJson(json)).toThrow(new FormatError(message));
  });

  it('reads back what it wrote, in any key order', () => {
    // The keys come in a different order from the one written, because fields are looked up by
    // name.
    const channel = Channel.fromJson(
      JSON.parse('{ "category" : "News",\n "logo": "l", "streamUrl": "http://s", "name": "N" }'),
    );
    expect(Channel.fromJson(JSON.parse(JSON.stringify(channel.toJson())))).toEqual(channel);
    expect(channel.toJson()).toEqual({
      name: 'N',
      streamUrl: 'http://s',
      logo: 'l',
      category: 'News',
      description: null,
    });
  });
});

describe('Channel details', () => {
  // The category keeps the joined text "International;News", while `groups` holds its two parts.
  // The guide name differs from the channel's name, so it is held as text and not as the
  // `tvgNameIsName` flag.
  const full = Channel.withExtras(
    'World',
    'http://s/w.m3u8',
    'http://l/w.png',
    'International;News',
    null,
    {
      tvgId: 'world.int',
      tvgName: 'World HD',
      channelNumber: 12,
      groups: ['International', 'News'],
      httpHeaders: { 'User-Agent': 'VLC/3', Referer: 'http://r/' },
      catchup: { mode: 'default', source: '?utc={utc}', days: 7 },
      kodiProps: { 'inputstream.adaptive.manifest_type': 'mpd' },
    },
  );

  it('writes them after the five fixed keys, in a fixed order, and reads them back', () => {
    const text = JSON.stringify(full.toJson());
    expect(text).toBe(
      '{"name":"World","streamUrl":"http://s/w.m3u8","logo":"http://l/w.png","category":"International;News","description":null,' +
        '"tvgId":"world.int","tvgName":"World HD","channelNumber":12,"groups":["International","News"],' +
        '"httpHeaders":{"User-Agent":"VLC/3","Referer":"http://r/"},' +
        '"catchup":{"mode":"default","source":"?utc={utc}","days":7},' +
        '"kodiProps":{"inputstream.adaptive.manifest_type":"mpd"}}',
    );
    // Reading takes the `withExtras` path here, because at least one detail is not null.
    const back = Channel.fromJson(JSON.parse(text));
    expect(back.toJson()).toEqual(full.toJson());
    expect(back.groups).toEqual(['International', 'News']);
    expect(back.isInGroup('News')).toBe(true);
    // Once a channel has `groups`, `isInGroup` looks only there, so the joined category no longer
    // counts as a group.
    expect(back.isInGroup('International;News')).toBe(false);
    expect(back.channelNumber).toBe(12);
  });

  // Playlists stored without details must keep the same text after a read and a write, so no
  // detail key may appear, not even as null.
  it('writes a channel without details byte for byte as before, and reads none from it', () => {
    const plain = new Channel('Arte', 'https://arte.example/live.m3u8', '', 'Culture');
    const text =
      '{"name":"Arte","streamUrl":"https://arte.example/live.m3u8","logo":"","category":"Culture","description":null}';
    expect(JSON.stringify(plain.toJson())).toBe(text);
    const back = Channel.fromJson(JSON.parse(text));
    expect(JSON.stringify(back.toJson())).toBe(text);
    expect([back.tvgId, back.tvgName, back.channelNumber, back.groups]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([back.httpHeaders, back.catchup, back.kodiProps]).toEqual([null, null, null]);
    // With `groups` null, `isInGroup` falls back to comparing the category.
    expect(back.isInGroup('Culture')).toBe(true);
    // Null details read as absent ones.
    expect(Channel.fromJson({ ...JSON.parse(text), tvgId: null, groups: null }).toJson()).toEqual(
      plain.toJson(),
    );
  });

  // The type is kept as stored: `fromJson` turns no text into a number, so "5.1" comes back as a
  // string.
  it('keeps a channel number that is no integer as text', () => {
    const json = { streamUrl: 'http://s', channelNumber: '5.1' };
    expect(Channel.fromJson(json).toJson().channelNumber).toBe('5.1');
  });

  // The empty array for `kodiProps` needs the explicit array check: it has no values, so the test
  // that every value is a string would pass it.
  it.each([
    [{ tvgId: 5 }, 'Channel field "tvgId" must be a string, got number'],
    [
      { channelNumber: true },
      'Channel field "channelNumber" must be a number or a string, got boolean',
    ],
    [{ groups: 'News' }, 'Channel field "groups" must be a list of strings'],
    [{ groups: ['News', 3] }, 'Channel field "groups" must be a list of strings'],
    [
      { httpHeaders: { 'User-Agent': 1 } },
      'Channel field "httpHeaders" must be an object of strings',
    ],
    [{ kodiProps: [] }, 'Channel field "kodiProps" must be an object of strings'],
    [
      { catchup: { days: true } },
      'Channel field "catchup" must be an object of mode, source and days',
    ],
  ])('refuses the detail %j', (json, message) => {
    // A valid `streamUrl` is put under each bad detail, so the refusal can come only from
    // `readDetails` and its helpers.
    expect(() => Channel.fromJson({ streamUrl: 'http://s', ...json })).toThrow(
      new FormatError(message),
    );
  });
});
