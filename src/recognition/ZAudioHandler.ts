// The recognition service: records from the microphone, classifies the collected bytes on a
// fixed period, keeps the recent predictions, publishes them and hands them to the alert loops.
// It is also the handler of the background media session: playing means recognising.
import { AppData } from '../app/AppData';
import { SingleListenerStream, ValueNotifier } from '../app/observable';
import { AppPaths, delay, zLogger } from '../app/utils';
import type {
  AudioSession,
  MediaControl,
  MediaItem,
  MediaPlayer,
  MediaSessionHandler,
  PlaybackState,
  Platform,
  ProcessingState,
  Recorder,
  SpeechEngine,
  Subscription,
} from '../platform/ports';
import { ZHive } from '../storage/ZHive';
import { ZSettings } from '../storage/ZSettings';
import { speechEffect, toastEffect, torchEffect, vibrationEffect } from './alertEffects';
import {
  alertMaxAgeMs,
  appendQualifying,
  isAlertTypeOn,
  takeAlert,
  type AlertItem,
  type AlertKind,
} from './alertScheduler';
import { AudioClassifier } from './AudioClassifier';
import type { DCPrediction } from './DCPrediction';

/** One history entry: the tick's time and its predictions, best first. */
export interface HistoryEntry {
  time: Date;
  predictions: DCPrediction[];
}

/**
 * What the service needs of its classifier; `modelLoading` settles when the model has loaded or
 * failed to, and `loadError` then tells a model that failed.
 */
export type Classifier = Pick<AudioClassifier, 'predict' | 'close'> &
  Partial<Pick<AudioClassifier, 'modelLoading' | 'loadError'>>;

export interface ZAudioHandlerOptions {
  /** Replaces the classifier the service would build (tests, tools). */
  classifier?: Classifier;
  /** The microphone permission request used by `play()`; see `permissionRequest`. */
  permissionRequest?: () => Promise<boolean>;
}

/** Raw PCM bytes collected between two ticks. */
export class SampleBuffer {
  private chunks: Uint8Array[] = [];
  private size = 0;

  get length(): number {
    return this.size;
  }

  append(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.chunks.push(bytes.slice());
    this.size += bytes.length;
  }

  /** Moves every byte into a new array and empties the buffer. */
  take(): Uint8Array {
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    this.chunks = [];
    this.size = 0;
    return out;
  }
}

/** One recognition run: its busy flag, and whether its timer has been cancelled. */
interface Run {
  busy: boolean;
  ended: boolean;
}

/** Most history entries held before an append; the append makes it at most one more. */
const historyCapBeforeAppend = 100;
const pollIntervalMs = 1000;

const stopControl: MediaControl = { label: 'Stop', action: 'stop', icon: 'stop' };
const playControl: MediaControl = { label: 'Play', action: 'play', icon: 'play' };
const pauseControl: MediaControl = { label: 'Pause', action: 'pause', icon: 'pause' };
const previousControl: MediaControl = {
  label: 'Previous',
  action: 'skipToPrevious',
  icon: 'skip_previous',
};
const nextControl: MediaControl = { label: 'Next', action: 'skipToNext', icon: 'skip_next' };

/** The media item that stands for recognition in the notification. */
export const recognitionMediaItem: Readonly<MediaItem> = Object.freeze({
  id: 'Recognition_Service',
  title: 'Recognition Service',
  playable: true,
});

/** A playback state with every field at its default. */
export function defaultPlaybackState(): PlaybackState {
  return {
    playing: false,
    controls: [],
    compactControlIndices: [],
    systemActions: [],
    processingState: 'idle',
    positionMs: 0,
    bufferedPositionMs: 0,
    speed: 1.0,
    repeatMode: 'none',
    shuffle: false,
    queueIndex: undefined,
  };
}

/**
 * Runs a worker turn started by a timer or an effect. A turn that fails (a stored value of the
 * wrong type) ends its loop; the failure is logged instead of escaping as an unhandled error.
 */
function loggedTurn(turn: () => void): void {
  try {
    turn();
  } catch (error) {
    zLogger.e('alert worker turn failed:', error);
  }
}

