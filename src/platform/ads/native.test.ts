// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { flushMicrotasks } from '../clock/fake';
import { NativeAdSdk } from './native';
import type { AppLovinPlugin, PluginHost } from './native';
import type { AdFormat, AdView, AdViewListener, InterstitialListener } from './types';

/**
 * The three ids must differ: the SDK keys its view slots by ad unit id alone, so a banner and an
 * MREC sharing an id would share one slot and one owner.
 */
const INTERSTITIAL = '2c3d4e5f60718293';
const BANNER = '0a1b2c3d4e5f6071';
const MREC = '1b2c3d4e5f607182';

/**
 * The method name followed by the arguments it was given, so one `toEqual` checks the calls, their
 * order and their arguments.
 */
type Call = [string, ...unknown[]];

/**
 * The plugin's `window.applovin` as its www/applovinmax.js builds it: calls go to native
 * code (recorded here), readiness is kept from the plugin's own window listeners, and
 * native code reports through `cordova.fireWindowEvent`, which copies the data onto a
 * window event.
 */
class FakeAppLovinPlugin implements AppLovinPlugin {
  readonly calls: Call[] = [];
  /**
   * Keyed by ad unit id; a unit that has had no event yet has no entry and reads as not ready.
   */
  readonly isAdReadyValues: Record<string, boolean> = {};
  private initCallback: ((configuration: unknown) => void) | null = null;

  /**
   * Build this before the SDK on the same host. Listeners run in the order they were added, so
   * readiness is already updated when the SDK's own listeners pass the event on.
   */
  constructor(private readonly host: EventTarget) {
    const setReady = (name: string, ready: boolean) =>
      host.addEventListener(name, (event) => {
        this.isAdReadyValues[(event as Event & { adUnitId: string }).adUnitId] = ready;
      });
    // A loaded event is the one thing that makes a unit ready; a failed load, a display and a
    // failed display each clear it.
    setReady('OnInterstitialLoadedEvent', true);
    setReady('OnInterstitialLoadFailedEvent', false);
    setReady('OnInterstitialDisplayedEvent', false);
    setReady('OnInterstitialAdFailedToDisplayEvent', false);
  }

  initialize(sdkKey: string, callback?: (configuration: unknown) => void): void {
    this.calls.push(['initialize', sdkKey]);
    // Held back instead of being called here, so that a test can look at the time between the call
    // and the end of start-up.
    this.initCallback = callback ?? null;
  }

  /** Native start-up has finished. */
  completeInitialize(): void {
    // Does nothing before `initialize` has been called. The bridge ignores the configuration
    // passed here and just resolves its promise.
    this.initCallback?.({ hasUserConsent: false, isDoNotSell: false, isTablet: false });
  }

  isInterstitialReady(adUnitId: string): boolean {
    const isReady = this.isAdReadyValues[adUnitId];
    // The lookup gives undefined for an unknown unit, which this turns into false, so the bridge
    // receives a real boolean and does not answer null.
    return typeof isReady === 'boolean' && isReady === true;
  }

  loadInterstitial(adUnitId: string): void {
    this.calls.push(['loadInterstitial', adUnitId]);
  }

  showInterstitial(adUnitId: string, placement: string | null = null): void {
    // The placement is recorded when one is passed, so a bridge that began sending one would break
    // the exact call lists below.
    this.calls.push(
      placement === null
        ? ['showInterstitial', adUnitId]
        : ['showInterstitial', adUnitId, placement],
    );
  }

  createBanner(adUnitId: string, position: string): void {
    this.calls.push(['createBanner', adUnitId, position]);
  }

  showBanner(adUnitId: string): void {
    this.calls.push(['showBanner', adUnitId]);
  }

  hideBanner(adUnitId: string): void {
    this.calls.push(['hideBanner', adUnitId]);
  }

  createMRec(adUnitId: string, position: string): void {
    this.calls.push(['createMRec', adUnitId, position]);
  }

  showMRec(adUnitId: string): void {
    this.calls.push(['showMRec', adUnitId]);
  }

  hideMRec(adUnitId: string): void {
    this.calls.push(['hideMRec', adUnitId]);
  }

  /** What native code does for every ad event. */
  fireWindowEvent(name: string, data: Record<string, unknown>): void {
    const event = new Event(name);
    Object.assign(event, data);
    // Dispatch is synchronous: every listener has run by the time this returns, which is why tests
    // can check the recorded events on the next line without awaiting.
    this.host.dispatchEvent(event);
  }
}

