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

/** Each ad view has a listener of its own. */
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
 * A fixed screen position. On Android the SDK shows one native view per ad unit over the
 * page at a fixed position instead of inside it; a view attached without a position is
 * then not shown at all (its container stays empty).
 */
export type AdViewPosition = 'bottom';

export interface AttachOptions {
  /** Where a natively placed view shows; inline views ignore it. */
  position?: AdViewPosition;
}

/**
 * One banner or MREC view. It loads its first ad when attached (shown) and then refreshes
 * by itself until it is detached.
 */
export interface AdView {
  readonly adUnitId: string;
  readonly format: AdFormat;
  /** Shows the view inside `container` (the space the screen keeps for it). */
  attach(container: HTMLElement, options?: AttachOptions): void;
  /** Stops refreshing and removes what `attach` showed. */
  detach(): void;
  /**
   * Whether the screen holding the view is on top (true until told otherwise). A natively
   * placed view shows only while it is; inline views are unaffected.
   */
  setActive(active: boolean): void;
}

/**
 * How an SDK lays its banner and MREC views out. `inline`: each view draws inside the space
 * its screen keeps for it (the simulated SDK of web builds). `overlay`: one native view per
 * ad unit at a fixed screen position over the page (the Android plugin); a view without a
 * position cannot show at all there, so its screen keeps no space for it.
 */
export type AdViewLayout = 'inline' | 'overlay';

export interface AdSdk {
  /** How this SDK lays ad views out; fixed for its whole life. */
  readonly viewLayout: AdViewLayout;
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
