// The player page's engines in the production build: each kind of stream plays to a decoded
// frame (MPEG-TS and FLV through mpegts.js, DASH through shaka-player, HLS natively or
// through hls.js), the fallbacks between them, sound the device cannot play, kinds that no
// web view plays, every failure reaching the error view with Retry, spoofed reports from a
// navigated frame, and nothing left behind after many opens.
import type { Frame } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { FIXTURE_ORIGIN, storedPlaylists, useHarness } from './harness';
import type { AppSession, Harness, OpenAppOptions } from './harness';
import { playerFrame } from './player_frame';
import { CLEAR_KEY, STREAMS, installStreamHosts } from './stream_hosts';

/** A channel as the stored list keeps it, with the extras the player reads. */
export interface PlayerChannel {
  name: string;
  streamUrl: string;
  /**
   * Optional, and copied into the stored list by storedChannels only when set. The ClearKey tests
   * use it to carry a license type and a key written as two halves joined by a colon.
   */
  kodiProps?: Record<string, string>;
}

/**
 * Makes every frame's native HLS fail: it answers "maybe", then cannot play the playlist,
 * as some Android web views do.
 */
const FALSE_NATIVE_HLS = `(() => {
  const canPlayType = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function (type) {
    return /mpegurl/i.test(type) ? 'maybe' : canPlayType.call(this, type);
  };
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(value) {
      src.set.call(this, /[.]m3u8/.test(value) ? 'data:application/vnd.apple.mpegurl,broken' : value);
    },
  });
})();`;

/** Makes every frame deny native HLS, so the page takes hls.js. */
const NO_NATIVE_HLS = `(() => {
  const canPlayType = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function (type) {
    return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
  };
})();`;

/** The stored list text of one playlist "Streams" with `channels`. */
export function storedChannels(channels: PlayerChannel[]): string {
  // storedPlaylists gives finished JSON text, so it is parsed back here to attach the extras
  // before it is written out again. The cast covers just the part of the shape that this function
  // touches.
  const list = JSON.parse(storedPlaylists([{ name: 'Streams', channels }])) as Array<{
    channels: Array<Record<string, unknown>>;
  }>;
  // Channels are matched by position: entry i of the input must be entry i of the one stored
  // playlist. If storedPlaylists dropped or reordered entries, a key would land on the wrong
  // channel.
  channels.forEach((channel, i) => {
    if (channel.kodiProps) list[0]!.channels[i]!.kodiProps = channel.kodiProps;
  });
  return JSON.stringify(list);
}

/** Opens the app with the channels stored, on the channels screen of their playlist. */
export async function openChannels(
  h: Harness,
  channels: PlayerChannel[],
  options: OpenAppOptions = {},
): Promise<AppSession> {
  // The seed comes after the spread of `options`, so a seed passed by a caller is replaced as a
  // whole, not merged. Callers use `options` for other things, such as init scripts.
  const app = await h.openApp({
    ...options,
    seed: { has_loaded_defaults: 'true', saved_playlists: storedChannels(channels) },
  });
  await app.closeInterstitialsInTheWay();
  await app.topScreen().getByTestId('playlist-card').first().click();
  // Waiting for the first card lets callers tap a channel straight away; an empty `channels` array
  // would time out here.
  await app.topScreen().getByTestId('channel-card').first().waitFor();
  return app;
}

/** Taps channel `index` and waits for the player screen. */
export async function tapChannel(app: AppSession, index = 0): Promise<void> {
  await app.topScreen().getByTestId('channel-card').nth(index).click();
  // Returns once the route has changed, which says nothing about playback. Follow it with
  // expectDecodedFrame or expectErrorView to learn how the stream fared.
  await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('player');
}

/**
 * One reading of the player page, taken inside its frame. It is a snapshot, so callers that wait
 * for a change have to read it again.
 */
interface PageState {
  decodedFrames: number;
  /**
   * The address the video element actually took. A `blob:` address here is how the tests tell
   * playback through a script engine from native playback of the stream's own address.
   */
  src: string;
  /**
   * Null while the element is hidden, even if it still holds text.
   */
  error: string | null;
  notice: string | null;
}

