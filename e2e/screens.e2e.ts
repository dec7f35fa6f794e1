/*
 * Drives the app in Chromium at phone size, with a speech recording as the microphone, and checks
 * the recognition and manage tabs as a user sees them. Each test gets a fresh browser context, so
 * it starts with empty storage and shares no state with the others. The recognition tests grant
 * the microphone, load the app, then turn the service switch and wait for what appears; the manage
 * tests only navigate. Along the way they save screenshots, and some run the accessibility check
 * on the screen just captured.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { speechWav } from '../test/support/audioFixtures.ts';
import { axeViolations } from './support/axe.ts';

const shots = 'e2e-output/screenshots';

test.use({
  viewport: { width: 400, height: 780 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(speechWav)],
  },
});

/**
 * A locator looks the element up again at each use, so these helpers stay valid across re-renders
 * and reloads.
 */
const serviceSwitch = (page: Page) => page.getByRole('switch', { name: 'Start/Stop Service' });
const rows = (page: Page) => page.locator('.tl-row');

/**
 * Permissions and media emulation that must hold from the first render are set before this call.
 * It returns once the tabs component carries its hydrated class.
 */
async function open(page: Page) {
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible();
}

test.describe('recognition tab', () => {
  test('first run waits, recording fills the timeline newest first, stopping keeps it', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['microphone']);
    await open(page);
    await expect(page.getByRole('tab', { name: 'Recognition' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByText('Waiting For Service To Start')).toBeVisible();
    await expect(serviceSwitch(page)).not.toBeChecked();

    await serviceSwitch(page).click();
    await expect(serviceSwitch(page)).toBeChecked();
    await expect(page.getByRole('img', { name: 'Listening' })).toBeVisible();
    // Rows arrive over time, so the count is polled. Three are needed for the order check below to
    // mean something: a single row is sorted whatever the app does.
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);

    // Newest at the top: row times run backwards down the list.
    const times = await page.locator('.tl-time').allTextContents();
    const seconds = times.map((t) => {
      const [h, m, s] = t.slice(0, 8).split(':').map(Number);
      // Turns a 12-hour clock time into seconds since midnight. The remainder makes 12 count as 0:
      // "12:00:05 am" gives 5, and "01:02:03 pm" gives 13 * 3600 + 2 * 60 + 3 = 46923.
      return ((h % 12) + (t.endsWith('pm') ? 12 : 0)) * 3600 + m * 60 + s;
    });
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and always match. Rows with equal times pass.
    expect(seconds).toEqual([...seconds].sort((a, b) => b - a));

    await page.screenshot({ path: `${shots}/recognition-light.png` });
    expect(await axeViolations(page)).toEqual([]);

    await page.emulateMedia({ colorScheme: 'dark' });
    // Waits for the app to take up the dark palette, so that the screenshot and the accessibility
    // check see dark colours.
    await expect(page.locator('html.ion-palette-dark')).toHaveCount(1);
    await page.screenshot({ path: `${shots}/recognition-dark.png` });
    expect(await axeViolations(page)).toEqual([]);

    await serviceSwitch(page).click();
    await expect(serviceSwitch(page)).not.toBeChecked();
    await expect(page.getByRole('img', { name: 'Not listening' })).toBeVisible();
    // This count is read once, without retrying, so it comes after the switch and the icon show
    // that listening has ended.
    const kept = await rows(page).count();
    expect(kept).toBeGreaterThanOrEqual(3);
    await expect(page.getByText('Waiting For Service To Start')).toHaveCount(0);
  });

  test('layout holds at 200 % text size', async ({ page, context }) => {
    await context.grantPermissions(['microphone']);
    await open(page);
    // Added after loading, because a navigation would drop the style.
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await serviceSwitch(page).click();
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: `${shots}/recognition-200-percent.png` });
    // True when content sticks out sideways: a scroll width of 430 in a 400 wide viewport, for
    // example.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
    );
    expect(overflow).toBe(false);
    await expect(serviceSwitch(page)).toBeInViewport();
    await expect(page.getByRole('tab', { name: 'Manage' })).toBeInViewport();
  });

  test('the listening rings show only while recording, never run an animation, and step with the ticks', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['microphone']);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(page);
    await expect(page.locator('.sonar-ring')).toHaveCount(0);
    await serviceSwitch(page).click();
    // Waits for all three rings, since the evaluation below does not wait and would return an
    // empty list if none were there yet.
    await expect(page.locator('.sonar-ring')).toHaveCount(3);
    const animations = await page
      .locator('.sonar-ring')
      .evaluateAll((rings) => rings.map((r) => getComputedStyle(r).animationName));
    expect(animations).toEqual(['none', 'none', 'none']);
    // The front ring moves on as ticks come.
    const front = () =>
      page
        .locator('.sonar-ring')
        .evaluateAll((r) => r.findIndex((x) => x.matches('.sonar-ring-front')));
    // The position of the front ring, 0 to 2, or -1 when no ring has the class.
    const first = await front();
    await expect.poll(front, { timeout: 10_000 }).not.toBe(first);
  });
});

test.describe('manage tab', () => {
  test('the last tab tapped reopens after a reload', async ({ page }) => {
    await open(page);
    await page.getByRole('tab', { name: 'Manage' }).click();
    await expect(page.getByText('Prediction Alert Settings', { exact: true })).toBeVisible();
    await page.reload();
    await expect(page.locator('ion-tabs.hydrated')).toBeVisible();
    // Nothing is tapped after the reload, so the app itself has to bring this tab back.
    await expect(page.getByRole('tab', { name: 'Manage' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByText('Prediction Alert Settings', { exact: true })).toBeVisible();
    await page.screenshot({ path: `${shots}/manage.png` });
    expect(await axeViolations(page)).toEqual([]);
  });

  test('a screen opened from the menu keeps the tab bar and survives a tab switch', async ({
    page,
  }) => {
    await open(page);
    await page.getByRole('tab', { name: 'Manage' }).click();
    const entries = page.locator('.manage-card');
    // Given a list, this checks the number and order of the entries too, so adding or moving one
    // means updating it here.
    await expect(entries).toHaveText([
      'Prediction Alert Settings',
      'Account',
      'Model (All Predictions)',
      'My sounds',
      'What I missed',
      'Alerts from stations',
      'Relay alerts to other devices',
    ]);
    await page.getByText('Prediction Alert Settings', { exact: true }).click();
    const pushed = page.getByRole('heading', { level: 1, name: 'Prediction Alert Settings' });
    await expect(pushed).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Recognition' })).toBeVisible();
    // The menu page is hidden once the page transition has ended.
    await expect(page.locator('.ion-page:has(> .manage-screen)')).toHaveClass(/ion-page-hidden/);
    await page.screenshot({ path: `${shots}/manage-pushed.png` });

    await page.getByRole('tab', { name: 'Recognition' }).click();
    await expect(page.getByText('Waiting For Service To Start')).toBeVisible();
    await page.getByRole('tab', { name: 'Manage' }).click();
    // Coming back to the tab must show the pushed screen, not the menu beneath it; only Back leads
    // there.
    await expect(pushed).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(entries.first()).toBeVisible();
  });
});
