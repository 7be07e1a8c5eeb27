/*
 * Runs the theme state against a fake preference store. Mounting starts an asynchronous read of
 * `theme_mode`, which `flushMicrotasks` lets finish; toggling redraws first and writes afterwards.
 * `rebuilds` logs the theme in use at each redraw, so the tests can check the order as well as the
 * final value.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { installFakePlatform } from '../tests/helpers/fake_platform';
import type { FakePlatform } from '../tests/helpers/fake_platform';
import { flushMicrotasks } from './platform/clock';
import { _MyAppState, appRootOf } from './my_app_state';

describe('the app root theme', () => {
  let fake: FakePlatform;
  let rebuilds: boolean[];

  function mountRoot(): _MyAppState {
    const state = new _MyAppState();
    state.mount(() => rebuilds.push(state._isDarkMode));
    return state;
  }

  beforeEach(() => {
    fake = installFakePlatform();
    rebuilds = [];
  });

  it('starts dark and turns light once an absent theme_mode has been read', async () => {
    const state = mountRoot();
    // The read started by mounting is still pending here, so this is the initial value.
    expect(state._isDarkMode).toBe(true);
    await flushMicrotasks();
    expect(state._isDarkMode).toBe(false);
    // A single entry: mounting does not call the rebuild callback, only the `setState` after the
    // read does.
    expect(rebuilds).toEqual([false]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('uses a stored theme_mode of %s', async (stored, dark) => {
    fake.preferences.values.set('theme_mode', String(stored));
    const state = mountRoot();
    await flushMicrotasks();
    expect(state._isDarkMode).toBe(dark);
  });

  it('stays dark when the stored choice cannot be read', async () => {
    // Set before mounting, because the read starts there.
    fake.preferences.failReads = new Error('store unavailable');
    const state = mountRoot();
    await flushMicrotasks();
    expect(state._isDarkMode).toBe(true);
    expect(rebuilds).toEqual([]);
  });

  it('rebuilds before writing, and two toggles bring back and store the first theme', async () => {
    fake.preferences.values.set('theme_mode', 'true');
    const state = mountRoot();
    await flushMicrotasks();

    // Deliberately not awaited: an async method runs synchronously up to its first `await`, so the
    // redraw is already logged while the write is not.
    const first = state.toggleTheme();
    expect(rebuilds.at(-1)).toBe(false); // switched on screen before the write completes
    expect(fake.preferences.writes).toEqual([]);
    await first;
    expect(fake.preferences.values.get('theme_mode')).toBe('false');

    await state.toggleTheme();
    expect(state._isDarkMode).toBe(true);
    expect(fake.preferences.writes).toEqual([
      ['theme_mode', 'false'],
      ['theme_mode', 'true'],
    ]);
  });

  it('keeps the switched theme on screen when the write fails, and passes the error on', async () => {
    const state = mountRoot();
    await flushMicrotasks();
    fake.preferences.failWrites = new Error('QuotaExceededError');
    await expect(state.toggleTheme()).rejects.toThrow('QuotaExceededError');
    // The absent choice was read as light, so the toggle made it dark; the rejected write does not
    // roll that back.
    expect(state._isDarkMode).toBe(true);
    expect(fake.preferences.values.has('theme_mode')).toBe(false);
  });

  it('finds no app root for a view outside it', () => {
    expect(appRootOf(null)).toBeNull();
    expect(appRootOf({ appRoot: null })).toBeNull();
    const root = new _MyAppState();
    expect(appRootOf({ appRoot: root })).toBe(root);
  });
});
