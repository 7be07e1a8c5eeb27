// The player screen in the production build: the stream-information dialog of a
// special-format address with the probe's real answer, and the exit flow with and without
// a ready interstitial (the simulated ad SDK, told how to answer through its build setting).
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { simulateAds } from './ad_simulation';
import { FIXTURE_ORIGIN, storedPlaylists, useHarness } from './harness';
import type { AppSession, Harness } from './harness';

const SPECIAL_PATH = '/play/a1/index.m3u8';
const SPECIAL_URL = `${FIXTURE_ORIGIN}${SPECIAL_PATH}`;
const PLAIN_URL = `${FIXTURE_ORIGIN}/streams/plain.m3u8`;

/** The first readiness query (the home screen's, 2 s after it opens) answers no. */
const HOME_AD_NOT_READY = 'ready=no:1,auto';

/**
 * Opens the app on a playlist with one channel, makes the simulated ad SDK follow `adSim`,
 * and goes to that channel's player.
 */
async function openPlayer(
  h: Harness,
  channel: { name: string; streamUrl: string },
  adSim: string,
): Promise<AppSession> {
  const app = await h.openApp({
    seed: {
      has_seen_onboarding: 'true',
      has_loaded_defaults: 'true',
      saved_playlists: storedPlaylists([{ name: 'Mine', channels: [channel] }]),
    },
  });
  await simulateAds(app, adSim);
  // Past the home screen's own interstitial request, so only the exit flow shows one.
  await app.waitForLine('Interstitial ad is not ready yet', 10_000);
  await app.topScreen().getByTestId('playlist-card').first().click();
  await app.topScreen().getByTestId('channel-card').first().click();
  await expect.poll(() => app.topScreen().getAttribute('data-route')).toBe('player');
  // The app bar joins the screen once the page has started its stream.
  await app.topScreen().getByTestId('player-back').waitFor();
  return app;
}

const route = (app: AppSession) => app.topScreen().getAttribute('data-route');
const snackBar = (app: AppSession) => app.page.getByTestId('snackbar');
const dialog = (app: AppSession) => app.page.getByTestId('stream-info-dialog');

