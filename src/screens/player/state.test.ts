/*
 * Drives the player screen's state object directly, without rendering, and checks its opening
 * stream probe, result dialog, orientation, page callbacks and exit advertisement. `setUp` builds
 * a fresh fake platform, a three-route stack and a mounted state; a test then calls the state's
 * methods or fires fake events and reads back requests, log lines, snack bars and stack names.
 * Time and network answers come from the fakes, so a test must flush microtasks or advance the
 * fake clock before it looks at asynchronous results. With the special address the probe is
 * already under way when `setUp` returns, so tests register the HTTP answer straight after it,
 * before their first await.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../../tests/helpers/fake_platform';
import { config } from '../../config';
import { Channel } from '../../model/channel';
import { Navigator } from '../../navigation/navigator_stack';
import type { RouteSpec, SnackBar, ViewContext } from '../../navigation/shell_types';
import { FAKE_NETWORK } from '../../platform/ads/fake';
import type { ReadyAnswer } from '../../platform/ads/fake';
import type { InterstitialListener } from '../../platform/ads/types';
import { flushMicrotasks } from '../../platform/clock/fake';
import { FakeWebViewController } from '../../platform/web_view/fake';
import { _PlayerState, streamInfoText } from './state';

const AD_UNIT = config.interstitialAdUnitId;
/**
 * The `/play/a` in the path makes `_isPlayAFormat` true, which turns on the opening probe and
 * Stream Info. `PLAIN_URL` lacks it and gets neither.
 */
const SPECIAL_URL = 'http://streams.test/play/a0b1/index.m3u8';
const PLAIN_URL = 'http://streams.test/live/news.m3u8';

/**
 * `extra` is spread last, so it can add `onBackRequest` or replace a default. `build` returns null
 * because no test draws a route.
 */
const route = (name: string, extra: Partial<RouteSpec> = {}): RouteSpec => ({
  name,
  build: () => null,
  ...extra,
});

/**
 * A player on a real navigation stack (main → channels → player). As in the app, the
 * state leaves the tree a moment after its route is popped, not inside the pop. Its page
 * reports its load at once (the opening analysis waits for that) unless `pageLoads` is false.
 */
function setUp(streamUrl = PLAIN_URL, name = 'News 24', { pageLoads = true } = {}) {
  // Installed before the state exists, so the lines it logs while starting are already captured in
  // `fake.log`.
  const fake = installFakePlatform();
  const snackBars: SnackBar[] = [];
  /** When set, the messenger throws it for every snack bar offered. */
  const messengerFault: { error: Error | null; offered: number } = { error: null, offered: 0 };
  const navigator = new Navigator(route('main'));
  void navigator.push(route('channels'));
  // Route and state need each other: the route's back handler calls the state, and the state's
  // context needs the pushed route. The variable starts as null and the closures read it later, so
  // no back request or player pop may happen before it is assigned below.
  let state: _PlayerState | null = null;
  void navigator.push(route('player', { onBackRequest: () => state!._onBackRequest() }));
  const player = navigator.top;
  let pops = 0;
  // Counts the pop of any route, so a test also notices when the screen beneath is closed by
  // mistake. Only the player's own pop unmounts the state, and a microtask later, which leaves a
  // short span where the route is gone but the state is still mounted.
  navigator.subscribe((change) => {
    if (change.kind !== 'pop') return;
    pops++;
    if (change.removed === player) queueMicrotask(() => state!.unmount());
  });
  const context: ViewContext = {
    navigator: navigator.forRoute(player),
    messenger: {
      showSnackBar: (s) => {
        // Counted before the throw, so a test can tell a snack bar that was offered and refused
        // from one that was never offered.
        messengerFault.offered++;
        if (messengerFault.error) throw messengerFault.error;
        snackBars.push(s);
      },
    },
    appRoot: null,
    isDark: () => true,
  };
  state = new _PlayerState(new Channel(name, streamUrl, '', 'News'), context);
  let rebuilds = 0;
  // The callback stands in for a redraw: each call adds one to `rebuilds`.
  state.mount(() => rebuilds++);
  // For a special address this starts the analysis synchronously, so `_isAnalyzing` is already
  // true when the caller gets the result.
  if (pageLoads) state._onLoadingChanged(false);
  return {
    fake,
    state,
    navigator,
    snackBars,
    messengerFault,
    // Listed from the bottom of the stack to the top, so the player comes last while it is open.
    names: () => navigator.stack.map((e) => e.route.name),
    // A getter, because a plain property would keep the count from the moment `setUp` returned.
    // For the same reason read it through `t`; destructuring it would freeze the number.
    get pops() {
      return pops;
    },
    get rebuilds() {
      return rebuilds;
    },
  };
}

