// The developer's app settings, opened from the Manage tab by a developer account. This build
// has no sign-in service, so the app runs from a page of its own with a stand-in for one, served
// by the development server.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { axeViolations } from './support/axe.ts';
import { startDevServer, type DevServer } from './support/devServer.ts';
import { androidUserAgent } from './support/devices.ts';

const shots = 'e2e-output/screenshots';

/**
 * Stays undefined until the server has started, so the teardown must allow for a start that
 * failed.
 */
let dev: DevServer | undefined;
let pageUrl: string;

test.beforeAll(async () => {
  // Compiling the page's modules takes long on a busy machine.
  test.setTimeout(120_000);
  dev = await startDevServer(['/test/web/developerApp.ts']);
  // The origin is known only once the server runs, so the address is put together here and not as
  // a constant.
  pageUrl = `${dev.origin}/test/web/developerApp.html`;
});
test.afterAll(async () => {
  // If the start threw, there is nothing to close, and the optional call keeps a second error from
  // joining the first.
  await dev?.server.close();
});

/**
 * A name given as a string matches any part of the accessible name, ignoring case. "show ads"
 * still finds one switch only, since "show test ads" does not contain it as a run of text.
 */
const switchNamed = (page: Page, name: string) => page.getByRole('switch', { name });

async function openAppSettings(page: Page) {
  await page.goto(pageUrl);
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'Manage' }).click();
  // An array must match the cards in number, order and full text, so an entry added to or moved in
  // the menu has to be changed here too.
  await expect(page.locator('.manage-card')).toHaveText([
    'Prediction Alert Settings',
    'Account (Dev Eloper)',
    'App Settings',
    'Model (All Predictions)',
    'My sounds',
    'What I missed',
    'Alerts from stations',
    'Relay alerts to other devices',
  ]);
  await page.getByText('App Settings').click();
  await expect(page.getByRole('heading', { name: 'General' })).toBeVisible();
  // The menu's page stays in the DOM under the opened screen. Waiting for its hidden class lets
  // the transition end, so that screenshots and axe don't catch both pages half way.
  await expect(page.locator('.ion-page:has(> .manage-screen)')).toHaveClass(/ion-page-hidden/);
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 400, height: 780 }, userAgent: androidUserAgent });

  test('"show ads" shows "show test ads", both are kept, and back returns to the menu', async ({
    page,
  }) => {
    await openAppSettings(page);
    await expect(page.getByRole('heading', { name: 'App Settings', level: 1 })).toBeVisible();
    await expect(switchNamed(page, 'show ads')).not.toBeChecked();
    await expect(switchNamed(page, 'show test ads')).toHaveCount(0);
    await page.screenshot({ path: `${shots}/app-settings-phone-light.png` });
    expect(await axeViolations(page)).toEqual([]);

    await switchNamed(page, 'show ads').click();
    await expect(switchNamed(page, 'show ads')).toBeChecked();
    // The second switch first appears on. The test then turns it off, so that the later checks
    // tell a kept value from this default.
    await expect(switchNamed(page, 'show test ads')).toBeChecked();
    await switchNamed(page, 'show test ads').click();
    await expect(switchNamed(page, 'show test ads')).not.toBeChecked();

    await page.emulateMedia({ colorScheme: 'dark' });
    // The palette class shows that the app has followed the emulated scheme; without the wait the
    // screenshot could still be light.
    await expect(page.locator('html.ion-palette-dark')).toHaveCount(1);
    await page.screenshot({ path: `${shots}/app-settings-phone-dark.png` });
    expect(await axeViolations(page)).toEqual([]);

    // The records outlive the run.
    await page.reload();
    await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
    await page.getByText('App Settings').click();
    await expect(switchNamed(page, 'show ads')).toBeChecked();
    await expect(switchNamed(page, 'show test ads')).not.toBeChecked();

    // Off hides the second switch, which keeps its value.
    await switchNamed(page, 'show ads').click();
    await expect(switchNamed(page, 'show test ads')).toHaveCount(0);
    await switchNamed(page, 'show ads').click();
    // Off again, not back to the on it first appeared with: hiding the switch did not reset it.
    await expect(switchNamed(page, 'show test ads')).not.toBeChecked();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.manage-card').first()).toBeVisible();
    await expect(page.getByRole('heading', { name: 'General' })).toHaveCount(0);
  });
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('looks right, light and dark', async ({ page }) => {
    await openAppSettings(page);
    await switchNamed(page, 'show ads').click();
    // Each test gets a fresh browser context, so the "off" stored by the phone test is not seen
    // here.
    await expect(switchNamed(page, 'show test ads')).toBeChecked();
    await page.screenshot({ path: `${shots}/app-settings-desktop-light.png` });
    expect(await axeViolations(page)).toEqual([]);

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html.ion-palette-dark')).toHaveCount(1);
    await page.screenshot({ path: `${shots}/app-settings-desktop-dark.png` });
    expect(await axeViolations(page)).toEqual([]);
  });
});
