// A sound's menu on the timeline: the fake microphone plays speech, which alerts as a toast; a
// tap on a "Speech" row offers the sound's choices, a snooze stops its toasts, and the snooze
// is still there after a reload, until it is undone.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { ZSettings } from '../src/storage/ZSettings.ts';
import { speechWav } from '../test/support/audioFixtures.ts';
import { seedOnce } from './support/alertProbes.ts';
import { axeViolations } from './support/axe.ts';
import { settled } from './support/settled.ts';
import { ticksShown } from './support/timeline.ts';

const shots = 'e2e-output/screenshots';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(speechWav)],
  },
});

const speechToasts = (page: Page) =>
  page.evaluate(() => window.toastsSeen.filter((t) => t.text.startsWith('Speech')).length);
const speechRows = (page: Page) => page.locator('.tl-prediction', { hasText: 'Speech' });

/** Waits for `n` more ticks that heard speech (a row stands for a quiet stretch of several). */
async function moreSpeechTicks(page: Page, n: number) {
  const before = await ticksShown(page, 'Speech');
  await expect
    .poll(() => ticksShown(page, 'Speech'), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(before + n);
}

async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  const scripted = await page.evaluate(() => document.documentElement.dataset.registry);
  test.skip(scripted === 'development', 'the app runs scripted recognition, not the service');
}

async function startService(page: Page) {
  const toggle = page.getByRole('switch', { name: 'Start/Stop Service' });
  await toggle.click();
  await expect(toggle).toBeChecked({ timeout: 20_000 });
}

for (const [device, viewport] of [
  ['phone', { width: 400, height: 780 }],
  ['desktop', { width: 1280, height: 800 }],
] as const) {
  test(`${device}: snoozing a sound from its row stops its alerts, also after a reload`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await context.grantPermissions(['microphone']);
    await page.setViewportSize(viewport);
    // Toasts only, for any speech heard.
    await seedOnce(page, [
      [ZSettings.TOAST_CONDITION_FOR_ALL, { p: 20 }],
      [ZSettings.TTS_ENABLE, false],
      [ZSettings.VIBRATE_ENABLE, false],
      [ZSettings.TORCH_ENABLE, false],
      // A flash banner takes the keys the test presses in the menu.
      [ZSettings.FLASH_ENABLE, false],
    ]);
    await openApp(page);
    await startService(page);
    await expect.poll(() => speechToasts(page), { timeout: 30_000 }).toBeGreaterThan(0);

    // Auto scroll off, so the row stays where it was tapped.
    await page.getByRole('switch', { name: 'auto scroll' }).click();
    // By keyboard: Enter on a focused row opens its menu, Enter on a choice takes it.
    await speechRows(page).first().focus();
    await page.keyboard.press('Enter');
    // The sound's menu is a dialog named after the sound.
    const sheet = page.getByRole('dialog', { name: 'Speech' });
    await expect(sheet).toBeVisible();
    const snooze = sheet.getByRole('button', { name: 'Snooze 15 minutes' });
    await expect(snooze).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${shots}/sound-menu-${device}.png` });
    expect(await axeViolations(page)).toEqual([]);

    await snooze.focus();
    await page.keyboard.press('Enter');
    await expect(sheet).toBeHidden();
    const snoozed = page.getByRole('list', { name: 'Snoozed sounds' });
    await expect(snoozed).toContainText(/Speech: snoozed until \d\d:\d\d/);
    const toastsAtSnooze = await speechToasts(page);
    // Twelve more ticks hear speech, more than its 10-s interval: no toast.
    await moreSpeechTicks(page, 12);
    expect(await speechToasts(page)).toBe(toastsAtSnooze);
    await page.screenshot({ path: `${shots}/sound-snoozed-${device}.png` });

    await page.reload();
    await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
    await expect(snoozed).toContainText('Speech: snoozed until');
    // Listening left on starts again by itself.
    await expect(page.getByRole('switch', { name: 'Start/Stop Service' })).toBeChecked({
      timeout: 20_000,
    });
    await moreSpeechTicks(page, 12);
    expect(await speechToasts(page)).toBe(0);

    // The menu shows the snooze; one tap ends it, and the toasts come again.
    await page.getByRole('switch', { name: 'auto scroll' }).click();
    await speechRows(page).first().click();
    const undo = sheet.getByRole('button', { name: /^Snoozed until \d\d:\d\d — undo$/ });
    await expect(undo).toBeVisible();
    await undo.click();
    await expect(snoozed).toBeHidden();
    await expect.poll(() => speechToasts(page), { timeout: 30_000 }).toBeGreaterThan(0);
  });
}

// The phone in the light theme, the desktop in the dark one.
for (const [device, viewport, colorScheme] of [
  ['phone', { width: 400, height: 780 }, 'light'],
  ['desktop', { width: 1280, height: 800 }, 'dark'],
] as const) {
  test(`${device}: a rule made from a row alerts the sound through a type off for all`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await context.grantPermissions(['microphone']);
    await page.setViewportSize(viewport);
    await page.emulateMedia({ colorScheme });
    await seedOnce(page, [
      [ZSettings.TTS_ENABLE, false],
      [ZSettings.TOAST_ENABLE, false],
      [ZSettings.VIBRATE_ENABLE, false],
      [ZSettings.TORCH_ENABLE, false],
      // A flash banner takes the keys the test presses in the menu.
      [ZSettings.FLASH_ENABLE, false],
    ]);
    await openApp(page);
    await startService(page);
    await moreSpeechTicks(page, 2);
    await page.getByRole('switch', { name: 'auto scroll' }).click();
    await speechRows(page).first().click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Alert me for this sound…' })
      .click();

    const editor = page.locator('ion-modal.sound-rule-modal');
    await expect(editor.getByRole('heading', { level: 1, name: 'Speech' })).toBeVisible();
    await editor.getByRole('combobox', { name: 'Alert when its score is more than:' }).click();
    await page.getByRole('option', { name: '20', exact: true }).click();
    await editor.getByRole('combobox', { name: 'Toast' }).click();
    await page.getByRole('option', { name: 'On', exact: true }).click();
    await expect(editor.getByRole('combobox', { name: 'Toast' })).toHaveText('On');
    await settled(page);
    await page.screenshot({ path: `${shots}/sound-rule-editor-${device}.png` });
    expect(await axeViolations(page)).toEqual([]);
    await editor.getByRole('button', { name: 'Done' }).click();
    await expect(editor).toBeHidden();
    await expect.poll(() => speechToasts(page), { timeout: 30_000 }).toBeGreaterThan(0);

    await page.getByRole('tab', { name: 'Manage' }).click();
    await page.getByText('Prediction Alert Settings', { exact: true }).click();
    const rules = page.getByRole('region', { name: 'Per-sound rules' });
    await expect(rules.getByRole('button', { name: /Speech/ })).toContainText(
      'above 20 %, Toast on',
    );
    await rules.getByRole('button', { name: 'Add the safety sounds' }).click();
    await expect(rules.getByRole('button', { name: /^Doorbell/ })).toContainText(
      'above 40 %, every alert on, keeps alerting',
    );
    await rules.scrollIntoViewIfNeeded();
    await settled(page);
    await page.screenshot({ path: `${shots}/sound-rules-settings-${device}.png` });
    expect(await axeViolations(page)).toEqual([]);
  });
}
