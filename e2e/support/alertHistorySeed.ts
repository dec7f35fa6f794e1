// Alerts put in the app's alert history as the app keeps them (its box in IndexedDB, each
// record encoded as the box engine encodes it), then the page reloaded so that the app reads
// them. The app must have run once in the page, which makes the box.
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

export interface SeededAlert {
  readonly label: string;
  /** How long before now it was raised. */
  readonly agoMs: number;
  readonly score: number;
  readonly kinds: readonly string[];
}

/** `sounds` sounds, one alert each, and a second alert of the first. */
export function alertsOfSounds(sounds: number): SeededAlert[] {
  const names = ['Doorbell', 'Dog', 'Knock', 'Siren', 'Baby cry, infant cry', 'Telephone'];
  const labels = Array.from({ length: sounds }, (_, i) =>
    i < names.length
      ? names[i]
      : `${names[i % names.length]} (${Math.floor(i / names.length) + 1})`,
  );
  return [
    ...labels.map((label, i) => ({
      label,
      agoMs: 600_000 - i * 1000,
      score: 90 + (i % 9),
      kinds: ['toast', 'flash'],
    })),
    { label: labels[0], agoMs: 30_000, score: 91, kinds: ['toast'] },
  ];
}

export async function seedAlertHistory(page: Page, alerts: readonly SeededAlert[]): Promise<void> {
  await page.evaluate(async (seeded) => {
    const open = indexedDB.open('kestrune.box/alerthistory', 1);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('records', 'readwrite');
    const now = Date.now();
    seeded.forEach(({ label, agoMs, score, kinds }, i) => {
      const at = now - agoMs;
      tx.objectStore('records').put(
        { m: { at: { d: at }, label, score, kinds: [...kinds] } },
        `alert-${String(at).padStart(15, '0')}-seed${String(i)}`,
      );
    });
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, alerts);
  await page.reload();
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
}
