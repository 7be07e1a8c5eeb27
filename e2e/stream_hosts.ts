/**
 * Stream hosts of the fixture server, for the player tests: a live MPEG-TS channel that
 * never ends (the fixture file sent again and again, at the pace it plays), the same with
 * AC-3 sound, a raw TS stream at an address that does not say so, and hosts that answer
 * without CORS headers or never answer at all. The media files are those of
 * e2e/fixtures/media (see its README for how they were made).
 */
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

import type { FixtureServer } from './harness';
import { FIXTURE_ORIGIN } from './harness';

const MEDIA_DIR = resolve('e2e/fixtures/media');

/** How long one pass of the live fixture files plays. */
const LIVE_LOOP_MS = 4000;

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
  '.mpd': 'application/dash+xml',
};

/** The addresses the player tests play. */
export const STREAMS = {
  /** Live MPEG-TS, H.264 and AAC, never ending. */
  liveTs: `${FIXTURE_ORIGIN}/streams/live/news.ts`,
  /** The same channel at an Xtream Codes live path (no extension). */
  xtreamLive: `${FIXTURE_ORIGIN}/streams/xc/live/user/secret/1001`,
  /** Live MPEG-TS with AC-3 sound. */
  ac3Ts: `${FIXTURE_ORIGIN}/streams/live/ac3.ts`,
  /** A finite TS file at an address that gives no hint of its form. */
  rawTsNoHint: `${FIXTURE_ORIGIN}/streams/play/a004`,
  /** HLS with TS segments. */
  hls: `${FIXTURE_ORIGIN}/media/hls/index.m3u8`,
  /** DASH, clear. */
  dash: `${FIXTURE_ORIGIN}/media/dash/clear/manifest.mpd`,
  /** DASH, video encrypted with ClearKey (`CLEAR_KEY`). */
  dashClearKey: `${FIXTURE_ORIGIN}/media/dash/clearkey/manifest.mpd`,
  /** MP4. */
  mp4: `${FIXTURE_ORIGIN}/media/clip.mp4`,
  /** HLS from a host that sends no CORS headers. */
  hlsNoCors: `${FIXTURE_ORIGIN}/nocors/hls/index.m3u8`,
  /** Live TS from a host that sends no CORS headers. */
  liveTsNoCors: `${FIXTURE_ORIGIN}/nocors/live/news.ts`,
  /** A TS address whose host takes the request and never answers. */
  stalledTs: `${FIXTURE_ORIGIN}/stall/live/news.ts`,
  /** An HLS address whose host never answers. */
  stalledHls: `${FIXTURE_ORIGIN}/stall/hls/index.m3u8`,
} as const;

/** The ClearKey of `STREAMS.dashClearKey`, as a playlist's `#KODIPROP` gives it. */
export const CLEAR_KEY = 'a0a1a2a3a4a5a6a7a8a9aaabacadaeaf:00112233445566778899aabbccddeeff';

function mediaFile(name: string): Buffer | null {
  const file = normalize(join(MEDIA_DIR, name));
  if (!file.startsWith(MEDIA_DIR + '/')) return null;
  try {
    return readFileSync(file);
  } catch {
    return null;
  }
}

/** Sends `body` now and again every `LIVE_LOOP_MS`, until the client goes. */
function sendLive(res: ServerResponse, body: Buffer): void {
  res.writeHead(200, { 'Content-Type': 'video/mp2t' });
  const next = (): void => {
    if (res.destroyed || res.writableEnded) return;
    res.write(body);
  };
  next();
  const timer = setInterval(next, LIVE_LOOP_MS);
  res.on('close', () => clearInterval(timer));
}

/** The live channels: `<path>` under /live/ maps to its fixture file. */
const LIVE_FILES: Record<string, string> = { 'news.ts': 'live.ts', 'ac3.ts': 'ac3.ts' };

/** Installs the stream hosts on `fixtures` (they stay through its resets). */
export function installStreamHosts(fixtures: FixtureServer): void {
  fixtures.serve('/streams/', (req, res, url) => {
    const path = url.pathname.slice('/streams/'.length);
    const live = /^live\/(.+)$/.exec(path);
    const liveFile = live ? LIVE_FILES[live[1]!] : path.startsWith('xc/live/') ? 'live.ts' : null;
    if (liveFile) {
      if (req.method === 'HEAD') {
        res.writeHead(200, { 'Content-Type': 'video/mp2t' }).end();
        return;
      }
      sendLive(res, mediaFile(liveFile)!);
      return;
    }
    if (path === 'play/a004') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end(req.method === 'HEAD' ? undefined : mediaFile('live.ts'));
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  });
  // The same media, with no CORS headers: a page may play it in the video element but
  // not read it.
  fixtures.serve('/nocors/', (req, res, url) => {
    res.removeHeader('Access-Control-Allow-Origin');
    res.removeHeader('Access-Control-Expose-Headers');
    const path = url.pathname.slice('/nocors/'.length);
    const live = /^live\/(.+)$/.exec(path);
    if (live && LIVE_FILES[live[1]!]) {
      sendLive(res, mediaFile(LIVE_FILES[live[1]!]!)!);
      return;
    }
    const body = mediaFile(path);
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  // Takes the request and says nothing, until the client gives up.
  fixtures.serve('/stall/', () => undefined);
}
