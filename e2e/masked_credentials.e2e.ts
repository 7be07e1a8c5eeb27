// Addresses that carry an account, in the production build: the stream-information dialog
// of a channel whose address holds its password in the user info, an Xtream stream path
// and a token shows the address with those hidden, as the console lines do, while the probe
// and the player use the address as it stands.
import { describe, expect, it } from 'vitest';

import { simulateAds } from './ad_simulation';
import { FIXTURE_ORIGIN, storedPlaylists, useHarness } from './harness';

const STREAM_PATH = '/play/a1/live/viewer/hunter2/7.m3u8';

describe('an address with an account', () => {
  const h = useHarness();

  it('is masked in the stream-information dialog and the console', async () => {
    h.fixtures.route(STREAM_PATH, { status: 403, body: '' });
    const url = `${FIXTURE_ORIGIN}${STREAM_PATH}?token=hunter2`;
    const masked = `${FIXTURE_ORIGIN}/play/a1/live/viewer/***/7.m3u8?token=***`;
    const app = await h.openApp({
      seed: {
        has_seen_onboarding: 'true',
        has_loaded_defaults: 'true',
        saved_playlists: storedPlaylists([
          { name: 'Mine', channels: [{ name: 'Arena', streamUrl: url }] },
        ]),
      },
    });
    await simulateAds(app, 'ready=no:1,auto');
    await app.waitForLine('Interstitial ad is not ready yet', 10_000);
    await app.topScreen().getByTestId('playlist-card').first().click();
    await app.topScreen().getByTestId('channel-card').first().click();
    await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('player');

    await app.waitForLine(/^DEBUG: Stream analysis result: /);
    await app.topScreen().getByTestId('player-stream-info').click();
    const dialog = app.page.getByTestId('stream-info-dialog');
    await dialog.waitFor();
    expect(await dialog.getByTestId('stream-info-url').textContent()).toBe(`URL: ${masked}`);
    expect(await dialog.getByTestId('stream-info-status').textContent()).toBe('Status: Failed');
    expect(app.lines).toContain(`DEBUG: URL: ${masked}`);
    expect(app.lines.filter((line) => line.includes('hunter2'))).toEqual([]);
    expect(await app.page.locator('body').textContent()).not.toContain('hunter2');
    // The probe asked for the address as it stands.
    expect(h.fixtures.requests).toContain(`${STREAM_PATH}?token=hunter2`);
  });
});
