// Correcting an own sound from the timeline: a beeping alarm is taught through the fake
// microphone; an alarm that beeps a little higher is then taken for it; "Not Our alarm" on
// that row keeps those seconds as what the sound is not, and the higher alarm is no longer
// named, while the taught alarm still is. The same profile is opened with a different fake
// microphone for each sound (the microphone's file is fixed when the browser starts).
import type { BrowserContext, Page } from '@playwright/test';
import { chromium, expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { ZSettings } from '../src/storage/ZSettings.ts';
import { tempFile } from '../test/support/audioFixtures.ts';
import { background, seeded, soundMakers, soundTake, wavOf } from '../test/support/soundMaker.ts';
import { seedOnce } from './support/alertProbes.ts';
import { axeViolations } from './support/axe.ts';
import { settled } from './support/settled.ts';

const shots = 'e2e-output/screenshots';
const taughtWav = tempFile('own-sound-alarm.wav', wavOf(soundTake('alarm', 1, 6)));
/** The same kind of alarm, beeping higher, in another moment of the room. */
const higher = soundMakers.alarm(6, { pitch: 1.15, level: 0.5, random: seeded(99) });
const room = background(6, 99);
const similarWav = tempFile(
  'own-sound-alarm-higher.wav',
  wavOf(higher.map((x, i) => Math.max(-1, Math.min(1, x + (room[i] ?? 0))))),
);

const phone = { width: 400, height: 780 };
const desktop = { width: 1280, height: 800 };

async function looked(page: Page, name: string) {
  // Sheets slide in and colours change over a moment: the picture is of the still page.
  await settled(page);
  await page.screenshot({ path: `${shots}/${name}.png` });
  expect(await axeViolations(page), name).toEqual([]);
}

/** The app in the profile, hearing `wav`; alerts other than toasts are off. */
async function openWith(profile: string, wav: string, baseURL: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(wav)],
    viewport: phone,
    baseURL,
    permissions: ['microphone'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await seedOnce(page, [
    [ZSettings.TTS_ENABLE, false],
    [ZSettings.VIBRATE_ENABLE, false],
    [ZSettings.TORCH_ENABLE, false],
    [ZSettings.FLASH_ENABLE, false],
  ]);
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  return context;
}

/** The overlay's message, read and tapped away (it keeps taps from the page). */
async function overlayMessage(page: Page): Promise<string> {
  const message = page.locator('.z-overlay-item');
  await expect(message).toBeVisible({ timeout: 30_000 });
  const text = (await message.textContent()) ?? '';
  await message.click();
  await expect(message).toBeHidden();
  return text;
}

async function startService(page: Page) {
  await page.getByRole('tab', { name: /^Recognition/ }).click();
  const toggle = page.getByRole('switch', { name: 'Start/Stop Service' });
  await toggle.click();
  await expect(toggle).toBeChecked({ timeout: 20_000 });
}

const alarmRows = (page: Page, after = 0) =>
  page
    .locator('.tl-row', { has: page.locator('.tl-label', { hasText: 'Our alarm' }) })
    .evaluateAll(
      (rows, since) => rows.filter((r) => Number((r as HTMLElement).dataset.end) > since).length,
      after,
    );

/** The ticks shown whose time is after `after` (ms since the epoch). */
const ticksAfter = (page: Page, after: number) =>
  page
    .locator('.tl-row')
    .evaluateAll(
      (rows, since) =>
        rows
          .filter((r) => Number((r as HTMLElement).dataset.time) > since)
          .reduce((n, r) => n + Number((r as HTMLElement).dataset.ticks ?? 1), 0),
      after,
    );

test('a sound taken for an own sound is no longer, once corrected from its row; the sound still is', async ({
  baseURL,
}) => {
  test.setTimeout(300_000);
  const profile = mkdtempSync(join(tmpdir(), 'kestrune-correction-'));
  try {
    // Taught: three takes of the alarm.
    let context = await openWith(profile, taughtWav, baseURL ?? '');
    let page = context.pages()[0] as Page;
    const scripted = await page.evaluate(() => document.documentElement.dataset.registry);
    test.skip(scripted === 'development', 'the app runs scripted recognition, not the service');
    await page.getByRole('tab', { name: 'Manage' }).click();
    await page.getByText('My sounds').click();
    await page.getByRole('textbox', { name: 'Name of the sound' }).fill('Our alarm');
    for (const n of [1, 2, 3]) {
      await page
        .getByRole('button', { name: n === 1 ? 'Record a take' : 'Record another take' })
        .click();
      await expect(page.locator('.recording-time')).toHaveText(/Recording… [4-9]\.\d s/, {
        timeout: 15_000,
      });
      await page.getByRole('button', { name: 'Stop', exact: true }).click();
      await expect(page.locator('.take')).toHaveCount(n);
    }
    await page.getByRole('button', { name: 'Save' }).click();
    expect(await overlayMessage(page)).toContain('Our alarm: 3 examples');
    // How distinct it is, in words.
    await expect(page.locator('.teach-note')).toHaveText(/^Our alarm /, { timeout: 30_000 });
    await looked(page, 'own-sounds-distinctness-phone');
    await context.close();

    // The higher alarm is taken for it, until corrected from its row.
    context = await openWith(profile, similarWav, baseURL ?? '');
    page = context.pages()[0] as Page;
    await startService(page);
    await page.getByRole('switch', { name: 'auto scroll' }).click();
    await expect.poll(() => alarmRows(page), { timeout: 60_000 }).toBeGreaterThan(0);
    // Its alert can be corrected from "What I missed" too.
    await page.getByRole('tab', { name: 'Manage' }).click();
    await page.getByText('What I missed').click();
    await expect(page.getByRole('button', { name: 'Not Our alarm' })).toBeVisible({
      timeout: 30_000,
    });
    await looked(page, 'own-sound-missed-correction-phone');
    // The room's talk alerted too: one of the model's classes is corrected the same way.
    const notSpeech = page.getByRole('button', { name: 'Not Speech' });
    const speechAlerted = await notSpeech.isVisible();
    if (speechAlerted) {
      await notSpeech.click();
      expect(await overlayMessage(page)).toBe('A sound like this is no longer taken for Speech');
    }
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: /^Recognition/ }).click();
    await page.locator('.tl-prediction', { hasText: 'Our alarm' }).first().click();
    const sheet = page.getByRole('dialog', { name: 'Our alarm' });
    await expect(sheet.getByRole('button', { name: 'Not Our alarm' })).toBeVisible();
    await looked(page, 'own-sound-correction-menu-phone');
    await page.emulateMedia({ colorScheme: 'dark' });
    await looked(page, 'own-sound-correction-menu-phone-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await sheet.getByRole('button', { name: 'Not Our alarm' }).click();
    expect(await overlayMessage(page)).toBe('A sound like this is no longer taken for Our alarm');
    const corrected = await page.evaluate(() => Date.now());
    // The recognition takes up the correction at once; a few seconds more of the higher alarm.
    await expect.poll(() => ticksAfter(page, corrected), { timeout: 30_000 }).toBeGreaterThan(8);
    expect(await alarmRows(page, corrected)).toBe(0);
    if (speechAlerted) {
      // The class's correction is listed in its rule, where it can be forgotten.
      await page.locator('.tl-prediction', { hasText: 'Speech' }).first().click();
      await page
        .getByRole('dialog', { name: 'Speech' })
        .getByRole('button', { name: 'Alert me for this sound…' })
        .click();
      const list = page.getByRole('list', { name: 'Not Speech' });
      await expect(list.getByRole('listitem').first()).toHaveText(
        /^Not Speech: what was heard at /,
      );
      await looked(page, 'own-sound-class-corrections-phone');
      await page.getByRole('button', { name: 'Done' }).click();
    }
    await page.getByRole('switch', { name: 'Start/Stop Service' }).click();

    // The correction is listed with the sound, and can be forgotten there.
    await page.getByRole('tab', { name: 'Manage' }).click();
    await page.getByText('My sounds').click();
    const corrections = page.getByRole('list', { name: 'Not Our alarm' });
    await expect(corrections.getByRole('listitem').first()).toHaveText(
      /^Not Our alarm: what was heard at /,
    );
    // Its takes, each of which can be forgotten, behind a disclosure.
    await page.getByText('Takes of Our alarm').click();
    await expect(page.getByRole('button', { name: 'Forget take 3 of Our alarm' })).toBeVisible();
    await looked(page, 'own-sound-corrections-phone');
    await page.setViewportSize(desktop);
    await page.emulateMedia({ colorScheme: 'dark' });
    await looked(page, 'own-sound-corrections-desktop-dark');
    await context.close();

    // The taught alarm is still named.
    context = await openWith(profile, taughtWav, baseURL ?? '');
    page = context.pages()[0] as Page;
    await page.setViewportSize(desktop);
    const started = await page.evaluate(() => Date.now());
    await startService(page);
    await expect.poll(() => alarmRows(page, started), { timeout: 60_000 }).toBeGreaterThan(0);
    await page.getByRole('switch', { name: 'auto scroll' }).click();
    await page.locator('.tl-prediction', { hasText: 'Our alarm' }).first().click();
    await expect(
      page
        .getByRole('dialog', { name: 'Our alarm' })
        .getByRole('button', { name: 'Not Our alarm' }),
    ).toBeVisible();
    await looked(page, 'own-sound-correction-menu-desktop');
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
