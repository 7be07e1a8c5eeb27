/*
 * Pins down how a stream address and its Kodi properties are turned into a playing plan, ClearKey
 * settings and request headers. The functions under test are called directly with literal input
 * and share no state, so the tests need no set-up and can run in any order. Many cases exist for
 * the order of the checks: refused schemes and video sites come first, then the HLS mark, then
 * DASH, then the path's extension or live form. A new rule in `streamPlan` has to keep that order
 * for these tables to hold.
 */
import { describe, expect, it } from 'vitest';

import { clearKeySettings, pageSettableHeaders, streamPlan } from './stream_kind';

describe('streamPlan', () => {
  // Rows that fit two rules show which wins: '1.ts?list=.m3u8' is HLS because the substring test
  // runs before the path is looked at. 'not a url.ts' doesn't parse, so its path is the text
  // before any '?' or '#', and the ending still counts.
  it.each([
    // HLS: the plain substring test, anywhere, case-sensitive.
    ['https://h/live/index.m3u8', { engine: 'hls' }],
    ['http://h/get.php?type=.m3u8', { engine: 'hls' }],
    ['http://h/live/1.ts?list=.m3u8', { engine: 'hls' }],
    // MPEG-TS and FLV by the form of the path.
    ['http://h:8080/live/user/pass/123.ts', { engine: 'mpegts', container: 'mpegts' }],
    ['http://h/live/1.TS?token=a', { engine: 'mpegts', container: 'mpegts' }],
    ['http://h/a/b.flv', { engine: 'mpegts', container: 'flv' }],
    // Xtream Codes live paths without an extension.
    ['http://h:8080/live/user/pass/123', { engine: 'mpegts', container: 'mpegts' }],
    ['http://h/live/u/p/123/', { engine: 'mpegts', container: 'mpegts' }],
    ['http://h/x/live/u/p/123?x=1', { engine: 'mpegts', container: 'mpegts' }],
    // Not an Xtream live path: too few parts, or an extension of another kind.
    ['http://h/live/u/123', { engine: 'direct' }],
    ['http://h/live/u/p/123.mp4', { engine: 'direct' }],
    // DASH.
    ['https://h/dash/manifest.mpd', { engine: 'dash' }],
    ['https://h/dash/Manifest.MPD?x=1', { engine: 'dash' }],
    // Anything else goes to the video element first.
    ['http://host:8001/play/a004', { engine: 'direct' }],
    ['https://h/clip.mp4', { engine: 'direct' }],
    ['http://h/path.ts.html', { engine: 'direct' }],
    ['', { engine: 'direct' }],
    ['not a url.ts', { engine: 'mpegts', container: 'mpegts' }],
  ])('%j plays as %j', (url, plan) => {
    expect(streamPlan(url)).toEqual(plan);
  });

  // Without the property this address would be 'direct'. Name and value match in any case, but
  // only 'mpd' changes the plan: 'hls' is ignored and the address decides.
  it('takes DASH from the Kodi manifest type, whatever the address says', () => {
    expect(
      streamPlan('https://h/stream?id=4', { 'inputstream.adaptive.manifest_type': 'MPD' }),
    ).toEqual({ engine: 'dash' });
    expect(
      streamPlan('https://h/stream?id=4', { 'INPUTSTREAM.ADAPTIVE.MANIFEST_TYPE': 'mpd' }),
    ).toEqual({ engine: 'dash' });
    expect(
      streamPlan('https://h/stream?id=4', { 'inputstream.adaptive.manifest_type': 'hls' }),
    ).toEqual({ engine: 'direct' });
  });

  // The scheme is checked before the path, so the rtsp address ending in '.ts' is refused rather
  // than given to mpegts.js. Secure variants share the plain name: rtmps is reported as RTMP.
  it.each([
    ['rtmp://h/app/key', 'RTMP'],
    ['RTMPS://h/app/key', 'RTMP'],
    ['rtsp://10.0.0.2:554/cam.ts', 'RTSP'],
    ['udp://@239.0.0.1:1234', 'UDP'],
    ['rtp://239.0.0.1:5000', 'RTP'],
    ['mms://h/stream', 'MMS'],
  ])('refuses %j, naming %s', (url, kind) => {
    const plan = streamPlan(url);
    expect(plan.engine).toBe('refused');
    // The engine test narrows the union so that `message` can be read. For any other plan the
    // expression is false and the comparison fails.
    expect(plan.engine === 'refused' && plan.message).toBe(
      `${kind} streams cannot be played on this device: open this channel in a player app that supports ${kind}`,
    );
  });

  it.each([
    ['https://www.youtube.com/watch?v=abc', 'YouTube'],
    ['https://m.youtube.com/@news/live', 'YouTube'],
    ['https://youtu.be/abc', 'YouTube'],
    ['https://www.twitch.tv/somechannel', 'Twitch'],
    ['https://www.dailymotion.com/video/x1', 'Dailymotion'],
    ['https://vimeo.com/123', 'Vimeo'],
  ])('refuses the video-site page %j, naming %s', (url, site) => {
    expect(streamPlan(url)).toEqual({
      engine: 'refused',
      message: `This address is a ${site} web page, not a video stream: it cannot be played here`,
    });
  });

  // A site's name counts only as the whole host or after a dot, and only at the host's end. A
  // longer word, a name followed by another domain, or a name in the path goes on to the ordinary
  // rules.
  it('does not take hosts that only look like a video site for one', () => {
    expect(streamPlan('https://notyoutube.com/live.m3u8')).toEqual({ engine: 'hls' });
    expect(streamPlan('https://youtube.com.example.org/live.ts').engine).toBe('mpegts');
    expect(streamPlan('https://cdn.example/twitch.tv/a.mp4')).toEqual({ engine: 'direct' });
  });
});

