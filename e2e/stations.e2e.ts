// Stations, end to end in Chromium: a station (the fake microphone playing speech) and a
// receiver in two browser contexts, paired through their screens. The station's messages go
// through the app server's own relay to a real Web Push service on this machine
// (web-push-testing), which removes Web Push's encryption as a browser's push service would;
// what it received is then pushed into the receiver's service worker over the DevTools protocol
// (Chromium offline has no push service of its own), with the receiver's page closed.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { pairingLink } from '../src/stations/pairingLink.ts';
import { makeOpeningKeys } from '../src/stations/sealedMessage.ts';
import { ZSettings } from '../src/storage/ZSettings.ts';
import { speechWav } from '../test/support/audioFixtures.ts';
import {
  startPushService,
  type PushMessage,
  type TestPushService,
} from '../test/support/pushService.ts';
import { seedOnce } from './support/alertProbes.ts';
import { fakeSubscription } from '../test/support/pushSubscriptionStandIn.ts';
import { notifications, pusher } from './support/stationRig.ts';

test.use({
  viewport: { width: 400, height: 780 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(speechWav)],
  },
});

function closeNotifications(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    for (const n of (await registration?.getNotifications()) ?? []) n.close();
  });
}

async function openManaged(page: Page, entry: string) {
  await page.getByRole('tab', { name: 'Manage' }).click();
  await page.getByText(entry, { exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: entry })).toBeVisible();
}

/** A page of the receiver's origin that is not the app: the app's service worker answers it 404. */
async function quietPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/assets/none');
  return page;
}

let push: TestPushService;
test.beforeAll(async () => {
  push = await startPushService();
});
test.afterAll(async () => {
  await push.stop();
});

