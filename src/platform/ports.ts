// The platform facilities that core code calls. Each runtime (web, node, later capacitor) builds
// one `Platform` with its adapters and hands it to `main`. Core code imports only this file and
// the account's ports (accountPorts.ts) from src/platform/.
//
// "This platform can't", said one way:
// - Never here: the member is absent. An optional port of `Platform` (or an optional method of
//   a port) is left out where the platform never has that facility (no torch on a computer, no
//   system notifications in a browser without service workers); callers test for it, and the
//   compiler makes them. No port carries an `available` flag, and no answer (a permission, a
//   failure's kind) means "none on this platform".
// - Not right now: the call fails with an `UnavailableError`. The facility is there but cannot
//   serve at this moment (the camera refused or busy, no service worker registered yet, no
//   capture program found, the app not on screen). Where callers tell reasons apart, the error
//   is a subclass with a kind (`RecorderError`, `TorchError`).
// What only the system can tell about this one device's hardware (a tablet without a vibration
// motor) is a question the port answers (`Vibrator.hasVibrator`). An optional flag (`nativeApp`,
// `ToastService.system`) is a fact, false where absent. Other failures have errors of their own
// (`BoxBusyError`, `StoreMediumError`, `FileTooLargeError`) or are plain errors.

import type { PushSubscriptionJson } from '../stations/pairingLink';
import type { StationSender } from '../stations/stationSender';
import type { ReceiverStore } from '../stations/stores';
import type { Subscription } from '../base/observable';
import type {
  AccountAnalytics,
  AccountAuth,
  CrashReportingUser,
  DocumentStore,
  FileCache,
  LinkShortener,
  ObjectStore,
} from './accountPorts';

/** Which platform rules apply: Android ones on Android, Windows ones on every desktop. */
export type PlatformKind = 'android' | 'windows' | 'desktop';

/**
 * The facility exists on this platform but cannot serve now (see the rule above); a facility the
 * platform never has is an absent member instead.
 */
export class UnavailableError extends Error {
  override name = 'UnavailableError';
}

// ---------------------------------------------------------------------------------------------
// Storage

/** A raw value as a key-value container keeps it: type kept (a text "123" stays a text). */
export type RawSetting = boolean | number | string;

/**
 * One named key-value container, loaded into memory; writes reach the disk on their own.
 * Numbers must be finite (the containers are kept as JSON).
 */
export interface KeyValueContainer {
  /** The raw value under key, or undefined when absent. Answers from memory. */
  get(key: string): RawSetting | undefined;
  /**
   * Replaces the value (null removes it). Visible to `get` at once; resolves once the container
   * holding the change has been written back, and rejects when that write fails.
   */
  set(key: string, value: RawSetting | null): Promise<void>;
  /**
   * Changes one value against the container as stored now, not as it was loaded: another
   * process may have written the container since. `change` is handed the stored raw value
   * (undefined when absent) and returns the new one (null removes it; undefined leaves it as
   * it is); reading, changing and writing happen under the container's lock, so no other
   * writer's change is lost in between. `change` must only compute: it may run more than once.
   * Resolves with the value stored afterwards, which `get` then shows; rejects when the write
   * fails.
   */
  update(
    key: string,
    change: (current: RawSetting | undefined) => RawSetting | null | undefined,
  ): Promise<RawSetting | undefined>;
  /** Every key with a value. */
  keys(): string[];
}

export interface KeyValueContainers {
  /**
   * Opens a container, its contents loaded; `undefined` names the store's default container.
   * Names are letters, digits, "_", "." and "-", starting with a letter or digit. Opening the
   * same name again gives the same container. A container whose stored form cannot be read
   * is kept aside (told through the engine's `KeptAsideListener`) and opens empty.
   */
  open(name: string | undefined): Promise<KeyValueContainer>;
}

/**
 * Stored data an engine could not read and kept aside instead of losing it (or, where the
 * medium cannot keep it, had to drop). Engines tell it to the listener they are built with.
 */
