/*
 * Runs the shared port contracts against the native adapters, then checks adapter behaviour of its
 * own in separate suites. Adapters are built over a plugin set from fakePlugins, which records
 * plugin calls as text lines and lets a test push events such as a network change or an app state
 * change. A test drives the adapter through its port and reads the result from those recorded
 * calls, from the fake's state or from the stored preferences. Only the settings contract shares
 * fakes between openings; elsewhere a fresh set keeps recorded calls apart.
 */
import { describe, expect, it } from 'vitest';
import { describeSettingsStore } from '../../../test/support/contracts/settingsContract';
import { describeConnectivity } from '../../../test/support/contracts/connectivityContract';
import { describeSpeechEngine } from '../../../test/support/contracts/speechContract';
import { describeTorch } from '../../../test/support/contracts/torchContract';
import { describeVibrator } from '../../../test/support/contracts/vibratorContract';
import type { KeptAside } from '../ports';
import { NativeConnectivity } from './connectivity';
import { NativeDeviceInfo } from './device';
import { PreferencesContainers } from './keyValueContainers';
import { NativeScreenWakeLock } from './screenWakeLock';
import { NativeSpeechEngine } from './speech';
import { NativeSystemBars } from './systemBars';
import { fakePlugins } from '../../../test/support/capacitor/fakePlugins';
import { NativeToastService } from './toast';
import { NativeTorch } from './torch';
import { NativeVibrator } from './vibrator';

// One installation per place, with its one preferences plugin (a process has one): two
// openings of a place are two runs of the app over the same preferences.
const installations = new Map<string, ReturnType<typeof fakePlugins>>();
describeSettingsStore('platform preferences', (place) => {
  let installation = installations.get(place);
  // The assignment inside the call stores the new installation and fills the local variable at
  // once, so the return below uses the same object a later opening of this place will find.
  if (!installation) installations.set(place, (installation = fakePlugins()));
  return new PreferencesContainers(installation.plugins.preferences);
});

describeTorch('flash plugin', (light) => {
  const fake = fakePlugins({ light });
  // A function, not a value: the contract must see the light as it is at the moment it asks, after
  // the adapter has switched it.
  return { torch: new NativeTorch(fake.plugins.flash), lit: () => fake.state.lit };
});

describeVibrator('haptics plugin', ({ canVibrate }) => {
  const fake = fakePlugins({ hasVibrator: canVibrate });
  const vibrator = new NativeVibrator(fake.plugins.haptics, fake.plugins.vibratorInfo);
  // The duration is the second word of a recorded call: 'haptics.vibrate 400' gives 400. A record
  // without a second word gives NaN, which cannot pass for a duration.
  const started = () =>
    fake.calls.filter((c) => c.startsWith('haptics.vibrate')).map((c) => Number(c.split(' ')[1]));
  return { vibrator, started };
});

describeConnectivity('network plugin', (online) => {
  const fake = fakePlugins({
    network: online
      ? { connected: true, connectionType: 'wifi' }
      : { connected: false, connectionType: 'none' },
  });
  const setOnline = (now: boolean) =>
    fake.setNetwork(
      now
        ? { connected: true, connectionType: 'cellular' }
        : { connected: false, connectionType: 'none' },
    );
  return { connectivity: new NativeConnectivity(fake.plugins.network), setOnline };
});

describeSpeechEngine('text-to-speech plugin', () => {
  const fake = fakePlugins();
  // The prefix ends in a blank and is cut off by length, so a text with blanks of its own stays
  // whole: 'tts.speak Dog barking' gives 'Dog barking'.
  const spoken = () =>
    fake.calls.filter((c) => c.startsWith('tts.speak ')).map((c) => c.slice('tts.speak '.length));
  return {
    tts: new NativeSpeechEngine(fake.plugins.textToSpeech),
    spoken,
    end: (how) => fake.endUtterance(how === 'error'),
  };
});

