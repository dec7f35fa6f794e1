import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';

// No fake media UI: the browser refuses the microphone.
test.use({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs } });

test('with the microphone refused, "permission denied" shows and the switch stays off', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible();
  const toggle = page.getByRole('switch', { name: 'Start/Stop Service' });
  await toggle.click();
  await expect(page.getByRole('alert')).toHaveText('permission denied');
  await expect(toggle).not.toBeChecked();
  await expect(page.getByText('Waiting For Service To Start')).toBeVisible();
});
