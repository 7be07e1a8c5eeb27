/**
 * The web view in a browser (and inside the Android app's own WebView, which is a
 * browser too): a sandboxed iframe. `sandbox="allow-scripts"` gives the page an opaque
 * origin, so it can reach neither the app's storage nor its window.
 *
 * Browsers report nothing about the inside of a frame (no start, no progress, no failed
 * resources; `error` never fires on the iframe), so for an HTML data URL the page is
 * given a small reporter as the first element of its head. It posts the page's start, its
 * load and every failed resource (the scripts after it included) to this window, which
 * accepts messages only from its own iframe's window. Other URLs load as they are and
 * report start and finish from the frame's element only.
 *
 * A reload (or a second load) while shown puts the page into a new frame: navigating the
 * same frame again would add entries to the browser's session history.
 */
import type {
  JavaScriptMode,
  NavigationDelegate,
  WebResourceErrorData,
  WebViewController,
  WebViews,
} from './types';

/** Marks the reporter's messages; anything else the page posts is ignored. */
export const REPORTER_MARK = 'solmira-web-view';

const HTML_DATA_URL = /^data:text\/html(;[^,]*)?,/i;
const HEAD_OPEN = /<head(\s[^>]*)?>/i;
const DOCTYPE = /^\s*<!doctype[^>]*>/i;

/**
 * Runs first in the page. Media elements are left out: their failures are the page's own
 * business (its script shows a message), not the web view's.
 */
export const REPORTER_SCRIPT = `(function () {
  var mark = ${JSON.stringify(REPORTER_MARK)};
  function send(message) {
    message.mark = mark;
    try { parent.postMessage(message, '*'); } catch (e) {}
  }
  send({ type: 'started' });
  addEventListener('error', function (event) {
    var target = event.target;
    if (!target || target === window || !target.tagName) return;
    var tag = String(target.tagName).toLowerCase();
    if (tag === 'video' || tag === 'audio' || tag === 'source' || tag === 'track') return;
    var url = target.currentSrc || target.src || target.href || '';
    send({ type: 'resourceError', url: String(url),
      description: 'Failed to load ' + tag + (url ? ' ' + url : '') });
  }, true);
  addEventListener('load', function () {
    send({ type: 'progress', progress: 100 });
    send({ type: 'finished' });
  });
})();`;

/** `url` with the reporter put first in its page's head; other URLs are returned as given. */
export function withReporter(url: string): string {
  const prefix = HTML_DATA_URL.exec(url);
  if (!prefix || /;base64/i.test(prefix[1] ?? '')) return url;
  let html: string;
  try {
    html = decodeURIComponent(url.slice(prefix[0].length));
  } catch {
    return url; // not valid percent-encoding: the page loads as the browser reads it
  }
  const script = `<script>${REPORTER_SCRIPT}</script>`;
  const head = HEAD_OPEN.exec(html);
  let page: string;
  if (head) {
    const at = head.index + head[0].length;
    page = html.slice(0, at) + script + html.slice(at);
  } else {
    const doctype = DOCTYPE.exec(html);
    const at = doctype ? doctype[0].length : 0;
    page = html.slice(0, at) + `<head>${script}</head>` + html.slice(at);
  }
  return prefix[0] + encodeURIComponent(page);
}

interface ReporterMessage {
  mark: typeof REPORTER_MARK;
  type: 'started' | 'finished' | 'progress' | 'resourceError';
  progress?: unknown;
  description?: unknown;
  url?: unknown;
}

function isReporterMessage(data: unknown): data is ReporterMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { mark?: unknown }).mark === REPORTER_MARK &&
    typeof (data as { type?: unknown }).type === 'string'
  );
}

export class WebWebViewController implements WebViewController {
  private current: HTMLIFrameElement;
  private sandbox = 'allow-scripts';
  private background = '';
  private delegate: NavigationDelegate = {};
  private url: string | null = null;
  private frameUrl: string | null = null;
  private host: HTMLElement | null = null;

  constructor(private readonly win: Window = window) {
    this.current = this.createFrame();
  }

  /** The frame showing the page now; a load or reload while shown puts in a new one. */
  get frame(): HTMLIFrameElement {
    return this.current;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.sandbox = mode === 'unrestricted' ? 'allow-scripts' : '';
    this.current.setAttribute('sandbox', this.sandbox);
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.background = color;
    this.current.style.backgroundColor = color;
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async loadRequest(url: string): Promise<void> {
    this.url = url;
    this.frameUrl = withReporter(url);
    this.navigate();
  }

  async reload(): Promise<void> {
    if (this.url !== null) this.navigate();
  }

  currentUrl(): string | null {
    return this.url;
  }

  attach(host: HTMLElement): void {
    if (this.host === host) return;
    this.detach();
    this.host = host;
    this.win.addEventListener('message', this.onMessage);
    host.append(this.current);
    // A frame put into a document loads its src by itself; a page without the reporter
    // starts now.
    if (this.frameUrl !== null && !this.reportsItself()) this.delegate.onPageStarted?.(this.url!);
  }

  detach(): void {
    if (!this.host) return;
    this.win.removeEventListener('message', this.onMessage);
    this.current.remove();
    this.host = null;
  }

  private createFrame(): HTMLIFrameElement {
    const frame = this.win.document.createElement('iframe');
    frame.setAttribute('sandbox', this.sandbox);
    frame.setAttribute('allow', 'autoplay; fullscreen');
    frame.setAttribute('title', 'Player');
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;';
    if (this.background) frame.style.backgroundColor = this.background;
    frame.addEventListener('load', () => {
      if (frame === this.current) this.onFrameLoad();
    });
    return frame;
  }

  private navigate(): void {
    if (this.frameUrl === null) return;
    if (!this.host) {
      // Loads when the frame is shown.
      this.current.src = this.frameUrl;
      return;
    }
    // A frame that navigates again adds an entry to the window's session history, so the
    // browser's back button would step the frame back instead of reaching the app. A new
    // frame's first load adds none: the page (re)starts in a fresh frame instead. Late
    // messages of the old one no longer match the frame's window and are dropped.
    const fresh = this.createFrame();
    fresh.src = this.frameUrl;
    this.current.replaceWith(fresh);
    this.current = fresh;
    if (!this.reportsItself()) this.delegate.onPageStarted?.(this.url!);
  }

  private reportsItself(): boolean {
    return this.frameUrl !== this.url;
  }

  private onFrameLoad(): void {
    if (this.reportsItself() || this.url === null || !this.host) return;
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.(this.url);
  }

  private readonly onMessage = (event: MessageEvent): void => {
    // Only our own frame's window; the check must come before the data is looked at.
    if (event.source === null || event.source !== this.current.contentWindow) return;
    const data: unknown = event.data;
    if (!isReporterMessage(data) || this.url === null) return;
    const url = this.url;
    switch (data.type) {
      case 'started':
        this.delegate.onPageStarted?.(url);
        break;
      case 'finished':
        this.delegate.onPageFinished?.(url);
        break;
      case 'progress':
        if (typeof data.progress === 'number') this.delegate.onProgress?.(data.progress);
        break;
      case 'resourceError': {
        const error: WebResourceErrorData = {
          description: typeof data.description === 'string' ? data.description : 'Unknown error',
          url: typeof data.url === 'string' && data.url !== '' ? data.url : null,
        };
        this.delegate.onWebResourceError?.(error);
        break;
      }
    }
  };
}

export class WebWebViews implements WebViews {
  constructor(private readonly win: Window = window) {}

  createController(): WebViewController {
    return new WebWebViewController(this.win);
  }
}