/**
 * Carries more fields than the bridge passes on. `adInfoOf` keeps `adUnitId` and `networkName`, so
 * the listeners' expected ads have just those two.
 */
function adInfo(adUnitId: string, networkName = 'AppLovin') {
  return { adUnitId, creativeId: 'c1', networkName, placement: '', revenue: 0.01 };
}

/**
 * The bridge itself needs no more than `addEventListener`; the full EventTarget lets the fake
 * plugin dispatch on the same object.
 */
type Host = EventTarget & PluginHost;

/**
 * The plugin is on the host before the SDK is built, so the bridge runs its fire-and-forget calls
 * at once and `deviceready` is not needed. No root is given, so these tests leave the page overlay
 * out.
 */
function setup(): { host: Host; plugin: FakeAppLovinPlugin; sdk: NativeAdSdk } {
  const host = new EventTarget() as Host;
  const plugin = new FakeAppLovinPlugin(host);
  host.applovin = plugin;
  host.cordova = {};
  return { host, plugin, sdk: new NativeAdSdk({ host, document }) };
}

/**
 * Each entry is a short event name followed by the listener's arguments, in the order the events
 * arrived.
 */
function recordingInterstitial(events: unknown[][]): InterstitialListener {
  return {
    onAdLoaded: (ad) => events.push(['loaded', ad]),
    onAdLoadFailed: (id, error) => events.push(['loadFailed', id, error]),
    onAdDisplayed: (ad) => events.push(['displayed', ad]),
    onAdDisplayFailed: (ad, error) => events.push(['displayFailed', ad, error]),
    onAdHidden: (ad) => events.push(['hidden', ad]),
    onAdClicked: (ad) => events.push(['clicked', ad]),
    onAdRevenuePaid: (ad) => events.push(['revenue', ad]),
  };
}

/** A view of `adUnitId` in `format` whose listener records into `events`. */
function viewOf(sdk: NativeAdSdk, adUnitId: string, format: AdFormat, events: unknown[][]): AdView {
  return sdk.createAdView({ adUnitId, format, listener: recordingView(events) });
}

function recordingView(events: unknown[][]): AdViewListener {
  return {
    onAdLoaded: (ad) => events.push(['loaded', ad]),
    onAdLoadFailed: (id, error) => events.push(['loadFailed', id, error]),
    onAdClicked: (ad) => events.push(['clicked', ad]),
    onAdExpanded: (ad) => events.push(['expanded', ad]),
    onAdCollapsed: (ad) => events.push(['collapsed', ad]),
    onAdRevenuePaid: (ad) => events.push(['revenue', ad]),
  };
}

describe('the native ad SDK start-up', () => {
  it('initialises the plugin with the key and completes when the plugin calls back', async () => {
    const { plugin, sdk } = setup();
    let done = false;
    void sdk.initialize({ sdkKey: 'KEY' }).then(() => (done = true));
    // Even with the plugin present, `initialize` awaits the plugin promise first, so the call
    // reaches the plugin a microtask later.
    await flushMicrotasks();
    expect(plugin.calls).toEqual([['initialize', 'KEY']]);
    // Still pending although the plugin has been called: the promise settles on the plugin's
    // callback, not on the call returning.
    expect(done).toBe(false);
    plugin.completeInitialize();
    await flushMicrotasks();
    expect(done).toBe(true);
  });

  it('rejects an empty key without calling the plugin', async () => {
    const { plugin, sdk } = setup();
    // A key of one space counts as empty because it is trimmed. The check comes before the plugin
    // promise is awaited, so the plugin sees no call.
    await expect(sdk.initialize({ sdkKey: ' ' })).rejects.toThrow(
      'No AppLovin SDK key is configured',
    );
    expect(plugin.calls).toEqual([]);
  });

  it('waits for Cordova to load its plugins before the first call', async () => {
    const host = new EventTarget() as Host;
    // A defined `cordova` without `applovin` is what makes the bridge wait for `deviceready`; with
    // neither of them it would reject straight away.
    host.cordova = {};
    const doc = new EventTarget() as unknown as Document;
    const sdk = new NativeAdSdk({ host, document: doc });
    // Both calls are made before the plugin exists. They queue on the same promise and run in the
    // order they were made, so the load comes before `initialize` in the list below.
    sdk.loadInterstitial({ adUnitId: INTERSTITIAL });
    const started = sdk.initialize({ sdkKey: 'KEY' });

    const plugin = new FakeAppLovinPlugin(host);
    // Must be set before `deviceready` is fired: the bridge reads `host.applovin` inside that
    // handler and rejects for good if it is still absent.
    host.applovin = plugin;
    (doc as unknown as EventTarget).dispatchEvent(new Event('deviceready'));
    await flushMicrotasks();
    expect(plugin.calls).toEqual([
      ['loadInterstitial', INTERSTITIAL],
      ['initialize', 'KEY'],
    ]);
    plugin.completeInitialize();
    await expect(started).resolves.toBeUndefined();
  });

  // The two ways to end up without a plugin: with no `cordova` the promise rejects in the
  // constructor, with it the rejection comes when `deviceready` finds no `applovin`.
  it.each([
    ['there is no Cordova', false, false],
    ['Cordova started without the plugin', true, true],
  ])('rejects its calls with a clear error when %s', async (_case, cordova, fireReady) => {
    const host = new EventTarget() as Host;
    if (cordova) host.cordova = {};
    const doc = new EventTarget();
    const sdk = new NativeAdSdk({ host, document: doc as unknown as Document });
    // Returns nothing to await, so it has to be dropped quietly. If the bridge did not handle the
    // rejection for this call, it would surface as an unhandled rejection and fail the run.
    sdk.loadInterstitial({ adUnitId: INTERSTITIAL });
    if (fireReady) doc.dispatchEvent(new Event('deviceready'));
    const message = 'The AppLovin MAX plugin (window.applovin) is not available';
    await expect(sdk.initialize({ sdkKey: 'KEY' })).rejects.toThrow(message);
    await expect(sdk.isInterstitialReady({ adUnitId: INTERSTITIAL })).rejects.toThrow(message);
  });
});

