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

/** What the adapter needs of the page; `window` provides it. */
export interface NotificationHost {
  readonly Notification?: {
    readonly permission: string;
    requestPermission(): Promise<string>;
  };
  readonly navigator: {
    readonly serviceWorker?: {
      getRegistration(): Promise<NotificationRegistration | undefined>;
    };
  };
  readonly document: { readonly visibilityState: string };
}

/** One vibration of the length the vibration alert uses. */
const notificationVibration = [500];

function permissionOf(answer: string): NotificationPermission {
  return answer === 'granted' || answer === 'denied' ? answer : 'default';
}

export class WebSystemNotifier implements SystemNotifier {
  readonly available: boolean;

  /**
   * @param kind phones vibrate with the notification; desktops have no vibrator.
   * @param iconUrl the app icon shown with the notification.
   */
  constructor(
    private readonly kind: PlatformKind,
    private readonly iconUrl: string,
    private readonly host: NotificationHost = window as unknown as NotificationHost,
  ) {
    this.available = host.Notification !== undefined && host.navigator.serviceWorker !== undefined;
  }

  permission(): NotificationPermission {
    const api = this.host.Notification;
    return api ? permissionOf(api.permission) : 'unavailable';
  }

  async requestPermission(): Promise<NotificationPermission> {
    const api = this.host.Notification;
    if (!api || !this.available) return 'unavailable';
    if (api.permission !== 'default') return permissionOf(api.permission);
    return permissionOf(await api.requestPermission());
  }

  appHidden(): boolean {
    return this.host.document.visibilityState === 'hidden';
  }

  async show(notification: SystemNotification): Promise<void> {
    // `ready` would wait for ever where no worker is registered (the development server).
    const registration = await this.host.navigator.serviceWorker?.getRegistration();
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
