// The recognition service: records from the microphone, classifies the collected bytes on a
// fixed period, keeps the recent predictions, publishes them and hands them to the alert loops.
// It is also the handler of the background media session: playing means recognising.
import { HeardWindows } from './ownSounds/heardWindows';
import { DeadlineError, withDeadline } from '../base/deadline';
import { SingleListenerStream, ValueNotifier } from '../base/observable';
import { AppPaths } from '../storage/AppPaths';
import { zLogger } from '../base/log';
import type {
  AudioSession,
  MediaItem,
  MediaPlayer,
  MediaSessionHandler,
  PlaybackState,
  Platform,
  Recorder,
  SpeechEngine,
  Subscription,
} from '../platform/ports';
import { restoreSwitch } from '../storage/restore';
import { ZSettings } from '../storage/ZSettings';
import type { AlertHistory } from './alerts/alertHistory';
import { AlertLoops } from './alerts/AlertLoops';
import type { AlertSettings } from './alerts/alertSettings';
import { alertPortsOf, type AlertKind } from './alerts/alertTypes';
import type { AlertItem } from './alerts/alertItem';
import { AudioClassifier, inferenceDeadlineMs } from './AudioClassifier';
import type { DCPrediction } from './DCPrediction';
import { timeText } from './timeText';
import {
  defaultPlaybackState,
  mediaFilePath,
  playerPlaybackState,
  recognitionMediaItem,
  recognitionPlaybackState,
} from './mediaSessionState';
import { SampleBuffer } from './SampleBuffer';
import { messageOf } from '../base/messageOf';

export { SampleBuffer } from './SampleBuffer';
export { defaultPlaybackState, recognitionMediaItem } from './mediaSessionState';

/**
 * One history entry: the tick's time and its predictions, best first; or, with no predictions,
 * a stretch in which no tick ran although recognition was on (the page was hidden or frozen,
 * the device asleep), from `time` to `interruption.until`.
 */
export interface HistoryEntry {
  time: Date;
  predictions: DCPrediction[];
  interruption?: { until: Date };
}

/** An alert raised from a tick: the type it went out through and the sound it named. */
export interface AlertMark {
  readonly kind: AlertKind;
  readonly label: string;
}

/** The alerts raised from the ticks still in the history, by tick time (ms since the epoch). */
export type AlertMarks = ReadonlyMap<number, readonly AlertMark[]>;

/**
 * Recognition that stopped although the user did not stop it: why, when, and whether the
 * microphone was what went (unplugged, taken by another app) or the recognition itself.
 */
export interface StoppedOnItsOwn {
  readonly message: string;
  readonly time: Date;
  readonly cause?: 'microphone' | 'recognition';
}

/** The longest gap between two ticks that still counts as listening on, for a tick period. */
export function interruptionAfterMs(periodMs: number): number {
  return Math.max(3000, 2 * periodMs);
}

/**
 * What the service needs of its classifier; `modelLoading` settles when the model has loaded or
 * failed to, and `loadError` then tells a model that failed. `interpreter` is the loaded model,
 * which teaching the user's own sounds runs too (one model in the app, not two).
 */
export type Classifier = Pick<AudioClassifier, 'predict' | 'close'> &
  Partial<
    Pick<
      AudioClassifier,
      | 'modelLoading'
      | 'loadError'
      | 'restart'
      | 'clearWindow'
      | 'embedding'
      | 'heardClass'
      | 'interpreter'
    >
  >;

/**
 * The user's own sounds, as a tick meets them: the match in the tick's embedding, if any;
 * `heardClass` is the class the model heard best in the tick, where known.
 */
export interface OwnSoundSource {
  predictions(embedding: Float32Array, time: Date, heardClass?: number): DCPrediction[];
  /** True when the user said a window like this one is not the class: it is left out. */
  notHeard?(className: string, embedding: Float32Array): boolean;
}

/**
 * The tick's predictions: the own sounds matched and the model's classes, best score first; an
 * own sound comes before a class of the same score.
 */
export function withOwnSounds(
  own: readonly DCPrediction[],
  classes: readonly DCPrediction[],
): DCPrediction[] {
  // Array.prototype.sort is stable.
  return own.length ? [...own, ...classes].sort((a, b) => b.score - a.score) : [...classes];
}

