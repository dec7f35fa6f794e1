// The receivers the relay bench measures to. Each gives its pairing link and reports, for each
// message that reached it, its kind and the moment it reached its end:
// - the app in Chromium, its page closed: each message the push service received is pushed into
//   the app's service worker over the DevTools protocol (as a browser's push service would),
//   and the end is the moment its `showNotification` resolved (the worker tells the origin's
//   windows; a page of the origin that is not the app listens);
// - a process holding the receiver's keys: the end is the moment it opened the message.
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { toBase64url } from '../src/stations/base64url';
import { openMessage } from '../src/stations/messageSealing';
import type { MessageKind } from '../src/stations/messages';
import { pairingLink } from '../src/stations/pairingLink';
import { makeOpeningKeys } from '../src/stations/sealedMessage';
import { STATIONS_CHANGED } from '../src/platform/web/worker/windowMessages';
import type { TestPushService, TestSubscription } from '../test/support/pushService';
import { fakeSubscription } from '../test/support/pushSubscriptionStandIn';

export type Reached = (kind: MessageKind, at: number) => void;

export interface ReceiverEnd {
  readonly description: string;
  readonly link: string;
  start(reached: Reached): Promise<void>;
  stop(): Promise<void>;
}

/** Calls `each` with every message the push service receives for `subscription`, in order. */
function pump(
  push: TestPushService,
  subscription: TestSubscription,
  each: (bytes: Buffer) => Promise<void>,
) {
  let running = true;
  const done = (async () => {
    let taken = 0;
    while (running) {
      const message = push.received(subscription)[taken];
      if (!message) {
        await Promise.race([push.next(subscription), new Promise((r) => setTimeout(r, 100))]);
        continue;
      }
      taken++;
      await each(message.bytes);
    }
  })();
  return async () => {
    running = false;
    await done;
  };
}

export async function openingReceiver(
  push: TestPushService,
  serverKey: string,
): Promise<ReceiverEnd> {
  const subscription = await push.subscribe(serverKey);
  const keys = await makeOpeningKeys();
  const link = pairingLink('https://kestrune.example/', {
    id: `rc-${toBase64url(crypto.getRandomValues(new Uint8Array(9)))}`,
    name: 'Bench receiver',
    subscription: { ...subscription, expirationTime: null },
    publicKey: keys.publicKey,
    secret: keys.secret,
  });
  let stop: () => Promise<void> = async () => undefined;
  return {
    description: 'a process holding the receiver’s keys opened the sealed message',
    link,
    async start(reached) {
      stop = pump(push, subscription, async (bytes) => {
        const message = await openMessage(bytes, keys);
        reached(message.kind, Date.now());
      });
    },
    stop: () => stop(),
  };
}

/** The app in Chromium as the receiver, made one through its screens. */
export async function browserReceiver(
  push: TestPushService,
  serverKey: string,
  origin: string,
): Promise<ReceiverEnd> {
  const subscription = await push.subscribe(serverKey);
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 400, height: 780 },
  });
  await context.grantPermissions(['notifications', 'microphone'], { origin });
  await fakeSubscription(context, subscription);

  const app = await context.newPage();
  await app.goto('/');
  await app.locator('ion-tabs.hydrated').waitFor({ timeout: 30_000 });
  await app.waitForFunction('navigator.serviceWorker.ready.then(() => true)');
  await app.getByRole('tab', { name: 'Manage' }).click();
  await app.getByText('Alerts from stations', { exact: true }).click();
  await app.getByRole('textbox', { name: 'Name of this device' }).fill('Bench receiver');
  await app.getByRole('button', { name: 'Receive alerts here' }).click();
  const linkField = app.getByLabel('Pairing link');
  let link = '';
  for (let i = 0; i < 200 && !link.includes('#pair='); i++) {
    link = await linkField.inputValue();
    if (!link.includes('#pair=')) await new Promise((r) => setTimeout(r, 100));
  }
  if (!link.includes('#pair=')) throw new Error('the receiver showed no pairing link');
  await app.close();

  // A page of the origin that is not the app (the app's worker answers it 404) hears the worker.
  const quiet: Page = await context.newPage();
  await quiet.goto('/assets/none');
  const cdp = await context.newCDPSession(quiet);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find(
        (r) => !r.isDeleted && new URL(r.scopeURL).origin === origin,
      );
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const id = await registrationId;
  let stopPump: () => Promise<void> = async () => undefined;

  return {
    description: 'the app’s service worker showed its notification (page closed)',
    link,
    async start(reached) {
      await quiet.exposeFunction('benchShown', (kind: MessageKind, at: number) =>
        reached(kind, at),
      );
      await quiet.evaluate(`
        navigator.serviceWorker.addEventListener('message', (event) => {
          const data = event.data;
          if (data && data.type === ${JSON.stringify(STATIONS_CHANGED)} && data.shownAt !== undefined)
            window.benchShown(String(data.kind), data.shownAt);
        });
        navigator.serviceWorker.startMessages();
      `);
      stopPump = pump(push, subscription, async (bytes) => {
        await cdp.send('ServiceWorker.deliverPushMessage', {
          origin,
          registrationId: id,
          data: Buffer.from(bytes).toString('base64url'),
        });
      });
    },
    async stop() {
      await stopPump();
      await browser.close();
    },
  };
}
