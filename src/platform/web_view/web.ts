/**
 * The web view in a browser (and inside the Android app's own WebView, which is a
 * browser too): a sandboxed iframe. `sandbox="allow-scripts"` gives the page an opaque
 * origin, so it can reach neither the app's storage nor its window.
 *
 * A page given as a string goes into the frame's `srcdoc`, which no URL carries, so no
 * URL length limit applies (as an HTML data URL, a page with a very long stream address
 * would pass Chromium's 2 MB URL limit and end on `about:blank#blocked`). Browsers report
 * nothing about the inside of a frame (no start, no progress, no failed resources; `error`
 * never fires on the iframe), so such a page is given a small reporter as the first
 * element of its head. It posts the page's start, its load and every failed resource (the
 * scripts after it included) to this window, which accepts messages only from its own
 * iframe's window. A page that has not reported its start within the start time-out, or
 * soon after its frame loaded, did not start (its scripts never ran): that is reported as
 * a resource error of the page, never left as a load without end. URLs load as they are
 * and report start and finish from the frame's element only.
 *
 * A reload (or a second load) while shown puts the page into a new frame: navigating the
 * same frame again would add entries to the browser's session history.
 */
import type { Clock } from '../clock/types';
import { formatSeconds } from '../clock/types';
import { SystemClock } from '../clock/system';
import { HTML_STRING_URL } from './types';
import type {
  JavaScriptMode,
  NavigationDelegate,
  WebResourceErrorData,
  WebViewController,
  WebViews,
} from './types';

/** Marks the reporter's messages; anything else the page posts is ignored. */
export const REPORTER_MARK = 'solmira-web-view';

const HEAD_OPEN = /<head(\s[^>]*)?>/i;
const DOCTYPE = /^\s*<!doctype[^>]*>/i;

/**
 * Runs first in the page, with the load's token in it: every message it posts carries the
 * token, and only messages with the token of the current load are taken, so a document the
 * frame was navigated to cannot speak for the page. The page's own script reports a
 * failure of its stream through `reportStreamError(message)`, and its first picture
 * through `reportPictureShown()`. Media elements are left out: their failures are the page's own
 * business (its script shows a message), not the web view's.
 */
