/*
 * Runs `NativeHttp` against a mocked `CapacitorHttp.request` that takes its replies in order from
 * the shared `answers` queue, while a JSON body's second read goes through a real
 * `NativeDownloader` over faked plugins. A test therefore has to queue its replies, and script the
 * file transfer where a body is read again, before it makes the request. The first group checks
 * which bytes, addresses and errors come out of the adapter. The second installs the adapter in a
 * fake platform and runs `UpdateService` over it, with a parsed value and a sent text that lead to
 * different results.
 */
import type * as CapacitorCore from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import { installPlatform } from '..';
import { UpdateService } from '../../services/update_service';
import { fakeNativeDownloadPlugins } from './download/fake';
import { NativeDownloader } from './download/native';
import { NativeHttp } from './native';

/** What the native plugin hands back: raw fields as Capacitor's Android client fills them. */
interface PluginResponse {
  status: number;
  headers: Record<string, string>;
  /**
   * A base64 string, plain text or an already parsed value; the adapter decides which from the
   * content type and `error`, not by looking at the data.
   */
  data: unknown;
  url: string;
  /**
   * The adapter goes by this flag, not by `status`, when it tells an error body from a successful
   * one.
   */
  error?: boolean;
}

/**
 * First in, first out: a request that is redirected uses up one entry per hop.
 */
const answers: PluginResponse[] = [];
/**
 * The URL plays no part in choosing the answer, so the order of the pushes alone ties an answer to
 * a hop. An empty queue rejects, which makes an unplanned extra request fail the test.
 */
const request = vi.fn(async (_options: { url: string }) => {
  const next = answers.shift();
  if (!next) throw new Error('no scripted answer');
  return next;
});

// Vitest hoists this call above the imports, so the factory can run before `request` is
// initialised; the arrow function puts off reading it until a request is made. The real module is
// spread in because `native.ts` also imports `Capacitor` from it.
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof CapacitorCore>()),
  CapacitorHttp: { request: (o: { url: string }) => request(o) },
}));

/** The file download's plugins (file transfer, file system), faked. */
let plugins: ReturnType<typeof fakeNativeDownloadPlugins>;

/** The adapter, with its file download going through the faked plugins. */
const nativeHttp = () => new NativeHttp(async () => new NativeDownloader(plugins));

// The array is emptied in place because the mock holds on to it; a leftover answer would be served
// to the next test. `mockClear` forgets the recorded calls but keeps the implementation.
beforeEach(() => {
  answers.length = 0;
  request.mockClear();
  plugins = fakeNativeDownloadPlugins();
});

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

