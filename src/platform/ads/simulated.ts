/**
 * The simulated ad SDK of web builds: a deterministic stand-in for AppLovin MAX in test
 * mode. Ad views draw labelled test ads inline at their standard size, load when attached
 * and refresh on the clock; the interstitial is a full-screen overlay with a close button.
 * A behaviour script (sim_script.ts) decides how each start-up, load, show and readiness
 * query turns out, so every ad path can be driven from a build setting.
 *
 * With the script's `native-layout` the views are laid out the way the Android plugin lays
 * them out instead: one view per ad unit in a fixed strip over the page at the bottom
 * centre, shown only while a view attached with a position is active, and nothing at all
 * for views without a position. The page is told what the strip covers (overlay_insets.ts)
 * exactly as on Android, so a browser shows what a phone would.
 */
import type { Clock } from '../clock/types';
import { OverlayInsets } from './overlay_insets';
import { PositionedAdView } from './positioned_view';
import { fillScript, StepSequence } from './sim_script';
import type { AdSimScript, SimOutcome, SimReadyAnswer } from './sim_script';
import { adViewSize } from './sizes';
import type { AdSize } from './sizes';
import { viewportWidth } from '../viewport_width';
import type {
  AdError,
  AdFormat,
  AdInfo,
  AdSdk,
  AdUnitOptions,
  AdView,
  AdViewLayout,
  AdViewListener,
  AdViewPosition,
  CreateAdViewOptions,
  InterstitialListener,
} from './types';

/** The network every simulated ad comes from. */
export const SIM_NETWORK = 'AppLovin';

/** The error records the simulation hands out, with the codes the real SDK uses. */
export const SIM_NO_FILL: AdError = { code: 204, message: 'No Fill' };
export const SIM_DISPLAY_FAILED: AdError = { code: -4205, message: 'Ad Display Failed' };
export const SIM_NOT_READY: AdError = { code: -24, message: 'Ad Not Ready' };
export const SIM_ALREADY_SHOWING: AdError = { code: -23, message: 'Fullscreen Ad Already Showing' };

/** Drawn above everything the app shows. */
const OVERLAY_Z_INDEX = '2147483000';
/** Native-style views float over the whole page too, but beneath a full-screen interstitial. */
const NATIVE_VIEW_Z_INDEX = '2147482999';

export interface SimulatedAdSdkOptions {
  clock: Clock;
  /** The behaviour script; always fill when left out. */
  script?: AdSimScript;
  /** Where the interstitial overlay is drawn; null draws nothing (events still fire). */
  document?: Document | null;
  /** The viewport width that picks the banner size. */
  viewportWidth?: () => number;
}

export class SimulatedAdSdk implements AdSdk {
  readonly script: AdSimScript;
  readonly viewLayout: AdViewLayout;
  private readonly clock: Clock;
  private readonly document: Document | null;
  private readonly viewportWidth: () => number;
  private readonly loads: StepSequence<SimOutcome>;
  private readonly displays: StepSequence<SimOutcome>;
  private readonly readyAnswers: StepSequence<SimReadyAnswer>;
  private readonly viewLoads: Record<AdFormat, StepSequence<SimOutcome>>;
  private listener: InterstitialListener | null = null;
  /** Ad units whose interstitial is loaded and not yet shown. */
  private readonly loaded = new Set<string>();
  /** The interstitial on screen, or null. */
  private showing: { ad: AdInfo; overlay: HTMLElement | null } | null = null;
  /** The native-style strips, one per ad unit (native layout only). */
  private readonly strips = new Map<string, SimulatedStrip>();
  private readonly insets: OverlayInsets;

  constructor(options: SimulatedAdSdkOptions) {
    this.clock = options.clock;
    this.script = options.script ?? fillScript();
    this.viewLayout = this.script.layout;
    this.document =
      options.document !== undefined
        ? options.document
        : typeof document === 'undefined'
          ? null
          : document;
    this.viewportWidth = options.viewportWidth ?? viewportWidth;
    this.loads = new StepSequence(this.script.load);
    this.displays = new StepSequence(this.script.display);
    this.readyAnswers = new StepSequence(this.script.ready);
    this.viewLoads = {
      banner: new StepSequence(this.script.banner),
      mrec: new StepSequence(this.script.mrec),
    };
    this.insets = new OverlayInsets(this.document?.documentElement ?? null);
  }

  async initialize(_options: { sdkKey: string }): Promise<void> {
    await this.clock.delay(this.script.latencyMs);
    if (this.script.init === 'fail') {
      throw new Error('Simulated SDK start-up failure');
    }
  }

