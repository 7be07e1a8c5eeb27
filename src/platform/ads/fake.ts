/**
 * A scripted ad SDK for tests: records every call, answers readiness from a script and
 * lets a test fire any interstitial or ad view listener event by hand.
 */
import type {
  AdError,
  AdFormat,
  AdInfo,
  AdSdk,
  AdView,
  AdViewLayout,
  AdViewListener,
  AdViewPosition,
  AttachOptions,
  CreateAdViewOptions,
  InterstitialListener,
} from './types';

/** A readiness answer: yes, no, no answer (null), or a query that rejects. */
export type ReadyAnswer = boolean | null | Error;

/** The network name the fake reports for every ad it "fills". */
export const FAKE_NETWORK = 'Fake Network';

/** The error record fired when a test does not give one. */
export const FAKE_ERROR: AdError = { code: -1, message: 'Fake ad error' };

/** One ad view made by the fake; a test fires its listener events through it. */
export class FakeAdView implements AdView {
  readonly adUnitId: string;
  readonly format: AdFormat;
  readonly listener: AdViewListener;
  /** The container it is attached to, or null while detached. */
  container: HTMLElement | null = null;
  /** The position given with the last attach, or null for none. */
  position: AdViewPosition | null = null;
  /** The last value given to `setActive`. */
  active = true;
  /** How many times it was attached and detached. */
  attachCount = 0;
  detachCount = 0;

  constructor(options: CreateAdViewOptions) {
    this.adUnitId = options.adUnitId;
    this.format = options.format;
    this.listener = options.listener;
  }

  get attached(): boolean {
    return this.container !== null;
  }

  attach(container: HTMLElement, options: AttachOptions = {}): void {
    this.container = container;
    this.position = options.position ?? null;
    this.attachCount++;
  }

  detach(): void {
    this.container = null;
    this.detachCount++;
  }

  setActive(active: boolean): void {
    this.active = active;
  }

  private get ad(): AdInfo {
    return { adUnitId: this.adUnitId, networkName: FAKE_NETWORK };
  }

  fireLoaded(): void {
    this.listener.onAdLoaded(this.ad);
  }

  fireLoadFailed(error: AdError = FAKE_ERROR): void {
    this.listener.onAdLoadFailed(this.adUnitId, error);
  }

  fireClicked(): void {
    this.listener.onAdClicked(this.ad);
  }

  fireExpanded(): void {
    this.listener.onAdExpanded(this.ad);
  }

  fireCollapsed(): void {
    this.listener.onAdCollapsed(this.ad);
  }

  fireRevenuePaid(): void {
    this.listener.onAdRevenuePaid(this.ad);
  }
}

export class FakeAdSdk implements AdSdk {
  /** Inline by default; a test sets `overlay` to lay screens out as on Android. */
  viewLayout: AdViewLayout = 'inline';
  /** SDK keys passed to `initialize`, in order. */
  readonly initializeKeys: string[] = [];
  /** Ad unit ids of every readiness query, load request and show request, in order. */
  readonly readyQueries: string[] = [];
  readonly loadRequests: string[] = [];
  readonly showRequests: string[] = [];
  /** Every view made by `createAdView`, in order. */
  readonly views: FakeAdView[] = [];
  /** The listener set last, or null. */
  listener: InterstitialListener | null = null;
  /** When set, `initialize` rejects with it. */
  initializeError: Error | null = null;
  /** Answers for the next readiness queries, used first to last. */
  readyAnswers: ReadyAnswer[] = [];
  /** The answer once `readyAnswers` is used up. */
  ready: ReadyAnswer = false;
  /** The ad unit events are fired for when no call has named one yet. */
  adUnitId = 'fake-interstitial';

  async initialize({ sdkKey }: { sdkKey: string }): Promise<void> {
    await Promise.resolve();
    this.initializeKeys.push(sdkKey);
    if (this.initializeError) throw this.initializeError;
  }

  async isInterstitialReady({ adUnitId }: { adUnitId: string }): Promise<boolean | null> {
    await Promise.resolve();
    this.readyQueries.push(adUnitId);
    this.adUnitId = adUnitId;
    const answer = this.readyAnswers.length > 0 ? this.readyAnswers.shift()! : this.ready;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  loadInterstitial({ adUnitId }: { adUnitId: string }): void {
    this.loadRequests.push(adUnitId);
    this.adUnitId = adUnitId;
  }

  showInterstitial({ adUnitId }: { adUnitId: string }): void {
    this.showRequests.push(adUnitId);
    this.adUnitId = adUnitId;
  }

  setInterstitialListener(listener: InterstitialListener): void {
    this.listener = listener;
  }

  createAdView(options: CreateAdViewOptions): FakeAdView {
    const view = new FakeAdView(options);
    this.views.push(view);
    return view;
  }

  private get ad(): AdInfo {
    return { adUnitId: this.adUnitId, networkName: FAKE_NETWORK };
  }

  private current(): InterstitialListener {
    if (!this.listener) throw new Error('FakeAdSdk: no interstitial listener is set');
    return this.listener;
  }

  fireLoaded(): void {
    this.current().onAdLoaded(this.ad);
  }

  fireLoadFailed(error: AdError = FAKE_ERROR): void {
    this.current().onAdLoadFailed(this.adUnitId, error);
  }

  fireDisplayed(): void {
    this.current().onAdDisplayed(this.ad);
  }

  fireDisplayFailed(error: AdError = FAKE_ERROR): void {
    this.current().onAdDisplayFailed(this.ad, error);
  }

  fireHidden(): void {
    this.current().onAdHidden(this.ad);
  }

  fireClicked(): void {
    this.current().onAdClicked(this.ad);
  }

  fireRevenuePaid(): void {
    this.current().onAdRevenuePaid(this.ad);
  }
}
