// The whole road: the fake microphone plays speech, the service classifies it, the timeline
// names it.
import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { speechWav } from '../test/support/audioFixtures.ts';

// The sound file is a launch argument, so it is fixed for the browser's whole life and a test
// cannot change what the microphone hears.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(speechWav)],
  },
});

test('speech through the microphone shows as "Speech" rows, newest first', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['microphone']);
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  const scripted = await page.evaluate(() => document.documentElement.dataset.registry);
  // The marker can only be read once the page has loaded, so the skip comes this late; it ends the
  // test here, because scripted rows would prove nothing about the microphone.
  test.skip(scripted === 'development', 'the app runs scripted recognition, not the service');

  const toggle = page.getByRole('switch', { name: 'Start/Stop Service' });
  await expect(page.getByText('Waiting For Service To Start')).toBeVisible();
  await toggle.click();
  await expect(toggle).toBeChecked({ timeout: 20_000 });
  await expect
    .poll(() => page.locator('.tl-row', { hasText: 'Speech' }).count(), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(3);
  // At least three rows exist by now, which the strict comparison needs: with a single row, first
  // and last would be the same element and the times equal.
  const newest = await page.locator('.tl-row').first().getAttribute('data-time');
  const oldest = await page.locator('.tl-row').last().getAttribute('data-time');
  expect(Number(newest)).toBeGreaterThan(Number(oldest));

  await toggle.click();
  await expect(toggle).not.toBeChecked({ timeout: 10_000 });
  // Rows already on the timeline must outlive the stop.
  await expect(page.locator('.tl-row', { hasText: 'Speech' }).first()).toBeVisible();
});
