// Alerts in the browser: the fake microphone plays speech, the user's stored thresholds are
// lowered, and the sound is both shown as a toast and handed to the speech engine.
import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { ZSettings } from '../src/storage/ZSettings.ts';
import { speechWav } from '../test/support/audioFixtures.ts';
import { storedSettings } from './support/alertProbes.ts';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(speechWav)],
  },
});

/** What the page shows of the first "Speech" toast, read the moment it appears. */
interface ToastSeen {
  text: string;
  color: string;
  background: string;
  fontSizePx: number;
  inViewport: boolean;
  onTop: boolean;
}

/** Channels 0–255 and alpha 0–1 of a computed CSS colour. */
function rgba(css: string): [number, number, number, number] {
  const parts = css.match(/[\d.]+/g)?.map(Number) ?? [];
  const [r = 0, g = 0, b = 0, a = 1] = parts;
  return [r, g, b, a];
}

function luminance([r, g, b]: [number, number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Contrast of the text against its background laid over white, the worst page beneath. */
function contrastOverWhite(text: string, background: string): number {
  const [r, g, b, a] = rgba(background);
  const over = (c: number) => c * a + 255 * (1 - a);
  const bg = luminance([over(r), over(g), over(b), 1]);
  const fg = luminance(rgba(text));
  return (Math.max(bg, fg) + 0.05) / (Math.min(bg, fg) + 0.05);
}

test('speech above a lowered threshold is shown as a toast and spoken', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['microphone']);
  const seeded = await storedSettings([
    [ZSettings.TOAST_CONDITION_FOR_ALL, { p: 20 }],
    [ZSettings.TTS_CONDITION_FOR_ALL, { p: 20 }],
  ]);
  await page.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    // Headless Chromium has no voices: the text is recorded and the real call still made.
    window.spokenTexts = [];
    const speak = SpeechSynthesis.prototype.speak;
    SpeechSynthesis.prototype.speak = function (utterance: SpeechSynthesisUtterance) {
      window.spokenTexts.push(utterance.text);
      speak.call(this, utterance);
    };
  }, seeded);

  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  const scripted = await page.evaluate(() => document.documentElement.dataset.registry);
  test.skip(scripted === 'development', 'the app runs scripted recognition, not the service');

  // The app took the seeded container as its own: its launch count is written into the same
  // entry, next to the thresholds (an entry it could not read would have been set aside).
  const [entry] = Object.keys(seeded);
  await expect
    .poll(() => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), entry))
    .toMatchObject({ ...JSON.parse(seeded[entry]), OPEN_COUNT: 1 });

  const toggle = page.getByRole('switch', { name: 'Start/Stop Service' });
  await toggle.click();
  await expect(toggle).toBeChecked({ timeout: 20_000 });

  // A toast stays two seconds: it is read in the page as soon as it shows.
  const seen = await page.waitForFunction(
    () => {
      const toast = [...document.querySelectorAll<HTMLElement>('.web-toast')].find((t) =>
        /^Speech /.test(t.textContent ?? ''),
      );
      if (!toast) return undefined;
      const box = toast.getBoundingClientRect();
      const style = getComputedStyle(toast);
      // The toast lets taps through; it is made hit-testable for a moment to see what is on top.
      const region = toast.parentElement as HTMLElement;
      region.style.pointerEvents = 'auto';
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      region.style.pointerEvents = '';
      return {
        text: toast.textContent ?? '',
        color: style.color,
        background: style.backgroundColor,
        fontSizePx: parseFloat(style.fontSize),
        inViewport:
          box.width > 0 &&
          box.height > 0 &&
          box.left >= 0 &&
          box.top >= 0 &&
          box.right <= innerWidth &&
          box.bottom <= innerHeight,
        onTop: top !== null && toast.contains(top),
      } satisfies ToastSeen;
    },
    undefined,
    { timeout: 30_000 },
  );
  const toast = (await seen.jsonValue()) as ToastSeen;
  const [, score] = toast.text.match(/^Speech (\d+) %$/) ?? [];
  expect(toast.text, 'the toast says the sound and its score').toMatch(/^Speech \d+ %$/);
  expect(Number(score)).toBeGreaterThan(20);
  expect(toast).toMatchObject({ inViewport: true, onTop: true });
  expect(toast.fontSizePx).toBeGreaterThanOrEqual(14);
  expect(contrastOverWhite(toast.color, toast.background)).toBeGreaterThanOrEqual(4.5);

  // The speech alert of the same sound has the same form of text.
  await expect
    .poll(() => page.evaluate(() => window.spokenTexts), { timeout: 15_000 })
    .toContainEqual(expect.stringMatching(/^Speech \d+ %$/));
});
