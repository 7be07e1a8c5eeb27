/*
 * Runs startUp on a fake platform and checks the order of its steps, also when the orientation
 * call is refused or the ad SDK fails or stays silent. recordedStartUp wraps the two platform
 * calls so that they and the mounting of the root land in one list, whose order the tests compare.
 * Start-up is handed back as a pending promise, so a test can move the fake clock before it awaits
 * the end.
 */
import { describe, expect, it } from 'vitest';

import { installFakePlatform } from '../tests/helpers/fake_platform';
import type { FakePlatform } from '../tests/helpers/fake_platform';
import { config } from './config';
import { startUp } from './startup';

/** Starts up on the fake platform, writing every step into one ordered list. */
function recordedStartUp(prepare: (fake: FakePlatform) => void = () => {}) {
  const fake = installFakePlatform();
  // Runs before the wrapping below, so a replacement that a test puts in is wrapped as well and
  // its call is still recorded.
  prepare(fake);
  const steps: string[] = [];
  const setOrientation = fake.orientation.setOrientation.bind(fake.orientation);
  fake.orientation.setOrientation = async (options) => {
    // Noted before the call is passed on, so a call that throws leaves its step too.
    steps.push(`orientation:${options.orientation}`);
    return setOrientation(options);
  };
  const initialize = fake.ads.initialize.bind(fake.ads);
  fake.ads.initialize = (options) => {
    steps.push('ads:initialize');
    return initialize(options);
  };
  const done = startUp(() => steps.push('mount root'));
  return { fake, steps, done };
}

describe('start-up', () => {
  it('restricts the screen to portrait, then starts the ad SDK, then mounts the root', async () => {
    const { fake, steps, done } = recordedStartUp();
    await done;
    expect(steps).toEqual(['orientation:portrait', 'ads:initialize', 'mount root']);
    expect(fake.orientation.orientation).toBe('portrait');
    expect(fake.log.lines[0]).toBe('✅ AppLovin MAX SDK initialized successfully');
  });

  it('logs a refused orientation call and goes on', async () => {
    const { fake, steps, done } = recordedStartUp((f) => {
      f.orientation.setOrientation = async () => {
        throw new Error('UNAVAILABLE: screen orientation locking is not supported');
      };
    });
    await done;
    expect(steps).toEqual(['orientation:portrait', 'ads:initialize', 'mount root']);
    expect(fake.log.lines[0]).toBe(
      '⚠️ Could not restrict the screen to portrait: Error: UNAVAILABLE: screen orientation locking is not supported',
    );
  });

  it('mounts the root once the ad SDK has been silent for the limit, and ignores its late answer', async () => {
    let answer: () => void = () => {};
    const { fake, steps, done } = recordedStartUp((f) => {
      f.ads.initialize = () => new Promise<void>((resolve) => (answer = resolve));
    });
    // With a limit of 5000 ms this stops at 4999, where the root must not be mounted yet; the next
    // millisecond mounts it.
    await fake.clock.advance(config.adStartupTimeoutMs - 1);
    expect(steps).toEqual(['orientation:portrait', 'ads:initialize']);
    await fake.clock.advance(1);
    await done;
    expect(steps).toEqual(['orientation:portrait', 'ads:initialize', 'mount root']);
    expect(config.adStartupTimeoutMs).toBe(5000);
    expect(fake.log.lines).toEqual([
      '❌ Error initializing AppLovin MAX: TimeoutError: AppLovin MAX start-up timed out after 5 seconds',
    ]);

    // The SDK answers after all: nothing more happens, no interstitial is set up.
    answer();
    // Gives any follow-up work that the late answer might have started time to run.
    await fake.clock.advance(10_000);
    expect(fake.log.lines).toHaveLength(1);
    expect(fake.ads.loadRequests).toEqual([]);
  });

  it('mounts the root when the ad SDK start-up throws', async () => {
    const { fake, steps, done } = recordedStartUp((f) => {
      f.ads.initializeError = new Error('no network');
    });
    // Must resolve although the SDK failed: a rejection here would fail the test.
    await done;
    expect(steps).toEqual(['orientation:portrait', 'ads:initialize', 'mount root']);
    expect(fake.log.lines).toEqual(['❌ Error initializing AppLovin MAX: Error: no network']);
  });
});
