import { describe, expect, it } from 'vitest';

import { maskCredentials } from './mask_credentials';

describe('maskCredentials', () => {
  // Each text and what it reads once masked.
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
    // User info that browsers take whole (they percent-encode it), or that a message quotes
    // as typed: the password is hidden up to the last "@".
    ['a space in the password', 'http://user:pa ss@host/x', 'http://user:***@host/x'],
    ['a space in the user name', 'http://my user:pw@host/x', 'http://my user:***@host/x'],
    ['an "@" after white space', 'http://host a:b@c', 'http://host a:***@c'],
    ['quotes in the password', `http://u:"p'w\`@h/x`, 'http://u:***@h/x'],
    ['a "<" in the password', 'http://u:p<w>@h/x', 'http://u:***@h/x'],
    ['a "\\" in the password', 'http://u:p\\w@h/x', 'http://u:***@h/x'],
    ['an "@" after a backslash', 'http://host\\a:b@c', 'http://host\\a:***@c'],
    ['backslashes for slashes', 'http:\\\\user:pass@host/x', 'http:\\\\user:***@host/x'],
    ['a slash and a backslash', 'https:/\\user:pass@host/x', 'https:/\\user:***@host/x'],
    ['no slashes', 'http:user:pass@host/x.m3u', 'http:user:***@host/x.m3u'],
    ['one slash', 'http:/user:pass@host/x.m3u', 'http:/user:***@host/x.m3u'],
    ['three slashes', 'http:///user:pass@host/x', 'http:///user:***@host/x'],
    ['no slashes, upper case', 'Error: HTTPS:U:P@H', 'Error: HTTPS:U:***@H'],
    ['no slashes, in parentheses', '(http:u:p@h)', '(http:u:***@h)'],
    ['a host ended by a quote', '"http://u:p@h" and "x@y"', '"http://u:***@h" and "x@y"'],
    ['an e-mail after the address', 'http://u:p@h mail x@y', 'http://u:***@h mail x@y'],
    // Query parameters that carry secrets: the value only, whatever the name's letter case.
    [
      "Xtream's playlist address",
      'http://h:8080/get.php?username=me&password=s3cr3t&type=m3u_plus',
      'http://h:8080/get.php?username=me&password=***&type=m3u_plus',
    ],
    ['"pass" first', 'http://h/p?pass=x', 'http://h/p?pass=***'],
    ['"pwd" before a fragment', 'http://h/p?a=1&pwd=x#top', 'http://h/p?a=1&pwd=***#top'],
    ['"token" with slashes', 'http://h/s.m3u8?token=ab/c+d==', 'http://h/s.m3u8?token=***'],
    ['"key" in a quoted address', '"http://h/p?key=k1" failed', '"http://h/p?key=***" failed'],
    ['an upper-case name', 'http://h/p?PassWord=x&Token=y', 'http://h/p?PassWord=***&Token=***'],
    ['a value ended by a space', 'GET http://h/?pwd=x 404', 'GET http://h/?pwd=*** 404'],
    [
      'an address without a scheme',
      'get.php?username=u&password=p',
      'get.php?username=u&password=***',
    ],
    // Xtream stream addresses carry the account in their path.
    ['a live stream', 'http://h:8080/live/me/s3cr3t/1234.ts', 'http://h:8080/live/me/***/1234.ts'],
    ['a movie', 'http://h/movie/me/pw/55.mp4', 'http://h/movie/me/***/55.mp4'],
    ['a series episode', 'http://h/series/me/pw/7.mkv', 'http://h/series/me/***/7.mkv'],
    [
      'a timeshift',
      'http://h/timeshift/me/pw/60/2024-01-01:10-00/9.ts',
      'http://h/timeshift/me/***/60/2024-01-01:10-00/9.ts',
    ],
    ['an upper-case kind', 'http://h/LIVE/me/pw/1.ts', 'http://h/LIVE/me/***/1.ts'],
    [
      'a kind deeper in the path',
      'http://h/iptv/live/me/pw/1.ts',
      'http://h/iptv/live/me/***/1.ts',
    ],
    [
      'a server whose own path ends in a kind word',
      'http://h/live/live/me/pw/1.ts',
      'http://h/live/live/***/***/1.ts',
    ],
    [
      'a movie server under /movie',
      'http://h/movie/movie/me/pw/9.mkv',
      'http://h/movie/movie/***/***/9.mkv',
    ],
    ['a user named like a kind', 'http://h/live/live/pw/1.ts', 'http://h/live/live/***/1.ts'],
    ['a password named like a kind', 'http://h/live/me/live/1.ts', 'http://h/live/me/***/1.ts'],
    [
      'every form in one address',
      'http://a:b@h/live/me/pw/1.ts?token=t',
      'http://a:***@h/live/me/***/1.ts?token=***',
    ],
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
    ['an e-mail address', 'write to me:x@example.com'],
    ['a bare "://"', '://'],
    ['the masked form itself', 'http://user:***@host/'],
    ['the empty text', ''],
    ['a port, no user info', 'http:host:8080/list.m3u'],
    ['a space after the scheme', 'Failed over http: me:x@example.com'],
    ['another scheme without slashes', 'mailto:me:x@example.com'],
    ['a user name without a password, no slashes', 'http:user@host/x'],
    ['a user name without a password, Xtream query', 'http://h/get.php?username=me&type=m3u'],
    ['an empty secret parameter', 'http://h/p?password=&x=1'],
    ['"key" in the path', 'http://h/key/abc/key=1'],
    ['"key" in prose', 'key=value is not an address'],
    ['"key" ending a longer name', 'http://h/p?monkey=1&keys=2&passkey=3'],
    ['"key" in the fragment', 'http://h/p#key=1'],
    ['"key" after "&" in the fragment', 'http://h/p?a=1#b=2&key=3'],
    ['"key" after "&" outside a query', 'Tom&key=1, http://h/a&pass=2'],
    ['"key" after "&" past the end of an address', 'http://h/?a=1 and&key=2'],
    ['a live path with fewer segments', 'http://host/live/'],
    ['a live path with a user only', 'http://host/live/me/1.ts'],
    ['a live path without its stream', 'http://host/live/me/pw/'],
    ['a live path ending at the password', 'http://host/live/me/pw'],
    ['a kind inside a longer word', 'http://host/lives/me/pw/1.ts'],
  ])('leaves the text alone: %s', (_, text) => {
    expect(maskCredentials(text)).toBe(text);
  });

  it.each([
    ['many addresses without user info', 'http:x '.repeat(150_000)],
    ['one long authority with no "@"', `http://${'a:'.repeat(500_000)}`],
    ['many colons', ':'.repeat(1_000_000)],
    ['many "http:" in a row', 'http:'.repeat(200_000)],
    ['a long live path', `/live/${'x'.repeat(1_000_000)}`],
    ['many short live paths', 'http://h/live/me/ '.repeat(60_000)],
    ['many query marks', '?key'.repeat(250_000)],
  ])('leaves a megabyte text alone: %s', (_, text) => {
    expect(maskCredentials(text)).toBe(text);
  });

  it('masks every address of a megabyte text', () => {
    const address = 'http://u:p@h/live/me/pw/1.ts?token=t ';
    const text = address.repeat(Math.ceil(1_000_000 / address.length));
    expect(maskCredentials(text)).toBe(
      'http://u:***@h/live/me/***/1.ts?token=*** '.repeat(Math.ceil(1_000_000 / address.length)),
    );
  });

  it('keeps a long message whole around the masked password', () => {
    const tail = 'x'.repeat(100_000);
    expect(maskCredentials(`Invalid URL: http://u:p@h/${tail}`)).toBe(
      `Invalid URL: http://u:***@h/${tail}`,
    );
  });
});
