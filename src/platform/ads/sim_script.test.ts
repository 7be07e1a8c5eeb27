/*
 * Checks how script text becomes an `AdSimScript` and how a step list is then played back. The
 * parsing cases start from the `fillScript()` defaults and follow directives from left to right,
 * including resets, overrides and the wording of errors. The playback cases pull values from a
 * `StepSequence` one by one, as each sequence keeps its own position.
 */
import { describe, expect, it } from 'vitest';

import { AdSimScriptError, fillScript, parseAdSimScript, StepSequence } from './sim_script';

/**
 * Makes `n` calls to `next()` and so moves the sequence on; a second call on the same sequence
 * would continue where this one stopped.
 */
function take<T>(sequence: StepSequence<T>, n: number): T[] {
  return Array.from({ length: n }, () => sequence.next());
}

describe('parseAdSimScript', () => {
  // Blank parts between semicolons are skipped, so an empty script and ';;' leave the defaults
  // untouched; case and outer spaces do not matter.
  it.each(['fill', '', '  FILL ', ';;'])('reads %j as always fill', (text) => {
    expect(parseAdSimScript(text)).toEqual(fillScript());
  });

  it('reads "nofill" as failing every interstitial, banner and MREC load', () => {
    expect(parseAdSimScript('nofill')).toMatchObject({
      init: 'ok',
      load: [{ value: 'fail', count: 1 }],
      banner: [{ value: 'fail', count: 1 }],
      mrec: [{ value: 'fail', count: 1 }],
      display: [{ value: 'ok', count: 1 }],
    });
  });

  // `fill` puts every field back to its default, the layout included, so 'native-layout; fill'
  // ends up inline again. `nofill` changes only load outcomes and leaves the layout alone.
  it.each([
    ['native-layout', 'overlay'],
    ['native-layout; nofill', 'overlay'],
    ['native-layout; fill', 'inline'],
    ['nofill', 'inline'],
  ])('reads the view layout of %j as %s', (text, layout) => {
    expect(parseAdSimScript(text).layout).toBe(layout);
  });

  it('reads a full script with counts, applying directives left to right', () => {
    // `load` and `banner` replace what `nofill` set before them, while `mrec` has no later
    // directive and keeps failing. A step without a count gets 1.
    const script = parseAdSimScript(
      'nofill; latency=200; refresh=5000; init=fail; load=fail:3,ok; display=fail; ' +
        'ready=throw,auto; banner=ok; Native-Layout',
    );
    expect(script).toEqual({
      layout: 'overlay',
      latencyMs: 200,
      refreshMs: 5000,
      init: 'fail',
      load: [
        { value: 'fail', count: 3 },
        { value: 'ok', count: 1 },
      ],
      display: [{ value: 'fail', count: 1 }],
      ready: [
        { value: 'throw', count: 1 },
        { value: 'auto', count: 1 },
      ],
      banner: [{ value: 'ok', count: 1 }],
      mrec: [{ value: 'fail', count: 1 }],
    });
  });

  // 'refresh=0' passes the digit check and is refused afterwards, whereas 'latency=0' would be
  // accepted. `init` takes a single word, not steps, so 'fail:2' is compared whole and matches no
  // outcome.
  it.each([
    [
      'sometimes',
      '"sometimes" is neither "fill", "nofill", "native-layout" nor a setting=value pair',
    ],
    ['speed=3', 'unknown setting "speed"'],
    ['latency=fast', 'latency "fast" is not a whole number of milliseconds'],
    ['latency=-5', 'latency "-5" is not a whole number of milliseconds'],
    ['refresh=0', 'refresh must be above 0'],
    ['load=', '"load" has no value'],
    ['load=maybe', 'load "maybe" is not one of ok, fail'],
    ['ready=ok', 'ready "ok" is not one of auto, yes, no, none, throw'],
    ['load=fail:0', 'load step "fail:0" needs a count of 1 or more'],
    ['load=fail:2:3', 'load step "fail:2:3" needs a count of 1 or more'],
    ['init=fail:2', 'init "fail:2" is not one of ok, fail'],
  ])('rejects %j saying what is wrong', (text, problem) => {
    expect(() => parseAdSimScript(text)).toThrow(AdSimScriptError);
    // The pattern is open at the end, so the list of known settings and similar endings are not
    // checked.
    expect(() => parseAdSimScript(text)).toThrow(
      new RegExp(`^Ad simulation script "${text}" is invalid: .*${escape(problem)}`),
    );
  });
});

describe('StepSequence', () => {
  it('gives each step its count and then repeats the last step forever', () => {
    const sequence = new StepSequence([
      { value: 'fail', count: 3 },
      { value: 'ok', count: 1 },
    ]);
    // The third call brings `used` to 3, which moves to the 'ok' step; being the last, it is never
    // left.
    expect(take(sequence, 6)).toEqual(['fail', 'fail', 'fail', 'ok', 'ok', 'ok']);
  });

  it('repeats a last step that has a count of its own', () => {
    const sequence = new StepSequence([
      { value: 'ok', count: 1 },
      { value: 'fail', count: 2 },
    ]);
    expect(take(sequence, 5)).toEqual(['ok', 'fail', 'fail', 'fail', 'fail']);
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
