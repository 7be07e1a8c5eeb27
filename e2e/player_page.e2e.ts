// The player page in the production build: a tap on a channel plays its stream in the
// sandboxed web view (native HLS, hls.js, a direct MP4); an unreachable hls.js shows the
// error view, Retry recovers and Go Back leaves at once; hostile names and URLs stay text.
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { PlayerController } from '../src/controllers/player_controller';
import { Channel } from '../src/model/channel';
import { DirectStreams } from '../src/platform/stream_proxy/web';
import { HTML_STRING_URL } from '../src/platform/web_view/types';
import { withReporter } from '../src/platform/web_view/web';
import { asDocumentText, hostileCorpus } from '../tests/helpers/hostile_text';
import { APP_ORIGIN, FIXTURE_ORIGIN, storedPlaylists, useHarness } from './harness';
import type { AppSession, Harness, OpenAppOptions } from './harness';
import { playerFrame } from './player_frame';

const HLS_URL = `${FIXTURE_ORIGIN}/media/hls/index.m3u8`;
const MP4_URL = `${FIXTURE_ORIGIN}/media/clip.mp4`;

/** Makes every frame deny native HLS, so the page takes its hls.js branch. */
const NO_NATIVE_HLS = `(() => {
  const canPlayType = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function (type) {
    return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
  };
})();`;

interface OpenedPlayer {
  app: AppSession;
  /** The player page's frame. */
  page: () => Promise<Frame>;
}

/** Opens the app with one playlist of `channels` and taps the first channel card. */
async function openPlayer(
  h: Harness,
  channels: Array<{ name: string; streamUrl: string }>,
  options: OpenAppOptions & { afterHomeAd?: boolean } = {},
): Promise<OpenedPlayer> {
  const app = await h.openApp({
    ...options,
    seed: {
      has_loaded_defaults: 'true',
      saved_playlists: storedPlaylists([{ name: 'Streams', channels }]),
    },
  });
  await app.closeInterstitialsInTheWay();
  if (options.afterHomeAd) {
    // The home screen shows an interstitial 2 s after it opens; let it come and go first.
    await app.waitForLine('Interstitial ad displayed');
    const ad = app.page.getByTestId('sim-interstitial');
    await expect
      .poll(async () => {
        if (await ad.isVisible()) await app.page.getByLabel('Close ad').click({ timeout: 1000 });
        return app.lines.includes('Interstitial ad hidden');
      })
      .toBe(true);
  }
  await app.topScreen().getByTestId('playlist-card').first().click();
  await app.topScreen().getByTestId('channel-card').first().click();
  await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('player');
  return { app, page: () => playerFrame(app) };
}

/** The video's state inside the page. */
function videoState(frame: Frame) {
  return frame.evaluate(() => {
    const video = document.getElementById('video') as HTMLVideoElement;
    const shown = (id: string) => getComputedStyle(document.getElementById(id)!).display !== 'none';
    return {
      time: video.currentTime,
      src: video.currentSrc,
      decodedFrames: video.getVideoPlaybackQuality().totalVideoFrames,
      loadingShown: shown('loading'),
      error: shown('error-message') ? document.getElementById('error-message')!.textContent : null,
    };
  });
}

async function expectPlaying(player: OpenedPlayer): Promise<{ src: string }> {
  const frame = await player.page();
  await expect
    .poll(async () => (await videoState(frame)).time, { timeout: 20_000 })
    .toBeGreaterThan(0.5);
  const state = await videoState(frame);
  expect(state).toMatchObject({ loadingShown: false, error: null });
  expect(state.decodedFrames).toBeGreaterThan(0);
  const top = player.app.topScreen();
  await expect.poll(() => top.getByTestId('player-loading').count()).toBe(0);
  expect(await top.getByTestId('player-error').count()).toBe(0);
  expect(player.app.errors).toEqual([]);
  return state;
}

/**
 * Watches for anything a hostile text could make run, in every frame: a call of `__hook`,
 * which every payload makes, or of a dialog.
 */
const WATCH_HOOKS = `(() => {
  const called = (what) => console.log('HOOK CALLED: ' + what);
  window.__hook = () => called('__hook');
  window.alert = () => called('alert');
  window.confirm = () => called('confirm');
  window.prompt = () => called('prompt');
})();`;

/** The page as the app's web view loads it: the player page with the reporter in front. */
function playerPage(name: string, streamUrl: string): string {
  const html = new PlayerController(new Channel(name, streamUrl, '', 'General'), {
    streamProxy: new DirectStreams(),
  }).getPlayerHtml();
  return withReporter(html);
}