/** What the service reads besides its classifier. */
export interface ZAudioHandlerInputs {
  /** The settings store: the recording rate and the tick period, read at each start. */
  settings: ZSettings;
  /** The alert settings and ignore list, read at every tick and alert turn. */
  alertSettings: AlertSettings;
  /** Where every alert raised is kept; without it, none is. */
  alertHistory?: AlertHistory;
  /** The user's own sounds, matched at every tick; without it, none are. */
  ownSounds?: OwnSoundSource;
  /** The microphone permission request used by `play()`; see `permissionRequest`. */
  permissionRequest?: () => Promise<boolean>;
}

/**
 * The service builds its classifier over the model's label rows ("index,mid,display name"), or
 * is handed one (tests, tools), which has its own.
 */
export type ZAudioHandlerOptions = ZAudioHandlerInputs &
  (
    | { labels: readonly string[]; classifier?: undefined }
    | { classifier: Classifier; labels?: undefined }
  );

/** One recognition run: its busy flag, whether its timer has been cancelled, failed ticks. */
interface Run {
  busy: boolean;
  ended: boolean;
  /** Ticks that failed in a row. */
  failures: number;
  /** The tick period. */
  periodMs: number;
  /** When the last tick came (or the run started). */
  lastTickAt: number;
}

/** A start that a stop overtook while it waited for the model. */
class StartAbandoned extends Error {
  override name = 'StartAbandoned';
}

/**
 * A classification whose deadline passed while the page itself was stopped (frozen, the device
 * asleep): its timer fired only when the page ran again, long after it was due. The stop is an
 * interruption of its own, not the model's failure.
 */
class StoppedWhileClassifying extends Error {
  override name = 'StoppedWhileClassifying';
}

/** Ticks that may fail in a row before recognition stops and says why. */
export const failedTicksBeforeStop = 5;

export { inferenceDeadlineMs } from './AudioClassifier';

/**
 * Longest a tick waits for the recorder to hand over the audio it holds; a tick that waited
 * this long classifies what has arrived.
 */
export const recorderFlushDeadlineMs = 250;

/** Most history entries held before an append; the append makes it at most one more. */
const historyCapBeforeAppend = 100;

/**
 * The predictions that may alert: an ignored label never does, and the labels ranked below it
 * in the tick are withheld with it, but for those that `standsAlone` says the user asked for
 * themselves (a rule of their own, a safety sound): only their own ignore withholds them.
 */
export function alertCandidates(
  predictions: readonly DCPrediction[],
  ignored: readonly string[],
  standsAlone: (label: string) => boolean = () => false,
): DCPrediction[] {
  let cut = false;
  const candidates: DCPrediction[] = [];
  for (const p of predictions) {
    if (ignored.includes(p.label)) cut = true;
    else if (!cut || standsAlone(p.label)) candidates.push(p);
  }
  return candidates;
}

export class ZAudioHandler implements MediaSessionHandler {
  audioSession: AudioSession | undefined = undefined;
  player: MediaPlayer | undefined = undefined;
  readonly isRecording: ValueNotifier<boolean>;
  readonly sampleBuffer: SampleBuffer;
  micListener: Subscription | undefined = undefined;
  recorder: Recorder | undefined = undefined;
  predictionTimer: { cancel(): void } | undefined = undefined;
  readonly classifier: Classifier;
  /** Oldest first, at most 101 entries. */
  readonly history: HistoryEntry[];
  /** Carries the history queue itself after every tick. */
  readonly historyController: SingleListenerStream<HistoryEntry[]>;
  /** The service's speech engine; undefined where the platform has no speech synthesis. */
  readonly tts: SpeechEngine | undefined;
  /** The alert types' loops: their pending items and last-alert times. */
  readonly alerts: AlertLoops;
  /** The alerts raised, kept across runs; undefined when none are kept. */
  readonly alertHistory: AlertHistory | undefined;
  /**
   * Which alerts each tick in the history raised, a new map at every alert; ticks that left the
   * history are dropped from it.
   */
  readonly alertMarks = new ValueNotifier<AlertMarks>(new Map());
  /** The recent ticks' embeddings, for correcting what a second of the timeline named. */
  readonly heardWindows = new HeardWindows(historyCapBeforeAppend + 1);

  /** Recorders whose failures this service follows (the platform keeps one). */
  private readonly _watchedRecorders = new WeakSet<Recorder>();
  /**
   * The last time recognition stopped on its own (the microphone went away, the sound could not
   * be recognised), and why; the screens tell the user, since no sound will alert.
   */
  readonly stoppedOnItsOwn = new ValueNotifier<StoppedOnItsOwn | undefined>(undefined);

