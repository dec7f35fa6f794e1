/*
 * Smoke test of the start: the title, both tabs, no failure message and no uncaught error.
 */
import { expect, test } from '@playwright/test';

test('the app starts and opens titled Kestrune, with its two tabs', async ({ page }) => {
  const errors: string[] = [];
  // Listens before the navigation, or errors thrown while the app starts would be missed.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page).toHaveTitle('Kestrune');
  await expect(page.getByRole('tab', { name: 'Recognition' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Manage' })).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: 'could not start' })).toHaveCount(0);
  expect(errors).toEqual([]);
  await page.screenshot({ path: 'e2e-output/screenshots/shell.png' });
});
