// The stored order of the playlists damaged behind the app's back (as a crash of an older
// version, another program or the developer tools could leave it): after a reload every
// playlist is listed, in its order where that reads and by added date where it does not,
// and the next addition works and is kept.
import { describe, expect, it } from 'vitest';

import {
  APP_ORIGIN,
  AppSession,
  FIXTURE_ORIGIN,
  m3u,
  storedPlaylists,
  useHarness,
} from './harness';

/** Alpha, Bravo, Charlie in list order; added on the 20th, 18th and 19th. */
function threePlaylists(): string {
  // The harness returns the list as JSON text, so it is parsed to set the dates and turned back
  // into text for the seed.
  const playlists = JSON.parse(
    storedPlaylists([
      { name: 'Alpha', channels: [{ name: 'A 1' }] },
      { name: 'Bravo', channels: [{ name: 'B 1' }] },
      { name: 'Charlie', channels: [{ name: 'C 1' }] },
    ]),
  ) as Array<{ addedDate: string }>;
  // Pairs by index: Alpha gets the 20th, Bravo the 18th, Charlie the 19th. Sorting by date gives
  // Bravo, Charlie, Alpha, which differs from the list order, so a test can tell which of the two
  // orders was used.
  ['20', '18', '19'].forEach((day, i) => (playlists[i]!.addedDate = `2026-12-${day}T12:00:00.000`));
  return JSON.stringify(playlists);
}

type Damage = 'missing' | 'null key' | 'infinite revision';

/** Runs in the page: damages the stored list value of the playlist database. */
async function damageOrder(how: Damage): Promise<void> {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // browser globals, not this module's imports or constants.
  const db = await new Promise<IDBDatabase>((ok, fail) => {
    const request = indexedDB.open('solmira_playlists');
    request.onsuccess = () => ok(request.result);
    request.onerror = () => fail(request.error);
  });
  // Each call opens a new transaction. An IndexedDB transaction commits by itself once it has no
  // pending requests, so the read and the later write do not share one.
  const store = (mode: IDBTransactionMode) => db.transaction('list', mode).objectStore('list');
  const list = await new Promise<{ revision: number; order: string[] }>((ok, fail) => {
    const request = store('readonly').get('list');
    request.onsuccess = () => ok(request.result as { revision: number; order: string[] });
    request.onerror = () => fail(request.error);
  });
  // Resolves when the transaction completes, not when the single request succeeds, so the damage
  // is committed before the caller reloads the page.
  await new Promise<void>((ok, fail) => {
    const objects = store('readwrite');
    if (how === 'missing') objects.delete('list');
    // IndexedDB stores values by structured clone, so the null entry, and the Infinity below, are
    // kept as they are. JSON would have turned Infinity into null.
    if (how === 'null key') objects.put({ ...list, order: [null, ...list.order] }, 'list');
    if (how === 'infinite revision') objects.put({ ...list, revision: Infinity }, 'list');
    objects.transaction.oncomplete = () => ok();
    objects.transaction.onerror = () => fail(objects.transaction.error);
  });
  db.close();
}

