// The station screens as a user sees them, on a phone and a desktop, in the light and the dark
// palette, each checked with axe and photographed: the receiver with its pairing link, its QR
// code, a station and the sounds it relayed; the station with a receiver and one gone; the
// alerts missed with those a station relayed. The receiver's station here is the test itself,
// sealing messages with the app's own code and pushing them into the service worker.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { sealMessage } from '../src/stations/messageSealing.ts';
import type { MessageBody } from '../src/stations/messages.ts';
import { parsePairingLink } from '../src/stations/pairingLink.ts';
import { startPushService, type TestPushService } from '../test/support/pushService.ts';
import { axeViolations } from './support/axe.ts';
import { phoneAndDesktop } from './support/devices.ts';
import { settled } from './support/settled.ts';
import { fakeSubscription } from '../test/support/pushSubscriptionStandIn.ts';
import { pusher } from './support/stationRig.ts';

const shots = 'e2e-output/screenshots';

test.use({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs } });

/**
 * Started once before the tests a worker runs from this file and shared by them; each test makes
 * its own subscriptions in it, so none depends on what an earlier one left.
 */
let push: TestPushService;
test.beforeAll(async () => {
  push = await startPushService();
});
test.afterAll(async () => {
  await push.stop();
});

/**
 * Photographs before checking, so that a page failing axe still leaves its picture. Comparing the
 * list with an empty one makes a failure print each violation, under the screenshot's name.
 */
async function looked(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
  expect(await axeViolations(page), name).toEqual([]);
}

/**
 * `entry` has to occur both in the card's text and in the heading of the screen it opens. Waiting
 * for the heading keeps callers from acting on the list they just left.
 */
async function open(page: Page, entry: string) {
  await page.getByRole('tab', { name: 'Manage' }).click();
  await page.locator('.manage-card', { hasText: entry }).click();
  await expect(page.getByRole('heading', { level: 1, name: entry })).toBeVisible();
}

async function appIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 60_000 });
  return page;
}

/**
 * Sets up the receiving side up to its pairing link. The subscription is made in the test's push
 * service with the key the relay publishes, and that key is returned so that a second subscription
 * can be made under it.
 */
