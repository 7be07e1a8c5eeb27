// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import { FakeClock } from '../clock/fake';
import { parseAdSimScript } from './sim_script';
import { SimulatedAdSdk } from './simulated';
import type { AdFormat, AdView, AdViewListener, InterstitialListener } from './types';

/**
 * The simulation uses the id only as a key for what is loaded and as a label in the events.
 */
const UNIT = { adUnitId: '2c3d4e5f60718293' };

/** Records every listener call as "event" or "event:code". */
function recordingInterstitial(events: string[]): InterstitialListener {
  return {
    // The network name is kept in the entry so that the tests also see what the ad record carries;
    // failures keep their code for the same reason.
    onAdLoaded: (ad) => events.push(`loaded:${ad.networkName}`),
    onAdLoadFailed: (_id, error) => events.push(`loadFailed:${error.code}`),
    onAdDisplayed: () => events.push('displayed'),
    onAdDisplayFailed: (_ad, error) => events.push(`displayFailed:${error.code}`),
    onAdHidden: () => events.push('hidden'),
    onAdClicked: () => events.push('clicked'),
    onAdRevenuePaid: () => events.push('revenue'),
  };
}

function recordingView(events: string[]): AdViewListener {
  return {
    onAdLoaded: () => events.push('loaded'),
    // Views record the message beside the code, so a failed load reads 'loadFailed:204:No Fill'
    // here but only 'loadFailed:204' for an interstitial.
    onAdLoadFailed: (_id, error) => events.push(`loadFailed:${error.code}:${error.message}`),
    onAdClicked: () => events.push('clicked'),
    onAdExpanded: () => events.push('expanded'),
    onAdCollapsed: () => events.push('collapsed'),
    onAdRevenuePaid: () => events.push('revenue'),
  };
}

/** A view (a banner unless told) of `adUnitId` whose listener records into `events`. */
function viewOf(
  sdk: SimulatedAdSdk,
  events: string[],
  adUnitId = 'unit',
  format: AdFormat = 'banner',
): AdView {
  return sdk.createAdView({ adUnitId, format, listener: recordingView(events) });
}

/**
 * `events` receives interstitial callbacks only; tests of ad views pass an array of their own. The
 * clock moves only when a test advances it, so even a latency of 0 needs `advance(0)` before its
 * outcome arrives.
 */
function setup(script = 'fill', viewportWidth = 412) {
  const clock = new FakeClock();
  const sdk = new SimulatedAdSdk({
    clock,
    script: parseAdSimScript(script),
    document,
    viewportWidth: () => viewportWidth,
  });
  const events: string[] = [];
  sdk.setInterstitialListener(recordingInterstitial(events));
  return { clock, sdk, events };
}

function overlay(): HTMLElement | null {
  return document.querySelector('[data-testid="sim-interstitial"]');
}

// Interstitials and strips are appended to the body of the one document the tests share. Left in
// place, they would be found by the next test's query for the same test id.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * After `ms` on the clock, the view has loaded once, `ad()` shows the test ad labelled with
 * `label`, and a tap on it is reported as a click.
 */
async function expectClickableTestAd(
  clock: FakeClock,
  ms: number,
  events: string[],
  ad: () => HTMLElement | null | undefined,
  label: string,
): Promise<void> {
  // `ad` is a function because a strip creates its ad element during the load, so it can be looked
  // up only after the clock has moved.
  await clock.advance(ms);
  expect(events).toEqual(['loaded', 'revenue']);
  const shown = ad();
  // The title and the size label are separate elements with no space between them, so the text
  // joins up as 'Test AdBanner 320×50'.
  expect(shown?.textContent).toBe(`Test Ad${label}`);
  shown?.click();
  expect(events.slice(-1)).toEqual(['clicked']);
}