/** What the SDK was asked, in order, with the pops of the stack in between. */
function recordAdCalls(fake: FakePlatform, navigator: Navigator): string[] {
  const calls: string[] = [];
  const { ads } = fake;
  // The originals are bound and kept before the properties are replaced, so the wrappers can still
  // call them with the right `this`.
  const load = ads.loadInterstitial.bind(ads);
  const show = ads.showInterstitial.bind(ads);
  const setListener = ads.setInterstitialListener.bind(ads);
  // The comma expression records the call first and then returns the fake's own result, so the
  // state sees no difference.
  ads.loadInterstitial = (o) => (calls.push(`load:${o.adUnitId}`), load(o));
  ads.showInterstitial = (o) => (calls.push(`show:${o.adUnitId}`), show(o));
  ads.setInterstitialListener = (l) => (calls.push('listener'), setListener(l));
  // Pops go into the same array as the SDK calls; that is what lets a test assert whether the
  // player closed before or after a load was requested.
  navigator.subscribe((change) => {
    if (change.kind === 'pop') calls.push(`pop:${change.removed.route.name}`);
  });
  return calls;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the start', () => {
  it('runs no analysis and writes no DEBUG line for an ordinary address', async () => {
    const t = setUp(PLAIN_URL);
    await flushMicrotasks();
    expect(t.state._isPlayAFormat).toBe(false);
    expect(t.state._isAnalyzing).toBe(false);
    expect(t.fake.http.requests).toEqual([]);
    expect(t.fake.log.lines).toEqual([]);
    expect(t.snackBars).toEqual([]);
    // Stream Info is not offered, so nothing can start one either.
    await t.state._analyzeStream();
    expect(t.fake.http.requests).toEqual([]);
  });

  it('announces a special-format address and probes it once its page has loaded, spinner first', async () => {
    // `pageLoads: false` leaves the load events to the test. The angle brackets in the name show
    // that it is logged as it is, without escaping.
    const t = setUp(SPECIAL_URL, 'Sports <One>', { pageLoads: false });
    t.fake.http.route(SPECIAL_URL, { status: 200, headers: { 'content-type': 'video/mp2t' } });
    expect(t.state._isPlayAFormat).toBe(true);
    expect(t.fake.log.lines).toEqual([
      'DEBUG: Channel with play/a format detected: Sports <One>',
      `DEBUG: URL: ${SPECIAL_URL}`,
    ]);
    // The page asks for its stream first: no probe while it loads.
    t.state._onLoadingChanged(true);
    await flushMicrotasks();
    expect(t.state._isAnalyzing).toBe(false);
    expect(t.fake.http.requests).toEqual([]);

    t.state._onLoadingChanged(false);
    // Checked with no await in between: the flag has to be up as soon as the load is reported, so
    // the spinner does not wait for the request.
    expect(t.state._isAnalyzing).toBe(true);
    await flushMicrotasks();
    // The probe is a HEAD request, so it asks for the status and headers without downloading the
    // stream.
    expect(t.fake.http.requests.map((r) => [r.method, r.url])).toEqual([['HEAD', SPECIAL_URL]]);
    expect(t.state._isAnalyzing).toBe(false);
    // No dialog opens by itself: only the snack bar announces the result.
    expect(t.state._dialog).toBeNull();
    expect(t.snackBars.map((s) => s.message)).toEqual(['Stream analysis successful']);
    // Later loads (Refresh, Retry) probe nothing more.
    t.state._onLoadingChanged(false);
    await flushMicrotasks();
    expect(t.fake.http.requests).toHaveLength(1);
  });

  it('probes a special-format address whose page failed, once', async () => {
    const t = setUp(SPECIAL_URL, 'Sports', { pageLoads: false });
    t.fake.http.route(SPECIAL_URL, { status: 404 });
    // A cleared error says nothing about how the load ended, so it must not start the probe.
    t.state._onErrorChanged(false);
    await flushMicrotasks();
    expect(t.fake.http.requests).toEqual([]);
    // A failed load reports both an error and the end of loading. The error starts the probe, and
    // the loading change right after it must not start a second one, hence the single HEAD below.
    t.state._onErrorChanged(true, 'The stream could not be loaded');
    t.state._onLoadingChanged(false);
    await flushMicrotasks();
    expect(t.fake.http.requests.map((r) => r.method)).toEqual(['HEAD']);
    expect(t.state._streamInfo.get('status')).toBe('failed');
  });

  it('probes once when Stream Info is pressed before the page has loaded', async () => {
    const t = setUp(SPECIAL_URL, 'Sports', { pageLoads: false });
    t.fake.http.route(SPECIAL_URL, { status: 200 });
    // The press does not wait for the page: it runs the probe itself and opens the dialog when
    // that ends. The load reported afterwards must see that an analysis has been made, or the
    // server would be asked twice.
    await t.state._onStreamInfoPressed();
    expect(t.state._dialog?.isSuccess).toBe(true);
    t.state._onLoadingChanged(false);
    await flushMicrotasks();
    expect(t.fake.http.requests).toHaveLength(1);
  });
});

