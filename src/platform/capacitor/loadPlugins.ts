// The real Capacitor plugins of the native shell.
import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Haptics } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { StatusBar } from '@capacitor/status-bar';
import { Toast } from '@capacitor/toast';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { CapacitorFlash } from '@capgo/capacitor-flash';
import { NavigationBar } from '@capgo/capacitor-navigation-bar';
import type { ListeningServicePlugin, NativePlugins, VibratorInfoPlugin } from './plugins';

/**
 * Gathers the real plugins under the field names that createCapacitorPlatform reads to hand each
 * adapter its own. Most come ready-made from their packages; vibratorInfo and listeningService are
 * made by registerPlugin, whose string must equal the name the native side registers. Since
 * registerPlugin answers a proxy straight away, a wrong name shows only when a method is called,
 * not while this object is built.
 */
export function loadPlugins(): NativePlugins {
  return {
    app: App,
    preferences: Preferences,
    network: Network,
    device: Device,
    haptics: Haptics,
    vibratorInfo: registerPlugin<VibratorInfoPlugin>('VibratorInfo'),
    statusBar: StatusBar,
    navigationBar: NavigationBar,
    toast: Toast,
    flash: CapacitorFlash,
    keepAwake: KeepAwake,
    textToSpeech: TextToSpeech,
    listeningService: registerPlugin<ListeningServicePlugin>('ListeningService'),
    localNotifications: LocalNotifications,
  };
}
