// What the alert tests read in the page: the settings a run leaves in localStorage, the toasts
// as they appear and the texts handed to the speech engine.
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

import type { PlatformKind } from '../../src/platform/ports.ts';
import { LocalStorageContainers } from '../../src/platform/web/keyValueContainers.ts';
import { ZSettings } from '../../src/storage/ZSettings.ts';

declare global {
  interface Window {
    /** The texts handed to speechSynthesis.speak, in order. */
    spokenTexts: string[];
    toastsSeen: { text: string; at: number; others: number }[];
  }
}

/**
 * The localStorage entries a run of the app leaves once these settings are stored, written by the
 * app's own settings store and container engine; on a desktop unless `kind` names another
 * platform (whose settings live in another container).
 */
export async function storedSettings(
  values: [string, unknown][],
  kind: PlatformKind = 'desktop',
): Promise<Record<string, string>> {
  const entries = new Map<string, string>();
  // The container engine reads and writes whole entries only.
  const storage = {
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
  } as Storage;
  const settings = new ZSettings({
    kind,
    keyValue: new LocalStorageContainers(storage),
  });
  await settings.init();
  for (const [key, value] of values) await settings.setValue(key, value);
  return Object.fromEntries(entries);
}

/**
 * Stores the settings before the app's first start in this tab, and not again at a reload, and
 * records the toasts.
 */
export async function seedOnce(page: Page, values: [string, unknown][]): Promise<void> {
  const seeded = await storedSettings(values);
  await page.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, seeded);
  await recordToasts(page);
}

/** Records every toast as it appears: its text, when, and how many others were on screen. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.toastsSeen = [];
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('web-toast'))
            window.toastsSeen.push({
              text: node.textContent ?? '',
              at: performance.now(),
              others: document.querySelectorAll('.web-toast').length - 1,
            });
    }).observe(document, { childList: true, subtree: true });
  });
}

export async function startRecognition(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  const toggle = page.getByRole('switch', { name: 'Start/Stop Service' });
  await toggle.click();
  await expect(toggle).toBeChecked({ timeout: 20_000 });
}