describe('the native interstitial', () => {
  // The plugin is already there, so both calls go through synchronously and nothing is awaited.
  it('loads and shows with the ad unit only, no placement', () => {
    const { plugin, sdk } = setup();
    sdk.loadInterstitial({ adUnitId: INTERSTITIAL });
    sdk.showInterstitial({ adUnitId: INTERSTITIAL });
    expect(plugin.calls).toEqual([
      ['loadInterstitial', INTERSTITIAL],
      ['showInterstitial', INTERSTITIAL],
    ]);
  });

  it('is ready after a loaded event and not once the ad has displayed', async () => {
    const { plugin, sdk } = setup();
    const unit = { adUnitId: INTERSTITIAL };
    // No event has named this unit yet, so the answer is false and not null, which the bridge
    // keeps for answers that are not booleans.
    expect(await sdk.isInterstitialReady(unit)).toBe(false);
    plugin.fireWindowEvent('OnInterstitialLoadedEvent', adInfo(INTERSTITIAL));
    expect(await sdk.isInterstitialReady(unit)).toBe(true);
    plugin.fireWindowEvent('OnInterstitialDisplayedEvent', adInfo(INTERSTITIAL));
    expect(await sdk.isInterstitialReady(unit)).toBe(false);
  });

  it('maps every interstitial window event onto the listener', () => {
    const { plugin, sdk } = setup();
    const events: unknown[][] = [];
    sdk.setInterstitialListener(recordingInterstitial(events));
    const ad = { adUnitId: INTERSTITIAL, networkName: 'Google AdMob' };
    plugin.fireWindowEvent('OnInterstitialLoadedEvent', adInfo(INTERSTITIAL, 'Google AdMob'));
    // The plugin sends the code as text: '204' is parsed to the number 204. No message is sent, so
    // the listener gets an empty one.
    plugin.fireWindowEvent('OnInterstitialLoadFailedEvent', {
      adUnitId: INTERSTITIAL,
      errorCode: '204',
    });
    plugin.fireWindowEvent('OnInterstitialDisplayedEvent', adInfo(INTERSTITIAL, 'Google AdMob'));
    // A failed display passes on the whole ad as well as the error, unlike a failed load, which
    // passes the unit id alone.
    plugin.fireWindowEvent('OnInterstitialAdFailedToDisplayEvent', {
      ...adInfo(INTERSTITIAL, 'Google AdMob'),
      errorCode: '-23',
    });
    plugin.fireWindowEvent('OnInterstitialClickedEvent', adInfo(INTERSTITIAL, 'Google AdMob'));
    plugin.fireWindowEvent('OnInterstitialHiddenEvent', adInfo(INTERSTITIAL, 'Google AdMob'));
    expect(events).toEqual([
      ['loaded', ad],
      ['loadFailed', INTERSTITIAL, { code: 204, message: '' }],
      ['displayed', ad],
      ['displayFailed', ad, { code: -23, message: '' }],
      ['clicked', ad],
      ['hidden', ad],
    ]);
  });

  it('reads an error code that is not a number as unspecified', () => {
    const { plugin, sdk } = setup();
    const events: unknown[][] = [];
    sdk.setInterstitialListener(recordingInterstitial(events));
    // With `errorCode` left out, the text is empty, parses to NaN and falls back to -1.
    plugin.fireWindowEvent('OnInterstitialLoadFailedEvent', { adUnitId: INTERSTITIAL });
    expect(events).toEqual([['loadFailed', INTERSTITIAL, { code: -1, message: '' }]]);
  });

  it('passes events to the listener set last only', () => {
    const { plugin, sdk } = setup();
    const first: unknown[][] = [];
    const second: unknown[][] = [];
    sdk.setInterstitialListener(recordingInterstitial(first));
    sdk.setInterstitialListener(recordingInterstitial(second));
    // The window listeners are added once, in the constructor, and look up the current listener
    // when an event fires. Setting a second one therefore replaces the first instead of adding to
    // it.
    plugin.fireWindowEvent('OnInterstitialHiddenEvent', adInfo(INTERSTITIAL));
    expect(first).toEqual([]);
    expect(second).toHaveLength(1);
  });
});