describe('the simulated interstitial', () => {
  it('loads after the scripted latency and is then ready', async () => {
    const { clock, sdk, events } = setup('latency=250');
    sdk.loadInterstitial(UNIT);
    // One millisecond short of the latency, neither the event nor the readiness may have changed;
    // the next millisecond brings both.
    await clock.advance(249);
    expect(events).toEqual([]);
    expect(await sdk.isInterstitialReady(UNIT)).toBe(false);
    await clock.advance(1);
    expect(events).toEqual(['loaded:AppLovin']);
    expect(await sdk.isInterstitialReady(UNIT)).toBe(true);
  });

  it('shows a full-screen overlay over the page, and its close button hides it', async () => {
    const { clock, sdk, events } = setup();
    sdk.loadInterstitial(UNIT);
    await clock.advance(0);
    sdk.showInterstitial(UNIT);
    await clock.advance(0);
    const shown = overlay();
    expect(shown).not.toBeNull();
    expect(shown?.style.position).toBe('fixed');
    expect(Number(shown?.style.zIndex)).toBeGreaterThan(100000);
    expect(shown?.textContent).toContain('Test Ad');
    // The display and its revenue are reported together from one zero-delay timer, which is why
    // the clock had to be advanced after the show.
    expect(events).toEqual(['loaded:AppLovin', 'displayed', 'revenue']);
    // Showing uses up the loaded ad, and an interstitial on screen makes the 'auto' answer false
    // as well.
    expect(await sdk.isInterstitialReady(UNIT)).toBe(false);

    // The button sits inside the overlay, whose own click handler reports a tap. The button stops
    // the event there, so 'hidden' must be the only new entry, with no 'clicked' beside it.
    // Closing reports at once, without the clock.
    shown?.querySelector<HTMLButtonElement>('button[aria-label="Close ad"]')?.click();
    expect(overlay()).toBeNull();
    expect(sdk.interstitialShowing).toBe(false);
    expect(events.slice(3)).toEqual(['hidden']);
  });

  it('reports a tap on the ad as a click and stays up', async () => {
    const { clock, sdk, events } = setup();
    sdk.loadInterstitial(UNIT);
    await clock.advance(0);
    sdk.showInterstitial(UNIT);
    await clock.advance(0);
    overlay()?.click();
    expect(events.slice(-1)).toEqual(['clicked']);
    expect(overlay()).not.toBeNull();
  });

  // The `load` column decides whether an ad is loaded first. Without one the show ends in -24;
  // with one, the scripted display failure gives -4205 and must still use up the ad, so readiness
  // is false in both cases.
  it.each([
    ['nothing was loaded', 'fill', false, -24],
    ['the script fails the display', 'display=fail', true, -4205],
  ])('fails to display when %s, without an overlay', async (_case, script, load, code) => {
    const { clock, sdk, events } = setup(script);
    if (load) sdk.loadInterstitial(UNIT);
    await clock.advance(0);
    sdk.showInterstitial(UNIT);
    await clock.advance(0);
    expect(events.slice(-1)).toEqual([`displayFailed:${code}`]);
    expect(overlay()).toBeNull();
    expect(await sdk.isInterstitialReady(UNIT)).toBe(false);
  });

  it('fails a second show while one is on screen', async () => {
    const { clock, sdk, events } = setup();
    sdk.loadInterstitial(UNIT);
    sdk.loadInterstitial(UNIT);
    await clock.advance(0);
    sdk.showInterstitial(UNIT);
    // The first show marks the interstitial as showing before it returns, so this call is refused
    // even though the clock has not moved. That check comes before the one for a loaded ad, hence
    // -23 and not -24.
    sdk.showInterstitial(UNIT);
    await clock.advance(0);
    expect(events).toEqual([
      'loaded:AppLovin',
      'loaded:AppLovin',
      'displayed',
      'revenue',
      'displayFailed:-23',
    ]);
    expect(document.querySelectorAll('[data-testid="sim-interstitial"]')).toHaveLength(1);
  });

  // An outcome is drawn when a load's timer fires, not when the load is requested. With
  // 'fail:1,ok' the first timer takes the failure and the second the success.
  it('gives each of two pending loads its own scripted outcome', async () => {
    const { clock, sdk, events } = setup('load=fail:1,ok');
    sdk.loadInterstitial(UNIT);
    sdk.loadInterstitial(UNIT);
    await clock.advance(0);
    expect(events).toEqual(['loadFailed:204', 'loaded:AppLovin']);
  });

  // Each query uses up one step, so the order of these calls matters. The final 'auto' looks at
  // the real state and answers false, as nothing was loaded.
  it('answers readiness queries as scripted', async () => {
    const { sdk } = setup('ready=yes,no,none,throw,auto');
    await expect(sdk.isInterstitialReady(UNIT)).resolves.toBe(true);
    await expect(sdk.isInterstitialReady(UNIT)).resolves.toBe(false);
    await expect(sdk.isInterstitialReady(UNIT)).resolves.toBeNull();
    await expect(sdk.isInterstitialReady(UNIT)).rejects.toThrow(
      'Simulated readiness query failure',
    );
    await expect(sdk.isInterstitialReady(UNIT)).resolves.toBe(false);
  });

  it('starts after the latency, or rejects when the script fails the start-up', async () => {
    const ok = setup('latency=100');
    let started = false;
    // The promise is left unawaited on purpose: it settles only once the clock below reaches 100
    // ms.
    void ok.sdk.initialize({ sdkKey: 'key' }).then(() => (started = true));
    await ok.clock.advance(99);
    expect(started).toBe(false);
    await ok.clock.advance(1);
    expect(started).toBe(true);

    const failing = setup('init=fail');
    const result = failing.sdk.initialize({ sdkKey: 'key' });
    await failing.clock.advance(0);
    await expect(result).rejects.toThrow('Simulated SDK start-up failure');
  });

  it('still reports every event when it has no document to draw in', async () => {
    const clock = new FakeClock();
    // An explicit null is needed: when the option is left out, the SDK falls back to the global
    // document, which exists in this environment.
    const sdk = new SimulatedAdSdk({ clock, document: null });
    const events: string[] = [];
    sdk.setInterstitialListener(recordingInterstitial(events));
    sdk.loadInterstitial(UNIT);
    await clock.advance(0);
    sdk.showInterstitial(UNIT);
    await clock.advance(0);
    // With no overlay to tap, the test calls the two methods that the overlay's click handlers
    // would call.
    sdk.clickInterstitial();
    sdk.closeInterstitial();
    expect(events).toEqual(['loaded:AppLovin', 'displayed', 'revenue', 'clicked', 'hidden']);
    expect(overlay()).toBeNull();
  });
});

