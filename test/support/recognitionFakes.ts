// Small stand-ins for the stores, the classifier and the platform facilities the recognition
// service calls, each recording what it was asked. They follow the stores' reading rules
// (a stored text that holds a JSON list or map reads back decoded, the default otherwise).
import { AppData } from '../../src/app/AppData';
import { AppService } from '../../src/app/AppService';
import type {
  AudioSession,
  Box,
  BoxValue,
  MediaItem,
  MediaSessionConfig,
  MediaSessionHandler,
  MediaSessionService,
  PlaybackState,
  Platform,
  RawSetting,
  Recorder,
  RecorderConfig,
  SpeechEngine,
  Subscription,
  ToastRequest,
  ToastService,
  Torch,
  UtteranceEnd,
  VibrateRequest,
  Vibrator,
} from '../../src/platform/ports';
import { TorchError } from '../../src/platform/ports';
import { DCPrediction } from '../../src/recognition/DCPrediction';
import { ZAudioHandler, type Classifier } from '../../src/recognition/ZAudioHandler';
import type { AlertIntervals, ZHive } from '../../src/storage/ZHive';
import type { Threshold, ZSettings } from '../../src/storage/ZSettings';

/** Shared call log, in order. */
export type CallLog = string[];

export class MapSettings {
  readonly raw = new Map<string, RawSetting>();
  constructor(private readonly log?: CallLog) {}

  set(key: string, value: unknown): void {
    if (value === null || value === undefined) this.raw.delete(key);
    else if (typeof value === 'object') this.raw.set(key, JSON.stringify(value));
    else this.raw.set(key, value as RawSetting);
  }
  containsKey(key: string): boolean {
    return this.raw.has(key);
  }
  getValue<T>(key: string, defaultValue: T): T | unknown {
    this.log?.push(`getValue ${key}`);
    if (!this.raw.has(key)) return defaultValue;
    const raw = this.raw.get(key);
    if (typeof raw === 'string') {
      try {
        const decoded: unknown = JSON.parse(raw);
        if (typeof decoded === 'object' && decoded !== null) return decoded;
      } catch {
        // not JSON: returned as stored
      }
    }
    return raw;
  }
  private threshold(key: string): Threshold {
    return this.getValue(key, { p: 90 }) as Threshold;
  }
  get tts_condition_for_all_getter(): Threshold {
    return this.threshold('TTS_CONDITION_FOR_ALL');
  }
  get toast_condition_for_all_getter(): Threshold {
    return this.threshold('TOAST_CONDITION_FOR_ALL');
  }
  get vibrate_condition_for_all_getter(): Threshold {
    return this.threshold('VIBRATE_CONDITION_FOR_ALL');
  }
  get torch_condition_for_all_getter(): Threshold {
    return this.threshold('TORCH_CONDITION_FOR_ALL');
  }
}

export class MapHive {
  readonly records = new Map<string, BoxValue>();
  readonly defaultBox: Box = {
    name: 'default',
    get: <T>(key: string, defaultValue: T): T =>
      this.records.has(key) ? (this.records.get(key) as T) : defaultValue,
    containsKey: (key) => this.records.has(key),
    keys: () => [...this.records.keys()],
    put: async (key, value) => {
      this.records.set(key, value);
    },
    delete: async (key) => {
      this.records.delete(key);
    },
  };
  get get_user_alerts_intervals(): AlertIntervals {
    return this.defaultBox.get('USER_ALERTS_INTERVALS', {
      TTS: 10,
      Toast: 10,
      Vibration: 10,
      Torch: 10,
    });
  }
}

export class FakeRecorder implements Recorder {
  private listener: ((bytes: Uint8Array) => void) | undefined;
  constructor(private readonly log: CallLog) {}
  async init(config: RecorderConfig): Promise<void> {
    this.log.push(`recorder.init ${config.sampleRate}`);
  }
  listen(onChunk: (bytes: Uint8Array) => void): Subscription {
    this.log.push('recorder.listen');
    this.listener = onChunk;
    return {
      cancel: () => {
        this.log.push('micListener.cancel');
        if (this.listener === onChunk) this.listener = undefined;
      },
    };
  }
  async start(): Promise<void> {
    this.log.push('recorder.start');
  }
  async stop(): Promise<void> {
    this.log.push('recorder.stop');
  }
  async release(): Promise<void> {
    this.log.push('recorder.release');
  }
  /** Delivers bytes to the listener, if one listens. */
  emit(bytes: Uint8Array): void {
    this.listener?.(bytes);
  }
}

export class FakeAudioSession implements AudioSession {
  constructor(private readonly log: CallLog) {}
  async configureForSpeech(): Promise<void> {
    this.log.push('audioSession.configureForSpeech');
  }
  async setActive(active: boolean): Promise<boolean> {
    this.log.push(`audioSession.setActive ${String(active)}`);
    return true;
  }
}

/** Utterances stay open until `finish` ends them; `stop` cuts every open one off. */
export class FakeSpeechEngine implements SpeechEngine {
  readonly spoken: string[] = [];
  private open: { text: string; end: (how: UtteranceEnd) => void }[] = [];
  constructor(private readonly log: CallLog) {}
  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.log.push(`tts.awaitSpeakCompletion ${String(on)}`);
  }
  speak(text: string): Promise<UtteranceEnd> {
    this.spoken.push(text);
    return new Promise((resolve) => this.open.push({ text, end: resolve }));
  }
  async stop(): Promise<void> {
    this.log.push('tts.stop');
    const cut = this.open;
    this.open = [];
    // The cut-off utterances report their end before the stop itself answers.
    cut.forEach((u) => u.end('cancelled'));
  }
  get speaking(): string[] {
    return this.open.map((u) => u.text);
  }
  /** Ends the oldest open utterance. */
  finish(how: UtteranceEnd = 'completed'): void {
    const u = this.open.shift();
    if (!u) throw new Error('no utterance is open');
    u.end(how);
  }
}

