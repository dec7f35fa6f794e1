// The platform facilities that core code calls. Each runtime (web, node, later capacitor) builds
// one `Platform` with its adapters and hands it to `main`. Core code imports only this file from
// src/platform/.

/** Which platform rules apply: Android ones on Android, Windows ones on every desktop. */
export type PlatformKind = 'android' | 'windows' | 'desktop';

/** Raised by an adapter when the platform cannot do a thing at all (no torch, no vibrator…). */
export class UnavailableError extends Error {
  override name = 'UnavailableError';
}

// ---------------------------------------------------------------------------------------------
// Storage

/** A raw value as a key-value container keeps it: type kept (a text "123" stays a text). */
export type RawSetting = boolean | number | string;

/** One named key-value container, loaded into memory; writes reach the disk on their own. */
export interface KeyValueContainer {
  /** The raw value under key, or undefined when absent. Answers from memory. */
  get(key: string): RawSetting | undefined;
  /** Replaces the value (null removes it). Visible to `get` at once; resolves when taken. */
  set(key: string, value: RawSetting | null): Promise<void>;
  /** Every key with a value. */
  keys(): string[];
}

export interface KeyValueContainers {
  /** Opens a container, its contents loaded; `undefined` names the store's default container. */
  open(name: string | undefined): Promise<KeyValueContainer>;
}

/** A value a box stores natively. Custom types are objects handled by a registered adapter. */
export type BoxValue =
  null | boolean | number | string | Date | BoxValue[] | { [key: string]: BoxValue } | object;

/** A custom value type: written as one integer, read back from it. */
export interface BoxTypeAdapter<T extends object> {
  /** Application type id, unique within the app (0..223). */
  readonly typeId: number;
  /** True for the values this adapter writes. */
  matches(value: unknown): value is T;
  write(value: T): number;
  read(payload: number): T;
}

