// How fast the player starts, and what opening and closing it leaves behind, in headless
// Chromium against the production build and the local fixture stream. Printed, not
// asserted (except that nothing of the player stays in the document):
//
// - a tap on a channel card to the first decoded frame in the player page, side by side
//   with a bare page that only starts the same stream (video.src for the native branch;
//   hls.js, mpegts.js or shaka-player, fetched and attached, for theirs), at 1x and 4x CPU
//   throttle, both as a phone runs them (a touch tap, device pixel ratio 2.625);
// - a tap on a dead channel (its host answers 404, or refuses) to the error view;
// - 20 openings and closings of the player: frames and video elements left, and the JS
//   heap growth after garbage collection.
import type { CDPSession, Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { config } from '../src/config';
import { HTML_STRING_URL } from '../src/platform/web_view/types';
import { simulateAds } from './ad_simulation';
import { APP_ORIGIN, FIXTURE_ORIGIN, storedPlaylists, useHarness } from './harness';
import type { AppSession, Harness } from './harness';
import { STREAMS, installStreamHosts } from './stream_hosts';

const HLS_URL = `${FIXTURE_ORIGIN}/media/hls/index.m3u8`;
/** Measured taps per branch and throttle (E2E_PERF_SAMPLES for a longer run). */
const SAMPLES = Math.max(1, Number(process.env.E2E_PERF_SAMPLES ?? 5));
/** A typical phone's device pixel ratio, for the app and the bare page alike. */
const PHONE_DPR = 2.625;
const OPEN_CLOSE_ROUNDS = 20;

/** Makes every frame deny native HLS, so the page takes its hls.js branch. */
const NO_NATIVE_HLS = `(() => {
  const canPlayType = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function (type) {
    return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
  };
})();`;

/**
 * Stamps, on the wall clock shared by all frames (time origin + now): the tap on a channel
 * card in the app, and the first video frame presented in the player page.
 */
const TIMING_PROBE = `(() => {
  const stamp = (t) => performance.timeOrigin + t;
  if (window === window.top) {
    new MutationObserver(() => {
      if (window.__errorAt === undefined && document.querySelector('[data-testid="player-error"]')) {
        window.__errorAt = stamp(performance.now());
      }
    }).observe(document, { childList: true, subtree: true });
    document.addEventListener('click', (e) => {
      if (e.target instanceof Element && e.target.closest('[data-testid="channel-card"]')) {
        window.__tapAt = stamp(e.timeStamp);
      }
    }, true);
    return;
  }
  document.addEventListener('DOMContentLoaded', () => {
    const video = document.querySelector('video');
    if (!video) return;
    video.requestVideoFrameCallback((now) => { window.__firstFrameAt = stamp(now); });
  });
})();`;

type Branch = 'native' | 'hls.js' | 'mpegts.js' | 'shaka';

/** The stream each branch plays. */
const BRANCH_STREAMS: Record<Branch, string> = {
  native: HLS_URL,
  'hls.js': HLS_URL,
  'mpegts.js': STREAMS.liveTs,
  shaka: STREAMS.dash,
};

interface Row {
  branch: Branch;
  throttle: number;
  app: number[];
  bare: number[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The app on the channels screen of a one-channel playlist; closing never shows an ad. */
async function openChannels(
  h: Harness,
  branch: Branch,
  streamUrl = BRANCH_STREAMS[branch],
): Promise<AppSession> {
  const app = await h.openApp({
    seed: {
      has_seen_onboarding: 'true',
      has_loaded_defaults: 'true',
      saved_playlists: storedPlaylists([
        { name: 'Perf', channels: [{ name: 'Fixture stream', streamUrl }] },
      ]),
    },
    initScripts: branch === 'hls.js' ? [NO_NATIVE_HLS, TIMING_PROBE] : [TIMING_PROBE],
    deviceScaleFactor: PHONE_DPR,
  });
  await simulateAds(app, 'ready=no');
  await app.waitForLine('Interstitial ad is not ready yet', 10_000);
  await app.topScreen().getByTestId('playlist-card').first().click();
  await app.topScreen().getByTestId('channel-card').first().waitFor();
  return app;
}

function playerFrame(app: AppSession): Frame | undefined {
  return app.page.frames().find((f) => f.url() === HTML_STRING_URL);
}

/** Taps the channel, waits for the first frame, closes the player; the tap-to-frame time. */
async function tapToFirstFrame(app: AppSession): Promise<number> {
  await app.topScreen().getByTestId('channel-card').first().tap();
  let firstFrameAt: number | undefined;
  await expect
    .poll(
      async () => {
        const frame = playerFrame(app);
        firstFrameAt = await frame
          ?.evaluate(() => (window as { __firstFrameAt?: number }).__firstFrameAt)
          .catch(() => undefined);
        return firstFrameAt !== undefined;
      },
      { timeout: 30_000, interval: 5 },
    )
    .toBe(true);
  const tapAt = await app.page.evaluate(() => (window as { __tapAt?: number }).__tapAt);
  await closePlayer(app);
  return firstFrameAt! - tapAt!;
}

async function closePlayer(app: AppSession): Promise<void> {
  await app.topScreen().getByTestId('player-back').click();
  await app.page.locator('[data-route="player"]').waitFor({ state: 'detached' });
}

/** Taps the dead channel, waits for the error view, goes back; the tap-to-view time. */
async function tapToErrorView(app: AppSession): Promise<number> {
  await app.page.evaluate(() => {
    delete (window as { __errorAt?: number }).__errorAt;
  });
  await app.topScreen().getByTestId('channel-card').first().click();
  const view = app.topScreen().getByTestId('player-error');
  await view.waitFor({ timeout: 30_000 });
  const { tapAt, errorAt } = await app.page.evaluate(() => ({
    tapAt: (window as { __tapAt?: number }).__tapAt!,
    errorAt: (window as { __errorAt?: number }).__errorAt!,
  }));
  await view.getByTestId('player-error-back').click();
  await app.page.locator('[data-route="player"]').waitFor({ state: 'detached' });
  return errorAt - tapAt;
}

/** The engine script of a branch: its address and hash, and the global it defines. */
function engineOf(branch: Branch): { url: string; integrity: string; global: string } {
  switch (branch) {
    case 'mpegts.js':
      return { url: config.mpegtsJsUrl, integrity: config.mpegtsJsIntegrity, global: 'mpegts' };
    case 'shaka':
      return {
        url: config.shakaPlayerUrl,
        integrity: config.shakaPlayerIntegrity,
        global: 'shaka',
      };
    default:
      return { url: config.hlsJsUrl, integrity: config.hlsJsIntegrity, global: 'Hls' };
  }
}

/** The bare page: starts the same stream and times it to the first presented frame. */
async function bareFirstFrame(page: Page, branch: Branch): Promise<number> {
  await page.goto(`${APP_ORIGIN}/__blank.html`);
  const engine = engineOf(branch);
  return page.evaluate(
    async ({ url, branch, engineUrl, integrity, global }) => {
      const video = document.createElement('video');
      video.autoplay = true;
      video.muted = true;
      video.playsInline = true;
      document.body.appendChild(video);
      const start = performance.now();
      const firstFrame = new Promise<number>((ok) => video.requestVideoFrameCallback(ok));
      if (branch === 'native') {
        video.src = url;
      } else {
        const script = document.createElement('script');
        script.src = engineUrl;
        script.integrity = integrity;
        script.crossOrigin = 'anonymous';
        await new Promise((ok, fail) => {
          script.onload = ok;
          script.onerror = fail;
          document.head.appendChild(script);
        });
        const lib = (window as unknown as Record<string, unknown>)[global];
        if (branch === 'mpegts.js') {
          type Mpegts = {
            createPlayer(
              source: object,
              config: object,
            ): {
              attachMediaElement(v: HTMLVideoElement): void;
              load(): void;
              play(): Promise<void>;
            };
          };
          const player = (lib as Mpegts).createPlayer(
            { type: 'mpegts', isLive: true, url },
            { enableWorker: true, liveBufferLatencyChasing: true },
          );
          player.attachMediaElement(video);
          player.load();
          void player.play().catch(() => undefined);
        } else if (branch === 'shaka') {
          type Shaka = {
            polyfill: { installAll(): void };
            Player: new () => {
              attach(v: HTMLVideoElement): Promise<void>;
              load(u: string): Promise<void>;
            };
          };
          const shaka = lib as Shaka;
          shaka.polyfill.installAll();
          const player = new shaka.Player();
          await player.attach(video);
          await player.load(url);
        } else {
          type HlsCtor = new (c: object) => {
            loadSource(u: string): void;
            attachMedia(v: HTMLVideoElement): void;
          };
          const hls = new (lib as HlsCtor)({
            debug: false,
            enableWorker: true,
            lowLatencyMode: true,
            backBufferLength: 90,
          });
          hls.loadSource(url);
          hls.attachMedia(video);
        }
      }
      return (await firstFrame) - start;
    },
    {
      url: BRANCH_STREAMS[branch],
      branch,
      engineUrl: engine.url,
      integrity: engine.integrity,
      global: engine.global,
    },
  );
}

describe('player performance (printed)', () => {
  const h = useHarness();
  beforeAll(() => installStreamHosts(h.fixtures));

  it(
    'tap to first frame, against a bare page on the same stream',
    { timeout: 300_000 },
    async () => {
      const rows: Row[] = [];
      for (const branch of ['native', 'hls.js', 'mpegts.js', 'shaka'] as const) {
        for (const rate of [1, 4]) {
          const app = await openChannels(h, branch);
          // One unmeasured round, so both sides start with the stream's files in the OS cache.
          await tapToFirstFrame(app);
          const cdp = await throttle(app.page, rate);
          const appTimes: number[] = [];
          for (let i = 0; i < SAMPLES; i++) appTimes.push(await tapToFirstFrame(app));
          await cdp.detach();

          const bare = await h.browser.newContext({
            viewport: { width: 412, height: 915 },
            deviceScaleFactor: PHONE_DPR,
            hasTouch: true,
          });
          if (branch === 'hls.js') await bare.addInitScript(NO_NATIVE_HLS);
          const page = await bare.newPage();
          const bareCdp = await throttle(page, rate);
          const bareTimes: number[] = [];
          await bareFirstFrame(page, branch);
          for (let i = 0; i < SAMPLES; i++) bareTimes.push(await bareFirstFrame(page, branch));
          await bareCdp.detach();
          await bare.close();
          rows.push({ branch, throttle: rate, app: appTimes, bare: bareTimes });
        }
      }
      console.log(
        [
          `Tap on a channel card to the first decoded frame (median of ${SAMPLES}; target: app within 150 ms of the bare page, 300 ms for TS and DASH)`,
          ...rows.map((r) => {
            const app = median(r.app);
            const bare = median(r.bare);
            return `  ${r.branch.padEnd(7)} CPU ${r.throttle}x: app ${ms(app)} [${r.app.map(ms).join(', ')}], bare page ${ms(bare)} [${r.bare.map(ms).join(', ')}], app - bare ${ms(app - bare)}`;
          }),
        ].join('\n'),
      );
      expect(rows).toHaveLength(8);
    },
  );

  it('tap on a dead channel to the error view', { timeout: 300_000 }, async () => {
    const lines: string[] = [];
    for (const [kind, streamUrl] of [
      ['TS, 404', `${FIXTURE_ORIGIN}/streams/live/gone.ts`],
      ['TS, refused', 'http://127.0.0.1:9/live/news.ts'],
      ['HLS (hls.js), 404', `${FIXTURE_ORIGIN}/media/hls/gone.m3u8`],
    ] as const) {
      for (const rate of [1, 4]) {
        const branch = kind.startsWith('HLS') ? 'hls.js' : 'mpegts.js';
        const app = await openChannels(h, branch, streamUrl);
        await tapToErrorView(app);
        const cdp = await throttle(app.page, rate);
        const times: number[] = [];
        for (let i = 0; i < SAMPLES; i++) times.push(await tapToErrorView(app));
        await cdp.detach();
        await app.close();
        lines.push(
          `  ${kind.padEnd(18)} CPU ${rate}x: ${ms(median(times))} [${times.map(ms).join(', ')}]`,
        );
      }
    }
    console.log(
      [
        `Tap on a dead channel to the error view (median of ${SAMPLES}; floor: none, the limit is the 15 s picture watch)`,
        ...lines,
      ].join('\n'),
    );
    expect(lines).toHaveLength(6);
  });

  it(
    `opens and closes the player ${OPEN_CLOSE_ROUNDS} times and leaves nothing behind`,
    { timeout: 300_000 },
    async () => {
      const app = await openChannels(h, 'native');
      const cdp = await app.page.context().newCDPSession(app.page);
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      };
      await tapToFirstFrame(app);
      const before = await heap();
      for (let i = 0; i < OPEN_CLOSE_ROUNDS; i++) await tapToFirstFrame(app);
      const after = await heap();
      const left = await app.page.evaluate(() => ({
        iframes: document.querySelectorAll('iframe').length,
        videos: document.querySelectorAll('video').length,
      }));
      const frames = app.page.frames().length - 1;
      console.log(
        `Player opened and closed ${OPEN_CLOSE_ROUNDS} times: ${left.iframes} iframes, ${left.videos} videos and ${frames} child frames left; JS heap ${(before / 1e6).toFixed(2)} MB -> ${(after / 1e6).toFixed(2)} MB (growth ${((after - before) / 1e6).toFixed(2)} MB; target under 5 MB)`,
      );
      expect(left).toEqual({ iframes: 0, videos: 0 });
      expect(frames).toBe(0);
      await cdp.detach();
    },
  );
});
