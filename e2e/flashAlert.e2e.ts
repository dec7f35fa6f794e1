// The screen flash in the browser: the fake microphone plays a loop of a quiet gap, a loud beep
// and other sounds; the flash banner names the beep in the tick that hears it, flashes in no red
// at most three times a second (steady under reduced motion), goes at a key or a tap, and passes
// axe on a phone and a desktop.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { pageProbeScript, PROBE_RECORD, type ProbeRecord } from '../bench/browser/pageProbe.ts';
import { RECORDING_RATE, writeBenchRecording } from '../bench/browser/recording.ts';
import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { ZSettings } from '../src/storage/ZSettings.ts';
import { speechWav } from '../test/support/audioFixtures.ts';
import { storedSettings } from './support/alertProbes.ts';
import { axeViolations } from './support/axe.ts';

const shots = 'e2e-output/screenshots';
const recording = writeBenchRecording(speechWav);
const { shape } = recording;

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(recording.path)],
  },
});

declare global {
  interface Window {
    /** Each sound the banner showed, when it came up or its text changed. */
    bannerSeen: { text: string; at: number }[];
    /** Each timeline row as it appeared. */
    rowsSeen: { text: string; at: number }[];
  }
}

/** Starts the app with the flash's threshold lowered and speech off, and records the banner. */
async function startListening(page: Page): Promise<void> {
  await page.context().grantPermissions(['microphone']);
  const seeded = await storedSettings([
    [ZSettings.FLASH_CONDITION_FOR_ALL, { p: 30 }],
    [ZSettings.TTS_ENABLE, false],
  ]);
  await page.addInitScript(
    pageProbeScript({
      sampleRate: RECORDING_RATE,
      loudLevel: shape.loudLevel / 2,
      confirmSamples: Math.round(0.02 * RECORDING_RATE),
      quietLevel: 0.005,
      gapSamples: Math.round(0.8 * shape.gapSeconds * RECORDING_RATE),
    }),
  );
  await page.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    window.bannerSeen = [];
    window.rowsSeen = [];
    let last: string | undefined;
    new MutationObserver((changes) => {
      const at = performance.now();
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('tl-row'))
            window.rowsSeen.push({ text: node.textContent ?? '', at });
      const label = document.querySelector('.flash-banner-label')?.textContent ?? undefined;
      if (label !== undefined && label !== last) window.bannerSeen.push({ text: label, at });
      last = label;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, seeded);
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  const toggle = page.getByRole('switch', { name: 'Start/Stop Service' });
  await toggle.click();
  await expect(toggle).toBeChecked({ timeout: 20_000 });
}

const banner = (page: Page) => page.getByRole('alert').filter({ hasText: shape.loudLabel });

/** Saturation and hue of a CSS rgb() colour, as HSL reads them. */
function hsl(css: string): { h: number; s: number; l: number } {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => Number(c) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  const h =
    max === r
      ? (((g - b) / d) % 6) * 60
      : max === g
        ? ((b - r) / d + 2) * 60
        : ((r - g) / d + 4) * 60;
  return { h: (h + 360) % 360, s, l };
}