test('a station relays its alerts and its stops to a paired receiver whose page is closed', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const origin = baseURL ?? '';
  const serverKey = (await (await fetch(`${origin}/relay/vapid-public-key`)).json()) as {
    publicKey: string;
  };
  const subscription = await push.subscribe(serverKey.publicKey);

  // The receiver: named, made a receiver, its link copied; then its page is closed.
  const receiverContext = await browser.newContext();
  await receiverContext.grantPermissions(['notifications', 'microphone'], { origin });
  await fakeSubscription(receiverContext, subscription);
  const receiverPage = await receiverContext.newPage();
  await receiverPage.goto('/');
  await expect(receiverPage.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  await receiverPage.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await openManaged(receiverPage, 'Alerts from stations');
  await receiverPage.getByRole('textbox', { name: 'Name of this device' }).fill("Maria's phone");
  await receiverPage.getByRole('button', { name: 'Receive alerts here' }).click();
  const linkField = receiverPage.getByLabel('Pairing link');
  await expect(linkField).toHaveValue(/#pair=/, { timeout: 20_000 });
  await expect(receiverPage.getByAltText('QR code of the pairing link')).toBeVisible();
  const link = await linkField.inputValue();
  await receiverPage.close();

  const receiver = await quietPage(receiverContext);
  const deliver = await pusher(receiver);
  // Everything the push service receives for the receiver is pushed on, in order.
  const carried: PushMessage[] = [];
  let pumping = true;
  const pump = (async () => {
    while (pumping) {
      const message = push.received(subscription)[carried.length];
      if (!message) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        continue;
      }
      carried.push(message);
      await deliver(message.bytes);
    }
  })();

  // The station: named "Hall", the link pasted, then listening.
  const stationContext = await browser.newContext();
  await stationContext.grantPermissions(['microphone'], { origin });
  const station = await stationContext.newPage();
  await seedOnce(station, [
    [ZSettings.TTS_ENABLE, false],
    [ZSettings.TOAST_CONDITION_FOR_ALL, { p: 20 }],
  ]);
  await station.goto('/');
  await expect(station.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  await openManaged(station, 'Relay alerts to other devices');
  const stationName = station.getByRole('textbox', { name: 'Name of this station' });
  await stationName.fill('Hall');
  await station.getByRole('button', { name: 'Save name' }).click();
  await station.getByLabel('Pairing link').fill('not a link');
  await station.getByRole('button', { name: 'Pair' }).click();
  await expect(station.getByRole('alert')).toContainText('not a pairing link');
  await station.getByLabel('Pairing link').fill(link);
  await station.getByRole('button', { name: 'Pair' }).click();
  await expect(station.getByText("Maria's phone", { exact: true })).toBeVisible();
  await expect
    .poll(() => notifications(receiver), { timeout: 20_000 })
    .toContainEqual(expect.objectContaining({ title: 'Hall is paired with this device' }));

  await station.getByRole('tab', { name: /^Recognition/ }).click();
  const toggle = station.getByRole('switch', { name: 'Start/Stop Service' });
  await toggle.click();
  await expect(toggle).toBeChecked({ timeout: 20_000 });
  await expect
    .poll(() => notifications(receiver), { timeout: 60_000 })
    .toContainEqual(
      expect.objectContaining({
        title: 'Speech',
        body: expect.stringMatching(/^Hall · \d+ % · \d\d:\d\d$/),
        requireInteraction: false,
      }),
    );
  const shown = await notifications(receiver);
  expect(shown.filter((n) => n.title === 'Speech')).toHaveLength(1);

  // The station stops: the receiver hears so.
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await expect
    .poll(() => notifications(receiver), { timeout: 20_000 })
    .toContainEqual(
      expect.objectContaining({
        title: expect.stringMatching(/^Hall stopped listening at \d\d:\d\d$/),
      }),
    );

  // Every message carried so far, replayed, and one of them altered, shows nothing; a fresh
  // message after them does.
  expect(shown.find((n) => n.title === 'Speech')?.requireInteraction).toBe(false);
  await closeNotifications(receiver);
  const restartedAt = Date.now();
  const altered = Buffer.from(carried[carried.length - 1]?.bytes ?? Buffer.alloc(0));
  altered[120] = (altered[120] ?? 0) ^ 0x01;
  for (const message of [...carried]) await deliver(message.bytes);
  await deliver(altered);
  await toggle.click();
  await expect(toggle).toBeChecked({ timeout: 20_000 });
  await expect
    .poll(() => notifications(receiver), { timeout: 20_000 })
    .toContainEqual(expect.objectContaining({ title: 'Hall is listening again' }));
  for (const n of await notifications(receiver)) {
    expect(n.timestamp, n.title).toBeGreaterThanOrEqual(restartedAt);
  }

  // The station removes the receiver: the receiver is told, and a replay of the station's
  // earlier messages brings nothing back.
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  // The Manage tab still shows the station's screen.
  await station.getByRole('tab', { name: 'Manage' }).click();
  await station.getByRole('button', { name: "Remove Maria's phone" }).click();
  await station.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(station.getByText('No receiver yet: alerts stay on this device.')).toBeVisible();
  await expect
    .poll(() => notifications(receiver), { timeout: 20_000 })
    .toContainEqual(expect.objectContaining({ title: 'Hall no longer relays alerts here' }));
  await closeNotifications(receiver);
  const before = carried.length;
  for (const message of carried.slice(0, before)) await deliver(message.bytes);
  pumping = false;
  await pump;
  expect(await notifications(receiver)).toEqual([]);
  expect(carried).toHaveLength(before);

  // The receiver's own list names the station and keeps the alert it relayed.
  const reopened = await receiverContext.newPage();
  await reopened.goto('/');
  await expect(reopened.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  await openManaged(reopened, 'What I missed');
  await expect(reopened.getByRole('heading', { name: 'From your stations' })).toBeVisible();
  await expect(reopened.getByText(/^Hall · at \d\d:\d\d · \d+ %$/).first()).toBeVisible();

  // A browser that no longer holds the subscription (this page's stand-in holds none yet): the
  // receiver's screen says its stations cannot reach it.
  await reopened.getByRole('button', { name: 'Back' }).click();
  await openManaged(reopened, 'Alerts from stations');
  await expect(reopened.getByText(/no longer holds the push subscription/)).toBeVisible();

  await stationContext.close();
  await receiverContext.close();
});

test('a station takes the pairing link from the QR code where the browser can scan', async ({
  browser,
  baseURL,
}) => {
  const origin = baseURL ?? '';
  const { publicKey } = (await (await fetch(`${origin}/relay/vapid-public-key`)).json()) as {
    publicKey: string;
  };
  const subscription = await push.subscribe(publicKey);
  const keys = await makeOpeningKeys();
  const link = pairingLink(`${origin}/`, {
    id: 'rc-scanned-0001',
    name: 'Kitchen tablet',
    subscription: {
      endpoint: subscription.endpoint,
      expirationTime: null,
      keys: subscription.keys,
    },
    publicKey: keys.publicKey,
    secret: keys.secret,
  });
  const context = await browser.newContext();
  await context.grantPermissions(['camera', 'microphone'], { origin });
  // Chromium has the barcode detector on Android, ChromeOS and macOS only: here it is one that
  // reads the link once the camera (Chromium's own fake one) shows frames.
  await context.addInitScript((text: string) => {
    class FakeDetector {
      async detect(video: HTMLVideoElement) {
        return video.videoWidth > 0 ? [{ rawValue: text }] : [];
      }
    }
    Object.assign(window, { BarcodeDetector: FakeDetector });
  }, link);
  const station = await context.newPage();
  await station.goto('/');
  await expect(station.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  await openManaged(station, 'Relay alerts to other devices');
  await station.getByRole('button', { name: 'Scan the QR code' }).click();
  await expect(station.getByLabel('Pairing link')).toHaveValue(link, { timeout: 20_000 });
  await expect(station.getByRole('button', { name: 'Scan the QR code' })).toBeVisible();
  await station.getByRole('button', { name: 'Pair', exact: true }).click();
  await expect(station.getByText('Kitchen tablet', { exact: true })).toBeVisible();
  await expect.poll(() => push.received(subscription).length).toBe(1);
  await context.close();
});
