/**
 * The splash screen's animation pieces: easing curves, intervals of a controller, number
 * tweens, and animation controllers that run on the display's frame clock.
 *
 * A controller has no timer of its own: whoever owns it calls `tick` with each frame's
 * time, and the controller works its value out from the time it started. A start may be
 * given an exact origin (the moment another controller ended, or 150 ms after it), so a
 * chain of animations keeps its schedule to the millisecond whatever the frame rate.
 */

/** Maps an animation's linear progress (0 to 1) to its eased progress. */
export type Curve = (t: number) => number;

/** A curve the browser knows as well: `css` is its CSS easing function. */
export type CssCurve = Curve & { readonly css: string };

/**
 * The cubic Bézier easing from (0, 0) to (1, 1) with control points (a, b) and (c, d),
 * as CSS `cubic-bezier(a, b, c, d)`: x(s) is solved for the given t, y(s) is the result.
 */
export function cubic(a: number, b: number, c: number, d: number): CssCurve {
  const at = (p1: number, p2: number, s: number) =>
    3 * p1 * (1 - s) * (1 - s) * s + 3 * p2 * (1 - s) * s * s + s * s * s;
  const slope = (p1: number, p2: number, s: number) =>
    3 * p1 * (1 - s) * (1 - s) + 6 * (p2 - p1) * (1 - s) * s + 3 * (1 - p2) * s * s;
  const curve = (t: number) => {
    if (t <= 0 || t >= 1) return t <= 0 ? 0 : 1;
    // Newton steps from t, then bisection if they stall (x is monotonic in s).
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = at(a, c, s) - t;
      if (Math.abs(error) < 1e-9) return at(b, d, s);
      const m = slope(a, c, s);
      if (Math.abs(m) < 1e-9) break;
      s -= error / m;
    }
    let low = 0;
    let high = 1;
    s = t;
    for (let i = 0; i < 60; i++) {
      const x = at(a, c, s);
      if (Math.abs(x - t) < 1e-9) break;
      if (x < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return at(b, d, s);
  };
  return Object.assign(curve, { css: `cubic-bezier(${a}, ${b}, ${c}, ${d})` });
}

/** Fast start, gentle stop: control points (0, 0) and (0.58, 1). */
export const easeOut: CssCurve = cubic(0, 0, 0.58, 1);

/** Gentle start and stop: control points (0.42, 0) and (0.58, 1). */
export const easeInOut: CssCurve = cubic(0.42, 0, 0.58, 1);

/**
 * An elastic spring that overshoots and settles: 2^(-10t) * sin((t - p/4) * 2π / p) + 1
 * for the period p. Exactly 0 and 1 at the ends.
 */
export function elasticOut(period = 0.4): Curve {
  const shift = period / 4;
  return (t) => {
    if (t <= 0 || t >= 1) return t <= 0 ? 0 : 1;
    return 2 ** (-10 * t) * Math.sin(((t - shift) * (Math.PI * 2)) / period) + 1;
  };
}

/**
 * `curve` over the part `begin` to `end` of a controller's run: the controller value v
 * maps to curve((v - begin) / (end - begin)), clamped to 0 and 1.
 */
export function interval(begin: number, end: number, curve: Curve = (t) => t): Curve {
  return (v) => {
    const t = Math.min(1, Math.max(0, (v - begin) / (end - begin)));
    return t === 0 || t === 1 ? t : curve(t);
  };
}

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

type Run = { kind: 'forward'; origin: number | null } | { kind: 'repeat'; origin: number | null };

/**
 * A value from 0 to 1 over `durationMs`: run forward once, or repeated forward and
 * backward without end. Its value changes only in `tick`.
 */
export class AnimationController {
  private current = 0;
  private currentStatus: AnimationStatus = 'dismissed';
  private run: Run | null = null;
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private disposed = false;
  private end: number | null = null;

  constructor(readonly durationMs: number) {}

  get value(): number {
    return this.current;
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  /** The frame time the current run started at, or null before its first frame. */
  get origin(): number | null {
    return this.run?.origin ?? null;
  }

  /** Whether a run is going on (a forward run not yet ended, or a repeat). */
  get isAnimating(): boolean {
    return this.run !== null;
  }

  /**
   * Runs from 0 to 1. `origin` is the frame time the run starts at; without it the run
   * starts at the next frame. Before its origin the value stays 0.
   */
  forward(origin?: number): void {
    if (this.disposed) return;
    this.run = { kind: 'forward', origin: origin ?? null };
    this.end = null;
    this.setStatus('forward');
  }

  /** Runs forward, then backward, and so on, each direction taking `durationMs`. */
  repeatReversing(origin?: number): void {
    if (this.disposed) return;
    this.run = { kind: 'repeat', origin: origin ?? null };
    this.setStatus('forward');
  }

  /** Calls `listener` whenever the status changes; returns the remover. */
  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Works out the value at `frameTime`; a forward run that reaches 1 completes. */
  tick(frameTime: number): void {
    const run = this.run;
    if (!run || this.disposed) return;
    if (run.origin === null) run.origin = frameTime;
    const elapsed = Math.max(0, frameTime - run.origin);
    if (run.kind === 'forward') {
      this.current = Math.min(1, elapsed / this.durationMs);
      if (this.current === 1) {
        this.end = run.origin + this.durationMs;
        this.run = null;
        this.setStatus('completed');
      }
      return;
    }
    const phase = (elapsed / this.durationMs) % 2;
    this.current = phase <= 1 ? phase : 2 - phase;
    this.setStatus(phase <= 1 ? 'forward' : 'reverse');
  }

  /**
   * The frame time the last forward run reached its end (its origin plus the duration,
   * not the later frame that saw it), or null while none has. Set before the completed
   * status is announced, so a listener can start the next animation exactly there.
   */
  get completedAt(): number | null {
    return this.end;
  }

  /** Stops for good: no more ticks, no more status calls. */
  dispose(): void {
    this.disposed = true;
    this.run = null;
    this.statusListeners.clear();
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

/** A number that follows a controller: `begin` to `end` along `curve`. */
export class Tween {
  constructor(
    private readonly controller: AnimationController,
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve = (t) => t,
  ) {}

  get value(): number {
    return this.begin + (this.end - this.begin) * this.curve(this.controller.value);
  }
}
