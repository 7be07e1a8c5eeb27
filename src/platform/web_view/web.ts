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
  /** The frame; created at once, loads only while it is in a document. */
  readonly frame: HTMLIFrameElement;
  private delegate: NavigationDelegate = {};
  private url: string | null = null;
  private frameUrl: string | null = null;
  private host: HTMLElement | null = null;

  constructor(private readonly win: Window = window) {
    const frame = win.document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.setAttribute('allow', 'autoplay; fullscreen');
    frame.setAttribute('title', 'Player');
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;';
    this.frame = frame;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.frame.setAttribute('sandbox', mode === 'unrestricted' ? 'allow-scripts' : '');
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.frame.style.backgroundColor = color;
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
    this.frame.addEventListener('load', this.onFrameLoad);
    host.append(this.frame);
    // A frame put into a document loads its src by itself; one that was loaded before
    // being shown starts its page now.
    if (this.frameUrl !== null && !this.reportsItself()) this.delegate.onPageStarted?.(this.url!);
  }

  detach(): void {
    if (!this.host) return;
    this.win.removeEventListener('message', this.onMessage);
    this.frame.removeEventListener('load', this.onFrameLoad);
    this.frame.remove();
    this.host = null;
  }

  private navigate(): void {
    if (this.frameUrl === null) return;
    // Setting src again, even to the same URL, loads the page afresh.
    this.frame.src = this.frameUrl;
    if (this.host && !this.reportsItself()) this.delegate.onPageStarted?.(this.url!);
  }

  private reportsItself(): boolean {
    return this.frameUrl !== this.url;
  }

  private readonly onFrameLoad = (): void => {
    if (this.reportsItself() || this.url === null) return;
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.(this.url);
  };

  private readonly onMessage = (event: MessageEvent): void => {
    // Only our own frame's window; the check must come before the data is looked at.
    if (event.source === null || event.source !== this.frame.contentWindow) return;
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