describe('clearKeySettings', () => {
  // Passing null leaves the licence type out altogether; leaving the argument out gives
  // 'clearkey'.
  const props = (key: string, type: string | null = 'clearkey') => ({
    ...(type === null ? {} : { 'inputstream.adaptive.license_type': type }),
    'inputstream.adaptive.license_key': key,
  });

  // Key ids and keys come out as lower-case hex whichever form they were written in, so the first
  // and third rows give the same result. In the JSON row each value has 22 characters, and two '='
  // are added before decoding to make 24.
  it.each([
    [
      'a hex pair',
      props('A0A1A2A3A4A5A6A7A8A9AAABACADAEAF:00112233445566778899aabbccddeeff'),
      { clearKeys: { a0a1a2a3a4a5a6a7a8a9aaabacadaeaf: '00112233445566778899aabbccddeeff' } },
    ],
    [
      'two hex pairs, no licence type',
      props(`${'1'.repeat(32)}:${'2'.repeat(32)}, ${'3'.repeat(32)}:${'4'.repeat(32)}`, null),
      { clearKeys: { ['1'.repeat(32)]: '2'.repeat(32), ['3'.repeat(32)]: '4'.repeat(32) } },
    ],
    [
      'a JSON key set in base64url',
      props('{"keys":[{"kty":"oct","kid":"oKGio6SlpqeoqaqrrK2urw","k":"ABEiM0RVZneImaq7zN3u_w"}]}'),
      { clearKeys: { a0a1a2a3a4a5a6a7a8a9aaabacadaeaf: '00112233445566778899aabbccddeeff' } },
    ],
    [
      'a licence server',
      props('https://licence.example/clearkey', 'org.w3.clearkey'),
      { server: 'https://licence.example/clearkey' },
    ],
  ])('reads %s', (_, kodiProps, expected) => {
    expect(clearKeySettings(kodiProps)).toEqual(expected);
  });

  // The Widevine row is turned down by its type before its address could be taken for a licence
  // server. The malformed pair fails the hex pattern, is then tried as JSON and ends as null when
  // parsing throws.
  it.each([
    ['no properties', null],
    ['no key', { 'inputstream.adaptive.license_type': 'clearkey' }],
    ['a Widevine licence', props('https://licence.example/wv', 'com.widevine.alpha')],
    ['a malformed pair', props('abc:def')],
    ['JSON without keys', props('{"keys":[]}')],
    ['text that is neither', props('{not json')],
  ])('gives none for %s', (_, kodiProps) => {
    expect(clearKeySettings(kodiProps)).toBeNull();
  });
});

describe('pageSettableHeaders', () => {
  // Each dropped header meets a different kind of check: the list of names, the 'sec-' and
  // 'proxy-' prefixes, the space that makes a name no token, and the line break in a value. Kept
  // names retain their original case.
  it('keeps what a page may set and leaves out what the browser keeps to itself', () => {
    expect(
      pageSettableHeaders({
        'User-Agent': 'VLC/3.0',
        Referer: 'https://site.example/',
        Origin: 'https://site.example',
        Cookie: 'a=b',
        'X-Token': 'abc',
        Authorization: 'Bearer t',
        'Sec-Fetch-Mode': 'cors',
        'Proxy-Authorization': 'x',
        'Bad Name': 'x',
        'X-Injected': 'a\r\nHost: evil',
      }),
    ).toEqual({ 'X-Token': 'abc', Authorization: 'Bearer t' });
    // Missing headers give an empty object, not null.
    expect(pageSettableHeaders(null)).toEqual({});
  });
});
