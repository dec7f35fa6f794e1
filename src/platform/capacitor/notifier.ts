// System notifications in the native shell, through @capacitor/local-notifications (the WebView
// has no Notification API). Each sound goes out on the app's sound-alert channel, which the app's
// own native code creates with high importance and a vibration pattern, so that an alert reaches
// a phone in a pocket (and a paired watch, which mirrors the phone's notifications); one
// notification id per sound, so that a sound heard again replaces its notification and alerts
// again. A notification counts as shown only once Android took it: the permission is checked
// before each one (Android asks no question from the background), and a channel the user
// turned off shows nothing.
import type { PermissionState } from '@capacitor/core';
import { zLogger } from '../../base/log';
import {
  UnavailableError,
  type DeviceInfo,
  type NotificationPermission,
  type SystemNotification,
  type SystemNotifier,
} from '../ports';
import type { NativePlugins } from './plugins';

/** The channel of the sound alerts (created by ListeningNotifications.java). */
export const soundAlertsChannelId = 'SOUND_ALERTS_CHANNEL_ID';
/** The notifications' small icon, a drawable of the Android project. */
export const notificationIcon = 'res_ic_stat_name';

/** Below this, the ids the listening service's own notifications use. */
const firstSoundId = 1000;
const idRange = 0x7fffffff - firstSoundId;

/**
 * The notification id of a tag: the same tag always gives the same id (FNV-1a over its UTF-16
 * code units), a positive 32-bit integer as Android takes, clear of the service's own ids.
 */
export function notificationIdOf(tag: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < tag.length; i++) {
    hash ^= tag.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return firstSoundId + ((hash >>> 0) % idRange);
}

function permissionOf(state: PermissionState): NotificationPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'default';
}

/** Android's importance "none": the user turned the channel off. */
const channelOff = 0;

export class NativeSystemNotifier implements SystemNotifier {
  /** As last read from Android; read again when the app comes to the front. */
  private state: NotificationPermission = 'default';

  constructor(
    private readonly notifications: NativePlugins['localNotifications'],
    private readonly device: Pick<DeviceInfo, 'isInForeground'>,
    app: Pick<NativePlugins['app'], 'addListener'>,
  ) {
    void this.read();
    // The user may have changed it in Android's settings meanwhile.
    app
      .addListener('appStateChange', ({ isActive }) => {
        if (isActive) void this.read();
      })
      .catch((error: unknown) => zLogger.i('the app state cannot be followed:', error));
  }

  private async read(): Promise<NotificationPermission> {
    try {
      this.state = permissionOf((await this.notifications.checkPermissions()).display);
    } catch (error) {
      zLogger.i('the notification permission could not be read:', error);
    }
    return this.state;
  }

  permission(): NotificationPermission {
    return this.state;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.state = permissionOf((await this.notifications.requestPermissions()).display);
    return this.state;
  }

  /**
   * The page may be kept visible while the app is in the background (so that it keeps
   * listening), so the app's own state tells whether the user sees it.
   */
  appHidden(): boolean {
    return !this.device.isInForeground();
  }

  /** The sound alerts channel's importance; undefined below Android 8, which has no channels. */
  private async channelImportance(): Promise<number | undefined> {
    const listed = await this.notifications.listChannels().catch(() => undefined);
    if (!listed) return undefined;
    const channel = listed.channels.find((c) => c.id === soundAlertsChannelId);
    // Android shows nothing posted on a channel that does not exist.
    if (!channel) throw new Error('the sound alerts channel is missing');
    return channel.importance;
  }

  async show(notification: SystemNotification): Promise<void> {
    const [permission, importance] = await Promise.all([this.read(), this.channelImportance()]);
    if (permission !== 'granted') throw new UnavailableError('notifications are not allowed');
    if (importance === channelOff)
      throw new UnavailableError('sound alerts are turned off in Android’s settings');
    await this.notifications.schedule({
      notifications: [
        {
          id: notificationIdOf(notification.tag),
          title: notification.title,
          body: notification.body,
          channelId: soundAlertsChannelId,
          smallIcon: notificationIcon,
          autoCancel: true,
          // Shown now: an exact alarm would make the plugin ask for the alarm permission.
          isExactNotification: false,
          extra: { tag: notification.tag },
        },
      ],
    });
  }
}
