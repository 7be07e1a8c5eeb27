/*
 * Checks the splash screen's state object against a fake platform whose clock moves only when a
 * test moves it, so animation values and routing delays can be asserted to the millisecond. One
 * group paints frames and compares sampled values with the schedule: logo, then line, then texts,
 * with the glow pulsing throughout. The other group lets the launch wait run out and looks at the
 * navigator's stack, the HTTP requests and the log. Both start from a helper that mounts the state
 * on a fresh navigator, and a test's preferences and HTTP answers have to be in place before the
 * clock passes the wait.
 */
import { describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../../tests/helpers/fake_platform';
import { config } from '../../config';
import { Messenger } from '../../navigation/messenger_queue';
import { Navigator } from '../../navigation/navigator_stack';
import type { RouteSpec, ViewContext } from '../../navigation/shell_types';
import { flushMicrotasks } from '../../platform/clock/fake';

import { _SplashScreenState } from './state';
import type { CompositorAnimation, SplashRoutes } from './state';

/**
 * The counters are plain numbers changed by the route callbacks after mounting, so read them
 * through the setup object; destructuring one would keep the value it had at that moment.
 */
interface Setup {
  fake: FakePlatform;
  nav: Navigator;
  state: _SplashScreenState;
  preloads: number;
  warmUps: number;
  /** How many warm-ups were stopped. */
  warmUpsStopped: number;
}

/**
 * Builds nothing, because the routing tests compare only the names on the navigator's stack.
 */
const route = (name: string): RouteSpec => ({ name, build: () => null });

/** A splash screen on a navigator of its own, mounted like the view mounts it. */
function mountSplash(
  prepare: (fake: FakePlatform) => void = () => {},
  waitMs?: number,
  routes: Partial<SplashRoutes> = {},
): Setup {
  const fake = installFakePlatform();
  prepare(fake);
  const nav = new Navigator(route('splash'));
  const context: ViewContext = {
    navigator: nav.forRoute(nav.top),
    messenger: new Messenger(fake.clock),
    appRoot: null,
    isDark: () => true,
  };
  // The cast covers the missing `state`, which is assigned just below. The object has to exist
  // first, since the callbacks passed to the state's constructor close over it, and mounting
  // already runs `warmUp`.
  const setup = { fake, nav, preloads: 0, warmUps: 0, warmUpsStopped: 0 } as Setup;
  // Leaving `waitMs` undefined makes the constructor's default, `config.splashWaitMs`, apply.
  // Entries in `routes` are spread last, so a test can replace a single loader and keep the
  // others.
  setup.state = new _SplashScreenState(
    context,
    {
      main: async () => route('main'),
      onboarding: async () => route('onboarding'),
      warmUp: () => {
        setup.warmUps++;
        return () => setup.warmUpsStopped++;
      },
      preload: () => setup.preloads++,
      ...routes,
    },
    waitMs,
  );
  setup.state.mount(() => {});
  return setup;
}

const configAnswer = (update: string) => ({
  status: 200,
  body: `{"update": "${update}", "package": "com.example.tv"}`,
  headers: { 'Content-Type': 'application/json' },
});

/**
 * One frame's animated values, with `t` counted from the first painted frame and not from the
 * clock's own zero.
 */
interface Sample {
  t: number;
  logoFade: number;
  logoScale: number;
  line: number;
  text: number;
  slide: number;
  glow: number;
}

/** Paints frames every 10 ms from t = 0 (the first frame) to `untilMs`, sampling values. */
async function runFrames({ fake, state }: Setup, untilMs: number): Promise<Sample[]> {
  const samples: Sample[] = [];
  const start = fake.clock.now();
  // The listener must be registered before the first frame is painted, or the sample at t = 0
  // would be missing. The state calls listeners after ticking its controllers, so a sample holds
  // the values of its own frame.
  state.addFrameListener(() => {
    samples.push({
      t: fake.clock.now() - start,
      logoFade: state._logoFade.value,
      logoScale: state._logoScale.value,
      line: state._lineDraw.value,
      text: state._textFade.value,
      slide: state._textSlide.value,
      glow: state._glowPulse.value,
    });
  });
  // Paints the first frame without moving the clock; the controllers take their start from it,
  // which makes t = 0 the origin of every time asserted on the samples.
  fake.clock.frame();
  await fake.clock.advanceFrames(untilMs, 10);
  return samples;
}

/**
 * The opacity a browser shows `ms` after it was handed `animation`, worked out from the Web
 * Animations model: the iteration and its progress, the direction (odd iterations of an
 * alternating animation run backward), then the timing function on that directed
 * progress, then the keyframes. The easing is read back from its CSS text and solved by
 * brute force, not by the code under test.
 */
function webAnimationOpacity(animation: CompositorAnimation, ms: number): number {
  const { duration, direction, easing } = animation.timing;
  expect(direction).toBe('alternate');
  // For a hand-over at 3700 ms with `ms` = 0, 3700 / 2400 gives iteration 1 at progress 0.542.
  // That iteration is odd, so the directed progress is 1 - 0.542 = 0.458 and the opacity is on its
  // way down.
  const local = animation.currentTime + ms;
  const d = duration as number;
  let iteration = Math.floor(local / d);
  let progress = local / d - iteration;
  // At an iteration's exact end the browser shows that iteration's end, not the next start.
  if (progress === 0 && iteration > 0) {
    iteration -= 1;
    progress = 1;
  }
  const directed = iteration % 2 === 1 ? 1 - progress : progress;
  // The pattern expects the four numbers separated by a comma and one space, so a change in how
  // the curve's CSS text is written fails here with a clear error and not with NaN opacities.
  const match = /^cubic-bezier\(([^,]+), ([^,]+), ([^,]+), ([^)]+)\)$/.exec(easing ?? '');
  if (!match) throw new Error(`not a cubic Bézier: ${easing}`);
  const [a, b, c, dd] = match.slice(1).map(Number) as [number, number, number, number];
  const eased = bruteForceBezier(a, b, c, dd, directed);
  const [from, to] = animation.keyframes.map((k) => Number(k.opacity)) as [number, number];
  return from + (to - from) * eased;
}

