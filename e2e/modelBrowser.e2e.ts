// The list of every sound class, opened from the Manage tab of the built app: search, clear,
// accessibility and how it looks on a phone and on a desktop, light and dark.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { axeViolations } from './support/axe.ts';
import { androidUserAgent } from './support/devices.ts';

const shots = 'e2e-output/screenshots';

/**
 * Counts only the rows now in the document, not the length of the list; aria-setsize and
 * aria-posinset carry the real size and position.
 */
const rows = (page: Page) => page.locator('.model-row');
const searchField = (page: Page) => page.getByRole('textbox', { name: 'Search the sound classes' });

/** The whole list: it starts at its first row, and its rows count 521. */
async function expectFullList(page: Page) {
  // A plain string must match the row's whole text, so this fails both on a list still filtered
  // and on one scrolled far from its start.
  await expect(rows(page).first()).toHaveText('(1) A capella');
  await expect(rows(page).first()).toHaveAttribute('aria-setsize', '521');
}

/**
 * Leaves the page with the unfiltered list in front and the transition over, ready for a
 * screenshot or axe.
 */
async function openModelBrowser(page: Page) {
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible();
  await page.getByRole('tab', { name: 'Manage' }).click();
  await page.getByText('Model (All Predictions)').click();
  await expectFullList(page);
  // The menu page is hidden once the page transition has ended.
  await expect(page.locator('.ion-page:has(> .manage-screen)')).toHaveClass(/ion-page-hidden/);
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 400, height: 780 }, userAgent: androidUserAgent });

  test('lists every class, searches as typed and clears to a new empty field', async ({ page }) => {
    await openModelBrowser(page);
    // Only the rows in sight (and a few more) are drawn.
    expect(await rows(page).count()).toBeLessThan(60);
    await expect(searchField(page)).toHaveAttribute('placeholder', 'search');
    // Its header has the back arrow of every screen the menu opens, and names the screen.
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Model (All Predictions)' }),
    ).toBeVisible();
    await page.screenshot({ path: `${shots}/model-phone-light.png` });
    expect(await axeViolations(page)).toEqual([]);

    await searchField(page).pressSequentially('SIREN');
    await expect(rows(page)).toHaveText([
      '(1) Ambulance (siren)',
      '(2) Civil defense siren',
      '(3) Fire engine, fire truck (siren)',
      '(4) Police car (siren)',
      '(5) Siren',
    ]);
    await expect(page.getByRole('status').filter({ hasText: 'match' })).toHaveText(
      '5 sound classes match',
    );
    await page.screenshot({ path: `${shots}/model-phone-search.png` });

    // The search key closes the keyboard and leaves the result.
    await searchField(page).press('Enter');
    await expect(searchField(page)).not.toBeFocused();
    await expect(rows(page)).toHaveCount(5);

    await searchField(page).pressSequentially('xyz');
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByText('No sound class matches')).toBeVisible();

    await page.getByRole('button', { name: 'Clear the search' }).click();
    await expectFullList(page);
    await expect(searchField(page)).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Clear the search' })).toBeFocused();

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html.ion-palette-dark')).toHaveCount(1);
    await searchField(page).pressSequentially('dog');
    await expect(rows(page)).toHaveText([
      '(1) Canidae, dogs, wolves',
      '(2) Dog',
      '(3) Whimper (dog)',
    ]);
    await page.screenshot({ path: `${shots}/model-phone-dark.png` });
    expect(await axeViolations(page)).toEqual([]);

    // A tap on the tab in front returns it to its first screen, the menu.
    await page.getByRole('tab', { name: 'Manage' }).click();
    await expect(page.locator('.manage-card').first()).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
  });

  test('the list scrolls to its last row, above the tab bar', async ({ page }) => {
    await openModelBrowser(page);
    const scroller = page.getByRole('region', { name: 'Sound classes' });
    await scroller.hover();
    const last = page.locator('.model-row[aria-posinset="521"]');
    await expect(async () => {
      await page.mouse.wheel(0, 20_000);
      await expect(last).toBeInViewport();
    }).toPass();
    await expect(last).toHaveText('(521) Zither');
    await expect(page.locator('.model-row[aria-posinset="520"]')).toHaveText(
      '(520) Zipper (clothing)',
    );
    const bar = await page.locator('ion-tab-bar').boundingBox();
    const box = await last.boundingBox();
    expect(box && bar && box.y + box.height <= bar.y + 1).toBe(true);
    await page.screenshot({ path: `${shots}/model-phone-end.png` });

    // The keyboard scrolls it too.
    await scroller.focus();
    await page.keyboard.press('Home');
    await expect(page.locator('.model-row[aria-posinset="1"]')).toBeInViewport();
    await expect(page.locator('.model-row[aria-posinset="1"]')).toHaveText('(1) A capella');
  });
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('offers a way back to the menu, light and dark', async ({ page }) => {
    await openModelBrowser(page);
    await page.screenshot({ path: `${shots}/model-desktop-light.png` });
    expect(await axeViolations(page)).toEqual([]);

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html.ion-palette-dark')).toHaveCount(1);
    await page.screenshot({ path: `${shots}/model-desktop-dark.png` });
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.manage-card').first()).toBeVisible();
    // A CSS locator counts hidden elements too, so zero means the list has left the document, not
    // just gone out of sight.
    await expect(rows(page)).toHaveCount(0);
  });
});
