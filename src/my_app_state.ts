/**
 * The app root's state: the theme in use. Dark until the stored choice has been read;
 * a switch rebuilds at once and stores the choice afterwards, so the screen never waits
 * for storage. Store errors are not caught here.
 */
import { ThemeService } from './services/theme_service';
import type { AppRootApi, ViewContext } from './navigation/shell_types';
import { StateObject } from './navigation/state_object';

export class _MyAppState extends StateObject implements AppRootApi {
  /** True while the dark theme is in use; dark until the stored choice has been read. */
  _isDarkMode = true;

  get isDarkMode(): boolean {
    return this._isDarkMode;
  }

  override initState(): void {
    // A failed read changes nothing: the root stays in the dark theme it started with.
    this._loadTheme().catch(() => undefined);
  }

  async _loadTheme(): Promise<void> {
    const stored = await ThemeService.loadTheme();
    this.setState(() => {
      this._isDarkMode = stored;
    });
  }

  /** Flips the theme at once, then stores the new choice; completes with the write. */
  async toggleTheme(): Promise<void> {
    this.setState(() => {
      this._isDarkMode = !this._isDarkMode;
    });
    await ThemeService.saveTheme(this._isDarkMode);
  }
}

/** `MyApp.of`: the nearest enclosing app root of a screen's place in the view tree, or null. */
export function appRootOf(
  context: Pick<ViewContext, 'appRoot'> | null | undefined,
): AppRootApi | null {
  return context?.appRoot ?? null;
}