  async isInterstitialReady({ adUnitId }: AdUnitOptions): Promise<boolean | null> {
    await Promise.resolve();
    switch (this.readyAnswers.next()) {
      case 'auto':
        return this.loaded.has(adUnitId) && this.showing === null;
      case 'yes':
        return true;
      case 'no':
        return false;
      case 'none':
        return null;
      case 'throw':
        throw new Error('Simulated readiness query failure');
    }
  }

  loadInterstitial({ adUnitId }: AdUnitOptions): void {
    // Every request gets its own outcome, so two pending loads each report once.
    this.clock.setTimer(this.script.latencyMs, () => {
      if (this.loads.next() === 'ok') {
        this.loaded.add(adUnitId);
        this.listener?.onAdLoaded(this.ad(adUnitId));
      } else {
        this.listener?.onAdLoadFailed(adUnitId, SIM_NO_FILL);
      }
    });
  }

  showInterstitial({ adUnitId }: AdUnitOptions): void {
    const ad = this.ad(adUnitId);
    if (this.showing) {
      this.later(() => this.listener?.onAdDisplayFailed(ad, SIM_ALREADY_SHOWING));
      return;
    }
    if (!this.loaded.has(adUnitId)) {
      this.later(() => this.listener?.onAdDisplayFailed(ad, SIM_NOT_READY));
      return;
    }
    // A shown ad is used up, whether it displays or not.
    this.loaded.delete(adUnitId);
    if (this.displays.next() === 'fail') {
      this.later(() => this.listener?.onAdDisplayFailed(ad, SIM_DISPLAY_FAILED));
      return;
    }
    this.showing = { ad, overlay: this.drawOverlay() };
    this.later(() => {
      this.listener?.onAdDisplayed(ad);
      this.listener?.onAdRevenuePaid(ad);
    });
  }

  setInterstitialListener(listener: InterstitialListener): void {
    this.listener = listener;
  }

  createAdView(options: CreateAdViewOptions): AdView {
    if (this.viewLayout === 'overlay') {
      return new PositionedAdView(options, {
        show: (view, position) => this.showStrip(view, position),
        release: (view) => this.releaseStrip(view),
      });
    }
    return new SimulatedAdView(options, {
      clock: this.clock,
      latencyMs: this.script.latencyMs,
      refreshMs: this.script.refreshMs,
      nextOutcome: () => this.viewLoads[options.format].next(),
      viewportWidth: this.viewportWidth,
    });
  }

  /** Native layout: puts `view`'s ad unit strip on screen, owned by `view`. */
  showStrip(view: PositionedAdView, position: AdViewPosition): void {
    let strip = this.strips.get(view.adUnitId);
    if (!strip) {
      strip = new SimulatedStrip(view.adUnitId, view.format, position, {
        clock: this.clock,
        latencyMs: this.script.latencyMs,
        refreshMs: this.script.refreshMs,
        nextOutcome: () => this.viewLoads[view.format].next(),
        viewportWidth: this.viewportWidth,
        document: this.document,
      });
      this.strips.set(view.adUnitId, strip);
    }
    if (strip.owner === view && strip.shown) return;
    strip.show(view);
    this.insets.show(view.adUnitId, strip.size().height);
  }

  /** Native layout: hides `view`'s strip if `view` still owns it (a newer owner keeps it). */
  releaseStrip(view: PositionedAdView): void {
    const strip = this.strips.get(view.adUnitId);
    if (!strip || strip.owner !== view || !strip.shown) return;
    strip.hide();
    this.insets.hide(view.adUnitId);
  }

  /** Whether an interstitial is on screen. */
  get interstitialShowing(): boolean {
    return this.showing !== null;
  }

  /** What the close button does: takes the interstitial away and reports it hidden. */
  closeInterstitial(): void {
    const showing = this.showing;
    if (!showing) return;
    this.showing = null;
    showing.overlay?.remove();
    this.listener?.onAdHidden(showing.ad);
  }

  /** What a tap on the interstitial does: reports a click; the ad stays up. */
  clickInterstitial(): void {
    if (this.showing) this.listener?.onAdClicked(this.showing.ad);
  }

  private ad(adUnitId: string): AdInfo {
    return { adUnitId, networkName: SIM_NETWORK };
  }

  /** SDK callbacks never arrive inside the call that caused them. */
  private later(callback: () => void): void {
    this.clock.setTimer(0, callback);
  }