describe('simulated ad views', () => {
  // The viewport width picks the banner size: 412 gives 320×50 and 800 gives 728×90. The label
  // must name the size actually drawn.
  it.each([
    ['banner', 412, 'sim-ad-banner', '320px', '50px', 'Banner 320×50'],
    ['banner', 800, 'sim-ad-banner', '728px', '90px', 'Banner 728×90'],
    ['mrec', 412, 'sim-ad-mrec', '300px', '250px', 'MREC 300×250'],
  ] as const)(
    'draws a %s on a %ipx screen inline at its size, labelled as a test ad',
    async (format, viewport, testId, width, height, label) => {
      const { clock, sdk } = setup('fill', viewport);
      const events: string[] = [];
      const view = sdk.createAdView({ adUnitId: 'unit', format, listener: recordingView(events) });
      const container = document.createElement('div');
      document.body.appendChild(container);
      view.attach(container);
      const element = container.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
      expect(element?.style.width).toBe(width);
      expect(element?.style.height).toBe(height);
      // The empty box has its full size as soon as it is attached, while the load waits for its
      // timer even at zero latency.
      expect(events).toEqual([]);

      // An inline view fills the same box it drew on attaching, so the element found earlier can
      // be reused here.
      await expectClickableTestAd(clock, 0, events, () => element, label);
    },
  );

  it('refreshes by itself while attached and stops once detached', async () => {
    // Loads fall at 0, 30 and 60 seconds and take ok, fail and ok in turn: two events, one event,
    // then two more, five in all.
    const { clock, sdk } = setup('refresh=30000;banner=ok,fail,ok');
    const events: string[] = [];
    const view = viewOf(sdk, events);
    const container = document.createElement('div');
    view.attach(container);
    await clock.advance(0);
    await clock.advance(30_000);
    expect(events).toEqual(['loaded', 'revenue', 'loadFailed:204:No Fill']);
    // A failed load leaves the space empty.
    expect(container.firstElementChild?.textContent).toBe('');
    await clock.advance(30_000);
    expect(events.slice(3)).toEqual(['loaded', 'revenue']);

    view.detach();
    expect(container.childElementCount).toBe(0);
    // Long enough for four more refreshes. Detaching cancelled the timer, so the count stays at
    // five and none is pending.
    await clock.advance(120_000);
    expect(events).toHaveLength(5);
    expect(clock.pendingTimers).toBe(0);
  });

  it('does not load a view that is never attached', async () => {
    const { clock, sdk } = setup();
    const events: string[] = [];
    sdk.createAdView({ adUnitId: 'unit', format: 'mrec', listener: recordingView(events) });
    await clock.advance(60_000);
    expect(events).toEqual([]);
  });
});

