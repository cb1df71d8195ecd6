import type { Page } from '@playwright/test';

const PROBE = 'quota-probe';

/**
 * Puts `size` characters into the probe database in one transaction, in values small enough to stay
 * in the database (a larger one goes to a blob, whose size not every backing store counts); the
 * name of the error that refused it, or null.
 */
function probeWrite(page: Page, size: number): Promise<string | null> {
  return page.evaluate(
    ({ name, size }) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onupgradeneeded = () => open.result.createObjectStore('probe');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('probe', 'readwrite');
          for (let at = 0; at < size; at += 60_000) tx.objectStore('probe').put('x'.repeat(Math.min(60_000, size - at)), at);
          tx.oncomplete = () => (db.close(), resolve(null));
          tx.onabort = () => (db.close(), resolve(tx.error?.name ?? 'AbortError'));
        };
      }),
    { name: PROBE, size },
  );
}

/**
 * The browser's storage quota for the page's origin, set through the DevTools protocol. Chromium's
 * IndexedDB grants writes from an allowance it last asked the quota for, for up to 30 s, so a limit
 * lowered later bites only once that allowance is spent: set to `bytes` before the app opens its
 * store, it keeps every allowance under `bytes`, and `fill` spends it with one write larger than
 * that. In a test's fresh context the store is held in memory and a removed record's room is free
 * at once; an on-disk profile's store takes more room with each removal until it is compacted.
 */
export async function storeQuota(page: Page, origin: string, bytes: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: bytes });
  const usage = async () => (await cdp.send('Storage.getUsageAndQuota', { origin })).usage;
  return {
    /** The quota becomes what is stored now; the name of the error a small write then meets. */
    async fill(): Promise<string | null> {
      // Opened first: a database's creation takes room too, uncounted.
      await probeWrite(page, 0);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: await usage() });
      await probeWrite(page, bytes + 1);
      return probeWrite(page, 1024);
    },
    /** Room again, under the first limit (so the store can be filled again). */
    async free(): Promise<void> {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: bytes });
    },
  };
}