/**
 * Loads `pages` into sandboxed srcdoc frames like the web view's, side by side, and waits
 * until every page has reported its load.
 */
async function loadFrames(page: Page, pages: string[]): Promise<void> {
  await page.evaluate(async (sources) => {
    document.body.replaceChildren();
    const frames = sources.map((srcdoc, i) => {
      const frame = document.createElement('iframe');
      frame.name = `page-${i}`;
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.setAttribute('allow', 'autoplay; fullscreen');
      frame.srcdoc = srcdoc;
      return frame;
    });
    const finished = new Set<MessageEventSource>();
    await new Promise<void>((resolve) => {
      addEventListener('message', (event) => {
        const data = event.data as { type?: string };
        if (data?.type !== 'finished' || event.source === null) return;
        finished.add(event.source);
        if (finished.size === frames.length) resolve();
      });
      document.body.append(...frames);
    });
  }, pages);
}

/** Chromium's limit on a URL's length: a data URL page longer than this never loads. */
const URL_LIMIT = 2 * 1024 * 1024;

/** Repeats `piece` until the text is `length` characters long. */
const filled = (piece: string, length: number) =>
  piece.repeat(Math.ceil(length / piece.length)).slice(0, length);

/**
 * Stream addresses that would put the page, as a data URL, past the URL limit: 750 KB of CJK
 * text (250,000 characters, three UTF-8 bytes each), 1 MB of "<", and a megabyte of the
 * forms that would end the script or its string if they were not escaped.
 */
const LONG_ADDRESSES: Array<[string, string]> = [
  [
    '750 KB of CJK text',
    `${MP4_URL}?title=${filled('\u6f22\u5b57\u4e2d\u6587\ud55c\uad6d\u30ab\u30ca', 250_000)}`,
  ],
  ['1 MB of "<"', `${MP4_URL}?q=${'<'.repeat(1024 * 1024)}`],
  [
    'a megabyte of quotes and script ends',
    `${MP4_URL}?q=${filled(`'";\\</script><script>__hook()</script><!--<script>\u2028\u2029'); __hook(); //`, 1024 * 1024)}`,
  ],
];

/**
 * Keeps the page's reports from reaching the app, as a page whose scripts never run: in
 * every frame but the app's, `parent` is the frame itself.
 */
const SILENCE_PAGE = `(() => {
  if (window !== window.top) window.parent = window;
})();`;

