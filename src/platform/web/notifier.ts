// System notifications through the app's service worker (`registration.showNotification`), which
// works on phones, where `new Notification()` throws. Only a page whose script still runs can
// ask for one: a browser that freezes or discards a hidden page stops these alerts with it.
import {
  UnavailableError,
  type NotificationPermission,
  type PlatformKind,
  type SystemNotification,
  type SystemNotifier,
} from '../ports';

/** The options of `showNotification` used here; `renotify` and `vibrate` are missing from some DOM typings. */
export interface ShowOptions {
  body: string;
  tag: string;
  /** A repeat with the same tag alerts again instead of replacing the old one silently. */
  renotify: true;
  icon: string;
  vibrate?: number[];
}

export interface NotificationRegistration {
  showNotification(title: string, options: ShowOptions): Promise<void>;
}

export interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

export interface NotificationWorkers {
  getRegistration(): Promise<NotificationRegistration | undefined>;
}

/** What the adapter needs of the page, where the browser may lack either API; `window` provides it. */
export interface NotificationHost {
  readonly Notification?: NotificationApi;
  readonly navigator: { readonly serviceWorker?: NotificationWorkers };
  readonly document: { readonly visibilityState: string };
}

/** A page that has both: the Notification API for the permission, service workers to show. */
export interface NotifyingHost extends NotificationHost {
  readonly Notification: NotificationApi;
  readonly navigator: { readonly serviceWorker: NotificationWorkers };
}

function notifies(host: NotificationHost): host is NotifyingHost {
  return host.Notification !== undefined && host.navigator.serviceWorker !== undefined;
}

/**
 * The system notifications where the page can show them; undefined where the browser lacks the
 * Notification API or service workers (an insecure page, the Android shell's WebView).
 */
export function webSystemNotifier(
  kind: PlatformKind,
  iconUrl: string,
  host: NotificationHost,
): WebSystemNotifier | undefined {
  return notifies(host) ? new WebSystemNotifier(kind, iconUrl, host) : undefined;
}

/** One vibration of the length the vibration alert uses. */
const notificationVibration = [500];

function permissionOf(answer: string): NotificationPermission {
  return answer === 'granted' || answer === 'denied' ? answer : 'default';
}

export class WebSystemNotifier implements SystemNotifier {
  /**
   * @param kind phones vibrate with the notification; desktops have no vibrator.
   * @param iconUrl the app icon shown with the notification.
   */
  constructor(
    private readonly kind: PlatformKind,
    private readonly iconUrl: string,
    private readonly host: NotifyingHost,
  ) {}

  permission(): NotificationPermission {
    return permissionOf(this.host.Notification.permission);
  }

  async requestPermission(): Promise<NotificationPermission> {
    const api = this.host.Notification;
    if (api.permission !== 'default') return permissionOf(api.permission);
    return permissionOf(await api.requestPermission());
  }

  appHidden(): boolean {
    return this.host.document.visibilityState === 'hidden';
  }

  async show(notification: SystemNotification): Promise<void> {
    // `ready` would wait for ever where no worker is registered (the development server).
    const registration = await this.host.navigator.serviceWorker.getRegistration();
    if (!registration) throw new UnavailableError('no service worker to show notifications');
    await registration.showNotification(notification.title, {
      body: notification.body,
      tag: notification.tag,
      renotify: true,
      icon: this.iconUrl,
      ...(this.kind === 'android' ? { vibrate: notificationVibration } : {}),
    });
  }
}