describe('the address played', () => {
  it('is the stored address before a Kodi "|" suffix, for the page and the probe alike', () => {
    const { state } = setUp('http://s/play/a/old.m3u8|User-Agent=Kodi%2F19', 'Old');
    expect(state._controller.channel.streamUrl).toBe('http://s/play/a/old.m3u8');
    expect(state._controller.channel.httpHeaders).toEqual({ 'User-Agent': 'Kodi/19' });
    expect(state._controller.getPlayerHtml()).not.toContain('Kodi');
  });
});

describe('the stream analysis', () => {
  // Each row pairs one HTTP answer with the printed result and the snack bar it leads to. A
  // missing content type is still printed, as null, on success, while the `failed` and `error`
  // results have no such entry. `failed` means the server answered with a bad status; `error`
  // means no answer came.
  const cases = [
    {
      situation: 'a 200 with a content type',
      answer: { status: 200, headers: { 'content-type': 'application/vnd.apple.mpegurl' } },
      line: '{status: success, statusCode: 200, contentType: application/vnd.apple.mpegurl, message: Stream is accessible}',
      snackBar: { message: 'Stream analysis successful', color: 'green', durationMs: 2000 },
    },
    {
      situation: 'a 200 without a content type',
      answer: { status: 200 },
      line: '{status: success, statusCode: 200, contentType: null, message: Stream is accessible}',
      snackBar: { message: 'Stream analysis successful', color: 'green', durationMs: 2000 },
    },
    {
      situation: 'a 404',
      answer: { status: 404 },
      line: '{status: failed, statusCode: 404, message: Server returned status 404}',
      snackBar: {
        message: 'Stream analysis failed: Server returned status 404',
        color: 'orange',
        durationMs: 3000,
      },
    },
    {
      situation: 'a refused connection',
      answer: { error: new TypeError('Failed to fetch') },
      line: '{status: error, message: TypeError: Failed to fetch}',
      snackBar: {
        message: 'Stream analysis failed: TypeError: Failed to fetch',
        color: 'orange',
        durationMs: 3000,
      },
    },
  ] as const;

  it.each(cases)('$situation: keeps the result, logs it and shows its snack bar', async (c) => {
    const t = setUp(SPECIAL_URL);
    t.fake.http.route(SPECIAL_URL, c.answer);
    await flushMicrotasks();
    // Index 2, because the first two lines are the detection message and the URL written at the
    // start. The total of three shows that the analysis itself adds exactly one.
    expect(t.fake.log.lines[2]).toBe(`DEBUG: Stream analysis result: ${c.line}`);
    expect(t.fake.log.lines).toHaveLength(3);
    expect(streamInfoText(t.state._streamInfo)).toBe(c.line);
    expect(t.snackBars).toEqual([c.snackBar]);
    expect(t.state._isAnalyzing).toBe(false);
  });

  it('shows a spinner in place of Stream Info until the probe ends, even for 10 s', async () => {
    const t = setUp(SPECIAL_URL);
    t.fake.http.route(SPECIAL_URL, { hang: true });
    // Stops one millisecond short of the limit: at 9,999 ms the probe is still pending, and the
    // next millisecond makes 10,000 and ends it. A time-out is stored as `error`, not `failed`,
    // since no status was received.
    await t.fake.clock.advance(9_999);
    expect(t.state._isAnalyzing).toBe(true);
    await t.fake.clock.advance(1);
    expect(t.state._isAnalyzing).toBe(false);
    expect(t.state._streamInfo.get('status')).toBe('error');
    expect(t.snackBars[0]?.color).toBe('orange');
  });

  it('when a step after the probe fails: an "Analysis error: " result, its line, no snack bar', async () => {
    const t = setUp(SPECIAL_URL);
    t.fake.http.route(SPECIAL_URL, { status: 200 });
    // Set before the first flush, so the probe itself succeeds and the fault strikes only when its
    // result is announced.
    t.messengerFault.error = new Error('messenger gone');
    await flushMicrotasks();
    // One offer only: the error path must not try the messenger again, as that would throw a
    // second time.
    expect(t.messengerFault.offered).toBe(1);
    expect(t.state._isAnalyzing).toBe(false);
    // The error result replaces the success result as a whole. No `statusCode` or `contentType` is
    // left over, although the success line had already been logged.
    expect([...t.state._streamInfo]).toEqual([
      ['status', 'error'],
      ['message', 'Analysis error: Error: messenger gone'],
    ]);
    expect(t.fake.log.lines.slice(2)).toEqual([
      'DEBUG: Stream analysis result: {status: success, statusCode: 200, contentType: null, message: Stream is accessible}',
      'DEBUG: Stream analysis error: Error: messenger gone',
    ]);
    expect(t.snackBars).toEqual([]);
  });

  it.each([
    ['an answer', { status: 200 }, 0],
    ['its time-out', { hang: true }, 10_000],
  ] as const)(
    'writes no result line for a probe that ends after the player left (%s)',
    async (_, answer, waitMs) => {
      // The two exits differ in order. `pop` removes the route at once and the state follows in a
      // microtask; `unmount` removes the state while its route stays on the stack. The result has
      // to be dropped either way.
      for (const leave of ['popped', 'removed'] as const) {
        const t = setUp(SPECIAL_URL);
        t.fake.http.route(SPECIAL_URL, answer);
        // Gone before the probe answers: popped by "Go Back", or taken out of the tree.
        if (leave === 'popped') t.navigator.pop();
        else t.state.unmount();
        await t.fake.clock.advance(waitMs);
        await flushMicrotasks();
        // Leaving does not take back the request; only its result is ignored.
        expect(t.fake.http.requests).toHaveLength(1);
        expect(t.fake.log.lines).toEqual([
          'DEBUG: Channel with play/a format detected: News 24',
          `DEBUG: URL: ${SPECIAL_URL}`,
        ]);
        expect(t.snackBars).toEqual([]);
      }
    },
  );

  it('drops the result of a probe that ends after the screen closed', async () => {
    const t = setUp(SPECIAL_URL);
    t.fake.http.route(SPECIAL_URL, { hang: true });
    await flushMicrotasks();
    t.state.unmount();
    // Taken after the unmount, so any later difference could come only from the probe's late end.
    const rebuilds = t.rebuilds;
    await t.fake.clock.advance(10_000);
    expect(t.snackBars).toEqual([]);
    expect(t.rebuilds).toBe(rebuilds);
    expect(t.state._streamInfo.size).toBe(0);
    // The flag stays true because the steps that would clear it are skipped once the state is
    // unmounted. No spinner is left to show it.
    expect(t.state._isAnalyzing).toBe(true);
  });
});