describe('the player page', () => {
  const h = useHarness();

  it('plays an HLS channel natively where the browser can', async () => {
    const player = await openPlayer(h, [{ name: 'Native HLS', streamUrl: HLS_URL }]);
    const state = await expectPlaying(player);
    expect(state.src).toBe(HLS_URL);
    expect(h.fixtures.requests).toContain('/media/hls/segment0.ts');
  });

  it('plays an HLS channel through hls.js where HLS is not native', async () => {
    const player = await openPlayer(h, [{ name: 'hls.js', streamUrl: HLS_URL }], {
      initScripts: [NO_NATIVE_HLS],
    });
    const state = await expectPlaying(player);
    // hls.js feeds the video through Media Source Extensions.
    expect(state.src).toMatch(/^blob:/);
    expect(h.fixtures.requests).toContain('/hls/hls.min.js');
    expect(h.fixtures.requests).toContain('/media/hls/segment1.ts');
  });

  it('plays a direct stream', async () => {
    const player = await openPlayer(h, [{ name: 'MP4', streamUrl: MP4_URL }]);
    const state = await expectPlaying(player);
    expect(state.src).toBe(MP4_URL);
  });

  it.each([
    // The video element cannot read it; mpegts.js then learns the status.
    [
      'a stream that is not there',
      `${FIXTURE_ORIGIN}/media/missing.mp4`,
      "The stream's server answered with HTTP status 404",
    ],
    ['an empty address', '', 'Video error: Cannot load the stream'],
    ['an address that is no URL', 'not a url', 'Video error: Cannot load the stream'],
  ])(
    'shows the page message for %s in the error view, never a blank screen',
    async (_, streamUrl, message) => {
      const player = await openPlayer(h, [{ name: 'Gone', streamUrl }]);
      const frame = await player.page();
      await expect.poll(async () => (await videoState(frame)).error).toBe(message);
      const errorView = player.app.topScreen().getByTestId('player-error');
      await errorView.waitFor();
      expect(await errorView.getByTestId('player-error-message').textContent()).toBe(message);
      expect(player.app.errors).toEqual([]);
    },
  );

  it('shows the error view when hls.js cannot be fetched, and Retry recovers', async () => {
    h.fixtures.refuse('/hls/hls.min.js');
    const player = await openPlayer(h, [{ name: 'No CDN', streamUrl: HLS_URL }], {
      initScripts: [NO_NATIVE_HLS],
    });
    const top = player.app.topScreen();
    const errorView = top.getByTestId('player-error');
    await errorView.waitFor();
    await errorView.getByText('Unable to load stream').waitFor();
    const line = await player.app.waitForLine(/^WebView error: /);
    expect(line).toContain('/hls/hls.min.js');
    expect(await top.getByTestId('player-loading').count()).toBe(0);

    h.fixtures.allow('/hls/hls.min.js');
    const historyLength = () => player.app.page.evaluate(() => history.length);
    const before = await historyLength();
    await top.getByTestId('player-error-retry').click();
    await expect.poll(() => errorView.count()).toBe(0);
    await expectPlaying(player);
    // The reload left the browser's history alone, so its back button still reaches the app.
    expect(await historyLength()).toBe(before);
  });

  it.each(LONG_ADDRESSES)(
    'starts the page with an address of %s intact, never a spinner without end',
    async (_, streamUrl) => {
      const html = new PlayerController(new Channel('Long', streamUrl, '', 'General'), {
        streamProxy: new DirectStreams(),
      }).getPlayerHtml();
      // As a data URL the page would be past the limit.
      expect(('data:text/html;charset=utf-8,' + encodeURIComponent(html)).length).toBeGreaterThan(
        URL_LIMIT,
      );
      const player = await openPlayer(h, [{ name: 'Long', streamUrl }], {
        initScripts: [WATCH_HOOKS],
      });
      const top = player.app.topScreen();
      await expect
        .poll(() => top.getByTestId('player-loading').count(), { timeout: 20_000 })
        .toBe(0);
      expect(await top.getByTestId('player-error').count()).toBe(0);
      const frame = await player.page();
      const { inPage, ...rest } = await frame.evaluate(() => ({
        inPage: (window as unknown as { streamUrl?: string }).streamUrl,
        origin,
        base: document.baseURI,
        scripts: document.querySelectorAll('script:not([src])').length,
      }));
      // Compared as a whole, not printed: a megabyte would drown the report.
      expect(inPage?.length).toBe(streamUrl.length);
      expect(inPage === streamUrl).toBe(true);
      // Still an opaque origin, resolving nothing against the app's address; the reporter
      // and the page script (an engine script, if any, comes by address).
      expect(rest).toEqual({ origin: 'null', base: 'about:blank', scripts: 2 });
      expect(player.app.lines.filter((l) => /^(HOOK CALLED|WebView error)/.test(l))).toEqual([]);
      expect(player.app.errors).toEqual([]);
    },
    60_000,
  );

  it('shows the error view for a page that never starts; Retry tries again', async () => {
    const player = await openPlayer(h, [{ name: 'Silent', streamUrl: MP4_URL }], {
      initScripts: [SILENCE_PAGE],
    });
    const top = player.app.topScreen();
    const errorView = top.getByTestId('player-error');
    await errorView.getByText('Unable to load stream').waitFor({ timeout: 15_000 });
    expect(await top.getByTestId('player-loading').count()).toBe(0);
    const failures = () => player.app.lines.filter((l) => l.startsWith('WebView error: '));
    expect(failures()).toEqual(['WebView error: The page did not start after it loaded']);

    const first = await player.page();
    await top.getByTestId('player-error-retry').click();
    // The page loads again in a new frame, and its failure to start is reported again.
    await expect.poll(() => failures().length, { timeout: 15_000 }).toBe(2);
    expect(first.isDetached()).toBe(true);
    await errorView.waitFor();
    expect(player.app.errors).toEqual([]);
  });

  it('leaves at once by Go Back, asking for no interstitial', async () => {
    h.fixtures.refuse('/hls/hls.min.js');
    const player = await openPlayer(h, [{ name: 'No CDN', streamUrl: HLS_URL }], {
      initScripts: [NO_NATIVE_HLS],
      afterHomeAd: true,
    });
    const top = player.app.topScreen();
    await top.getByTestId('player-error').waitFor();
    const before = player.app.lines.length;
    await top.getByTestId('player-error-back').click();
    await expect.poll(() => player.app.topScreen().getAttribute('data-route')).toBe('channels');
    // The player and its frame are gone, and nothing about an interstitial happened.
    await expect
      .poll(() => player.app.page.frames().filter((f) => f.url() === HTML_STRING_URL).length)
      .toBe(0);
    await new Promise((r) => setTimeout(r, 1500));
    expect(player.app.lines.slice(before).filter((l) => /interstitial/i.test(l))).toEqual([]);
    expect(await player.app.page.getByTestId('sim-interstitial').count()).toBe(0);
    expect(player.app.errors).toEqual([]);
  });

  it('keeps 500+ hostile names and URLs as text and string, running nothing', async () => {
    const texts = hostileCorpus(460);
    expect(texts.length).toBeGreaterThanOrEqual(500);
    const context = await h.browser.newContext();
    try {
      await context.addInitScript(WATCH_HOOKS);
      const page = await context.newPage();
      const consoleLines: string[] = [];
      const requests: string[] = [];
      const dialogs: string[] = [];
      page.on('console', (m) => consoleLines.push(m.text()));
      page.on('request', (r) => requests.push(r.url()));
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      await page.goto(`${APP_ORIGIN}/__blank.html`);

      const BATCH = 100;
      for (let start = 0; start < texts.length; start += BATCH) {
        const batch = texts.slice(start, start + BATCH).map((text, j) => {
          const i = start + j;
          const other = texts[(i * 7 + 3) % texts.length]!;
          return { name: text, streamUrl: `${FIXTURE_ORIGIN}/hostile/${i}/${other}` };
        });
        await loadFrames(
          page,
          batch.map((c) => playerPage(c.name, c.streamUrl)),
        );
        for (const [j, channel] of batch.entries()) {
          const frame = page.frame({ name: `page-${j}` })!;
          const seen = await frame.evaluate(() => ({
            title: document.querySelector('title')?.textContent,
            streamUrl: (window as unknown as { streamUrl: string }).streamUrl,
            // The reporter and the page script; engine scripts come by address.
            scripts: document.querySelectorAll('script:not([src])').length,
            injected: document.querySelectorAll('img, svg, iframe, object, embed').length,
          }));
          expect(seen).toEqual({
            title: asDocumentText(channel.name),
            streamUrl: channel.streamUrl,
            scripts: 2,
            injected: 0,
          });
        }
      }

      expect(consoleLines.filter((l) => l.startsWith('HOOK CALLED'))).toEqual([]);
      expect(dialogs).toEqual([]);
      // Only the pages themselves, the script and the streams were asked for.
      const others = requests.filter(
        (url) =>
          url !== `${APP_ORIGIN}/__blank.html` &&
          url !== `${FIXTURE_ORIGIN}/hls/hls.min.js` &&
          !url.startsWith(`${FIXTURE_ORIGIN}/hostile/`) &&
          !url.startsWith('about:blank'),
      );
      expect(others).toEqual([]);
      expect(
        h.fixtures.requests.filter((p) => !/^\/(hostile\/|hls\/hls\.min\.js$)/.test(p)),
      ).toEqual([]);
      expect(h.fixtures.requests.some((p) => p.startsWith('/hostile/'))).toBe(true);
    } finally {
      await context.close();
    }
  }, 240_000);

  it('shows a hostile name as text in the app bar and passes it to the page unchanged', async () => {
    const name = `</title><script>__hook()</script><img src=x onerror=__hook()> "Q" 'S' & \u2028`;
    const streamUrl = `${HLS_URL}?q=';__hook();//</script><!--\u2029#%23`;
    const player = await openPlayer(h, [{ name, streamUrl }], { initScripts: [WATCH_HOOKS] });
    const top = player.app.topScreen();
    await expect.poll(() => top.getByTestId('player-channel-name').textContent()).toBe(name);
    const frame = await player.page();
    // The page script runs once hls.js (in the head) has loaded.
    await expect
      .poll(() =>
        frame.evaluate(() => ({
          title: document.querySelector('title')?.textContent,
          streamUrl: (window as unknown as { streamUrl?: string }).streamUrl,
        })),
      )
      .toEqual({ title: name, streamUrl });
    await expectPlaying(player);
    expect(player.app.lines.filter((l) => l.startsWith('HOOK CALLED'))).toEqual([]);
    expect(await player.app.page.locator('img[src="x"]').count()).toBe(0);
  });
});
