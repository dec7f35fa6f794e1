// The native Android shell's platform: the web platform (the WebView is a browser: microphone,
// model runtime, stores, speech) with the adapters that need the native side replaced by
// Capacitor plugins. Loaded only in the shell, so the browser app carries none of it.
import { keptAsideMessage } from '../../storage/keptAside';
import type { Platform } from '../ports';
import { createWebPlatform, type WebPlatformOptions } from '../web/platform';
import { NativeBackButton } from './backButton';
import { NativeConnectivity } from './connectivity';
import { NativeDeviceInfo } from './device';
import { PreferencesContainers } from './keyValueContainers';
import { NativeSystemNotifier } from './notifier';
import type { NativePlugins } from './plugins';
import { ForegroundRecognitionService } from './recognitionService';
import { NativeScreenWakeLock } from './screenWakeLock';
import { NativeSpeechEngine } from './speech';
import { NativeSystemBars } from './systemBars';
import { NativeToastService } from './toast';
import { NativeTorch } from './torch';
import { NativeVibrator } from './vibrator';

export function createCapacitorPlatform(
  options: WebPlatformOptions,
  plugins: NativePlugins,
): Platform {
  const log = (line: string) => console.info(line);
  const device = new NativeDeviceInfo(plugins.device, plugins.app);
  const recognitionService = new ForegroundRecognitionService(
    plugins.listeningService,
    device,
    plugins.localNotifications,
  );
  let platform: Platform | undefined = undefined;
  const keyValue = new PreferencesContainers(plugins.preferences, undefined, (notice) =>
    platform?.tellStoreProblem(keptAsideMessage(notice)),
  );
  const native: Partial<Platform> = {
    kind: 'android',
    keyValue,
    device,
    backButton: new NativeBackButton(plugins.app),
    connectivity: new NativeConnectivity(plugins.network),
    mediaSession: recognitionService,
    backgroundListening: recognitionService,
    torch: new NativeTorch(plugins.flash),
    vibrator: new NativeVibrator(plugins.haptics, plugins.vibratorInfo),
    toast: new NativeToastService(plugins.toast),
    notifier: new NativeSystemNotifier(plugins.localNotifications, device, plugins.app),
    // The WebView has no Push API: the shell can be a station, never a receiver.
    push: undefined,
    screenWakeLock: new NativeScreenWakeLock(plugins.keepAwake, log),
    systemBars: new NativeSystemBars(plugins.statusBar, plugins.navigationBar),
    createSpeechEngine: () => new NativeSpeechEngine(plugins.textToSpeech),
  };
  platform = createWebPlatform({ ...options, overrides: { ...native, ...options.overrides } });
  return platform;
}