describe('Stream Info and its dialog', () => {
  it('ignores taps while analysing, then opens the dialog with the result', async () => {
    const t = setUp(SPECIAL_URL);
    t.fake.http.route(SPECIAL_URL, { status: 404 });
    // The opening analysis from `setUp` is still running here, so both presses return without a
    // second request and without a dialog.
    await t.state._onStreamInfoPressed();
    await t.state._onStreamInfoPressed();
    expect(t.state._dialog).toBeNull();
    await flushMicrotasks();
    expect(t.fake.http.requests).toHaveLength(1);

    // A result is stored by now, so this press opens the dialog from it and the request count
    // stays at one.
    await t.state._onStreamInfoPressed();
    expect(t.fake.http.requests).toHaveLength(1);
    expect(t.state._dialog?.isSuccess).toBe(false);
    expect(t.state._dialog?.info.get('message')).toBe('Server returned status 404');
  });

  it('analyses first when there is no result yet, and then opens the dialog', async () => {
    const t = setUp(SPECIAL_URL);
    t.fake.http.route(SPECIAL_URL, { status: 200 });
    // The first result is lost (the screen's start ran before this test looked).
    await flushMicrotasks();
    // An empty map is how the state represents having no result, so the next press has to probe
    // again: one request from the start plus one from the press makes two.
    t.state._streamInfo = new Map();
    await t.state._onStreamInfoPressed();
    expect(t.fake.http.requests).toHaveLength(2);
    expect(t.state._dialog?.isSuccess).toBe(true);
  });

  it('keeps the content it opened with; Re-analyze closes it and reopens it with the new result', async () => {
    const t = setUp(SPECIAL_URL);
    t.fake.http.route(SPECIAL_URL, { status: 200, headers: { 'content-type': 'video/mp2t' } });
    await flushMicrotasks();
    t.state._showPlayAFormatInfo();
    const first = t.state._dialog!;
    expect(first.isSuccess).toBe(true);

    t.fake.http.route(SPECIAL_URL, { status: 503 });
    // Left un-awaited on purpose, so the moment between the two dialogs can be checked: the old
    // one is closed and the analysis is running before the method first yields.
    const reanalysis = t.state._reanalyzeFromDialog();
    expect(t.state._dialog).toBeNull();
    expect(t.state._isAnalyzing).toBe(true);
    await reanalysis;
    const second = t.state._dialog!;
    // Each opening gets its own id. `_closeDialog` compares it, so a dismissal meant for the first
    // opening cannot close the second.
    expect(second.id).not.toBe(first.id);
    expect(second.isSuccess).toBe(false);
    expect(second.info.get('message')).toBe('Server returned status 503');
    // The first dialog still reads `success` after the 503, so a new analysis must not write into
    // the map an earlier dialog holds.
    expect(first.info.get('status')).toBe('success');

    // A late dismissal of the first opening does not close the second.
    t.state._closeDialog(first.id);
    expect(t.state._dialog).toBe(second);
    t.state._closeDialog(second.id);
    expect(t.state._dialog).toBeNull();
    // The dialog is not a route on the stack; closing it must never pop the player.
    expect(t.pops).toBe(0);
  });

  it('Refresh Player closes the dialog and reloads the page, when there is one', async () => {
    const t = setUp(SPECIAL_URL);
    t.fake.http.route(SPECIAL_URL, { status: 200 });
    await flushMicrotasks();
    t.state._showPlayAFormatInfo();
    // No web view is attached yet, so there is nothing to reload, but the dialog must close all
    // the same and nothing may throw.
    t.state._refreshFromDialog();
    expect(t.state._dialog).toBeNull();

    const webView = new FakeWebViewController();
    t.state._controller.webViewController = webView;
    t.state._showPlayAFormatInfo();
    t.state._refreshFromDialog();
    expect(t.state._dialog).toBeNull();
    expect(webView.calls).toEqual(['loadHtmlString']);
  });

  it('does not reopen after Re-analyze when the screen closed meanwhile', async () => {
    const t = setUp(SPECIAL_URL);
    t.fake.http.route(SPECIAL_URL, { status: 200 });
    await flushMicrotasks();
    // Replaces the answer for the same address, so the first analysis has finished and the second
    // one hangs while the screen is closed.
    t.fake.http.route(SPECIAL_URL, { hang: true });
    const reanalysis = t.state._reanalyzeFromDialog();
    t.state.unmount();
    await t.fake.clock.advance(10_000);
    await reanalysis;
    expect(t.state._dialog).toBeNull();
    // The one snack bar comes from the first analysis; the timed-out second one adds none.
    expect(t.snackBars).toHaveLength(1);
  });
});