describe('simulated ad views in the native layout', () => {
  function strip(): HTMLElement | null {
    return document.querySelector('[data-testid="sim-native-banner"]');
  }

  function root(): HTMLElement {
    return document.documentElement;
  }

  // The covered-height mark lives on the root element, which clearing the body does not touch. A
  // test that ends with its strip up would otherwise pass the mark on to the next.
  afterEach(() => {
    root().removeAttribute('data-ad-overlay');
    root().style.removeProperty('--ad-overlay-bottom');
  });

  it('shows nothing, loads nothing and covers nothing for a view without a position', async () => {
    const { clock, sdk } = setup('native-layout');
    const events: string[] = [];
    const container = document.createElement('div');
    document.body.appendChild(container);
    for (const format of ['banner', 'mrec'] as const) {
      sdk
        .createAdView({ adUnitId: format, format, listener: recordingView(events) })
        .attach(container);
    }
    await clock.advance(60_000);
    expect(sdk.viewLayout).toBe('overlay');
    // The container is the body's only child, so a strip created for either view would make this
    // two.
    expect(document.body.children).toHaveLength(1);
    expect(container.childElementCount).toBe(0);
    expect(events).toEqual([]);
    expect(root().hasAttribute('data-ad-overlay')).toBe(false);
  });

  it.each([
    [412, '50px', 'Banner 320×50'],
    [800, '90px', 'Banner 728×90'],
  ])(
    'floats a positioned banner on a %ipx screen in a full-width strip %s high over the bottom of the page, not in its container',
    async (width, height, label) => {
      const { clock, sdk } = setup('native-layout;latency=100', width);
      const events: string[] = [];
      const view = viewOf(sdk, events);
      const container = document.createElement('div');
      view.attach(container, { position: 'bottom' });
      expect(container.childElementCount).toBe(0);
      // The strip has its place and height before the first load, and the page is told the covered
      // height at the same moment, so the layout does not wait for an ad.
      expect(strip()?.style).toMatchObject({
        position: 'fixed',
        left: '0px',
        right: '0px',
        height,
        display: 'flex',
        justifyContent: 'center',
      });
      expect(root().getAttribute('data-ad-overlay')).toBe('bottom');
      expect(root().style.getPropertyValue('--ad-overlay-bottom')).toBe(height);

      await expectClickableTestAd(
        clock,
        100,
        events,
        () => strip()?.querySelector<HTMLElement>('[data-testid="sim-ad-banner"]'),
        label,
      );
    },
  );

  it('hides the strip and stops refreshing while its screen is covered, and shows it again after', async () => {
    const { clock, sdk } = setup('native-layout;refresh=30000');
    const events: string[] = [];
    const view = viewOf(sdk, events);
    view.attach(document.createElement('div'), { position: 'bottom' });
    await clock.advance(0);
    view.setActive(false);
    expect(strip()?.style.display).toBe('none');
    expect(root().hasAttribute('data-ad-overlay')).toBe(false);
    // Four refresh periods pass without a load, because hiding the strip cancelled its timer.
    await clock.advance(120_000);
    expect(events).toEqual(['loaded', 'revenue']);

    view.setActive(true);
    expect(strip()?.style.display).toBe('flex');
    expect(root().getAttribute('data-ad-overlay')).toBe('bottom');
    // The ad it had stays up; the next one comes with the refresh.
    expect(strip()?.textContent).toBe('Test AdBanner 320×50');
    // A strip that has loaded before waits a full refresh period when shown again, not the start
    // latency, so the second pair of events comes only now.
    await clock.advance(30_000);
    expect(events).toEqual(['loaded', 'revenue', 'loaded', 'revenue']);
    view.detach();
    expect(clock.pendingTimers).toBe(0);
  });

  // Both views share one ad unit and so one strip. The second attach changes the owner but leaves
  // the pending load as it is, so there is a single load, and its events go to whoever owns the
  // strip when it fires.
  it('gives the strip to the latest positioned view: its events, and it stays while an older one leaves', async () => {
    const { clock, sdk } = setup('native-layout;banner=ok,fail');
    const older: string[] = [];
    const newer: string[] = [];
    const a = viewOf(sdk, older);
    const b = viewOf(sdk, newer);
    a.attach(document.createElement('div'), { position: 'bottom' });
    b.attach(document.createElement('div'), { position: 'bottom' });
    // Covering and detaching the older view both ask for a release, which is ignored because it no
    // longer owns the strip.
    a.setActive(false);
    a.detach();
    await clock.advance(0);
    expect(document.querySelectorAll('[data-testid="sim-native-banner"]')).toHaveLength(1);
    expect(strip()?.style.display).toBe('flex');
    expect(older).toEqual([]);
    expect(newer).toEqual(['loaded', 'revenue']);
    await clock.advance(30_000);
    // A failed refresh leaves the strip up, empty.
    expect(newer.slice(2)).toEqual(['loadFailed:204:No Fill']);
    expect(strip()?.textContent).toBe('');
    // A failed load clears the ad but not the strip's height, so the page still has to keep that
    // space clear.
    expect(root().getAttribute('data-ad-overlay')).toBe('bottom');
  });
});
