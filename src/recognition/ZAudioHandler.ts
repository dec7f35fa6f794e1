// The recognition service: records from the microphone, classifies the collected bytes on a
// fixed period, keeps the recent predictions, publishes them and hands them to the alert loops.
// It is also the handler of the background media session: playing means recognising.
import { SingleListenerStream, ValueNotifier } from '../app/observable';
import { AppPaths, zLogger } from '../app/utils';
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
import { restoreSampleRate, restoreTickSeconds } from '../storage/restore';
import { ZSettings } from '../storage/ZSettings';
import { AlertLoops } from './alerts/AlertLoops';
import type { AlertSettings } from './alerts/alertSettings';
import { AudioClassifier } from './AudioClassifier';
import type { DCPrediction } from './DCPrediction';
import {
  defaultPlaybackState,
  mediaFilePath,
  playerPlaybackState,
  recognitionMediaItem,
  recognitionPlaybackState,
} from './mediaSessionState';
import { SampleBuffer } from './SampleBuffer';

export { SampleBuffer } from './SampleBuffer';
export { defaultPlaybackState, recognitionMediaItem } from './mediaSessionState';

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
  Partial<Pick<AudioClassifier, 'modelLoading' | 'loadError' | 'clearWindow'>>;

export interface ZAudioHandlerOptions {
  /** The settings store: the recording rate and the tick period, read at each start. */
  settings: ZSettings;
  /** The alert settings and ignore list, read at every tick and alert turn. */
  alertSettings: AlertSettings;
  /** Replaces the classifier the service would build (tests, tools). */
  classifier?: Classifier;
  /** The microphone permission request used by `play()`; see `permissionRequest`. */
  permissionRequest?: () => Promise<boolean>;
}

/** One recognition run: its busy flag, and whether its timer has been cancelled. */
interface Run {
  busy: boolean;
  ended: boolean;
}

/** Most history entries held before an append; the append makes it at most one more. */
const historyCapBeforeAppend = 100;

/** The predictions from the front up to the first one whose label is ignored. */
export function alertCandidates(
  predictions: readonly DCPrediction[],
  ignored: readonly string[],
): DCPrediction[] {
  const end = predictions.findIndex((p) => ignored.includes(p.label));
  return end < 0 ? [...predictions] : predictions.slice(0, end);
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
  /** The alert types' loops: their pending items and last-alert times. */
  readonly alerts: AlertLoops;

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

  private readonly settings: ZSettings;
  private readonly alertSettings: AlertSettings;

  constructor(
    readonly platform: Platform,
    options: ZAudioHandlerOptions,
  ) {
    this.settings = options.settings;
    this.alertSettings = options.alertSettings;
    this.isRecording = new ValueNotifier(false);
    this.sampleBuffer = new SampleBuffer();
    this.classifier = options.classifier ?? new AudioClassifier(platform);
    this.history = [];
    this.historyController = new SingleListenerStream<HistoryEntry[]>();
    this.tts = platform.createSpeechEngine();
    this.alerts = new AlertLoops({
      settings: options.alertSettings,
      ports: {
        speech: this.tts,
        toast: platform.toast,
        vibrator: platform.vibrator,
        torch: platform.torch,
      },
    });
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
    const rateKey = ZSettings.Recording_Sample_Rate;
    const sampleRate = restoreSampleRate(this.settings.getValue(rateKey, 16000), rateKey);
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
    await recorder.start();
    const speedKey = ZSettings.predictions_speed;
    const seconds = restoreTickSeconds(this.settings.getValue(speedKey, 1), speedKey);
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
    // No tick may start alerts once the stop has begun.
    this.predictionTimer?.cancel();
    await this.alerts.stop();
    this.micListener?.cancel();
    if (this.audioSession) await this.audioSession.setActive(false);
    this.isRecording.value = false;
    this._updateNotification();
  }

  /** Ends the ticks of the current run; the alerts already queued go on. */
  stopTicking(): void {
    this.predictionTimer?.cancel();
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
    // Every alert type, in the table's order: speech, toast, vibration, torch.
    this.alerts.enterAll(alertCandidates(predictions, this.ignored));
    run.busy = false;
  }

  // -------------------------------------------------------------------------------------------
  // Alert entry points (a tick enters every type, in the table's order) and workers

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
