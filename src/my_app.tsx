/**
 * The app root: owns the one piece of global view state, dark or light theme, applies the
 * chosen theme to the whole page (Ionic's and the app's CSS custom properties, with a
 * 200 ms transition), and hosts the navigation stack with its first screen.
 */
import { IonApp } from '@ionic/react';
import { useLayoutEffect } from 'react';

import { ThemeService } from './services/theme_service';
import { darkTheme, lightTheme, themeVariables } from './palette';
import { AppRootContext, DarkModeContext } from './screens/app_root_context';
import { MainScreen } from './screens/main_screen';
import { NavigatorHost } from './screens/navigator';
import type { AppRootApi, RouteSpec, ViewContext } from './screens/shell_types';
import { StateObject, useStateObject } from './screens/state_object';

export const APP_TITLE = 'Solmira - IPTV Player';
export const APP_LOCALE = 'en-US';
export const THEME_TRANSITION_MS = 200;

export class _MyAppState extends StateObject implements AppRootApi {
  /** True while the dark theme is in use; dark until the stored choice has been read. */
  _isDarkMode = true;

  get isDarkMode(): boolean {
    return this._isDarkMode;
  }

  override initState(): void {
    // A failed read is not caught: the root simply stays dark.
    void this._loadTheme();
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

const firstRoute: RouteSpec = { name: 'main', build: () => <MainScreen /> };

export function MyApp() {
  const state = useStateObject(() => new _MyAppState());
  const isDark = state._isDarkMode;

  useLayoutEffect(() => applyTheme(isDark), [isDark]);

  return (
    <AppRootContext.Provider value={state}>
      <DarkModeContext.Provider value={isDark}>
        <IonApp>
          <NavigatorHost initialRoute={firstRoute} />
        </IonApp>
      </DarkModeContext.Provider>
    </AppRootContext.Provider>
  );
}

/** The nearest enclosing app root of a screen's place in the view tree, or null. */
MyApp.of = (context: Pick<ViewContext, 'appRoot'> | null | undefined): AppRootApi | null =>
  context?.appRoot ?? null;

let transitionTimer: ReturnType<typeof setTimeout> | undefined;
let themeApplied = false;

/** Puts a theme's variables on the document, animating the change after the first one. */
function applyTheme(isDark: boolean): void {
  const root = document.documentElement;
  if (themeApplied) {
    root.classList.add('theme-transition');
    clearTimeout(transitionTimer);
    transitionTimer = setTimeout(
      () => root.classList.remove('theme-transition'),
      THEME_TRANSITION_MS,
    );
  }
  themeApplied = true;
  for (const [name, value] of Object.entries(themeVariables(isDark ? darkTheme : lightTheme))) {
    root.style.setProperty(name, value);
  }
  root.classList.toggle('ion-palette-dark', isDark);
  root.dataset.theme = isDark ? 'dark' : 'light';
  root.style.colorScheme = isDark ? 'dark' : 'light';
}