export interface KeptAside {
  /** A settings container or a box of the record store. */
  readonly store: 'settings' | 'records';
  /** The container's or box's name ("velmora_store", "default"; "" for the default container). */
  readonly name: string;
  /** The keys of the records kept aside; absent when the whole container or box was. */
  readonly keys?: readonly string[];
  /** Where the copy is (a file, a table of a database, a storage entry); absent: none kept. */
  readonly keptAt?: string;
  /** What was wrong, in the engine's words. */
  readonly reason: string;
}

export type KeptAsideListener = (notice: KeptAside) => void;

/** A value a box stores natively. Custom types are objects handled by a registered adapter. */
export type BoxValue =
  null | boolean | number | string | Date | BoxValue[] | { [key: string]: BoxValue } | object;

/** A custom value type: written as one integer, read back from it. */
export interface BoxTypeAdapter<T extends object> {
  /** Application type id, unique within the app (0..223). */
  readonly typeId: number;
  /** True for the values this adapter writes. */
  matches(value: unknown): value is T;
  /** The payload: a safe integer. */
  write(value: T): number;
  read(payload: number): T;
}

/**
 * Asks for compaction given the number of records and of deleted records (records replaced or
 * deleted since the last compaction). Asked after every write and when the box opens.
 */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/**
 * A box whose records are all held in memory: reads are immediate. Every read decodes afresh,
 * so changing a list or map read from a box changes nothing stored until it is put back.
 */
export interface Box {
  readonly name: string;
  get<T>(key: string, defaultValue: T): T;
  containsKey(key: string): boolean;
  keys(): string[];
  /**
   * Replaces the value; visible to `get` at once; resolves when it is durably written. Puts
   * reach the disk in the order issued. Rejects (and stores nothing) for a value the box
   * cannot hold; when the write itself fails, `get` shows again what the disk holds (unless a
   * later put or delete of the key has replaced the value).
   */
  put(key: string, value: BoxValue): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Changes one record against the box as stored now, not as it was loaded: another process
   * may have written it since. Inside one transaction of the engine, the stored record (or
   * `defaultValue` when absent) is handed to `change`, and what it returns is written (undefined
   * leaves the record as it is). Writes in the order issued, like `put`. `change` must only
   * compute: it may run more than once (when the database was busy). Resolves with the record as
   * stored afterwards, which `get` then shows.
   */
  update<T>(key: string, defaultValue: T, change: (current: T) => BoxValue | undefined): Promise<T>;
}

/** A box whose records are read from disk on demand. */
export interface LazyBox {
  readonly name: string;
  get<T>(key: string, defaultValue: T): Promise<T>;
  containsKey(key: string): Promise<boolean>;
  put(key: string, value: BoxValue): Promise<void>;
  delete(key: string): Promise<void>;
  /** As `Box.update`. */
  update<T>(key: string, defaultValue: T, change: (current: T) => BoxValue | undefined): Promise<T>;
}

/**
 * The box is held by another program (a lock or a busy database), not damaged: waiting may
 * help, and nothing of it may be deleted for this.
 */
export class BoxBusyError extends Error {
  override name = 'BoxBusyError';
}

/**
 * The store's medium refuses: no space left, a read-only file system, no permission, an
 * input/output error. What it holds is not known to be damaged, so nothing of it may be set
 * aside or deleted for this; the store works again once the cause is gone. The message names
 * the cause and where.
 */
export class StoreMediumError extends Error {
  override name = 'StoreMediumError';
}

export interface OpenBoxOptions {
  /** When absent, the engine's default rule applies. */
  compactionStrategy?: CompactionStrategy;
}

