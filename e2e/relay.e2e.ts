// The relay on the app's own server, called as the page calls it: from the page's own origin a
// sealed message goes out to the push service; a page of another origin is refused, and so
// is a call the browser would send as a plain form.
import { expect, test, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startPushService, type TestPushService } from '../test/support/pushService.ts';

let push: TestPushService;
let elsewhere: Server;
let elsewhereOrigin: string;

test.beforeAll(async () => {
  push = await startPushService();
  // A page of another site on this machine.
  elsewhere = createServer((_, res) =>
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>x</title>'),
  );
  await new Promise<void>((r) => elsewhere.listen(0, '127.0.0.1', r));
  elsewhereOrigin = `http://localhost:${(elsewhere.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  await new Promise((r) => elsewhere.close(r));
  await push.stop();
});

/** In the page: the key, then one message posted to the relay; gives the relay's status. */
async function sendFromPage(
  page: Page,
  relay: string,
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
): Promise<number | string> {
  return page.evaluate(
    async ({ relay, subscription }) => {
      try {
        const response = await fetch(`${relay}/relay`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ subscription, payload: 'c2VhbGVk' }),
        });
        return response.status;
      } catch (e) {
        return String(e);
      }
    },
    { relay, subscription },
  );
}

test('the page sends through the relay of its own origin, and no other page can', async ({
  page,
  baseURL,
}) => {
  const origin = baseURL ?? '';
  await page.goto('/');
  const publicKey = await page.evaluate(async () => {
    const response = await fetch('/relay/vapid-public-key');
    return ((await response.json()) as { publicKey: string }).publicKey;
  });
  const subscription = await push.subscribe(publicKey);
  const target = { endpoint: subscription.endpoint, keys: subscription.keys };

  expect(await sendFromPage(page, origin, target)).toBe(201);
  expect(push.received(subscription).map((m) => m.bytes.toString())).toEqual(['sealed']);

  await page.goto(elsewhereOrigin);
  const fromElsewhere = await sendFromPage(page, origin, target);
  expect(fromElsewhere).not.toBe(201);
  // A form post needs no preflight: the relay refuses it by its type and its origin.
  const formPost = await page.evaluate(async (relay) => {
    const response = await fetch(`${relay}/relay`, {
      method: 'POST',
      mode: 'no-cors',
      headers: { 'Content-Type': 'text/plain' },
      body: '{}',
    });
    return response.type;
  }, origin);
  expect(formPost).toBe('opaque');
  expect(push.received(subscription)).toHaveLength(1);
});
