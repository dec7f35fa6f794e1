// How the timeline looks, pixel for pixel, with a history handed in (the same rows, times and
// scores on every run): on a phone and a desktop, in the light and the dark palette, at its
// newest and its oldest end, against pictures kept beside this file. And the sounds' names at
// the largest size that fits their line, cut only where even the smallest does not fit.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import type { RigTick } from '../test/web/timelineApp.ts';
import { expectPicture } from './support/pictures.ts';
import { settled } from './support/settled.ts';
import { phoneAndDesktop } from './support/devices.ts';
import { startDevServer, type DevServer } from './support/devServer.ts';

const devices = phoneAndDesktop;
const palettes = ['light', 'dark'] as const;

const start = Date.UTC(2026, 0, 5, 13, 4, 40);
const second = (n: number) => start + n * 1000;

type Line = readonly [string, number];
const tick = (n: number, ...predictions: Line[]): RigTick => ({ at: second(n), predictions });

/**
 * A history with the rows that listening makes: single ticks of one to three sounds, quiet
 * stretches folded into one row, a tick that heard nothing, alerts marked on the line
 * of their sound and on a sound the row has no line of, scores of one to three digits across
 * the colour scale, and names from short to longer than any line.
 */
export const seededHistory: readonly RigTick[] = [
  tick(0, ['Speech', 97], ['Narration, monologue', 12], ['Silence', 3]),
  tick(1, ['Silence', 96]),
  tick(2, ['Silence', 98]),
  tick(3, ['Silence', 95]),
  tick(4, ['Silence', 99]),
  {
    ...tick(10, ['Doorbell', 92], ['Ding-dong', 41]),
    marks: [
      { kind: 'toast', label: 'Doorbell' },
      { kind: 'flash', label: 'Doorbell' },
      { kind: 'toast', label: 'Dog' },
    ],
  },
  tick(11, ['Bird vocalization, bird call, bird song', 64], ['Bird', 58], ['Chirp, tweet', 23]),
  tick(12, ['Vehicle horn, car horn, honking', 77], ['Car', 45]),
  tick(13),
  tick(14, ['Hubbub, speech noise, speech babble', 38], ['Speech', 31]),
  tick(15, ['Fixed-wing aircraft, airplane', 55], ['Aircraft', 51], ['Engine', 7]),
  tick(16, ['Roaring cats (lions, tigers)', 100]),
  {
    ...tick(17, ['Dog', 91], ['Bark', 88], ['Animal', 80]),
    marks: [
      { kind: 'toast', label: 'Dog' },
      { kind: 'vib', label: 'Dog' },
    ],
  },
  tick(18, ['Music', 45], ['Livestock, farm animals, working animals', 22]),
  tick(19, ['Inside, small room', 61], ['Silence', 20]),
  tick(20, ['Inside, small room', 66], ['Silence', 18]),
  tick(21, ['Inside, small room', 59], ['Silence', 25]),
  tick(22, ['Light engine (high frequency)', 49], ['Power windows, electric windows', 33]),
  tick(23, ['Speech', 88], ['Male speech, man speaking', 70]),
  tick(24, ['Typing', 35], ['Computer keyboard', 34], ['Clicking', 9]),
  tick(25, ['Telephone bell ringing', 84], ['Ringtone', 79], ['Telephone', 62]),
];

let dev: DevServer | undefined;
let pageUrl = '';
test.beforeAll(async () => {
  // Compiling the page's modules takes long on a busy machine.
  test.setTimeout(120_000);
  dev = await startDevServer(['/test/web/timelineApp.ts']);
  pageUrl = `${dev.origin}/test/web/timelineApp.html`;
});
test.afterAll(async () => {
  await dev?.server.close();
});

test.use({ timezoneId: 'UTC' });

/** Opens the app in `palette` with `ticks` as its history; resolves once the rows are drawn. */
async function openTimeline(
  page: Page,
  palette: (typeof palettes)[number],
  ticks: readonly RigTick[],
): Promise<void> {
  await page.emulateMedia({ colorScheme: palette });
  await page.goto(pageUrl);
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('html.ion-palette-dark')).toHaveCount(palette === 'dark' ? 1 : 0);
  await page.waitForFunction(() => window.timelineRig !== undefined, undefined, {
    timeout: 60_000,
  });
  await page.evaluate((t) => window.timelineRig?.show(t), ticks);
  await expect(page.locator('.tl-row').first()).toHaveAttribute(
    'data-time',
    String(ticks[ticks.length - 1].at),
  );
  await settled(page);
}

const scrollToOldest = (page: Page) =>
  page.locator('.timeline-scroller').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });

/**
 * Where every row, time, name and score of the list lies, to the layout's fraction of a pixel,
 * and each name's size: one line a row, its top and height, then its boxes.
 */
