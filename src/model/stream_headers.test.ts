/*
 * Checks how an address in the Kodi form is split into its URL and request headers, and how a
 * channel stored with such an address becomes one that can be played.
 */
import { describe, expect, it } from 'vitest';

import { Channel } from './channel';
import { headerPairs, playableChannel, splitStreamAddress } from './stream_headers';

describe('splitStreamAddress', () => {
  it.each([
    ['http://s/a.m3u8', 'http://s/a.m3u8', null],
    [
      'http://s/a.m3u8|User-Agent=VLC%2F3.0&referer=http%3A%2F%2Fr%2F&X-Key=a=b',
      'http://s/a.m3u8',
      { 'User-Agent': 'VLC/3.0', Referer: 'http://r/', 'X-Key': 'a=b' },
    ],
    ['http://s/a.m3u8 |Referrer=x', 'http://s/a.m3u8', { Referer: 'x' }],
    ['http://s/a.m3u8|', 'http://s/a.m3u8', null],
    ['http://s/a.m3u8|junk&=x', 'http://s/a.m3u8', null],
    ['http://s/a|User-Agent=%E0%A4', 'http://s/a', { 'User-Agent': '%E0%A4' }],
  ])('splits %j', (address, url, headers) => {
    // Only the first `=` of a piece separates, so `X-Key=a=b` gives the value `a=b`. `%E0%A4` is
    // an incomplete UTF-8 sequence on which `decodeURIComponent` throws, so it stays as written.
    expect(splitStreamAddress(address)).toEqual({ url, headers });
  });

  it('lets a later value of a name replace an earlier one', () => {
    // Both spellings become the one key `User-Agent`, so `b` overwrites `a`.
    expect(headerPairs('User-Agent=a&user-agent=b')).toEqual({ 'User-Agent': 'b' });
  });
});

describe('playableChannel', () => {
  it('plays a stored address that still holds a Kodi suffix without it, the headers added', () => {
    const stored = Channel.fromJson({
      name: 'Old',
      streamUrl: 'http://s/old.m3u8|User-Agent=Kodi%2F19&Referer=http://r/',
      logo: 'http://l/o.png',
      category: 'News',
      description: null,
      tvgId: 'old.id',
      httpHeaders: { Referer: 'http://before/', Origin: 'http://o/' },
    });
    const played = playableChannel(stored);
    // The suffix's `Referer` replaces the stored one, while `Origin`, which the suffix does not
    // name, is kept.
    expect(played.toJson()).toEqual({
      name: 'Old',
      streamUrl: 'http://s/old.m3u8',
      logo: 'http://l/o.png',
      category: 'News',
      description: null,
      tvgId: 'old.id',
      httpHeaders: { Referer: 'http://r/', Origin: 'http://o/', 'User-Agent': 'Kodi/19' },
    });
  });

  it('plays any other channel as it is', () => {
    const channel = new Channel('A', 'http://s/a', '', 'General');
    // `toBe` asks for the same object: without a `|` no copy is made.
    expect(playableChannel(channel)).toBe(channel);
  });
});
