/** Floors the perf scripts measure in the page beside the app's own steps. */

/**
 * Runs in the page: the floor of storing a download: fetch each of `urls`, decode the last
 * (the list), parse it as JSON when `json`, stringify it, and one IndexedDB put.
 */
export async function storeFloor([urls, json]: [string[], boolean]): Promise<number> {
  const start = performance.now();
  let text = '';
  for (const url of urls) {
    const bytes = await (await fetch(url)).arrayBuffer();
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  const stored = JSON.stringify(json ? JSON.parse(text) : [text]);
  const db = await new Promise<IDBDatabase>((ok, fail) => {
    const r = indexedDB.open('perf-floor');
    r.onupgradeneeded = () => r.result.createObjectStore('s');
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
  await new Promise<void>((ok, fail) => {
    const tx = db.transaction('s', 'readwrite');
    tx.objectStore('s').put(stored, 'k');
    tx.oncomplete = () => ok();
    tx.onerror = () => fail(tx.error);
  });
  const elapsed = performance.now() - start;
  await new Promise<void>((ok) => {
    const tx = db.transaction('s', 'readwrite');
    tx.objectStore('s').delete('k');
    tx.oncomplete = () => ok();
  });
  db.close();
  return elapsed;
}
