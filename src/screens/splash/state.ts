/**
 * `_SplashScreenState`: the splash screen's four animation controllers with their six
 * animations, ticked by the display's frame clock, and the launch routing that runs
 * beside them: the wait, the update check, then the forced-update dialog or the
 * replacement by the onboarding or the main screen.
 *
 * The view does not re-render per frame: it registers a frame listener and writes the
 * animated values straight onto its elements, so a frame costs a few style writes (and
 * the accent line's canvas while it grows). Once the intro has played, only the glow's
 * endless pulse is left: the view hands it to the compositor (`_glowPulseAnimation`, the
 * same values, curve and schedule) and lets go of the frames, so the main thread rests
 * between frames for the rest of the screen's life.
 */
import { config } from '../../config';
import { log, platform } from '../../platform';
import { PreferenceKeys } from '../../services/preference_keys';
import { UpdateService } from '../../services/update_service';
import { errorText } from '../../utils/error_text';
import type { RouteSpec, ViewContext } from '../../navigation/shell_types';
import { StateObject } from '../../navigation/state_object';

import { AnimationController, easeInOut, easeOut, elasticOut, interval, Tween } from './animation';
import type { CssCurve } from './animation';

/** The screens the splash screen can hand over to, built when it routes. */
export interface SplashRoutes {
  main(): Promise<RouteSpec>;
  onboarding(): Promise<RouteSpec>;
  /**
   * Starts loading both screens' code ahead of time, in small steps between frames, so
   * that when the wait is over nothing is left to evaluate and the hand-over stays light;
   * called as the screen starts. Returns what stops it: the wait's end, or the screen going
   * first.
   */
  warmUp?(): () => void;
  /**
   * Loads both screens with their style sheets; called when the wait is over, so the
   * page-wide styles arrive while the update check is in flight and the splash looks the
   * same until then.
   */
  preload?(): void;
}

export const LOGO_MS = 1100;
export const LINE_MS = 800;
export const TEXT_MS = 700;
/** The texts start this long after the line. */
export const TEXT_DELAY_MS = 150;
/** The glow takes this long each way. */
export const GLOW_MS = 2400;
/** The glow's curve, each way. */
const GLOW_CURVE: CssCurve = easeInOut;

/**
 * A property animation as the browser's animation engine takes it (`Element.animate`):
 * the keyframes, the timing, and how far into it the animation stands.
 */
export interface CompositorAnimation {
  keyframes: Keyframe[];
  timing: KeyframeEffectOptions;
  /** Milliseconds from the animation's start to the frame it is handed over at. */
  currentTime: number;
}

export class _SplashScreenState extends StateObject {
  readonly _logoCtrl = new AnimationController(LOGO_MS);
  readonly _logoFade = new Tween(this._logoCtrl, 0, 1, interval(0, 0.65, easeOut));
  readonly _logoScale = new Tween(this._logoCtrl, 0.3, 1, interval(0, 0.7, elasticOut(0.4)));
  readonly _textCtrl = new AnimationController(TEXT_MS);
  readonly _textFade = new Tween(this._textCtrl, 0, 1, easeOut);
  /** The vertical part of the slide, in fractions of the block's own height (x stays 0). */
  readonly _textSlide = new Tween(this._textCtrl, 0.35, 0, easeOut);
  readonly _glowCtrl = new AnimationController(GLOW_MS);
  readonly _glowPulse = new Tween(this._glowCtrl, 0.45, 1, GLOW_CURVE);
  readonly _lineCtrl = new AnimationController(LINE_MS);
  readonly _lineDraw = new Tween(this._lineCtrl, 0, 1, easeOut);

  /** The package of the forced-update dialog once it is shown; null until then. */
  _updatePackageName: string | null = null;

  private readonly context: ViewContext;
  private readonly routes: SplashRoutes;
  private readonly waitMs: number;
  private readonly frameListeners = new Set<(frameTime: number) => void>();
  private cancelFrame: (() => void) | null = null;
  private cancelWarmUp: (() => void) | null = null;
  private disposed = false;

  constructor(context: ViewContext, routes: SplashRoutes, waitMs = config.splashWaitMs) {
    super();
    this.context = context;
    this.routes = routes;
    this.waitMs = waitMs;
  }

  override initState(): void {
    this._glowCtrl.repeatReversing();
    this._logoCtrl.forward();
    this._logoCtrl.addStatusListener((status) => {
      const end = this._logoCtrl.completedAt;
      if (status !== 'completed' || end === null) return;
      this._lineCtrl.forward(end);
      this._textCtrl.forward(end + TEXT_DELAY_MS);
    });
    this.requestFrame();
    this.cancelWarmUp = this.routes.warmUp?.() ?? null;
    void this._navigate();
  }

