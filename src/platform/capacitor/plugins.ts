// The Capacitor plugins the native adapters call, as one object: start-up passes the real ones,
// tests pass fakes with the same JavaScript interface.
import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { ToastPlugin } from '@capacitor/toast';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { ForegroundServicePlugin } from '@capawesome-team/capacitor-android-foreground-service';
import type { CapacitorFlashPlugin } from '@capgo/capacitor-flash';
import type { NavigationBarPlugin } from '@capgo/capacitor-navigation-bar';

/** The app's own small plugin (android/…/VibratorInfoPlugin.java): whether a vibrator exists. */
export interface VibratorInfoPlugin {
  /**
   * The flag comes inside an object because a Capacitor plugin call resolves with an object, not
   * with a bare boolean.
   */
  hasVibrator(): Promise<{ value: boolean }>;
}

/**
 * Each `Pick` limits an adapter to the methods named here, so a new native call has to be added to
 * this type first. The fakes in testing/fakePlugins.ts are cast to it through `unknown`, so the
 * compiler does not report a method they lack; add it there by hand.
 */
export interface NativePlugins {
  app: Pick<AppPlugin, 'addListener' | 'minimizeApp' | 'getState'>;
  /**
   * Without a remove call, an unreadable container is copied aside and then overwritten with an
   * empty one.
   */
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
  /**
   * `stop` may leave earlier `speak` promises unsettled, so the speech engine settles its own.
   */
  textToSpeech: Pick<TextToSpeechPlugin, 'speak' | 'stop'>;
  foregroundService: Pick<
    ForegroundServicePlugin,
    | 'startForegroundService'
    | 'updateForegroundService'
    | 'stopForegroundService'
    | 'createNotificationChannel'
    | 'checkPermissions'
    | 'requestPermissions'
    | 'addListener'
  >;
}
