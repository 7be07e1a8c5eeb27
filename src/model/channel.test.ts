import { describe, expect, it } from 'vitest';

import { FormatError } from '../utils/error_text';
import { Channel } from './channel';

describe('Channel', () => {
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
