import { expect, test } from '@playwright/test';

test('the app opens titled Kestrune', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Kestrune');
  await expect(page.locator('ion-title')).toHaveText('Kestrune');
  await page.screenshot({ path: 'e2e-output/screenshots/shell.png' });
});
