/**
 * A web view that hosts one HTML page: created empty, configured (scripts, background,
 * navigation delegate), loaded from a URL, reloaded, and shown inside a host element.
 * Configuration calls apply in the order issued; none of them needs to be awaited before
 * the next.
 */

/** Whether the page may run scripts. */
export type JavaScriptMode = 'unrestricted' | 'disabled';

/** A resource of the page (the page itself, a script, an image, a style sheet) failed. */
export interface WebResourceErrorData {
  /** What failed, in the platform's words ("Failed to load script https://…"). */
  description: string;
  /** The address of the resource, or null when the platform does not say. */
  url: string | null;
}

/** What `currentUrl()` gives, and the delegate is told, for a page loaded from a string. */
export const HTML_STRING_URL = 'about:srcdoc';

/**
 * The page's load events. Every member is called on the UI event loop, and only for the
 * page of the web view it was installed on. A page that never starts is a failure too: it
 * reaches `onWebResourceError` for the page itself, so no load waits for ever.
 */
export interface NavigationDelegate {
  /** A load or reload of the page began (its document is starting to run). */
  onPageStarted?(url: string): void;
  /** The page and its resources have loaded. */
  onPageFinished?(url: string): void;
  /** Loading progress in percent, 0 to 100; 100 once the page has loaded. */
  onProgress?(progress: number): void;
  /** One resource of the page failed to load, or the page itself did not start. */
  onWebResourceError?(error: WebResourceErrorData): void;
  /**
   * The page's script reported that its stream failed, with the message it shows (pages
   * loaded from a string only; a report must carry the secret of the current load).
   */
  onStreamError?(message: string): void;
  /**
   * The page's script reported that its stream's picture shows (pages loaded from a string
   * only, with the secret of the current load, as for `onStreamError`).
   */
  onPictureShown?(url: string): void;
}

export interface WebViewController {
  /** Applies to the next load. Unrestricted unless set otherwise. */
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** The colour behind the page (a CSS colour, e.g. "#000000"). */
  setBackgroundColor(color: string): Promise<void>;
  /** Replaces the delegate that receives the page's load events. */
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** Loads `url` (a plain GET, no extra headers). */
  loadRequest(url: string): Promise<void>;
  /**
   * Loads `html` as the page, however long it is: no URL carries it, so no URL length limit
   * applies. The page has no base URL (relative addresses in it resolve against nothing,
   * never against the app's own address); its URL is `HTML_STRING_URL`.
   */
  loadHtmlString(html: string): Promise<void>;
  /** Loads the current URL again, so the page starts from scratch; nothing before a load. */
  reload(): Promise<void>;
  /** The URL last loaded, or null before the first load. */
  currentUrl(): string | null;
  /**
   * Shows the web view inside `host`, filling it. A web view shows in one host at a time;
   * the page (re)loads when it is shown.
   */
  attach(host: HTMLElement): void;
  /**
   * Takes the web view out of its host: its page stops (media included) and no further
   * events are delivered until it is attached again.
   */
  detach(): void;
}

/** Creates web views. */
export interface WebViews {
  createController(): WebViewController;
}