describe('a damaged playlist order', () => {
  const h = useHarness();

  // Each row holds the damage, the names expected after the reload and the reason expected in the
  // log. Only the missing order falls back to dates; with a null entry or an infinite revision the
  // names still read in their old order.
  it.each([
    ['missing', ['Bravo', 'Charlie', 'Alpha'], 'no order is stored'],
    ['null key', ['Alpha', 'Bravo', 'Charlie'], '1 entry of it not a record key'],
    ['infinite revision', ['Alpha', 'Bravo', 'Charlie'], 'its revision is Infinity'],
  ] as Array<[Damage, string[], string]>)(
    '%s: every playlist is listed after a reload, and the next addition is kept',
    async (how, listed, fault) => {
      h.fixtures.route('/lists/Added.m3u', {
        body: m3u([{ name: 'Added 1' }, { name: 'Added 2' }]),
      });
      const app = await h.openApp({
        seed: { has_loaded_defaults: 'true', saved_playlists: threePlaylists() },
      });
      await app.closeInterstitialsInTheWay();
      const names = () => app.topScreen().getByTestId('playlist-card-name');
      await names().filter({ hasText: 'Charlie' }).waitFor();

      await app.page.evaluate(damageOrder, how);
      await app.reload();
      await names().filter({ hasText: 'Charlie' }).waitFor();
      expect(await names().allTextContents()).toEqual(listed);
      // With the order deleted there is nothing to back up, so the log line ends after the count
      // in that case.
      const kept = how === 'missing' ? '' : '; the old order is kept in the backups as order';
      await app.waitForLine(
        `⚠️ The stored playlist order did not read (${fault}): rebuilt it with 3 playlists${kept}`,
      );

      await app.startAddFromUrl(`${FIXTURE_ORIGIN}/lists/Added.m3u`);
      await app.topScreen().getByTestId('add-playlist-load-url').click();
      await app.page
        .getByTestId('snackbar')
        .filter({ hasText: 'Playlist added: 2 channels' })
        .waitFor();
      await names().filter({ hasText: 'Added' }).waitFor();

      await app.reload();
      await names().filter({ hasText: 'Added' }).waitFor();
      // The addition goes to the end of the rebuilt order. For the missing case that gives Bravo,
      // Charlie, Alpha, Added.
      expect(await names().allTextContents()).toEqual([...listed, 'Added']);
      // The rebuild was logged after the first reload, so no such line after this one shows that
      // the repaired order was stored and now reads normally.
      expect(app.lines.filter((l) => l.includes('playlist order'))).toEqual([]);
      expect(app.errors).toEqual([]);
      await app.close();
    },
  );

  it('an infinite revision: a tab holding an older copy adds without dropping what another tab added', async () => {
    for (const name of ['Left', 'Right']) {
      h.fixtures.route(`/lists/${name}.m3u`, { body: m3u([{ name: `${name} 1` }]) });
    }
    const left = await h.openApp({
      seed: { has_loaded_defaults: 'true', saved_playlists: threePlaylists() },
    });
    const names = (app: AppSession) => app.topScreen().getByTestId('playlist-card-name');
    await names(left).filter({ hasText: 'Charlie' }).waitFor();
    await left.page.evaluate(damageOrder, 'infinite revision' as Damage);
    await left.reload();
    // A second page in the same browser context shares its storage, so both tabs work on one
    // playlist database.
    const rightPage = await left.context.newPage();
    const right = new AppSession(left.context, rightPage);
    await rightPage.goto(`${APP_ORIGIN}/`);
    // Both tabs must have listed the three playlists before either adds one. Otherwise the left
    // tab might load after the right one's addition and would not hold an older copy.
    for (const app of [left, right]) {
      await app.closeInterstitialsInTheWay();
      await names(app).filter({ hasText: 'Charlie' }).waitFor();
    }

    await right.startAddFromUrl(`${FIXTURE_ORIGIN}/lists/Right.m3u`);
    await right.topScreen().getByTestId('add-playlist-load-url').click();
    await right.page
      .getByTestId('snackbar')
      .filter({ hasText: 'Playlist added: 1 channels' })
      .waitFor();
    // The left tab has not been reloaded since the right one added its playlist. Writing back only
    // its own three names plus Left would lose Right.
    await left.startAddFromUrl(`${FIXTURE_ORIGIN}/lists/Left.m3u`);
    await left.topScreen().getByTestId('add-playlist-load-url').click();
    await left.page
      .getByTestId('snackbar')
      .filter({ hasText: 'Playlist added: 1 channels' })
      .waitFor();

    // Reloading makes the right tab list what is stored instead of what it had in memory. Right
    // comes before Left because it was added first.
    await right.reload();
    await names(right).filter({ hasText: 'Left' }).waitFor();
    expect(await names(right).allTextContents()).toEqual([
      'Alpha',
      'Bravo',
      'Charlie',
      'Right',
      'Left',
    ]);
    expect(left.errors).toEqual([]);
    expect(right.errors).toEqual([]);
    await left.close();
  });
});
