// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { PositionedAdView } from './positioned_view';
import type { AdViewListener } from './types';

/**
 * Callbacks that do nothing are enough here: `PositionedAdView` stores its listener without
 * calling it, so what these tests watch is the host.
 */
const silent: AdViewListener = {
  onAdLoaded: () => undefined,
  onAdLoadFailed: () => undefined,
  onAdClicked: () => undefined,
  onAdExpanded: () => undefined,
  onAdCollapsed: () => undefined,
  onAdRevenuePaid: () => undefined,
};

/**
 * 'cover' and 'uncover' become `setActive(false)` and `setActive(true)`. A new view starts active,
 * so it can show without an 'uncover' first.
 */
type Step = 'attach' | 'attach at bottom' | 'detach' | 'cover' | 'uncover';

/** Runs `steps` on a new view and returns what it asked its host for, one entry a step. */
function hostCalls(steps: Step[]): string[] {
  const calls: string[] = [];
  const view = new PositionedAdView(
    { adUnitId: 'unit', format: 'banner', listener: silent },
    {
      show: (shown, position) => calls.push(`show ${shown.adUnitId} at ${position}`),
      // A release is recorded even when nothing was on screen: the view asks for one after any
      // change that leaves it detached, inactive or without a position.
      release: (released) => calls.push(`release ${released.adUnitId}`),
    },
  );
  const container = document.createElement('div');
  for (const step of steps) {
    if (step === 'attach') view.attach(container);
    else if (step === 'attach at bottom') view.attach(container, { position: 'bottom' });
    else if (step === 'detach') view.detach();
    else view.setActive(step === 'uncover');
  }
  // Checked in every case: the view must leave its container empty, because putting the ad on
  // screen is the host's job.
  expect(container.childElementCount).toBe(0);
  return calls;
}

describe('a positioned ad view', () => {
  // Each step ends in exactly one host call, so both lists have the same length. For example,
  // 'cover', 'attach at bottom', 'detach' gives three releases: inactive, still inactive although
  // it now has a position, then detached.
  it.each<[string, Step[], string[]]>([
    ['shows once attached with a position', ['attach at bottom'], ['show unit at bottom']],
    ['never shows without a position', ['attach', 'uncover'], ['release unit', 'release unit']],
    [
      'is released while its screen is covered and shown again after',
      ['attach at bottom', 'cover', 'uncover'],
      ['show unit at bottom', 'release unit', 'show unit at bottom'],
    ],
    [
      'stays down when attached under a cover',
      ['cover', 'attach at bottom', 'detach'],
      ['release unit', 'release unit', 'release unit'],
    ],
    [
      'is released once detached, even when uncovered then',
      ['attach at bottom', 'detach', 'uncover'],
      ['show unit at bottom', 'release unit', 'release unit'],
    ],
    [
      'loses its position when attached again without one',
      ['attach at bottom', 'attach'],
      ['show unit at bottom', 'release unit'],
    ],
  ])('%s', (_, steps, calls) => {
    expect(hostCalls(steps)).toEqual(calls);
  });

  it('keeps the ad unit and format it was made for, and its listener', () => {
    const view = new PositionedAdView(
      { adUnitId: 'mrec-unit', format: 'mrec', listener: silent },
      { show: () => undefined, release: () => undefined },
    );
    expect([view.adUnitId, view.format, view.listener]).toEqual(['mrec-unit', 'mrec', silent]);
  });
});
