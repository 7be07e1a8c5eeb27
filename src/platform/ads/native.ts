/**
 * The Android ad SDK: a bridge over `window.applovin`, the JavaScript object of the
 * AppLovin MAX Cordova plugin (cordova-plugin-applovin-max 2.1.0) that Capacitor loads.
 * The plugin reports through window events with the data copied onto the event; this
 * module maps them onto the one interstitial listener and the ad views' listeners.
 *
 * The plugin shows banners and MRECs as native views over the page at fixed screen
 * positions, one per ad unit. So a view here shows only when it is attached with a
 * position and its screen is on top; the latest such view owns the ad unit's native view
 * and receives its events. A view attached without a position shows nothing. While a
 * native view is up, the page is told how much of its bottom edge it covers
 * (overlay_insets.ts), so that nothing the page shows ends up underneath it.
 */
import { OverlayInsets } from './overlay_insets';
import { PositionedAdView } from './positioned_view';
import { adViewSize } from './sizes';
import type {
  AdError,
  AdFormat,
  AdInfo,
  AdSdk,
  AdUnitOptions,
  AdView,
  AdViewListener,
  AdViewPosition,
  AdViewLayout,
  CreateAdViewOptions,
  InterstitialListener,
} from './types';

/** The part of the plugin's `window.applovin` object this bridge calls. */
export interface AppLovinPlugin {
  initialize(sdkKey: string, callback?: (configuration: unknown) => void): void;
  /** Synchronous: true only after a loaded event and before the ad is displayed. */
  isInterstitialReady(adUnitId: string): boolean;
  loadInterstitial(adUnitId: string): void;
  showInterstitial(adUnitId: string, placement?: string | null): void;
  createBanner(adUnitId: string, position: string): void;
  showBanner(adUnitId: string): void;
  hideBanner(adUnitId: string): void;
  createMRec(adUnitId: string, position: string): void;
  showMRec(adUnitId: string): void;
  hideMRec(adUnitId: string): void;
}

/** The fields the plugin copies onto its window events. */
interface PluginEventData {
  adUnitId?: unknown;
  networkName?: unknown;
  /** The error code, as text. */
  errorCode?: unknown;
  /** Not sent by 2.1.0; read in case a later plugin adds it. */
  message?: unknown;
}

/** What the bridge needs of the page: where `applovin` lives and where events arrive. */
export interface PluginHost {
  applovin?: AppLovinPlugin;
  cordova?: unknown;
  addEventListener(type: string, listener: (event: Event) => void): void;
}

export interface NativeAdSdkOptions {
  /** The window (holds `applovin`, receives the plugin's events). */
  host: PluginHost;
  /** Where Cordova fires `deviceready` once its plugins are loaded; none to not wait. */
  document?: Pick<Document, 'addEventListener'> | null;
  /** The element told what the native views cover (the document's root); none to not tell. */
  root?: HTMLElement | null;
  /** The screen width in CSS pixels: the plugin shows a 728×90 leaderboard on a tablet. */
  viewportWidth?: () => number;
}

/** The error code when the plugin sends none that reads as a number (MAX's "unspecified"). */
const UNSPECIFIED_CODE = -1;

/** The plugin's screen positions for ours. */
const PLUGIN_POSITIONS: Record<AdViewPosition, string> = { bottom: 'bottom_center' };

const INTERSTITIAL_EVENTS = {
  loaded: 'OnInterstitialLoadedEvent',
  loadFailed: 'OnInterstitialLoadFailedEvent',
  displayed: 'OnInterstitialDisplayedEvent',
  displayFailed: 'OnInterstitialAdFailedToDisplayEvent',
  hidden: 'OnInterstitialHiddenEvent',
  clicked: 'OnInterstitialClickedEvent',
} as const;

const VIEW_EVENT_PREFIX: Record<AdFormat, string> = { banner: 'OnBanner', mrec: 'OnMRec' };

