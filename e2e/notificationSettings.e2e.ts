// The notification section of the alert settings in Chromium: it says why it asks and what it
// cannot do; turning it on asks for the permission, and stays off with a line saying how to
// allow notifications when the browser refuses. Axe finds nothing, on a phone and a desktop.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { axeViolations } from './support/axe.ts';

const shots = 'e2e-output/screenshots';
const title = 'System Notification';

async function openSection(page: Page) {
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'Manage' }).click();
  await page.getByText('Prediction Alert Settings', { exact: true }).click();
  await expect(page.locator('.ion-page:has(> .manage-screen)')).toHaveClass(/ion-page-hidden/);
  const section = page.getByRole('region', { name: title });
  await section.scrollIntoViewIfNeeded();
  return section;
}

const stored = (page: Page) =>
  page.evaluate(() =>
    Object.entries(localStorage)
      .filter(([key]) => key.startsWith('kestrune.settings'))
      .map(([, value]) => value)
      .join(''),
  );

for (const [device, viewport, scheme] of [
  ['phone', { width: 400, height: 780 }, 'light'],
  ['desktop', { width: 1280, height: 800 }, 'dark'],
] as const) {
  test(`${device}, ${scheme}: granted, turning it on stores it on`, async ({ page, context }) => {
    await context.grantPermissions(['microphone', 'notifications']);
    await page.setViewportSize(viewport);
    await page.emulateMedia({ colorScheme: scheme });
    const section = await openSection(page);
    await expect(section).toContainText('asks for permission to notify');
    await expect(section).toContainText('keep the app open and in view');
    const toggle = section.getByRole('switch', { name: 'Enable Notification Alerts' });
    await expect(toggle).not.toBeChecked();
    await toggle.click();
    await expect(toggle).toBeChecked();
    await expect(
      section.getByRole('combobox', { name: "only if prediction's percentage is more than:" }),
    ).toHaveText('90');
    await expect.poll(() => stored(page)).toContain('NOTIFICATION_ENABLE');
    await section.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}/notification-settings-${device}-${scheme}.png` });
    expect(await axeViolations(page)).toEqual([]);
  });
}

test('refused, the switch stays off and says how to allow notifications', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['microphone']);
  await page.setViewportSize({ width: 400, height: 780 });
  const section = await openSection(page);
  const toggle = section.getByRole('switch', { name: 'Enable Notification Alerts' });
  // Headless Chromium answers a request it may not show with a refusal.
  await toggle.click();
  await expect(section).toContainText('Notifications are blocked');
  await expect(toggle).not.toBeChecked();
  expect(await stored(page)).not.toContain('NOTIFICATION_ENABLE');
  await section.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${shots}/notification-settings-refused.png` });
  expect(await axeViolations(page)).toEqual([]);
});