function pageState(frame: Frame): Promise<PageState> {
  // This function is serialised and run in the frame, so it can use only what it defines itself
  // and the page's globals, nothing from this module.
  return frame.evaluate(() => {
    const video = document.getElementById('video') as HTMLVideoElement;
    // Visibility is judged by the computed `display`, so an element hidden by a stylesheet counts
    // as hidden too. A shown but empty element gives an empty string, not null.
    const text = (id: string) => {
      const element = document.getElementById(id)!;
      return getComputedStyle(element).display !== 'none' ? element.textContent : null;
    };
    return {
      decodedFrames: video.getVideoPlaybackQuality().totalVideoFrames,
      src: video.currentSrc,
      error: text('error-message'),
      notice: text('notice'),
    };
  });
}

/** Waits for a decoded frame in the player page; no error shown anywhere. */
async function expectDecodedFrame(app: AppSession, timeout = 20_000): Promise<PageState> {
  // The frame is looked up on every call, because a new open of the player or a Retry may bring a
  // different one.
  const frame = await playerFrame(app);
  try {
    await expect
      .poll(async () => (await pageState(frame)).decodedFrames, { timeout })
      .toBeGreaterThan(0);
  } catch (error) {
    // The poll kept only the frame count, so the whole state is read again for the report. With it
    // go the last 30 page lines, and the poll's own failure stays attached as the cause.
    const state = await pageState(frame);
    throw new Error(
      `No decoded frame (${JSON.stringify(state)}); page lines:\n${app.lines.slice(-30).join('\n')}`,
      { cause: error },
    );
  }
  // Read after the first frame has arrived, so that `error` and `notice` describe the page once it
  // is playing. This is also the state callers get back.
  const state = await pageState(frame);
  expect(state.error).toBeNull();
  // These checks do not wait: they prove that no error has shown by the time of the first frame,
  // not that none comes later.
  expect(await app.topScreen().getByTestId('player-error').count()).toBe(0);
  expect(app.errors).toEqual([]);
  return state;
}

/** Waits for the error view and gives its message and how long after `since` it came. */
async function expectErrorView(
  app: AppSession,
  since: number,
  timeout = 20_000,
): Promise<{ message: string; ms: number }> {
  const view = app.topScreen().getByTestId('player-error');
  await view.waitFor({ timeout });
  // Taken before the texts are read, so reading them does not count. When `since` was set before
  // tapChannel, the figure includes the tap and the change of route as well as the failure itself.
  const ms = Date.now() - since;
  const message = (await view.getByTestId('player-error-message').textContent()) ?? '';
  // As written, not in the capitals Ionic gives buttons (innerText follows text-transform).
  expect(await view.getByTestId('player-error-retry').innerText()).toBe('Retry');
  expect(await view.getByTestId('player-error-back').innerText()).toBe('Go Back');
  return { message, ms };
}

/** Leaves the player by its back arrow, closing the exit interstitial when one shows. */
export async function closePlayer(app: AppSession): Promise<void> {
  await app.topScreen().getByTestId('player-back').click();
  const ad = app.page.getByTestId('sim-interstitial');
  // The interstitial may come up at any point after the tap, so each round looks for it first and
  // then reads the route. The wait ends only on `channels`, which makes it safe to tap a channel
  // again right after.
  await expect
    .poll(async () => {
      if (await ad.isVisible()) {
        // The short limit keeps an ad that goes away between the check and the click from holding
        // up the round.
        await app.page.getByLabel('Close ad').click({ timeout: 1000 });
      }
      return app.topScreen().getAttribute('data-route');
    })
    .toBe('channels');
}

