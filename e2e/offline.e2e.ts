// The installed app without a network: after one visit online the service worker holds the
// app, the model runtime and the model, and the app starts, loads the model and recognises
// speech from the (fake) microphone offline. The manifest that makes it installable is checked
// too.
import { expect, test } from '@playwright/test';
import { resolve } from 'node:path';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(resolve('test/fixtures/speech.wav'))],
  },
});

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the manifest is linked and complete, and its icons are served at their sizes', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href ?? '', page.url());
  const response = await request.get(manifestUrl.href);
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Kestrune',
    short_name: expect.any(String),
    description: expect.any(String),
    theme_color: '#ff9800',
    background_color: expect.any(String),
    display: 'standalone',
  });
  // Start URL and scope are the app's own address, wherever it is served.
  const appUrl = new URL('/', page.url()).href;
  expect(new URL(String(manifest.start_url), manifestUrl).href).toBe(appUrl);
  expect(new URL(String(manifest.scope), manifestUrl).href).toBe(appUrl);

  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
  const pngSizes = icons.filter((i) => i.type === 'image/png').map((i) => i.sizes);
  expect(pngSizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(icons.some((i) => i.type === 'image/svg+xml')).toBe(true);
  for (const icon of icons) {
    const got = await request.get(new URL(icon.src, manifestUrl).href);
    expect(got.ok(), icon.src).toBe(true);
    expect(got.headers()['content-type'], icon.src).toContain(icon.type);
    if (icon.type === 'image/png') {
      expect(pngSize(await got.body()).join('x'), icon.src).toBe(icon.sizes);
    }
  }
});

test('after one visit online, the app starts offline and names speech on the timeline', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await context.grantPermissions(['microphone']);
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  // Installed (everything precached) and in control of this page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
  // The user is told.
  await expect(page.locator('.web-toast', { hasText: 'Ready to work offline' })).toBeVisible({
    timeout: 30_000,
  });

  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('tab', { name: 'Recognition' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Manage' })).toBeVisible();

  const toggle = page.getByRole('switch', { name: 'Start/Stop Service' });
  await toggle.click();
  await expect(toggle).toBeChecked({ timeout: 20_000 });
  await expect
    .poll(() => page.locator('.tl-row', { hasText: 'Speech' }).count(), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(3);
  await toggle.click();
  await expect(toggle).not.toBeChecked({ timeout: 10_000 });
  await expect(page.getByRole('alert').filter({ hasText: 'could not start' })).toHaveCount(0);

  // The page is cached under the address the app opens at; its file name opens it too.
  const byName = await page.goto('/index.html');
  expect(byName?.fromServiceWorker()).toBe(true);
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  expect(errors).toEqual([]);
});
