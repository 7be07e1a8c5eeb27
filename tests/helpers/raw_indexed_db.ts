/**
 * One request on an object store of an IndexedDB database, outside the app's adapters:
 * for tests that put into a database what something other than the app would have.
 */
export async function rawRequest<T>(
  database: string,
  store: string,
  mode: IDBTransactionMode,
  ask: (objects: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await settle<IDBDatabase>(indexedDB.open(database));
  try {
    return await settle<T>(ask(db.transaction(store, mode).objectStore(store)));
  } finally {
    db.close();
  }
}

function settle<T>(request: IDBRequest): Promise<T> {
  return new Promise<T>((ok, fail) => {
    request.onsuccess = () => ok(request.result as T);
    request.onerror = () => fail(request.error);
  });
}