describe.skipIf(process.env.ZZ === '1')('the player page engines', () => {
  const h = useHarness();
  beforeAll(() => installStreamHosts(h.fixtures));

  it.each([
    ['live MPEG-TS', STREAMS.liveTs, 'mpegts.js'],
    ['an Xtream live path without extension', STREAMS.xtreamLive, 'mpegts.js'],
    ['DASH', STREAMS.dash, 'shaka-player.dash.js'],
  ])('plays %s to a decoded frame, fetching only its engine', async (_, streamUrl, engine) => {
    const app = await openChannels(h, [{ name: 'Channel', streamUrl }]);
    const scripts: string[] = [];
    // Attached before the tap, since the engine is requested as the player opens; a later listener
    // could miss it. Only the file name is kept, so `/engines/mpegts.js` is recorded as
    // `mpegts.js`.
    app.page.on('request', (request) => {
      if (request.resourceType() === 'script' && /engines\/|\/hls\//.test(request.url())) {
        scripts.push(request.url().replace(/^.*\//, ''));
      }
    });
    await tapChannel(app);
    const state = await expectDecodedFrame(app);
    // Fed through Media Source Extensions, never the address itself.
    expect(state.src).toMatch(/^blob:/);
    // Compares the whole list, so a second engine, or the same one requested twice, fails the test
    // as well.
    expect(scripts).toEqual([engine]);
  });

  // Chromium gives a frame of opaque origin no Encrypted Media Extensions, so the page
  // decrypts a stream whose key the channel gives itself.
  it('plays DASH encrypted with the ClearKey of the channel', async () => {
    const app = await openChannels(h, [
      {
        name: 'Locked',
        streamUrl: STREAMS.dashClearKey,
        kodiProps: {
          'inputstream.adaptive.license_type': 'clearkey',
          'inputstream.adaptive.license_key': CLEAR_KEY,
        },
      },
    ]);
    await tapChannel(app);
    await expectDecodedFrame(app);
  });

  it('says so when the channel gives the wrong key', async () => {
    // The key has the usual form, 32 digits on each side of the colon, so the failure comes from
    // decrypting with it and not from reading it.
    const app = await openChannels(h, [
      {
        name: 'Wrong key',
        streamUrl: STREAMS.dashClearKey,
        kodiProps: {
          'inputstream.adaptive.license_type': 'clearkey',
          'inputstream.adaptive.license_key': `${'1'.repeat(32)}:${'2'.repeat(32)}`,
        },
      },
    ]);
    const since = Date.now();
    await tapChannel(app);
    const { message } = await expectErrorView(app, since, 10_000);
    expect(message).toMatch(/cannot be decrypted with the key it came with/);
  });

  it('takes hls.js once when the native HLS attempt fails', async () => {
    // The init script makes `canPlayType` answer "maybe" and swaps any `.m3u8` source for a broken
    // one. A `blob:` source does not match its pattern and passes through, which is what lets
    // hls.js play afterwards.
    const app = await openChannels(h, [{ name: 'HLS', streamUrl: STREAMS.hls }], {
      initScripts: [FALSE_NATIVE_HLS],
    });
    await tapChannel(app);
    const state = await expectDecodedFrame(app);
    expect(state.src).toMatch(/^blob:/);
    expect(h.fixtures.requests).toContain('/hls/hls.min.js');
  });

  it('plays raw TS at an address without a hint through mpegts.js after the video element', async () => {
    const app = await openChannels(h, [{ name: 'Raw', streamUrl: STREAMS.rawTsNoHint }]);
    await tapChannel(app);
    const state = await expectDecodedFrame(app);
    expect(state.src).toMatch(/^blob:/);
    // The video element asked first, then mpegts.js.
    expect(
      h.fixtures.requests.filter((r) => r === '/streams/play/a004').length,
    ).toBeGreaterThanOrEqual(2);
  });

  it('plays the picture of a stream whose AC-3 sound the device cannot play, and says so', async () => {
    const app = await openChannels(h, [{ name: 'AC-3', streamUrl: STREAMS.ac3Ts }]);
    await tapChannel(app);
    const frame = await playerFrame(app);
    // Checks the premise of the test first: in a browser that can play AC-3 there would be no
    // reason for a notice, and the comparison below would fail for a misleading cause.
    const canPlayAc3 = await frame.evaluate(() =>
      MediaSource.isTypeSupported('audio/mp4; codecs="ac-3"'),
    );
    expect(canPlayAc3).toBe(false);
    const state = await expectDecodedFrame(app);
    expect(state.notice).toBe("This stream's audio format (AC-3) cannot be played on this device");
    // Having text is not enough: the notice must also have a height and must not start above the
    // top edge.
    const box = await frame.locator('#notice').boundingBox();
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.height).toBeGreaterThan(0);
  });

  it.each([
    ['rtmp://live.example.com/app/stream', 'RTMP'],
    ['rtsp://192.168.1.10:554/cam', 'RTSP'],
    ['udp://@239.0.0.1:1234', 'UDP'],
    ['https://www.youtube.com/@channel/live', 'YouTube'],
    ['https://www.twitch.tv/somechannel', 'Twitch'],
  ])('refuses %s at once, naming %s', async (streamUrl, kind) => {
    const app = await openChannels(h, [{ name: 'Elsewhere', streamUrl }]);
    const since = Date.now();
    await tapChannel(app);
    // The 5000 ms bounds the wait for the view; the time itself is only printed, not compared.
    const { message, ms } = await expectErrorView(app, since, 5000);
    expect(message).toContain(kind);
    console.log(`refused ${kind}: error view ${ms} ms after the tap`);
  });
});

describe.skipIf(process.env.ZZ === '1')('failures of the stream', () => {
  const h = useHarness();
  beforeAll(() => installStreamHosts(h.fixtures));

  // Columns: name, stream address, init scripts, expected message, and limit in milliseconds. The
  // HLS rows deny native HLS, so that the failure is reported by way of hls.js.
  it.each([
    ['TS answering 404', `${FIXTURE_ORIGIN}/streams/live/gone.ts`, [], /HTTP status 404/, 5000],
    [
      'HLS answering 404',
      `${FIXTURE_ORIGIN}/media/hls/gone.m3u8`,
      [NO_NATIVE_HLS],
      /HTTP status 404/,
      10_000,
    ],
    ['a refused TS host', 'http://127.0.0.1:9/live/news.ts', [], /cannot be reached/, 8000],
    ['TS without CORS', STREAMS.liveTsNoCors, [], /\(no CORS\)/, 8000],
    ['HLS without CORS', STREAMS.hlsNoCors, [NO_NATIVE_HLS], /\(no CORS\)/, 10_000],
    ['DASH answering 404', `${FIXTURE_ORIGIN}/media/dash/gone.mpd`, [], /HTTP status 404/, 10_000],
    ['a stalled TS host', STREAMS.stalledTs, [], /No picture .* 15 seconds/, 20_000],
  ])(
    'shows the error view for %s within its limit',
    async (_, streamUrl, initScripts, expected, limit) => {
      const app = await openChannels(h, [{ name: 'Dead', streamUrl }], { initScripts });
      const since = Date.now();
      await tapChannel(app);
      // Waits 5 seconds past the limit so that a late view fails with its real time. With a limit
      // of 5000, a view after 6000 ms is still found and then fails the comparison below, instead
      // of ending in a bare timeout.
      const { message, ms } = await expectErrorView(app, since, limit + 5000);
      expect(message).toMatch(expected);
      expect(ms).toBeLessThan(limit);
      // The page's own message is visible over the video, not below it.
      const frame = await playerFrame(app);
      const box = await frame.locator('#error-message').boundingBox();
      const height = await frame.evaluate(() => innerHeight);
      expect(box!.y + box!.height).toBeLessThanOrEqual(height);
      // The app must log the same text it shows, as a whole line; a line that merely contains the
      // message does not match.
      expect(app.lines).toContain(`Stream error: ${message}`);
    },
  );

  it('Retry recovers once the host is back', async () => {
    // Refused before the app opens, so that the very first attempt fails. It has to be allowed
    // again before Retry is tapped, or the second attempt would fail the same way.
    h.fixtures.refuse('/streams/live/news.ts');
    const app = await openChannels(h, [{ name: 'Back soon', streamUrl: STREAMS.liveTs }]);
    await tapChannel(app);
    const { message } = await expectErrorView(app, Date.now());
    expect(message).toMatch(/cannot be reached/);
    h.fixtures.allow('/streams/live/news.ts');
    await app.topScreen().getByTestId('player-error-retry').click();
    // The error view has to be gone first, because expectDecodedFrame asserts its absence without
    // waiting.
    await expect.poll(() => app.topScreen().getByTestId('player-error').count()).toBe(0);
    await expectDecodedFrame(app);
  });

  it('ignores a report from a document the frame was navigated to', async () => {
    // The page posts seven messages: two report types for each of three tokens, then one with no
    // token at all. It sets its title last, which tells the test that they have all been posted.
    h.fixtures.route('/spoof.html', {
      headers: { 'Content-Type': 'text/html' },
      body: `<!doctype html><script>
        for (const token of ['', '0'.repeat(32), undefined]) {
          parent.postMessage({ mark: 'solmira-web-view', token, type: 'streamError',
            message: 'Spoofed' }, '*');
          parent.postMessage({ mark: 'solmira-web-view', token, type: 'resourceError',
            description: 'Spoofed' }, '*');
        }
        parent.postMessage({ mark: 'solmira-web-view', type: 'streamError', message: 'Spoofed' }, '*');
        document.title = 'sent';
      </script>`,
    });
    const app = await openChannels(h, [{ name: 'Live', streamUrl: STREAMS.liveTs }]);
    await tapChannel(app);
    const frame = await playerFrame(app);
    // The stream plays first, so an error view seen later can only come from what happens after
    // the navigation.
    await expectDecodedFrame(app);
    await frame.evaluate((url) => {
      location.href = url;
    }, `${FIXTURE_ORIGIN}/spoof.html`);
    await expect
      .poll(() => app.page.frames().some((f) => f.url().endsWith('/spoof.html')))
      .toBe(true);
    const spoof = app.page.frames().find((f) => f.url().endsWith('/spoof.html'))!;
    await expect.poll(() => spoof.title()).toBe('sent');
    // Messages are delivered after the posting script has moved on, and an absence cannot be
    // polled for. This pause gives the app time to act on them before the checks.
    await new Promise((r) => setTimeout(r, 500));
    expect(await app.topScreen().getByTestId('player-error').count()).toBe(0);
    expect(app.lines.filter((l) => l.includes('Spoofed'))).toEqual([]);
  });
});

describe.skipIf(process.env.ZZ === '1')('opening and closing the player', () => {
  const h = useHarness();
  beforeAll(() => installStreamHosts(h.fixtures));

  it.each([
    ['mpegts.js', STREAMS.liveTs, []],
    ['shaka-player', STREAMS.dash, []],
    ['hls.js', STREAMS.hls, [NO_NATIVE_HLS]],
    ['native HLS', STREAMS.hls, []],
  ])(
    'leaves no frame, video or worker behind after 20 opens of %s',
    async (_, streamUrl, initScripts) => {
      const app = await openChannels(h, [{ name: 'Again', streamUrl }], { initScripts });
      // Counted on the channels screen before the first open, so workers the app runs anyway are
      // not taken for leftovers.
      const workersBefore = app.page.workers().length;
      for (let i = 0; i < 20; i++) {
        await tapChannel(app);
        // Each round waits for a picture, so what gets closed is an engine in full use and not one
        // still loading. The 20 rounds share the 180-second limit, about 9 seconds each.
        await expectDecodedFrame(app);
        await closePlayer(app);
      }
      await expect.poll(() => app.page.locator('iframe').count()).toBe(0);
      // The one frame left is the page's own main frame.
      expect(app.page.frames()).toHaveLength(1);
      expect(await app.page.locator('video').count()).toBe(0);
      // Polled, as workers may take a moment to end. Fewer than before is accepted too, since one
      // of the app's own may have finished meanwhile.
      await expect.poll(() => app.page.workers().length).toBeLessThanOrEqual(workersBefore);
    },
    180_000,
  );
});
