// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FakeClock } from '../clock/fake';
import { HTML_STRING_URL } from './types';
import type { NavigationDelegate } from './types';
import {
  PAGE_START_TIMEOUT_MS,
  REPORTER_MARK,
  reporterScript,
  START_AFTER_LOAD_MS,
  WebWebViewController,
  withReporter,
} from './web';

const REPORTER_SCRIPT = reporterScript('');
const PREFIX = `<script>${REPORTER_SCRIPT}</script><base href="about:blank">`;

/** The secret of the load shown in the web view's frame, as its reporter carries it. */
const tokenOf = (webView: WebWebViewController) =>
  /var token = "([0-9a-f]*)"/.exec(webView.frame.srcdoc)?.[1] ?? '';

/**
 * jsdom has no srcdoc: it loads about:blank into every frame and fires its load when it
 * likes. The tests play the frame's load themselves (an untrusted event), so jsdom's own
 * is stopped before it reaches the frame.
 */
const dropJsdomFrameLoads = (event: Event) => {
  if (event.isTrusted && event.target instanceof HTMLIFrameElement)
    event.stopImmediatePropagation();
};

beforeEach(() => {
  document.addEventListener('load', dropJsdomFrameLoads, true);
});

afterEach(() => {
  document.removeEventListener('load', dropJsdomFrameLoads, true);
  document.body.replaceChildren();
});

describe('withReporter', () => {
  it('puts the reporter first in the head, then a base of its own, before every other element', () => {
    const html =
      '<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="UTF-8"><script src="x.js"></script></head><body>#</body></html>';
    const page = withReporter(html);
    const doc = new DOMParser().parseFromString(page, 'text/html');
    expect(doc.head.firstElementChild!.textContent).toBe(REPORTER_SCRIPT);
    expect(Array.from(doc.head.children).map((e) => e.tagName)).toEqual([
      'SCRIPT',
      'BASE',
      'META',
      'SCRIPT',
    ]);
    expect(doc.querySelector('base')!.getAttribute('href')).toBe('about:blank');
    expect(page.replace(PREFIX, '')).toBe(html);
  });

  it.each([
    ['a page without a head', '<!doctype html><p>hi</p>'],
    ['a fragment', '<p>hi</p>'],
  ])('gives %s a head with the reporter', (_, html) => {
    const doc = new DOMParser().parseFromString(withReporter(html), 'text/html');
    expect(doc.head.firstElementChild!.textContent).toBe(REPORTER_SCRIPT);
    expect(doc.body.textContent).toBe('hi');
  });
});

