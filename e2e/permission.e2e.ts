import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';

// A microphone, but no fake media UI: the browser refuses the microphone's prompt.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream'],
  },
});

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
  // What to do about it stays on the screen once the message has gone.
  await expect(page.getByText(/The microphone is blocked for this app/)).toBeVisible();
  await page.screenshot({ path: 'e2e-output/screenshots/permission-denied.png' });
});