describe('the app-bar actions and the web view callbacks', () => {
  it('Toggle Orientation twice: landscape with hidden bars, then portrait with bars shown', async () => {
    const t = setUp();
    await t.state._toggleOrientation();
    expect(t.state._controller.isLandscape).toBe(true);
    const afterFirst = t.rebuilds;
    await t.state._toggleOrientation();
    // One toggle causes exactly one redraw, although it makes two platform calls.
    expect(t.rebuilds).toBe(afterFirst + 1);
    expect(t.state._controller.isLandscape).toBe(false);
    expect(t.fake.orientation.calls).toEqual([
      'orientation:landscape',
      'bars:hidden',
      'orientation:portrait',
      'bars:shown',
    ]);
  });

  it('closing in landscape returns to portrait and leaves the flag as it was', async () => {
    const t = setUp();
    await t.state._toggleOrientation();
    // Emptied in place, so the fake keeps recording into the same array and only the calls made on
    // closing remain.
    t.fake.orientation.calls.length = 0;
    t.state.unmount();
    await flushMicrotasks();
    expect(t.fake.orientation.calls).toEqual(['orientation:portrait', 'bars:shown']);
    expect(t.fake.orientation.barsVisible).toBe(true);
    // Closing restores the device but leaves the controller's flag alone, so after the unmount
    // `isLandscape` no longer tells how the device is turned.
    expect(t.state._controller.isLandscape).toBe(true);
  });

  it('Cast shows the placeholder snack bar; Refresh reloads the page once it is there', async () => {
    const t = setUp();
    t.state._openCastSettings();
    expect(t.snackBars).toEqual([{ message: 'Cast feature coming soon!', durationMs: 2000 }]);
    // Without a web view controller a reload does nothing; the single call recorded below belongs
    // to the second `_reloadPage`.
    t.state._reloadPage();
    const webView = new FakeWebViewController();
    t.state._controller.webViewController = webView;
    t.state._reloadPage();
    expect(webView.calls).toEqual(['loadHtmlString']);
  });

  it('the callbacks move the flags and redraw; after the screen closed they do nothing', () => {
    const t = setUp();
    const seen: Array<[boolean, boolean]> = [];
    // `setUp` may already have caused redraws, so the test counts from here.
    const start = t.rebuilds;
    const flags = () => seen.push([t.state._controller.isLoading, t.state._controller.hasError]);
    t.state._onLoadingChanged(false);
    flags();
    t.state._onErrorChanged(true);
    flags();
    t.state._onLoadingChanged(true);
    t.state._onErrorChanged(false);
    flags();
    expect(seen).toEqual([
      [false, false],
      [false, true],
      [true, false],
    ]);
    // Four callbacks give four redraws. The first one repeats a value `setUp` had already set, so
    // a callback redraws even when its flag does not change.
    expect(t.rebuilds).toBe(start + 4);

    t.state.unmount();
    t.state._onErrorChanged(true);
    t.state._onLoadingChanged(false);
    // Still the values from before the unmount: the two late callbacks would otherwise have turned
    // them into false and true.
    expect([t.state._controller.isLoading, t.state._controller.hasError]).toEqual([true, false]);
  });
});

