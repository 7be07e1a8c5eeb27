import { createStore, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';
import { describe, expect, it } from 'vitest';

import { StorageFullError } from './types';
import { WebPreferences } from './web';

let databases = 0;

/** A store in a database of its own, so tests never see each other's values. */
function freshStore() {
  const name = `solmira-test-${++databases}`;
  return { name, store: createStore(name, 'preferences') };
}

describe('WebPreferences', () => {
  it('reads an absent key as null, for text and for booleans', async () => {
    const prefs = new WebPreferences(freshStore().store);
    await expect(prefs.get({ key: 'saved_playlists' })).resolves.toEqual({ value: null });
    await expect(prefs.getBool({ key: 'has_loaded_defaults' })).resolves.toEqual({ value: null });
  });

  it('stores, replaces and removes text values', async () => {
    const prefs = new WebPreferences(freshStore().store);
    await prefs.set({ key: 'k', value: 'first' });
    await prefs.set({ key: 'k', value: '' });
    await expect(prefs.get({ key: 'k' })).resolves.toEqual({ value: '' });
    await prefs.remove({ key: 'k' });
    await expect(prefs.get({ key: 'k' })).resolves.toEqual({ value: null });
    await expect(prefs.remove({ key: 'never-set' })).resolves.toBeUndefined();
  });

  it('stores booleans as the text "true" or "false"', async () => {
    const prefs = new WebPreferences(freshStore().store);
    await prefs.setBool({ key: 'theme_mode', value: true });
    await prefs.setBool({ key: 'has_seen_onboarding', value: false });
    await expect(prefs.getBool({ key: 'theme_mode' })).resolves.toEqual({ value: true });
    await expect(prefs.getBool({ key: 'has_seen_onboarding' })).resolves.toEqual({ value: false });
    await expect(prefs.get({ key: 'theme_mode' })).resolves.toEqual({ value: 'true' });
  });

  it('keeps values for a new instance on the same database, as after a reload', async () => {
    const { name } = freshStore();
    await new WebPreferences(createStore(name, 'preferences')).set({ key: 'k', value: 'kept' });
    const reopened = new WebPreferences(createStore(name, 'preferences'));
    await expect(reopened.get({ key: 'k' })).resolves.toEqual({ value: 'kept' });
  });

  it('holds a value far beyond the localStorage quota', async () => {
    const prefs = new WebPreferences(freshStore().store);
    const big = '{"name":"Channel","streamUrl":"http://s/x"},'.repeat(300_000);
    await prefs.set({ key: 'saved_playlists', value: big });
    const { value } = await prefs.get({ key: 'saved_playlists' });
    expect(value).toHaveLength(big.length);
    expect(value === big).toBe(true);
  });

  it('reads a value of another type, written by something else, as absent', async () => {
    const { store } = freshStore();
    await set('k', 42, store);
    await expect(new WebPreferences(store).get({ key: 'k' })).resolves.toEqual({ value: null });
  });
});

describe('WebPreferences on a full device', () => {
  it('turns the browser quota error into one that says the storage is full', async () => {
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const full: UseStore = async (mode) => {
      if (mode === 'readonly') return undefined as never;
      throw quota;
    };
    const error: unknown = await new WebPreferences(full)
      .set({ key: 'saved_playlists', value: '[]' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageFullError);
    expect(String(error)).toBe('QuotaExceededError: the device storage is full');
    expect((error as Error).cause).toBe(quota);
  });

  it('passes other write failures on as they are', async () => {
    const broken = new DOMException('gone', 'InvalidStateError');
    const store: UseStore = async () => {
      throw broken;
    };
    await expect(new WebPreferences(store).set({ key: 'k', value: 'v' })).rejects.toBe(broken);
  });
});
