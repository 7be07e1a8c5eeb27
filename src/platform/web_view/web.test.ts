// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import type { NavigationDelegate } from './types';
import { REPORTER_MARK, REPORTER_SCRIPT, WebWebViewController, withReporter } from './web';

const dataUrl = (html: string) => 'data:text/html;charset=utf-8,' + encodeURIComponent(html);
const pageOf = (url: string) => decodeURIComponent(url.slice(url.indexOf(',') + 1));

afterEach(() => {
  document.body.replaceChildren();
});

describe('withReporter', () => {
  it('puts the reporter first in the head, before every other element', () => {
    const html =
      '<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="UTF-8"><script src="x.js"></script></head><body>#</body></html>';
    const url = withReporter(dataUrl(html));
    expect(url.startsWith('data:text/html;charset=utf-8,')).toBe(true);
    const doc = new DOMParser().parseFromString(pageOf(url), 'text/html');
    expect(doc.head.firstElementChild!.textContent).toBe(REPORTER_SCRIPT);
    expect(Array.from(doc.head.children).map((e) => e.tagName)).toEqual([
      'SCRIPT',
      'META',
      'SCRIPT',
    ]);
    expect(pageOf(url).replace(`<script>${REPORTER_SCRIPT}</script>`, '')).toBe(html);
  });

  it.each([
    ['a page without a head', '<!doctype html><p>hi</p>'],
    ['a fragment', '<p>hi</p>'],
  ])('gives %s a head with the reporter', (_, html) => {
    const doc = new DOMParser().parseFromString(pageOf(withReporter(dataUrl(html))), 'text/html');
    expect(doc.head.firstElementChild!.textContent).toBe(REPORTER_SCRIPT);
    expect(doc.body.textContent).toBe('hi');
  });

  it.each([
    ['an http URL', 'http://h/page.html'],
    ['a base64 data URL', 'data:text/html;base64,PHA+aGk8L3A+'],
    ['a data URL that is not HTML', 'data:text/plain,hi'],
    ['broken percent-encoding', 'data:text/html,%E0%A4%A'],
  ])('leaves %s as it is', (_, url) => {
    expect(withReporter(url)).toBe(url);
  });
});

describe('WebWebViewController', () => {
  function shown() {
    const events: string[] = [];
    const delegate: NavigationDelegate = {
      onPageStarted: () => events.push('started'),
      onPageFinished: () => events.push('finished'),
      onProgress: (p) => events.push(`progress:${p}`),
      onWebResourceError: (e) => events.push(`error:${e.description}:${e.url}`),
    };
    const webView = new WebWebViewController(window);
    void webView.setNavigationDelegate(delegate);
    void webView.loadRequest(dataUrl('<html><head></head><body></body></html>'));
    const host = document.createElement('div');
    document.body.append(host);
    webView.attach(host);
    return { webView, events, host };
  }

  const post = (data: unknown, source: Window | null) =>
    window.dispatchEvent(new MessageEvent('message', { data, source }));

  it('is a sandboxed frame that may run scripts and autoplay', () => {
    const { webView, host } = shown();
    const frame = host.querySelector('iframe')!;
    expect(frame).toBe(webView.frame);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame.getAttribute('allow')).toBe('autoplay; fullscreen');
    expect(frame.getAttribute('src')).toContain(encodeURIComponent(REPORTER_SCRIPT));
  });

  it('takes the reporter messages of its own frame only', () => {
    const { webView, events } = shown();
    const own = webView.frame.contentWindow!;
    const other = document.createElement('iframe');
    document.body.append(other);

    post({ mark: REPORTER_MARK, type: 'started' }, own);
    post({ mark: REPORTER_MARK, type: 'progress', progress: 100 }, own);
    post({ mark: REPORTER_MARK, type: 'finished' }, own);
    post({ mark: REPORTER_MARK, type: 'resourceError', description: 'Failed', url: 'u' }, own);
    expect(events).toEqual(['started', 'progress:100', 'finished', 'error:Failed:u']);

    events.length = 0;
    post({ mark: REPORTER_MARK, type: 'started' }, other.contentWindow);
    post({ mark: REPORTER_MARK, type: 'started' }, window);
    post({ mark: REPORTER_MARK, type: 'started' }, null);
    post({ type: 'started' }, own);
    post('started', own);
    post({ mark: REPORTER_MARK, type: 'progress', progress: '100' }, own);
    expect(events).toEqual([]);
  });

  it('gives a resource error without a description a plain one', () => {
    const { webView, events } = shown();
    post(
      { mark: REPORTER_MARK, type: 'resourceError', description: 7 },
      webView.frame.contentWindow,
    );
    expect(events).toEqual(['error:Unknown error:null']);
  });

  it('reloads the same page in a fresh frame, leaving the session history alone', async () => {
    const { webView, events, host } = shown();
    const first = webView.frame;
    const src = first.getAttribute('src');
    const historyLength = window.history.length;
    await webView.reload();
    const second = webView.frame;
    expect(second).not.toBe(first);
    expect(Array.from(host.querySelectorAll('iframe'))).toEqual([second]);
    expect(second.getAttribute('src')).toBe(src);
    expect(second.getAttribute('sandbox')).toBe('allow-scripts');
    expect(second.getAttribute('allow')).toBe('autoplay; fullscreen');
    expect(window.history.length).toBe(historyLength);
    // The old frame's late messages are no longer taken; the new frame's are.
    post({ mark: REPORTER_MARK, type: 'resourceError', description: 'old' }, first.contentWindow);
    post({ mark: REPORTER_MARK, type: 'started' }, second.contentWindow);
    expect(events).toEqual(['started']);
  });

  it('stops listening and removes its frame once detached', () => {
    const { webView, events, host } = shown();
    const own = webView.frame.contentWindow!;
    webView.detach();
    expect(host.querySelector('iframe')).toBeNull();
    post({ mark: REPORTER_MARK, type: 'started' }, own);
    expect(events).toEqual([]);
  });

  it('blocks scripts when the JavaScript mode is disabled', async () => {
    const webView = new WebWebViewController(window);
    await webView.setJavaScriptMode('disabled');
    expect(webView.frame.getAttribute('sandbox')).toBe('');
    await webView.setJavaScriptMode('unrestricted');
    expect(webView.frame.getAttribute('sandbox')).toBe('allow-scripts');
  });
});
