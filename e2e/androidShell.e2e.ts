// The web build inside the Android project's assets, run as the native shell runs it: Capacitor's
// bridge is there before the page, answered by a fake Android side. The app then uses the native
// adapters: the system back button and toast, the bars, the alert effects, and the listening
// service, which hears a heartbeat every tick and whose notification button stops recognition.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { speechWav } from '../test/support/audioFixtures.ts';
import { calls, nativeCalls, nativeEvent, openShell } from './support/nativeBridge.ts';

test.use({
  viewport: { width: 412, height: 915 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(speechWav)],
  },
});

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const back = (page: Page) => nativeEvent(page, 'App', 'backButton', { canGoBack: false });

test('starts on the native adapters: settings, bars, notification permission, back button', async ({
  page,
}) => {
  await openShell(page);
  await expect
    .poll(() => calls(page, 'StatusBar'))
    .toContain('setBackgroundColor {"color":"#ff9800"}');
  expect(await calls(page, 'NavigationBar')).toContain(
    'setNavigationBarColor {"color":"#ff9800","darkButtons":false}',
  );
  expect(await calls(page, 'Device')).toContain('getInfo {}');
  expect(await calls(page, 'Network')).toContain('getStatus {}');
  expect(await calls(page, 'Preferences')).toContain('get {"key":"kestrune.settings"}');
  expect(await calls(page, 'LocalNotifications')).toContain('checkPermissions {}');
  expect(await calls(page, 'ListeningService')).toEqual([
    'addListener {"eventName":"buttonClicked"}',
  ]);
  expect(await calls(page, 'App')).toContain('addListener {"eventName":"backButton"}');
  // No service worker in the shell: its files are local.
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toHaveLength(0);
  await page.screenshot({ path: 'e2e-output/screenshots/android-shell-start.png' });
});

test('the native back button steps back a tab, then asks with the system toast, then leaves', async ({
  page,
}) => {
  await openShell(page);
  await tab(page, 'Manage').click();
  await back(page);
  await expect(tab(page, 'Recognition')).toHaveAttribute('aria-selected', 'true');
  await back(page);
  await expect
    .poll(() => calls(page, 'Toast'))
    .toEqual(['show {"text":"Press again to exit","duration":"long","position":"bottom"}']);
  await back(page);
  await expect.poll(() => calls(page, 'App')).toContain('minimizeApp {}');
});

test('recognition runs under the listening service, beating every tick, and its notification button stops it', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['microphone']);
  await openShell(page);
  const toggle = page.getByRole('switch', { name: 'Start/Stop Service' });
  await toggle.click();
  await expect(toggle).toBeChecked({ timeout: 20_000 });
  // The shell listens in the background: the browser's caveat is not shown.
  await expect(page.getByText('In the browser, listening stops')).toHaveCount(0);
  const started = (await nativeCalls(page, 'ListeningService')).find(
    (c) => c.methodName === 'start',
  );
  expect(started?.options).toMatchObject({
    title: 'Recognition Service',
    buttons: [{ id: 2, title: 'Stop' }],
    stopButtonId: 2,
    channelId: 'RECOGNITION_SERVICE_CHANNEL_ID',
    channelName: 'Recognition Service Channel',
  });
  await expect
    .poll(() => page.locator('.tl-row', { hasText: 'Speech' }).count(), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(1);

  // Speech above the thresholds alerts through each native effect.
  const alerted = async () => {
    const all = await nativeCalls(page);
    const text = (c: (typeof all)[number]) => String(c.options.text ?? '');
    return {
      spoken: all.some((c) => c.pluginId === 'TextToSpeech' && /^Speech \d+ %$/.test(text(c))),
      toast: all.some((c) => c.pluginId === 'Toast' && /^Speech \d+ %$/.test(text(c))),
      vibrated: all.some((c) => c.pluginId === 'Haptics' && c.options.duration === 500),
      flashed: all.some((c) => c.pluginId === 'CapacitorFlash' && c.methodName === 'switchOn'),
    };
  };
  await expect
    .poll(alerted, { timeout: 30_000 })
    .toEqual({ spoken: true, toast: true, vibrated: true, flashed: true });

  // Every tick beats, naming its period.
  const beats = async () =>
    (await nativeCalls(page, 'ListeningService')).filter((c) => c.methodName === 'heartbeat');
  await expect.poll(async () => (await beats()).length, { timeout: 10_000 }).toBeGreaterThan(1);
  const periods = new Set((await beats()).map((c) => JSON.stringify(c.options)));
  expect([...periods]).toEqual(['{"periodMs":1000}']);

  // The service has stopped natively; the page stops recognition and confirms.
  await nativeEvent(page, 'ListeningService', 'buttonClicked', { buttonId: 2 });
  await expect(toggle).not.toBeChecked({ timeout: 10_000 });
  await expect.poll(() => calls(page, 'ListeningService')).toContain('stop {}');
  await page.screenshot({ path: 'e2e-output/screenshots/android-shell-stopped.png' });
});

test('listening left on starts again with its listening service when the app reopens', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['microphone']);
  await openShell(page);
  const toggle = page.getByRole('switch', { name: 'Start/Stop Service' });
  await toggle.click();
  await expect(toggle).toBeChecked({ timeout: 20_000 });
  await page.reload();
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  await expect(toggle).toBeChecked({ timeout: 20_000 });
  await expect
    .poll(() => calls(page, 'ListeningService'))
    .toContainEqual(expect.stringMatching(/^start /));
  await expect(page.locator('.listening-banner')).toHaveCount(0);
});
