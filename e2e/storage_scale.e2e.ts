// A provider-size playlist in the real build: 500,000 channels with Greek and Cyrillic names
// (about 200 MB as one stored text, past Chromium's limit on one IndexedDB value) is added
// from an address, survives a reload whole, and its last channel is stored as downloaded.
import { describe, expect, it } from 'vitest';

import { FIXTURE_ORIGIN, useHarness } from './harness';

const COUNT = 500_000;

function hugeList(): string {
  const lines = ['#EXTM3U'];
  for (let i = 0; i < COUNT; i++) {
    const group = i % 3 === 0 ? 'Ειδήσεις' : i % 3 === 1 ? 'Новости' : 'Sports';
    lines.push(
      `#EXTINF:-1 tvg-logo="http://logos.test/${i}.png" group-title="${group}",Κανάλι Канал ${i}`,
    );
    lines.push(`http://streams.test/live/${i}/index.m3u8`);
  }
  return lines.join('\n') + '\n';
}

/** Runs in the page: the count and the last channel of the first stored playlist. */
async function lastStoredChannel(): Promise<{ count: number; last: unknown }> {
  const db = await new Promise<IDBDatabase>((ok, fail) => {
    const request = indexedDB.open('solmira_playlists');
    request.onsuccess = () => ok(request.result);
    request.onerror = () => fail(request.error);
  });
  const get = <T>(store: string, key: IDBValidKey): Promise<T> =>
    new Promise<T>((ok, fail) => {
      const request = db.transaction(store).objectStore(store).get(key);
      request.onsuccess = () => ok(request.result as T);
      request.onerror = () => fail(request.error);
    });
  const list = await get<{ order: string[] }>('list', 'list');
  const record = await get<{ key: string; channelCount: number; chunkCount: number }>(
    'records',
    list.order[0]!,
  );
  const lastChunk = JSON.parse(await get<string>('chunks', [record.key, record.chunkCount - 1]));
  db.close();
  return { count: record.channelCount, last: lastChunk[lastChunk.length - 1] };
}

describe('a playlist of 500,000 channels', () => {
  const h = useHarness();

  it('is stored from an address and reloads intact', { timeout: 240_000 }, async () => {
    h.fixtures.route('/lists/Huge.m3u', { body: hugeList() });
    const app = await h.openApp({ seed: { has_loaded_defaults: 'true' } });
    await app.closeInterstitialsInTheWay();
    await app.startAddFromUrl(`${FIXTURE_ORIGIN}/lists/Huge.m3u`);
    await app.topScreen().getByTestId('add-playlist-load-url').click();
    await app.page
      .getByTestId('snackbar')
      .filter({ hasText: `Playlist added: ${COUNT} channels` })
      .waitFor({ timeout: 180_000 });
    expect(app.lines.filter((l) => l.startsWith('Error saving playlists'))).toEqual([]);

    await app.reload();
    await app.waitForLine('Loaded 1 playlists', 120_000);
    await app.topScreen().getByText(`${COUNT} channels`).waitFor({ timeout: 60_000 });
    expect(await app.page.evaluate(lastStoredChannel)).toEqual({
      count: COUNT,
      last: {
        name: `Κανάλι Канал ${COUNT - 1}`,
        streamUrl: `http://streams.test/live/${COUNT - 1}/index.m3u8`,
        logo: `http://logos.test/${COUNT - 1}.png`,
        category: (COUNT - 1) % 3 === 0 ? 'Ειδήσεις' : (COUNT - 1) % 3 === 1 ? 'Новости' : 'Sports',
        description: null,
      },
    });
    // Opening it decodes every stored channel (a count that differs would not open).
    await app.topScreen().getByTestId('playlist-card-name').filter({ hasText: 'Huge' }).click();
    await app
      .topScreen()
      .getByTestId('channel-card')
      .filter({ hasText: 'Κανάλι Канал 0' })
      .first()
      .waitFor({ timeout: 120_000 });
    expect(app.lines.filter((l) => l.includes('Skipped stored playlist'))).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