describe('native banner and MREC views', () => {
  it('shows nothing for a view attached without a position', () => {
    const { plugin, sdk } = setup();
    const events: unknown[][] = [];
    const view = viewOf(sdk, BANNER, 'banner', events);
    view.attach(document.createElement('div'));
    // No slot was made for this unit, so the event finds no owner and is dropped.
    plugin.fireWindowEvent('OnBannerAdLoadedEvent', adInfo(BANNER));
    view.detach();
    expect(plugin.calls).toEqual([]);
    expect(events).toEqual([]);
  });

  it('shows a positioned banner at the bottom while its screen is on top', () => {
    const { plugin, sdk } = setup();
    const events: unknown[][] = [];
    const view = viewOf(sdk, BANNER, 'banner', events);
    view.attach(document.createElement('div'), { position: 'bottom' });
    // Covering the screen hides the native view but keeps its slot marked as created, so coming
    // back shows it again without a second `createBanner`.
    view.setActive(false);
    view.setActive(true);
    view.detach();
    // In order: attach creates and shows, inactive hides, active shows, detach hides.
    expect(plugin.calls).toEqual([
      ['createBanner', BANNER, 'bottom_center'],
      ['showBanner', BANNER],
      ['hideBanner', BANNER],
      ['showBanner', BANNER],
      ['hideBanner', BANNER],
    ]);
  });

  it('never shows a positioned view whose screen is covered when it mounts', () => {
    const { plugin, sdk } = setup();
    const view = viewOf(sdk, BANNER, 'banner', []);
    // Set before attaching, so the position alone must not put the banner up; not even the native
    // view is created.
    view.setActive(false);
    view.attach(document.createElement('div'), { position: 'bottom' });
    expect(plugin.calls).toEqual([]);
  });

  it('gives the native view to the latest positioned view of the ad unit', () => {
    const { plugin, sdk } = setup();
    const older: unknown[][] = [];
    const newer: unknown[][] = [];
    const a = viewOf(sdk, BANNER, 'banner', older);
    const b = viewOf(sdk, BANNER, 'banner', newer);
    a.attach(document.createElement('div'), { position: 'bottom' });
    // The slot exists but belongs to `a`, so `b` takes it over with a second `showBanner` and no
    // second `createBanner`.
    b.attach(document.createElement('div'), { position: 'bottom' });
    // `a` no longer owns the slot, so neither this nor the detach may hide the banner that `b` is
    // using; the call list below has no `hideBanner`.
    a.setActive(false);
    a.detach();
    plugin.fireWindowEvent('OnBannerAdLoadedEvent', adInfo(BANNER));
    plugin.fireWindowEvent('OnBannerAdLoadFailedEvent', { adUnitId: BANNER, errorCode: '-1009' });
    plugin.fireWindowEvent('OnBannerAdClickedEvent', adInfo(BANNER));
    plugin.fireWindowEvent('OnBannerAdExpandedEvent', adInfo(BANNER));
    plugin.fireWindowEvent('OnBannerAdCollapsedEvent', adInfo(BANNER));
    expect(plugin.calls).toEqual([
      ['createBanner', BANNER, 'bottom_center'],
      ['showBanner', BANNER],
      ['showBanner', BANNER],
    ]);
    // Events go to the slot's current owner, so the older view hears nothing after the takeover,
    // even though it was the one that had the banner created.
    expect(older).toEqual([]);
    expect(newer.map(([event]) => event)).toEqual([
      'loaded',
      'loadFailed',
      'clicked',
      'expanded',
      'collapsed',
    ]);
    // A negative code survives the parsing: '-1009' arrives as -1009.
    expect(newer[1]).toEqual(['loadFailed', BANNER, { code: -1009, message: '' }]);
  });

  it('routes MREC events to the MREC view only', () => {
    const { plugin, sdk } = setup();
    const banner: unknown[][] = [];
    const mrec: unknown[][] = [];
    sdk
      .createAdView({ adUnitId: BANNER, format: 'banner', listener: recordingView(banner) })
      .attach(document.createElement('div'), { position: 'bottom' });
    sdk
      .createAdView({ adUnitId: MREC, format: 'mrec', listener: recordingView(mrec) })
      .attach(document.createElement('div'), { position: 'bottom' });
    plugin.fireWindowEvent('OnMRecAdLoadedEvent', adInfo(MREC, 'Meta'));
    // The first two calls are the banner's own create and show. An MREC goes through separate
    // plugin methods but takes the same position name.
    expect(plugin.calls.slice(2)).toEqual([
      ['createMRec', MREC, 'bottom_center'],
      ['showMRec', MREC],
    ]);
    expect(mrec).toEqual([['loaded', { adUnitId: MREC, networkName: 'Meta' }]]);
    // The banner view stays silent for two reasons: it owns another unit's slot, and its format
    // does not match the event's prefix.
    expect(banner).toEqual([]);
  });

  // The width picks the banner's height: 412 pixels gives a 50-pixel banner, 800 gives the
  // 90-pixel leaderboard.
  it.each([
    [412, '50px'],
    [800, '90px'],
  ])(
    'tells the page, on a %ipx screen, that %s of its bottom edge is covered while the banner is up',
    (width, covered) => {
      const host = new EventTarget() as Host;
      host.applovin = new FakeAppLovinPlugin(host);
      const root = document.createElement('div');
      // A plugin already on the host means no document is needed; the root is a detached element,
      // so the overlay marks do not leak into the test document.
      const sdk = new NativeAdSdk({ host, root, viewportWidth: () => width });
      const view = viewOf(sdk, BANNER, 'banner', []);
      expect(sdk.viewLayout).toBe('overlay');
      view.attach(document.createElement('div'), { position: 'bottom' });
      expect(root.getAttribute('data-ad-overlay')).toBe('bottom');
      expect(root.style.getPropertyValue('--ad-overlay-bottom')).toBe(covered);
      // Releasing the view must clear both marks, or the page would go on reserving room for a
      // banner that is hidden.
      view.setActive(false);
      expect(root.hasAttribute('data-ad-overlay')).toBe(false);
      expect(root.style.getPropertyValue('--ad-overlay-bottom')).toBe('');
    },
  );

  it('keeps the page told while a newer view owns the banner, and never without a plugin', () => {
    const host = new EventTarget() as Host;
    host.applovin = new FakeAppLovinPlugin(host);
    const root = document.createElement('div');
    const sdk = new NativeAdSdk({ host, root });
    const make = () =>
      sdk.createAdView({ adUnitId: BANNER, format: 'banner', listener: recordingView([]) });
    const [older, newer] = [make(), make()];
    older.attach(document.createElement('div'), { position: 'bottom' });
    newer.attach(document.createElement('div'), { position: 'bottom' });
    // The newer view owns the slot, so this release stops before it reaches the insets and the
    // page stays marked.
    older.detach();
    expect(root.getAttribute('data-ad-overlay')).toBe('bottom');
    newer.detach();
    expect(root.hasAttribute('data-ad-overlay')).toBe(false);

    // Without the plugin the banner never shows, so nothing of the page is covered.
    const bare = new NativeAdSdk({ host: new EventTarget() as Host, root });
    // This host has neither plugin nor Cordova. The insets are updated inside the callback that
    // needs the plugin, so it does not run and the root, already cleared by the newer view's
    // detach, stays unmarked.
    bare
      .createAdView({ adUnitId: BANNER, format: 'banner', listener: recordingView([]) })
      .attach(document.createElement('div'), { position: 'bottom' });
    expect(root.hasAttribute('data-ad-overlay')).toBe(false);
  });
});