async function receiverWithLink(browser: Browser, use: object, origin: string) {
  const key = (await (await fetch(`${origin}/relay/vapid-public-key`)).json()) as {
    publicKey: string;
  };
  const subscription = await push.subscribe(key.publicKey);
  const context = await browser.newContext(use);
  await context.grantPermissions(['notifications'], { origin });
  // The permission and the subscription are put on the context before its first page opens, so the
  // app meets both from its start.
  await fakeSubscription(context, subscription);
  const page = await appIn(context);
  // The registration itself cannot be passed back from the page, hence the `undefined`; what
  // counts is the wait, since messages are later pushed into this worker.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await open(page, 'Alerts from stations');
  // `use` is typed as a plain object but must carry a `name`: without one the file name would end
  // in "undefined".
  await looked(page, `stations-receiver-new-${(use as { name: string }).name}`);
  await page.getByRole('textbox', { name: 'Name of this device' }).fill("Maria's phone");
  await page.getByRole('button', { name: 'Receive alerts here' }).click();
  // `inputValue` reads the field as it is at that moment, so the link must have appeared first.
  await expect(page.getByLabel('Pairing link')).toHaveValue(/#pair=/, { timeout: 20_000 });
  const link = await page.getByLabel('Pairing link').inputValue();
  return { context, page, subscription, link, serverKey: key.publicKey };
}

for (const [device, use] of phoneAndDesktop) {
  for (const palette of ['light', 'dark'] as const) {
    test(`the station screens on a ${device}, ${palette}`, async ({ browser, baseURL }) => {
      // Opening the app in two contexts may alone use up 60 seconds each.
      test.setTimeout(120_000);
      const origin = baseURL ?? '';
      const look = { ...use, colorScheme: palette, name: `${device}-${palette}` };
      const receiver = await receiverWithLink(browser, look, origin);
      const name = (what: string) => `stations-${what}-${device}-${palette}`;

      // A station of the test's own relays to the receiver.
      const offer = parsePairingLink(receiver.link, Date.now());
      const deliver = await pusher(receiver.page);
      // Raised before each use, so every message has a higher number than the one before: from
      // 1000, the four sent below would carry 1001 to 1004.
      let seq = Date.now();
      const send = async (body: MessageBody) => {
        const message = {
          ...body,
          v: 1 as const,
          station: { id: 'test-station-hall', name: 'Hall' },
          seq: ++seq,
          sentAt: Date.now(),
          ttl: 600,
        };
        await deliver(await sealMessage(message, offer));
      };
      await send({ kind: 'paired' });
      // The times tell one story: started two minutes ago, the doorbell heard one minute ago and
      // the smoke alarm a second after it.
      await send({ kind: 'started', at: Date.now() - 120_000 });
      const heard = Date.now() - 60_000;
      await send({ kind: 'alert', label: 'Doorbell', score: 0.82, safety: false, heardAt: heard });
      await send({
        kind: 'alert',
        label: 'Smoke detector, smoke alarm',
        score: 0.93,
        safety: true,
        heardAt: heard + 1000,
      });
      await expect(receiver.page.getByText('Hall', { exact: true })).toBeVisible();
      await expect(receiver.page.getByText(/^Last alert \d\d:\d\d$/)).toBeVisible();
      await expect(receiver.page.getByAltText('QR code of the pairing link')).toBeVisible();
      await receiver.page.getByRole('button', { name: 'Snooze Doorbell' }).click();
      await expect(receiver.page.getByText(/^Snoozed until/)).toBeVisible();
      await looked(receiver.page, name('receiver'));

      await receiver.page.getByRole('button', { name: 'Back' }).click();
      await open(receiver.page, 'What I missed');
      // The score 0.93 is shown as 93 %, which picks out the smoke alarm; the doorbell's 0.82 does
      // not match.
      await expect(receiver.page.getByText(/^Hall · at \d\d:\d\d · 93 %$/)).toBeVisible();
      await looked(receiver.page, name('missed'));

      // The station: one receiver paired, another whose subscription the push service dropped.
      const second = await push.subscribe(receiver.serverKey);
      // Decodes the JSON in the real link, swaps the id, name and subscription, and encodes it
      // again, keeping the other fields. Base64url has no `$`, which `replace` would treat
      // specially in the new text.
      const goneLink = receiver.link.replace(
        /#pair=.*/,
        `#pair=${Buffer.from(
          JSON.stringify({
            ...JSON.parse(
              Buffer.from(receiver.link.split('#pair=')[1] ?? '', 'base64url').toString(),
            ),
            id: 'rc-gone-receiver',
            name: 'Old tablet',
            sub: { endpoint: second.endpoint, expirationTime: null, keys: second.keys },
          }),
        ).toString('base64url')}`,
      );
      // Expired before the station pairs with it, so the station finds it gone when it first sends
      // there.
      push.expire(second);
      const stationContext = await browser.newContext(look);
      const station = await appIn(stationContext);
      await open(station, 'Relay alerts to other devices');
      await looked(station, name('station-new'));
      await station.getByRole('textbox', { name: 'Name of this station' }).fill('Hall');
      await station.getByRole('button', { name: 'Save name' }).click();
      for (const link of [receiver.link, goneLink]) {
        await station.getByLabel('Pairing link').fill(link);
        await station.getByRole('button', { name: 'Pair' }).click();
        // Waits for the field to empty before the next link is filled in, which a late clearing
        // could otherwise wipe out.
        await expect(station.getByLabel('Pairing link')).toHaveValue('');
      }
      await expect(station.getByText('Old tablet (gone)')).toBeVisible();
      await expect(station.getByText(/^Last message sent \d\d:\d\d$/)).toBeVisible();
      // Has the `#pair=` marker, but `abc` decodes to two bytes that are not JSON.
      await station.getByLabel('Pairing link').fill('https://example.org/#pair=abc');
      await station.getByRole('button', { name: 'Pair' }).click();
      await expect(station.getByRole('alert')).toContainText('cut short or damaged');
      await looked(station, name('station'));

      await stationContext.close();
      await receiver.context.close();
    });
  }
}