describe('platform preferences', () => {
  it('keeps each container in one preference, raw types kept', async () => {
    const fake = fakePlugins();
    const containers = new PreferencesContainers(fake.plugins.preferences);
    const named = await containers.open('velmora_store');
    // Both writes start before either has finished, and both go to the same preference. If each
    // wrote back its own earlier copy of the container, the later write would lose the other's
    // key.
    await Promise.all([named.set('n', 123), named.set('t', '123')]);
    // A container opened without a name lives under the bare 'kestrune.settings' key; a named one
    // adds a slash and its name.
    await (await containers.open(undefined)).set('b', true);
    expect(JSON.parse(fake.preferences.get('kestrune.settings/velmora_store') ?? '')).toStrictEqual(
      {
        n: 123,
        t: '123',
      },
    );
    expect(JSON.parse(fake.preferences.get('kestrune.settings') ?? '')).toStrictEqual({ b: true });
  });

  it('keeps an unreadable preference aside and opens that container empty', async () => {
    const fake = fakePlugins();
    // JSON cut off in the middle. It has to be stored before the container is opened, because
    // opening is when the damage must be noticed.
    fake.preferences.set('kestrune.settings', '{"k":');
    const told: KeptAside[] = [];
    const container = await new PreferencesContainers(fake.plugins.preferences, undefined, (n) =>
      told.push(n),
    ).open(undefined);
    expect(container.keys()).toStrictEqual([]);
    // Only the start of the key is fixed; what follows the hyphen is left open. The next check
    // then wants exactly one such copy, holding the damaged text unchanged.
    const aside = [...fake.preferences.keys()].filter((k) =>
      k.startsWith('kestrune.settings.unreadable-'),
    );
    expect(aside.map((k) => fake.preferences.get(k))).toStrictEqual(['{"k":']);
    expect(told).toStrictEqual([expect.objectContaining({ store: 'settings', name: '' })]);
  });
});

describe('native device information', () => {
  it('follows Android rules, tells the SDK level and whether the app is in front', async () => {
    const fake = fakePlugins({ sdkLevel: 35 });
    const device = new NativeDeviceInfo(fake.plugins.device, fake.plugins.app);
    expect(device.platform).toBe('android');
    expect(await device.sdkLevel()).toBe(35);
    expect(device.isInForeground()).toBe(true);
    // The question is answered synchronously, so the adapter has to keep the state up to date from
    // the app's events.
    fake.setAppActive(false);
    expect(device.isInForeground()).toBe(false);
    fake.setAppActive(true);
    expect(device.isInForeground()).toBe(true);
  });

  it('keeps a change of state that comes before the answer to its first question', async () => {
    const fake = fakePlugins();
    // Asked while in front; sent to the background before the answer arrives.
    const device = new NativeDeviceInfo(fake.plugins.device, fake.plugins.app);
    fake.setAppActive(false);
    // Lets the pending answer to the constructor's question arrive. Without this wait the check
    // would run too early to catch that answer overwriting the newer event.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.isInForeground()).toBe(false);
  });
});

describe('native system bars, toast and screen lock', () => {
  it('colours both bars, the navigation bar keeping colour and icons together', async () => {
    const fake = fakePlugins();
    const bars = new NativeSystemBars(fake.plugins.statusBar, fake.plugins.navigationBar);
    await bars.setStatusBarColor('#ff9800');
    await bars.setNavigationBarColor('#ff9800');
    await bars.setStatusBarWhiteForeground(true);
    // The navigation bar's plugin call carries colour and icon style together, so this call must
    // send #ff9800 again from the earlier one. No white icons means dark ones, hence dark:true in
    // the record.
    await bars.setNavigationBarWhiteForeground(false);
    expect(fake.calls).toEqual([
      'statusBar.setBackgroundColor #ff9800',
      'navigationBar.setNavigationBarColor #ff9800 dark:false',
      // White status-bar icons are the style for a dark background.
      'statusBar.setStyle DARK',
      'navigationBar.setNavigationBarColor #ff9800 dark:true',
    ]);
  });

  it('hands the toast to the system with its duration and position', async () => {
    const fake = fakePlugins();
    const toast = new NativeToastService(fake.plugins.toast);
    expect(toast.system).toBe(true);
    await toast.show({
      text: 'Dog 95 %',
      duration: 'long',
      gravity: 'bottom',
      backgroundColor: 0xb3000000,
      textColor: 0xffffffff,
    });
    // The record holds the text, the duration and the position; the two colours passed above do
    // not appear in it.
    expect(fake.calls).toEqual(['toast.show Dog 95 % long bottom']);
  });

  it('keeps the screen on until released', async () => {
    const fake = fakePlugins();
    const lock = new NativeScreenWakeLock(fake.plugins.keepAwake, () => undefined);
    await lock.acquire();
    expect(fake.state.awake).toBe(true);
    await lock.release();
    expect(fake.state.awake).toBe(false);
  });
});
