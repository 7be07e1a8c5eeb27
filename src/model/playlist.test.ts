/*
 * Checks the stored JSON form of a playlist in both directions, along with its immutability and
 * its optional guide addresses. The writing tests build a Playlist, call toJson and compare the
 * text or its keys; the round trips parse that text again and hand it to Playlist.fromJson. Most
 * reading and refusal tests start instead from a valid stored object with a single field altered,
 * so a failure points at that field. The date shared by the tests is a frozen value, so no test
 * can change it for the next.
 */
import { describe, expect, it } from 'vitest';

import { FormatError } from '../utils/error_text';
import { Channel } from './channel';
import { LocalDateTime } from './local_date_time';
import { Playlist } from './playlist';

/**
 * The last three digits matter: a date passed through Date on its way would come back without the
 * 456 microseconds. With no zone designator it is local time, written back as the same text on any
 * device.
 */
const added = LocalDateTime.parse('2026-12-20T13:14:15.123456');

/**
 * The default list is evaluated anew on each call, so playlists do not share an array. That
 * matters because building a playlist leaves the array it was given frozen.
 */
function sports(channels: Channel[] = [new Channel('A', 'http://a', 'http://a.png', 'Sport')]) {
  return new Playlist({
    id: '1766236455123🏆 Sports Channels',
    name: '🏆 Sports Channels',
    source: 'default',
    sourceUrl: 'https://host/iptv/categories/sports.m3u',
    channels,
    addedDate: added,
  });
}

/** A stored playlist object with one field replaced or removed. */
function stored(changes: Record<string, unknown>, remove: string[] = []): Record<string, unknown> {
  // The changes are spread after the defaults and so replace them. Removal comes last and deletes
  // the key itself, since a key set to undefined would still be present in the object.
  const json: Record<string, unknown> = {
    id: '1',
    name: 'P',
    source: 'url',
    sourceUrl: 'http://p',
    channels: [
      { name: 'A', streamUrl: 'http://a', logo: '', category: 'General', description: null },
    ],
    addedDate: '2026-12-20T13:14:15.123',
    ...changes,
  };
  for (const key of remove) delete json[key];
  return json;
}

