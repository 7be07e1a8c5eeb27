/**
 * The app root: owns the one piece of global view state, dark or light theme, applies the
 * chosen theme to the whole page (Ionic's and the app's CSS custom properties, with a
 * 200 ms transition), and hosts the navigation stack with its first screen, the splash
 * screen. A screen that fails to render leaves the error view (`AppErrorBoundary`) in the
 * stack's place, never an empty page.
 */
import { createElement, useLayoutEffect } from 'react';
import type { ReactNode } from 'react';

import { AppErrorBoundary } from './app_error_boundary';
import { darkTheme, lightTheme, themeVariables } from './palette';
import { AppRootContext, DarkModeContext } from './navigation/app_root_context';
import { NavigatorHost } from './navigation/navigator';
import { useStateObject } from './navigation/state_object';
import { _MyAppState, appRootOf } from './my_app_state';
import { platform } from './platform';
import { splashScreenRoute } from './screens/routes';

export const APP_TITLE = 'Solmira - IPTV Player';
export const APP_LOCALE = 'en-US';
export const THEME_TRANSITION_MS = 200;

export { _MyAppState };

/** Back on the first screen leaves the app (on Android; a browser tab stays). */
function exitApp(): void {
  void platform().appExit.exitApp();
}

const firstRoute = splashScreenRoute();

export function MyApp() {
  const state = useStateObject(() => new _MyAppState());
  const isDark = state._isDarkMode;

  useLayoutEffect(() => applyTheme(isDark), [isDark]);

  return (
    <AppRootContext.Provider value={state}>
      <DarkModeContext.Provider value={isDark}>
        <IonAppElement>
          <AppErrorBoundary>
            <NavigatorHost initialRoute={firstRoute} onExitApp={exitApp} />
          </AppErrorBoundary>
        </IonAppElement>
      </DarkModeContext.Provider>
    </AppRootContext.Provider>
  );
}

/**
 * Ionic's `<ion-app>` as a plain element: Ionic itself loads after the splash screen has
 * painted (src/ionic_setup.ts) and then upgrades this element in place. The screens use
 * Ionic's overlays inline (`isOpen`), so the overlay manager of Ionic's React `IonApp`
 * wrapper is not needed.
 */
function IonAppElement({ children }: { children: ReactNode }) {
  return createElement('ion-app', null, children);
}

/** The nearest enclosing app root of a screen's place in the view tree, or null. */
MyApp.of = appRootOf;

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
