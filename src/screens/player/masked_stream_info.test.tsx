// @vitest-environment jsdom
// A channel whose address carries its account (Xtream's stream path, a token in the query,
// user info): the player's console lines and its snack bar show the address with the
// secrets hidden, while the probe itself uses it as it stands. (The stream-information
// dialog is an Ionic overlay, which needs a real browser: e2e/masked_credentials.e2e.ts.)
import { act } from 'react';
import { describe, expect, it } from 'vitest';

import { withHomeStack } from '../../../tests/helpers/dom_root';
import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../../tests/helpers/fake_platform';
import { Channel } from '../../model/channel';
import { flushMicrotasks } from '../../platform/clock/fake';
import * as homeScreens from '../home_screens';
import { playerRoute } from '../routes';

let fake: FakePlatform;
const stack = withHomeStack(() => {
  fake = installFakePlatform();
});

const byTestId = (id: string) =>
  stack.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);

async function settle(step: () => void | Promise<void>): Promise<void> {
  await act(async () => {
    await step();
    await flushMicrotasks();
  });
}

describe('the player of an address with an account', () => {
  it('hides the secrets in the console and the snack bar of a failed analysis', async () => {
    const url = 'http://v:hunter2@tv.test/play/a1/live/viewer/hunter2/7.m3u8?token=hunter2';
    const masked = 'http://v:***@tv.test/play/a1/live/viewer/***/7.m3u8?token=***';
    fake.http.route(url, { error: new TypeError(`Failed to fetch ${url}`) });

    await settle(() => stack.push(playerRoute(homeScreens, new Channel('C', url, '', 'General'))));
    // The probe goes out once the page has loaded.
    await settle(() => fake.webViews.last.firePageFinished());

    expect(byTestId('snackbar')?.textContent).toBe(
      `Stream analysis failed: TypeError: Failed to fetch ${masked}`,
    );
    expect(fake.log.lines).toContain(`DEBUG: URL: ${masked}`);
    // A query value runs to the end of the address: the closing brace of the line goes with it.
    expect(fake.log.lines).toContain(
      `DEBUG: Stream analysis result: {status: error, message: TypeError: Failed to fetch ${masked}`,
    );
    expect(fake.log.lines.join('\n')).not.toContain('hunter2');
    expect(stack.container.textContent).not.toContain('hunter2');
    // The probe asked for the address as it stands.
    expect(fake.http.requests.map((r) => r.url)).toEqual([url]);
  });
});