describe('Playlist', () => {
  // Compares text rather than objects, because an object comparison would pass with the keys in
  // another order. It also pins down that a channel without a description still writes it as null.
  it('writes compact JSON with its keys in order and emoji as they are', () => {
    expect(JSON.stringify(sports().toJson())).toBe(
      '{"id":"1766236455123🏆 Sports Channels","name":"🏆 Sports Channels","source":"default",' +
        '"sourceUrl":"https://host/iptv/categories/sports.m3u",' +
        '"channels":[{"name":"A","streamUrl":"http://a","logo":"http://a.png","category":"Sport","description":null}],' +
        '"addedDate":"2026-12-20T13:14:15.123456"}',
    );
  });

  it('writes an absent sourceUrl as null, and reads a missing key the same way', () => {
    const pasted = new Playlist({
      id: '1766236455123',
      name: 'Pasted Playlist',
      source: 'paste',
      channels: [],
      addedDate: added,
    });
    const json = pasted.toJson();
    // Looks at the keys before any stringify, which would silently drop a key whose value is
    // undefined.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'source',
      'sourceUrl',
      'channels',
      'addedDate',
    ]);
    expect(json.sourceUrl).toBeNull();
    expect(Playlist.fromJson(stored({}, ['sourceUrl'])).sourceUrl).toBeNull();
    expect(Playlist.fromJson(stored({ sourceUrl: null })).sourceUrl).toBeNull();
  });

  it('writes an empty channel list and reads it back with channelCount 0', () => {
    const empty = sports([]);
    const text = JSON.stringify(empty.toJson());
    expect(text).toContain('"channels":[]');
    const back = Playlist.fromJson(JSON.parse(text));
    expect(back.channels).toEqual([]);
    expect(back.channelCount).toBe(0);
  });

  // The channels differ on purpose: one has an empty logo, the other an empty category and a
  // description, so empty texts have to survive the trip as well.
  it('reads back equal field values, addedDate to the microsecond', () => {
    const playlist = sports([
      new Channel('A', 'http://a', '', 'News'),
      new Channel('B', 'rtsp://b', 'http://b.png', '', 'about B'),
    ]);
    const back = Playlist.fromJson(JSON.parse(JSON.stringify(playlist.toJson())));
    expect(back.id).toBe(playlist.id);
    expect(back.name).toBe(playlist.name);
    expect(back.source).toBe('default');
    expect(back.sourceUrl).toBe(playlist.sourceUrl);
    expect(back.channels).toEqual(playlist.channels);
    expect(back.channelCount).toBe(2);
    expect(back.addedDate.toString()).toBe('2026-12-20T13:14:15.123456');
    expect(back.addedDate.equals(added)).toBe(true);
  });

  // The only channel gives nothing but its stream address, so its category has to come from the
  // default, General.
  it('reads any key order and white space', () => {
    const text = `{
      "addedDate" : "2026-12-20T13:14:15.000",
      "channels" : [ { "streamUrl" : "http://a" } ],
      "source" : "url", "name" : "N", "id" : "7"
    }`;
    const playlist = Playlist.fromJson(JSON.parse(text));
    expect(playlist.id).toBe('7');
    expect(playlist.channels[0]!.category).toBe('General');
    expect(playlist.addedDate.toString()).toBe('2026-12-20T13:14:15.000');
  });

  // A missing field and one of the wrong type get different messages, and a null name counts as
  // the wrong type. Channel places count from 0: in the list of an empty object and a text, the
  // empty object reads as a channel with defaults, so the error names channel 1.
  it.each([
    [stored({}, ['addedDate']), 'Playlist field "addedDate" is missing'],
    [stored({ addedDate: 'yesterday' }), 'Playlist field "addedDate" is not a date: "yesterday"'],
    [
      stored({ addedDate: 1766236455123 }),
      'Playlist field "addedDate" must be a string, got number',
    ],
    [stored({}, ['id']), 'Playlist field "id" is missing'],
    [stored({ id: 17 }), 'Playlist field "id" must be a string, got number'],
    [stored({ name: null }), 'Playlist field "name" must be a string, got null'],
    [stored({}, ['source']), 'Playlist field "source" is missing'],
    [stored({ sourceUrl: 3 }), 'Playlist field "sourceUrl" must be a string or null, got number'],
    [stored({}, ['channels']), 'Playlist field "channels" must be an array, got undefined'],
    [stored({ channels: {} }), 'Playlist field "channels" must be an array, got object'],
    [
      stored({ channels: [{}, 'x'] }),
      'Playlist "P", channel 1: Channel entry is not an object: string',
    ],
    [
      stored({ channels: [{ name: 1 }] }),
      'Playlist "P", channel 0: Channel field "name" must be a string, got number',
    ],
    [[], 'Playlist entry is not an object: array'],
    [null, 'Playlist entry is not an object: null'],
  ])('refuses %j', (json, message) => {
    // Given an error object, toThrow compares the whole message, where a plain string would also
    // match a part of it.
    expect(() => Playlist.fromJson(json)).toThrow(new FormatError(message));
  });

  it('counts its channels', () => {
    const channels = [1, 2, 3].map((n) => new Channel(`C${n}`, `http://c/${n}`, '', 'General'));
    expect(sports(channels).channelCount).toBe(3);
  });

  // The playlist keeps the very array it was given and does not copy it, so a caller hands the
  // array over and can no longer add to it. The casts only lift the read-only types; the
  // TypeErrors arise at run time.
  it('cannot be changed once built, nor can its channel list', () => {
    const channels = [new Channel('A', 'http://a', '', 'General')];
    const playlist = sports(channels);
    expect(playlist.channels).toBe(channels);
    expect(() => {
      (playlist as { name: string }).name = 'x';
    }).toThrow(TypeError);
    expect(() => (playlist.channels as Channel[]).push(channels[0]!)).toThrow(TypeError);
    expect(playlist.channelCount).toBe(1);
  });
});

describe('Playlist guide addresses', () => {
  // Leaving the key out when the list is empty keeps the stored text of a playlist without guides
  // at its six basic keys. On reading, null stands for an empty list.
  it('writes them after addedDate only when there are some, and reads them back', () => {
    const withGuides = new Playlist({
      id: '1',
      name: 'P',
      source: 'url',
      sourceUrl: 'http://p',
      channels: [],
      addedDate: added,
      epgUrls: ['http://e/1.xml', 'http://e/2.xml'],
    });
    const text = JSON.stringify(withGuides.toJson());
    expect(text).toBe(
      '{"id":"1","name":"P","source":"url","sourceUrl":"http://p","channels":[],' +
        '"addedDate":"2026-12-20T13:14:15.123456","epgUrls":["http://e/1.xml","http://e/2.xml"]}',
    );
    expect(Playlist.fromJson(JSON.parse(text)).epgUrls).toEqual([
      'http://e/1.xml',
      'http://e/2.xml',
    ]);
    expect(Object.keys(sports().toJson())).not.toContain('epgUrls');
    expect(Playlist.fromJson(stored({ epgUrls: null })).epgUrls).toEqual([]);
  });

  // A single address as bare text is refused, not taken as a list of one.
  it('refuses guide addresses that are not a list of strings', () => {
    expect(() => Playlist.fromJson(stored({ epgUrls: 'http://e' }))).toThrow(
      new FormatError('Playlist field "epgUrls" must be a list of strings'),
    );
  });
});
