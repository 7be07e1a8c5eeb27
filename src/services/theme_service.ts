/**
 * The stored theme choice: `theme_mode` in the preferences store, true = dark. An absent
 * key reads as light. Errors of the store itself are passed on to the caller.
 */
import { platform } from '../platform';

import { PreferenceKeys } from './preference_keys';

export class ThemeService {
  private constructor() {}

  /** The stored choice, or false (light) when nothing is stored. */
  static async loadTheme(): Promise<boolean> {
    const { value } = await platform().preferences.getBool({ key: PreferenceKeys.themeMode });
    return value ?? false;
  }

  /** Stores the choice; rejects when the store refuses the write. */
  static async saveTheme(value: boolean): Promise<void> {
    await platform().preferences.setBool({ key: PreferenceKeys.themeMode, value });
  }
}