  private drawOverlay(): HTMLElement | null {
    const doc = this.document;
    if (!doc) return null;
    const overlay = doc.createElement('div');
    overlay.dataset.testid = 'sim-interstitial';
    // Like the SDK's own full-screen view, above the app's sheets and dialogs: the app
    // never makes it inert while one of them is shown (navigation/overlay_modality.ts).
    overlay.setAttribute('data-stays-live', '');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Test Ad');
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: OVERLAY_Z_INDEX,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '12px',
      background: 'linear-gradient(160deg, #1f2a44, #0b0f1a)',
      color: '#ffffff',
      fontFamily: 'sans-serif',
      cursor: 'pointer',
      userSelect: 'none',
    });
    const title = doc.createElement('div');
    title.textContent = 'Test Ad';
    Object.assign(title.style, { fontSize: '32px', fontWeight: '700' });
    const subtitle = doc.createElement('div');
    subtitle.textContent = 'Interstitial · simulated AppLovin MAX';
    Object.assign(subtitle.style, { fontSize: '14px', opacity: '0.75' });
    const close = doc.createElement('button');
    close.type = 'button';
    close.setAttribute('aria-label', 'Close ad');
    close.textContent = '✕';
    Object.assign(close.style, {
      position: 'absolute',
      top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
      right: '12px',
      width: '40px',
      height: '40px',
      borderRadius: '20px',
      border: 'none',
      background: 'rgba(255,255,255,0.2)',
      color: '#ffffff',
      fontSize: '20px',
      cursor: 'pointer',
    });
    close.addEventListener('click', (event) => {
      event.stopPropagation();
      this.closeInterstitial();
    });
    overlay.addEventListener('click', () => this.clickInterstitial());
    overlay.append(close, title, subtitle);
    doc.body.appendChild(overlay);
    return overlay;
  }
}

interface SimulatedViewContext {
  clock: Clock;
  latencyMs: number;
  refreshMs: number;
  nextOutcome: () => SimOutcome;
  viewportWidth: () => number;
}

/** One inline test ad view: loads after the latency once attached, then every refresh. */
export class SimulatedAdView implements AdView {
  readonly adUnitId: string;
  readonly format: AdFormat;
  private readonly listener: AdViewListener;
  private element: HTMLElement | null = null;
  private cancelTimer: (() => void) | null = null;

  constructor(
    options: CreateAdViewOptions,
    private readonly context: SimulatedViewContext,
  ) {
    this.adUnitId = options.adUnitId;
    this.format = options.format;
    this.listener = options.listener;
  }

  attach(container: HTMLElement): void {
    this.detach();
    const size = adViewSize(this.format, this.context.viewportWidth());
    const element = createTestAdElement(container.ownerDocument, this.format, size);
    element.addEventListener('click', () => {
      if (element.dataset.filled === 'true') {
        this.listener.onAdClicked({ adUnitId: this.adUnitId, networkName: SIM_NETWORK });
      }
    });
    container.appendChild(element);
    this.element = element;
    this.schedule(this.context.latencyMs);
  }

  detach(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.element?.remove();
    this.element = null;
  }

  /** Inline views draw inside their screen, which hides them when it is covered. */
  setActive(_active: boolean): void {}

  private schedule(ms: number): void {
    this.cancelTimer = this.context.clock.setTimer(ms, () => this.load());
  }

  private load(): void {
    const element = this.element;
    if (!element) return;
    const ad: AdInfo = { adUnitId: this.adUnitId, networkName: SIM_NETWORK };
    if (this.context.nextOutcome() === 'ok') {
      drawTestAd(element, this.format, adViewSize(this.format, this.context.viewportWidth()));
      this.listener.onAdLoaded(ad);
      this.listener.onAdRevenuePaid(ad);
    } else {
      // A failed load keeps the space, empty, until the next refresh.
      clearTestAd(element);
      this.listener.onAdLoadFailed(this.adUnitId, SIM_NO_FILL);
    }
    this.schedule(this.context.refreshMs);
  }
}

/** A test ad's box at its format's size, empty until a load fills it. */
function createTestAdElement(doc: Document, format: AdFormat, size: AdSize): HTMLElement {
  const element = doc.createElement('div');
  element.dataset.testid = `sim-ad-${format}`;
  Object.assign(element.style, {
    width: `${size.width}px`,
    height: `${size.height}px`,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '8px',
    overflow: 'hidden',
    fontFamily: 'sans-serif',
    cursor: 'pointer',
  });
  return element;
}

