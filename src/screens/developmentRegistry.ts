// A registry for looking at the screens before the services exist: in-browser stores and a
// stand-in recognition service that plays scripted predictions while "recording". The real
// start-up (app/main) replaces all of this; nothing else imports it.
import { AppData } from '../app/AppData';
import { AppService } from '../app/AppService';
import { SingleListenerStream, ValueNotifier } from '../app/observable';
import { WebToastService } from '../platform/web/toast';
import type { Box, BoxValue, ConnectivityResult, Platform } from '../platform/ports';
import { DCPrediction } from '../recognition/DCPrediction';
import type { HistoryEntry, ZAudioHandler } from '../recognition/ZAudioHandler';
import type { ZHive } from '../storage/ZHive';
import type { ZSettings } from '../storage/ZSettings';

/**
 * Values are kept as JSON text in localStorage, so they outlive a page reload.
 */
class LocalStorageBox implements Box {
  constructor(readonly name: string) {}
  private key(k: string): string {
    return `kestrune-dev:${this.name}:${k}`;
  }
  get<T>(key: string, defaultValue: T): T {
    const raw = localStorage.getItem(this.key(key));
    // Only an absent key gives the default: a stored null is the text "null" and comes back as
    // null. The cast to T is not checked.
    return raw === null ? defaultValue : (JSON.parse(raw) as T);
  }
  containsKey(key: string): boolean {
    return localStorage.getItem(this.key(key)) !== null;
  }
  keys(): string[] {
    // An empty key gives the bare prefix, "kestrune-dev:default:" for the box "default". Its
    // closing colon keeps out the keys of a box named "default2", and slicing off its 21
    // characters leaves the caller's key.
    const prefix = this.key('');
    return Object.keys(localStorage)
      .filter((k) => k.startsWith(prefix))
      .map((k) => k.slice(prefix.length));
  }
  async put(key: string, value: BoxValue): Promise<void> {
    localStorage.setItem(this.key(key), JSON.stringify(value));
  }
  async delete(key: string): Promise<void> {
    localStorage.removeItem(this.key(key));
  }
}

/**
 * Each row is one tick's predictions as label and score, highest score first.
 */
const script: [string, number][][] = [
  [
    ['Speech', 97],
    ['Narration, monologue', 12],
    ['Inside, small room', 3],
  ],
  [
    ['Speech', 88],
    ['Conversation', 41],
    ['Male speech, man speaking', 22],
  ],
  [
    ['Dog', 96],
    ['Animal', 73],
    ['Domestic animals, pets', 58],
  ],
  [['Silence', 100]],
];

/** Plays the script, one entry a second, while recording. */
class ScriptedRecognition {
  readonly isRecording = new ValueNotifier(false);
  readonly history: HistoryEntry[] = [];
  readonly historyController = new SingleListenerStream<HistoryEntry[]>();
  private timer: ReturnType<typeof setInterval> | undefined;
  /**
   * Not reset on stop, so a new recording goes on from the row where the last one ended.
   */
  private n = 0;

  async customAction(name: string): Promise<void> {
    // A second start is ignored while the timer runs; it would overwrite the handle, and the first
    // interval could no longer be cleared.
    if (name === 'start_record' && this.timer === undefined) {
      this.timer = setInterval(() => this.tick(), 1000);
      this.isRecording.value = true;
    } else if (name === 'stop_record') {
      clearInterval(this.timer);
      this.timer = undefined;
      this.isRecording.value = false;
    }
  }

  private tick(): void {
    const time = new Date();
    // The count wraps round the four rows: a count of 5 gives 5 % 4 = 1, the second row.
    const row = script[this.n++ % script.length];
    // The length is tested before the push, so the history grows to 101 entries and then drops its
    // oldest on each tick.
    if (this.history.length > 100) this.history.shift();
    this.history.push({ time, predictions: row.map(([l, s]) => new DCPrediction(l, s, time)) });
    // The same array goes out on every tick and changes later, so a listener that wants a stable
    // value must copy it.
    this.historyController.add(this.history);
  }
}

async function requestMicrophone(): Promise<'granted' | 'denied'> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // Only the permission answer is wanted; unstopped tracks would keep the microphone open.
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch {
    // Any failure ends here, a missing microphone as well as a refusal.
    return 'denied';
  }
}

export function buildDevelopmentRegistry(): void {
  const connectivity = {
    // The browser tells only online from offline, so "wifi" stands for any connection.
    check: async (): Promise<ConnectivityResult> => (navigator.onLine ? 'wifi' : 'none'),
    onChange(listener: (r: ConnectivityResult) => void) {
      const on = () => listener('wifi');
      const off = () => listener('none');
      window.addEventListener('online', on);
      window.addEventListener('offline', off);
      return () => {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', off);
      };
    },
  };
  // Only the facilities the screens use are present in this stand-in platform.
  const platform = {
    kind: 'desktop',
    connectivity,
    permissions: { requestMicrophone },
    toast: new WebToastService(),
  } as unknown as Platform;
  const registry = new AppService(platform);
  AppData.as = registry;
  // Stays empty, since nothing in this function writes to it: getValue hands back the caller's
  // default.
  const settings = new Map<string, unknown>();
  registry.zSettings = {
    getValue: (key: string, d: unknown) => (settings.has(key) ? settings.get(key) : d),
  } as unknown as ZSettings;
  registry.zHive = { defaultBox: new LocalStorageBox('default') } as unknown as ZHive;
  registry.zAudioHandler = new ScriptedRecognition() as unknown as ZAudioHandler;
  // Set last, so the attribute appears on the root element only once the registry is filled.
  document.documentElement.dataset.registry = 'development';
}
