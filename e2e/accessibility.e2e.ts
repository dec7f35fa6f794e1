/*
 * Opens the app in Chromium with a speech recording as the microphone and expects no axe
 * violations on four screens: recognition at rest, recognition while listening, Manage, and the
 * alert settings opened from it. That walk is repeated for two window sizes in both colour
 * schemes, with a screenshot after each check. Two further tests measure the layout itself: touch
 * target heights on a phone-sized window and the position of the content column on a wide one.
 */
import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { speechWav } from '../test/support/audioFixtures.ts';
import { axeViolations } from './support/axe.ts';
import { settled } from './support/settled.ts';

const shots = 'e2e-output/screenshots';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(speechWav)],
  },
});

for (const [device, viewport] of [
  ['phone', { width: 400, height: 780 }],
  ['desktop', { width: 1280, height: 800 }],
] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${device}, ${colorScheme}: the recognition and manage screens pass axe`, async ({
      page,
      context,
    }) => {
      // Granted before the page loads, so that switching the service on later meets no permission
      // prompt that nobody would answer.
      await context.grantPermissions(['microphone']);
      await page.setViewportSize(viewport);
      await page.emulateMedia({ colorScheme });
      await page.goto('/');
      await expect(page.locator('ion-tabs.hydrated')).toBeVisible();
      const name = `${device}-${colorScheme}`;

      await settled(page);
      expect(await axeViolations(page)).toEqual([]);
      await page.screenshot({ path: `${shots}/a11y-${name}-recognition.png` });

      // Recognising: the timeline's rows and colours, the listening rings.
      const service = page.getByRole('switch', { name: 'Start/Stop Service' });
      await service.click();
      await expect(service).toBeChecked();
      // Rows come only as the recording is heard, so the count is polled for up to 15 s until at
      // least three are there; axe then checks the rows and their colours, not an empty timeline.
      await expect
        .poll(() => page.locator('.tl-row').count(), { timeout: 15_000 })
        .toBeGreaterThan(2);
      expect(await axeViolations(page)).toEqual([]);
      await page.screenshot({ path: `${shots}/a11y-${name}-recognising.png` });
      // Switched off again before leaving the screen: the Manage checks below run with the service
      // stopped.
      await service.click();
      await expect(service).not.toBeChecked();

      await page.getByRole('tab', { name: 'Manage' }).click();
      await expect(page.locator('.manage-card').first()).toBeVisible();
      await settled(page);
      expect(await axeViolations(page)).toEqual([]);
      await page.screenshot({ path: `${shots}/a11y-${name}-manage.png` });

      await page.locator('.manage-card').first().click();
      await expect(
        page.getByRole('heading', { level: 1, name: 'Prediction Alert Settings' }),
      ).toBeVisible();
      await settled(page);
      expect(await axeViolations(page)).toEqual([]);
      await page.screenshot({ path: `${shots}/a11y-${name}-pushed.png` });
    });
  }
}

test('every switch row and menu entry is a touch target at least 48 px tall', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 780 });
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible();
  // Reads every match at once and, unlike an assertion on a locator, does not wait for elements to
  // appear. This is why each call below follows an expectation that its screen is visible.
  const heights = async (selector: string) =>
    page.locator(selector).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  for (const h of await heights('.recognition-switches ion-toggle, ion-tab-button')) {
    expect(h).toBeGreaterThanOrEqual(48);
  }
  await page.getByRole('tab', { name: 'Manage' }).click();
  await expect(page.locator('.manage-card').first()).toBeVisible();
  for (const h of await heights('.manage-card ion-item')) expect(h).toBeGreaterThanOrEqual(48);
});

test('on a wide window the content stands in a readable column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible();
  // The numbers belong together: a 640 px column centred in 1280 px starts at (1280 − 640) / 2 =
  // 320 and ends at 320 + 640 = 960, the limit for the switch row's right edge below. An element
  // without a box fails these expectations too.
  const column = await page.locator('.recognition-screen .content-column').boundingBox();
  expect(column?.width).toBe(640);
  expect(column?.x).toBe(320);
  // The switch stands beside its label, not at the far edge of the window.
  const row = await page.locator('ion-toggle').first().boundingBox();
  expect(row && row.x + row.width).toBeLessThanOrEqual(960);
});