/** Draws the labelled test ad ("Test Ad", "Banner 320×50") into its box. */
function drawTestAd(element: HTMLElement, format: AdFormat, size: AdSize): void {
  const doc = element.ownerDocument;
  const label = doc.createElement('strong');
  label.textContent = 'Test Ad';
  const kind = doc.createElement('span');
  kind.textContent = `${format === 'mrec' ? 'MREC' : 'Banner'} ${size.width}×${size.height}`;
  element.replaceChildren(label, kind);
  element.dataset.filled = 'true';
  if (format === 'mrec') element.style.flexDirection = 'column';
  Object.assign(element.style, {
    background:
      'repeating-linear-gradient(45deg, #e9ecf2, #e9ecf2 10px, #dde2ea 10px, #dde2ea 20px)',
    border: '1px dashed #8a94a6',
    color: '#2b3445',
    fontSize: format === 'mrec' ? '18px' : '14px',
  });
}

/** What a failed load leaves: the box, empty. */
function clearTestAd(element: HTMLElement): void {
  element.replaceChildren();
  element.dataset.filled = 'false';
  Object.assign(element.style, { background: 'transparent', border: 'none' });
}

interface StripContext extends SimulatedViewContext {
  document: Document | null;
}

/**
 * One ad unit's native-style view: a strip the full width of the screen (the plugin
 * stretches a bottom-centre banner across it), fixed above the bottom safe-area inset and
 * over everything in the page, with the test ad centred in it. Like the plugin's view it
 * refreshes only while shown, and its events go to the view that owns it.
 */
class SimulatedStrip {
  owner: PositionedAdView | null = null;
  shown = false;
  private readonly element: HTMLElement | null;
  private ad: HTMLElement | null = null;
  private loadedOnce = false;
  private cancelTimer: (() => void) | null = null;

  constructor(
    readonly adUnitId: string,
    readonly format: AdFormat,
    position: AdViewPosition,
    private readonly context: StripContext,
  ) {
    this.element = this.createElement(position);
  }

  size(): AdSize {
    return adViewSize(this.format, this.context.viewportWidth());
  }

  show(owner: PositionedAdView): void {
    this.owner = owner;
    if (this.shown) return;
    this.shown = true;
    const element = this.element;
    if (element) {
      const size = this.size();
      element.style.height = `${size.height}px`;
      element.style.display = 'flex';
      element.dataset.shown = 'true';
      // The screen may have turned tablet-wide (or back) while the strip was down.
      if (this.ad)
        Object.assign(this.ad.style, { width: `${size.width}px`, height: `${size.height}px` });
    }
    // A view that already has an ad goes on refreshing; a new one loads first.
    this.schedule(this.loadedOnce ? this.context.refreshMs : this.context.latencyMs);
  }

  hide(): void {
    this.shown = false;
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (this.element) {
      this.element.style.display = 'none';
      this.element.dataset.shown = 'false';
    }
  }

  private schedule(ms: number): void {
    this.cancelTimer?.();
    this.cancelTimer = this.context.clock.setTimer(ms, () => this.load());
  }

  private load(): void {
    if (!this.shown) return;
    this.loadedOnce = true;
    const listener = this.owner?.listener;
    const ad: AdInfo = { adUnitId: this.adUnitId, networkName: SIM_NETWORK };
    if (this.context.nextOutcome() === 'ok') {
      if (this.element) {
        const size = this.size();
        this.ad = createTestAdElement(this.element.ownerDocument, this.format, size);
        drawTestAd(this.ad, this.format, size);
        const shown = this.ad;
        this.ad.addEventListener('click', () => {
          if (shown.dataset.filled === 'true') this.owner?.listener.onAdClicked(ad);
        });
        this.element.replaceChildren(this.ad);
      }
      listener?.onAdLoaded(ad);
      listener?.onAdRevenuePaid(ad);
    } else {
      // The plugin's view stays up, empty, until its next refresh.
      if (this.ad) clearTestAd(this.ad);
      listener?.onAdLoadFailed(this.adUnitId, SIM_NO_FILL);
    }
    this.schedule(this.context.refreshMs);
  }

  private createElement(position: AdViewPosition): HTMLElement | null {
    const doc = this.context.document;
    if (!doc) return null;
    const element = doc.createElement('div');
    element.dataset.testid = `sim-native-${this.format}`;
    element.dataset.position = position;
    element.dataset.shown = 'false';
    Object.assign(element.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      bottom: 'env(safe-area-inset-bottom, 0px)',
      zIndex: NATIVE_VIEW_Z_INDEX,
      display: 'none',
      alignItems: 'center',
      justifyContent: 'center',
      // The native view takes every touch on its strip, the empty sides included.
      pointerEvents: 'auto',
    });
    doc.body.appendChild(element);
    return element;
  }
}
