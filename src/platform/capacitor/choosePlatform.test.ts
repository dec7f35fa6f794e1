// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { WebBackButton } from '../web/backButton';
import { WebConnectivity } from '../web/connectivity';
import { LocalStorageContainers } from '../web/keyValueContainers';
import { WebMediaSession } from '../web/mediaSession';
import { WebRecorder } from '../web/recorder';
import { NativeBackButton } from './backButton';
import { choosePlatform } from './choosePlatform';
import { NativeConnectivity } from './connectivity';
import { isNativeAndroid } from './detect';
import { NativeDeviceInfo } from './device';
import { PreferencesContainers } from './keyValueContainers';
import { NativeSystemNotifier } from './notifier';
import { createCapacitorPlatform } from './platform';
import { ForegroundRecognitionService } from './recognitionService';
import { NativeScreenWakeLock } from './screenWakeLock';
import { NativeSpeechEngine } from './speech';
import { NativeSystemBars } from './systemBars';
import { fakePlugins } from '../../../test/support/capacitor/fakePlugins';
import { NativeToastService } from './toast';
import { NativeTorch } from './torch';
import { NativeVibrator } from './vibrator';

/**
 * Tests the start-up choice in three steps: the detection alone on made-up window objects,
 * choosePlatform with a stub loader, and choosePlatform with its own default loader. A case turns
 * native by passing nativeWindow's object as the window argument, so the real global is left
 * alone. The wiring case runs the real createCapacitorPlatform over fake plugins, so the adapters
 * are the app's own and only the calls beneath them are imitated.
 */
const nativeWindow = (platform = 'android') => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => platform },
});

describe('choosing the platform at start-up', () => {
  // Each row gives a title, the window object and the expected answer. Native needs
  // isNativePlatform to return true and getPlatform to return 'android': nativeWindow('ios')
  // passes the first condition and fails the second, so it gives false.
  it.each([
    ['a browser', {}, false],
    ['the Android shell', nativeWindow(), true],
    ['another native shell', nativeWindow('ios'), false],
    ['Capacitor in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    [
      'a bridge that fails',
      {
        Capacitor: {
          isNativePlatform: () => {
            // isNativeAndroid catches this and answers false, so a bridge that throws leads to the
            // web platform instead of stopping the start.
            throw new Error('x');
          },
        },
      },
      false,
    ],
  ])('in %s, native: %s', (_, win, native) => {
    expect(isNativeAndroid(win)).toBe(native);
  });

  it('builds the web platform in a browser without loading the native shell', async () => {
    // This stub returns undefined, so a call to it would also make choosePlatform reject when it
    // tries to use the result as a function.
    const load = vi.fn();
    const chosen = await choosePlatform({ render: () => undefined }, {}, load);
    expect(load).not.toHaveBeenCalled();
    expect(chosen.native).toBe(false);
    expect(chosen.platform.systemBars).toBeUndefined();
    expect(chosen.platform.backButton).toBeInstanceOf(WebBackButton);
    expect(chosen.platform.backgroundListening).toBeUndefined();
  });

  it('in the Android shell, puts a native adapter behind each port that needs one', async () => {
    const fake = fakePlugins();
    const tellStoreProblem = vi.fn();
    // Has the shape of the default loader, an async function that answers a factory, but binds the
    // fake plugins as the factory's second argument.
    const load = vi.fn(
      async () => (options: Parameters<typeof createCapacitorPlatform>[0]) =>
        createCapacitorPlatform(options, fake.plugins),
    );
    const chosen = await choosePlatform(
      { render: () => undefined, overrides: { tellStoreProblem } },
      nativeWindow(),
      load,
    );
    expect(load).toHaveBeenCalledTimes(1);
    const p = chosen.platform;
    expect(chosen.native).toBe(true);
    expect(p.kind).toBe('android');
    expect(p.device).toBeInstanceOf(NativeDeviceInfo);
    expect(p.keyValue).toBeInstanceOf(PreferencesContainers);
    expect(p.backButton).toBeInstanceOf(NativeBackButton);
    expect(p.connectivity).toBeInstanceOf(NativeConnectivity);
    expect(p.mediaSession).toBeInstanceOf(ForegroundRecognitionService);
    // Compares identity, not class: one ForegroundRecognitionService serves both ports, and two
    // separate instances would not share their state.
    expect(p.backgroundListening).toBe(p.mediaSession);
    expect(p.torch).toBeInstanceOf(NativeTorch);
    expect(p.vibrator).toBeInstanceOf(NativeVibrator);
    expect(p.toast).toBeInstanceOf(NativeToastService);
    expect(p.screenWakeLock).toBeInstanceOf(NativeScreenWakeLock);
    // The WebView has no Notification API: the notification alert type goes through the plugin.
    expect(p.notifier).toBeInstanceOf(NativeSystemNotifier);
    // The WebView has no speechSynthesis: the platform's engine speaks.
    expect(p.createSpeechEngine?.()).toBeInstanceOf(NativeSpeechEngine);
    expect(p.systemBars).toBeInstanceOf(NativeSystemBars);
    // The WebView's own facilities stay: microphone, records, and what the caller replaced.
    expect(p.recorder()).toBeInstanceOf(WebRecorder);
    // The caller's overrides are spread after the native adapters, so an entry given by the caller
    // wins over a native one of the same name.
    expect(p.tellStoreProblem).toBe(tellStoreProblem);
    // The number comes from the fake device plugin; sdkLevel passes on an integer and answers
    // undefined for anything else.
    expect(await p.device.sdkLevel()).toBe(34);
  });

  it('loads the native shell over the plugins themselves', async () => {
    // With no loader given, the default one imports ./native, which builds the platform over
    // loadPlugins instead of the fakes.
    const chosen = await choosePlatform({ render: () => undefined }, nativeWindow());
    expect(chosen.platform.mediaSession).toBeInstanceOf(ForegroundRecognitionService);
    expect(chosen.platform.mediaSession).not.toBeInstanceOf(WebMediaSession);
    expect(chosen.platform.connectivity).not.toBeInstanceOf(WebConnectivity);
    expect(chosen.platform.keyValue).not.toBeInstanceOf(LocalStorageContainers);
  });
});
