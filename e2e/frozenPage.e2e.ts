// A listening page frozen for a minute, as Chromium on a phone freezes a hidden page, then woken:
// its memory does not grow while frozen, the timeline shows the gap and the user is told of it,
// and the alarm the microphone hears alerts again at the first tick that hears it.
//
// The tab is one Playwright does not drive (see unwatchedPage.ts): a page Playwright drives is
// never hidden, so never frozen. Its memory is read from the browser's own memory dumps of its
// renderer processes, which see what a JavaScript heap does not: audio posted between threads
// and not yet taken is held in array buffers and queued messages. (Chromium on a desktop stops
// a frozen page's audio rendering too, so here nothing is posted while frozen: the bound on
// what the capture keeps for a page that takes nothing is shown by the recorder's own tests,
// with the page's thread held up while the audio thread runs on.)
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { fixturesDir } from '../test/support/audioFixtures.ts';
import { rendererMemory } from './support/rendererMemory.ts';
import { openUnwatchedPage, type UnwatchedPage } from './support/unwatchedPage.ts';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(join(fixturesDir, 'smoke-alarm.wav'))],
  },
});

declare global {
  interface Window {
    /** Texts that appeared on the page: toasts, and the messages of the app's overlay. */
    textsSeen: { text: string; at: number }[];
  }
}

/** Runs in the page before its scripts: records each toast and overlay message as it appears. */
function recordTexts(): void {
  window.textsSeen = [];
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        for (const shown of [node, ...node.querySelectorAll('*')])
          if (shown.matches('.web-toast, .z-overlay-text'))
            window.textsSeen.push({ text: shown.textContent ?? '', at: Date.now() });
      }
  }).observe(document, { childList: true, subtree: true });
}

const smokeToast = /^Smoke detector, smoke alarm \d+ %$/;
const texts = (page: UnwatchedPage, since: number) =>
  page.evaluate((after) => window.textsSeen.filter((t) => t.at > after).map((t) => t.text), since);

/** The timeline's rows, newest first: when each began, and what it says. */
const rows = (page: UnwatchedPage) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.tl-row')].map((row) => ({
      time: Number(row.dataset.time),
      text: row.textContent ?? '',
      alerted: row.classList.contains('tl-row-alerted'),
    })),
  );

test('a page frozen for a minute while listening', async ({ browser, baseURL }) => {
  test.setTimeout(240_000);
  const page = await openUnwatchedPage(browser, `${baseURL}/`, [`(${recordTexts.toString()})();`]);
  try {
    await expect
      .poll(() => page.evaluate(() => document.querySelector('ion-tabs.hydrated') !== null), {
        timeout: 30_000,
      })
      .toBe(true);
    // The app's first-run settings, the user's tap on the switch.
    await page.click('ion-toggle');
    await expect
      .poll(() => texts(page, 0), { timeout: 60_000 })
      .toContainEqual(expect.stringMatching(smokeToast));

    const before = await rendererMemory(browser);
    const frozenAt = Date.now();
    await page.freeze();
    const during: number[] = [];
    for (let i = 0; i < 4; i++) {
      await new Promise((resolve) => setTimeout(resolve, 15_000));
      during.push(await rendererMemory(browser));
    }
    const grew = Math.max(...during) - before;
    console.log(`renderer memory over the frozen minute: ${(grew / 2 ** 20).toFixed(2)} MB more`);
    expect(grew).toBeLessThan(2 * 2 ** 20);
    const resumedAt = Date.now();
    await page.resume();

    // The gap is one row of the timeline, from the last tick before the freeze on; it says that
    // nothing was heard, and shows no alert.
    const gaps = async () => (await rows(page)).filter((r) => r.text.includes('interrupted'));
    await expect.poll(gaps, { timeout: 30_000 }).toHaveLength(1);
    const [gap] = await gaps();
    expect(gap.text).toMatch(
      /^[\d:]+ [ap]mListening interrupted until [\d:]+ [ap]m: nothing was heard$/,
    );
    expect(gap.alerted).toBe(false);
    expect(gap.time).toBeLessThanOrEqual(frozenAt);
    await expect
      .poll(() => texts(page, resumedAt), { timeout: 30_000 })
      .toContainEqual(expect.stringMatching(/^Listening was interrupted from .+ to .+$/));

    // The alarm alerts again, from the first tick after the gap that hears it.
    await expect
      .poll(() => texts(page, resumedAt), { timeout: 60_000 })
      .toContainEqual(expect.stringMatching(smokeToast));
    const after = (await rows(page)).filter((r) => r.time > resumedAt).reverse();
    const heard = after.find((r) => {
      const score = /Smoke detector, smoke alarm\s*(\d+) %/.exec(r.text)?.[1];
      return score !== undefined && Number(score) > 40;
    });
    expect(heard?.alerted).toBe(true);
  } finally {
    await page.close();
  }
});
