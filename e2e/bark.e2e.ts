// A dog's bark as the microphone, which the model hears as "Animal", "Domestic animals, pets"
// and "Dog" at once: one alert per type, named by the dog, also with a broader class ignored.
import { expect, test } from '@playwright/test';
import { join } from 'node:path';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { ZSettings } from '../src/storage/ZSettings.ts';
import { fixturesDir } from '../test/support/audioFixtures.ts';
import { startRecognition } from './support/alertProbes.ts';
import { flashTexts, seedAndWatch, toastTexts } from './support/alertsSeen.ts';

/** An alert named by the dog or one of its sounds, never by a broader class. */
const dogSound = /^(Dog|Bark|Yip|Bow-wow|Howl|Growling|Whimper \(dog\))( \d+ %)?$/;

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
  await seedAndWatch(page, [
    [ZSettings.TOAST_CONDITION_FOR_ALL, { p: 20 }],
    [ZSettings.FLASH_CONDITION_FOR_ALL, { p: 20 }],
    [ZSettings.TTS_ENABLE, false],
  ]);
  await startRecognition(page);
  // Two alerts of each type: the first, and the next once the interval has passed.
  await expect.poll(() => toastTexts(page), { timeout: 40_000 }).toHaveLength(2);
  await expect.poll(() => flashTexts(page), { timeout: 20_000 }).toHaveLength(2);
  for (const text of [...(await toastTexts(page)), ...(await flashTexts(page))])
    expect(text).toMatch(dogSound);
});

test('alerts "Dog" by its rule while "Domestic animals, pets", ranked above it, is ignored', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await seedAndWatch(page, [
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
