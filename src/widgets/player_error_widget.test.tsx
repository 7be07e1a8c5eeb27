// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';

import { withHomeStack } from '../../tests/helpers/dom_root';
import { installFakePlatform } from '../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../tests/helpers/fake_platform';
import { PlayerController } from '../controllers/player_controller';
import { Channel } from '../model/channel';
import { FakeWebViewController } from '../platform/web_view/fake';
import { PlayerErrorWidget } from './player_error_widget';

/**
 * Mounts the error panel as a route above a home route and checks what it draws and what its two
 * buttons do. The setup callback installs a fake platform and builds a controller for one channel.
 * Tests then adjust that controller and push the panel, and read the outcome from the DOM, the
 * route list and the fakes' records. The controller starts with neither an error message nor a web
 * view, so a test that needs one assigns it.
 */
let fake: FakePlatform;
let controller: PlayerController;
const stack = withHomeStack(() => {
  fake = installFakePlatform();
  controller = new PlayerController(new Channel('C', 'http://h/a.m3u8', '', 'General'));
});

/**
 * The panel gets a route of its own because Go Back acts only while its route is on top, and needs
 * something to pop.
 */
function openPlayerWithError(): void {
  act(() =>
    stack.push({
      name: 'player',
      build: () => <PlayerErrorWidget controller={controller} />,
    }),
  );
}

/**
 * The `!` checks nothing at run time: a missing id gives null and fails at the first property
 * read. Tests of absence therefore query the container directly.
 */
const button = (id: string) => stack.container.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
const routes = () => stack.routes();

describe('PlayerErrorWidget', () => {
  it('shows the title, the text and the two buttons', () => {
    openPlayerWithError();
    const panel = button('player-error');
    expect(panel.querySelector('h2')!.textContent).toBe('Unable to load stream');
    expect(panel.querySelector('p')!.textContent).toBe(
      'The stream may be temporarily unavailable or your internet connection may be unstable.',
    );
    expect(button('player-error-retry').textContent).toBe('Retry');
    expect(button('player-error-back').textContent).toBe('Go Back');
  });

  it("shows the page's message as text, between the title and the text", () => {
    // Assigned before the push, because the panel reads the field while it renders. The tag inside
    // the string must come out as plain characters, hence the check for no child elements.
    controller.errorMessage = "The stream's server answered with HTTP status 404 <b>x</b>";
    openPlayerWithError();
    const message = button('player-error-message');
    expect(message.textContent).toBe(controller.errorMessage);
    expect(message.children).toHaveLength(0);
    // Child 0 is the badge, so the slice from 1 to 4 is the title, the message and the text; the
    // buttons follow.
    const order = Array.from(button('player-error').children).map((e) => e.className);
    expect(order.slice(1, 4)).toEqual([
      'player-error-title',
      'player-error-message',
      'player-error-text',
    ]);
  });

  it('shows no message line when the page reported none', () => {
    openPlayerWithError();
    expect(stack.container.querySelector('[data-testid="player-error-message"]')).toBeNull();
  });

  it('Retry loads a new page through the web view, and does nothing without one', () => {
    openPlayerWithError();
    // No web view has been handed over yet, so this press must neither throw nor leave the player.
    act(() => button('player-error-retry').click());
    expect(routes()).toEqual(['home', 'player']);
    const webView = new FakeWebViewController();
    controller.webViewController = webView;
    act(() => button('player-error-retry').click());
    expect(webView.calls).toEqual(['loadHtmlString']);
    // The new page asked for the stream's address again (a proxy may give a new one).
    expect(fake.streamProxy.asked.map((a) => a.upstreamUrl)).toEqual(['http://h/a.m3u8']);
    expect(webView.loadedHtml).toBe(controller.getPlayerHtml());
    expect(controller.hasError).toBe(false);
  });

  it('Go Back pops the player once, however often it is pressed, and asks for no ad', async () => {
    openPlayerWithError();
    // Both presses fall within one `act`, where no new render is sure to come between them. The
    // `closed` ref changes at once, so it stops the second press.
    act(() => {
      button('player-error-back').click();
      button('player-error-back').click();
    });
    // The leaving page is still drawn for its animation; a tap on it closes nothing more.
    act(() => button('player-error-back').click());
    await act(() => fake.clock.advance(300));
    expect(routes()).toEqual(['home']);
    expect(fake.ads.readyQueries).toEqual([]);
    expect(fake.ads.showRequests).toEqual([]);
    expect(fake.ads.loadRequests).toEqual([]);
  });
});
