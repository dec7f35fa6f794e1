// What a fresh install alerts, with a recording as the microphone: a knock that scores below the
// threshold for all sounds, which the safety sounds' rules of a first run let through.
import { expect, test } from '@playwright/test';
import { join } from 'node:path';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { fixturesDir } from '../test/support/audioFixtures.ts';
import { startRecognition } from './support/alertProbes.ts';
import { seedAndWatch, toastTexts } from './support/alertsSeen.ts';

const shots = 'e2e-output/screenshots';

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
  await seedAndWatch(page, []);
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
