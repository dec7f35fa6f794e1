// The timeline on a real run: the fake microphone plays a sentence, then a long silence, looped.
// The speech alerts (by speech and toast, at lowered thresholds), and its row says so; each
// silence shows as one row with its time range; and the whole list is one stop of the Tab key.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import type { PlatformKind } from '../src/platform/ports.ts';
import { encodeWav, parseWav, toPcm16Mono } from '../src/platform/node/wav.ts';
import { ZSettings } from '../src/storage/ZSettings.ts';
import { speechWav, tempFile } from '../test/support/audioFixtures.ts';
import { startRecognition, storedSettings } from './support/alertProbes.ts';
import { axeViolations } from './support/axe.ts';
import { settled } from './support/settled.ts';
import { ticksShown } from './support/timeline.ts';
import { androidUserAgent } from './support/devices.ts';

const shots = 'e2e-output/screenshots';

/** The sentence, then eight seconds of silence, at 16 kHz. */
function speechThenSilence(): string {
  const speech = toPcm16Mono(parseWav(readFileSync(speechWav)), 16000);
  const pcm = new Uint8Array(speech.length + 8 * 32000);
  pcm.set(speech);
  return tempFile('speech-then-silence.wav', encodeWav(pcm, 16000));
}

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(speechThenSilence())],
  },
});

const alertedRow = (page: Page) => page.locator('.tl-row', { hasText: /Alerted: Toast(?!,)/ });

/**
 * Starts listening with toasts at a low threshold and the other alert types off (speech too:
 * headless Chromium has no voice, and an alert that reached nobody is not marked).
 */
async function listen(page: Page, kind: PlatformKind = 'desktop'): Promise<void> {
  await page.context().grantPermissions(['microphone']);
  const seeded = await storedSettings(
    [
      [ZSettings.TTS_ENABLE, false],
      [ZSettings.TOAST_CONDITION_FOR_ALL, { p: 20 }],
      [ZSettings.FLASH_ENABLE, false],
      [ZSettings.VIBRATE_ENABLE, false],
      [ZSettings.TORCH_ENABLE, false],
    ],
    kind,
  );
  await page.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, seeded);
  await startRecognition(page);
  const scripted = await page.evaluate(() => document.documentElement.dataset.registry);
  test.skip(scripted === 'development', 'the app runs scripted recognition, not the service');
}

/** Waits for a marked speech row and for a silence that speech followed: that silence's row. */
async function markedAndFolded(page: Page): Promise<Locator> {
  await expect(alertedRow(page).first()).toBeVisible({ timeout: 40_000 });
  let time: string | undefined;
  await expect
    .poll(
      async () =>
        (time = await page.locator('.tl-row').evaluateAll((rows) => {
          const i = rows.findIndex(
            (r) => r.classList.contains('tl-row-run') && r.textContent?.includes('Silence'),
          );
          const ended = i > 0 && rows.slice(0, i).some((r) => r.textContent?.includes('Speech'));
          return ended ? (rows[i] as HTMLElement).dataset.time : undefined;
        })),
      { timeout: 40_000 },
    )
    .toBeDefined();
  return page.locator(`.tl-row[data-time="${time}"]`);
}

async function pictures(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expect(page.locator('html.ion-palette-dark')).toHaveCount(colorScheme === 'dark' ? 1 : 0);
    await settled(page);
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${shots}/timeline-${name}-${colorScheme}.png` });
  }
}

test('an alerted row names the types that went out; a silence is one row with its time range', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await listen(page);
  const stretch = await markedAndFolded(page);

  // The mark stands on the line of the sound that alerted, as words, its icon hidden.
  const mark = alertedRow(page).first().locator('.tl-prediction', { hasText: 'Speech' }).first();
  await expect(mark).toHaveAccessibleName(/^Speech \d+ % Alerted: Toast$/);
  await expect(mark.locator('ion-icon')).toHaveAttribute('aria-hidden', 'true');

  // The silence: one row, its first and last tick's times, standing for the ticks between.
  const [from, to] = await stretch.locator('.tl-time-from, .tl-time-to').allTextContents();
  expect(from).toMatch(/^\d\d:\d\d:\d\d [ap]m –$/);
  expect(to).toMatch(/^\d\d:\d\d:\d\d [ap]m$/);
  const ticks = Number(await stretch.getAttribute('data-ticks'));
  expect(ticks).toBeGreaterThanOrEqual(5);
  const span =
    Number(await stretch.getAttribute('data-end')) -
    Number(await stretch.getAttribute('data-time'));
  expect(span).toBeGreaterThanOrEqual((ticks - 1) * 900);
  await expect(stretch.locator('.tl-time')).toHaveText(
    /^\d\d:\d\d:\d\d [ap]m – to \d\d:\d\d:\d\d [ap]m$/,
  );

  await pictures(page, 'desktop');
});

test.describe('on an Android phone', () => {
  test.use({ userAgent: androidUserAgent, viewport: { width: 400, height: 780 } });

  test('the marks and the folded silences fit the screen and pass axe', async ({ page }) => {
    await listen(page, 'android');
    // Enough ticks to fill the phone's screen a row a tick.
    await expect.poll(() => ticksShown(page), { timeout: 40_000 }).toBeGreaterThanOrEqual(16);
    const stretch = await markedAndFolded(page);
    // The marked row is on screen with the folded silence around it.
    await expect(alertedRow(page).first()).toBeInViewport();
    await expect(stretch).toBeInViewport();
    await pictures(page, 'phone');
  });
});

test('the timeline is one Tab stop between the switches and the tabs', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await listen(page);
  // More ticks than the screen has room for.
  await expect.poll(() => ticksShown(page), { timeout: 60_000 }).toBeGreaterThanOrEqual(30);
  await markedAndFolded(page);
  await expect
    .poll(() => page.locator('.tl-prediction').count())
    .toBeGreaterThan(await page.locator('.tl-row').count());

  // Stopped, the timeline stays as it is while the keys move through it.
  const service = page.getByRole('switch', { name: 'Start/Stop Service' });
  await service.click();
  await expect(service).not.toBeChecked();
  await service.focus();
  const onTimeline = () => page.evaluate(() => !!document.activeElement?.closest('.timeline-list'));
  const stops: boolean[] = [];
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(() => !!document.activeElement?.closest('ion-tab-bar'))) break;
    stops.push(await onTimeline());
  }
  expect(stops.length, 'presses before the tabs').toBeLessThanOrEqual(6);
  expect(stops.filter(Boolean), 'stops in the timeline').toHaveLength(1);
  await expect(page.getByRole('tab', { name: 'Recognition' })).toBeFocused();

  // Back into the list: its stop is the newest row's first prediction.
  for (let i = 0; i < 3 && !(await onTimeline()); i++) await page.keyboard.press('Shift+Tab');
  const first = page.locator('.tl-prediction').first();
  await expect(first).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('.tl-prediction').nth(1)).toBeFocused();
  await page.keyboard.press('End');
  await expect(page.locator('.tl-prediction').last()).toBeFocused();
  await expect(page.locator('.tl-prediction').last()).toBeInViewport();
  await page.screenshot({ path: `${shots}/timeline-keyboard-oldest.png` });
  await page.keyboard.press('Home');
  await expect(first).toBeFocused();

  // Enter opens the sound's menu; Escape closes it.
  const label = (await first.locator('.tl-label').textContent()) ?? '';
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: label });
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  expect(await axeViolations(page)).toEqual([]);
});
