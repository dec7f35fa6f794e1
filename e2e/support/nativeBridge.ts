// The Android side of the Capacitor bridge, played in Chromium: Capacitor's own bridge script
// (as the shell injects it before the page runs) over a fake `androidBridge` that answers each
// plugin call as the plugin's Android code would, records the calls (with the page's clock), and
// lets a test send the native events (the back button, a press on the notification's button)
// and keep one for the page loaded next, as the native side keeps an event nobody heard.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

const bridgeScript = readFileSync(
  join(process.cwd(), 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

/** The plugins the shell registers and their methods: addListener calls back, the rest answer once. */
const plugins: Record<string, string[]> = {
  App: ['addListener', 'removeListener', 'getState', 'minimizeApp', 'exitApp'],
  Device: ['getInfo'],
  Network: ['addListener', 'removeListener', 'getStatus'],
  Preferences: ['get', 'set', 'remove', 'keys', 'configure'],
  StatusBar: ['setBackgroundColor', 'setStyle', 'setOverlaysWebView'],
  NavigationBar: ['setNavigationBarColor'],
  Toast: ['show'],
  CapacitorFlash: ['isAvailable', 'switchOn', 'switchOff'],
  KeepAwake: ['keepAwake', 'allowSleep', 'isSupported'],
  Haptics: ['vibrate'],
  TextToSpeech: ['speak', 'stop'],
  VibratorInfo: ['hasVibrator'],
  ListeningService: ['addListener', 'removeListener', 'start', 'update', 'heartbeat', 'stop'],
  LocalNotifications: [
    'addListener',
    'removeListener',
    'schedule',
    'checkPermissions',
    'requestPermissions',
    'listChannels',
  ],
};

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  /** When the page made the call (Date.now()). */
  at: number;
}

/** Runs in the page before its scripts: the fake native side. */
function fakeAndroid(): void {
  type Call = Omit<NativeCall, 'at'> & { callbackId: string };
  const w = window as unknown as {
    androidBridge: { postMessage(json: string): void; onmessage?: unknown };
    Capacitor: { fromNative(result: Record<string, unknown>): void };
    nativeFake: unknown;
  };
  const calls: NativeCall[] = [];
  const listeners: Call[] = [];
  // Kept in the tab's session storage: a reload finds them, as a reopened app does.
  const preferences = {
    get: (key: string) => sessionStorage.getItem(`preference:${key}`),
    set: (key: string, value: string) => sessionStorage.setItem(`preference:${key}`, value),
  };
  const answers: Record<string, (o: Record<string, unknown>) => unknown> = {
    'App.getState': () => ({ isActive: true }),
    'Device.getInfo': () => ({ platform: 'android', androidSDKVersion: 34, isVirtual: false }),
    'Network.getStatus': () => ({ connected: true, connectionType: 'wifi' }),
    'Preferences.get': (o) => ({ value: preferences.get(String(o.key)) ?? null }),
    'Preferences.set': (o) => void preferences.set(String(o.key), String(o.value)),
    'CapacitorFlash.isAvailable': () => ({ value: true }),
    'CapacitorFlash.switchOn': () => ({ value: true }),
    'CapacitorFlash.switchOff': () => ({ value: true }),
    'KeepAwake.isSupported': () => ({ isSupported: true }),
    'VibratorInfo.hasVibrator': () => ({ value: true }),
    'LocalNotifications.checkPermissions': () => ({ display: 'granted' }),
    'LocalNotifications.requestPermissions': () => ({ display: 'granted' }),
    'LocalNotifications.listChannels': () => ({
      channels: [
        { id: 'LISTENING_STOPPED_CHANNEL_ID', name: 'Listening stopped', importance: 4 },
        { id: 'SOUND_ALERTS_CHANNEL_ID', name: 'Sound alerts', importance: 4 },
      ],
    }),
    'LocalNotifications.schedule': (o) => ({
      notifications: (o.notifications as { id: number }[]).map((n) => ({ id: n.id })),
    }),
  };
  /** Events kept for the page loaded next, in the tab's session storage as the preferences. */
  const keptKey = (pluginId: string, eventName: string) => `kept:${pluginId}.${eventName}`;
  const answer = (call: Call, data: unknown) =>
    setTimeout(() =>
      w.Capacitor.fromNative({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        success: true,
        save: call.methodName === 'addListener',
        data: data ?? {},
      }),
    );
  w.androidBridge = {
    postMessage(json: string) {
      const call = JSON.parse(json) as Call;
      if (call.pluginId === 'Console') return;
      calls.push({
        pluginId: call.pluginId,
        methodName: call.methodName,
        options: call.options,
        at: Date.now(),
      });
      if (call.methodName === 'addListener') {
        listeners.push(call);
        const key = keptKey(call.pluginId, String(call.options.eventName));
        const kept = JSON.parse(sessionStorage.getItem(key) ?? '[]') as unknown[];
        sessionStorage.removeItem(key);
        for (const data of kept) answer(call, data);
        return;
      }
      answer(call, answers[`${call.pluginId}.${call.methodName}`]?.(call.options));
    },
  };
  w.nativeFake = {
    calls,
    /** Sends a plugin event to every listener of it. */
    emit(pluginId: string, eventName: string, data: unknown) {
      for (const l of listeners)
        if (l.pluginId === pluginId && l.options.eventName === eventName) answer(l, data);
    },
    /** Keeps an event for the first listener of it on the page loaded next. */
    keepForNextPage(pluginId: string, eventName: string, data: unknown) {
      const key = keptKey(pluginId, eventName);
      const kept = JSON.parse(sessionStorage.getItem(key) ?? '[]') as unknown[];
      sessionStorage.setItem(key, JSON.stringify([...kept, data]));
    },
  };
}

/** Makes the page start as inside the Android shell. */
export async function asAndroidShell(page: Page): Promise<void> {
  const headers = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: methods.map((m) => ({ name: m, rtype: m === 'addListener' ? 'callback' : 'promise' })),
  }));
  // One script: the order of several init scripts is not defined.
  await page.addInitScript({
    content: [
      `(${fakeAndroid.toString()})();`,
      bridgeScript,
      `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
    ].join('\n'),
  });
}

type FakeWindow = {
  nativeFake: {
    calls: NativeCall[];
    emit(p: string, e: string, d: unknown): void;
    keepForNextPage(p: string, e: string, d: unknown): void;
  };
};

/** The plugin calls the page made so far. */
export function nativeCalls(page: Page, pluginId?: string): Promise<NativeCall[]> {
  return page.evaluate(
    (id) =>
      (window as unknown as FakeWindow).nativeFake.calls.filter((c) => !id || c.pluginId === id),
    pluginId,
  );
}

/** A native event, as the plugin's Android code sends it. */
export function nativeEvent(page: Page, pluginId: string, eventName: string, data: unknown) {
  return page.evaluate(
    ([p, e, d]) => (window as unknown as FakeWindow).nativeFake.emit(p as string, e as string, d),
    [pluginId, eventName, data] as const,
  );
}

/** An event the native side keeps for the page it loads next (Capacitor's retained events). */
export function nativeEventForNextPage(
  page: Page,
  pluginId: string,
  eventName: string,
  data: unknown,
) {
  return page.evaluate(
    ([p, e, d]) =>
      (window as unknown as FakeWindow).nativeFake.keepForNextPage(p as string, e as string, d),
    [pluginId, eventName, data] as const,
  );
}

const assets = join(process.cwd(), 'android/app/src/main/assets/public');

/** Serves every file of the app from the Android assets, as the shell does. */
export async function openShell(page: Page) {
  test.skip(!existsSync(join(assets, 'index.html')), 'run npm run android:sync first');
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname !== '127.0.0.1') return route.abort();
    const path = url.pathname === '/' ? '/index.html' : decodeURIComponent(url.pathname);
    const file = join(assets, path);
    if (!file.startsWith(assets) || !existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({ path: file });
  });
  await asAndroidShell(page);
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
}

/** The calls to one plugin, as method and options. */
export const calls = async (page: Page, pluginId: string) =>
  (await nativeCalls(page, pluginId)).map((c) => `${c.methodName} ${JSON.stringify(c.options)}`);
