// The Capacitor plugins the native adapters call, as one object: start-up passes the real ones,
// tests pass fakes with the same JavaScript interface.
import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { ToastPlugin } from '@capacitor/toast';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { CapacitorFlashPlugin } from '@capgo/capacitor-flash';
import type { PluginListenerHandle } from '@capacitor/core';
import type { NavigationBarPlugin } from '@capgo/capacitor-navigation-bar';

/** The app's own small plugin (android/…/VibratorInfoPlugin.java): whether a vibrator exists. */
export interface VibratorInfoPlugin {
  /**
   * The flag comes inside an object because a Capacitor plugin call resolves with an object, not
   * with a bare boolean.
   */
  hasVibrator(): Promise<{ value: boolean }>;
}

/** A button of the listening service's notification. */
export interface ListeningServiceButton {
  id: number;
  title: string;
}

export interface ListeningServiceContent {
  title: string;
  body: string;
  buttons: ListeningServiceButton[];
}

export interface ListeningServiceStart extends ListeningServiceContent {
  /** The notification's channel, created quiet and with the badge as asked. */
  channelId: string;
  channelName: string;
  channelDescription?: string;
  showBadge: boolean;
  /** The notification's colour, "#AARRGGBB". */
  color: string;
  /** The button that ends the service, handled natively: it works while the page cannot run. */
  stopButtonId: number;
}

/**
 * The app's own plugin (android/…/ListeningServicePlugin.java): the foreground service of type
 * microphone that keeps the page listening in the background, and its watchdog.
 */
export interface ListeningServicePlugin {
  /**
   * Starts the service with its notification; refused while the app is not on screen or the
   * microphone is not allowed (Android 14 requires both). Resolves once the service runs.
   */
  start(options: ListeningServiceStart): Promise<void>;
  /** Shows new content on the running service's notification. */
  update(options: ListeningServiceContent): Promise<void>;
  /** One heartbeat of the page, which ticks every `periodMs`; the watchdog alarms when they stop. */
  heartbeat(options: { periodMs: number }): Promise<void>;
  /** Ends the service; also the page's answer to a "Stop" pressed on the notification. */
  stop(): Promise<void>;
  /**
   * A button of the notification. The stop button has ended the service already; a page that
   * does not call `stop()` soon after is loaded again, and the press kept for the new page.
   */
  addListener(
    eventName: 'buttonClicked',
    listener: (event: { buttonId: number }) => void,
  ): Promise<PluginListenerHandle>;
}

export interface NativePlugins {
  app: Pick<AppPlugin, 'addListener' | 'minimizeApp' | 'getState'>;
  preferences: Pick<PreferencesPlugin, 'get' | 'set'>;
  network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
  device: Pick<DevicePlugin, 'getInfo'>;
  haptics: Pick<HapticsPlugin, 'vibrate'>;
  vibratorInfo: VibratorInfoPlugin;
  statusBar: Pick<StatusBarPlugin, 'setBackgroundColor' | 'setStyle'>;
  navigationBar: Pick<NavigationBarPlugin, 'setNavigationBarColor'>;
  toast: Pick<ToastPlugin, 'show'>;
  flash: Pick<CapacitorFlashPlugin, 'isAvailable' | 'switchOn' | 'switchOff'>;
  keepAwake: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep' | 'isSupported'>;
  textToSpeech: Pick<TextToSpeechPlugin, 'speak' | 'stop'>;
  listeningService: ListeningServicePlugin;
  localNotifications: Pick<
    LocalNotificationsPlugin,
    'schedule' | 'checkPermissions' | 'requestPermissions' | 'listChannels'
  >;
}
