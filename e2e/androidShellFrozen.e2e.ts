// The Android shell's page frozen as Chromium freezes a hidden page (the DevTools lifecycle
// state "frozen"): its ticks stop, so the heartbeats the listening service's watchdog waits for
// stop too, and come back once it runs again. A "Stop" pressed on the notification meanwhile
// cannot be answered; the native side then loads the page again with the press kept, and the
// new page stays stopped.
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { speechWav } from '../test/support/audioFixtures.ts';
import { calls, nativeCalls, nativeEventForNextPage, openShell } from './support/nativeBridge.ts';

test.use({
  viewport: { width: 412, height: 915 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(speechWav)],
  },
});

/**
 * Playwright's own session with the page. Playwright keeps every page it drives visible (its
 * focus emulation), and Chromium freezes only a hidden page, so that emulation is turned off
 * while the page is frozen. No public API reaches that session: this goes through Playwright's
 * in-process implementation object.
 */
function playwrightSession(page: Page): Pick<CDPSession, 'send'> {
  const internal = page as unknown as {
    _connection: {
      toImpl(p: Page): { delegate: { _mainFrameSession: { _client: Pick<CDPSession, 'send'> } } };
    };
  };
  return internal._connection.toImpl(page).delegate._mainFrameSession._client;
}

/** Freezes the page; `resume` lets it run again, `reload` loads it again as the native side does. */
async function freeze(page: Page) {
  const playwright = playwrightSession(page);
  const cdp = await page.context().newCDPSession(page);
  await playwright.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  const shown = () => playwright.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  return {
    resume: async () => {
      await cdp.send('Page.setWebLifecycleState', { state: 'active' });
      await shown();
    },
    /** A navigation of the browser's own, as WebView.loadUrl makes: the frozen page ends. */
    reload: async () => {
      await cdp.send('Page.reload');
      await shown();
    },
  };
}

/** Whether the stored settings hold the user's wish to listen (kept where the fake keeps preferences). */
const listeningWantedStored = (page: Page) =>
  page.evaluate(() =>
    Object.keys(sessionStorage).some(
      (key) =>
        key.startsWith('preference:') && sessionStorage.getItem(key)?.includes('LISTENING_WANTED'),
    ),
  );

const heartbeats = async (page: Page) =>
  (await nativeCalls(page, 'ListeningService')).filter((c) => c.methodName === 'heartbeat');

async function startListening(page: Page) {
  await openShell(page);
  const toggle = page.getByRole('switch', { name: 'Start/Stop Service' });
  await toggle.click();
  await expect(toggle).toBeChecked({ timeout: 20_000 });
  await expect
    .poll(async () => (await heartbeats(page)).length, { timeout: 30_000 })
    .toBeGreaterThan(1);
  return toggle;
}

test('the heartbeat stops while the page is frozen and comes back after', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['microphone']);
  await startListening(page);
  const frozen = await freeze(page);
  const before = (await heartbeats(page)).length;
  // Five tick periods pass on a frozen page (the DevTools protocol still reads it). What is
  // shown is that nothing comes, so some time must pass; this is no race, since the fake
  // bridge records in the page, which runs nothing once frozen: a busy machine can only make
  // the check less strict, never make it fail.
  await page.waitForTimeout(5_000);
  expect((await heartbeats(page)).length).toBe(before);
  await frozen.resume();
  await expect
    .poll(async () => (await heartbeats(page)).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(before + 2);
  expect(await calls(page, 'ListeningService')).not.toContain('stop {}');
});

test('a "Stop" the frozen page cannot answer: the page loaded again stays stopped', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['microphone']);
  await startListening(page);
  expect(await listeningWantedStored(page)).toBe(true);
  const frozen = await freeze(page);
  // The service has stopped natively. The frozen page gets nothing from it here: what it might
  // still run of a message as it is unloaded (Chromium lets it) is nothing the new page may
  // count on. Unanswered, the press is kept for the page loaded next, which is loaded again.
  await nativeEventForNextPage(page, 'ListeningService', 'buttonClicked', { buttonId: 2 });
  await frozen.reload();
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });

  // The new page heard the press: the wish to listen is gone, and listening stays off.
  await expect.poll(() => listeningWantedStored(page), { timeout: 10_000 }).toBe(false);
  const toggle = page.getByRole('switch', { name: 'Start/Stop Service' });
  await expect(toggle).not.toBeChecked();
  await expect(page.getByText('Listening is off — tap to resume')).toHaveCount(0);
  // Until the user starts it: once it beats (the model has loaded, so a start of the page's own
  // would have come by then), the user's is the one start.
  await toggle.click();
  await expect
    .poll(async () => (await heartbeats(page)).length, { timeout: 30_000 })
    .toBeGreaterThan(1);
  const starts = (await calls(page, 'ListeningService')).filter((c) => c.startsWith('start '));
  expect(starts).toHaveLength(1);
});
