// Leaves nothing of the app's on the device (its storage and its kept replies), through a page of the
// bench's server in the app's origin: the next sign-in starts as the first.

/** `driver` is one of e2e/engines/drivers.mjs's; `base` the bench server's address. */
export async function forgetApp(driver, base) {
  await driver.goto(`${base}floor/bare.html`);
  await driver.evaluate(async () => {
    localStorage.clear();
    sessionStorage.clear();
    await new Promise((resolve) => {
      const q = indexedDB.deleteDatabase('orvilan-kept');
      q.onsuccess = q.onerror = q.onblocked = () => resolve();
    });
  });
}
