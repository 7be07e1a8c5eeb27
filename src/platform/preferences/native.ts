/** Android preferences: Capacitor's Preferences plugin (SharedPreferences), strings only. */
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

import { TextPreferences } from './types';
import type { GetOptions, GetResult, SetOptions } from './types';

export class NativePreferences extends TextPreferences {
  async get({ key }: GetOptions): Promise<GetResult<string>> {
    const { value } = await CapacitorPreferences.get({ key });
    return { value };
  }

  async set({ key, value }: SetOptions<string>): Promise<void> {
    await CapacitorPreferences.set({ key, value });
  }

  async remove({ key }: GetOptions): Promise<void> {
    await CapacitorPreferences.remove({ key });
  }
}
