// The browser deletes the app's databases while it runs (the site's data cleared): the app
// creates them again with what it still holds, later changes are saved in them, and the user is
// told once, on screen.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

test.use({ viewport: { width: 400, height: 780 } });

/** The records of one of the app's boxes, as its database holds them now (none: absent). */
function storedRecords(page: Page, box: string): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(async (name) => {
    const names = (await indexedDB.databases()).map((d) => d.name);
    if (!names.includes(name)) return undefined;
    const open = indexedDB.open(name);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = db.transaction('records').objectStore('records');
    const all = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => resolve([keys.result, values.result]);
      values.onerror = () => reject(values.error);
    });
    db.close();
    return Object.fromEntries(all[0].map((key, i) => [String(key), all[1][i]]));
  }, `kestrune.box/${box}`);
}

test('databases deleted under the running app are created again with what it holds, and the user is told once', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  // An ignore list stored as the app keeps it, read by the next start.
  await page.evaluate(async () => {
    const open = indexedDB.open('kestrune.box/default', 1);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('records', 'readwrite');
    tx.objectStore('records').put(['Dog'], 'ignored_predictions');
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
  await page.reload();
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(page.url()).origin,
    storageTypes: 'indexeddb',
  });

  const notice = page.getByRole('alert').filter({ hasText: 'were deleted while it ran' });
  await expect(notice).toHaveCount(1, { timeout: 30_000 });
  await expect(notice).toContainText('was written back');
  await expect
    .poll(async () => (await storedRecords(page, 'default'))?.ignored_predictions, {
      timeout: 30_000,
    })
    .toStrictEqual(['Dog']);

  // A tap closes the notice; a change made now is saved in the database created again, and
  // nothing more is told.
  await notice.click();
  await expect(notice).toHaveCount(0);
  await page.getByRole('tab', { name: /^Manage/ }).click();
  await expect
    .poll(async () => (await storedRecords(page, 'default'))?.lastBottomTabIndex, {
      timeout: 30_000,
    })
    .toBe(1);
  await expect(page.getByText('were deleted while it ran')).toHaveCount(0);
});