describe('NativeHttp', () => {
  // None of these rows reaches the file download, which takes a content type containing exactly
  // `application/json` and no `error` flag. In the third row the type matches but the flag is set,
  // so the parsed object goes through `JSON.stringify` and comes out without spaces. In the last
  // row the capitals miss the match, so the data is decoded from base64.
  it.each<[string, PluginResponse, string]>([
    [
      'a body sent as base64',
      {
        status: 200,
        headers: { 'Content-Type': 'audio/x-mpegurl' },
        data: base64('#EXTM3U\nhttp://a'),
        url: 'u',
      },
      '#EXTM3U\nhttp://a',
    ],
    [
      'an error status, whose body arrives as plain text',
      {
        status: 404,
        headers: { 'Content-Type': 'text/plain' },
        data: '<h1>Not Found</h1>',
        url: 'u',
        error: true,
      },
      '<h1>Not Found</h1>',
    ],
    [
      'an error status whose JSON body the client parsed',
      {
        status: 500,
        headers: { 'Content-Type': 'application/json' },
        data: { error: 'down' },
        url: 'u',
        error: true,
      },
      '{"error":"down"}',
    ],
    [
      'a JSON type the client does not match (it compares case-sensitively)',
      {
        status: 200,
        headers: { 'Content-Type': 'Application/JSON' },
        data: base64('{update: on}'),
        url: 'u',
      },
      '{update: on}',
    ],
  ])('gives the body bytes of %s', async (_, answer, body) => {
    answers.push(answer);
    const response = await nativeHttp().request({ url: 'https://h/x', timeoutMs: 5000 });
    expect(response.status).toBe(answer.status);
    expect(new TextDecoder().decode(response.body)).toBe(body);
  });

  // What the plugin hands over for a successful JSON body, beside what the server sent.
  it.each<[string, unknown, string]>([
    ['a lenient document it parsed', { update: 'on' }, "{update: on, 'package': p} # forced"],
    [
      'a document whose line comment cuts a value',
      { update: 'on', site: 'https://x' },
      '{"update": "on", "site": "https://x"}',
    ],
    ['a quoted string it unquoted', 'on', '"on"'],
    ['a document even it could not parse', '{"update": "on",,}', '{"update": "on",,}'],
    ['a document that parses anywhere', { update: 'on' }, '{"update": "on"}'],
  ])(
    'reads a JSON body as the server sent it, not as the plugin parsed it: %s',
    async (_, data, sent) => {
      answers.push({
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        data,
        url: 'u',
      });
      // Keyed by address: the second read asks for the URL that gave the final answer, here the
      // requested one.
      plugins.fileTransfer.answer('https://h/x', { body: new TextEncoder().encode(sent) });
      const response = await nativeHttp().request({
        url: 'https://h/x',
        headers: { 'Content-Type': 'application/json' },
        timeoutMs: 5000,
      });
      // Status and headers come from the plugin's first reply; only the body is taken from the
      // download.
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/json');
      expect(new TextDecoder().decode(response.body)).toBe(sent);
      // One download, carrying the caller's own headers, so that the second read asks the server
      // for the same thing as the first.
      expect(plugins.fileTransfer.downloads.map((d) => [d.url, d.headers])).toEqual([
        ['https://h/x', { 'Content-Type': 'application/json' }],
      ]);
      // The copy is read back from the app's cache and deleted.
      expect(plugins.filesystem.files.size).toBe(0);
    },
  );

  // The first reply says 200, yet the second read answers 503. Falling back on `data` would pass
  // off `{}` as the server's text, so the request has to reject.
  it('fails rather than make up a JSON body it could not read as sent', async () => {
    answers.push({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      data: {},
      url: 'u',
    });
    plugins.fileTransfer.answer('https://h/x', { httpStatus: 503 });
    await expect(nativeHttp().request({ url: 'https://h/x', timeoutMs: 5000 })).rejects.toThrow(
      'The body of https://h/x could not be read: status 503',
    );
  });

  it('follows redirects itself, up to the cap', async () => {
    const redirect = (to: string): PluginResponse => ({
      status: 302,
      headers: { Location: to },
      data: '',
      url: 'u',
    });
    // With a cap of 2, the redirects arrive at counts 0 and 1, both below it, and the third answer
    // is returned.
    answers.push(redirect('/b'), redirect('https://other/c'), {
      status: 200,
      headers: {},
      data: base64('done'),
      url: 'u',
    });
    const response = await nativeHttp().request({
      url: 'http://h/a',
      timeoutMs: 5000,
      maxRedirects: 2,
    });
    // The relative `/b` is resolved against the address that sent it, and the absolute one
    // replaces the host and the scheme.
    expect(request.mock.calls.map(([o]) => o.url)).toEqual([
      'http://h/a',
      'http://h/b',
      'https://other/c',
    ]);
    expect(response.url).toBe('https://other/c');
    expect(new TextDecoder().decode(response.body)).toBe('done');

    // With a cap of 1, the first redirect passes at count 0 and the second throws at count 1,
    // before `/c` is requested. The error names the address first asked for, not the last hop.
    answers.push(redirect('/b'), redirect('/c'));
    await expect(
      nativeHttp().request({ url: 'http://h/a', timeoutMs: 5000, maxRedirects: 1 }),
    ).rejects.toThrow('Too many redirects (more than 1) from http://h/a');
  });
});

describe('the update check over the native client', () => {
  // Hides the global `URL` within this block only; the adapter, in its own module, still resolves
  // redirects with the global one.
  const URL = 'https://config.test/update.json';
  const NEUTRAL = { updateRequired: false, packageName: 'com.ravenlo.app' };

  // Only `http` is replaced, so the returned `fake.log` is the same object the installed platform
  // writes to, and tests can read the service's lines from it.
  function setUp(parsedByPlugin: unknown, sent: string) {
    const fake = installFakePlatform();
    installPlatform({ ...fake, http: nativeHttp() });
    answers.push({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      data: parsedByPlugin,
      url: URL,
    });
    plugins.fileTransfer.answer(URL, { body: new TextEncoder().encode(sent) });
    return fake;
  }

  // Each parsed value says `update: 'on'`, so a check that trusted the plugin would switch the
  // update on. The last text is valid JSON as it stands; it fails because the line comment rule
  // also cuts inside the quoted address.
  it.each<[string, unknown, string]>([
    ['comments of the kinds JSON has not', { update: 'on' }, '{"update": /* yes */ "on"} # now'],
    ['unquoted values', { update: 'on' }, '{update: on}'],
    [
      'a value cut by a line comment',
      { update: 'on', url: 'https://x' },
      '{"update": "on", "url": "https://x"}',
    ],
  ])(
    'never switches the update on from a document that fails to parse: %s',
    async (_, parsed, sent) => {
      const fake = setUp(parsed, sent);
      expect(await UpdateService.checkForUpdate({ url: URL })).toEqual(NEUTRAL);
      expect(fake.log.lines).toHaveLength(1);
      expect(fake.log.lines[0]).toMatch(/^❌ Error checking for updates: SyntaxError: /);
    },
  );

  // The sent text spells `"ON"` in capitals and still counts. The comment ends at the line break,
  // so the package on the next line is read.
  it('switches it on from a document that parses by the JSON rules', async () => {
    const fake = setUp(
      { update: 'on', package: 'com.example.tv' },
      '{"update": "ON", // forced\n "package": "com.example.tv"}',
    );
    expect(await UpdateService.checkForUpdate({ url: URL })).toEqual({
      updateRequired: true,
      packageName: 'com.example.tv',
    });
    expect(fake.log.lines).toEqual([
      '✅ Update Check: UPDATE REQUIRED',
      '📦 Package: com.example.tv',
    ]);
  });
});