  override dispose(): void {
    this.disposed = true;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.cancelWarmUp?.();
    this.cancelWarmUp = null;
    for (const controller of this.controllers()) controller.dispose();
    this.frameListeners.clear();
  }

  /**
   * Calls `listener` with the frame's time after every frame's values are worked out;
   * returns the remover. Frames keep coming while any listener is registered and anything
   * animates; without listeners, only until the intro has played.
   */
  addFrameListener(listener: (frameTime: number) => void): () => void {
    this.frameListeners.add(listener);
    if (this.cancelFrame === null && !this.disposed && this.mounted) this.requestFrame();
    return () => this.frameListeners.delete(listener);
  }

  /** Whether the logo, the line and the texts have all played to their end. */
  get _introCompleted(): boolean {
    return this.introControllers().every((controller) => controller.status === 'completed');
  }

  /**
   * The glow pulse as a compositor animation, handed over at `frameTime`: opacity from
   * `_glowPulse`'s begin to its end along its curve, `GLOW_MS` each way, forward and
   * backward without end, standing where `_glowCtrl` stands at that frame. Null before the
   * glow's first frame.
   */
  _glowPulseAnimation(frameTime: number): CompositorAnimation | null {
    const origin = this._glowCtrl.origin;
    if (origin === null) return null;
    return {
      keyframes: [{ opacity: this._glowPulse.begin }, { opacity: this._glowPulse.end }],
      timing: {
        duration: GLOW_MS,
        iterations: Infinity,
        direction: 'alternate',
        easing: GLOW_CURVE.css,
        fill: 'both',
      },
      currentTime: Math.max(0, frameTime - origin),
    };
  }

  /** The launch routing; it never waits for the animations. */
  async _navigate(): Promise<void> {
    await platform().clock.delay(this.waitMs);
    if (this.mounted) {
      // What the warm-up has not done yet, the routing's own loads do now; a rehearsal
      // after this would only compete with the next screen.
      this.cancelWarmUp?.();
      this.cancelWarmUp = null;
      this.routes.preload?.();
    }
    const { updateRequired, packageName } = await UpdateService.checkForUpdate();
    if (!this.mounted) return;
    if (updateRequired) {
      this._showForceUpdateDialog(packageName);
      return;
    }
    const seen = await hasSeenOnboarding();
    if (!this.mounted) return;
    let route: RouteSpec;
    try {
      route = await (seen ? this.routes.main() : this.routes.onboarding());
    } catch (error) {
      // The next screen's code could not be loaded (a web build whose server went away).
      log(`❌ Error opening the next screen: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    void this.context.navigator.pushReplacement(route);
  }

  /** The dialog that cannot be closed; the splash stays beneath it, animating. */
  _showForceUpdateDialog(packageName: string): void {
    this.setState(() => {
      this._updatePackageName = packageName;
    });
  }

  private controllers(): AnimationController[] {
    return [this._glowCtrl, ...this.introControllers()];
  }

  /** The animations that play once, in the order a frame ticks them. */
  private introControllers(): AnimationController[] {
    return [this._logoCtrl, this._lineCtrl, this._textCtrl];
  }

  private requestFrame(): void {
    this.cancelFrame = platform().clock.requestFrame((time) => this.onFrame(time));
  }

  private onFrame(time: number): void {
    this.cancelFrame = null;
    if (this.disposed) return;
    // The logo first: its end starts the line and the texts within the same frame.
    for (const controller of this.controllers()) controller.tick(time);
    for (const listener of [...this.frameListeners]) listener(time);
    const watched = this.frameListeners.size > 0 ? this.controllers() : this.introControllers();
    if (watched.some((controller) => controller.isAnimating)) this.requestFrame();
  }
}

/**
 * The onboarding flag; absent reads as false. A store that cannot be read at all sends the
 * user on to the home screen rather than leaving the app on the splash screen: the
 * onboarding screen could not record its flag in such a store either.
 */
async function hasSeenOnboarding(): Promise<boolean> {
  try {
    const { value } = await platform().preferences.getBool({
      key: PreferenceKeys.hasSeenOnboarding,
    });
    return value ?? false;
  } catch (error) {
    log(`❌ Error reading the onboarding flag: ${errorText(error)}`);
    return true;
  }
}
