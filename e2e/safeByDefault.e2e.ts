// What alerts out of the box and what an ignored sound may hide, with recordings as the
// microphone: a knock that scores below the thresholds for all sounds, and a dog's bark that the
// model hears as "Animal", "Domestic animals, pets" and "Dog" at once.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { join } from 'node:path';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { ZSettings } from '../src/storage/ZSettings.ts';
import { fixturesDir } from '../test/support/audioFixtures.ts';
import { recordToasts, startRecognition, storedSettings } from './support/alertProbes.ts';

const shots = 'e2e-output/screenshots';

declare global {
  interface Window {
    /** Each sound the flash banner showed, when it came up or its text changed. */
    flashesSeen: string[];
  }
}

/** Stores the settings before the app's first start, and records the toasts and the banner. */
async function seed(page: Page, values: [string, unknown][]): Promise<void> {
  await page.context().grantPermissions(['microphone']);
  const seeded = await storedSettings(values);
  await page.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, seeded);
  await recordToasts(page);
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

const toastTexts = (page: Page) =>
  page.evaluate(() => window.toastsSeen.map((toast) => toast.text));
const bannerTexts = (page: Page) => page.evaluate(() => window.flashesSeen);

test.describe('a fresh install', () => {
  test.use({
    viewport: { width: 400, height: 780 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...chromiumArgs, ...fakeMicrophoneArgs(join(fixturesDir, 'knock.wav'))],
    },
  });

  test('alerts a knock that scores below 90 %, and says on the first screen what alerts', async ({
    page,
  }) => {
    await seed(page, []);
    await page.goto('/');
    await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText(/^Alerts: the safety sounds above 40 %/)).toBeVisible();
    await startRecognition(page);
    await expect
      .poll(() => toastTexts(page), { timeout: 30_000 })
      .toContainEqual(expect.stringMatching(/^Knock \d+ %$/));
    // The timeline hears the knock as the recording was made to sound: between 55 and 89 %.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('.timeline-panel')?.textContent), {
        timeout: 20_000,
      })
      .toMatch(/Knock\s*(5[5-9]|[6-8]\d) %/);
    await page.screenshot({ path: `${shots}/knock-alerted-phone.png` });
  });
});

/** An alert named by the dog or one of its sounds, never by a broader class. */
const dogSound = /^(Dog|Bark|Yip|Bow-wow|Howl|Growling|Whimper \(dog\)) \d+ %$/;

test.describe('a bark', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...chromiumArgs, ...fakeMicrophoneArgs(join(fixturesDir, 'bark.wav'))],
    },
  });

  test('raises one toast and one flash per interval, named by its most specific class', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await seed(page, [
      [ZSettings.TOAST_CONDITION_FOR_ALL, { p: 20 }],
      [ZSettings.FLASH_CONDITION_FOR_ALL, { p: 20 }],
      [ZSettings.TTS_ENABLE, false],
    ]);
    await startRecognition(page);
    // Two alerts of each type: the first, and the next once the interval has passed.
    await expect.poll(() => toastTexts(page), { timeout: 40_000 }).toHaveLength(2);
    await expect.poll(() => bannerTexts(page), { timeout: 20_000 }).toHaveLength(2);
    for (const text of [...(await toastTexts(page)), ...(await bannerTexts(page))])
      expect(text).toMatch(dogSound);
  });

  test('alerts "Dog" by its rule while "Domestic animals, pets", ranked above it, is ignored', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await seed(page, [
      [ZSettings.SOUND_RULES, { Dog: { threshold: 40, safety: true } }],
      [ZSettings.TTS_ENABLE, false],
      // The banner would cover the row the test taps.
      [ZSettings.FLASH_ENABLE, false],
    ]);
    await startRecognition(page);
    await page.getByRole('switch', { name: 'auto scroll' }).click();
    const pets = page.getByRole('button', { name: /^Domestic animals, pets/ }).first();
    await expect(pets).toBeVisible({ timeout: 30_000 });
    await pets.click();
    const sheet = page.getByRole('dialog', { name: 'Domestic animals, pets' });
    await sheet.getByRole('button', { name: 'Never alert' }).click();
    await expect(sheet).toBeHidden();
    const before = (await toastTexts(page)).length;
    // The next two alerts, the second one interval after the first.
    await expect
      .poll(async () => (await toastTexts(page)).length, { timeout: 40_000 })
      .toBeGreaterThanOrEqual(before + 2);
    const after = (await toastTexts(page)).slice(before);
    for (const text of after) expect(text).toMatch(dogSound);
  });
});