test('the beep is flashed by the tick that hears it, in no red, at most three times a second', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await startListening(page);
  await expect(banner(page)).toBeVisible({ timeout: 40_000 });

  // The flashing: each change of the screen's colour, as the page makes it, comes at least
  // 1/6 s after the one before (at most three flashes a second), and no colour is red.
  const colours = await page.evaluate(async () => {
    const el = document.querySelector('.flash-banner') as HTMLElement;
    // The screen's colour: the dark half's layer where it shows, else the banner's own.
    const shown = () => {
      const dark = getComputedStyle(el, '::before');
      return dark.opacity === '1' ? dark.backgroundColor : getComputedStyle(el).backgroundColor;
    };
    const seen = [{ at: performance.now(), colour: shown() }];
    // Until the banner is taken down or replaced for the next sound.
    const observer = new MutationObserver(() => {
      if (el.isConnected) seen.push({ at: performance.now(), colour: shown() });
    });
    observer.observe(el, { attributes: true, attributeFilter: ['class'] });
    await new Promise((r) => setTimeout(r, 2000));
    observer.disconnect();
    return seen;
  });
  expect(new Set(colours.map((c) => c.colour)).size).toBe(2);
  expect(colours.length).toBeGreaterThanOrEqual(3);
  for (let i = 2; i < colours.length; i++)
    expect((colours[i]?.at ?? 0) - (colours[i - 1]?.at ?? 0)).toBeGreaterThanOrEqual(1000 / 6);
  for (const { colour } of colours) {
    const { h, s } = hsl(colour);
    const reddish = h < 20 || h > 340;
    expect(reddish && s > 0.5, `${colour} is a saturated red`).toBe(false);
  }

  // The other half of a flash, held still for a look.
  await page.evaluate(() =>
    document.querySelector('.flash-banner')?.classList.add('flash-banner-dark'),
  );
  await page.screenshot({ path: `${shots}/flash-desktop-dark.png` });
  await page.evaluate(() =>
    document.querySelector('.flash-banner')?.classList.remove('flash-banner-dark'),
  );
  await page.screenshot({ path: `${shots}/flash-desktop.png` });
  expect(await axeViolations(page)).toEqual([]);

  // The latency: from the beep's onset in the captured audio to the banner naming it, and
  // which tick did it. The banner shows in the tick whose row first names the beep.
  const seen = await page.evaluate(
    (expr) => ({
      probe: eval(expr) as ProbeRecord,
      banner: window.bannerSeen,
      rows: window.rowsSeen,
    }),
    PROBE_RECORD,
  );
  const shown = seen.banner.find((b) => b.text === shape.loudLabel);
  if (!shown) throw new Error('the banner never named the beep');
  const onset = seen.probe.onsets.filter((t) => t <= shown.at).at(-1);
  // The tick that heard it: the banner came after the row before the beep's first row, and
  // before the row after it.
  const first = seen.rows.findIndex((r) => r.text.includes(shape.loudLabel));
  expect(first, 'a timeline row names the beep').toBeGreaterThanOrEqual(0);
  expect(shown.at).toBeGreaterThan(seen.rows[first - 1]?.at ?? -Infinity);
  expect(shown.at).toBeLessThan(seen.rows[first + 1]?.at ?? Infinity);
  const latency = onset === undefined ? undefined : Math.round(shown.at - onset);
  test.info().annotations.push({
    type: 'onset to flash',
    description: latency === undefined ? 'no onset seen' : `${latency} ms`,
  });
  console.log(`onset to flash banner: ${latency ?? 'no onset seen'} ms`);

  // Any key takes it down.
  await page.keyboard.press('Escape');
  await expect(page.locator('.flash-banner')).toHaveCount(0);
});

test('with reduced motion the banner stands still; a tap takes it down (phone)', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.setViewportSize({ width: 400, height: 780 });
  await startListening(page);
  await expect(banner(page)).toBeVisible({ timeout: 40_000 });
  const steady = await page.evaluate(async () => {
    // The banner of the moment: a sound heard meanwhile gives it a new element.
    const el = () => document.querySelector('.flash-banner') as HTMLElement;
    const colours = new Set<string>();
    for (let i = 0; i < 8; i++) {
      const dark = getComputedStyle(el(), '::before');
      colours.add(
        dark.opacity === '1' ? dark.backgroundColor : getComputedStyle(el()).backgroundColor,
      );
      await new Promise((r) => setTimeout(r, 100));
    }
    return { animation: getComputedStyle(el()).animationName, colours: [...colours] };
  });
  expect(steady).toEqual({ animation: 'none', colours: [expect.any(String)] });
  await expect(banner(page).locator('.flash-banner-label')).toHaveText(shape.loudLabel);
  await page.screenshot({ path: `${shots}/flash-phone.png` });
  expect(await axeViolations(page)).toEqual([]);

  await page.locator('.flash-banner').click({ position: { x: 20, y: 20 } });
  await expect(page.locator('.flash-banner')).toHaveCount(0);
});

test('the back action takes the banner down first, and the app stays and listens (desktop)', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  // Every message that asks before leaving, as it appears.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { exitAsked: string[] }).exitAsked = seen;
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('Press again to exit')) seen.push('asked');
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await startListening(page);
  await expect(banner(page)).toBeVisible({ timeout: 40_000 });

  await page.goBack();
  await expect(page.locator('.flash-banner')).toHaveCount(0);
  // The press was the banner's: it neither asked to leave nor left.
  expect(
    await page.evaluate(() => (window as unknown as { exitAsked: string[] }).exitAsked),
  ).toEqual([]);
  await expect(page).toHaveURL(/127\.0\.0\.1/);
  await expect(page.getByRole('switch', { name: 'Start/Stop Service' })).toBeChecked();
});
