// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { FakeClock } from '../clock/fake';
import { FakeLog } from '../log/fake';
import { createAdSdk } from './index';
import { NativeAdSdk } from './native';
import { fillScript } from './sim_script';
import { SimulatedAdSdk } from './simulated';

describe('createAdSdk', () => {
  it('gives the Android app the plugin bridge, never simulated ads', async () => {
    // The window of jsdom has neither `applovin` nor `cordova`, so the bridge is built around a
    // plugin promise that has already rejected. The constructor handles that rejection itself, so
    // building the SDK still succeeds.
    const sdk = await createAdSdk({ native: true, log: new FakeLog(), clock: new FakeClock() });
    expect(sdk).toBeInstanceOf(NativeAdSdk);
  });

  it('gives a browser the simulated SDK run by the configured script', async () => {
    const log = new FakeLog();
    const sdk = await createAdSdk({
      native: false,
      log,
      clock: new FakeClock(),
      simulation: 'latency=200;load=fail:3,ok',
    });
    expect(sdk).toBeInstanceOf(SimulatedAdSdk);
    // Entries keep their written order, and one without a number counts once: `ok` becomes count 1
    // next to `fail:3`.
    expect((sdk as SimulatedAdSdk).script).toMatchObject({
      latencyMs: 200,
      load: [
        { value: 'fail', count: 3 },
        { value: 'ok', count: 1 },
      ],
    });
    // An empty log shows that the script was parsed and not replaced by the fallback.
    expect(log.lines).toEqual([]);
  });

  it('reports a bad script on the console and falls back to always fill', async () => {
    const log = new FakeLog();
    const sdk = await createAdSdk({
      native: false,
      log,
      clock: new FakeClock(),
      simulation: 'load=sometimes',
    });
    expect((sdk as SimulatedAdSdk).script).toEqual(fillScript());
    // `readScript` wraps the parser's own message between the warning sign and the `using "fill"`
    // ending.
    expect(log.lines).toEqual([
      '⚠️ Ad simulation script "load=sometimes" is invalid: load "sometimes" is not one of ok, fail - using "fill"',
    ]);
  });
});
