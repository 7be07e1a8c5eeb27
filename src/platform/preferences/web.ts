/**
 * Browser preferences kept in IndexedDB. localStorage's ~5 MB quota cannot hold a stored
 * list of 100,000 channels, so every value lives in one object store of our own database.
 * Values are stored as text, like the native store, so both read the same way.
 */
import { createStore, del, get, set } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';

import { isQuotaError, StorageFullError, TextPreferences } from './types';
import type { GetOptions, GetResult, SetOptions } from './types';

export const WEB_PREFERENCES_DB = 'solmira';
export const WEB_PREFERENCES_STORE = 'preferences';

export class WebPreferences extends TextPreferences {
  private readonly store: UseStore;

  constructor(store: UseStore = createStore(WEB_PREFERENCES_DB, WEB_PREFERENCES_STORE)) {
    super();
    this.store = store;
  }

  async get({ key }: GetOptions): Promise<GetResult<string>> {
    const value: unknown = await get(key, this.store);
    return { value: typeof value === 'string' ? value : null };
  }

  async set({ key, value }: SetOptions<string>): Promise<void> {
    try {
      await set(key, value, this.store);
    } catch (error) {
      // The browser's text ("QuotaExceededError" alone, or a note on quotas) does not tell
      // the user what happened.
      if (isQuotaError(error)) throw new StorageFullError(error);
      throw error;
    }
  }

  async remove({ key }: GetOptions): Promise<void> {
    await del(key, this.store);
  }
}
