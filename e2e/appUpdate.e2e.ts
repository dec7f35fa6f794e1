// A new build deployed while the app is open: the built app served by a server of the test's
// own, whose sw.js changes (as a new build's does) between two visits. The reload after the
// deployment finds the new version waiting, the page says so and stays as it is; its button
// lets the new version take over and reloads into it, and listening that was on goes on.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { freePortsSync } from '../scripts/freePort.ts';
import { speechWav } from '../test/support/audioFixtures.ts';
import { lookEverywhere } from './support/lookEverywhere.ts';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(speechWav, { granted: false })],
  },
});

const dist = resolve('dist');
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

/**
 * The second build's worker: the first one's code, and an answer to "which build?" that only
 * it gives, so the test can tell which of the two serves the page.
 */
const secondBuild = `
self.addEventListener('message', (event) => {
  if (event.data === 'which build?') event.source.postMessage('second build');
});`;

/** Serves the built app; `deploy()` makes its sw.js the second build's. */
async function appServer(): Promise<{ url: string; deploy(): void; close(): Promise<void> }> {
  let deployed = false;
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      const file = normalize(join(dist, path.endsWith('/') ? `${path}index.html` : path));
      try {
        if (!file.startsWith(dist)) throw new Error('outside the build');
        let body: Buffer | string = await readFile(file);
        if (path === '/sw.js' && deployed) body = body.toString('utf8') + secondBuild;
        response.writeHead(200, {
          'content-type': types[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-cache',
        });
        response.end(body);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  const [port] = freePortsSync(1);
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${port}/`,
    deploy: () => (deployed = true),
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

/** What the worker serving the page answers to "which build?" (the first build never does). */
function whichBuild(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((answer) => {
        navigator.serviceWorker.addEventListener('message', (e) => answer(String(e.data)));
        navigator.serviceWorker.controller?.postMessage('which build?');
      }),
  );
}

/** Whether a version of the worker waits to take over from the one serving the page. */
const oneWaits = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);

const serviceSwitch = (page: Page) => page.getByRole('switch', { name: 'Start/Stop Service' });
const notice = (page: Page) => page.locator('.update-notice');

test('a new build is offered on the open page, and its button reloads into it', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const server = await appServer();
  try {
    await context.grantPermissions(['microphone']);
    await page.goto(server.url);
    await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
    // A first install is no new version.
    await expect(notice(page)).toHaveCount(0);

    server.deploy();
    // The reload finds the new version; it waits, and the page stays on the old one.
    await page.reload();
    await expect(notice(page)).toContainText('A new version of Kestrune is ready.', {
      timeout: 60_000,
    });
    await page.evaluate(() => Object.assign(window, { beforeUpdate: true }));
    expect(await oneWaits(page)).toBe(true);
    await lookEverywhere(page, notice(page), 'update-notice');

    // Listening on when the user reloads into the new version.
    await serviceSwitch(page).click();
    await expect(serviceSwitch(page)).toBeChecked({ timeout: 20_000 });

    await page.getByRole('button', { name: 'Reload to update' }).click();
    await page.waitForFunction(() => !('beforeUpdate' in window), undefined, { timeout: 30_000 });
    await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
    expect(await whichBuild(page)).toBe('second build');
    expect(await oneWaits(page)).toBe(false);
    await expect(notice(page)).toHaveCount(0);
    // Listening that was on starts again by itself.
    await expect(serviceSwitch(page)).toBeChecked({ timeout: 20_000 });
  } finally {
    await server.close();
  }
});
