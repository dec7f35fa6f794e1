// Fakes of the Capacitor plugins with their JavaScript interface, as the native side would
// answer: they record every call and let a test send the platform's events.
import type { ConnectionStatus } from '@capacitor/network';
import type { NativePlugins } from '../../../src/platform/capacitor/plugins';

type Listener = (event: never) => void;

/** A plugin's listeners by event name; `emit` plays an event of the native side. */
class Events {
  readonly listeners = new Map<string, Listener[]>();

  addListener = async (name: string, listener: Listener) => {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    return {
      remove: async () => {
        this.listeners.set(
          name,
          (this.listeners.get(name) ?? []).filter((l) => l !== listener),
        );
      },
    };
  };

  emit(name: string, event: unknown): void {
    for (const listener of this.listeners.get(name) ?? [])
      (listener as (e: unknown) => void)(event);
  }

  count(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }
}

/** The preferences of one installation: a store that outlives the plugin objects over it. */
export type PreferenceStore = Map<string, string>;

export interface FakePluginOptions {
  preferences?: PreferenceStore;
  network?: ConnectionStatus;
  sdkLevel?: number;
  hasVibrator?: boolean;
  /** Whether the camera has a light; a light that `busy` refuses to switch. */
  light?: 'present' | 'absent' | 'busy';
}

export function fakePlugins(options: FakePluginOptions = {}) {
  const calls: string[] = [];
  const record = (call: string) => calls.push(call);
  const appEvents = new Events();
  const networkEvents = new Events();
  const serviceEvents = new Events();
  const preferences: PreferenceStore = options.preferences ?? new Map();
  let network: ConnectionStatus = options.network ?? { connected: true, connectionType: 'wifi' };
  const light = options.light ?? 'present';
  const state = { lit: false, awake: false, serviceRunning: false, appActive: true };
  const notifications: Record<string, unknown>[] = [];
  const utterances: { text: string; resolve(): void; reject(e: Error): void }[] = [];

  const plugins = {
    app: {
      addListener: appEvents.addListener,
      minimizeApp: async () => void record('app.minimizeApp'),
      getState: async () => ({ isActive: state.appActive }),
    },
    preferences: {
      get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => {
        preferences.set(key, value);
      },
    },
    network: {
      getStatus: async () => network,
      addListener: networkEvents.addListener,
    },
    device: {
      getInfo: async () => ({ androidSDKVersion: options.sdkLevel ?? 34, platform: 'android' }),
    },
    haptics: {
      vibrate: async (o?: { duration?: number }) => void record(`haptics.vibrate ${o?.duration}`),
    },
    vibratorInfo: { hasVibrator: async () => ({ value: options.hasVibrator ?? true }) },
    statusBar: {
      setBackgroundColor: async ({ color }: { color: string }) =>
        void record(`statusBar.setBackgroundColor ${color}`),
      setStyle: async ({ style }: { style: string }) => void record(`statusBar.setStyle ${style}`),
    },
    navigationBar: {
      setNavigationBarColor: async (o: { color: string; darkButtons?: boolean }) =>
        void record(`navigationBar.setNavigationBarColor ${o.color} dark:${o.darkButtons}`),
    },
    toast: {
      show: async (o: { text: string; duration?: string; position?: string }) =>
        void record(`toast.show ${o.text} ${o.duration} ${o.position}`),
    },
    // As the Android side answers: a switch that failed resolves with value false.
    flash: {
      isAvailable: async () => ({ value: light !== 'absent' }),
      switchOn: async () => {
        if (light !== 'present') return { value: false };
        state.lit = true;
        return { value: true };
      },
      switchOff: async () => {
        state.lit = false;
        return { value: true };
      },
    },
    keepAwake: {
      keepAwake: async () => void (state.awake = true),
      allowSleep: async () => void (state.awake = false),
      isSupported: async () => ({ isSupported: true }),
    },
    // As on Android: a speak request is answered once spoken (or failed); stop drops the
    // requests without answering them.
    textToSpeech: {
      speak: (o: { text: string }) =>
        new Promise<void>((resolve, reject) => {
          record(`tts.speak ${o.text}`);
          utterances.push({ text: o.text, resolve, reject });
        }),
      stop: async () => {
        record('tts.stop');
        utterances.length = 0;
      },
    },
    foregroundService: {
      startForegroundService: async (o: Record<string, unknown>) => {
        state.serviceRunning = true;
        notifications.push(o);
        record('service.start');
      },
      updateForegroundService: async (o: Record<string, unknown>) => {
        notifications.push(o);
        record('service.update');
      },
      stopForegroundService: async () => {
        state.serviceRunning = false;
        record('service.stop');
      },
      createNotificationChannel: async (o: { id: string; name: string }) =>
        void record(`service.channel ${o.id} ${o.name}`),
      checkPermissions: async () => ({ display: 'granted' }),
      requestPermissions: async () => ({ display: 'granted' }),
      addListener: serviceEvents.addListener,
    },
  };

  return {
    // The fakes answer as the plugins do; their overloaded listener signatures are not restated.
    plugins: plugins as unknown as NativePlugins,
    calls,
    state,
    notifications,
    preferences,
    /** The engine ends the oldest utterance it holds, spoken or failed. */
    endUtterance: (failed = false) => {
      const u = utterances.shift();
      if (failed) u?.reject(new Error('utterance failed'));
      else u?.resolve();
    },
    /** The system back button. */
    pressBack: () => appEvents.emit('backButton', { canGoBack: false }),
    setAppActive: (isActive: boolean) => {
      state.appActive = isActive;
      appEvents.emit('appStateChange', { isActive });
    },
    setNetwork: (status: ConnectionStatus) => {
      network = status;
      networkEvents.emit('networkStatusChange', status);
    },
    /** A press on the service notification's button. */
    pressNotificationButton: (buttonId: number) =>
      serviceEvents.emit('buttonClicked', { buttonId }),
    listenerCount: (plugin: 'app' | 'network' | 'service', name: string) =>
      ({ app: appEvents, network: networkEvents, service: serviceEvents })[plugin].count(name),
  };
}

export type FakePlugins = ReturnType<typeof fakePlugins>;