describe("the page's failure message", () => {
  it('is kept with the error, kept through a later error without one, and goes with the error', () => {
    const t = setUp();
    const seen = () => [t.state._controller.hasError, t.state._controller.errorMessage];
    t.state._onErrorChanged(true, 'No picture from the stream within 15 seconds');
    expect(seen()).toEqual([true, 'No picture from the stream within 15 seconds']);
    // A resource error of the page afterwards says nothing of the stream: the message stays.
    t.state._onErrorChanged(true);
    expect(seen()).toEqual([true, 'No picture from the stream within 15 seconds']);
    // Unlike an error without a message, one that brings its own text replaces the stored one.
    t.state._onErrorChanged(true, "The stream's server answered with HTTP status 404");
    expect(seen()).toEqual([true, "The stream's server answered with HTTP status 404"]);
    // The next page start clears both.
    t.state._onErrorChanged(false);
    expect(seen()).toEqual([false, null]);
  });
});

describe('the exit flow', () => {
  // False, null and a thrown error are handled alike: without a clear yes there is no ad to wait
  // for, and the user must not be kept on the screen.
  it.each<{ answer: ReadyAnswer; situation: string }>([
    { answer: false, situation: 'not ready' },
    { answer: null, situation: 'no answer' },
    { answer: new Error('SDK not started'), situation: 'a readiness query that throws' },
  ])('$situation: closes at once, then asks for a new load', async ({ answer }) => {
    const t = setUp();
    const calls = recordAdCalls(t.fake, t.navigator);
    t.fake.ads.ready = answer;
    // True tells the navigator that the request is handled, so it does not pop the route itself.
    // The player is still on the stack because the readiness query has not been answered.
    expect(t.state._onBackRequest()).toBe(true);
    expect(t.names()).toEqual(['main', 'channels', 'player']);
    await flushMicrotasks();
    expect(t.fake.ads.readyQueries).toEqual([AD_UNIT]);
    // On this path the pop comes before the load, so asking for the next ad does not delay the
    // exit.
    expect(calls).toEqual(['pop:player', `load:${AD_UNIT}`]);
    expect(t.names()).toEqual(['main', 'channels']);
    // A listener is registered only when an ad is about to be shown.
    expect(t.fake.ads.listener).toBeNull();
    expect(t.fake.log.lines).toEqual([]);
  });

  it('ready: shows the interstitial, and closes only when it is dismissed', async () => {
    const t = setUp();
    const calls = recordAdCalls(t.fake, t.navigator);
    t.fake.ads.ready = true;
    // The promise settles once the show has been requested, not when the ad is dismissed, so the
    // player is still open afterwards.
    await t.state._showExitInterstitialAd();
    // The listener has to be in place before the show request, or early events of the ad could be
    // missed.
    expect(calls).toEqual(['listener', `show:${AD_UNIT}`]);
    t.fake.ads.fireDisplayed();
    t.fake.ads.fireRevenuePaid();
    t.fake.ads.fireClicked();
    expect(t.names()).toEqual(['main', 'channels', 'player']);

    t.fake.ads.fireHidden();
    // After a dismissal the order is the reverse of the path without an ad: the next load is
    // requested first, then the player is popped. Both happen inside the event, as nothing is
    // flushed before the check.
    expect(calls).toEqual(['listener', `show:${AD_UNIT}`, `load:${AD_UNIT}`, 'pop:player']);
    expect(t.names()).toEqual(['main', 'channels']);
    expect(t.fake.log.lines).toEqual([
      'Exit interstitial ad displayed',
      'Exit interstitial ad revenue paid',
      'Exit interstitial ad clicked',
      'Exit interstitial ad closed',
    ]);
  });

  it.each([
    {
      situation: 'a display failure',
      // Calls the listener directly so that the test can choose the error code that must appear in
      // the log line.
      fire: (l: InterstitialListener) => l.onAdDisplayFailed(ad(), { code: -4205, message: '' }),
      line: 'Exit interstitial ad failed to display with code -4205',
    },
    {
      situation: 'a load failure',
      fire: (l: InterstitialListener) => l.onAdLoadFailed(AD_UNIT, { code: 204, message: '' }),
      line: 'Exit interstitial ad failed to load with code 204',
    },
  ])('$situation closes the player without a new load', async ({ fire, line }) => {
    const t = setUp();
    const calls = recordAdCalls(t.fake, t.navigator);
    t.fake.ads.ready = true;
    await t.state._showExitInterstitialAd();
    fire(t.fake.ads.listener!);
    expect(t.fake.log.lines).toEqual([line]);
    // A failed ad still has to let the user out. No `load:` entry follows, in contrast to a
    // dismissal.
    expect(calls).toEqual(['listener', `show:${AD_UNIT}`, 'pop:player']);
  });

  it('closes once however many closing events arrive; the listener stays and closes nothing later', async () => {
    const t = setUp();
    t.fake.ads.ready = true;
    await t.state._showExitInterstitialAd();
    const exitListener = t.fake.ads.listener;
    // Three events that would each close the player on their own. The first pops it; the other two
    // must leave `channels` on the stack.
    t.fake.ads.fireDisplayFailed();
    t.fake.ads.fireHidden();
    t.fake.ads.fireLoadFailed();
    await flushMicrotasks();
    expect(t.pops).toBe(1);
    expect(t.names()).toEqual(['main', 'channels']);

    // Later interstitials of other screens still reach the exit listener.
    t.fake.log.clear();
    t.fake.ads.fireLoaded();
    t.fake.ads.fireDisplayed();
    t.fake.ads.fireHidden();
    expect(t.fake.ads.listener).toBe(exitListener);
    expect(t.fake.log.lines).toEqual([
      `Exit interstitial ad loaded from ${FAKE_NETWORK}`,
      'Exit interstitial ad displayed',
      'Exit interstitial ad closed',
    ]);
    // Only dismissals request a load: one `fireHidden` before the log was cleared and one after it
    // make two. The display and load failures add none.
    expect(t.fake.ads.loadRequests).toEqual([AD_UNIT, AD_UNIT]);
    expect(t.pops).toBe(1);
  });

  it('back twice while the readiness query is pending: each runs a flow, the player closes once', async () => {
    const t = setUp();
    // One answer for each query, since both back requests start a flow before either is answered.
    t.fake.ads.readyAnswers = [false, false];
    t.navigator.handleBackRequest();
    t.navigator.handleBackRequest();
    await flushMicrotasks();
    expect(t.fake.ads.readyQueries).toEqual([AD_UNIT, AD_UNIT]);
    expect(t.fake.ads.loadRequests).toEqual([AD_UNIT, AD_UNIT]);
    // Both flows end in the closing step, but the second finds the player already gone. An
    // unconditional pop there would take `channels` away too.
    expect(t.pops).toBe(1);
    expect(t.names()).toEqual(['main', 'channels']);
  });

  it('back twice with an ad ready: the second flow takes over, and its dismissal closes once', async () => {
    const t = setUp();
    t.fake.ads.ready = true;
    t.navigator.handleBackRequest();
    t.navigator.handleBackRequest();
    await flushMicrotasks();
    expect(t.fake.ads.showRequests).toEqual([AD_UNIT, AD_UNIT]);
    // The first dismissal closes the player; the repeated one must find nothing left to close.
    t.fake.ads.fireHidden();
    t.fake.ads.fireHidden();
    await flushMicrotasks();
    expect(t.pops).toBe(1);
    expect(t.names()).toEqual(['main', 'channels']);
  });

  // Neither row shows an ad once the player has gone. A negative answer still requests a load for
  // next time, while a positive one does not, since an ad is already waiting.
  it.each([
    { answer: false, shows: 0, loads: 1 },
    { answer: true, shows: 0, loads: 0 },
  ])(
    'a readiness answer ($answer) after the player already left closes nothing and shows no ad',
    async ({ answer, shows, loads }) => {
      const t = setUp();
      let answerNow: (ready: boolean) => void = () => {};
      // Keeps the promise's resolver, so the test decides when the query is answered, here after
      // the player has been popped and unmounted.
      t.fake.ads.isInterstitialReady = () => new Promise((ok) => (answerNow = ok));
      const flow = t.state._showExitInterstitialAd();
      // "Go Back" on the error view pops the player directly.
      t.navigator.pop();
      await flushMicrotasks();
      answerNow(answer);
      await flow;
      expect(t.names()).toEqual(['main', 'channels']);
      expect(t.pops).toBe(1);
      expect(t.fake.ads.showRequests).toHaveLength(shows);
      expect(t.fake.ads.loadRequests).toHaveLength(loads);
    },
  );

  it('a dismissal after the player left by "Go Back" closes nothing beneath it', async () => {
    const t = setUp();
    t.fake.ads.ready = true;
    await t.state._showExitInterstitialAd();
    t.navigator.pop();
    await flushMicrotasks();
    // The listener outlives the screen, so this event still reaches it. It must check that the
    // player is still there, or the pop would hit `channels`.
    t.fake.ads.fireHidden();
    expect(t.names()).toEqual(['main', 'channels']);
    expect(t.pops).toBe(1);
  });
});

/**
 * A function declaration is hoisted, so the tables above can use it. It supplies the ad details
 * the listener's display-failure callback takes.
 */
function ad() {
  return { adUnitId: AD_UNIT, networkName: FAKE_NETWORK };
}
