// The Android shell with the microphone refused: the help names Android's app settings.
import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { calls, openShell } from './support/nativeBridge.ts';

// No fake media UI: the prompt is refused, as Android's dialog can be.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream'],
  },
});

test("points to Android's app settings, not to a browser's", async ({ page }) => {
  await openShell(page);
  const toggle = page.getByRole('switch', { name: 'Start/Stop Service' });
  await toggle.click();
  await expect(page.getByRole('alert')).toHaveText('permission denied');
  await expect(
    page.getByText(/Android Settings → Apps → Kestrune → Permissions → Microphone/),
  ).toBeVisible();
  await expect(page.getByText(/address bar/)).toHaveCount(0);
  expect(await calls(page, 'ListeningService')).not.toContainEqual(
    expect.stringMatching(/^start /),
  );
});
