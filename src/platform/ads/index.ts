/**
 * Picks the ad SDK once at start-up: the AppLovin MAX plugin bridge inside the Android app
 * (never simulated ads there), the simulated SDK in a browser, run by the behaviour script
 * it is given (the app's `config.adSimulation`).
 */
import type { Clock } from '../clock/types';
import type { Log } from '../log/types';
import { viewportWidth } from '../viewport_width';
import type { PluginHost } from './native';
import { fillScript, parseAdSimScript } from './sim_script';
import type { AdSimScript } from './sim_script';
import type { AdSdk } from './types';

export type * from './types';
export { FakeAdSdk, FakeAdView } from './fake';
export type { ReadyAnswer } from './fake';

export interface CreateAdSdkOptions {
  /** True inside the Android app. */
  native: boolean;
  log: Log;
  clock: Clock;
  /** The behaviour script of the simulated SDK; always fill when left out. */
  simulation?: string;
}

export async function createAdSdk(options: CreateAdSdkOptions): Promise<AdSdk> {
  if (options.native) {
    const { NativeAdSdk } = await import('./native');
    return new NativeAdSdk({
      host: window as unknown as PluginHost,
      document,
      root: document.documentElement,
      // The shared width: a banner shown while the list scrolls forces no layout.
      viewportWidth,
    });
  }
  const { SimulatedAdSdk } = await import('./simulated');
  return new SimulatedAdSdk({
    clock: options.clock,
    script:
      options.simulation === undefined ? fillScript() : readScript(options.simulation, options.log),
  });
}

/** A bad script is a build mistake: it is reported on the console and the ads fill. */
function readScript(text: string, log: Log): AdSimScript {
  try {
    return parseAdSimScript(text);
  } catch (error) {
    log.write(`⚠️ ${error instanceof Error ? error.message : String(error)} - using "fill"`);
    return fillScript();
  }
}
