/** The external URL launcher: ask whether a URL can be opened, then open it outside the app. */
export interface UrlOptions {
  url: string;
}

export interface UrlLauncher {
  /** Whether some app (or the browser) can open the URL. May reject. */
  canOpenUrl(options: UrlOptions): Promise<{ value: boolean }>;
  /** Opens the URL in an external application. May reject. */
  openUrl(options: UrlOptions): Promise<{ completed: boolean }>;
}
