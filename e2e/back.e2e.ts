import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { speechWav } from '../test/support/audioFixtures.ts';
import { settled } from './support/settled.ts';

// A microphone that hears speech, for the tests that recognise.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(speechWav)],
  },
});

const androidUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0.0.0 Mobile Safari/537.36';

const menuEntry = (page: Page) => page.locator('.manage-card').first();
const pushed = (page: Page) =>
  page.getByRole('heading', { level: 1, name: 'Prediction Alert Settings' });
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

test.describe('the browser back action while recognition runs', () => {
  test('asks before leaving, on a desktop too', async ({ page, context }) => {
    await context.grantPermissions(['microphone']);
    await open(page);
    const service = page.getByRole('switch', { name: 'Start/Stop Service' });
    await service.click();
    await expect(service).toBeChecked();

    await page.goBack();
    await expect(page.getByRole('status').filter({ hasText: 'Press again to exit' })).toBeVisible();
    await expect(service).toBeChecked();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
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
    await settled(page);
    await page.screenshot({ path: 'e2e-output/screenshots/back-press-again.png' });
    await systemBack(page);
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('keyboard only', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  /** Presses Tab until `target` has the focus; fails after `limit` presses. */
  async function tabTo(page: Page, target: ReturnType<Page['locator']>, limit = 12) {
    // What the presses are to reach is on screen first (a busy machine renders late).
    await expect(target).toBeVisible();
    for (let i = 0; i < limit; i++) {
      await page.keyboard.press('Tab');
      if (await target.evaluate((el) => el.matches(':focus, :focus-within'))) return;
    }
    throw new Error(`not reached with ${limit} presses of Tab`);
  }

  test('reaches the Manage tab with Tab, opens an entry, and Escape steps back', async ({
    page,
  }) => {
    await open(page);
    await tabTo(page, tab(page, 'Manage'));
    await page.screenshot({ path: 'e2e-output/screenshots/keyboard-tab-focus.png' });
    await page.keyboard.press('Enter');
    await expect(tab(page, 'Manage')).toHaveAttribute('aria-selected', 'true');

    const entry = page.locator('.manage-card ion-item').first();
    await tabTo(page, entry);
    await page.screenshot({ path: 'e2e-output/screenshots/keyboard-entry-focus.png' });
    await page.keyboard.press('Enter');
    await expect(pushed(page)).toBeVisible();

    // Escape closes the pushed screen and stops there: it never switches tabs. The focus goes
    // back to the entry the screen was opened from. The screen is gone only once its closing
    // has run (on a busy machine the Escape may even come while it is still opening): until
    // then a press of Enter on the entry would open nothing.
    await page.keyboard.press('Escape');
    await expect(pushed(page)).toBeHidden();
    await expect(menuEntry(page)).toBeVisible();
    await expect(entry).toBeFocused();
    // So does the screen's back arrow.
    await page.keyboard.press('Enter');
    await expect(pushed(page)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(entry).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(tab(page, 'Manage')).toHaveAttribute('aria-selected', 'true');

    // The tabs stay reachable once the selection has moved (past every entry of the menu, from
    // wherever the focus came back to); Space selects as Enter does.
    await tabTo(page, tab(page, 'Recognition'), 24);
    await page.keyboard.press(' ');
    await expect(tab(page, 'Recognition')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Waiting For Service To Start')).toBeVisible();
  });
});