/**
 * Finds the curve parameter whose x equals `t` by bisection, then returns the y at that parameter.
 * The arguments come in CSS order (x1, y1, x2, y2), hence `a` and `c` for x, `b` and `d` for y.
 * With 0.42, 0, 0.58, 1 and t = 0.5, the parameter 0.5 gives x = 0.5 and y = 0.5.
 */
function bruteForceBezier(a: number, b: number, c: number, d: number, t: number): number {
  if (t <= 0 || t >= 1) return t <= 0 ? 0 : 1;
  const bezier = (p1: number, p2: number, s: number) =>
    3 * p1 * (1 - s) ** 2 * s + 3 * p2 * (1 - s) * s ** 2 + s ** 3;
  let low = 0;
  let high = 1;
  // Halving works because x rises with the parameter as long as both x control values lie between
  // 0 and 1; 80 rounds narrow the range past what a double can tell apart.
  for (let i = 0; i < 80; i++) {
    const s = (low + high) / 2;
    if (bezier(a, c, s) < t) low = s;
    else high = s;
  }
  return bezier(b, d, (low + high) / 2);
}

/**
 * Matches the time exactly, so only painted frames can be asked for. With frames every 10 ms, 715
 * has no sample, which is why the tests bracket such a moment with 710 and 720.
 */
const at = (samples: Sample[], t: number): Sample => {
  const sample = samples.find((s) => s.t === t);
  if (!sample) throw new Error(`no frame at ${t} ms`);
  return sample;
};