/** The Android back button as Ionic delivers it: handlers register, the highest runs. */
async function pressAndroidBack(app: AppSession): Promise<void> {
  await app.page.evaluate(() => {
    const handlers: Array<{ priority: number; handler: () => void }> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => void) => handlers.push({ priority, handler }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
}

/** Holds a finger on `target` for 700 ms. */
async function longPress(app: AppSession, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to press');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((r) => setTimeout(r, 700));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the player screen', () => {
  const h = useHarness();

  it('probes a special-format address and offers the dialog with its three buttons', async () => {
    h.fixtures.route(SPECIAL_PATH, {
      status: 200,
      headers: { 'Content-Type': 'video/mp2t' },
      body: '',
      delayMs: 1500,
    });
    const app = await openPlayer(
      h,
      { name: 'Arena <b>1</b>', streamUrl: SPECIAL_URL },
      HOME_AD_NOT_READY,
    );
    const top = app.topScreen();
    expect(await top.getByTestId('player-channel-name').textContent()).toBe('Arena <b>1</b>');
    expect(
      await top.locator('.player-action').evaluateAll((els) => els.map((e) => e.dataset.tooltip)),
    ).toEqual(['Toggle Orientation', 'Cast', 'Refresh', 'Stream Info']);

    // The spinner stands in for the icon while the probe runs; a tap then does nothing.
    await top.getByTestId('player-analyzing').waitFor();
    await top.getByTestId('player-stream-info').click();
    await expect
      .poll(() => snackBar(app).textContent(), { timeout: 10_000 })
      .toBe('Stream analysis successful');
    expect(await snackBar(app).getAttribute('data-color')).toBe('green');
    expect(await dialog(app).count()).toBe(0);
    expect(app.lines).toContain(`DEBUG: Channel with play/a format detected: Arena <b>1</b>`);
    expect(app.lines).toContain(`DEBUG: URL: ${SPECIAL_URL}`);
    expect(app.lines).toContain(
      'DEBUG: Stream analysis result: {status: success, statusCode: 200, contentType: video/mp2t, message: Stream is accessible}',
    );

    await top.getByTestId('player-stream-info').click();
    await dialog(app).waitFor();
    expect(await dialog(app).getByTestId('stream-info-url').textContent()).toBe(
      `URL: ${SPECIAL_URL}`,
    );
    expect(await dialog(app).getByTestId('stream-info-status').textContent()).toBe(
      'Status: Success',
    );
    expect(await dialog(app).getByTestId('stream-info-content-type').textContent()).toBe(
      'Content Type: video/mp2t',
    );
    // Every line in its order; only the opening line and "Analysis Results:" are bold.
    const lines = dialog(app).locator('.player-dialog-content > *');
    expect(await lines.allTextContents()).toEqual([
      'This channel uses a special streaming format that may require additional handling.',
      `URL: ${SPECIAL_URL}`,
      '',
      'Analysis Results:',
      'Status: Success',
      'Content Type: video/mp2t',
      'Playback Tips:',
      '• Try refreshing the player',
      '• The server may be temporarily down',
      '• The stream may require special authorization',
      '• These formats work better in desktop players',
    ]);
    expect(
      await lines.evaluateAll((els) =>
        els.filter((e) => Number(getComputedStyle(e).fontWeight) >= 700).map((e) => e.textContent),
      ),
    ).toEqual([
      'This channel uses a special streaming format that may require additional handling.',
      'Analysis Results:',
    ]);
    await dialog(app).getByTestId('stream-info-close').click();
    await dialog(app).waitFor({ state: 'detached' });

    // Refresh Player: the dialog goes and the page loads again, in a new frame.
    const playerFrames = () => app.page.locator('iframe[title="Player"]').elementHandles();
    const [before] = await playerFrames();
    await top.getByTestId('player-stream-info').click();
    await dialog(app).getByTestId('stream-info-refresh').click();
    await dialog(app).waitFor({ state: 'detached' });
    await expect
      .poll(async () => {
        const [now] = await playerFrames();
        return now !== undefined && !(await now.evaluate((f, old) => f === old, before));
      })
      .toBe(true);

    // Re-analyze: the dialog closes, the probe runs again, and it reopens with the result.
    h.fixtures.route(SPECIAL_PATH, { status: 404, body: '' });
    await top.getByTestId('player-stream-info').click();
    await dialog(app).getByTestId('stream-info-reanalyze').click();
    await expect
      .poll(() => dialog(app).getByTestId('stream-info-status').textContent(), {
        timeout: 10_000,
      })
      .toBe('Status: Failed');
    expect(await dialog(app).getByTestId('stream-info-error').textContent()).toBe(
      'Error: Server returned status 404',
    );
    // Snack bars queue, so the orange one may wait for the one before it.
    await expect
      .poll(() => snackBar(app).textContent(), { timeout: 10_000 })
      .toBe('Stream analysis failed: Server returned status 404');
    expect(await snackBar(app).getAttribute('data-color')).toBe('orange');

    // The system back closes only the dialog.
    await app.page.evaluate(() => history.back());
    await dialog(app).waitFor({ state: 'detached' });
    expect(await route(app)).toBe('player');

    // So does a tap outside it (once it has finished opening).
    await top.getByTestId('player-stream-info').click();
    await dialog(app).waitFor();
    await app.page.waitForTimeout(600);
    await app.page.mouse.click(8, 450);
    await dialog(app).waitFor({ state: 'detached' });
    expect(await route(app)).toBe('player');

    // A long press on an action shows its tooltip under it, for a while after the press.
    await longPress(app, top.getByTestId('player-cast'));
    const tooltip = app.page.getByTestId('player-tooltip');
    expect(await tooltip.textContent()).toBe('Cast');
    await tooltip.waitFor({ state: 'detached', timeout: 5_000 });
    // The press showed the tooltip instead of pressing the button.
    expect(await app.page.getByText('Cast feature coming soon!').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('back with an interstitial ready shows it; the player closes when it is dismissed', async () => {
    const app = await openPlayer(h, { name: 'News 24', streamUrl: PLAIN_URL }, HOME_AD_NOT_READY);
    // An ordinary address: three actions, no analysis.
    expect(
      await app
        .topScreen()
        .locator('.player-action')
        .evaluateAll((els) => els.map((e) => e.dataset.tooltip)),
    ).toEqual(['Toggle Orientation', 'Cast', 'Refresh']);
    await app.topScreen().getByTestId('player-cast').click();
    await expect.poll(() => snackBar(app).textContent()).toBe('Cast feature coming soon!');
    await app.topScreen().getByTestId('player-back').click();
    const overlay = app.page.getByTestId('sim-interstitial');
    await overlay.waitFor();
    await app.waitForLine('Exit interstitial ad displayed');
    // Still the player beneath the ad.
    expect(await app.page.locator('[data-route="player"]').count()).toBe(1);
    expect(await route(app)).toBe('player');

    await app.page.getByRole('button', { name: 'Close ad' }).click();
    await app.waitForLine('Exit interstitial ad closed');
    await expect.poll(() => route(app)).toBe('channels');
    // The dismissed ad is reloaded, and the exit listener now hears of it.
    await app.waitForLine('Exit interstitial ad loaded from AppLovin');
    await app.page.locator('[data-route="player"]').waitFor({ state: 'detached' });
    expect(await app.page.locator('iframe').count()).toBe(0);
    expect(app.lines.filter((l) => l.startsWith('DEBUG:'))).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('the Android back with no interstitial ready closes the player at once', async () => {
    const app = await openPlayer(h, { name: 'News 24', streamUrl: PLAIN_URL }, 'ready=no');
    const loaded = () => app.lines.filter((l) => l === 'Interstitial ad loaded from AppLovin');
    const loadsBefore = loaded().length;
    await pressAndroidBack(app);
    await expect.poll(() => route(app)).toBe('channels');
    expect(await app.page.getByTestId('sim-interstitial').count()).toBe(0);
    // A new load was asked for; the start-up listener is still the one that hears of it.
    await expect.poll(() => loaded().length).toBe(loadsBefore + 1);
    expect(app.lines.filter((l) => l.startsWith('Exit interstitial'))).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
