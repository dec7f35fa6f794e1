// Listening the user left on starts again after a reload, also after the microphone went away;
// where the browser wants a tap first, or no microphone opens, a lasting banner says so.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { ZSettings } from '../src/storage/ZSettings.ts';
import { speechWav } from '../test/support/audioFixtures.ts';
import { storedSettings } from './support/alertProbes.ts';
import { lookEverywhere } from './support/lookEverywhere.ts';

// The recording as the microphone, and no fake media UI: the browser allows the microphone only
// where a test grants it.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(speechWav, { granted: false })],
  },
});

const serviceSwitch = (page: Page) => page.getByRole('switch', { name: 'Start/Stop Service' });
const banner = (page: Page) => page.locator('.listening-banner');
const resumeButton = (page: Page) =>
  page.getByRole('button', { name: 'Listening is off — tap to resume' });

async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
}

/** Waits for a timeline row newer than `after` (ms since the epoch). */
async function rowAfter(page: Page, after: number) {
  await expect
    .poll(
      async () => Number((await page.locator('.tl-row').first().getAttribute('data-time')) ?? 0),
      { timeout: 30_000 },
    )
    .toBeGreaterThan(after);
}

test.describe('with the microphone allowed', () => {
  test('listening resumes after a reload, also after the microphone went away', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await context.grantPermissions(['microphone']);
    // Keeps the streams the app opens, so that the test can end one as an unplugging would.
    await page.addInitScript(() => {
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      const opened: MediaStream[] = [];
      Object.assign(window, { openedStreams: opened });
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        opened.push(stream);
        return stream;
      };
    });
    await openApp(page);
    await serviceSwitch(page).click();
    await expect(serviceSwitch(page)).toBeChecked({ timeout: 20_000 });
    await rowAfter(page, 0);

    const reloadedAt = Date.now();
    await page.reload();
    await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
    await expect(serviceSwitch(page)).toBeChecked({ timeout: 20_000 });
    await rowAfter(page, reloadedAt);
    await expect(banner(page)).toHaveCount(0);

    // The microphone goes away: the banner stays, and says what to do.
    await page.evaluate(() => {
      const streams = (window as unknown as { openedStreams: MediaStream[] }).openedStreams;
      streams.at(-1)?.getAudioTracks()[0]?.dispatchEvent(new Event('ended'));
    });
    await expect(serviceSwitch(page)).not.toBeChecked({ timeout: 10_000 });
    await expect(banner(page)).toContainText(
      'Listening stopped: the microphone was disconnected or taken by another app.',
    );
    await expect(banner(page)).toContainText('No microphone could be opened');
    await expect(resumeButton(page)).toBeVisible();

    // Not stopped by the user: the next run listens again.
    const lostAt = Date.now();
    await page.reload();
    await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
    await expect(serviceSwitch(page)).toBeChecked({ timeout: 20_000 });
    await rowAfter(page, lostAt);

    // Stopped by the user: the next run stays quiet.
    await serviceSwitch(page).click();
    await expect(serviceSwitch(page)).not.toBeChecked({ timeout: 10_000 });
    await page.reload();
    await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Waiting For Service To Start')).toBeVisible();
    await expect(serviceSwitch(page)).not.toBeChecked();
    await expect(banner(page)).toHaveCount(0);
  });

  test('with no microphone device, what is wrong stays on screen', async ({ page, context }) => {
    test.setTimeout(90_000);
    await context.grantPermissions(['microphone']);
    await page.clock.install();
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
    });
    await openApp(page);
    await serviceSwitch(page).click();
    await expect(banner(page)).toContainText(
      'Listening could not start: Requested device not found.',
      { timeout: 20_000 },
    );
    await expect(banner(page)).toContainText('Check that one is connected');
    await expect(serviceSwitch(page)).not.toBeChecked();
    // Five seconds on, past any passing message: it is still there.
    await page.clock.runFor(5000);
    await expect(banner(page)).toContainText('Requested device not found');
    await lookEverywhere(page, banner(page), 'listening-no-microphone');

    // Dismissed, it goes; the wish to listen stays, so the next run tries again and says so.
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect(banner(page)).toHaveCount(0);
    await page.reload();
    await expect(banner(page)).toContainText('Requested device not found', { timeout: 30_000 });
  });
});

test.describe('with the microphone not yet allowed', () => {
  test('a tap on the banner resumes listening', async ({ page, context }) => {
    test.setTimeout(120_000);
    const seeded = await storedSettings([[ZSettings.LISTENING_WANTED, true]]);
    await page.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, seeded);
    await openApp(page);
    await expect(resumeButton(page)).toBeVisible({ timeout: 20_000 });
    await expect(serviceSwitch(page)).not.toBeChecked();
    await expect(page.getByRole('alert').filter({ has: resumeButton(page) })).toBeVisible();
    await lookEverywhere(page, banner(page), 'listening-off');

    // The user allows the microphone at the tap's prompt.
    await context.grantPermissions(['microphone']);
    await resumeButton(page).click();
    await expect(serviceSwitch(page)).toBeChecked({ timeout: 20_000 });
    await rowAfter(page, 0);
    await expect(banner(page)).toHaveCount(0);
  });
});
