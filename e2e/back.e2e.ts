import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

const androidUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0.0.0 Mobile Safari/537.36';

const menuEntry = (page: Page) => page.locator('.manage-card').first();
const pushed = (page: Page) => page.getByText('Prediction Alert Settings is coming soon.');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

async function open(page: Page) {
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible();
}

/** Opens the first menu entry on the Manage tab. */
async function openEntry(page: Page) {
  await tab(page, 'Manage').click();
  await menuEntry(page).click();
  await expect(pushed(page)).toBeVisible();
}

test.describe('the browser back action on a desktop', () => {
  test('back from a pushed screen returns to the menu, back on Manage goes to Recognition', async ({
    page,
  }) => {
    await open(page);
    await openEntry(page);
    await page.goBack();
    await expect(menuEntry(page)).toBeVisible();
    await expect(tab(page, 'Manage')).toHaveAttribute('aria-selected', 'true');

    await page.goBack();
    await expect(tab(page, 'Recognition')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Waiting For Service To Start')).toBeVisible();
    await expect(page).toHaveURL(/127\.0\.0\.1/);
  });
});

test.describe('the back button on Android', () => {
  test.use({ userAgent: androidUserAgent, viewport: { width: 400, height: 780 } });

  // Chrome on Android hands the system back to the page's close watcher, as it does the Escape key.
  const systemBack = (page: Page) => page.keyboard.press('Escape');

  test('steps back through the pushed screen and the tab, then asks before leaving', async ({
    page,
  }) => {
    await open(page);
    await openEntry(page);
    await systemBack(page);
    await expect(menuEntry(page)).toBeVisible();
    await systemBack(page);
    await expect(tab(page, 'Recognition')).toHaveAttribute('aria-selected', 'true');

    await systemBack(page);
    await expect(page.getByRole('status').filter({ hasText: 'Press again to exit' })).toBeVisible();
    await page.screenshot({ path: 'e2e-output/screenshots/back-press-again.png' });
    await systemBack(page);
    await expect(page).toHaveURL('about:blank');
  });
});
