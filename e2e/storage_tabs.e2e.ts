// The stored playlists across two tabs of one browser profile: additions made at the same
// moment in both tabs are both kept, and each tab's list shows the other's addition.
import { describe, expect, it } from 'vitest';

import {
  APP_ORIGIN,
  AppSession,
  FIXTURE_ORIGIN,
  m3u,
  storedPlaylists,
  useHarness,
} from './harness';

/** A playlist big enough that a read-modify-write of the store takes a while. */
function bigList(prefix: string, count: number): string {
  return m3u(Array.from({ length: count }, (_, i) => ({ name: `${prefix} ${i}`, group: 'G' })));
}

describe('two tabs of one profile', () => {
  const h = useHarness();

  it('keep both playlists added at the same moment, and each tab lists both', async () => {
    const stored = storedPlaylists([
      {
        name: 'Existing',
        channels: Array.from({ length: 20_000 }, (_, i) => ({ name: `E ${i}` })),
      },
    ]);
    h.fixtures.route('/lists/Left.m3u', { body: bigList('Left', 20_000) });
    h.fixtures.route('/lists/Right.m3u', { body: bigList('Right', 20_000) });
    const left = await h.openApp({
      seed: { has_loaded_defaults: 'true', saved_playlists: stored },
    });
    const rightPage = await left.context.newPage();
    const right = new AppSession(left.context, rightPage);
    await rightPage.goto(`${APP_ORIGIN}/`);
    for (const app of [left, right]) {
      await app.closeInterstitialsInTheWay();
      await app
        .topScreen()
        .getByTestId('playlist-card-name')
        .filter({ hasText: 'Existing' })
        .waitFor();
    }
    await left.startAddFromUrl(`${FIXTURE_ORIGIN}/lists/Left.m3u`);
    await right.startAddFromUrl(`${FIXTURE_ORIGIN}/lists/Right.m3u`);

    await Promise.all([
      left.topScreen().getByTestId('add-playlist-load-url').click(),
      right.topScreen().getByTestId('add-playlist-load-url').click(),
    ]);
    // Both at once: each snack bar shows for 4 s, so waiting for one tab after the other
    // could miss the second.
    await Promise.all(
      [left, right].map((app) =>
        app.page
          .getByTestId('snackbar')
          .filter({ hasText: 'Playlist added: 20000 channels' })
          .waitFor(),
      ),
    );

    // Each tab's top main screen, and the one beneath it, come to list all three.
    for (const app of [left, right]) {
      for (const name of ['Existing', 'Left', 'Right']) {
        await app.topScreen().getByTestId('playlist-card-name').filter({ hasText: name }).waitFor();
      }
    }
    await right.reload();
    await right.closeInterstitialsInTheWay();
    const names = right.topScreen().getByTestId('playlist-card-name');
    await names.filter({ hasText: 'Right' }).waitFor();
    expect((await names.allTextContents()).sort()).toEqual(['Existing', 'Left', 'Right']);
    expect(left.errors).toEqual([]);
    expect(right.errors).toEqual([]);
    await rightPage.close();
  });
});
