/*
 * Runs the update check over real HTTP against a local server and compares both its result and its
 * console lines. A table of answers covers the values, comments, encodings and failures; separate
 * tests cover the request sent, the time limit, a refused connection and the default settings. In
 * the failures tested the check still resolves, with the neutral result and one logged line.
 * `decodeBody` is also tested directly, since the character set depends on the Content-Type.
 */
import { describe, expect, it } from 'vitest';

import { withLocalServer } from '../../tests/helpers/local_server';
import type { TestRoute } from '../../tests/helpers/http_server';
import { installPlatform } from '../platform';
import { HttpHeaders } from '../platform/http/types';
import { decodeBody, UPDATE_CHECK_TIMEOUT_MS, UpdateService } from './update_service';

/**
 * Real HTTP is used so that headers, raw body bytes and connection errors pass through an actual
 * client; the log is still the fake one.
 */
const local = withLocalServer({ realHttp: true });

const json = { 'Content-Type': 'application/json' };
/**
 * The result of a check that failed. Its package is also the default when a document that reads
 * has no package.
 */
const NEUTRAL = { updateRequired: false, packageName: 'com.ravenlo.app' };

/** "update": "x" with the package "com.example.tv", as one JSON document. */
const doc = (update: string) => `{"update": ${update}, "package": "com.example.tv"}`;

// An ISO-8859-1 body: the package id holds bytes 0x80-0xFF, 0x80-0x9F among them (which
// windows-1252 would turn into other characters).
const latin1Body = new Uint8Array([
  ...new TextEncoder().encode('{"update": "on", "package": "pkg.'),
  0x80,
  0x93,
  0x9f,
  0xa0,
  0xe9,
  0xff,
  ...new TextEncoder().encode('"}'),
]);

/**
 * An array in `lines` is the whole expected log. A RegExp stands for exactly one line, for errors
 * whose wording comes from the JavaScript engine.
 */
interface Case {
  name: string;
  answer: TestRoute;
  result: typeof NEUTRAL;
  lines: string[] | RegExp;
}

/** A JSON answer the check reads through: its result and its two console lines. */
const reads = (name: string, body: string, required: boolean, packageName: string): Case => ({
  name,
  answer: { body, headers: json },
  result: { updateRequired: required, packageName },
  lines: [
    `✅ Update Check: ${required ? 'UPDATE REQUIRED' : 'No update needed'}`,
    `📦 Package: ${packageName}`,
  ],
});

/** An answer the check gives up on: the neutral result and its one console line. */
const fails = (name: string, answer: TestRoute, lines: string[] | RegExp): Case => ({
  name,
  answer,
  result: NEUTRAL,
  lines,
});

/**
 * Each byte becomes the code point of the same number. TextDecoder treats the label iso-8859-1 as
 * windows-1252, which would turn 0x80 into € and 0x93 into a curly quote.
 */
const LATIN1_PACKAGE = 'pkg.\u0080\u0093\u009f\u00a0\u00e9\u00ff';

/**
 * Only the string "on" requires an update, in either letter case but with no space around it
 * trimmed. Comments are removed without regard to quotes: in the "site" case the text is cut after
 * "https:", which leaves an open string that JSON refuses. The same Latin-1 bytes appear twice: as
 * text/plain they read, while as JSON they are taken for UTF-8, where 0x80 cannot start a
 * character, and the check fails.
 */
const cases: Case[] = [
  reads('"ON" requires an update', doc('"ON"'), true, 'com.example.tv'),
  reads('"On" requires an update', doc('"On"'), true, 'com.example.tv'),
  reads('another word does not', doc('"yes"'), false, 'com.example.tv'),
  reads('the JSON boolean true does not', doc('true'), false, 'com.example.tv'),
  reads('" on" with a space before it does not', doc('" on"'), false, 'com.example.tv'),
  reads('missing keys give "off" and the default package', '{}', false, 'com.ravenlo.app'),
  reads(
    'null values count as missing',
    '{"update": null, "package": null}',
    false,
    'com.ravenlo.app',
  ),
  reads('a number as package gives its text form', '{"update": "on", "package": 42}', true, '42'),
  reads(
    'a trailing line comment is ignored',
    '{\n  "update": "on", // switched on for 2.0\n  "package": "com.example.tv" // the store id\n}\n',
    true,
    'com.example.tv',
  ),
  fails(
    'a URL value is cut by the comment removal and the document fails',
    {
      body: '{"update": "on", "package": "com.example.tv", "site": "https://example.com"}',
      headers: json,
    },
    /^❌ Error checking for updates: SyntaxError: /,
  ),
  fails('404 is reported with its status', { status: 404, body: 'Not Found' }, [
    '⚠️ Update check failed with status: 404',
  ]),
  fails('a top-level array is not a configuration', { body: '[{"update": "on"}]', headers: json }, [
    '❌ Error checking for updates: FormatError: The update configuration is not a JSON object',
  ]),
  fails(
    'invalid JSON',
    { body: '{"update": "on",', headers: json },
    /^❌ Error checking for updates: SyntaxError: /,
  ),
  {
    ...reads('an ISO-8859-1 body is decoded byte for byte', '', true, LATIN1_PACKAGE),
    answer: { body: latin1Body, headers: { 'Content-Type': 'text/plain' } },
  },
  fails(
    'malformed UTF-8 in a JSON body fails',
    { body: latin1Body, headers: json },
    /^❌ Error checking for updates: TypeError: /,
  ),
];