/** A whole number from a setting, or an error naming the setting. */
function integerSetting(key: string, defaultValue: number): number {
  const value = AppData.as.zSettings.getValue(key, defaultValue);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Setting "${key}" is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

/** One segment of a media file path: no separators, not "." or "..". */
function isSafePathSegment(segment: string): boolean {
  return !/[/\\\0]/.test(segment) && segment !== '.' && segment !== '..';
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
  readonly tts: SpeechEngine;
  /** Pending speech alerts; never absent. */
  readonly ttsQueue: AlertItem[];
  /** Pending alerts of the other types; absent while the type's loop is not to run. */
  toastQueue: AlertItem[] | undefined = undefined;
  vibrateQueue: AlertItem[] | undefined = undefined;
  torchQueue: AlertItem[] | undefined = undefined;
  /** Per alert type, when each label last alerted. Kept across stop and start. */
  readonly lastAlerts: Record<AlertKind, Map<string, Date>>;
  readonly alertMaxAge: number;

  /**
   * The speech engine's completion handler: runs the speech worker's next turn. Installed
   * means the speech loop runs; empty means it is stopped.
   */
  ttsCompletionHandler: (() => void) | undefined = undefined;
  /** Counts engine stops, so that an utterance cut off by a stop starts no further turn. */
  private ttsStops = 0;
  /** Recorders whose failures this service follows (the platform keeps one). */
  private readonly _watchedRecorders = new WeakSet<Recorder>();
  /**
   * The last time the microphone stopped on its own while recognising, and why; the screens
   * tell the user, since recognition has stopped and no sound will alert.
   */
  readonly microphoneLost = new ValueNotifier<{ message: string; time: Date } | undefined>(
    undefined,
  );
  /** The end of the last recognition action asked for; the next one starts after it. */
  private _actions: Promise<void> = Promise.resolve();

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

  constructor(
    readonly platform: Platform,
    options: ZAudioHandlerOptions = {},
  ) {
    this.isRecording = new ValueNotifier(false);
    this.sampleBuffer = new SampleBuffer();
    this.classifier = options.classifier ?? new AudioClassifier(platform);
    this.history = [];
    this.historyController = new SingleListenerStream<HistoryEntry[]>();
    this.tts = platform.createSpeechEngine();
    this.ttsQueue = [];
    this.lastAlerts = { tts: new Map(), toast: new Map(), vib: new Map(), torch: new Map() };
    this.alertMaxAge = alertMaxAgeMs;
    this.playbackState = defaultPlaybackState();
    this.queue = [];
    this.permissionRequest =
      options.permissionRequest ??
      (async () => (await platform.permissions.requestMicrophone()) === 'granted');
    platform.audioSession().then(
      (session) => {
        this.audioSession = session;
      },
      (error: unknown) => zLogger.i('no audio session:', error),
    );
    this.tts.awaitSpeakCompletion(true).catch((error: unknown) => {
      zLogger.i('speech engine refused to await completion:', error);
    });
  }

  /** The ignore list, read afresh from the record store: class display names. */
  get ignored(): string[] {
    const value: unknown = AppData.as.zHive.defaultBox.get<unknown>(ZHive.ignored_predictions, []);
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
      throw new TypeError('The stored ignore list is not a list of texts');
    }
    return [...(value as string[])];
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
    else if (name === 'stop_record') steps = () => this._stopRecord();
    else return Promise.resolve();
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
      throw error;
    }
  }

  private async _startSteps(): Promise<void> {
    // A tick before the model has loaded would fail and leave the run silent, so a start waits
    // for a model still loading. A model that failed to load stays unloaded: every tick would
    // fail while the service reported recording. The start fails instead, so the user is told.
    await this.classifier.modelLoading;
    const loadError = this.classifier.loadError;
    if (loadError !== undefined) {
      const why = loadError instanceof Error ? loadError.message : String(loadError);
      throw new Error(`The sound model could not be loaded: ${why}`);
    }
    const recorder = this.platform.recorder();
    this.recorder = recorder;
    const sampleRate = integerSetting(ZSettings.Recording_Sample_Rate, 16000);
    await recorder.init({ sampleRate, channels: 1, encoding: 'pcm16bit' });
    // A listener or timer of an earlier start that was never stopped would otherwise keep
    // running beside the new ones, out of reach of every later stop.
    this.micListener?.cancel();
    this.micListener = recorder.listen((bytes) => this.sampleBuffer.append(bytes));
    if (!this._watchedRecorders.has(recorder)) {
      this._watchedRecorders.add(recorder);
      recorder.onFailure?.((message) => void this._microphoneLost(recorder, message));
    }
    await recorder.start();
    const seconds = integerSetting(ZSettings.predictions_speed, 1);
    const run: Run = { busy: false, ended: false };
    this.predictionTimer?.cancel();
    const id = setInterval(() => {
      this._tick(run).catch((error: unknown) => {
        zLogger.e('prediction tick failed; this run stays busy until the next start:', error);
      });
    }, seconds * 1000);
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
  }

  private async _stopRecord(): Promise<void> {
    if (this.recorder) await this.recorder.stop();
    this.ttsStops++;
    await this.tts.stop();
    this.micListener?.cancel();
    if (this.audioSession) await this.audioSession.setActive(false);
    this.predictionTimer?.cancel();
    // The camera is held only while the torch loop can run.
    await this._closeTorch();
    this.ttsCompletionHandler = undefined;
    this.toastQueue = undefined;
    this.vibrateQueue = undefined;
    this.torchQueue = undefined;
    this.isRecording.value = false;
    this._updateNotification();
  }

  /** The microphone stopped while recognising: recognition stops, and the failure is shown. */
  private async _microphoneLost(recorder: Recorder, message: string): Promise<void> {
    if (this.recorder !== recorder || !this.isRecording.value) return;
    zLogger.e('the microphone stopped:', message);
    this.microphoneLost.value = { message, time: new Date() };
    await this.customAction('stop_record').catch((error: unknown) =>
      zLogger.e('stopping after the microphone stopped failed:', error),
    );
  }

  /**
   * One prediction tick of a run. A tick that fails leaves the run's busy flag set, so the rest
   * of that run only logs; the next start makes a fresh run. A tick whose classification ends
   * after its run was stopped is dropped: it would start alert loops and take the torch's
   * camera after the stop has released them.
   */
  private async _tick(run: Run): Promise<void> {
    if (run.busy) {
      zLogger.i('prediction tick skipped, busy:', run.busy);
      return;
    }
    run.busy = true;
    const time = new Date();
    const bytes = this.sampleBuffer.take();
    const predictions = [...(await this.classifier.predict(bytes, time))];
    if (run.ended) return;
    if (this.history.length > historyCapBeforeAppend) this.history.shift();
    this.history.push({ time, predictions });
    this.historyController.add(this.history);
    const candidates = this._alertCandidates(predictions);
    this._tts(candidates);
    this._toast(candidates);
    this._vibrate(candidates);
    this._torch(candidates);
    run.busy = false;
  }

  /**
   * The predictions from the front up to the first ignored label. Each walk reads the ignore
   * list again, for every prediction it tests.
   */
  private _alertCandidates(predictions: readonly DCPrediction[]): Iterable<DCPrediction> {
    // Read once here so that a stored value that is not a list fails the tick at this step.
    void this.ignored;
    const isIgnored = (label: string): boolean => this.ignored.includes(label);
    return {
      *[Symbol.iterator]() {
        for (const p of predictions) {
          if (isIgnored(p.label)) return;
          yield p;
        }
      },
    };
  }

  // -------------------------------------------------------------------------------------------
  // Alert entry points (one call each per tick, in this order) and workers

  _tts(predictions: Iterable<DCPrediction>): void {
    if (!isAlertTypeOn('tts')) {
      this.ttsCompletionHandler = undefined;
      return;
    }
    appendQualifying('tts', this.ttsQueue, predictions);
    if (this.ttsCompletionHandler) return;
    const handler = (): void => this._speakTurn(handler);
    this.ttsCompletionHandler = handler;
    handler();
  }

  _toast(predictions: Iterable<DCPrediction>): void {
    this._queueEntry('toast', predictions);
  }

  _vibrate(predictions: Iterable<DCPrediction>): void {
    this._queueEntry('vib', predictions);
  }

  _torch(predictions: Iterable<DCPrediction>): void {
    this._queueEntry('torch', predictions);
  }

  /** One turn of the speech loop, if it runs. */
  speak(): void {
    this.ttsCompletionHandler?.();
  }

  /** One turn of the toast loop, if it runs. */
  toast(): void {
    if (this.toastQueue) this._queueTurn('toast', this.toastQueue);
  }

  /** One turn of the vibration loop, if it runs. */
  vibrate(): void {
    if (this.vibrateQueue) this._queueTurn('vib', this.vibrateQueue);
  }

  /** One turn of the torch loop, if it runs. */
  torch(): void {
    if (this.torchQueue) this._queueTurn('torch', this.torchQueue);
  }

  private _queueOf(kind: Exclude<AlertKind, 'tts'>): AlertItem[] | undefined {
    if (kind === 'toast') return this.toastQueue;
    if (kind === 'vib') return this.vibrateQueue;
    return this.torchQueue;
  }

  private _setQueue(kind: Exclude<AlertKind, 'tts'>, list: AlertItem[] | undefined): void {
    if (kind === 'toast') this.toastQueue = list;
    else if (kind === 'vib') this.vibrateQueue = list;
    else this.torchQueue = list;
  }

  private _queueEntry(kind: Exclude<AlertKind, 'tts'>, predictions: Iterable<DCPrediction>): void {
    const list = this._queueOf(kind);
    if (!isAlertTypeOn(kind)) {
      this._setQueue(kind, undefined);
      if (kind === 'torch' && list) void this._closeTorch();
      return;
    }
    if (list) {
      appendQualifying(kind, list, predictions);
      return;
    }
    const fresh: AlertItem[] = [];
    this._setQueue(kind, fresh);
    appendQualifying(kind, fresh, predictions);
    if (kind === 'torch') {
      this.platform.torch.open().catch((error: unknown) => zLogger.i('torch not opened:', error));
    }
    this._queueTurn(kind, fresh);
  }

  /**
   * A turn of a toast, vibration or torch loop. The loop is tied to its list: once the list
   * is absent, or replaced by the list of a newer loop, the old loop ends.
   */
  private _queueTurn(kind: Exclude<AlertKind, 'tts'>, list: AlertItem[]): void {
    if (this._queueOf(kind) !== list) return;
    const alert = takeAlert(kind, list, this.lastAlerts[kind], new Date(), this.alertMaxAge);
    const next = (): void => loggedTurn(() => this._queueTurn(kind, list));
    if (!alert) {
      void delay(pollIntervalMs, next);
      return;
    }
    if (kind === 'toast') void toastEffect(this.platform.toast, alert, next);
    else if (kind === 'vib') void vibrationEffect(this.platform.vibrator, next);
    else void torchEffect(this.platform.torch, next);
  }

  /**
   * A turn of the speech loop started with `handler`. The next turn comes from the end of the
   * utterance, whatever the end, unless the engine was stopped meanwhile or the loop is no
   * longer the installed one.
   */
  private _speakTurn(handler: () => void): void {
    if (this.ttsCompletionHandler !== handler) return;
    const alert = takeAlert(
      'tts',
      this.ttsQueue,
      this.lastAlerts.tts,
      new Date(),
      this.alertMaxAge,
    );
    if (!alert) {
      void delay(pollIntervalMs, () => loggedTurn(() => this._speakTurn(handler)));
      return;
    }
    const stops = this.ttsStops;
    speechEffect(this.tts, alert, () => {
      if (this.ttsStops === stops) loggedTurn(() => this._speakTurn(handler));
    });
  }

  private async _closeTorch(): Promise<void> {
    try {
      await this.platform.torch.close();
    } catch (error) {
      zLogger.i('torch not released:', error);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Media session

  /** Publishes playing or not, with its one control, and the recognition media item. */
  _updateNotification(): void {
    const playing = this.isRecording.value;
    const state: PlaybackState = {
      ...defaultPlaybackState(),
      playing,
      controls: [playing ? stopControl : playControl],
      compactControlIndices: [0],
      systemActions: [playing ? 'stop' : 'play'],
    };
    this._publishState(state);
    this.mediaItem = { ...recognitionMediaItem };
    this.platform.mediaSession.publishItem(this.mediaItem);
  }

  private _publishState(state: PlaybackState): void {
    this.playbackState = state;
    this.platform.mediaSession.publishState(state);
  }

  /** Microphone permission first; recognition starts only when it is granted. */
  async play(): Promise<void> {
    if (await this.permissionRequest()) await this.customAction('start_record');
  }

  async stop(): Promise<void> {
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
    const artist = item.artist ?? '';
    const album = item.album ?? '';
    const name = item.id.split('/').pop() ?? '';
    try {
      // The item comes from a media controller: each part must stay one segment of a path
      // inside the temporary folder.
      if (![artist, album, name].every(isSafePathSegment)) {
        throw new Error(`Media item names a path outside the temporary folder: ${item.id}`);
      }
      await player.setFilePath(`${AppPaths.tempPath}${artist}/${album}/${name}`);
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
    const current = this.playbackState;
    const mapped: ProcessingState =
      player.processingState === 'idle'
        ? current.processingState === 'error'
          ? 'error'
          : 'idle'
        : player.processingState;
    const hasQueue = this.queue.length > 0;
    const controls = [
      stopControl,
      ...(hasQueue ? [previousControl] : []),
      player.playing ? pauseControl : playControl,
      ...(hasQueue ? [nextControl] : []),
    ];
    this._publishState({
      ...current,
      processingState: mapped,
      playing: player.playing && mapped !== 'completed' && mapped !== 'error',
      controls,
      compactControlIndices: hasQueue ? [0, 1, 2] : [0, 1],
      positionMs: player.positionMs ?? 0,
      bufferedPositionMs: player.bufferedPositionMs ?? 0,
      speed: player.speed ?? 1.0,
      repeatMode: player.loopMode === 'one' ? 'one' : player.loopMode === 'all' ? 'all' : 'none',
      queueIndex: player.currentIndex,
    });
  }

  async onTaskRemoved(): Promise<void> {
    await this.stop();
    if (this.player) await this.player.dispose();
    if (this.recorder) await this.recorder.release();
    this.micListener?.cancel();
    this.predictionTimer?.cancel();
    this.historyController.close();
    this.classifier.close();
    await this.tts.stop();
  }
}