export class FakeTorch implements Torch {
  readonly events: string[] = [];
  failWith: TorchError | undefined = undefined;
  async open(): Promise<void> {
    this.events.push('open');
  }
  async close(): Promise<void> {
    this.events.push('close');
  }
  async on(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.events.push('on');
  }
  async off(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.events.push('off');
  }
}

export const noTorchError = new TorchError('notAvailable', 'no torch');

export class FakeVibrator implements Vibrator {
  readonly requests: VibrateRequest[] = [];
  fail = false;
  async hasVibrator(): Promise<boolean> {
    return true;
  }
  async vibrate(request: VibrateRequest): Promise<void> {
    this.requests.push(request);
    if (this.fail) throw new Error('vibrator failed');
  }
}

export class FakeToasts implements ToastService {
  readonly shown: ToastRequest[] = [];
  fail = false;
  async show(request: ToastRequest): Promise<void> {
    this.shown.push(request);
    if (this.fail) throw new Error('toast failed');
  }
  get texts(): string[] {
    return this.shown.map((r) => r.text);
  }
}

export class FakeMediaSession implements MediaSessionService {
  readonly states: PlaybackState[] = [];
  readonly items: MediaItem[] = [];
  registrations: { config: MediaSessionConfig; factory: () => MediaSessionHandler }[] = [];
  /** How many of the next registrations fail. */
  failures = 0;
  constructor(private readonly log?: CallLog) {}
  async register(config: MediaSessionConfig, factory: () => MediaSessionHandler): Promise<void> {
    if (this.failures > 0) {
      this.failures--;
      throw new Error('media session service unavailable');
    }
    this.registrations.push({ config, factory });
  }
  publishState(state: PlaybackState): void {
    this.log?.push(`publishState playing=${String(state.playing)}`);
    this.states.push(state);
  }
  publishItem(item: MediaItem): void {
    this.items.push(item);
  }
  get lastState(): PlaybackState | undefined {
    return this.states.at(-1);
  }
}

/** A classifier that answers from a script: one list of [label, score] per call. */
export class ScriptedClassifier implements Classifier {
  readonly calls: { bytes: number; time: Date }[] = [];
  closed = false;
  constructor(
    public script: (call: number) => [string, number][] = () => [],
    private readonly log?: CallLog,
  ) {}
  async predict(bytes: Uint8Array, time: Date): Promise<DCPrediction[]> {
    this.log?.push('classifier.predict');
    const call = this.calls.length;
    this.calls.push({ bytes: bytes.length, time });
    return this.script(call).map(([label, score]) => new DCPrediction(label, score, time));
  }
  close(): void {
    this.closed = true;
  }
}

export interface Rig {
  log: CallLog;
  settings: MapSettings;
  hive: MapHive;
  recorder: FakeRecorder;
  audioSession: FakeAudioSession;
  tts: FakeSpeechEngine;
  torch: FakeTorch;
  vibrator: FakeVibrator;
  toasts: FakeToasts;
  mediaSession: FakeMediaSession;
  classifier: ScriptedClassifier;
  platform: Platform;
  service: AppService;
  handler: ZAudioHandler;
  /** The microphone permission answer used by `play()`. */
  permission: { granted: boolean; asked: number };
}

/** Builds the registry with the stand-ins and a recognition service over them. */
export async function makeRig(options: { vibrator?: boolean } = {}): Promise<Rig> {
  const log: CallLog = [];
  const recorder = new FakeRecorder(log);
  const audioSession = new FakeAudioSession(log);
  const tts = new FakeSpeechEngine(log);
  const torch = new FakeTorch();
  const vibrator = new FakeVibrator();
  const toasts = new FakeToasts();
  const mediaSession = new FakeMediaSession(log);
  const partial: Partial<Platform> = {
    kind: 'android',
    recorder: () => {
      log.push('platform.recorder');
      return recorder;
    },
    audioSession: async () => audioSession,
    mediaSession,
    createMediaPlayer: () => {
      throw new Error('no media player in this rig');
    },
    createSpeechEngine: () => tts,
    torch,
    vibrator,
    toast: toasts,
    permissions: { requestMicrophone: async () => 'granted' },
  };
  const platform = partial as Platform;
  const service = new AppService(platform);
  AppData.as = service;
  const settings = new MapSettings(log);
  const hive = new MapHive();
  service.zSettings = settings as unknown as ZSettings;
  service.zHive = hive as unknown as ZHive;
  service.vibrate_available = options.vibrator ?? true;
  const classifier = new ScriptedClassifier(() => [], log);
  const permission = { granted: true, asked: 0 };
  const handler = new ZAudioHandler(platform, {
    classifier,
    permissionRequest: async () => {
      permission.asked++;
      return permission.granted;
    },
  });
  service.zAudioHandler = handler;
  await Promise.resolve(); // the audio session arrives
  await Promise.resolve();
  return {
    log,
    settings,
    hive,
    recorder,
    audioSession,
    tts,
    torch,
    vibrator,
    toasts,
    mediaSession,
    classifier,
    platform,
    service,
    handler,
    permission,
  };
}

/** Predictions of one tick at `time`, best first. */
export function predictions(time: Date, ...entries: [string, number][]): DCPrediction[] {
  return entries.map(([label, score]) => new DCPrediction(label, score, time));
}
