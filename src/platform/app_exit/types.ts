/**
 * Leaving the app, as the system back request on the first screen does, and starting it
 * afresh, as the way out of a screen that failed does.
 */
export interface AppExit {
  /**
   * Closes the app. In a browser a page cannot close its own tab, so there it does nothing
   * and reports `exited: false`.
   */
  exitApp(): Promise<{ exited: boolean }>;

  /**
   * Starts the app again from its first screen, as a new start would: the page (the
   * WebView's, on Android) loads anew. Stored data stays; nothing in memory does.
   */
  restartApp(): void;
}
