// What the benchmarks read of the state the app keeps on the device.

/** The replies' keys kept on the device (app/offline/kept_store.ts), read from IndexedDB. */
export function keptKeys(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('orvilan-kept');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('meta')) return resolve([]);
          const get = db.transaction('meta').objectStore('meta').get('ledger');
          get.onsuccess = () => {
            db.close();
            resolve((get.result?.entries ?? []).map((e) => e.key));
          };
        };
      }),
  );
}
