// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { config } from '../config';
import { installPlatform } from '../platform';
import { parseAdSimScript } from '../platform/ads/sim_script';
import { SimulatedAdSdk } from '../platform/ads/simulated';
import { installFakePlatform } from '../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../tests/helpers/fake_platform';
import { AppLAdUnit, AppLAds, MREC_FRAME } from './applovin_ads';

interface SimulatedPlatform extends Omit<FakePlatform, 'ads'> {
  ads: SimulatedAdSdk;
}

/** A fake platform whose ad SDK is the simulated one, run by `script`. */
function withSimulatedAds(script: string): SimulatedPlatform {
  const fake = installFakePlatform();
  const ads = new SimulatedAdSdk({ clock: fake.clock, script: parseAdSimScript(script), document });
  const platform = { ...fake, ads };
  installPlatform(platform);
  return platform;
}

function retryDelays(lines: string[]): number[] {
  return lines
    .map((line) => /^Interstitial ad failed to load with code 204 - retrying in (\d+)s$/.exec(line))
    .filter((match) => match !== null)
    .map((match) => Number(match[1]));
}

async function startUp(p: SimulatedPlatform): Promise<void> {
  const started = AppLAdUnit.initialize();
  await p.clock.advance(0);
  await started;
}

beforeEach(() => {
  AppLAds._retryAttempt = 0;
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('AppLAdUnit.initialize', () => {
  it('logs the start-up, then loads the interstitial through the start-up listener', async () => {
    const p = withSimulatedAds('fill');
    await startUp(p);
    expect(p.log.lines).toEqual([
      '✅ AppLovin MAX SDK initialized successfully',
      'Interstitial ad loaded from AppLovin',
    ]);
  });

  it('passes the configured SDK key to the SDK and never writes it to the log', async () => {
    const p = installFakePlatform();
    await AppLAdUnit.initialize();
    expect(p.ads.initializeKeys).toEqual([config.applovinSdkKey]);
    expect(p.ads.loadRequests).toEqual([config.interstitialAdUnitId]);
    expect(p.log.lines.join('\n')).not.toContain(config.applovinSdkKey);
  });

  it('logs a start-up that throws, sets up no interstitial, and returns normally', async () => {
    const p = withSimulatedAds('init=fail');
    const load = vi.spyOn(p.ads, 'loadInterstitial');
    await expect(startUp(p)).resolves.toBeUndefined();
    expect(p.log.lines).toEqual([
      '❌ Error initializing AppLovin MAX: Error: Simulated SDK start-up failure',
    ]);
    expect(load).not.toHaveBeenCalled();
  });

  it('logs a failure of the interstitial set-up after a successful start', async () => {
    const p = installFakePlatform();
    p.ads.setInterstitialListener = () => {
      throw new Error('listener refused');
    };
    await AppLAdUnit.initialize();
    expect(p.log.lines).toEqual([
      '✅ AppLovin MAX SDK initialized successfully',
      '❌ Error initializing AppLovin MAX: Error: listener refused',
    ]);
  });

  it('blanks the SDK key should an error text carry it', async () => {
    const p = installFakePlatform();
    p.ads.initializeError = new Error(`bad key ${config.applovinSdkKey}`);
    await AppLAdUnit.initialize();
    expect(p.log.lines).toEqual(['❌ Error initializing AppLovin MAX: Error: bad key [sdk key]']);
  });
});

describe('the interstitial reload back-off', () => {
  it('waits 4, 8, 16, 32 and 64 s after five failed loads, and 64 s after a sixth', async () => {
    const p = withSimulatedAds('load=fail');
    await startUp(p);
    await p.clock.advance((4 + 8 + 16 + 32 + 64) * 1000);
    expect(retryDelays(p.log.lines)).toEqual([4, 8, 16, 32, 64, 64]);
    expect(AppLAds._retryAttempt).toBe(6);
    await p.clock.advance(64_000);
    expect(retryDelays(p.log.lines)).toEqual([4, 8, 16, 32, 64, 64, 64]);
  });

  it('requests the retry only when its delay has passed', async () => {
    const p = withSimulatedAds('load=fail');
    const load = vi.spyOn(p.ads, 'loadInterstitial');
    await startUp(p);
    expect(load).toHaveBeenCalledTimes(1);
    await p.clock.advance(3_999);
    expect(load).toHaveBeenCalledTimes(1);
    await p.clock.advance(1);
    expect(load).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenLastCalledWith({ adUnitId: config.interstitialAdUnitId });
  });

  it('starts again at 4 s after a successful load in between', async () => {
    const p = withSimulatedAds('load=fail:2,ok,fail');
    await startUp(p);
    await p.clock.advance(12_000);
    expect(p.log.lines.slice(-1)).toEqual(['Interstitial ad loaded from AppLovin']);
    expect(AppLAds._retryAttempt).toBe(0);

    // Showing and closing the ad asks for the next load, which fails.
    await AppLAds.showInterstitial();
    await p.clock.advance(0);
    p.ads.closeInterstitial();
    await p.clock.advance(0);
    expect(retryDelays(p.log.lines)).toEqual([4, 8, 4]);
  });

  it('keeps a pending retry even when another load succeeds first', async () => {
    const p = withSimulatedAds('load=fail:1,ok');
    const load = vi.spyOn(p.ads, 'loadInterstitial');
    await startUp(p);
    p.ads.loadInterstitial({ adUnitId: config.interstitialAdUnitId });
    await p.clock.advance(0);
    expect(AppLAds._retryAttempt).toBe(0);
    await p.clock.advance(4_000);
    expect(load).toHaveBeenCalledTimes(3);
    expect(p.log.lines.filter((l) => l === 'Interstitial ad loaded from AppLovin')).toHaveLength(2);
  });
});

describe('the start-up interstitial listener', () => {
  it('requests a new load at once when the interstitial is hidden', async () => {
    const p = withSimulatedAds('fill');
    await startUp(p);
    await AppLAds.showInterstitial();
    await p.clock.advance(0);
    const load = vi.spyOn(p.ads, 'loadInterstitial');
    p.ads.closeInterstitial();
    expect(p.log.lines.slice(-1)).toEqual(['Interstitial ad hidden']);
    expect(load).toHaveBeenCalledWith({ adUnitId: config.interstitialAdUnitId });
  });

  it('requests no new load after a display failure', async () => {
    const p = withSimulatedAds('display=fail');
    await startUp(p);
    const load = vi.spyOn(p.ads, 'loadInterstitial');
    await AppLAds.showInterstitial();
    await p.clock.advance(600_000);
    expect(p.log.lines.slice(-1)).toEqual(['Interstitial ad failed to display with code -4205']);
    expect(load).not.toHaveBeenCalled();
  });

  it.each([
    ['onAdLoaded', 'fireLoaded', 'Interstitial ad loaded from Fake Network'],
    [
      'onAdLoadFailed',
      'fireLoadFailed',
      'Interstitial ad failed to load with code -1 - retrying in 4s',
    ],
    ['onAdDisplayed', 'fireDisplayed', 'Interstitial ad displayed'],
    ['onAdDisplayFailed', 'fireDisplayFailed', 'Interstitial ad failed to display with code -1'],
    ['onAdHidden', 'fireHidden', 'Interstitial ad hidden'],
    ['onAdClicked', 'fireClicked', 'Interstitial ad clicked'],
    ['onAdRevenuePaid', 'fireRevenuePaid', 'Interstitial ad revenue paid'],
  ] as const)('writes its line for %s', async (_event, fire, line) => {
    const p = installFakePlatform();
    await AppLAdUnit.initialize();
    p.log.clear();
    p.ads[fire]();
    expect(p.log.lines).toEqual([line]);
  });
});

describe('AppLAds.showInterstitial', () => {
  it('shows a loaded interstitial over the page', async () => {
    const p = withSimulatedAds('fill');
    await startUp(p);
    await AppLAds.showInterstitial();
    await p.clock.advance(0);
    expect(document.querySelector('[data-testid="sim-interstitial"]')).not.toBeNull();
    expect(p.log.lines.slice(-2)).toEqual([
      'Interstitial ad displayed',
      'Interstitial ad revenue paid',
    ]);
  });

  it('before the first load has completed says so and requests nothing', async () => {
    const p = withSimulatedAds('latency=1000');
    const started = AppLAdUnit.initialize();
    await p.clock.advance(1000);
    await started;
    const load = vi.spyOn(p.ads, 'loadInterstitial');
    const show = vi.spyOn(p.ads, 'showInterstitial');
    await AppLAds.showInterstitial();
    expect(p.log.lines.slice(-1)).toEqual(['Interstitial ad is not ready yet']);
    expect(load).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });

  it.each([
    ['no', false],
    ['no answer', null],
    ['a query that throws', new Error('SDK not started')],
  ])('on %s writes "Interstitial ad is not ready yet" and shows nothing', async (_case, answer) => {
    const p = installFakePlatform();
    p.ads.ready = answer;
    await AppLAds.showInterstitial();
    expect(p.log.lines).toEqual(['Interstitial ad is not ready yet']);
    expect(p.ads.showRequests).toEqual([]);
    expect(p.ads.loadRequests).toEqual([]);
  });

  it('on a plain yes asks the SDK to show the interstitial ad unit', async () => {
    const p = installFakePlatform();
    p.ads.ready = true;
    await AppLAds.showInterstitial();
    expect(p.ads.readyQueries).toEqual([config.interstitialAdUnitId]);
    expect(p.ads.showRequests).toEqual([config.interstitialAdUnitId]);
    expect(p.log.lines).toEqual([]);
  });
});

describe('banner and MREC slots', () => {
  it('makes a new unframed banner view per call, each loading on its own when attached', async () => {
    const p = withSimulatedAds('fill');
    const first = AppLAds.bannerAd();
    const second = AppLAds.bannerAd();
    expect(first.view).not.toBe(second.view);
    expect(first.frame).toBeNull();
    expect(first.view).toMatchObject({ adUnitId: config.bannerAdUnitId, format: 'banner' });

    first.view.attach(document.createElement('div'));
    await p.clock.advance(0);
    expect(p.log.lines).toEqual(['✅ Banner ad loaded from AppLovin', '💰 Banner ad revenue paid']);
    second.view.attach(document.createElement('div'));
    await p.clock.advance(0);
    expect(p.log.lines).toHaveLength(4);
  });

  it('makes a new MREC view per call in the 300×250 grey rounded clipped frame', async () => {
    const p = withSimulatedAds('mrec=fail:1,ok');
    const slot = AppLAds.mrecAd();
    expect(AppLAds.mrecAd().view).not.toBe(slot.view);
    expect(slot.frame).toEqual({
      width: 300,
      height: 250,
      borderWidth: 1,
      borderColor: 'rgba(128,128,128,0.2)',
      radius: 8,
      clip: true,
    });
    expect(slot.frame).toBe(MREC_FRAME);
    expect(slot.view).toMatchObject({ adUnitId: config.mrecAdUnitId, format: 'mrec' });

    slot.view.attach(document.createElement('div'));
    await p.clock.advance(0);
    expect(p.log.lines).toEqual(['❌ MREC ad failed to load with error code 204 - No Fill']);
    await p.clock.advance(p.ads.script.refreshMs);
    expect(p.log.lines.slice(1)).toEqual([
      '✅ MREC ad loaded from AppLovin',
      '💰 MREC ad revenue paid',
    ]);
  });

  it.each([
    ['bannerAd', 'Banner'],
    ['mrecAd', 'MREC'],
  ] as const)('%s writes the line of every view event', (make, kind) => {
    const p = installFakePlatform();
    AppLAds[make]();
    const view = p.ads.views[0];
    view.fireLoaded();
    view.fireLoadFailed({ code: -1009, message: 'No network' });
    view.fireClicked();
    view.fireExpanded();
    view.fireCollapsed();
    view.fireRevenuePaid();
    expect(p.log.lines).toEqual([
      `✅ ${kind} ad loaded from Fake Network`,
      `❌ ${kind} ad failed to load with error code -1009 - No network`,
      `👆 ${kind} ad clicked`,
      `📱 ${kind} ad expanded`,
      `📱 ${kind} ad collapsed`,
      `💰 ${kind} ad revenue paid`,
    ]);
  });
});