describe('the splash animation schedule on the frame clock', () => {
  it('fades and springs the logo in, then grows the line, then brings in the texts', async () => {
    const setup = mountSplash();
    const samples = await runFrames(setup, 2000);

    // The logo: faded in after 715 ms, scaled from 0.3 with an overshoot, settled at 770 ms.
    expect(at(samples, 0)).toMatchObject({ logoFade: 0, logoScale: 0.3 });
    // The fade takes the first 0.65 of the 1100 ms logo run, which ends at 715 ms; the scale takes
    // the first 0.7, which ends at 770 ms.
    expect(at(samples, 710).logoFade).toBeLessThan(1);
    expect(at(samples, 720).logoFade).toBe(1);
    expect(Math.max(...samples.map((s) => s.logoScale))).toBeGreaterThan(1.1);
    expect(at(samples, 770).logoScale).toBe(1);
    expect(samples.filter((s) => s.t >= 770).every((s) => s.logoScale === 1)).toBe(true);

    // The line: invisible until the logo has ended at 1100 ms, complete 800 ms later.
    expect(samples.filter((s) => s.t <= 1100).every((s) => s.line === 0)).toBe(true);
    expect(at(samples, 1110).line).toBeGreaterThan(0);
    expect(at(samples, 1890).line).toBeLessThan(1);
    expect(at(samples, 1900).line).toBe(1);

    // The texts: starting 150 ms after the line (1250 ms), 700 ms long, sliding up from 0.35.
    expect(samples.filter((s) => s.t <= 1250).every((s) => s.text === 0 && s.slide === 0.35)).toBe(
      true,
    );
    expect(at(samples, 1260).text).toBeGreaterThan(0);
    expect(at(samples, 1260).slide).toBeLessThan(0.35);
    expect(at(samples, 1940).text).toBeLessThan(1);
    expect(at(samples, 1950)).toMatchObject({ text: 1, slide: 0 });
  });

  it('pulses the glow from 0.45 to 1 and back, reversing every 2400 ms', async () => {
    const setup = mountSplash();
    const samples = await runFrames(setup, 9600);
    expect([0, 2400, 4800, 7200, 9600].map((t) => at(samples, t).glow)).toEqual([
      0.45, 1, 0.45, 1, 0.45,
    ]);
    // Half-way through a leg the symmetric curve stands at 0.5, so the glow is 0.45 + 0.55 × 0.5 =
    // 0.725, both rising at 1200 ms and falling at 3600 ms.
    expect(at(samples, 1200).glow).toBeCloseTo(0.725, 9);
    expect(at(samples, 3600).glow).toBeCloseTo(0.725, 9);
    // Rising before each turn, falling after it.
    expect(at(samples, 2390).glow).toBeGreaterThan(at(samples, 2300).glow);
    expect(at(samples, 2500).glow).toBeLessThan(at(samples, 2410).glow);
  });

  it('asks for frames while the intro plays, and after it only while a listener watches', async () => {
    const bare = mountSplash();
    bare.fake.clock.frame();
    await bare.fake.clock.advanceFrames(1940, 10);
    // At 1940 ms the texts still have 10 ms to run (1100 + 150 + 700 = 1950), so one more frame is
    // pending; the frame at 1950 ms completes them and requests no other.
    expect(bare.fake.clock.pendingFrames).toBe(1);
    await bare.fake.clock.advanceFrames(10, 10);
    expect(bare.state._introCompleted).toBe(true);
    expect(bare.fake.clock.pendingFrames).toBe(0);
    // The glow still runs: it is the compositor's now.
    expect(bare.state._glowCtrl.isAnimating).toBe(true);

    const watched = mountSplash();
    const frames: number[] = [];
    const stop = watched.state.addFrameListener((time) => frames.push(time));
    watched.fake.clock.frame();
    await watched.fake.clock.advanceFrames(3000, 10);
    expect(watched.fake.clock.pendingFrames).toBe(1);
    // The frame at t = 0 plus 3000 / 10 = 300 later ones.
    expect(frames).toHaveLength(301);
    expect(frames[300]! - frames[0]!).toBe(3000);
    stop();
    // Removing the listener does not cancel the frame already requested. That frame still runs,
    // finds no listener and a finished intro, and only then does the chain of requests end.
    await watched.fake.clock.advanceFrames(10, 10);
    expect(watched.fake.clock.pendingFrames).toBe(0);
  });

  it('hands the glow to the compositor with the same values, curve and schedule', async () => {
    const setup = mountSplash();
    const samples = await runFrames(setup, 12_000);
    const start = samples[0]!.t;
    // Handed over where the intro ends, and again half-way into a backward run.
    for (const handOver of [1950, 3700]) {
      // Turns the hand-over time into the clock's own time: the clock now stands 12,000 ms after
      // the first frame, so subtracting that gives the first frame's time.
      const pulse = setup.state._glowPulseAnimation(setup.fake.clock.now() - 12_000 + handOver)!;
      expect(pulse.keyframes).toEqual([{ opacity: 0.45 }, { opacity: 1 }]);
      expect(pulse.timing).toEqual({
        duration: 2400,
        iterations: Infinity,
        direction: 'alternate',
        easing: 'cubic-bezier(0.42, 0, 0.58, 1)',
        fill: 'both',
      });
      expect(pulse.currentTime).toBe(handOver - start);
      // Steps of 50 ms land on painted frames from both hand-over points, and run through several
      // turns of the pulse, so a wrong direction or offset would show.
      for (let t = handOver; t <= 12_000; t += 50) {
        const compositor = webAnimationOpacity(pulse, t - handOver);
        expect(compositor).toBeCloseTo(at(samples, t).glow, 4);
      }
    }
  });

  it('stops asking for frames when the screen goes', async () => {
    const setup = mountSplash();
    await runFrames(setup, 100);
    expect(setup.fake.clock.pendingFrames).toBe(1);
    setup.state.unmount();
    expect(setup.fake.clock.pendingFrames).toBe(0);
    // Kept to prove that the value freezes: the clock moves on by 2000 ms below, and a controller
    // still being ticked would change it.
    const painted = setup.state._glowPulse.value;
    await setup.fake.clock.advanceFrames(2000, 10);
    expect(setup.fake.clock.pendingFrames).toBe(0);
    expect(setup.state._glowPulse.value).toBe(painted);
  });
});

