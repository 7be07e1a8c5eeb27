/**
 * The behaviour script of the simulated ad SDK: a small text language that says how its
 * start-up, interstitial loads, shows and readiness answers, and banner and MREC loads
 * turn out. The grammar is documented in README.md beside this file.
 */

import type { AdViewLayout } from './types';

/** How one load, show or start-up turns out. */
export type SimOutcome = 'ok' | 'fail';

/** How one readiness query is answered; `auto` answers from the real state. */
export type SimReadyAnswer = 'auto' | 'yes' | 'no' | 'none' | 'throw';

/** One step of a sequence: `value`, used `count` times. */
export interface SimStep<T> {
  value: T;
  count: number;
}

export interface AdSimScript {
  /** Banner and MREC views drawn inside the page, or laid out as the Android plugin does. */
  layout: AdViewLayout;
  /** Milliseconds from a request (start-up, a load) to its outcome. */
  latencyMs: number;
  /** Milliseconds between the loads of an ad view while it is shown. */
  refreshMs: number;
  /** Whether the SDK start-up succeeds. */
  init: SimOutcome;
  /** Outcomes of interstitial loads, in order; the last step repeats forever. */
  load: SimStep<SimOutcome>[];
  /** Outcomes of interstitial shows of a loaded ad. */
  display: SimStep<SimOutcome>[];
  /** Answers of readiness queries. */
  ready: SimStep<SimReadyAnswer>[];
  /** Outcomes of banner and of MREC view loads (each format counts on its own). */
  banner: SimStep<SimOutcome>[];
  mrec: SimStep<SimOutcome>[];
}

/** A script that cannot be read; the message says which part and why. */
export class AdSimScriptError extends Error {
  constructor(script: string, problem: string) {
    super(`Ad simulation script "${script}" is invalid: ${problem}`);
    this.name = 'AdSimScriptError';
  }
}

const OUTCOMES: readonly SimOutcome[] = ['ok', 'fail'];
const READY_ANSWERS: readonly SimReadyAnswer[] = ['auto', 'yes', 'no', 'none', 'throw'];
const SETTINGS = ['latency', 'refresh', 'init', 'load', 'display', 'ready', 'banner', 'mrec'];

/** Always fill, answer readiness truthfully, no latency, refresh views every 30 s. */
export function fillScript(): AdSimScript {
  return {
    layout: 'inline',
    latencyMs: 0,
    refreshMs: 30_000,
    init: 'ok',
    load: [{ value: 'ok', count: 1 }],
    display: [{ value: 'ok', count: 1 }],
    ready: [{ value: 'auto', count: 1 }],
    banner: [{ value: 'ok', count: 1 }],
    mrec: [{ value: 'ok', count: 1 }],
  };
}

/** Reads a script; throws `AdSimScriptError` naming the first bad part. */
export function parseAdSimScript(text: string): AdSimScript {
  const script = fillScript();
  for (const raw of text.split(';')) {
    const directive = raw.trim().toLowerCase();
    if (directive === '') continue;
    if (directive === 'fill') {
      Object.assign(script, fillScript());
      continue;
    }
    if (directive === 'nofill') {
      script.load = [{ value: 'fail', count: 1 }];
      script.banner = [{ value: 'fail', count: 1 }];
      script.mrec = [{ value: 'fail', count: 1 }];
      continue;
    }
    if (directive === 'native-layout') {
      script.layout = 'overlay';
      continue;
    }
    const eq = directive.indexOf('=');
    if (eq < 0) {
      throw new AdSimScriptError(
        text,
        `"${raw.trim()}" is neither "fill", "nofill", "native-layout" nor a setting=value pair`,
      );
    }
    const key = directive.slice(0, eq).trim();
    const value = directive.slice(eq + 1).trim();
    if (value === '') throw new AdSimScriptError(text, `"${key}" has no value`);
    switch (key) {
      case 'latency':
        script.latencyMs = milliseconds(text, key, value);
        break;
      case 'refresh':
        script.refreshMs = milliseconds(text, key, value);
        if (script.refreshMs === 0) throw new AdSimScriptError(text, 'refresh must be above 0');
        break;
      case 'init':
        script.init = word(text, key, value, OUTCOMES);
        break;
      case 'load':
      case 'display':
      case 'banner':
      case 'mrec':
        script[key] = steps(text, key, value, OUTCOMES);
        break;
      case 'ready':
        script.ready = steps(text, key, value, READY_ANSWERS);
        break;
      default:
        throw new AdSimScriptError(
          text,
          `unknown setting "${key}" (known: ${SETTINGS.join(', ')})`,
        );
    }
  }
  return script;
}

function milliseconds(text: string, key: string, value: string): number {
  if (!/^\d+$/.test(value)) {
    throw new AdSimScriptError(text, `${key} "${value}" is not a whole number of milliseconds`);
  }
  return Number(value);
}

function word<T extends string>(
  text: string,
  key: string,
  value: string,
  allowed: readonly T[],
): T {
  if (!(allowed as readonly string[]).includes(value)) {
    throw new AdSimScriptError(text, `${key} "${value}" is not one of ${allowed.join(', ')}`);
  }
  return value as T;
}

function steps<T extends string>(
  text: string,
  key: string,
  value: string,
  allowed: readonly T[],
): SimStep<T>[] {
  return value.split(',').map((part) => {
    const [name, count, ...rest] = part.trim().split(':');
    if (rest.length > 0 || (count !== undefined && !/^[1-9]\d*$/.test(count.trim()))) {
      throw new AdSimScriptError(
        text,
        `${key} step "${part.trim()}" needs a count of 1 or more after one colon`,
      );
    }
    return {
      value: word(text, key, name.trim(), allowed),
      count: count === undefined ? 1 : Number(count),
    };
  });
}

/** Hands out the values of a step list in order; the last step repeats forever. */
export class StepSequence<T> {
  private index = 0;
  private used = 0;

  constructor(private readonly steps: readonly SimStep<T>[]) {
    if (steps.length === 0) throw new Error('A step sequence needs at least one step');
  }

  next(): T {
    const step = this.steps[this.index];
    this.used++;
    if (this.used >= step.count && this.index < this.steps.length - 1) {
      this.index++;
      this.used = 0;
    }
    return step.value;
  }
}
