/** Leaving the app, as the system back request on the first screen does. */
export interface AppExit {
  /**
   * Closes the app. In a browser a page cannot close its own tab, so there it does nothing
   * and reports `exited: false`.
   */
  exitApp(): Promise<{ exited: boolean }>;
}
