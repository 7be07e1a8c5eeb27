/**
 * The ad SDK (AppLovin MAX), by the roles the app uses: start-up, the one interstitial
 * (readiness, load, show, a single listener) and self-refreshing banner and MREC views.
 */

/** The part of an ad record the app reads. */
export interface AdInfo {
  adUnitId: string;
  /** The mediated network that filled the ad. */
  networkName: string;
}

/** The part of an error record the app reads. */
export interface AdError {
  code: number;
  message: string;
}

/** The SDK holds exactly one interstitial listener; setting one replaces the previous. */
export interface InterstitialListener {
  onAdLoaded(ad: AdInfo): void;
  onAdLoadFailed(adUnitId: string, error: AdError): void;
  onAdDisplayed(ad: AdInfo): void;
  onAdDisplayFailed(ad: AdInfo, error: AdError): void;
  onAdHidden(ad: AdInfo): void;
  onAdClicked(ad: AdInfo): void;
  onAdRevenuePaid(ad: AdInfo): void;
}

export interface AdViewListener {
  onAdLoaded(ad: AdInfo): void;
  onAdLoadFailed(adUnitId: string, error: AdError): void;
  onAdClicked(ad: AdInfo): void;
  onAdExpanded(ad: AdInfo): void;
  onAdCollapsed(ad: AdInfo): void;
  onAdRevenuePaid(ad: AdInfo): void;
}

export type AdFormat = 'banner' | 'mrec';

export interface CreateAdViewOptions {
  adUnitId: string;
  format: AdFormat;
  listener: AdViewListener;
}

export interface AdUnitOptions {
  adUnitId: string;
}

/**
 * One banner or MREC view. It loads its first ad when attached (shown) and then refreshes
 * by itself until it is detached.
 */
export interface AdView {
  readonly adUnitId: string;
  readonly format: AdFormat;
  /** Shows the view inside `container` (the space the screen keeps for it). */
  attach(container: HTMLElement): void;
  /** Stops refreshing and removes what `attach` showed. */
  detach(): void;
}

export interface AdSdk {
  /** Starts the SDK; completes when it is ready. Rejects when it cannot start. */
  initialize(options: { sdkKey: string }): Promise<void>;
  /** Whether the interstitial is ready: true, false, or null for no answer. May reject. */
  isInterstitialReady(options: AdUnitOptions): Promise<boolean | null>;
  /** Starts a load; the outcome arrives at the interstitial listener. */
  loadInterstitial(options: AdUnitOptions): void;
  /** Shows the loaded interstitial, with no placement and no custom data. */
  showInterstitial(options: AdUnitOptions): void;
  /** Replaces the one interstitial listener. */
  setInterstitialListener(listener: InterstitialListener): void;
  /** A new self-refreshing view for the ad unit in the given format. */
  createAdView(options: CreateAdViewOptions): AdView;
}
