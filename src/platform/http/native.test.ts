import { beforeEach, describe, expect, it, vi } from 'vitest';

import { NativeHttp } from './native';

/** What the native plugin hands back: raw fields as Capacitor's Android client fills them. */
interface PluginResponse {
  status: number;
  headers: Record<string, string>;
  data: unknown;
  url: string;
  error?: boolean;
}

const answers: PluginResponse[] = [];
const request = vi.fn(async (_options: { url: string }) => {
  const next = answers.shift();
  if (!next) throw new Error('no scripted answer');
  return next;
});

vi.mock('@capacitor/core', () => ({
  CapacitorHttp: { request: (o: { url: string }) => request(o) },
}));

beforeEach(() => {
  answers.length = 0;
  request.mockClear();
});

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

describe('NativeHttp', () => {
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
      'JSON the client could not parse, handed back as the text itself',
      {
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        data: '// comment\n{"update": false}',
        url: 'u',
      },
      '// comment\n{"update": false}',
    ],
    [
      'JSON the client parsed',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        data: { update: true },
        url: 'u',
      },
      '{"update":true}',
    ],
  ])('gives the body bytes of %s', async (_, answer, body) => {
    answers.push(answer);
    const response = await new NativeHttp().request({ url: 'https://h/x', timeoutMs: 5000 });
    expect(response.status).toBe(answer.status);
    expect(new TextDecoder().decode(response.body)).toBe(body);
  });

  it('follows redirects itself, up to the cap', async () => {
    const redirect = (to: string): PluginResponse => ({
      status: 302,
      headers: { Location: to },
      data: '',
      url: 'u',
    });
    answers.push(redirect('/b'), redirect('https://other/c'), {
      status: 200,
      headers: {},
      data: base64('done'),
      url: 'u',
    });
    const response = await new NativeHttp().request({
      url: 'http://h/a',
      timeoutMs: 5000,
      maxRedirects: 2,
    });
    expect(request.mock.calls.map(([o]) => o.url)).toEqual([
      'http://h/a',
      'http://h/b',
      'https://other/c',
    ]);
    expect(response.url).toBe('https://other/c');
    expect(new TextDecoder().decode(response.body)).toBe('done');

    answers.push(redirect('/b'), redirect('/c'));
    await expect(
      new NativeHttp().request({ url: 'http://h/a', timeoutMs: 5000, maxRedirects: 1 }),
    ).rejects.toThrow('Too many redirects (more than 1) from http://h/a');
  });
});