export interface BoxEngine {
  /** Sets the store folder (undefined: the engine's standard place). */
  init(folder: string | undefined): Promise<void>;
  /**
   * Registers a custom type. Fails when another adapter already holds the type id; registering
   * the same adapter object again does nothing.
   */
  registerAdapter<T extends object>(adapter: BoxTypeAdapter<T>): void;
  /**
   * Opens a box (names: letters, digits, "_" and "-"; not case-sensitive). Opening an open box
   * gives the same object; opening it as the other kind fails.
   */
  openBox(name: string, options?: OpenBoxOptions): Promise<Box>;
  openLazyBox(name: string, options?: OpenBoxOptions): Promise<LazyBox>;
  /** Closes the box if open, then removes its files (or database); the box then starts empty. */
  deleteBoxFromDisk(name: string): Promise<void>;
  /**
   * Closes the box if open and moves its files aside, kept under another name, so that it opens
   * empty. Resolves with where they are now, or undefined when there was nothing to move or the
   * medium cannot keep a copy (a browser database cannot be renamed).
   */
  setBoxAside(name: string): Promise<string | undefined>;
  /** Closes every open box (their objects then refuse reads and writes). */
  close(): Promise<void>;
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

/**
 * The process's trusted certificate authorities. Absent where no certificate can be added (a
 * browser decides its trust itself): start-up then does not even load the packaged one.
 */
export interface TrustStore {
  /** Adds PEM certificates to the process's trusted authorities. */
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
  /**
   * True inside a native app (the Android shell), whose permissions are the app's own in the
   * system's app settings; absent in a browser.
   */
  readonly nativeApp?: boolean;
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

/** The app's own window. Absent where it has none to manage (a browser tab, a phone, Node). */
export interface WindowManager {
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

/** The native status and navigation bars, which the app shell colours from its theme. */
export interface SystemBars {
  setStatusBarColor(color: string): Promise<void>;
  setNavigationBarColor(color: string): Promise<void>;
  setStatusBarWhiteForeground(white: boolean): Promise<void>;
  setNavigationBarWhiteForeground(white: boolean): Promise<void>;
}

/**
 * What asked to go back: the system back action ("back"), or the Escape key on a desktop
 * ("escape"), which closes what is open and steps back inside a tab but never leaves the app.
 */
export type BackPress = 'back' | 'escape';

export interface BackButton {
  /** Registers an interceptor asked first on every system back press; true = handled. */
  addInterceptor(interceptor: (press: BackPress) => boolean | Promise<boolean>): void;
}

export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface Connectivity {
  check(): Promise<ConnectivityResult>;
  onChange(listener: (result: ConnectivityResult) => void): () => void;
}

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** The microphone permission as it stands: 'prompt' while the user has not decided yet. */
export type MicrophoneState = PermissionStatus | 'prompt';

export interface Permissions {
  /** Asks for the microphone (the system prompts when the user has not decided yet). */
  requestMicrophone(): Promise<PermissionStatus>;
  /**
   * The microphone permission as it stands, without prompting; 'prompt' also where the
   * platform cannot tell without asking. Absent where no permission guards the microphone (the
   * command line, which opens it when told to).
   */
  microphoneState?(): Promise<MicrophoneState>;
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
  /**
   * Runs input tensor 0 once and resolves with every output tensor, in the model's order (as
   * `run`'s values: widened to floats, owned by the caller). Fails after `close`.
   */
  runAll(input: Float32Array): Promise<Float32Array[]>;
  /** Releases the model; closing twice does nothing. */
  close(): void;
  /**
   * Ends an interpreter that stopped answering, at once and with whatever runs it (web: its
   * worker is terminated); its pending runs fail, and the next `create` starts afresh. Where
   * nothing can be ended (an in-process runtime), absent.
   */
  abandon?(): void;
}

export interface InterpreterFactory {
  /**
   * Builds an interpreter from model bytes with default options (CPU, the runtime's own thread
   * count). The bytes are not kept. Fails when the runtime cannot load or the model is unreadable.
   */
  create(model: Uint8Array): Promise<Interpreter>;
}

/**
 * Why the microphone could not be opened: 'missing' no capture device (none connected, or the
 * one asked for is gone); 'busy' the device is held by another app or failed to open;
 * 'refused' the user or the system keeps the app from it; 'needsGesture' the platform opens
 * audio only after the user has touched the page.
 */
export type RecorderErrorKind = 'missing' | 'busy' | 'refused' | 'needsGesture';

/** A recorder that could not start now, with the platform's own words for why. */
export class RecorderError extends UnavailableError {
  override name = 'RecorderError';
  constructor(
    readonly kind: RecorderErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export interface RecorderConfig {
  sampleRate: number;
  channels: 1;
  encoding: 'pcm16bit';
}

// A listening that can be ended: defined in base/, where the observables hand it out too.
export type { Subscription };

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
  /**
   * Starts delivering chunks; fails when the input cannot be opened (no device, refused, no
   * capture program), with a `RecorderError` where the platform tells why.
   */
  start(): Promise<void>;
  /** Stops delivering; stopping a stopped recorder does nothing. Listeners stay. */
  stop(): Promise<void>;
  /**
   * Delivers what has been captured but not yet handed to the listeners; resolves once it has
   * been. A recorder that holds captured audio back (to wake its listeners less often) offers
   * it; the others deliver as they capture and need not.
   */
  flush?(): Promise<void>;
  /** Stops and closes for good; the recorder cannot start again. */
  release(): Promise<void>;
  /**
   * Calls back, with a short reason, when the microphone stops delivering while recording
   * without being asked to (the device unplugged or taken away, the capture program ended).
   * Never after `stop()`. Recorders that cannot lose their input need not offer it.
   */
  onFailure?(listener: (message: string) => void): void;
}

/**
 * Plays back a recording the user has just made (a take of a sound they teach), so that they can
 * tell it holds the sound. Web: Web Audio from the samples. Absent where the platform has no
 * sound output.
 */
export interface TakePlayer {
  /**
   * Plays mono samples in [-1, 1] at `sampleRate`, stopping what it played before. Resolves when
   * the playback has ended or was stopped; fails when it cannot start.
   */
  play(samples: Float32Array, sampleRate: number): Promise<void>;
  /** Stops the playback, if any. */
  stop(): void;
}

/** A file the user chose, as text. */
export interface ChosenFile {
  readonly name: string;
  readonly text: string;
}

/** The chosen file is larger than the caller reads; nothing of it was read. */
export class FileTooLargeError extends Error {
  override name = 'FileTooLargeError';
}

/**
 * Files the user keeps outside the app (an export to take to another device). Web: a download,
 * and the browser's file chooser. A native shell supplies its own share sheet and document
 * picker. Absent where the platform offers neither.
 */
export interface UserFiles {
  /** Hands the text to the user as a file of that name and media type. */
  save(name: string, text: string, type: string): Promise<void>;
  /**
   * Lets the user choose one file (of the types `accept` lists, as an HTML accept attribute) and
   * reads it as UTF-8 text. Resolves undefined when the user chose none; fails with a
   * `FileTooLargeError` for a file over `maxBytes`.
   */
  open(options: { accept: string; maxBytes: number }): Promise<ChosenFile | undefined>;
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

/**
 * The background media session with its notification and controls. Web: the Media Session API.
 * Node: records what was published and lets a caller press the controls.
 */
export interface MediaSessionService {
  /** Registers the background service; the factory returns the one handler. */
  register(config: MediaSessionConfig, handlerFactory: () => MediaSessionHandler): Promise<void>;
  /** Publishes the playback state; it is published when this returns. */
  publishState(state: PlaybackState): void;
  /** Publishes the current media item. */
  publishItem(item: MediaItem): void;
}

/**
 * Keeps recognition listening while the app is in the background. Android: a foreground service
 * of type microphone with its ongoing notification; Android refuses to start one while the app
 * is not on screen, so `start` is called when the user turns recognition on. Absent where the
 * platform needs nothing for it (a browser cannot, Node always listens).
 */
export interface BackgroundListening {
  /** Starts the service; fails when the platform refuses (the app not on screen, say). */
  start(): Promise<void>;
  /** Ends the service and its notification; stopping a stopped service does nothing. */
  stop(): Promise<void>;
  /**
   * Called by every recognition tick (every `periodMs`) while the service runs, where the
   * platform watches that listening goes on (Android: a native watchdog tells the user when the
   * heartbeats stop). Returns at once and never throws.
   */
  heartbeat?(periodMs: number): void;
}

/** A media file player. Web: an HTMLAudioElement. Node: keeps time, makes no sound. */
export interface MediaPlayer {
  readonly processingState: 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
  readonly playing: boolean;
  readonly positionMs: number;
  readonly bufferedPositionMs: number;
  readonly durationMs: number | undefined;
  readonly speed: number;
  readonly loopMode: 'off' | 'one' | 'all';
  readonly currentIndex: number | undefined;
  /** Loads the file; answers its duration in ms (undefined when unknown), fails when unloadable. */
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

/**
 * A text-to-speech engine with the platform's default language, voice, rate, pitch and volume.
 * Web: `speechSynthesis`. Node: prints the text, and speaks it through espeak-ng when asked to.
 */
export interface SpeechEngine {
  /**
   * With true, each `speak` answers only once its utterance has ended (the completion report);
   * with false (the default), as soon as the utterance is queued.
   */
  awaitSpeakCompletion(on: boolean): Promise<void>;
  /**
   * Queues the text and speaks it. Answers, as set by `awaitSpeakCompletion`, with how the
   * utterance ended ('completed' also when only queued). Fails only when the request could not be
   * made at all; an utterance that fails or is cut off answers 'error' or 'cancelled'.
   */
  speak(text: string): Promise<UtteranceEnd>;
  /** Ends speech in progress and drops queued utterances (they answer 'cancelled'). */
  stop(): Promise<void>;
}

/**
 * Why the torch could not be switched: 'notAvailable' no light to switch now (the camera not
 * open, no rear camera found, a camera without a light); 'inUse' the camera is held elsewhere;
 * 'other' the switch itself failed.
 */
export type TorchErrorKind = 'notAvailable' | 'inUse' | 'other';

/** The torch could not be switched now, and why. */
export class TorchError extends UnavailableError {
  override name = 'TorchError';
  constructor(
    readonly kind: TorchErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The camera light. Web: the torch constraint of the rear camera's video track, opened when
 * recognition starts and released when it stops. Absent where the platform has none at all (a
 * desktop browser, Node). A phone whose camera turns out to have no light fails each switch
 * with 'notAvailable'.
 */
export interface Torch {
  /** Acquires the camera; never fails: a failure is reported by the next `on`/`off`. */
  open(): Promise<void>;
  /** Releases the camera; `on` fails 'notAvailable' until the next `open`. */
  close(): Promise<void>;
  /** The light is on when this answers; fails with a TorchError. */
  on(): Promise<void>;
  /** The light is off when this answers; fails with a TorchError. */
  off(): Promise<void>;
}

export interface VibrateRequest {
  durationMs: number;
  pattern: number[];
  repeat: number;
  amplitude: number;
  intensities: number[];
}

/**
 * Keeps the screen on while held (web: the Screen Wake Lock, taken again each time the page is
 * shown, since the browser lets it go when the page is hidden). Absent where the platform cannot
 * keep the screen on.
 */
export interface ScreenWakeLock {
  /** Holds the screen on until `release`; a refusal is logged, not thrown. */
  acquire(): Promise<void>;
  release(): Promise<void>;
}

/**
 * The vibration motor. Absent where the platform never vibrates (a computer, a desktop browser,
 * a browser without the Vibration API).
 */
export interface Vibrator {
  /**
   * Whether this device has a motor, where only the system can tell (the Android shell asks it:
   * a tablet may have none); true elsewhere.
   */
  hasVibrator(): Promise<boolean>;
  /** Answers once the vibration has started (not when it ends); fails when it cannot start. */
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
  /**
   * True where these are the system's own toasts (Android's native toast): the app's plain
   * messages that the platform shows as toasts ("Press again to exit") use them too.
   */
  readonly system?: boolean;
  /** Answers once the toast has been handed over for display, not when it leaves the screen. */
  show(request: ToastRequest): Promise<void>;
}

export interface FlashRequest {
  /** The sound's display name. */
  readonly label: string;
  /** Its score, a whole percentage. */
  readonly score: number;
  /**
   * For a sound that keeps alerting, grouped into one ongoing alert: how many and since when
   * ("× 14 since 10:02"), shown instead of the score.
   */
  readonly ongoing?: string;
}

/**
 * A full-screen banner with the sound's name and score. Web: a banner above everything that
 * flashes (at most three times a second, in no red) unless the user asked for reduced motion,
 * stays at least 3 s and goes at a tap or key. Node: a line "flash: Dog 95 %".
 */
export interface FlashScreen {
  /**
   * Shows the banner, or puts the newest sound on the banner already up. Answers once it is on
   * screen, not when it leaves.
   */
  show(request: FlashRequest): Promise<void>;
  /** Where the banner stands on screen: the sound on it now, undefined while none shows. */
  readonly onScreen?: FlashRequest | undefined;
  /** Where the banner stands on screen: takes it down, as a tap on it does. */
  dismiss?(): void;
}

/** Whether the app may show system notifications: 'default' while the user has not answered. */
export type NotificationPermission = 'granted' | 'denied' | 'default';

export interface SystemNotification {
  /** One tag per sound: a notification replaces the one before with the same tag. */
  readonly tag: string;
  readonly title: string;
  readonly body: string;
}

/**
 * The system's notifications, for alerts while the app is out of sight. Web: the service
 * worker's `showNotification` (with vibration on Android); a browser that freezes a hidden page
 * stops these with it. Absent where the platform cannot show notifications at all (Node, a
 * browser without the Notification API or service workers, the Android shell's WebView).
 */
export interface SystemNotifier {
  /** The permission as it stands now. */
  permission(): NotificationPermission;
  /** Asks the user (where not yet answered) and answers the permission then. */
  requestPermission(): Promise<NotificationPermission>;
  /** True while the app cannot be seen (web: the page is hidden). */
  appHidden(): boolean;
  /**
   * Shows the notification; fails when the platform cannot show it, with an `UnavailableError`
   * where it cannot now (web: no service worker registered).
   */
  show(notification: SystemNotification): Promise<void>;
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
// Build settings and Firebase

/**
 * Values fixed per build, as texts (web: the VITE_* build settings; Node: the environment).
 * Absent when the build does not set them; src/app/buildSettings.ts reads them.
 */
export interface BuildSettings {
  /** Developer account ids, separated by commas. */
  readonly developerAccountIds?: string;
  /** The desktop window title. */
  readonly applicationTitle?: string;
  /** zLogger level: off, error, warning, info or debug. */
  readonly logLevel?: string;
  /** Download URL of the stock profile picture, used when an account's own cannot be copied. */
  readonly defaultProfilePictureUrl?: string;
  /** The short-link domain prefix (a secure web address prefix). */
  readonly dynamicLinkUriPrefix?: string;
}

/** Firebase, present only where a Firebase configuration is built in. */
export interface FirebaseServices {
  /** Initialises the default Firebase app. */
  initializeApp(): Promise<void>;
  auth(): AccountAuth;
  firestore(): DocumentStore;
  storage(): ObjectStore;
  analytics(): AccountAnalytics;
  crashReporting(): CrashReportingUser;
  /** Where downloaded pictures are kept until they are uploaded. */
  fileCache(): FileCache;
  /** The short-link service. */
  linkShortener(): LinkShortener;
  /**
   * Switches analytics, performance and crash collection on (none awaited) and makes crash
   * reporting the handler of uncaught errors, each reported as non-fatal.
   */
  enableCollection(): void;
}

// ---------------------------------------------------------------------------------------------

/** Everything the core reaches outside itself, built once per runtime. */
// ---------------------------------------------------------------------------------------------
// Listening stations

/**
 * This device's push subscription with the app's service worker, which receivers hand to their
 * stations. Absent where the platform has no Push API (the Android shell's WebView).
 */
export interface PushSubscriptions {
  /**
   * Asks for the notification permission (call it from a tap), then subscribes with the relay's
   * application server key (base64url). Throws `UnavailableError` when the permission is
   * refused or the browser cannot subscribe now.
   */
  subscribe(applicationServerKey: string): Promise<PushSubscriptionJson>;
  /** The subscription held now, if any. */
  current(): Promise<PushSubscriptionJson | undefined>;
  unsubscribe(): Promise<void>;
}

/** A scan of a QR code through the camera, under way. */
export interface QrScan {
  /** The first QR code's text; rejects with `UnavailableError` when the camera is refused. */
  readonly result: Promise<string>;
  /** Ends the scan and releases the camera (the result then never resolves). */
  stop(): void;
}

/**
 * Reading QR codes through the camera. Absent where the browser has no barcode detector or no
 * camera API (Chromium has the detector on Android, ChromeOS and macOS only).
 */
export interface QrScanner {
  /** Shows the camera in `view` (the screen's video element) until a code is read. */
  scan(view: unknown): QrScan;
}

/** Pairings with other devices: what this device keeps as a receiver and as a station. */
export interface StationsPlatform {
  readonly receiverStore: ReceiverStore;
  /** This device as a station: its receivers, and the sender that relays to them. */
  readonly sender: StationSender;
  /** The application server key receivers subscribe with (base64url). */
  relayServerKey(): Promise<string>;
  /** The app's own address, which pairing links lead to. */
  readonly appUrl: string;
  /** Calls `listener` each time the service worker has handled a station's message. */
  onReceived(listener: () => void): () => void;
  /** Calls `listener` when a tap on a relayed alert asks the open window for the alerts missed. */
  onOpenMissed(listener: () => void): () => void;
}

export interface Platform {
  readonly kind: PlatformKind;
  readonly keyValue: KeyValueContainers;
  readonly boxes: BoxEngine;
  readonly preferences: PreferencesStore;
  readonly paths: PlatformPaths;
  readonly assets: AssetBundle;
  readonly trust?: TrustStore;
  readonly device: DeviceInfo;
  readonly window?: WindowManager;
  /** The native status and navigation bars; a platform without bars of its own has none. */
  readonly systemBars?: SystemBars;
  readonly backButton: BackButton;
  readonly connectivity: Connectivity;
  readonly permissions: Permissions;
  readonly interpreters: InterpreterFactory;
  /** The single microphone recorder: every call returns the same one. */
  recorder(): Recorder;
  /** The audio session; absent where the platform has none. */
  audioSession?(): Promise<AudioSession>;
  readonly mediaSession: MediaSessionService;
  /** Where listening in the background needs a service of its own. */
  readonly backgroundListening?: BackgroundListening;
  createMediaPlayer(): MediaPlayer;
  /** Plays back the user's own recordings, where the platform can. */
  readonly takePlayer?: TakePlayer;
  /** Saving and opening the user's files, where the platform can. */
  readonly userFiles?: UserFiles;
  /**
   * A new text-to-speech engine (one per recognition service); absent where the platform has no
   * speech synthesis.
   */
  createSpeechEngine?(): SpeechEngine;
  readonly torch?: Torch;
  readonly vibrator?: Vibrator;
  readonly toast: ToastService;
  readonly flash: FlashScreen;
  readonly notifier?: SystemNotifier;
  /** Push subscriptions, where the platform can receive pushes. */
  readonly push?: PushSubscriptions;
  /** Pairings with listening stations and receivers, where the platform keeps them. */
  readonly stations?: StationsPlatform;
  /** QR codes read through the camera, where the platform can. */
  readonly qrScanner?: QrScanner;
  /** Where the platform can keep the screen on while the app listens. */
  readonly screenWakeLock?: ScreenWakeLock;
  readonly crashReporter?: CrashReporter;
  readonly analytics?: Analytics;
  /** Firebase, where a configuration is built in; absent otherwise. */
  readonly firebase?: FirebaseServices;
  readonly buildSettings: BuildSettings;
  /** Where zLogger writes when its level lets a message through. */
  log(line: string): void;
  /** Shows the interface (start-up step 12); Node prints nothing here. */
  showInterface(): void;
  /** Shows that start-up stopped, in plain words. */
  showStartupFailure(step: string, error: unknown): void;
  /**
   * Tells the user, once for each call, a plain message about stored data that could not be read
   * and what became of it (Node: one line on standard error; web: a message on screen).
   */
  tellStoreProblem(message: string): void;
}
