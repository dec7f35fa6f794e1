/*
 * Runs the notifier against a hand-made page instead of a browser. The helper builds a host whose
 * Notification API and service worker registration record what is asked and shown, and each test
 * passes that host in and reads the records afterwards. Between them the tests cover showing, a
 * missing registration, the permission request, page visibility and browsers that lack one of the
 * two APIs.
 */
import { describe, expect, it } from 'vitest';

import { UnavailableError, type PlatformKind } from '../ports';
import {
  WebSystemNotifier,
  webSystemNotifier,
  type NotificationHost,
  type NotificationRegistration,
  type ShowOptions,
} from './notifier';

/** A page with the Notification API and a service worker registration that records its calls. */
function page(options: { permission?: string; answer?: string; registered?: boolean } = {}) {
  const shown: { title: string; options: ShowOptions }[] = [];
  let asked = 0;
  const api = {
    permission: options.permission ?? 'default',
    async requestPermission() {
      asked++;
      // The answer is written back to the permission, as a browser does, so a second request meets
      // a decided state.
      api.permission = options.answer ?? 'granted';
      return api.permission;
    },
  };
  const registration: NotificationRegistration = {
    async showNotification(title, opts) {
      shown.push({ title, options: opts });
    },
  };
  const host = {
    Notification: api,
    navigator: {
      serviceWorker: {
        // Only an explicit false leaves the page without a registration; leaving the option out
        // gives one.
        getRegistration: async () => (options.registered === false ? undefined : registration),
      },
    },
    document: { visibilityState: 'visible' },
  };
  // The count is handed out as a function because the number itself would be copied here while
  // still 0.
  return { host, shown, asked: () => asked };
}

const icon = 'https://app.example/icons/kestrune-192.png';
const notification = { tag: 'sound-alert:Dog', title: 'Dog 95 %', body: 'Heard at 09:00:00' };

describe('WebSystemNotifier', () => {
  // The two kinds differ only in the vibration: 500 ms on android, none on windows.
  it.each<{ kind: PlatformKind; vibrate: number[] | undefined }>([
    { kind: 'android', vibrate: [500] },
    { kind: 'windows', vibrate: undefined },
  ])(
    'shows through the service worker, tagged and renotifying ($kind)',
    async ({ kind, vibrate }) => {
      const p = page({ permission: 'granted' });
      await new WebSystemNotifier(kind, icon, p.host).show(notification);
      // Comparing the whole list also proves that one call to show gives exactly one notification.
      expect(p.shown).toEqual([
        {
          title: 'Dog 95 %',
          options: {
            body: 'Heard at 09:00:00',
            tag: 'sound-alert:Dog',
            renotify: true,
            icon,
            ...(vibrate ? { vibrate } : {}),
          },
        },
      ]);
    },
  );

  it('fails, rather than waiting, where no service worker is registered', async () => {
    const p = page({ permission: 'granted', registered: false });
    await expect(new WebSystemNotifier('android', icon, p.host).show(notification)).rejects.toThrow(
      UnavailableError,
    );
  });

  it('asks for the permission only while it is unanswered', async () => {
    const first = page({ answer: 'denied' });
    const notifier = new WebSystemNotifier('android', icon, first.host);
    expect(notifier.permission()).toBe('default');
    expect(await notifier.requestPermission()).toBe('denied');
    // The first request moved the permission from default to denied, so this one returns the
    // stored answer without asking, and the count below stays at 1.
    expect(await notifier.requestPermission()).toBe('denied');
    expect(first.asked()).toBe(1);
    expect(notifier.permission()).toBe('denied');
  });

  it('tells whether the page is hidden', () => {
    const p = page();
    const notifier = new WebSystemNotifier('android', icon, p.host);
    expect(notifier.appHidden()).toBe(false);
    // The notifier reads the host on every call, so changing the page after construction is seen
    // at once.
    p.host.document.visibilityState = 'hidden';
    expect(notifier.appHidden()).toBe(true);
  });

  // Each host lacks one of the two APIs and borrows the other from a complete page, so the missing
  // one alone decides the result.
  it.each([
    {
      what: 'no Notification API',
      host: { navigator: { serviceWorker: page().host.navigator.serviceWorker } },
    },
    { what: 'no service workers', host: { Notification: page().host.Notification, navigator: {} } },
  ])('is absent with $what', ({ host }) => {
    const notifier = webSystemNotifier('android', icon, {
      ...host,
      document: { visibilityState: 'hidden' },
    } as NotificationHost);
    expect(notifier).toBeUndefined();
    // The same call with a complete page does give a notifier, which shows that the undefined
    // above comes from the missing API.
    expect(webSystemNotifier('android', icon, page().host)).toBeInstanceOf(WebSystemNotifier);
  });
});
