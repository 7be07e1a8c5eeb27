// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';

import { withDomRoot } from '../../tests/helpers/dom_root';
import { installFakePlatform } from '../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../tests/helpers/fake_platform';
import { PlayerController } from '../controllers/player_controller';
import { Channel } from '../model/channel';
import { installPlatform } from '../platform';
import type { FakeWebViewController } from '../platform/web_view/fake';
import { WebWebViews } from '../platform/web_view/web';
import { PlayerWebView } from './player_web_view';

/**
 * Renders the player's web view on a fake platform, fires page events by hand and compares what
 * reaches the callbacks and the log. Each callback appends a string to `events`, so one list shows
 * both the order and the values. The setup callback replaces the list, the platform and the
 * controller together. A test has to render before it touches the fake web view, since rendering
 * is what creates it.
 */
let fake: FakePlatform;
let controller: PlayerController;
let events: string[];
const dom = withDomRoot(() => {
  fake = installFakePlatform();
  events = [];
  controller = new PlayerController(
    new Channel('News #1 & more', 'http://h/live/1.m3u8?a=1#x', '', 'General'),
  );
});

/**
 * Each call passes new callback functions, and `tag` shows which render's functions were called.
 * No `prepared` state is given, so the view makes its own and events are not held back.
 */
function render(tag = 'a'): void {
  dom.render(
    <PlayerWebView
      controller={controller}
      onLoadingChanged={(v) => events.push(`${tag}:loading:${v}`)}
      onErrorChanged={(v) => events.push(`${tag}:error:${v}`)}
    />,
  );
}

/**
 * A function and not a constant, because the web view exists only after a render.
 */
const webView = (): FakeWebViewController => fake.webViews.last;

describe('PlayerWebView', () => {
  it('configures the web view, loads the page as a string and hands the handle over', () => {
    render();
    expect(fake.webViews.created).toHaveLength(1);
    // The first four calls are made while the state is built during the first render; `attach`
    // comes from the layout effect, once the host element exists.
    expect(webView().calls).toEqual([
      'javaScriptMode:unrestricted',
      'backgroundColor:#000000',
      'navigationDelegate',
      'loadHtmlString',
      'attach',
    ]);
    // The page text itself, whatever its length: no data URL (and no URL length limit).
    expect(webView().loadedHtml).toBe(controller.getPlayerHtml());
    expect(controller.webViewController).toBe(webView());
    expect(webView().host).toBe(dom.container.querySelector('[data-testid="player-web-view"]'));
    expect(webView().host!.getAttribute('dir')).toBe('ltr');
  });

  it('creates one web view however often the screen redraws', () => {
    render();
    render();
    render();
    expect(fake.webViews.created).toHaveLength(1);
    // The prefix catches a load by any method whose name starts so, not just `loadHtmlString`.
    expect(webView().calls.filter((c) => c.startsWith('load'))).toHaveLength(1);
  });

  // Each row holds a name, the event to fire, the callbacks expected and the log lines expected.
  // Progress 40 expects nothing because the handler reacts to exactly 100.
  it.each<[string, (w: FakeWebViewController) => void, string[], string[]]>([
    ['page started', (w) => w.firePageStarted(), ['a:loading:true', 'a:error:false'], []],
    ['progress 40', (w) => w.fireProgress(40), [], []],
    ['progress 100', (w) => w.fireProgress(100), ['a:loading:false'], []],
    ['page finished', (w) => w.firePageFinished(), ['a:loading:false'], []],
    [
      'a resource error',
      (w) => w.fireResourceError('net::ERR_CONNECTION_REFUSED', 'http://cdn/hls.min.js'),
      ['a:loading:false', 'a:error:true'],
      ['WebView error: net::ERR_CONNECTION_REFUSED'],
    ],
  ])('reports %s', (_, fire, expected, lines) => {
    render();
    act(() => fire(webView()));
    expect(events).toEqual(expected);
    expect(fake.log.lines).toEqual(lines);
  });

  // Spreading the fake keeps its clock and log, so advancing that clock drives the browser web
  // view's own wait. No `loading:true` is expected, as that is told only when a page starts.
  it('reports a page that never starts as an error, with its line, in the browser web view', async () => {
    // jsdom runs no srcdoc page, so the page's reporter never says it started.
    installPlatform({ ...fake, webViews: new WebWebViews(window, { clock: fake.clock }) });
    render();
    await act(() => fake.clock.advance(10_000));
    expect(events).toEqual(['a:loading:false', 'a:error:true']);
    expect(fake.log.lines).toHaveLength(1);
    expect(fake.log.lines[0]).toMatch(/^WebView error: The page did not start /);
  });

  it('reports a normal load: started, progress, 100, finished', () => {
    render();
    act(() => {
      webView().firePageStarted();
      webView().fireProgress(10);
      webView().fireProgress(100);
      webView().firePageFinished();
    });
    // `loading:false` comes twice, once from progress 100 and once from the finish: repeated
    // states are passed on, not merged.
    expect(events).toEqual([
      'a:loading:true',
      'a:error:false',
      'a:loading:false',
      'a:loading:false',
    ]);
  });

  it('calls the callbacks of the latest props', () => {
    // The second render reuses the web view made by the first. Only the ref holding the callbacks
    // changes, and it is read at each event, so nothing tagged `a` appears.
    render('a');
    render('b');
    act(() => webView().firePageStarted());
    expect(events).toEqual(['b:loading:true', 'b:error:false']);
  });

  it('drops events once it has left the screen, and takes the web view out', () => {
    render();
    // Unmounting runs the layout effect's cleanup, which marks the state as not live before
    // detaching. The late resource error also checks that the handler stops before it logs.
    dom.unmount();
    expect(webView().host).toBeNull();
    expect(webView().calls.at(-1)).toBe('detach');
    webView().firePageStarted();
    webView().fireProgress(100);
    webView().fireResourceError('late');
    expect(events).toEqual([]);
    expect(fake.log.lines).toEqual([]);
  });
});
