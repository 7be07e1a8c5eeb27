/*
 * Checks that channels sent as columns arrive equal to those `Channel.fromJson` builds from the
 * same stored entries. `roundTrip` follows the path of a worker message: pack a list, clone it
 * with its buffers transferred, then unpack into an output array. `fieldsOf` flattens a channel so
 * that its getters are compared as well as its JSON. The last tests cover refusals on both sides,
 * a bad entry while packing and inconsistent columns while unpacking.
 */
import { describe, expect, it } from 'vitest';

import { Channel } from './channel';
import type { Channel as ChannelType } from './channel';
import { ChannelFormatError, packChannels, packedBuffers, unpackChannels } from './channel_columns';
import { FormatError } from '../utils/error_text';

/** Every field a channel shows, its details included. */
const fieldsOf = (c: ChannelType) => ({
  json: c.toJson(),
  name: c.name,
  streamUrl: c.streamUrl,
  logo: c.logo,
  category: c.category,
  description: c.description,
  extras: c.extras,
});

/** The columns the worker would post, copied as a post copies them, built into channels. */
function roundTrip(list: unknown[]): ChannelType[] {
  const packed = packChannels(list);
  // The transfer detaches the buffers of `packed`, so from here on only `posted` may be read.
  const posted = structuredClone(packed, { transfer: packedBuffers(packed) });
  const out: ChannelType[] = [];
  unpackChannels(posted, out);
  return out;
}

describe('channels in columns', () => {
  // The NUL row matters because names can travel joined into one text: a NUL inside a name must
  // not split it in two. An unpaired surrogate is legal in a JavaScript string but has no UTF-8
  // form, so this row would fail if texts were encoded that way.
  it.each([
    [
      'the five fields',
      {
        name: 'A',
        streamUrl: 'http://s/a',
        logo: 'http://l/a',
        category: 'News',
        description: null,
      },
    ],
    ['fields missing or null', { name: null, category: null }],
    ['an empty object', {}],
    [
      'a description',
      { name: 'A', streamUrl: 'u', logo: '', category: 'C', description: 'about A' },
    ],
    ['a guide id alone', { name: 'A', streamUrl: 'u', logo: '', category: 'C', tvgId: 'a.tv' }],
    [
      'a guide name that is the name',
      { name: 'A', streamUrl: 'u', logo: '', category: 'C', tvgId: 'a', tvgName: 'A' },
    ],
    [
      'a guide name of its own',
      { name: 'A', streamUrl: 'u', logo: '', category: 'C', tvgName: 'A HD' },
    ],
    [
      'every detail',
      {
        name: 'Ελλάδα',
        streamUrl: 'u',
        logo: '',
        category: 'News',
        description: 'd',
        tvgId: 'gr',
        tvgName: 'Ελλάδα',
        channelNumber: 7,
        groups: ['News', 'Greece'],
        httpHeaders: { 'User-Agent': 'x' },
        catchup: { mode: 'shift', days: 3 },
        kodiProps: { 'inputstream.adaptive.manifest_type': 'mpd' },
      },
    ],
    [
      'the separator in a name and a logo',
      { name: 'a\u0000b', streamUrl: 'u', logo: '\u0000', category: 'C\u0000D' },
    ],
    [
      'unpaired surrogates and emoji',
      { name: '\ud800x 📺', streamUrl: 'u', logo: '', category: '🎬' },
    ],
  ])('builds exactly the channel the stored form gives: %s', (_, json) => {
    // Between plain neighbours, so a flag or a list that slips shows in them too.
    const list = [{ name: 'before', category: 'P' }, json, { name: 'after', category: 'P' }];
    expect(roundTrip(list).map(fieldsOf)).toEqual(list.map((j) => fieldsOf(Channel.fromJson(j))));
  });

  // The remainders mix the cases: entry 0 has a logo and a guide id, entry 1 has neither, and
  // entry 5 has only the guide id. Spreading `false` adds no keys.
  it('keeps order and categories over a chunk of many, sharing the category texts', () => {
    const list = Array.from({ length: 5000 }, (_, i) => ({
      name: `Channel ${i}`,
      streamUrl: `http://s/${i}`,
      logo: i % 3 ? '' : `http://l/${i}.png`,
      category: `G${i % 17}`,
      description: null,
      ...(i % 5 === 0 && { tvgId: `id${i}`, tvgName: `Channel ${i}` }),
    }));
    const packed = packChannels(list);
    // `i % 17` gives G0 to G16, so 5000 channels need just 17 category texts.
    expect(packed.categories).toHaveLength(17);
    expect(packed.names.joined).toBe(true);
    // The 5000 names travel in 5 joined parts, not as one string per channel.
    expect(packed.names.parts).toHaveLength(5);
    const channels = roundTrip(list);
    expect(channels.map((c) => c.toJson())).toEqual(list.map((j) => Channel.fromJson(j).toJson()));
  });

  it('appends to what is there already', () => {
    const out = [new Channel('first', 'u', '', 'C')];
    // Unpacking adds to the array it is given, so several chunks can be collected in one list by
    // unpacking them in order.
    unpackChannels(packChannels([{ name: 'second' }]), out);
    expect(out.map((c) => c.name)).toEqual(['first', 'second']);
  });

  // `at` counts from zero within the list: the bad name in the second entry is reported at 1.
  it.each([
    [[1], 0, 'Channel entry is not an object: number'],
    [[{}, { name: 5 }], 1, 'Channel field "name" must be a string, got number'],
    [[{}, {}, { groups: 'x' }], 2, 'Channel field "groups" must be a list of strings'],
    [
      [{ channelNumber: {} }],
      0,
      'Channel field "channelNumber" must be a number or a string, got object',
    ],
  ])(
    'names the channel that does not read, with its place in the chunk: %j',
    (list, at, message) => {
      // The error is caught by hand so its `at` can be checked beside the message. If nothing is
      // thrown, it stays undefined and the instance check fails.
      let error: unknown;
      try {
        packChannels(list);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(ChannelFormatError);
      expect(error).toMatchObject({ at, message });
    },
  );

  it('refuses columns that do not hold the count, adding nothing', () => {
    const packed = packChannels([{ name: 'a' }, { name: 'b' }]);
    const out: ChannelType[] = [];
    // Two channels are counted, but the joined text "a" yields one name.
    expect(() => unpackChannels({ ...packed, names: { joined: true, parts: ['a'] } }, out)).toThrow(
      FormatError,
    );
    // Here the columns are intact and the count is one too high.
    expect(() => unpackChannels({ ...packed, count: 3 }, out)).toThrow(FormatError);
    // Both failed calls share `out`, so it stays empty only if neither added a channel before
    // throwing.
    expect(out).toEqual([]);
  });
});
