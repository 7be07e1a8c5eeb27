// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';

import { withHomeStack } from '../../../tests/helpers/dom_root';
import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../../tests/helpers/fake_platform';
import { Channel } from '../../model/channel';
import { flushMicrotasks } from '../../platform/clock/fake';
import * as homeScreens from '../home_screens';
import { playerRoute } from '../routes';
import { BAR_WAIT_MS } from './state';

let fake: FakePlatform;
const stack = withHomeStack(() => {
  fake = installFakePlatform();
});

async function openPlayer(name: string, streamUrl: string): Promise<void> {
  await act(async () => {
    stack.push(playerRoute(homeScreens, new Channel(name, streamUrl, '', 'General')));
    await flushMicrotasks();
  });
}

const player = () => stack.container.querySelector<HTMLElement>('[data-route="player"]');
const byTestId = (id: string) => player()?.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const actions = () =>
  Array.from(player()!.querySelectorAll<HTMLElement>('.player-action')).map((e) =>
    e.getAttribute('data-tooltip'),
  );

/** Runs `step` inside act and lets the promise chains it starts settle. */
async function settle(step: () => void): Promise<void> {
  await act(async () => {
    step();
    await flushMicrotasks();
  });
}

describe('Player', () => {
  it.each([
    {
      url: 'http://streams.test/live/1.ts',
      expected: ['Toggle Orientation', 'Cast', 'Refresh'],
    },
    {
      url: 'http://streams.test/play/live.php?id=7',
      expected: ['Toggle Orientation', 'Cast', 'Refresh', 'Stream Info'],
    },
  ])('offers the actions for $url in their order', async ({ url, expected }) => {
    fake.http.route(url, { hang: true });
    await openPlayer('C', url);
    await settle(() => fake.webViews.last.firePictureShown());
    expect(actions()).toEqual(expected);
    // The first analysis starts once the page has loaded.
    await settle(() => fake.webViews.last.firePageFinished());
    // Stream Info shows its spinner while the first analysis runs.
    expect(byTestId('player-analyzing') != null).toBe(expected.length === 4);
  });

  it('shows the channel name as text in the app bar, whatever it holds', async () => {
    const name = '<img src=x onerror="alert(1)"><b>Bold</b> & "Co"';
    await openPlayer(name, 'http://streams.test/live/1.ts');
    await settle(() => fake.webViews.last.firePictureShown());
    const title = byTestId('player-channel-name')!;
    expect(title.textContent).toBe(name);
    expect(title.children).toHaveLength(0);
    expect(player()!.querySelector('img, b')).toBeNull();
  });

  it.each<[string, () => Promise<void>]>([
    ['the picture shows', () => settle(() => fake.webViews.last.firePictureShown())],
    ['the page has failed', () => settle(() => fake.webViews.last.fireResourceError('gone'))],
    [
      'the page has said nothing for a while',
      () =>
        act(async () => {
          await fake.clock.advance(BAR_WAIT_MS);
        }),
    ],
  ])('builds the page first and the app bar once %s', async (_, then) => {
    await openPlayer('News', 'http://streams.test/live/1.ts');
    // At first only the page and a space where the bar comes, even once the page has loaded.
    await settle(() => fake.webViews.last.firePageFinished());
    expect(fake.webViews.last.host).toBe(byTestId('player-web-view'));
    expect(byTestId('player-header-space')).not.toBeNull();
    expect(byTestId('player-back')).toBeNull();
    expect(actions()).toEqual([]);
    await act(async () => {
      await fake.clock.advance(BAR_WAIT_MS - 1);
    });
    expect(byTestId('player-back')).toBeNull();

    await then();
    expect(byTestId('player-header-space')).toBeNull();
    expect(byTestId('player-channel-name')!.textContent).toBe('News');
    expect(actions()).toEqual(['Toggle Orientation', 'Cast', 'Refresh']);
  });

  it('layers the spinner and the error view over the page as the web view reports', async () => {
    await openPlayer('C', 'http://streams.test/live/1.ts');
    const webView = fake.webViews.last;
    const layers = () => ({
      spinner: byTestId('player-loading') != null,
      error: byTestId('player-error') != null,
    });
    expect(layers()).toEqual({ spinner: true, error: false });

    await settle(() => webView.firePageStarted());
    await settle(() => webView.fireProgress(60));
    expect(layers()).toEqual({ spinner: true, error: false });
    await settle(() => webView.fireProgress(100));
    expect(layers()).toEqual({ spinner: false, error: false });

    await settle(() => webView.fireResourceError('net::ERR_CONNECTION_REFUSED'));
    expect(layers()).toEqual({ spinner: false, error: true });
    expect(fake.log.lines).toContain('WebView error: net::ERR_CONNECTION_REFUSED');

    // The app bar's Refresh reloads; the next page start clears the error.
    await settle(() => byTestId('player-refresh')!.click());
    expect(webView.calls.filter((c) => c === 'loadHtmlString')).toHaveLength(2);
    await settle(() => webView.firePageStarted());
    expect(layers()).toEqual({ spinner: true, error: false });

    // A failure the page reports shows the error view with the page's message.
    await settle(() => webView.fireStreamError('No picture from the stream within 15 seconds'));
    expect(layers()).toEqual({ spinner: false, error: true });
    expect(byTestId('player-error-message')!.textContent).toBe(
      'No picture from the stream within 15 seconds',
    );
    expect(fake.log.lines).toContain('Stream error: No picture from the stream within 15 seconds');
    // The next page start takes the error, and its message, away.
    await settle(() => webView.firePageStarted());
    expect(layers()).toEqual({ spinner: true, error: false });
  });

  it('shows what the page reported while the screen was still being built, in order', async () => {
    // The web view is made at the tap: its start and failure can come before the screen mounts.
    await act(async () => {
      stack.push(
        playerRoute(homeScreens, new Channel('C', 'http://streams.test/live/1.ts', '', 'General')),
      );
      const webView = fake.webViews.last;
      expect(webView.calls).toContain('loadHtmlString');
      webView.firePageStarted();
      webView.fireStreamError('The stream could not be loaded');
      await flushMicrotasks();
    });
    expect(byTestId('player-loading')).toBeNull();
    expect(byTestId('player-error-message')!.textContent).toBe('The stream could not be loaded');
    expect(fake.log.lines).toContain('Stream error: The stream could not be loaded');
  });

  it('keeps the system back for the exit flow: nothing ready, it closes and loads a new ad', async () => {
    await openPlayer('C', 'http://streams.test/live/1.ts');
    fake.ads.ready = false;
    await settle(() => {
      const handlers: Array<{ priority: number; run: () => void }> = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: {
            register: (priority: number, run: () => void) => handlers.push({ priority, run }),
          },
        }),
      );
      handlers.sort((a, b) => b.priority - a.priority)[0]!.run();
    });
    expect(fake.ads.readyQueries).toHaveLength(1);
    expect(fake.ads.loadRequests).toHaveLength(1);
    await act(async () => {
      await fake.clock.advance(300);
    });
    expect(player()).toBeNull();
    // Closing put the display back in portrait.
    expect(fake.orientation.calls).toEqual(['orientation:portrait', 'bars:shown']);
  });
});