function listGeometry(page: Page) {
  return page.locator('.timeline-list').evaluate((list) => {
    const top = list.getBoundingClientRect().top;
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return `${r.left},${r.top - top},${r.width},${r.height}`;
    };
    return [...list.querySelectorAll('.tl-row')]
      .map((row) =>
        [
          box(row),
          ...[...row.querySelectorAll('.tl-time, .tl-dot, .tl-card, .tl-label, .tl-score')].map(
            (el) => `${el.className.split(' ').at(-1)} ${box(el)} ${getComputedStyle(el).fontSize}`,
          ),
        ].join(' | '),
      )
      .join('\n');
  });
}

for (const [device, use] of devices)
  test.describe(device, () => {
    test.use(use);

    for (const palette of palettes)
      test(`${palette}: the timeline looks as it always has, at both ends`, async ({ page }) => {
        test.setTimeout(90_000);
        await openTimeline(page, palette, seededHistory);
        expect(await listGeometry(page)).toMatchSnapshot(`${device}-${palette}-rows.txt`);
        await expectPicture(page, `${device}-${palette}-newest.png`);
        await scrollToOldest(page);
        await expectPicture(page, `${device}-${palette}-oldest.png`);
      });
  });

/**
 * Each name's size, whether its text fits its line whole at that size and at any larger one
 * (measured on a copy of the name at each size), and whether it is cut with an ellipsis.
 */
function labelFits(page: Page) {
  return page.locator('.tl-label').evaluateAll((labels) => {
    const sizes = [22, 20, 18, 16];
    const pxPerSize = parseFloat(getComputedStyle(document.documentElement).fontSize) / 16;
    const textWidth = (label: HTMLElement, size: number) => {
      const copy = label.cloneNode(true) as HTMLElement;
      copy.style.cssText = `position: absolute; visibility: hidden; width: auto; font-size: ${size * pxPerSize}px`;
      label.after(copy);
      const width = copy.getBoundingClientRect().width;
      copy.remove();
      return width;
    };
    return labels.map((el) => {
      const label = el as HTMLElement;
      const room = label.getBoundingClientRect().width;
      const fits = (size: number) => textWidth(label, size) <= room + 1 / 64;
      const size = parseFloat(getComputedStyle(label).fontSize) / pxPerSize;
      const card = label.closest('.tl-card')?.getBoundingClientRect();
      return {
        text: label.textContent ?? '',
        size,
        fits: fits(size),
        largerFits: sizes.some((s) => s > size && fits(s)),
        inCard: card !== undefined && label.getBoundingClientRect().right <= card.right,
        cut: getComputedStyle(label).textOverflow === 'ellipsis',
      };
    });
  });
}

test.describe('on a phone', () => {
  test.use(devices[0][1]);

  test('every name takes the largest size that fits its line, the longest cut, also after a resize', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openTimeline(page, 'dark', seededHistory);
    for (const width of [400, 340, 520]) {
      await page.setViewportSize({ width, height: 780 });
      await expect
        .poll(async () => (await labelFits(page)).filter((l) => l.largerFits).map((l) => l.text))
        .toEqual([]);
      const labels = await labelFits(page);
      for (const label of labels) {
        expect(label.inCard, label.text).toBe(true);
        // A name that does not fit is at the smallest size, cut with an ellipsis.
        if (!label.fits) expect([label.size, label.cut], label.text).toEqual([16, true]);
      }
      // The history holds names for every case: at the largest size, smaller, and cut.
      expect(labels.some((l) => l.size === 22)).toBe(true);
      expect(labels.some((l) => l.size < 22 && l.fits)).toBe(true);
      expect(labels.some((l) => !l.fits)).toBe(true);
    }
  });
});

/** The WCAG contrast of an element's text with its card's background (both opaque). */
function contrastOnCard(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((el) => {
    const luminance = (color: string) => {
      const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
        const v = Number(c) / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const card = el.closest('.tl-card');
    if (!card) throw new Error('not on a card');
    const [a, b] = [getComputedStyle(el).color, getComputedStyle(card).backgroundColor]
      .map(luminance)
      .sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
}

for (const palette of palettes)
  test(`${palette}: a row of listening interrupted reads on its card`, async ({ page }) => {
    test.setTimeout(90_000);
    await openTimeline(page, palette, [
      ...seededHistory.slice(0, 5),
      { at: second(5), predictions: [], interruptedUntil: second(9) },
      ...seededHistory.slice(5, 8),
    ]);
    await expect(page.locator('.tl-interruption')).toHaveText(
      'Listening interrupted until 01:04:49 pm: nothing was heard',
    );
    expect(await contrastOnCard(page, '.tl-interruption')).toBeGreaterThanOrEqual(4.5);
  });
