// The page's push subscription with the app's service worker, for this device as a receiver.
// Chrome shows every push as a notification (`userVisibleOnly`), which is what a relayed alert
// is anyway.
import { UnavailableError, type PushSubscriptions } from '../ports';
import type { PushSubscriptionJson } from '../../stations/pairingLink';

/** How long the page waits for its service worker to be running. */
const WORKER_WAIT_MS = 10_000;

/** The subscriptions where the page has the Push API, notifications and service workers. */
export function webPushSubscriptions(win: Window): PushSubscriptions | undefined {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers || !('PushManager' in win) || !('Notification' in win)) return undefined;
  return new WebPushSubscriptions(win, workers);
}

class WebPushSubscriptions implements PushSubscriptions {
  constructor(
    private readonly win: Window,
    private readonly workers: ServiceWorkerContainer,
  ) {}

  async subscribe(applicationServerKey: string): Promise<PushSubscriptionJson> {
    const permission = await (
      this.win as Window & typeof globalThis
    ).Notification.requestPermission();
    if (permission !== 'granted') {
      throw new UnavailableError(
        'Notifications are not allowed for Kestrune: allow them in the browser’s site settings, then try again.',
      );
    }
    const manager = (await this.registration()).pushManager;
    const held = await manager.getSubscription();
    // A subscription is bound to one application server key: one made with another is replaced.
    if (held && keyOf(held) === applicationServerKey) return jsonOf(held);
    await held?.unsubscribe();
    try {
      return jsonOf(await manager.subscribe({ userVisibleOnly: true, applicationServerKey }));
    } catch (error) {
      throw new UnavailableError(
        `This browser could not subscribe to pushes now (${error instanceof Error ? error.message : String(error)}).`,
      );
    }
  }

  async current(): Promise<PushSubscriptionJson | undefined> {
    const registration = await this.workers.getRegistration();
    const held = await registration?.pushManager.getSubscription();
    return held ? jsonOf(held) : undefined;
  }

  async unsubscribe(): Promise<void> {
    const registration = await this.workers.getRegistration();
    await (await registration?.pushManager.getSubscription())?.unsubscribe();
  }

  private registration(): Promise<ServiceWorkerRegistration> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(
            new UnavailableError(
              'The app’s offline worker is not running yet: reload the page and try again.',
            ),
          ),
        WORKER_WAIT_MS,
      );
      void this.workers.ready.then((registration) => {
        clearTimeout(timer);
        resolve(registration);
      });
    });
  }
}

function keyOf(subscription: PushSubscription): string | undefined {
  const key = subscription.options.applicationServerKey;
  if (!key) return undefined;
  const bytes = new Uint8Array(key);
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function jsonOf(subscription: PushSubscription): PushSubscriptionJson {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) {
    throw new UnavailableError('The browser gave a push subscription without its keys.');
  }
  return {
    endpoint: json.endpoint,
    expirationTime: json.expirationTime ?? null,
    keys: { p256dh, auth },
  };
}
