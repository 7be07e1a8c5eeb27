import { describe, expect, it } from 'vitest';

import { maskCredentials } from './mask_credentials';

describe('maskCredentials', () => {
  it.each([
    [
      'an address with a password',
      'http://user:pass@host/list.m3u',
      'http://user:***@host/list.m3u',
    ],
    ['https with a port', 'https://me:s3cr3t@host:8443/a', 'https://me:***@host:8443/a'],
    [
      'an address inside a longer message',
      'Fetching M3U from URL: http://user:pass@host/tv.m3u',
      'Fetching M3U from URL: http://user:***@host/tv.m3u',
    ],
    [
      'two addresses in one message',
      'from http://a:b@one/x to https://c:d@two/y',
      'from http://a:***@one/x to https://c:***@two/y',
    ],
    [
      'an address in quotes',
      'Invalid URL: "http://u:p@h/x" (check it)',
      'Invalid URL: "http://u:***@h/x" (check it)',
    ],
    ['an "@" inside the password', 'http://user:p@ss@host/x', 'http://user:***@host/x'],
    ['an empty user name', 'http://:pass@host/', 'http://:***@host/'],
    ['odd schemes', 'rtmp://cam:pw@10.0.0.2/live', 'rtmp://cam:***@10.0.0.2/live'],
    ['an upper-case scheme', 'HTTP://U:P@HOST', 'HTTP://U:***@HOST'],
    ['the end of the text', 'see ftp://u:p@h', 'see ftp://u:***@h'],
    ['a percent-encoded password', 'http://u:p%40ss%3A1@h/', 'http://u:***@h/'],
  ])('hides the password: %s', (_, text, masked) => {
    expect(maskCredentials(text)).toBe(masked);
  });

  it.each([
    ['no address', 'Failed to fetch M3U: 404'],
    ['no user info', 'http://host:8080/list.m3u'],
    ['a user name without a password', 'http://user@host/list.m3u'],
    ['an empty password', 'http://user:@host/list.m3u'],
    ['an "@" in the path', 'http://host/users/a:b@c/list.m3u'],
    ['an "@" in the query', 'http://host/list.m3u?who=a:b@c'],
    ['an "@" in the fragment', 'http://host/#a:b@c'],
    ['an "@" after a backslash', 'http://host\\a:b@c'],
    ['an "@" after white space', 'http://host a:b@c'],
    ['an e-mail address', 'write to me:x@example.com'],
    ['a bare "://"', '://'],
    ['the masked form itself', 'http://user:***@host/'],
    ['the empty text', ''],
  ])('leaves the text alone: %s', (_, text) => {
    expect(maskCredentials(text)).toBe(text);
  });

  it('keeps a long message whole around the masked password', () => {
    const tail = 'x'.repeat(100_000);
    expect(maskCredentials(`Invalid URL: http://u:p@h/${tail}`)).toBe(
      `Invalid URL: http://u:***@h/${tail}`,
    );
  });
});
