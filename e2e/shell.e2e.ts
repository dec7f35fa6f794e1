import { expect, test } from '@playwright/test';

test('the app opens titled Kestrune, with its two tabs', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Kestrune');
  await expect(page.getByRole('tab', { name: 'Recognition' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Manage' })).toBeVisible();
  await page.screenshot({ path: 'e2e-output/screenshots/shell.png' });
});
