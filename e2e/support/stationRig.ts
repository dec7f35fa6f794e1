// What the station tests share: a receiver whose push subscription is the local push
// service's, messages pushed into its service worker over the DevTools protocol, and the
// notifications it shows.
import type { CDPSession, Page } from '@playwright/test';

export interface Shown {
  title: string;
  body: string;
  tag: string;
  timestamp: number;
  requireInteraction: boolean;
}

/** Pushes messages into the receiver's service worker, as its push service would. */
export async function pusher(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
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
  // The protocol carries the data as text: the sealed bytes go as base64url.
  return (bytes: Uint8Array) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: id,
      data: Buffer.from(bytes).toString('base64url'),
    });
}

/** The notifications the receiver's service worker shows now. */
export function notifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return (
      (await registration?.getNotifications())?.map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        // Chromium has it; the DOM typings here do not.
        timestamp: (n as Notification & { timestamp: number }).timestamp,
        requireInteraction: n.requireInteraction,
      })) ?? []
    );
  });
}
