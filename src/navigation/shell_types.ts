/**
 * What every screen's state object is given: the navigator, the snack-bar messenger and
 * its place in the view tree. State objects reach the rest of the app only through these
 * (and the services), so their flows run in unit tests without a DOM.
 */
import type { ReactNode } from 'react';

/** A screen on the navigation stack. */
export interface RouteSpec {
  /** A short name for debugging and tests ("main", "channels", "player"). */
  name: string;
  /** Builds the screen's view; called once when the route is put on the stack. */
  build: () => ReactNode;
  /**
   * Called on the system back request while this route is on top and no overlay takes it.
   * Return true when the route handled it itself; false lets the navigator pop it.
   */
  onBackRequest?: () => boolean;
}

export interface NavigatorApi {
  /** Pushes a route; settles with the pop result when that route leaves the stack. */
  push<T = unknown>(route: RouteSpec): Promise<T | undefined>;
  /**
   * Puts `route` in place of the top route. The replaced route's push promise settles
   * (with no value); the new route's own promise settles when it leaves in turn.
   */
  pushReplacement<T = unknown>(route: RouteSpec): Promise<T | undefined>;
  /** Removes the top route (never the last one), settling its push promise with `result`. */
  pop(result?: unknown): void;
  /** Whether there is a route beneath the top one. */
  canPop(): boolean;
}

export type SnackBarColor = 'red' | 'blue' | 'green' | 'orange' | 'card';

export interface SnackBar {
  message: string;
  /** How long it stays, in milliseconds (4000 unless a screen says otherwise). */
  durationMs?: number;
  /** Background colour; 'card' is the palette's card colour. */
  color?: SnackBarColor;
  /** Floating (rounded, inset) or attached to the bottom edge. */
  floating?: boolean;
}

export interface MessengerApi {
  /** Queues a snack bar; they show one at a time in the order requested. */
  showSnackBar(snackBar: SnackBar): void;
}

/** The app root's theme switch, as screens see it (see `MyApp.of`). */
export interface AppRootApi {
  readonly isDarkMode: boolean;
  toggleTheme(): Promise<void>;
}

/** A screen's place in the view tree, handed to its state object. */
export interface ViewContext {
  navigator: NavigatorApi;
  messenger: MessengerApi;
  /** The enclosing app root, or null when the screen is not below one. */
  appRoot: AppRootApi | null;
  /** Whether the current theme is dark, read at the moment of the call. */
  isDark(): boolean;
}
