// What a tick costs the timeline, counted in Chromium's trace (counts, never times): a tick that
// adds a row at the top of a full list lays the page out once, in the frame, with no layout
// forced from script (fitting the names reads no layout back), and paints the new row and the
// one it took the top from, not every row that moved down. On a phone and a desktop.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { changingTick, countEvents, type TraceEvent } from '../bench/timelineCost.ts';
import { phoneAndDesktop } from './support/devices.ts';
import { startDevServer, type DevServer } from './support/devServer.ts';

const devices = phoneAndDesktop;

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

const start = Date.UTC(2026, 0, 5, 13, 0, 0);

/** Hands the page's rig one tick and waits until the browser has drawn it. */
async function tickAndDraw(page: Page, n: number): Promise<void> {
  await page.evaluate((tick) => window.timelineRig?.tick(tick), changingTick(start, n));
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

async function traced(browser: Browser, page: Page, run: () => Promise<void>) {
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  await run();
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  return countEvents(trace.traceEvents);
}

for (const [device, use] of devices)
  test.describe(device, () => {
    test.use(use);

    test('a new row lays the page out once a tick, forces no layout and repaints no row that only moved', async ({
      page,
      browser,
    }) => {
      test.setTimeout(90_000);
      await page.goto(pageUrl);
      await page.waitForFunction(() => window.timelineRig !== undefined, undefined, {
        timeout: 60_000,
      });
      // A list taller than the screen, every name it will show already seen.
      await page.evaluate(
        (ticks) => window.timelineRig?.show(ticks),
        Array.from({ length: 40 }, (_, n) => changingTick(start, n)),
      );
      for (let n = 40; n < 43; n++) await tickAndDraw(page, n);

      const ticks = 8;
      const counted = await traced(browser, page, async () => {
        for (let n = 43; n < 43 + ticks; n++) await tickAndDraw(page, n);
      });
      await expect(page.locator('.tl-row').first()).toHaveAttribute(
        'data-time',
        String(changingTick(start, 42 + ticks).at),
      );
      expect(counted.forcedLayouts).toBe(0);
      expect(counted.layouts).toBeLessThanOrEqual(ticks + 1);
      // A paint a tick each for the page, the list's column, the new row and the row it took
      // the top from (whose line now runs up to the new one), with a little room: some 40
      // rows move down at every tick, and each would count two or three if drawn again.
      expect(counted.paints).toBeLessThanOrEqual(6 * ticks);
    });
  });
