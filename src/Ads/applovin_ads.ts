/**
 * The app's whole ad layer over the AppLovin MAX SDK: `AppLAdUnit` starts the SDK once at
 * start-up; `AppLAds` keeps the one interstitial loaded (reloading after a dismissal,
 * retrying failed loads with a growing delay), shows it on request, and makes the banner
 * and MREC ad slots the screens place. Every ad event only writes its console line.
 */
import { config } from '../config';
import { log, platform } from '../platform';
import type {
  AdError,
  AdInfo,
  AdView,
  AdViewListener,
  InterstitialListener,
} from '../platform/ads/types';
import { withTimeout } from '../platform/clock/deadline';
import { errorText } from '../utils/error_text';

/** The frame an MREC sits in: 300×250, a 1-point grey border at 20 % opacity, rounded 8, clipped. */
export const MREC_FRAME = {
  width: 300,
  height: 250,
  borderWidth: 1,
  borderColor: 'rgba(128,128,128,0.2)',
  radius: 8,
  clip: true,
} as const;

export type AdFrame = typeof MREC_FRAME;

/** One ad view as a screen places it: the view, and the frame around it (none for a banner). */
export interface AdSlot {
  view: AdView;
  frame: AdFrame | null;
}

/** The longest wait between two retries of a failed interstitial load, in seconds. */
const MAX_RETRY_DELAY_SECONDS = 64;

/** The text of an error for a console line, with the SDK key blanked should it appear. */
function withoutKey(text: string): string {
  const key = config.applovinSdkKey;
  return key === '' ? text : text.split(key).join('[sdk key]');
}

export class AppLAdUnit {
  private constructor() {}

  /**
   * Starts the SDK (waiting at most `config.adStartupTimeoutMs`) and sets up the
   * interstitial. Never rejects: a failure or a time-out is logged.
   */
  static async initialize(): Promise<void> {
    try {
      // The Android plugin has no error callback and waits for the device to be ready, so
      // a silent SDK would hold start-up back for ever: it gets a limit, and an answer
      // after it is ignored (the interstitial is then not set up, as after a failure).
      await withTimeout(
        platform().clock,
        platform().ads.initialize({ sdkKey: config.applovinSdkKey }),
        config.adStartupTimeoutMs,
        'AppLovin MAX start-up',
      );
      log('✅ AppLovin MAX SDK initialized successfully');
      AppLAds.initializeInterstitialAds();
    } catch (error) {
      log(`❌ Error initializing AppLovin MAX: ${withoutKey(errorText(error))}`);
    }
  }
}

export class AppLAds {
  private constructor() {}

  /** Consecutive failed interstitial loads since the last successful one. */
  static _retryAttempt = 0;

  /** Installs the start-up interstitial listener and requests the first load. */
  static initializeInterstitialAds(): void {
    platform().ads.setInterstitialListener(AppLAds._interstitialListener());
    AppLAds._loadInterstitial();
  }

  /** Shows the interstitial when the SDK answers a plain yes to "is it ready?". */
  static async showInterstitial(): Promise<void> {
    const ads = platform().ads;
    let ready: boolean | null;
    try {
      ready = await ads.isInterstitialReady({ adUnitId: config.interstitialAdUnitId });
    } catch {
      // A query that fails has given no answer.
      ready = null;
    }
    if (ready === true) {
      ads.showInterstitial({ adUnitId: config.interstitialAdUnitId });
    } else {
      log('Interstitial ad is not ready yet');
    }
  }

  /**
   * Whether ad views can show inside the page here (the simulated SDK of web builds). On
   * Android they cannot: the plugin shows them only at fixed screen positions over the
   * page, so an inline placement keeps no space there.
   */
  static showsInlineViews(): boolean {
    return platform().ads.viewLayout === 'inline';
  }

  /** A new banner slot (no frame); its view loads when attached and refreshes itself. */
  static bannerAd(): AdSlot {
    const view = platform().ads.createAdView({
      adUnitId: config.bannerAdUnitId,
      format: 'banner',
      listener: AppLAds._adViewListener('Banner'),
    });
    return { view, frame: null };
  }

  /** A new MREC slot in its 300×250 frame. */
  static mrecAd(): AdSlot {
    const view = platform().ads.createAdView({
      adUnitId: config.mrecAdUnitId,
      format: 'mrec',
      listener: AppLAds._adViewListener('MREC'),
    });
    return { view, frame: MREC_FRAME };
  }

  private static _loadInterstitial(): void {
    platform().ads.loadInterstitial({ adUnitId: config.interstitialAdUnitId });
  }

  private static _interstitialListener(): InterstitialListener {
    return {
      onAdLoaded(ad: AdInfo) {
        log(`Interstitial ad loaded from ${ad.networkName}`);
        AppLAds._retryAttempt = 0;
      },
      onAdLoadFailed(_adUnitId: string, error: AdError) {
        AppLAds._retryAttempt += 1;
        const delay = Math.min(2 ** (AppLAds._retryAttempt + 1), MAX_RETRY_DELAY_SECONDS);
        log(`Interstitial ad failed to load with code ${error.code} - retrying in ${delay}s`);
        // One-shot and never cancelled, even if a load succeeds meanwhile.
        platform().clock.setTimer(delay * 1000, () => AppLAds._loadInterstitial());
      },
      onAdDisplayed() {
        log('Interstitial ad displayed');
      },
      onAdDisplayFailed(_ad: AdInfo, error: AdError) {
        log(`Interstitial ad failed to display with code ${error.code}`);
      },
      onAdHidden() {
        log('Interstitial ad hidden');
        AppLAds._loadInterstitial();
      },
      onAdClicked() {
        log('Interstitial ad clicked');
      },
      onAdRevenuePaid() {
        log('Interstitial ad revenue paid');
      },
    };
  }

  private static _adViewListener(kind: 'Banner' | 'MREC'): AdViewListener {
    return {
      onAdLoaded(ad: AdInfo) {
        log(`✅ ${kind} ad loaded from ${ad.networkName}`);
      },
      onAdLoadFailed(_adUnitId: string, error: AdError) {
        log(`❌ ${kind} ad failed to load with error code ${error.code} - ${error.message}`);
      },
      onAdClicked() {
        log(`👆 ${kind} ad clicked`);
      },
      onAdExpanded() {
        log(`📱 ${kind} ad expanded`);
      },
      onAdCollapsed() {
        log(`📱 ${kind} ad collapsed`);
      },
      onAdRevenuePaid() {
        log(`💰 ${kind} ad revenue paid`);
      },
    };
  }
}