/** Thrown by calls that need the plugin when the app was built without it. */
export class PluginMissingError extends Error {
  constructor() {
    super('The AppLovin MAX plugin (window.applovin) is not available');
    this.name = 'PluginMissingError';
  }
}

export function adInfoOf(event: Event): AdInfo {
  const data = event as Event & PluginEventData;
  return { adUnitId: text(data.adUnitId), networkName: text(data.networkName) };
}

export function adErrorOf(event: Event): AdError {
  const data = event as Event & PluginEventData;
  const code = Number.parseInt(text(data.errorCode), 10);
  return {
    code: Number.isFinite(code) ? code : UNSPECIFIED_CODE,
    message: text(data.message),
  };
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Per ad unit: whether the native view exists, who owns it and whether it is shown. */
interface NativeSlot {
  created: boolean;
  owner: PositionedAdView | null;
  shown: boolean;
}

export class NativeAdSdk implements AdSdk {
  readonly viewLayout: AdViewLayout = 'overlay';
  private readonly host: PluginHost;
  private readonly insets: OverlayInsets;
  private readonly viewportWidth: () => number;
  private plugin: AppLovinPlugin | null;
  private readonly pluginReady: Promise<AppLovinPlugin>;
  private listener: InterstitialListener | null = null;
  private readonly slots = new Map<string, NativeSlot>();

  constructor(options: NativeAdSdkOptions) {
    this.host = options.host;
    this.insets = new OverlayInsets(options.root ?? null);
    this.viewportWidth = options.viewportWidth ?? (() => 360);
    this.plugin = this.host.applovin ?? null;
    this.pluginReady = this.waitForPlugin(options.document ?? null);
    // Callers that never need the plugin must not leave an unhandled rejection behind.
    this.pluginReady.catch(() => undefined);
    // The plugin's own readiness listeners fire first; ours only pass events on.
    this.listenForInterstitialEvents();
    this.listenForViewEvents('banner');
    this.listenForViewEvents('mrec');
  }

  async initialize({ sdkKey }: { sdkKey: string }): Promise<void> {
    if (sdkKey.trim() === '') throw new Error('No AppLovin SDK key is configured');
    const plugin = await this.pluginReady;
    await new Promise<void>((resolve, reject) => {
      try {
        plugin.initialize(sdkKey, () => resolve());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async isInterstitialReady({ adUnitId }: AdUnitOptions): Promise<boolean | null> {
    const plugin = await this.pluginReady;
    const answer: unknown = plugin.isInterstitialReady(adUnitId);
    return typeof answer === 'boolean' ? answer : null;
  }

  loadInterstitial({ adUnitId }: AdUnitOptions): void {
    this.withPlugin((plugin) => plugin.loadInterstitial(adUnitId));
  }

  showInterstitial({ adUnitId }: AdUnitOptions): void {
    this.withPlugin((plugin) => plugin.showInterstitial(adUnitId));
  }

  setInterstitialListener(listener: InterstitialListener): void {
    this.listener = listener;
  }

  createAdView(options: CreateAdViewOptions): AdView {
    return new PositionedAdView(options, {
      show: (view, position) => this.showView(view, position),
      release: (view) => this.releaseView(view),
    });
  }

  /** Puts `view`'s ad unit on screen at `position`, owned by `view`. */
  showView(view: PositionedAdView, position: AdViewPosition): void {
    this.withPlugin((plugin) => {
      const slot = this.slot(view.adUnitId);
      if (!slot.created) {
        // Created hidden; it loads at once and starts refreshing when shown.
        if (view.format === 'mrec') plugin.createMRec(view.adUnitId, PLUGIN_POSITIONS[position]);
        else plugin.createBanner(view.adUnitId, PLUGIN_POSITIONS[position]);
        slot.created = true;
      }
      if (slot.owner === view && slot.shown) return;
      slot.owner = view;
      slot.shown = true;
      if (view.format === 'mrec') plugin.showMRec(view.adUnitId);
      else plugin.showBanner(view.adUnitId);
      // Bottom is the only position there is; the view's size is the format's.
      this.insets.show(view.adUnitId, adViewSize(view.format, this.viewportWidth()).height);
    });
  }

  /** Hides `view`'s ad unit if `view` still owns it (a newer owner keeps it up). */
  releaseView(view: PositionedAdView): void {
    const slot = this.slots.get(view.adUnitId);
    if (!slot || slot.owner !== view || !slot.shown) return;
    slot.shown = false;
    this.withPlugin((plugin) => {
      if (view.format === 'mrec') plugin.hideMRec(view.adUnitId);
      else plugin.hideBanner(view.adUnitId);
      this.insets.hide(view.adUnitId);
    });
  }

  private slot(adUnitId: string): NativeSlot {
    let slot = this.slots.get(adUnitId);
    if (!slot) {
      slot = { created: false, owner: null, shown: false };
      this.slots.set(adUnitId, slot);
    }
    return slot;
  }

  /**
   * Runs `call` now when the plugin is there, after Cordova's start-up when it is still
   * loading, and not at all when the app has no plugin (the SDK never started then).
   */
  private withPlugin(call: (plugin: AppLovinPlugin) => void): void {
    if (this.plugin) call(this.plugin);
    else this.pluginReady.then(call, () => undefined);
  }

  private waitForPlugin(doc: Pick<Document, 'addEventListener'> | null): Promise<AppLovinPlugin> {
    if (this.plugin) return Promise.resolve(this.plugin);
    if (!doc || this.host.cordova === undefined) return Promise.reject(new PluginMissingError());
    return new Promise<AppLovinPlugin>((resolve, reject) => {
      // Cordova fires deviceready once its plugins' modules are on the window; a listener
      // added after that is called at once.
      doc.addEventListener('deviceready', () => {
        this.plugin = this.host.applovin ?? null;
        if (this.plugin) resolve(this.plugin);
        else reject(new PluginMissingError());
      });
    });
  }

  private listenForInterstitialEvents(): void {
    const on = (name: string, handle: (listener: InterstitialListener, event: Event) => void) =>
      this.host.addEventListener(name, (event) => {
        if (this.listener) handle(this.listener, event);
      });
    on(INTERSTITIAL_EVENTS.loaded, (l, e) => l.onAdLoaded(adInfoOf(e)));
    on(INTERSTITIAL_EVENTS.loadFailed, (l, e) =>
      l.onAdLoadFailed(adInfoOf(e).adUnitId, adErrorOf(e)),
    );
    on(INTERSTITIAL_EVENTS.displayed, (l, e) => l.onAdDisplayed(adInfoOf(e)));
    on(INTERSTITIAL_EVENTS.displayFailed, (l, e) => l.onAdDisplayFailed(adInfoOf(e), adErrorOf(e)));
    on(INTERSTITIAL_EVENTS.hidden, (l, e) => l.onAdHidden(adInfoOf(e)));
    on(INTERSTITIAL_EVENTS.clicked, (l, e) => l.onAdClicked(adInfoOf(e)));
  }

  private listenForViewEvents(format: AdFormat): void {
    const prefix = VIEW_EVENT_PREFIX[format];
    const on = (suffix: string, handle: (listener: AdViewListener, event: Event) => void) =>
      this.host.addEventListener(`${prefix}${suffix}`, (event) => {
        const owner = this.slots.get(adInfoOf(event).adUnitId)?.owner;
        if (owner && owner.format === format) handle(owner.listener, event);
      });
    on('AdLoadedEvent', (l, e) => l.onAdLoaded(adInfoOf(e)));
    on('AdLoadFailedEvent', (l, e) => l.onAdLoadFailed(adInfoOf(e).adUnitId, adErrorOf(e)));
    on('AdClickedEvent', (l, e) => l.onAdClicked(adInfoOf(e)));
    on('AdExpandedEvent', (l, e) => l.onAdExpanded(adInfoOf(e)));
    on('AdCollapsedEvent', (l, e) => l.onAdCollapsed(adInfoOf(e)));
  }
}