describe('WebWebViewController', () => {
  const PAGE = '<!DOCTYPE html><html><head></head><body></body></html>';

  function shown(html = PAGE) {
    const events: string[] = [];
    const delegate: NavigationDelegate = {
      onPageStarted: (url) => events.push(`started:${url}`),
      onPageFinished: () => events.push('finished'),
      onProgress: (p) => events.push(`progress:${p}`),
      onWebResourceError: (e) => events.push(`error:${e.description}:${e.url}`),
      onStreamError: (message) => events.push(`stream:${message}`),
      onPictureShown: (url) => events.push(`picture:${url}`),
    };
    const clock = new FakeClock();
    const webView = new WebWebViewController(window, { clock });
    void webView.setNavigationDelegate(delegate);
    void webView.loadHtmlString(html);
    const host = document.createElement('div');
    document.body.append(host);
    webView.attach(host);
    return { webView, events, host, clock };
  }

  const post = (data: unknown, source: Window | null) =>
    window.dispatchEvent(new MessageEvent('message', { data, source }));

  it('is a sandboxed frame that may run scripts and autoplay', () => {
    const { webView, host } = shown();
    const frame = host.querySelector('iframe')!;
    expect(frame).toBe(webView.frame);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('allow')).toBe('autoplay; fullscreen; encrypted-media');
    expect(frame.srcdoc).toBe(withReporter(PAGE, tokenOf(webView)));
    expect(frame.hasAttribute('src')).toBe(false);
    expect(webView.currentUrl()).toBe(HTML_STRING_URL);
  });

  it('loads a page of any length whole, with no URL to carry it', () => {
    // Past Chromium's 2 MB URL limit as a data URL, many times over.
    const address = '\u6f22'.repeat(250_000) + '<'.repeat(1_048_576);
    const html = `<!DOCTYPE html><html><head></head><body><script>var a = '${address}';</script></body></html>`;
    expect(encodeURIComponent(html).length).toBeGreaterThan(2 * 1024 * 1024);
    const { webView } = shown(html);
    expect(webView.frame.srcdoc).toBe(withReporter(html, tokenOf(webView)));
    expect(webView.frame.hasAttribute('src')).toBe(false);
  });

  it('loads a URL as it is, reporting start and finish from the frame', async () => {
    const events: string[] = [];
    const webView = new WebWebViewController(window, { clock: new FakeClock() });
    void webView.setNavigationDelegate({
      onPageStarted: (url) => events.push(`started:${url}`),
      onPageFinished: (url) => events.push(`finished:${url}`),
      onProgress: (p) => events.push(`progress:${p}`),
    });
    void webView.loadHtmlString(PAGE);
    await webView.loadRequest('about:blank#page');
    const host = document.createElement('div');
    document.body.append(host);
    webView.attach(host);
    expect(webView.frame.getAttribute('src')).toBe('about:blank#page');
    expect(webView.frame.hasAttribute('srcdoc')).toBe(false);
    webView.frame.dispatchEvent(new Event('load'));
    expect(events).toEqual([
      'started:about:blank#page',
      'progress:100',
      'finished:about:blank#page',
    ]);
  });

  it('takes the reporter messages of its own frame only', () => {
    const { webView, events } = shown();
    const own = webView.frame.contentWindow!;
    const other = document.createElement('iframe');
    document.body.append(other);

    post({ mark: REPORTER_MARK, token: tokenOf(webView), type: 'started' }, own);
    post({ mark: REPORTER_MARK, token: tokenOf(webView), type: 'progress', progress: 100 }, own);
    post({ mark: REPORTER_MARK, token: tokenOf(webView), type: 'finished' }, own);
    post(
      {
        mark: REPORTER_MARK,
        token: tokenOf(webView),
        type: 'resourceError',
        description: 'Failed',
        url: 'u',
      },
      own,
    );
    expect(events).toEqual([
      `started:${HTML_STRING_URL}`,
      'progress:100',
      'finished',
      'error:Failed:u',
    ]);

    events.length = 0;
    post({ mark: REPORTER_MARK, token: tokenOf(webView), type: 'started' }, other.contentWindow);
    post({ mark: REPORTER_MARK, token: tokenOf(webView), type: 'started' }, window);
    post({ mark: REPORTER_MARK, token: tokenOf(webView), type: 'started' }, null);
    post({ type: 'started' }, own);
    post('started', own);
    post({ mark: REPORTER_MARK, token: tokenOf(webView), type: 'progress', progress: '100' }, own);
    expect(events).toEqual([]);
  });

  it('takes only messages with the secret of the current load', async () => {
    const { webView, events } = shown();
    const own = () => webView.frame.contentWindow;
    const first = tokenOf(webView);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    const streamError = (token: unknown) =>
      post({ mark: REPORTER_MARK, token, type: 'streamError', message: 'Gone' }, own());
    // What a document the frame was navigated to could send: no secret, or a guess.
    for (const token of [undefined, '', '0'.repeat(32), first.toUpperCase(), 7]) {
      streamError(token);
      post({ mark: REPORTER_MARK, token, type: 'started' }, own());
    }
    expect(events).toEqual([]);
    streamError(first);
    expect(events).toEqual(['stream:Gone']);
    // After a reload the earlier load's secret no longer counts, even from the new frame.
    await webView.reload();
    events.length = 0;
    streamError(first);
    expect(events).toEqual([]);
    streamError(tokenOf(webView));
    expect(events).toEqual(['stream:Gone']);
  });

  it("passes the page's picture report on, with the secret of the current load only", () => {
    const { webView, events } = shown();
    const picture = (token: unknown, source: Window | null) =>
      post({ mark: REPORTER_MARK, token, type: 'picture' }, source);
    picture(undefined, webView.frame.contentWindow);
    picture('0'.repeat(32), webView.frame.contentWindow);
    picture(tokenOf(webView), window);
    expect(events).toEqual([]);
    picture(tokenOf(webView), webView.frame.contentWindow);
    expect(events).toEqual([`picture:${HTML_STRING_URL}`]);
  });

  it('passes a stream error on only with a message', () => {
    const { webView, events } = shown();
    for (const message of ['', 7, null]) {
      post(
        { mark: REPORTER_MARK, token: tokenOf(webView), type: 'streamError', message },
        webView.frame.contentWindow,
      );
    }
    expect(events).toEqual([]);
  });

  it('gives a resource error without a description a plain one', () => {
    const { webView, events } = shown();
    post(
      { mark: REPORTER_MARK, token: tokenOf(webView), type: 'resourceError', description: 7 },
      webView.frame.contentWindow,
    );
    expect(events).toEqual(['error:Unknown error:null']);
  });

  it('reloads the same page in a fresh frame, leaving the session history alone', async () => {
    const { webView, events, host } = shown();
    const first = webView.frame;
    const srcdoc = first.srcdoc;
    const historyLength = window.history.length;
    await webView.reload();
    const second = webView.frame;
    expect(second).not.toBe(first);
    expect(Array.from(host.querySelectorAll('iframe'))).toEqual([second]);
    // The same page, with a new secret for the new load.
    expect(tokenOf(webView)).not.toBe(srcdoc.match(/var token = "([0-9a-f]*)"/)![1]);
    expect(second.srcdoc).toBe(withReporter(PAGE, tokenOf(webView)));
    expect(second.getAttribute('sandbox')).toBe('allow-scripts');
    expect(second.getAttribute('allow')).toBe('autoplay; fullscreen; encrypted-media');
    expect(window.history.length).toBe(historyLength);
    // The old frame's late messages are no longer taken; the new frame's are.
    post(
      { mark: REPORTER_MARK, token: tokenOf(webView), type: 'resourceError', description: 'old' },
      first.contentWindow,
    );
    post({ mark: REPORTER_MARK, token: tokenOf(webView), type: 'started' }, second.contentWindow);
    expect(events).toEqual([`started:${HTML_STRING_URL}`]);
  });

  it('stops listening and removes its frame once detached', () => {
    const { webView, events, host } = shown();
    const own = webView.frame.contentWindow!;
    webView.detach();
    expect(host.querySelector('iframe')).toBeNull();
    post({ mark: REPORTER_MARK, token: tokenOf(webView), type: 'started' }, own);
    expect(events).toEqual([]);
  });

  it('blocks scripts when the JavaScript mode is disabled', async () => {
    const webView = new WebWebViewController(window);
    await webView.setJavaScriptMode('disabled');
    expect(webView.frame.getAttribute('sandbox')).toBe('');
    await webView.setJavaScriptMode('unrestricted');
    expect(webView.frame.getAttribute('sandbox')).toBe('allow-scripts');
  });

  describe('a page that does not start', () => {
    const started = (webView: WebWebViewController) =>
      post(
        { mark: REPORTER_MARK, token: tokenOf(webView), type: 'started' },
        webView.frame.contentWindow,
      );
    const noStart = `error:The page did not start within 10 seconds:${HTML_STRING_URL}`;

    it('is a resource error of the page once the start time-out has passed, and only one', async () => {
      const { events, clock } = shown();
      await clock.advance(PAGE_START_TIMEOUT_MS - 1);
      expect(events).toEqual([]);
      await clock.advance(1);
      expect(events).toEqual([noStart]);
      await clock.advance(60_000);
      expect(events).toEqual([noStart]);
    });

    it('is one soon after its frame loaded without a start report', async () => {
      const { webView, events, clock } = shown();
      webView.frame.dispatchEvent(new Event('load'));
      await clock.advance(START_AFTER_LOAD_MS - 1);
      expect(events).toEqual([]);
      await clock.advance(1);
      expect(events).toEqual([`error:The page did not start after it loaded:${HTML_STRING_URL}`]);
    });

    it('is no failure when the start report comes in time, before or after the load', async () => {
      for (const loadFirst of [false, true]) {
        const { webView, events, clock } = shown();
        if (loadFirst) webView.frame.dispatchEvent(new Event('load'));
        await clock.advance(START_AFTER_LOAD_MS - 1);
        started(webView);
        await clock.advance(60_000);
        expect(events).toEqual([`started:${HTML_STRING_URL}`]);
      }
    });

    it('still counts a start that comes late: the page runs after all', async () => {
      const { webView, events, clock } = shown();
      await clock.advance(PAGE_START_TIMEOUT_MS);
      started(webView);
      expect(events).toEqual([noStart, `started:${HTML_STRING_URL}`]);
    });

    it('is watched again from each reload, and not at all once taken out', async () => {
      const { webView, events, clock } = shown();
      await clock.advance(PAGE_START_TIMEOUT_MS);
      await webView.reload();
      await clock.advance(PAGE_START_TIMEOUT_MS - 1);
      expect(events).toEqual([noStart]);
      await clock.advance(1);
      expect(events).toEqual([noStart, noStart]);

      await webView.reload();
      webView.detach();
      await clock.advance(60_000);
      expect(events).toEqual([noStart, noStart]);
      // Shown again, the page loads again and is watched again.
      webView.attach(document.body);
      await clock.advance(PAGE_START_TIMEOUT_MS);
      expect(events).toEqual([noStart, noStart, noStart]);
    });

    it('is not watched for when scripts are off: start and finish come from the frame', async () => {
      const events: string[] = [];
      const clock = new FakeClock();
      const webView = new WebWebViewController(window, { clock });
      void webView.setJavaScriptMode('disabled');
      void webView.setNavigationDelegate({
        onPageStarted: () => events.push('started'),
        onPageFinished: () => events.push('finished'),
        onWebResourceError: (e) => events.push(`error:${e.description}`),
      });
      void webView.loadHtmlString(PAGE);
      webView.attach(document.body);
      webView.frame.dispatchEvent(new Event('load'));
      await clock.advance(60_000);
      expect(events).toEqual(['started', 'finished']);
    });
  });
});
