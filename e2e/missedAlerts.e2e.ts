// What I missed: alerts raised while the Manage tab is in front count on the Recognition tab's
// badge, are kept across a reload, and are listed by sound on their screen, which clears the
// badge; its "Clear" forgets them after a confirmation.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { ZSettings } from '../src/storage/ZSettings.ts';
import { speechWav } from '../test/support/audioFixtures.ts';
import { alertsOfSounds, seedAlertHistory } from './support/alertHistorySeed.ts';
import { storedSettings } from './support/alertProbes.ts';
import { axeViolations } from './support/axe.ts';

const shots = 'e2e-output/screenshots';

// The recording as the microphone, allowed by the test's grant alone (no fake media UI), so
// that taking the grant back keeps listening from starting again after a reload.
test.use({
  viewport: { width: 400, height: 780 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(speechWav, { granted: false })],
  },
});

const recognitionTab = (page: Page) => page.getByRole('tab', { name: /^Recognition/ });
const badge = (page: Page) => page.locator('.home-tab-count');

async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
}

async function openMissedScreen(page: Page) {
  await page.getByRole('tab', { name: 'Manage' }).click();
  await page.getByText('What I missed').click();
  await expect(page.getByRole('heading', { level: 1, name: 'What I missed' })).toBeVisible();
}

async function looked(page: Page, name: string) {
  await page.screenshot({ path: `${shots}/${name}.png` });
  expect(await axeViolations(page), name).toEqual([]);
}

test('alerts raised out of sight are counted, kept across a reload and listed by sound', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await context.grantPermissions(['microphone']);
  const seeded = await storedSettings([
    [ZSettings.TOAST_CONDITION_FOR_ALL, { p: 20 }],
    [ZSettings.TTS_CONDITION_FOR_ALL, { p: 20 }],
  ]);
  await page.addInitScript((entries: Record<string, string>) => {
    // Only on the first load: a reload keeps what the app stored since.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, seeded);

  await openApp(page);
  const scripted = await page.evaluate(() => document.documentElement.dataset.registry);
  test.skip(scripted === 'development', 'the app runs scripted recognition, not the service');

  // Nothing raised yet: the screen says so.
  await openMissedScreen(page);
  await expect(page.getByText('No alerts yet')).toBeVisible();
  await looked(page, 'missed-empty-phone-light');
  await page.getByRole('button', { name: 'Back' }).click();

  await recognitionTab(page).click();
  const toggle = page.getByRole('switch', { name: 'Start/Stop Service' });
  await toggle.click();
  await expect(toggle).toBeChecked({ timeout: 20_000 });
  // Out of sight of the timeline, the speech that alerts is not seen.
  await page.getByRole('tab', { name: 'Manage' }).click();
  await expect(recognitionTab(page)).toHaveAccessibleName(/Recognition\s*2 alerts not seen/, {
    timeout: 60_000,
  });
  await expect(badge(page)).toHaveText('2');

  // The next alert of the sound is ten seconds off (the types' repeat interval): the reload
  // comes before it, and the recognition it stops raises no more. Listening left on would start
  // again after the reload; with the microphone no longer allowed, it stays off.
  await context.clearPermissions();
  await page.reload();
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  await expect(recognitionTab(page)).toHaveAccessibleName(/2 alerts not seen/);
  await looked(page, 'missed-badge-phone-light');

  await page.getByText('What I missed').click();
  await expect(page.getByRole('heading', { level: 1, name: 'What I missed' })).toBeVisible();
  const speech = page.locator('.missed-group', { hasText: 'Speech' });
  await expect(speech).toHaveCount(1);
  // The alerts of the run, the one raised while the timeline was in front among them.
  const count = Number((await speech.locator('.missed-count').textContent())?.match(/\d+/)?.[0]);
  expect(count).toBeGreaterThanOrEqual(2);
  await expect(speech).toContainText(/first \d\d:\d\d, last \d\d:\d\d/);
  // The types that reached the user, in the alert types' order (this browser has no voice to
  // speak with, so speech is not among them).
  await expect(speech).toContainText(/Toast, Flash/);
  // Seen now: the badge has gone, and stays gone after a reload.
  await expect(badge(page)).toHaveCount(0);
  await expect(recognitionTab(page)).toHaveAccessibleName('Recognition');

  await looked(page, 'missed-phone-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html.ion-palette-dark')).toHaveCount(1);
  await looked(page, 'missed-phone-dark');
  await page.setViewportSize({ width: 1280, height: 800 });
  await looked(page, 'missed-desktop-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html.ion-palette-dark')).toHaveCount(0);
  await looked(page, 'missed-desktop-light');

  await page.reload();
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  await expect(badge(page)).toHaveCount(0);
  await page.getByText('What I missed').click();
  await expect(speech.locator('.missed-count')).toHaveText(`${count} alerts`);

  // Clear asks first; cancelled, nothing goes.
  await page.getByRole('button', { name: 'Clear' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Clear the alert history?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(speech).toHaveCount(1);
  await page.getByRole('button', { name: 'Clear' }).click();
  await dialog.getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByText('No alerts yet')).toBeVisible();
  await page.reload();
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  await page.getByText('What I missed').click();
  await expect(page.getByText('No alerts yet')).toBeVisible();
});

test('Clear, and a reload at once, shows no alerts: the list empties once they are deleted', async ({
  page,
}) => {
  await openApp(page);
  // Many records, each deleted on its own.
  await seedAlertHistory(page, alertsOfSounds(60));
  await openMissedScreen(page);
  await expect(page.locator('.missed-group')).toHaveCount(60);
  await page.getByRole('button', { name: 'Clear' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Clear the alert history?' });
  await dialog.getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByText('No alerts yet')).toBeVisible();
  await page.reload();
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  await page.getByText('What I missed').click();
  await expect(page.getByRole('heading', { level: 1, name: 'What I missed' })).toBeVisible();
  await expect(page.getByText('No alerts yet')).toBeVisible();
  await expect(page.locator('.missed-group')).toHaveCount(0);
});
