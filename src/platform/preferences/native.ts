/** Android preferences: Capacitor's Preferences plugin (SharedPreferences), strings only. */
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

import { decodeBool, encodeBool } from './types';
import type { GetOptions, GetResult, Preferences, SetOptions } from './types';

export class NativePreferences implements Preferences {
  async get({ key }: GetOptions): Promise<GetResult<string>> {
    const { value } = await CapacitorPreferences.get({ key });
    return { value };
  }

  async set({ key, value }: SetOptions<string>): Promise<void> {
    await CapacitorPreferences.set({ key, value });
  }

  async getBool(options: GetOptions): Promise<GetResult<boolean>> {
    const { value } = await this.get(options);
    return { value: decodeBool(value) };
  }

  async setBool({ key, value }: SetOptions<boolean>): Promise<void> {
    await this.set({ key, value: encodeBool(value) });
  }

  async remove({ key }: GetOptions): Promise<void> {
    await CapacitorPreferences.remove({ key });
  }
}
