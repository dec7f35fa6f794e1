// Stand-ins for the classifier and the platform facilities the recognition service calls, each
// recording what it was asked, and a rig that runs the service over them and the real stores.
// The alert types' ports are faked as one set, one fake for each port the alert-type table names.
import { afterEach, beforeEach, vi } from 'vitest';
import type { AppService } from '../../src/app/AppService';
import { createTestStores } from './memory/testStores';
import type {
  AudioSession,
  FlashRequest,
  FlashScreen,
  NotificationPermission,
  SystemNotification,
  SystemNotifier,
  MediaItem,
  MediaSessionConfig,
  MediaSessionHandler,
  MediaSessionService,
  PlaybackState,
  Platform,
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
import { AlertHistory } from '../../src/recognition/alerts/alertHistory';
import { AlertSettings } from '../../src/recognition/alerts/alertSettings';
import { platformAlertDevice } from '../../src/recognition/alerts/alertDevice';
import {
  alertTypeList,
  alertTypes,
  type AlertKind,
  type AlertPorts,
} from '../../src/recognition/alerts/alertTypes';
import { DCPrediction } from '../../src/recognition/DCPrediction';
import {
  ZAudioHandler,
  type Classifier,
  type OwnSoundSource,
} from '../../src/recognition/ZAudioHandler';
import type { ZHive } from '../../src/storage/ZHive';
import type { ZSettings } from '../../src/storage/ZSettings';
import type { CallLog } from './stores';
import { recordSettings, registryWith } from './stores';

export class FakeRecorder implements Recorder {
  private listener: ((bytes: Uint8Array) => void) | undefined;
  private readonly failureListeners: ((message: string) => void)[] = [];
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
  onFailure(listener: (message: string) => void): void {
    this.failureListeners.push(listener);
  }
  /** The microphone goes away on its own. */
  fail(message: string): void {
    for (const listener of this.failureListeners) listener(message);
  }
  /** Delivers bytes to the listener, if one listens. */
  emit(bytes: Uint8Array): void {
    this.listener?.(bytes);
  }
  /** Audio captured and held back until the next flush. */
  readonly held: Uint8Array[] = [];
  /** A recorder whose flush never answers (a stuck audio thread). */
  flushHangs = false;
  flush(): Promise<void> {
    if (this.flushHangs) return new Promise(() => undefined);
    for (const bytes of this.held.splice(0)) this.emit(bytes);
    return Promise.resolve();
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
  get alerted(): string[] {
    return this.spoken;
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
  /** One 'on' for each blink. */
  get alerted(): string[] {
    return this.events.filter((e) => e === 'on');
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
  /** Each vibration asked for, by its length. */
  get alerted(): string[] {
    return this.requests.map((r) => `${String(r.durationMs)} ms`);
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
  get alerted(): string[] {
    return this.texts;
  }
}

export class FakeFlash implements FlashScreen {
  readonly shown: FlashRequest[] = [];
  fail = false;
  async show(request: FlashRequest): Promise<void> {
    this.shown.push(request);
    if (this.fail) throw new Error('flash failed');
  }
  get texts(): string[] {
    return this.shown.map((r) => `${r.label} ${r.ongoing ?? `${String(r.score)} %`}`);
  }
  get alerted(): string[] {
    return this.texts;
  }
}

export class FakeNotifier implements SystemNotifier {
  readonly shown: SystemNotification[] = [];
  status: NotificationPermission = 'granted';
  /** What a request answers (the status becomes it); default 'granted'. */
  answer: NotificationPermission = 'granted';
  requests = 0;
  hidden = true;
  fail = false;
  permission(): NotificationPermission {
    return this.status;
  }
  async requestPermission(): Promise<NotificationPermission> {
    this.requests++;
    if (this.status === 'default') this.status = this.answer;
    return this.status;
  }
  appHidden(): boolean {
    return this.hidden;
  }
  async show(notification: SystemNotification): Promise<void> {
    this.shown.push(notification);
    if (this.fail) throw new Error('notification failed');
  }
  get alerted(): string[] {
    return this.shown.map((n) => n.title);
  }
}

/**
 * The fake of each port an alert type names, by the port's name: a port that a new row names
 * needs its fake here, or this fails to compile. Each fake lists what it carried out for the
 * user, one entry per alert (`alerted`: the text where the alert carries one).
 */
const alertPortFakes = {
  speech: (log: CallLog) => new FakeSpeechEngine(log),
  toast: () => new FakeToasts(),
  vibrator: () => new FakeVibrator(),
  torch: () => new FakeTorch(),
  flash: () => new FakeFlash(),
  notifier: () => new FakeNotifier(),
} satisfies {
  readonly [P in keyof AlertPorts]-?: (
    log: CallLog,
  ) => NonNullable<AlertPorts[P]> & { readonly alerted: readonly string[] };
};

/** One fake of each port the alert types name. */
export type FakeAlertPorts = {
  readonly [P in keyof AlertPorts]-?: ReturnType<(typeof alertPortFakes)[P]>;
};

/** The fake ports of the alert types, one for each port a row of the table names. */
export function fakeAlertPorts(log: CallLog): FakeAlertPorts {
  return Object.fromEntries(
    alertTypeList.map((row) => [row.port, alertPortFakes[row.port](log)]),
  ) as unknown as FakeAlertPorts;
}

/** The platform's members among the fake ports: all but the speech engine the service makes. */
function platformPorts(ports: FakeAlertPorts): Partial<Platform> {
  const { speech: _made, ...members } = ports;
  return members;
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
  /** Settled: the model is ready (a test may put a pending promise here). */
  modelLoading: Promise<void> = Promise.resolve();
  loadError: unknown = undefined;
  /** Loads the model again; set by a test that makes the model stop answering. */
  restart?: () => Promise<void>;
  /** The window's embedding each call hands back, when a test sets one. */
  embedding: Float32Array | undefined = undefined;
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
  /** The real settings store, its reads recorded in `log` as "getValue KEY". */
  settings: ZSettings;
  hive: ZHive;
  recorder: FakeRecorder;
  audioSession: FakeAudioSession;
  /** The alert types' ports; the fields below name the same fakes. */
  ports: FakeAlertPorts;
  tts: FakeSpeechEngine;
  torch: FakeTorch;
  vibrator: FakeVibrator;
  toasts: FakeToasts;
  flash: FakeFlash;
  notifier: FakeNotifier;
  /** What the type's port carried out for the user, one entry per alert. */
  alerted(kind: AlertKind): readonly string[];
  mediaSession: FakeMediaSession;
  classifier: ScriptedClassifier;
  platform: Platform;
  service: AppService;
  handler: ZAudioHandler;
  /** The alerts the service has raised, kept in the record store's history box. */
  history: AlertHistory;
  /** The microphone permission answer used by `play()`. */
  permission: { granted: boolean; asked: number };
  /** Takes a facility away from the platform, as a platform that never has it lacks it. */
  without(member: keyof Platform): void;
}

export interface RigOptions {
  /** Whether the device has a vibrator (default true). */
  vibrator?: boolean;
  /** False stores every alert type as switched off (default: the stores' defaults). */
  alerts?: boolean;
  /** The user's own sounds the service matches at every tick (default: none). */
  ownSounds?: OwnSoundSource;
  /** Facilities the platform never has (default: it has them all). */
  without?: readonly (keyof Platform)[];
}

/**
 * Each test of the file (or of the describe block it is called in) gets a fresh rig (made with
 * `options`), handed to `take`, on a fake clock set to `at`; the clock is real again after the
 * test.
 */
export function rigOnFakeClock(
  at: Date | number,
  take: (rig: Rig) => void,
  options: RigOptions = {},
): void {
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(at);
    take(await makeRig(options));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Builds the registry with the stand-ins and the real stores, and a recognition service. */
export async function makeRig(options: RigOptions = {}): Promise<Rig> {
  const log: CallLog = [];
  const recorder = new FakeRecorder(log);
  const audioSession = new FakeAudioSession(log);
  const ports = fakeAlertPorts(log);
  const notifier = ports.notifier;
  const mediaSession = new FakeMediaSession(log);
  const stores = await createTestStores('android');
  const partial: Partial<Platform> = {
    ...stores.platform,
    recorder: () => {
      log.push('platform.recorder');
      return recorder;
    },
    audioSession: async () => audioSession,
    mediaSession,
    createMediaPlayer: () => {
      throw new Error('no media player in this rig');
    },
    createSpeechEngine: () => ports.speech,
    ...platformPorts(ports),
    permissions: { requestMicrophone: async () => 'granted' },
  };
  for (const member of options.without ?? []) Reflect.deleteProperty(partial, member);
  const platform = partial as Platform;
  if (options.alerts === false)
    for (const row of alertTypeList) await stores.zSettings.setValue(row.enableKey, false);
  const settings = recordSettings(stores.zSettings, log, ['get']);
  const hive = stores.zHive;
  const service = registryWith(platform, { zSettings: settings, zHive: hive });
  service.vibrate_available = options.vibrator ?? true;
  const classifier = new ScriptedClassifier(() => [], log);
  const permission = { granted: true, asked: 0 };
  const alertSettings = new AlertSettings(
    { settings, hive },
    platformAlertDevice(platform, () => service.vibrateChecked && service.vibrate_available),
  );
  service.alertSettings = alertSettings;
  const history = new AlertHistory(await hive.openBoxNamed(AlertHistory.boxName));
  const handler = new ZAudioHandler(platform, {
    settings,
    alertSettings,
    alertHistory: history,
    classifier,
    ownSounds: options.ownSounds,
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
    ports,
    tts: ports.speech,
    torch: ports.torch,
    vibrator: ports.vibrator,
    toasts: ports.toast,
    flash: ports.flash,
    notifier,
    alerted: (kind) => ports[alertTypes[kind].port].alerted,
    mediaSession,
    classifier,
    platform,
    service,
    handler,
    history,
    permission,
    without: (member) => void Reflect.deleteProperty(partial, member),
  };
}

/** Predictions of one tick at `time`, best first. */
export function predictions(time: Date, ...entries: [string, number][]): DCPrediction[] {
  return entries.map(([label, score]) => new DCPrediction(label, score, time));
}
