/**
 * In-memory web views for tests: each controller records the calls made on it, in order,
 * and lets the test play the page's events through the installed delegate.
 */
import { HTML_STRING_URL } from './types';
import type { JavaScriptMode, NavigationDelegate, WebViewController, WebViews } from './types';

export class FakeWebViewController implements WebViewController {
  /**
   * Every call, in order: "javaScriptMode:unrestricted", "loadRequest:<url>",
   * "loadHtmlString" (the page is `loadedHtml`), "reload", …
   */
  readonly calls: string[] = [];
  delegate: NavigationDelegate | null = null;
  host: HTMLElement | null = null;
  private url: string | null = null;
  private html: string | null = null;

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.calls.push(`javaScriptMode:${mode}`);
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.calls.push(`backgroundColor:${color}`);
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    this.calls.push('navigationDelegate');
  }

  async loadRequest(url: string): Promise<void> {
    this.url = url;
    this.html = null;
    this.calls.push(`loadRequest:${url}`);
  }

  async loadHtmlString(html: string): Promise<void> {
    this.url = HTML_STRING_URL;
    this.html = html;
    this.calls.push('loadHtmlString');
  }

  async reload(): Promise<void> {
    this.calls.push('reload');
  }

  currentUrl(): string | null {
    return this.url;
  }

  attach(host: HTMLElement): void {
    this.host = host;
    this.calls.push('attach');
  }

  detach(): void {
    this.host = null;
    this.calls.push('detach');
  }

  /** The URL last loaded; fails the test when nothing was loaded. */
  get loadedUrl(): string {
    if (this.url === null) throw new Error('Nothing was loaded into this web view');
    return this.url;
  }

  /** The page text last loaded by `loadHtmlString`; fails the test when there is none. */
  get loadedHtml(): string {
    if (this.html === null) throw new Error('No page text was loaded into this web view');
    return this.html;
  }

  firePageStarted(): void {
    this.delegate?.onPageStarted?.(this.loadedUrl);
  }

  fireProgress(progress: number): void {
    this.delegate?.onProgress?.(progress);
  }

  firePageFinished(): void {
    this.delegate?.onPageFinished?.(this.loadedUrl);
  }

  fireResourceError(description: string, url: string | null = null): void {
    this.delegate?.onWebResourceError?.({ description, url });
  }

  fireStreamError(message: string): void {
    this.delegate?.onStreamError?.(message);
  }

  firePictureShown(): void {
    this.delegate?.onPictureShown?.(this.loadedUrl);
  }
}

export class FakeWebViews implements WebViews {
  /** Every controller created, oldest first. */
  readonly created: FakeWebViewController[] = [];

  createController(): FakeWebViewController {
    const controller = new FakeWebViewController();
    this.created.push(controller);
    return controller;
  }

  /** The controller created last; fails the test when none was. */
  get last(): FakeWebViewController {
    const controller = this.created[this.created.length - 1];
    if (!controller) throw new Error('No web view was created');
    return controller;
  }
}