  /** The alert an alert type raised last, as it raised it (a station relays what it alerts). */
  readonly alertRaised = new ValueNotifier<
    { kind: AlertKind; item: AlertItem; at: Date } | undefined
  >(undefined);
  /**
   * The last thing recognition did on its own and went on (the sound model restarted), and
   * when; the screens tell the user.
   */
  readonly notice = new ValueNotifier<{ message: string; time: Date } | undefined>(undefined);
  /** The end of the last recognition action asked for; the next one starts after it. */
  private _actions: Promise<void> = Promise.resolve();
  /** Set while a start waits for the model: a stop asked for meanwhile ends that wait. */
  private _abandonStart: (() => void) | undefined;

  /** Media-session state of this handler. */
  playbackState: PlaybackState;
  mediaItem: MediaItem | undefined = undefined;
  readonly queue: MediaItem[];

  /**
   * Asks for the microphone permission for `play()`; true when granted. The app sets the
   * shared request that shows "permission denied" itself; without it, the platform's own
   * request is used.
   */
  permissionRequest: () => Promise<boolean>;

  private readonly settings: ZSettings;
  private readonly alertSettings: AlertSettings;
  private readonly ownSounds: OwnSoundSource | undefined;

  constructor(
    readonly platform: Platform,
    options: ZAudioHandlerOptions,
  ) {
    this.settings = options.settings;
    this.alertSettings = options.alertSettings;
    this.ownSounds = options.ownSounds;
    this.isRecording = new ValueNotifier(false);
    this.sampleBuffer = new SampleBuffer();
    this.classifier = options.classifier ?? new AudioClassifier(platform, options.labels);
    this.history = [];
    this.historyController = new SingleListenerStream<HistoryEntry[]>();
    this.tts = platform.createSpeechEngine?.();
    const history = options.alertHistory;
    this.alertHistory = history;
    this.alerts = new AlertLoops({
      settings: options.alertSettings,
      ports: alertPortsOf(platform, this.tts),
      onAlertRaised: (kind, item, at) => {
        this._markAlerted(kind, item.l, item.t);
        history?.raised(kind, item, at);
        this.alertRaised.value = { kind, item, at };
      },
      onAlertUndelivered: (kind, item, at) => {
        this._unmarkAlerted(kind, item.l, item.t);
        history?.undelivered(kind, item, at);
      },
    });
    this.playbackState = defaultPlaybackState();
    this.queue = [];
    this.permissionRequest =
      options.permissionRequest ??
      (async () => (await platform.permissions.requestMicrophone()) === 'granted');
    platform.audioSession?.().then(
      (session) => {
        this.audioSession = session;
      },
      (error: unknown) => zLogger.i('no audio session:', error),
    );
    this.tts?.awaitSpeakCompletion(true).catch((error: unknown) => {
      zLogger.i('speech engine refused to await completion:', error);
    });
  }

  /** The ignore list, read afresh from the record store: class display names. */
  get ignored(): string[] {
    return this.alertSettings.ignored();
  }

  /** The oldest age a pending alert may have and still alert. */
  get alertMaxAge(): number {
    return this.alerts.alertMaxAge;
  }

  /** Waits for the model to load; undefined when it loaded, else why it did not. */
  async modelLoadError(): Promise<unknown> {
    await this.classifier.modelLoading;
    return this.classifier.loadError;
  }

  /** True while an alert loop holds an item that may still alert. */
  hasPendingAlerts(now: number = Date.now()): boolean {
    return this.alerts.hasPending(now);
  }

  // -------------------------------------------------------------------------------------------
  // Recognition

  /**
   * Runs "start_record" and "stop_record" one after the other, in the order asked. The screen's
   * switch and the notification can ask again while an action still waits for the platform;
   * interleaved, a stop would cancel the listener and timer of the start running beside it and
   * leave the service reporting recording with nothing listening.
   */
  customAction(name: string, _extras?: Record<string, unknown>): Promise<void> {
    let steps: () => Promise<void>;
    if (name === 'start_record') steps = () => this._startRecord();
    else if (name === 'stop_record') {
      // A start still waiting for the model gives up, so that the stop is not kept waiting.
      this._abandonStart?.();
      steps = () => this._stopRecord();
    } else return Promise.resolve();
    const run = this._actions.then(steps);
    this._actions = run.catch(() => undefined);
    return run;
  }