export function reporterScript(token: string): string {
  return `(function () {
  var mark = ${JSON.stringify(REPORTER_MARK)};
  var token = ${JSON.stringify(token)};
  function send(message) {
    message.mark = mark;
    message.token = token;
    try { parent.postMessage(message, '*'); } catch (e) {}
  }
  send({ type: 'started' });
  window.reportStreamError = function (message) {
    send({ type: 'streamError', message: String(message) });
  };
  window.reportPictureShown = function () {
    send({ type: 'picture' });
  };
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
}

/** How long a page may take to report its start, unless the web view is told otherwise. */
export const PAGE_START_TIMEOUT_MS = 10_000;
/**
 * How long the start report may still take once the page's frame has loaded: the report is
 * posted before the load, but the frame's load event can reach this window first.
 */
export const START_AFTER_LOAD_MS = 3000;

/**
 * What the page's head gets first: the reporter, then a base that resolves nothing, so the
 * page's relative addresses do not resolve against the app's (a `srcdoc` document takes
 * the app's address as its base unless it has one of its own).
 */
function pagePrefix(token: string): string {
  return `<script>${reporterScript(token)}</script><base href="about:blank">`;
}

/** `html` with the reporter (and a base of its own) put first in its head. */
export function withReporter(html: string, token = ''): string {
  const prefix = pagePrefix(token);
  const head = HEAD_OPEN.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + prefix + html.slice(at);
  }
  const doctype = DOCTYPE.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + `<head>${prefix}</head>` + html.slice(at);
}

/** A fresh secret for one load of a page: 128 random bits in hex. */
export function loadToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

interface ReporterMessage {
  mark: typeof REPORTER_MARK;
  type: 'started' | 'finished' | 'progress' | 'resourceError' | 'streamError' | 'picture';
  token?: unknown;
  message?: unknown;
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

/** What the web view loads: a URL as it is, or a page text (given a reporter per load). */
interface LoadedPage {
  url: string;
  html: string | null;
}

export interface WebWebViewOptions {
  /** Times the page's start; the system clock unless given. */
  clock?: Clock;
  /** How long a page may take to report its start; `PAGE_START_TIMEOUT_MS` unless given. */
  startTimeoutMs?: number;
}

export class WebWebViewController implements WebViewController {
  private current: HTMLIFrameElement;
  private sandbox = 'allow-scripts';
  private background = '';
  private delegate: NavigationDelegate = {};
  private page: LoadedPage | null = null;
  private host: HTMLElement | null = null;
  private readonly clock: Clock;
  private readonly startTimeoutMs: number;
  /** The page in the frame reports its own start (its reporter can run). */
  private reporting = false;
  /** Where the start of the page in the frame stands. */
  private start: 'waiting' | 'started' | 'failed' = 'waiting';
  private cancelStartWatch: (() => void) | null = null;
  /** The secret of the page's current load; its reporter's messages carry it. */
  private token = '';

  constructor(
    private readonly win: Window = window,
    options: WebWebViewOptions = {},
  ) {
    this.clock = options.clock ?? new SystemClock();
    this.startTimeoutMs = options.startTimeoutMs ?? PAGE_START_TIMEOUT_MS;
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
    this.page = { url, html: null };
    this.navigate();
  }

  async loadHtmlString(html: string): Promise<void> {
    this.page = { url: HTML_STRING_URL, html };
    this.navigate();
  }

  async reload(): Promise<void> {
    if (this.page !== null) this.navigate();
  }

  currentUrl(): string | null {
    return this.page?.url ?? null;
  }

  attach(host: HTMLElement): void {
    if (this.host === host) return;
    this.detach();
    this.host = host;
    this.win.addEventListener('message', this.onMessage);
    // A frame put into a document loads its page by itself.
    host.append(this.current);
    if (this.page !== null) this.pageShown();
  }

  detach(): void {
    if (!this.host) return;
    this.win.removeEventListener('message', this.onMessage);
    this.stopStartWatch();
    this.current.remove();
    this.host = null;
  }

  private createFrame(): HTMLIFrameElement {
    const frame = this.win.document.createElement('iframe');
    frame.setAttribute('sandbox', this.sandbox);
    // Encrypted media: ClearKey-protected DASH streams.
    frame.setAttribute('allow', 'autoplay; fullscreen; encrypted-media');
    frame.setAttribute('title', 'Player');
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;';
    if (this.background) frame.style.backgroundColor = this.background;
    frame.addEventListener('load', () => {
      if (frame === this.current) this.onFrameLoad();
    });
    return frame;
  }

  private navigate(): void {
    const page = this.page;
    if (page === null) return;
    // A frame that navigates again adds an entry to the window's session history, so the
    // browser's back button would step the frame back instead of reaching the app. A new
    // frame's first load adds none: the page (re)starts in a fresh frame instead. Late
    // messages of the old one no longer match the frame's window and are dropped. A frame
    // not shown yet loads when it is.
    const frame = this.host ? this.createFrame() : this.current;
    if (page.html !== null) {
      // Every load has a token of its own: reports of an earlier load are not taken.
      this.token = loadToken();
      // Set as a property: the text goes in as it is, with no attribute quoting around it.
      frame.removeAttribute('src');
      frame.srcdoc = withReporter(page.html, this.token);
    } else {
      frame.removeAttribute('srcdoc');
      frame.src = page.url;
    }
    if (!this.host) return;
    this.current.replaceWith(frame);
    this.current = frame;
    this.pageShown();
  }

  /** The frame has just gone into the document with the page: its load begins. */
  private pageShown(): void {
    const page = this.page!;
    this.stopStartWatch();
    this.start = 'waiting';
    const sandbox = (this.current.getAttribute('sandbox') ?? '').split(/\s+/);
    this.reporting = page.html !== null && sandbox.includes('allow-scripts');
    if (this.reporting) {
      this.watchStart(this.startTimeoutMs, `within ${formatSeconds(this.startTimeoutMs)}`);
    } else {
      // Nothing inside reports: the frame's element is all there is to go by.
      this.delegate.onPageStarted?.(page.url);
    }
  }

  /** Reports the page as not started unless its start report arrives within `ms`. */
  private watchStart(ms: number, how: string): void {
    this.stopStartWatch();
    this.cancelStartWatch = this.clock.setTimer(ms, () => {
      this.cancelStartWatch = null;
      if (this.start !== 'waiting' || this.page === null || !this.host) return;
      this.start = 'failed';
      this.delegate.onWebResourceError?.({
        description: `The page did not start ${how}`,
        url: this.page.url,
      });
    });
  }

  private stopStartWatch(): void {
    this.cancelStartWatch?.();
    this.cancelStartWatch = null;
  }

  private onFrameLoad(): void {
    if (this.page === null || !this.host) return;
    if (this.reporting) {
      if (this.start === 'waiting') this.watchStart(START_AFTER_LOAD_MS, 'after it loaded');
      return;
    }
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.(this.page.url);
  }

  private readonly onMessage = (event: MessageEvent): void => {
    // Only our own frame's window; the check must come before the data is looked at.
    if (event.source === null || event.source !== this.current.contentWindow) return;
    const data: unknown = event.data;
    if (!isReporterMessage(data) || this.page === null || this.page.html === null) return;
    if (data.token !== this.token) return;
    const url = this.page.url;
    switch (data.type) {
      case 'started':
        this.stopStartWatch();
        this.start = 'started';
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
      case 'picture':
        this.delegate.onPictureShown?.(url);
        break;
      case 'streamError':
        if (typeof data.message === 'string' && data.message !== '') {
          this.delegate.onStreamError?.(data.message);
        }
        break;
    }
  };
}

export class WebWebViews implements WebViews {
  constructor(
    private readonly win: Window = window,
    private readonly options: WebWebViewOptions = {},
  ) {}

  createController(): WebViewController {
    return new WebWebViewController(this.win, this.options);
  }
}
