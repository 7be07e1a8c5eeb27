/*
 * Checks the easing curves against independent calculations, and the controller by calling `tick`
 * with made-up frame times, so no test waits for a real clock. A run takes its origin either from
 * `forward` or `repeatReversing` or from the first tick after it, and the expected values are the
 * time elapsed since then divided by the duration. The last test joins the two parts, reading a
 * tween whose curve is fed by a ticked controller.
 */
import { describe, expect, it } from 'vitest';

import {
  AnimationController,
  cubic,
  easeInOut,
  easeOut,
  elasticOut,
  interval,
  Tween,
} from './animation';

/**
 * The Bézier's y at x = t found by brute force: the parameter s is sampled finely and the
 * sample whose x lies closest to t gives y. Independent of the solver under test.
 */
function bruteForceCubic(a: number, b: number, c: number, d: number, t: number): number {
  const bezier = (p1: number, p2: number, s: number) =>
    3 * p1 * (1 - s) ** 2 * s + 3 * p2 * (1 - s) * s ** 2 + s ** 3;
  let best = 0;
  let bestError = Infinity;
  // Neighbouring samples lie 0.000005 apart in s, fine enough for the four decimals the tests
  // compare.
  const steps = 200_000;
  for (let i = 0; i <= steps; i++) {
    const s = i / steps;
    const error = Math.abs(bezier(a, c, s) - t);
    if (error < bestError) {
      bestError = error;
      best = bezier(b, d, s);
    }
  }
  return best;
}

/**
 * Strictly between 0 and 1, because the curves return the ends directly without calculating; those
 * are checked on their own.
 */
const samples = [0.05, 0.1, 0.25, 0.4, 0.5, 0.6, 0.75, 0.9, 0.99];

describe('the easing curves', () => {
  it.each([
    ['ease-out (0, 0) (0.58, 1)', easeOut, [0, 0, 0.58, 1]],
    ['ease-in-out (0.42, 0) (0.58, 1)', easeInOut, [0.42, 0, 0.58, 1]],
  ] as const)('%s matches the Bézier at sample points', (_name, curve, [a, b, c, d]) => {
    for (const t of samples) {
      expect(curve(t)).toBeCloseTo(bruteForceCubic(a, b, c, d, t), 4);
    }
    expect([curve(0), curve(1)]).toEqual([0, 1]);
  });

  it('gives known values: ease-out at 0.5 is 0.6846, ease-in-out is symmetric', () => {
    expect(easeOut(0.5)).toBeCloseTo(0.68464, 5);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 9);
    // The control points (0.42, 0) and (0.58, 1) mirror each other through (0.5, 0.5), so the
    // values at t and 1 - t add up to 1.
    for (const t of samples) expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 9);
  });

  it('solves a steep curve as well (CSS "ease")', () => {
    // Unlike the two exported curves, this one has a first control point with a y other than 0.
    const ease = cubic(0.25, 0.1, 0.25, 1);
    for (const t of samples) expect(ease(t)).toBeCloseTo(bruteForceCubic(0.25, 0.1, 0.25, 1, t), 4);
  });

  it('elastic-out with period 0.4 follows 2^(-10t)·sin((t - 0.1)·2π/0.4) + 1 and overshoots', () => {
    const curve = elasticOut(0.4);
    for (const t of samples) {
      expect(curve(t)).toBeCloseTo(
        2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1,
        12,
      );
    }
    expect([curve(0), curve(1)]).toEqual([0, 1]);
    // The first crest, a quarter period after the start, lies well above 1.
    expect(curve(0.2)).toBeCloseTo(1.25, 2);
    // The first trough: the sine is -1 at 0.4, giving 1 - 2^(-4) = 0.9375.
    expect(curve(0.4)).toBeLessThan(1);
  });

  it('maps an interval of a controller, clamped at both ends', () => {
    const curve = interval(0.2, 0.6, (t) => t * t);
    // At 0.4 the interval is half over, (0.4 - 0.2) / 0.4 = 0.5, which the curve squares to 0.25.
    const values = [0, 0.1, 0.2, 0.4, 0.6, 0.8, 1].map(curve);
    [0, 0, 0, 0.25, 1, 1, 1].forEach((expected, i) => expect(values[i]).toBeCloseTo(expected, 12));
  });
});

describe('AnimationController', () => {
  it('runs forward from its first frame and completes once, at the exact end', () => {
    const controller = new AnimationController(1000);
    const statuses: string[] = [];
    controller.addStatusListener((status) => statuses.push(status));
    controller.forward();
    // No origin was given, so this first tick becomes the origin and the value is still 0.
    controller.tick(5000);
    expect(controller.value).toBe(0);
    controller.tick(5250);
    expect(controller.value).toBe(0.25);
    // This frame comes 16 ms late: the value is clamped to 1, while `completedAt` is the origin
    // plus the duration, 5000 + 1000.
    controller.tick(6016);
    expect(controller.value).toBe(1);
    expect(controller.completedAt).toBe(6000);
    expect(controller.isAnimating).toBe(false);
    // The run was dropped on completion, so a further tick announces nothing.
    controller.tick(7000);
    expect(statuses).toEqual(['forward', 'completed']);
  });

  it('stays at 0 before a given origin', () => {
    const controller = new AnimationController(100);
    controller.forward(500);
    // Before the origin the elapsed time would be -50 and is clamped to 0; at 550 it is 50 of 100
    // ms.
    controller.tick(450);
    expect(controller.value).toBe(0);
    controller.tick(550);
    expect(controller.value).toBe(0.5);
  });

  it('repeats forward and backward without end', () => {
    const controller = new AnimationController(2400);
    controller.repeatReversing(0);
    const at = (time: number) => {
      controller.tick(time);
      return [controller.value, controller.status];
    };
    expect(at(1200)).toEqual([0.5, 'forward']);
    // A phase of exactly 1 still counts as forward; the status turns to reverse only past the
    // peak.
    expect(at(2400)).toEqual([1, 'forward']);
    // The phase is 3600 / 2400 = 1.5, so the value is 2 - 1.5 = 0.5 on the way back.
    expect(at(3600)).toEqual([0.5, 'reverse']);
    expect(at(4800)).toEqual([0, 'forward']);
    // 48,600 / 2400 = 20.25, and the remainder after whole there-and-back cycles of 2 is 0.25.
    expect(at(48_000 + 600)).toEqual([0.25, 'forward']);
    expect(controller.isAnimating).toBe(true);
  });

  it('does nothing once disposed', () => {
    const controller = new AnimationController(100);
    controller.forward(0);
    controller.tick(50);
    controller.dispose();
    // This tick would have completed the run; after `dispose` the value keeps what the tick at 50
    // left.
    controller.tick(100);
    expect(controller.value).toBe(0.5);
    expect(controller.isAnimating).toBe(false);
  });

  it('drives a tween along its curve', () => {
    const controller = new AnimationController(100);
    const tween = new Tween(controller, 0.3, 1, (t) => t * t);
    controller.forward(0);
    controller.tick(50);
    expect(tween.value).toBeCloseTo(0.3 + 0.7 * 0.25, 12);
  });
});
