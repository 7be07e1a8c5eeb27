/**
 * How screens find the app root: `MyApp` provides its state object through
 * `AppRootContext` and the theme in use through `DarkModeContext` (a plain boolean, so
 * every themed view re-renders when it flips). Outside the root there is no app root
 * (null) and the dark theme, the root's starting theme, is assumed.
 */
import { createContext, useContext } from 'react';

import type { AppRootApi } from './shell_types';

export const AppRootContext = createContext<AppRootApi | null>(null);

export const DarkModeContext = createContext<boolean>(true);

/** The enclosing app root, or null when the caller is not below one. */
export function useAppRoot(): AppRootApi | null {
  return useContext(AppRootContext);
}

/** Whether the theme in use is dark. */
export function useIsDark(): boolean {
  return useContext(DarkModeContext);
}