/** Asks for compaction given the number of records and of deleted records. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/** A box whose records are all held in memory: reads are immediate. */
export interface Box {
  readonly name: string;
  get<T>(key: string, defaultValue: T): T;
  containsKey(key: string): boolean;
  keys(): string[];
  /** Replaces the value; resolves when it is durably written. */
  put(key: string, value: BoxValue): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A box whose records are read from disk on demand. */
export interface LazyBox {
  readonly name: string;
  get<T>(key: string, defaultValue: T): Promise<T>;
  put(key: string, value: BoxValue): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface OpenBoxOptions {
  /** When absent, the engine's default rule applies. */
  compactionStrategy?: CompactionStrategy;
}

export interface BoxEngine {
  /** Sets the store folder (undefined: the engine's standard place). */
  init(folder: string | undefined): Promise<void>;
  registerAdapter<T extends object>(adapter: BoxTypeAdapter<T>): void;
  openBox(name: string, options?: OpenBoxOptions): Promise<Box>;
  openLazyBox(name: string, options?: OpenBoxOptions): Promise<LazyBox>;
  /** Removes the box's files (or database) from disk; the box then starts empty. */
  deleteBoxFromDisk(name: string): Promise<void>;
}

/** The platform's simple preferences store, where app versions up to 4 kept their settings. */
export interface PreferencesStore {
  /** Every preference, in the store's key order. */
  entries(): Promise<[string, RawSetting | RawSetting[]][]>;
}

// ---------------------------------------------------------------------------------------------
// Files, assets, trust

export interface PlatformPaths {
  /** The path separator of this platform's folder paths. */
  readonly separator: string;
  temporary(): Promise<string>;
  applicationSupport(): Promise<string>;
  documents(): Promise<string>;
  /** The current user's roaming application-data folder (Windows); undefined elsewhere. */
  roamingAppData(): Promise<string | undefined>;
}

export interface AssetBundle {
  /** The bytes of a packaged asset, for example "assets/yamnet.tflite". Fails when missing. */
  load(path: string): Promise<Uint8Array>;
  /** Undefined when the asset is not packaged. */
  tryLoad(path: string): Promise<Uint8Array | undefined>;
}

export interface TrustStore {
  /** Adds PEM certificates to the process's trusted authorities (no-op where impossible). */
  addTrustedCertificates(pem: Uint8Array): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Device, window, navigation, network

export interface DeviceInfo {
  readonly platform: PlatformKind;
  /** Android SDK level; undefined off Android or when unknown. */
  sdkLevel(): Promise<number | undefined>;
  /** True while the app is in front (the lifecycle state "resumed"). */
  isInForeground(): boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  center: boolean;
  minimumWidth: number;
  minimumHeight: number;
  skipTaskbar: boolean;
  title: string;
  titleBarStyle: 'normal' | 'hidden';
}

export interface WindowManager {
  /** False where the app has no window of its own to manage (a browser tab, Node). */
  readonly available: boolean;
  ensureInitialized(): Promise<void>;
  /** Applies the options (leaving full-screen/maximised/minimised first), then calls back. */
  waitUntilReadyToShow(options: WindowOptions, callback: () => Promise<void>): Promise<void>;
  setPosition(left: number, top: number): Promise<void>;
  show(): Promise<void>;
  focus(): Promise<void>;
  /** Logical size of the application view. */
  viewSize(): { width: number; height: number };
  /** Reports size and position changes made by the user; returns the unsubscribe function. */
  onBoundsChanged(
    listener: (bounds: { width: number; height: number; left: number; top: number }) => void,
  ): () => void;
}

export interface BackButton {
  /** Registers an interceptor asked first on every system back press; true = handled. */
  addInterceptor(interceptor: () => boolean | Promise<boolean>): void;
}

export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface Connectivity {
  check(): Promise<ConnectivityResult>;
  onChange(listener: (result: ConnectivityResult) => void): () => void;
}

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  /** Asks for the microphone (the system prompts when the user has not decided yet). */
  requestMicrophone(): Promise<PermissionStatus>;
}

// ---------------------------------------------------------------------------------------------
// Recognition

export interface TensorInfo {
  readonly shape: readonly number[];
  readonly dtype: 'float32' | 'uint8' | 'int8' | 'int32';
}

/** A loaded TensorFlow Lite model, ready to run. */
export interface Interpreter {
  readonly inputs: readonly TensorInfo[];
  readonly outputs: readonly TensorInfo[];
  /**
   * Runs input tensor 0 and resolves with output tensor 0 (values of any element type widened
   * to floats, unscaled). The input is read before `run` returns, so the caller may reuse it
   * at once; the resolved array belongs to the caller. Fails after `close`.
   */
  run(input: Float32Array): Promise<Float32Array>;
  /** Releases the model; closing twice does nothing. */
  close(): void;
}

export interface InterpreterFactory {
  /**
   * Builds an interpreter from model bytes with default options (CPU, the runtime's own thread
   * count). The bytes are not kept. Fails when the runtime cannot load or the model is unreadable.
   */
  create(model: Uint8Array): Promise<Interpreter>;
}

export interface RecorderConfig {
  sampleRate: number;
  channels: 1;
  encoding: 'pcm16bit';
}

export interface Subscription {
  cancel(): void;
}

/**
 * The microphone: 16-bit little-endian mono PCM byte chunks at the configured rate.
 * Web: getUserMedia (echo cancellation, noise suppression and auto gain off) and an AudioWorklet
 * that mixes to mono and resamples. Node: a WAV file (real-time or as fast as the reader
 * consumes) or a live device through arecord / sox.
 */
export interface Recorder {
  /** Sets the format; takes effect at the next `start`. Fails on a rate the recorder refuses. */
  init(config: RecorderConfig): Promise<void>;
  /** Listens to the byte chunks; a chunk is handed over and not touched again. */
  listen(onChunk: (bytes: Uint8Array) => void): Subscription;
  /** Starts delivering chunks; fails when the input cannot be opened (no device, refused). */
  start(): Promise<void>;
  /** Stops delivering; stopping a stopped recorder does nothing. Listeners stay. */
  stop(): Promise<void>;
  /** Stops and closes for good; the recorder cannot start again. */
  release(): Promise<void>;
}

/** The platform's audio session (focus handling); absent where there is none. */
export interface AudioSession {
  configureForSpeech(): Promise<void>;
  setActive(active: boolean): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Media session (background service with notification and controls)

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';
export type MediaAction = 'play' | 'pause' | 'stop' | 'skipToPrevious' | 'skipToNext' | 'seek';

export interface MediaControl {
  label: string;
  action: MediaAction;
  /** The platform's standard icon for the action. */
  icon: string;
}

export interface PlaybackState {
  playing: boolean;
  controls: MediaControl[];
  compactControlIndices: number[];
  systemActions: MediaAction[];
  processingState: ProcessingState;
  positionMs: number;
  bufferedPositionMs: number;
  speed: number;
  repeatMode: 'none' | 'one' | 'all';
  shuffle: boolean;
  queueIndex: number | undefined;
}

export interface MediaItem {
  id: string;
  title: string;
  album?: string;
  artist?: string;
  durationMs?: number;
  playable: boolean;
}

export interface MediaSessionConfig {
  resumeOnClick: boolean;
  channelId: string;
  channelName: string;
  channelDescription: string | undefined;
  notificationColor: number;
  smallIcon: string;
  showBadge: boolean;
  clickOpensApp: boolean;
  ongoing: boolean;
  stopForegroundOnPause: boolean;
  fastForwardIntervalMs: number;
  rewindIntervalMs: number;
  preloadArtwork: boolean;
}

/** What the media session calls on its handler (the recognition service). */
export interface MediaSessionHandler {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  click(): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  playMediaItem(item: MediaItem): Promise<void>;
  customAction(name: string, extras?: Record<string, unknown>): Promise<void>;
  onTaskRemoved(): Promise<void>;
}

export interface MediaSessionService {
  /** Registers the background service; the factory returns the one handler. */
  register(config: MediaSessionConfig, handlerFactory: () => MediaSessionHandler): Promise<void>;
  publishState(state: PlaybackState): void;
  publishItem(item: MediaItem): void;
}

export interface MediaPlayer {
  readonly processingState: 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
  readonly playing: boolean;
  readonly positionMs: number;
  readonly bufferedPositionMs: number;
  readonly durationMs: number | undefined;
  readonly speed: number;
  readonly loopMode: 'off' | 'one' | 'all';
  readonly currentIndex: number | undefined;
  setFilePath(path: string): Promise<number | undefined>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  onStateChange(listener: () => void): () => void;
  dispose(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Alert effects

/** How an utterance ended. */
export type UtteranceEnd = 'completed' | 'error' | 'cancelled';

export interface SpeechEngine {
  /** Makes each speak request answer only once its utterance has been spoken. */
  awaitSpeakCompletion(on: boolean): Promise<void>;
  /** Queues the text and speaks it with the engine's defaults. */
  speak(text: string): Promise<void>;
  /** Ends speech in progress. */
  stop(): Promise<void>;
  /** Called once for every utterance when it ends, however it ends. */
  onUtteranceEnd(listener: (end: UtteranceEnd) => void): void;
}

export type TorchErrorKind = 'notAvailable' | 'inUse' | 'other';

export class TorchError extends Error {
  override name = 'TorchError';
  constructor(
    readonly kind: TorchErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export interface Torch {
  /** Acquires the camera (web: when recognition starts); failures are reported at switch time. */
  open(): Promise<void>;
  /** Releases the camera (web: when recognition stops). */
  close(): Promise<void>;
  /** Fails with a TorchError. */
  on(): Promise<void>;
  off(): Promise<void>;
}

export interface VibrateRequest {
  durationMs: number;
  pattern: number[];
  repeat: number;
  amplitude: number;
  intensities: number[];
}

export interface Vibrator {
  hasVibrator(): Promise<boolean | undefined>;
  vibrate(request: VibrateRequest): Promise<void>;
}

export interface ToastRequest {
  text: string;
  duration: 'short' | 'long';
  gravity: 'bottom' | 'center' | 'top';
  backgroundColor: number;
  textColor: number;
}

export interface ToastService {
  show(request: ToastRequest): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Reporting

export interface CrashReporter {
  recordError(report: {
    exception: string;
    stack: string;
    reason: string;
    information: string[];
    fatal: boolean;
  }): Promise<void>;
}

export interface Analytics {
  logEvent(name: string, params?: Record<string, string | number>): Promise<void>;
}

// ---------------------------------------------------------------------------------------------

/** Everything the core reaches outside itself, built once per runtime. */
export interface Platform {
  readonly kind: PlatformKind;
  readonly keyValue: KeyValueContainers;
  readonly boxes: BoxEngine;
  readonly preferences: PreferencesStore;
  readonly paths: PlatformPaths;
  readonly assets: AssetBundle;
  readonly trust: TrustStore;
  readonly device: DeviceInfo;
  readonly window: WindowManager;
  readonly backButton: BackButton;
  readonly connectivity: Connectivity;
  readonly permissions: Permissions;
  readonly interpreters: InterpreterFactory;
  /** The single microphone recorder: every call returns the same one. */
  recorder(): Recorder;
  /** The audio session, when the platform has one. */
  audioSession(): Promise<AudioSession | undefined>;
  readonly mediaSession: MediaSessionService;
  createMediaPlayer(): MediaPlayer;
  /** A new text-to-speech engine (one per recognition service). */
  createSpeechEngine(): SpeechEngine;
  readonly torch: Torch;
  readonly vibrator: Vibrator;
  readonly toast: ToastService;
  readonly crashReporter: CrashReporter | undefined;
  readonly analytics: Analytics | undefined;
  /** Where zLogger writes when its level lets a message through. */
  log(line: string): void;
  /** Shows the interface (start-up step 12); Node prints nothing here. */
  showInterface(): void;
  /** Shows that start-up stopped, in plain words. */
  showStartupFailure(step: string, error: unknown): void;
}