describe('UpdateService.checkForUpdate against a local server', () => {
  // The promise must resolve for the failing answers too; a caller gets the neutral result and no
  // rejection.
  it.each(cases)('$name', async ({ answer, result, lines }) => {
    local.server.route('/update.json', answer);
    await expect(
      UpdateService.checkForUpdate({ url: local.server.url('/update.json') }),
    ).resolves.toEqual(result);
    if (Array.isArray(lines)) expect(local.fake.log.lines).toEqual(lines);
    else {
      // The count is checked first, so a second line cannot go unnoticed behind a matching first
      // one.
      expect(local.fake.log.lines).toHaveLength(1);
      expect(local.fake.log.lines[0]).toMatch(lines);
    }
  });

  it('sends one GET with Content-Type application/json', async () => {
    local.server.route('/update.json', { body: doc('"off"'), headers: json });
    await UpdateService.checkForUpdate({ url: local.server.url('/update.json') });
    // One request in all, so an answer is not fetched twice.
    expect(local.server.requests).toHaveLength(1);
    expect(local.server.requests[0]).toMatchObject({ method: 'GET', path: '/update.json' });
    expect(local.server.requests[0]!.headers['content-type']).toBe('application/json');
  });

  // The 300 ms passed in replaces the default limit and keeps the test short. The message gives it
  // in seconds, hence 0.3.
  it('gives up on a host that does not answer within the limit', async () => {
    const result = await UpdateService.checkForUpdate({
      url: local.server.url('/slow.m3u'),
      timeoutMs: 300,
    });
    expect(result).toEqual(NEUTRAL);
    expect(local.fake.log.lines).toEqual([
      `❌ Error checking for updates: TimeoutError: GET ${local.server.url('/slow.m3u')} timed out after 0.3 seconds`,
    ]);
  });

  it('routes a refused connection to the neutral result', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once and the time
    // limit plays no part. The wording "fetch failed" is that of Node's fetch.
    const result = await UpdateService.checkForUpdate({ url: 'http://127.0.0.1:1/update.json' });
    expect(result).toEqual(NEUTRAL);
    expect(local.fake.log.lines).toEqual([
      '❌ Error checking for updates: TypeError: fetch failed',
    ]);
  });
});

describe('UpdateService.checkForUpdate settings', () => {
  it('reads the configured URL with a 10 s limit', async () => {
    // The fake platform as it is: its HTTP client is offline.
    installPlatform(local.fake);
    // Called without options, so the address and the limit are the built-in ones.
    await UpdateService.checkForUpdate();
    expect(UPDATE_CHECK_TIMEOUT_MS).toBe(10_000);
    // The whole list is compared: one request, with exactly these fields.
    expect(local.fake.http.requests).toEqual([
      {
        url: 'https://solmira-app.github.io/config/update.json',
        method: 'GET',
        headers: { 'Content-Type': 'application/json' },
        timeoutMs: 10_000,
      },
    ]);
    // The fake host is offline: the neutral path.
    expect(local.fake.log.lines).toEqual([
      '❌ Error checking for updates: TypeError: Failed to fetch',
    ]);
  });
});

describe('decodeBody', () => {
  // Read as UTF-8 the last two bytes make one é, four characters in all; read one by one they
  // become Ã and ©, five in all.
  const bytes = new Uint8Array([0x63, 0x61, 0x66, 0xc3, 0xa9]); // "café" in UTF-8
  // JSON without a charset is read as UTF-8, and other types byte for byte, as are a missing
  // header and an unknown charset. For windows-1252 these bytes give the same text either way, so
  // that row does not tell the two decodings apart.
  it.each([
    ['application/json', 'café'],
    ['application/json; charset=utf-8', 'café'],
    ['text/plain; charset="UTF-8"', 'café'],
    ['text/plain', 'caf\u00c3\u00a9'],
    ['', 'caf\u00c3\u00a9'],
    ['application/json; charset=latin1', 'caf\u00c3\u00a9'],
    ['text/plain; charset=no-such-charset', 'caf\u00c3\u00a9'],
    ['text/plain; charset=windows-1252', 'caf\u00c3\u00a9'],
  ])('decodes for Content-Type "%s"', (contentType, text) => {
    // An empty `contentType` builds headers with no Content-Type entry, not one with an empty
    // value.
    const headers = new HttpHeaders(contentType === '' ? [] : [['Content-Type', contentType]]);
    expect(decodeBody(bytes, headers)).toBe(text);
  });

  it('refuses bytes above 0x7F in a US-ASCII body', () => {
    const headers = new HttpHeaders([['Content-Type', 'application/json; charset=us-ascii']]);
    // 195 is 0xC3, the first byte above 0x7F, found at offset 3 after the three ASCII letters.
    expect(() => decodeBody(bytes, headers)).toThrow('Invalid value in input: 195 at offset 3');
  });
});