describe('the launch routing', () => {
  it('warms the next screens up at once, waits 4 s by default, then stops the warm-up, loads them and runs the update check', async () => {
    expect(config.splashWaitMs).toBe(4000);
    const setup = mountSplash();
    expect(setup.warmUps).toBe(1);
    // Stops one frame short of the wait, so that the next 10 ms alone account for the preload, the
    // end of the warm-up and the update request.
    await setup.fake.clock.advanceFrames(3990, 10);
    expect(setup.fake.http.requests).toHaveLength(0);
    expect([setup.preloads, setup.warmUpsStopped]).toEqual([0, 0]);
    await setup.fake.clock.advance(10);
    expect([setup.preloads, setup.warmUpsStopped]).toEqual([1, 1]);
    expect(setup.fake.http.requests.map((r) => r.url)).toEqual([config.updateConfigUrl]);
  });

  it('stops warming the next screens up when it goes', () => {
    const setup = mountSplash();
    setup.state.unmount();
    expect([setup.warmUps, setup.warmUpsStopped]).toEqual([1, 1]);
  });

  it.each([
    ['absent', undefined, 'onboarding'],
    ['false', false, 'onboarding'],
    ['true', true, 'main'],
  ] as const)(
    'with has_seen_onboarding %s it replaces itself by the %s screen',
    async (_, flag, next) => {
      const { fake, nav } = mountSplash((f) => {
        // An undefined flag leaves the key out of the store altogether, which is a different case
        // from a stored `false` although both lead to the onboarding screen.
        if (flag !== undefined) f.preferences.values.set('has_seen_onboarding', String(flag));
        f.http.route(config.updateConfigUrl, configAnswer('off'));
      });
      await fake.clock.advance(4000);
      // The timer only starts the chain: the update check, the flag and the route loader are each
      // awaited after it, so pending promises must settle before the stack is read.
      await flushMicrotasks();
      expect(nav.stack.map((e) => e.route.name)).toEqual([next]);
      expect(fake.log.lines).toEqual([
        '✅ Update Check: No update needed',
        '📦 Package: com.example.tv',
      ]);
    },
  );

  it('shows the update dialog when an update is required, and goes nowhere', async () => {
    const { fake, nav, state } = mountSplash((f) => {
      f.preferences.values.set('has_seen_onboarding', 'true');
      f.http.route(config.updateConfigUrl, configAnswer('On'));
    });
    await fake.clock.advanceFrames(4000, 100);
    expect(state._updatePackageName).toBe('com.example.tv');
    // Another minute passes to show that the dialog ends the routing for good, even with the
    // onboarding flag set.
    await fake.clock.advanceFrames(60_000, 100);
    expect(nav.stack.map((e) => e.route.name)).toEqual(['splash']);
    // Still animating beneath the dialog: the glow pulses on (in the compositor, so no
    // frames are asked for), and a view that watches it gets frames again at once.
    expect(state._glowCtrl.isAnimating).toBe(true);
    expect(state._glowPulseAnimation(fake.clock.now())).not.toBeNull();
    expect(fake.clock.pendingFrames).toBe(0);
    const glows: number[] = [];
    // Frames had stopped after the intro, so registering a listener on the mounted state has to
    // request one itself.
    state.addFrameListener(() => glows.push(state._glowPulse.value));
    await fake.clock.advanceFrames(1000, 100);
    expect(glows).toHaveLength(10);
    // 64.8 s is a turn: the frames either side of it show the same value.
    expect(new Set(glows).size).toBe(9);
  });

  it('routes as if no update were required when the host does not answer, after 4 s + 10 s', async () => {
    const { fake, nav } = mountSplash((f) => {
      f.preferences.values.set('has_seen_onboarding', 'true');
      f.http.route(config.updateConfigUrl, { hang: true });
    });
    // One millisecond short of the 4000 ms wait plus the 10,000 ms timeout, so the next step pins
    // the exact moment the routing goes on.
    await fake.clock.advance(13_999);
    expect(nav.stack.map((e) => e.route.name)).toEqual(['splash']);
    await fake.clock.advance(1);
    await flushMicrotasks();
    expect(nav.stack.map((e) => e.route.name)).toEqual(['main']);
    expect(fake.log.lines).toEqual([
      `❌ Error checking for updates: TimeoutError: GET ${config.updateConfigUrl} timed out after 10 seconds`,
    ]);
  });

  it('does nothing when the screen has gone before the check returns', async () => {
    const { fake, nav, state } = mountSplash((f) => {
      f.http.route(config.updateConfigUrl, { hang: true });
    });
    // At 5000 ms the request is in flight, 1000 ms after it was sent. The screen then goes, and
    // the following 20,000 ms take the clock past the timeout, so the check does return and meets
    // an unmounted state.
    await fake.clock.advance(5000);
    state.unmount();
    await fake.clock.advance(20_000);
    expect(nav.stack.map((e) => e.route.name)).toEqual(['splash']);
    expect(state._updatePackageName).toBeNull();
  });

  it('goes on to the home screen when the onboarding flag cannot be read', async () => {
    const { fake, nav } = mountSplash((f) => {
      // A failing read differs from an absent flag: it counts as onboarding already seen and leads
      // to `main`, where an absent flag leads to `onboarding`.
      f.preferences.failReads = new Error('store unavailable');
      f.http.route(config.updateConfigUrl, configAnswer('off'));
    });
    await fake.clock.advance(4000);
    await flushMicrotasks();
    expect(nav.stack.map((e) => e.route.name)).toEqual(['main']);
    expect(fake.log.lines).toContain(
      '❌ Error reading the onboarding flag: Error: store unavailable',
    );
  });

  it('stays and says so when the next screen cannot be loaded', async () => {
    const { fake, nav } = mountSplash(
      (f) => f.http.route(config.updateConfigUrl, configAnswer('off')),
      300,
      {
        // The flag is not set in this test, so the routing picks this loader; its rejection is
        // caught and logged before anything is pushed, and the splash stays on the stack.
        onboarding: () =>
          Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      },
    );
    await fake.clock.advance(300);
    await flushMicrotasks();
    expect(nav.stack.map((e) => e.route.name)).toEqual(['splash']);
    expect(fake.log.lines).toContain(
      '❌ Error opening the next screen: TypeError: Failed to fetch dynamically imported module',
    );
  });
});
