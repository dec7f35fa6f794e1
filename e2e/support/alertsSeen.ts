// What the alert tests of real recordings read in the page: the settings stored before the
// app's first start, every toast and every sound the flash banner showed.
import type { Page } from '@playwright/test';

import { seedOnce } from './alertProbes.ts';

declare global {
  interface Window {
    /** Each sound the flash banner showed, when it came up or its text changed. */
    flashesSeen: string[];
  }
}

/** Stores the settings before the app's first start, and records the toasts and the banner. */
export async function seedAndWatch(page: Page, values: [string, unknown][]): Promise<void> {
  await page.context().grantPermissions(['microphone']);
  await seedOnce(page, values);
  await page.addInitScript(() => {
    window.flashesSeen = [];
    let last: string | undefined;
    new MutationObserver(() => {
      const label = document.querySelector('.flash-banner-label')?.textContent ?? undefined;
      if (label !== undefined && label !== last) window.flashesSeen.push(label);
      last = label;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** The toasts that named a sound ("Dog 95 %", "Dog × 3 since 10:02"), not the app's others. */
export const toastTexts = async (page: Page): Promise<string[]> =>
  (await page.evaluate(() => window.toastsSeen.map((toast) => toast.text))).filter((text) =>
    /\d %$| × \d+ since /.test(text),
  );
export const flashTexts = (page: Page): Promise<string[]> =>
  page.evaluate(() => window.flashesSeen);
