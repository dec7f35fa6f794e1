// Fakes of the Capacitor plugins with their JavaScript interface, as the native side would
// answer: they record every call and let a test send the platform's events.
import type { ConnectionStatus } from '@capacitor/network';
import type { NativePlugins } from '../../../src/platform/capacitor/plugins';

type Listener = (event: never) => void;

/**
 * A plugin's listeners by event name; `emit` plays an event of the native side. An event kept
 * while nobody listens (as Capacitor keeps one sent with retainUntilConsumed) goes to the first
 * listener added after it.
 */
class Events {
  readonly listeners = new Map<string, Listener[]>();
  private readonly kept = new Map<string, unknown[]>();

  addListener = async (name: string, listener: Listener) => {
    const first = this.count(name) === 0;
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    const kept = first ? (this.kept.get(name) ?? []) : [];
    this.kept.delete(name);
    // Capacitor sends them once the listener is registered, each as a message of its own.
    for (const event of kept) setTimeout(() => (listener as (e: unknown) => void)(event));
    return {
      remove: async () => {
        this.listeners.set(
          name,
          (this.listeners.get(name) ?? []).filter((l) => l !== listener),
        );
      },
    };
  };

  emit(name: string, event: unknown, keepUntilHeard = false): void {
    if (keepUntilHeard && this.count(name) === 0)
      this.kept.set(name, [...(this.kept.get(name) ?? []), event]);
    for (const listener of this.listeners.get(name) ?? [])
      (listener as (e: unknown) => void)(event);
  }

  /** The page is loaded again: its listeners are gone (kept events stay). */
  removeAll(): void {
    this.listeners.clear();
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
  /** The notification permission as Android answers it (default granted). */
  notifications?: 'granted' | 'denied' | 'prompt';
  /** The answer to a request for the notification permission (default granted). */
  notificationsRequest?: 'granted' | 'denied';
  /** The sound alerts channel's importance: 0 when the user turned it off (default 4). */
  soundChannelImportance?: number;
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
  const state = {
    lit: false,
    awake: false,
    serviceRunning: false,
    appActive: true,
    microphoneGranted: true,
    notificationPermission: options.notifications ?? 'granted',
    /** A "Stop" pressed on the notification that the page has not answered by `stop()` yet. */
    stopUnconfirmed: false,
  };
  /** What the service's notification showed, start and update, in order. */
  const notifications: Record<string, unknown>[] = [];
  /** The periods the heartbeats named, in order. */
  const heartbeats: number[] = [];
  /** The local notifications scheduled, in order. */
  const scheduled: Record<string, unknown>[] = [];
  let stopButtonId: number | undefined;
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
    // As ListeningServicePlugin.java answers: refused unless the app is in front and the
    // microphone allowed; a page loaded again finds a running service and takes it over.
    listeningService: {
      start: async (o: Record<string, unknown>) => {
        if (state.serviceRunning) {
          notifications.push(o);
          record('service.start (running)');
          return;
        }
        if (!state.appActive)
          throw new Error('Android starts the listening service only while the app is on screen');
        if (!state.microphoneGranted)
          throw new Error(
            'Android starts the listening service only once the microphone is allowed',
          );
        state.serviceRunning = true;
        stopButtonId = o.stopButtonId as number;
        notifications.push(o);
        record('service.start');
      },
      update: async (o: Record<string, unknown>) => {
        if (!state.serviceRunning) return;
        notifications.push(o);
        record('service.update');
      },
      heartbeat: async ({ periodMs }: { periodMs: number }) => {
        if (state.serviceRunning) heartbeats.push(periodMs);
      },
      stop: async () => {
        state.serviceRunning = false;
        state.stopUnconfirmed = false;
        record('service.stop');
      },
      addListener: serviceEvents.addListener,
    },
    localNotifications: {
      checkPermissions: async () => ({ display: state.notificationPermission }),
      requestPermissions: async () => {
        record('notifications.requestPermissions');
        if (state.notificationPermission === 'prompt')
          state.notificationPermission = options.notificationsRequest ?? 'granted';
        return { display: state.notificationPermission };
      },
      // Channels came with Android 8: below it, the plugin answers "unavailable".
      listChannels: async () => {
        if ((options.sdkLevel ?? 34) < 26) throw new Error('not available');
        return {
          channels: [
            { id: 'LISTENING_STOPPED_CHANNEL_ID', name: 'Listening stopped', importance: 4 },
            {
              id: 'SOUND_ALERTS_CHANNEL_ID',
              name: 'Sound alerts',
              importance: options.soundChannelImportance ?? 4,
            },
          ],
        };
      },
      // As the plugin does: rejected where notifications are off.
      schedule: async (o: { notifications: Record<string, unknown>[] }) => {
        if (state.notificationPermission !== 'granted')
          throw new Error('Notifications not enabled on this device');
        scheduled.push(...o.notifications);
        return { notifications: o.notifications.map((n) => ({ id: n.id as number })) };
      },
    },
  };

  return {
    // The fakes answer as the plugins do; their overloaded listener signatures are not restated.
    plugins: plugins as unknown as NativePlugins,
    calls,
    state,
    notifications,
    heartbeats,
    scheduled,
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
    /**
     * A press on the service notification's button, as the service handles it: its "Stop" ends
     * the service at once and then tells the page, which confirms with `stop()`. A frozen page
     * hears nothing.
     */
    pressNotificationButton: (buttonId: number, { pageFrozen = false } = {}) => {
      if (buttonId === stopButtonId && state.serviceRunning) {
        state.serviceRunning = false;
        state.stopUnconfirmed = true;
        record('service.stopped from the notification');
      }
      if (!pageFrozen) serviceEvents.emit('buttonClicked', { buttonId });
    },
    /**
     * The page did not confirm a "Stop" (it was frozen): the native side loads it again, keeping
     * the press for the new page.
     */
    reloadWithStopKept: () => {
      state.stopUnconfirmed = false;
      serviceEvents.removeAll();
      serviceEvents.emit('buttonClicked', { buttonId: stopButtonId }, true);
      record('page loaded again');
    },
    listenerCount: (plugin: 'app' | 'network' | 'service', name: string) =>
      ({ app: appEvents, network: networkEvents, service: serviceEvents })[plugin].count(name),
  };
}

export type FakePlugins = ReturnType<typeof fakePlugins>;