  /**
   * A start that fails at some step is undone with the stop steps before its error goes to the
   * caller: the service reports idle, so the microphone, its listener and the timer must not
   * go on running (and the sample buffer growing) behind that report.
   */
  private async _startRecord(): Promise<void> {
    try {
      await this._startSteps();
    } catch (error) {
      await this._stopRecord().catch((stopError: unknown) =>
        zLogger.e('undoing a failed start failed:', stopError),
      );
      if (error instanceof StartAbandoned) return;
      throw error;
    }
  }

  /** Waits for the model to have loaded (or failed to), unless a stop is asked for first. */
  private _modelOrStop(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._abandonStart = () => reject(new StartAbandoned());
      void Promise.resolve(this.classifier.modelLoading).then(resolve, resolve);
    }).finally(() => {
      this._abandonStart = undefined;
    });
  }

  private async _startSteps(): Promise<void> {
    // A tick before the model has loaded would fail and leave the run silent, so a start waits
    // for a model still loading. A model that failed to load stays unloaded: every tick would
    // fail while the service reported recording. The start fails instead, so the user is told.
    await this._modelOrStop();
    const loadError = this.classifier.loadError;
    if (loadError !== undefined) {
      const why = messageOf(loadError);
      throw new Error(`The sound model could not be loaded: ${why}`);
    }
    const recorder = this.platform.recorder();
    this.recorder = recorder;
    const sampleRate = this.settings.recordingRate();
    await recorder.init({ sampleRate, channels: 1, encoding: 'pcm16bit' });
    // A listener or timer of an earlier start that was never stopped would otherwise keep
    // running beside the new ones, out of reach of every later stop.
    this.micListener?.cancel();
    // A run classifies only its own audio: nothing heard before this start.
    this.sampleBuffer.take();
    this.classifier.clearWindow?.();
    this.micListener = recorder.listen((bytes) => this.sampleBuffer.append(bytes));
    if (!this._watchedRecorders.has(recorder)) {
      this._watchedRecorders.add(recorder);
      recorder.onFailure?.((message) => void this._microphoneLost(recorder, message));
    }
    await this._startBackgroundListening();
    await recorder.start();
    const seconds = this.settings.tickSeconds();
    const run: Run = {
      busy: false,
      ended: false,
      failures: 0,
      periodMs: seconds * 1000,
      lastTickAt: Date.now(),
    };
    this.predictionTimer?.cancel();
    const id = setInterval(() => void this._tick(run), seconds * 1000);
    this.predictionTimer = {
      cancel: () => {
        clearInterval(id);
        run.ended = true;
      },
    };
    const session = this.audioSession;
    if (session) {
      await session.configureForSpeech();
      await session.setActive(true);
    }
    this.isRecording.value = true;
    this._updateNotification();
    const lock = this.platform.screenWakeLock;
    if (lock && this.keepsScreenOn) void lock.acquire();
  }

  /**
   * Starts the platform's background service before the microphone opens. Recognition on screen
   * does not need it, so a refusal does not stop the start; the user is told that listening
   * will stop once the app is in the background.
   */
  private async _startBackgroundListening(): Promise<void> {
    const service = this.platform.backgroundListening;
    if (!service) return;
    try {
      await service.start();
    } catch (error) {
      zLogger.e('the background service could not start:', error);
      const why = messageOf(error);
      this.notice.value = {
        message: `Listening stops when the app is in the background: ${why}`,
        time: new Date(),
      };
    }
  }

  /** Whether the screen is kept on while recognition runs (where the platform can). */
  get keepsScreenOn(): boolean {
    const key = ZSettings.KEEP_SCREEN_ON;
    return restoreSwitch(this.settings.getValue(key, true), true, key);
  }

  /** Switches keeping the screen on; applies at once while recognition runs. */
  async setKeepsScreenOn(on: boolean): Promise<void> {
    await this.settings.setValue(ZSettings.KEEP_SCREEN_ON, on);
    const lock = this.platform.screenWakeLock;
    if (!lock || !this.isRecording.value) return;
    await (on ? lock.acquire() : lock.release());
  }

  private async _stopRecord(): Promise<void> {
    if (this.recorder) await this.recorder.stop();
    // No tick may start alerts once the stop has begun.
    this.predictionTimer?.cancel();
    await this.alerts.stop();
    await this.platform.screenWakeLock?.release();
    this.micListener?.cancel();
    if (this.audioSession) await this.audioSession.setActive(false);
    await this.platform.backgroundListening
      ?.stop()
      .catch((error: unknown) => zLogger.e('the background service could not stop:', error));
    this.isRecording.value = false;
    this._updateNotification();
  }

  /** Whether the user last started recognition rather than stopped it (kept across runs). */
  get listeningWanted(): boolean {
    const key = ZSettings.LISTENING_WANTED;
    return restoreSwitch(this.settings.getValue(key, false), false, key);
  }

  /** The user starts recognition: remembered, so that the app listens again when reopened. */
  async startListening(): Promise<void> {
    await this._rememberListeningWanted(true);
    await this.customAction('start_record');
  }

  /** The user stops recognition: remembered, so that the app stays quiet when reopened. */
  async stopListening(): Promise<void> {
    await this._rememberListeningWanted(false);
    await this.customAction('stop_record');
  }

  /** A wish that cannot be stored does not keep recognition from starting or stopping. */
  private async _rememberListeningWanted(wanted: boolean): Promise<void> {
    await this.settings
      .setValue(ZSettings.LISTENING_WANTED, wanted ? true : null)
      .catch((error: unknown) => zLogger.e('"listening wanted" could not be stored:', error));
  }

  /** Ends the ticks of the current run; the alerts already queued go on. */
  stopTicking(): void {
    this.predictionTimer?.cancel();
  }

  /** The microphone stopped while recognising: recognition stops, and the failure is shown. */
  private async _microphoneLost(recorder: Recorder, message: string): Promise<void> {
    if (this.recorder !== recorder || !this.isRecording.value) return;
    zLogger.e('the microphone stopped:', message);
    await this._stopOnItsOwn(message, 'microphone');
  }

  /** Stops recognition the user did not stop: "listening wanted" stays, a next run tries again. */
  private async _stopOnItsOwn(
    message: string,
    cause: StoppedOnItsOwn['cause'] = 'recognition',
  ): Promise<void> {
    this.stoppedOnItsOwn.value = { message, time: new Date(), cause };
    await this.customAction('stop_record').catch((error: unknown) =>
      zLogger.e('stopping recognition on its own failed:', error),
    );
  }

  /**
   * One prediction tick of a run; a tick still classifying when the next is due makes that one
   * skip. A tick that fails is logged and the next one runs; after several failures in a row
   * recognition stops and says why, rather than show itself listening while nothing is heard.
   */
  private async _tick(run: Run): Promise<void> {
    this.platform.backgroundListening?.heartbeat?.(run.periodMs);
    this._noteInterruption(run);
    if (run.busy) {
      zLogger.i('prediction tick skipped, busy:', run.busy);
      return;
    }
    run.busy = true;
    try {
      await this._tickSteps(run);
      run.failures = 0;
    } catch (error) {
      if (error instanceof StoppedWhileClassifying) {
        zLogger.i('a tick the page was stopped in ends without its answer:', error.message);
        return;
      }
      run.failures++;
      zLogger.e(`prediction tick failed (${run.failures} in a row):`, error);
      const why = messageOf(error);
      if (run.failures >= failedTicksBeforeStop && !run.ended) {
        void this._stopOnItsOwn(`the sound could not be recognised (${why})`);
      } else if (error instanceof DeadlineError && this.classifier.restart && !run.ended) {
        // Ticks are skipped while the model loads again.
        await this.classifier.restart();
        if (this.classifier.loadError !== undefined) {
          const failed = this.classifier.loadError;
          void this._stopOnItsOwn(
            `the sound model could not be loaded again (${messageOf(failed)})`,
          );
        } else {
          this.notice.value = { message: `Recognition restarted: ${why}`, time: new Date() };
        }
      }
    } finally {
      run.busy = false;
    }
  }

  /**
   * Ticks that did not come (a hidden or frozen page, a sleeping device) leave a gap in which
   * nothing was heard: the gap goes into the history as an entry of its own, and the user is
   * told, since no sound could alert meanwhile.
   */
  private _noteInterruption(run: Run): void {
    const now = Date.now();
    const from = run.lastTickAt;
    run.lastTickAt = now;
    if (run.ended || now - from <= interruptionAfterMs(run.periodMs)) return;
    const until = new Date(now);
    const since = new Date(from);
    this._appendHistory({ time: since, predictions: [], interruption: { until } });
    this.notice.value = {
      message: `Listening was interrupted from ${timeText(since)} to ${timeText(until)}`,
      time: until,
    };
  }

  /** Has the recorder hand over what it holds, so that the tick's window ends now. */
  private async _flushRecorder(): Promise<void> {
    const flush = this.recorder?.flush?.();
    if (!flush) return;
    try {
      await withDeadline(flush, recorderFlushDeadlineMs, 'the microphone');
    } catch (error) {
      zLogger.i('the tick goes on with the audio it has:', error);
    }
  }

  private _appendHistory(entry: HistoryEntry): void {
    if (this.history.length > historyCapBeforeAppend) this.history.shift();
    this.history.push(entry);
    this.historyController.add(this.history);
  }

  /** An alert that did not reach the user (no torch here, no voice) is no longer marked. */
  private _unmarkAlerted(kind: AlertKind, label: string, tick: Date): void {
    const at = tick.getTime();
    const list = this.alertMarks.value.get(at);
    if (!list?.some((mark) => mark.kind === kind && mark.label === label)) return;
    const marks = new Map(this.alertMarks.value);
    const left = list.filter((mark) => mark.kind !== kind || mark.label !== label);
    if (left.length > 0) marks.set(at, left);
    else marks.delete(at);
    this.alertMarks.value = marks;
  }

  /** Notes an alert raised from the tick at `tick`, and forgets ticks no longer held. */
  private _markAlerted(kind: AlertKind, label: string, tick: Date): void {
    const oldest = this.history[0]?.time.getTime() ?? tick.getTime();
    const marks = new Map<number, readonly AlertMark[]>();
    for (const [at, list] of this.alertMarks.value) if (at >= oldest) marks.set(at, list);
    const at = tick.getTime();
    marks.set(at, [...(marks.get(at) ?? []), { kind, label }]);
    this.alertMarks.value = marks;
    this.heardWindows.alertedAt(tick);
  }

  /**
   * Classifies what the microphone gave since the last tick, adds it to the history and hands it
   * to the alerts. A classification that ends after its run was stopped is dropped: it would
   * start alert loops and take the torch's camera after the stop has released them.
   */
  private async _tickSteps(run: Run): Promise<void> {
    const time = new Date();
    await this._flushRecorder();
    const bytes = this.sampleBuffer.take();
    const asked = Date.now();
    const heardClasses = await withDeadline(
      this.classifier.predict(bytes, time),
      inferenceDeadlineMs,
      'the sound model',
    ).catch((error: unknown) => {
      const late = Date.now() - asked - inferenceDeadlineMs;
      if (error instanceof DeadlineError && late > interruptionAfterMs(run.periodMs))
        throw new StoppedWhileClassifying(`${error.message}: the page was stopped for ${late} ms`);
      throw error;
    });
    if (run.ended) return;
    const embedding = this.classifier.embedding;
    const own =
      embedding && this.ownSounds
        ? this.ownSounds.predictions(embedding, time, this.classifier.heardClass)
        : [];
    // The classes the user said a window like this one is not are left out.
    const notHeard = this.ownSounds?.notHeard?.bind(this.ownSounds);
    const classes =
      embedding && notHeard
        ? heardClasses.filter((p) => !notHeard(p.label, embedding))
        : heardClasses;
    const predictions = withOwnSounds(own, classes);
    this._appendHistory({ time, predictions });
    if (embedding)
      this.heardWindows.add({
        at: time,
        embedding,
        heardClass: this.classifier.heardClass,
        labels: predictions.map((p) => p.label),
      });
    // Own sounds are matched apart from the model's ranking of its classes: the ignore list
    // drops an ignored own sound alone, and an ignored class cuts only the classes below it
    // that the user has not asked for themselves.
    const ignored = this.ignored;
    const candidates = withOwnSounds(
      own.filter((p) => !this.alertSettings.isIgnored(p.label, ignored)),
      alertCandidates(classes, ignored, (label) => this.alertSettings.standsAlone(label)),
    );
    // Every alert type, in the table's order (src/recognition/alerts/alertTypes.ts).
    this.alerts.enterAll(candidates);
  }

  // -------------------------------------------------------------------------------------------
  // Alert entry points and workers under their own names, for the speech, toast, vibration and
  // torch types; every type, these and the later ones alike, is entered and turned through
  // `alerts` (a tick enters every type, in the table's order)

  _tts(predictions: Iterable<DCPrediction>): void {
    this.alerts.enter('tts', predictions);
  }
  _toast(predictions: Iterable<DCPrediction>): void {
    this.alerts.enter('toast', predictions);
  }
  _vibrate(predictions: Iterable<DCPrediction>): void {
    this.alerts.enter('vib', predictions);
  }
  _torch(predictions: Iterable<DCPrediction>): void {
    this.alerts.enter('torch', predictions);
  }

  /** One turn of the type's worker loop, if it runs. */
  speak(): void {
    this.alerts.turn('tts');
  }
  toast(): void {
    this.alerts.turn('toast');
  }
  vibrate(): void {
    this.alerts.turn('vib');
  }
  torch(): void {
    this.alerts.turn('torch');
  }

  // -------------------------------------------------------------------------------------------
  // Media session

  /** Publishes playing or not, with its one control, and the recognition media item. */
  _updateNotification(): void {
    this._publishState(recognitionPlaybackState(this.isRecording.value));
    this.mediaItem = { ...recognitionMediaItem };
    this.platform.mediaSession.publishItem(this.mediaItem);
  }

  private _publishState(state: PlaybackState): void {
    this.playbackState = state;
    this.platform.mediaSession.publishState(state);
  }

  /** Microphone permission first; recognition starts only when it is granted. */
  async play(): Promise<void> {
    if (await this.permissionRequest()) await this.startListening();
  }

  /** The user's stop (the notification's control): recognition stops, and the session idles. */
  async stop(): Promise<void> {
    await this._rememberListeningWanted(false);
    await this._stopToIdle();
  }

  private async _stopToIdle(): Promise<void> {
    await this.customAction('stop_record');
    this._publishState({ ...this.playbackState, processingState: 'idle' });
  }

  async pause(): Promise<void> {
    if (this.player) await this.player.pause();
    this._setState();
  }

  async seek(positionMs: number): Promise<void> {
    if (this.player) await this.player.seek(positionMs);
  }

  /** A media button: pause while the published state says playing, otherwise play. */
  async click(): Promise<void> {
    if (this.playbackState.playing) await this.pause();
    else await this.play();
  }

  /** The media queue is empty: nothing to skip to. */
  async skipToNext(): Promise<void> {}
  async skipToPrevious(): Promise<void> {}

  async playMediaItem(item: MediaItem): Promise<void> {
    zLogger.i('current media item:', JSON.stringify(this.mediaItem));
    let player = this.player;
    if (!player) {
      player = this.platform.createMediaPlayer();
      this.player = player;
      player.onStateChange(() => {
        zLogger.i('media player state:', this.player?.processingState);
        this._setState();
      });
    }
    if (item.id === this.mediaItem?.id) {
      if (player.durationMs !== undefined && player.positionMs === player.durationMs) {
        await player.seek(0);
      }
      await this.play();
      return;
    }
    try {
      await player.setFilePath(mediaFilePath(item, AppPaths.tempPath));
    } catch (error) {
      zLogger.i('media item could not be loaded:', error);
      this._publishState({ ...this.playbackState, processingState: 'error' });
      return;
    }
    const loaded: MediaItem = { ...item, durationMs: player.durationMs };
    await this.play();
    this.mediaItem = loaded;
    this.platform.mediaSession.publishItem(loaded);
  }

  /** Recomputes the playback state from the media file player, when there is one. */
  _setState(): void {
    const player = this.player;
    if (!player) {
      // Nothing to map: the published state stays as it was.
      zLogger.i('no media file player: playback state unchanged');
      return;
    }
    this._publishState(playerPlaybackState(this.playbackState, player, this.queue.length > 0));
  }

  /** The app is closed: everything ends, but what the user wants of listening is kept. */
  async onTaskRemoved(): Promise<void> {
    await this._stopToIdle();
    if (this.player) await this.player.dispose();
    if (this.recorder) await this.recorder.release();
    this.micListener?.cancel();
    this.predictionTimer?.cancel();
    this.historyController.close();
    this.classifier.close();
    await this.tts?.stop();
    // The alerts of the run are on disk before the process may end.
    await this.alertHistory?.flush();
  }
}
