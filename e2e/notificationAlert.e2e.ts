// The system notification in the browser: with the permission granted and the type turned on,
// a sound heard while the page is hidden is notified through the service worker, one
// notification per sound; while the page is in view, none is shown. (A page that the browser
// freezes in the background cannot be made here: Playwright keeps every page running.)
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { ZSettings } from '../src/storage/ZSettings.ts';
import { speechWav } from '../test/support/audioFixtures.ts';
import { startRecognition, storedSettings } from './support/alertProbes.ts';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(speechWav)],
  },
});

interface Shown {
  title: string;
  body: string;
  tag: string;
}

/** The notifications the app's service worker shows now. */
function notifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    }));
  });
}

test('a sound heard while the page is hidden is notified, once per sound', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['microphone', 'notifications']);
  const seeded = await storedSettings([
    [ZSettings.NOTIFICATION_ENABLE, true],
    [ZSettings.NOTIFICATION_CONDITION_FOR_ALL, { p: 30 }],
    [ZSettings.TTS_ENABLE, false],
  ]);
  await page.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, seeded);
  await startRecognition(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // In view: the timeline shows Speech, and nothing is notified.
  await expect(page.locator('.tl-row', { hasText: 'Speech' }).first()).toBeVisible({
    timeout: 30_000,
  });
  expect(await notifications(page)).toEqual([]);

  // Playwright's pages count as visible whatever is in front (also with the window minimised):
  // the page is made to read as hidden, as a browser tab behind another reads.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect
    .poll(() => notifications(page), { timeout: 30_000 })
    .toContainEqual({
      title: expect.stringMatching(/^Speech \d+ %$/),
      body: expect.stringMatching(/^Heard at \d\d:\d\d:\d\d$/),
      tag: 'sound-alert:Speech',
    });
  const tags = (await notifications(page)).map((n) => n.tag);
  expect(new Set(tags).size).toBe(tags.length);
});
