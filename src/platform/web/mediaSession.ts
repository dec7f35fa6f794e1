// The background media session in a browser: the Media Session API carries the title, the
// playback state and the play, pause and stop controls; an audio element plays media files.
import { zLogger } from '../../base/log';
import {
  type MediaItem,
  type MediaPlayer,
  type MediaSessionConfig,
  type MediaSessionHandler,
  type MediaSessionService,
  type PlaybackState,
} from '../ports';

/**
 * The constructor is held as a value, not used as a global, because a browser may lack it.
 */
type MetadataConstructor = new (init: MediaMetadataInit) => MediaMetadata;

export class WebMediaSession implements MediaSessionService {
  /**
   * The latest published state and item stay readable here even where the browser has no media
   * session.
   */
  state: PlaybackState | undefined;
  item: MediaItem | undefined;
  private readonly session: MediaSession | undefined;
  private readonly Metadata: MetadataConstructor | undefined;

  constructor(
    session: MediaSession | undefined = globalThis.navigator?.mediaSession,
    metadata: MetadataConstructor | undefined = globalThis.MediaMetadata,
  ) {
    this.session = session;
    this.Metadata = metadata;
  }

  async register(
    _config: MediaSessionConfig,
    handlerFactory: () => MediaSessionHandler,
  ): Promise<void> {
    const session = this.session;
    // Without the Media Session API there are no system controls to connect; recognition still
    // runs from the screen, so this is not a reason to stop start-up.
    if (!session) {
      zLogger.i('this browser has no Media Session API; no system media controls');
      return;
    }
    // The handler is made only once a session is known to exist, so without one the factory is
    // never called.
    const handler = handlerFactory();
    const actions: [MediaSessionAction, () => Promise<void>][] = [
      ['play', () => handler.play()],
      ['pause', () => handler.pause()],
      ['stop', () => handler.stop()],
    ];
    for (const [action, run] of actions) {
      // setActionHandler throws for an action the browser does not know. The try sits inside the
      // loop so that a missing stop control, for example, leaves play and pause connected.
      try {
        session.setActionHandler(action, () => {
          // The browser does not wait for the promise, so a failure must be caught here or it
          // becomes an unhandled rejection.
          run().catch((error: unknown) => zLogger.i(`media control ${action} failed:`, error));
        });
      } catch (error) {
        zLogger.i(`media control ${action} not supported:`, error);
      }
    }
  }

  publishState(state: PlaybackState): void {
    this.state = state;
    if (this.session) this.session.playbackState = state.playing ? 'playing' : 'paused';
  }

  publishItem(item: MediaItem): void {
    this.item = item;
    if (!this.session || !this.Metadata) return;
    this.session.metadata = new this.Metadata({
      title: item.title,
      artist: item.artist ?? '',
      album: item.album ?? '',
    });
  }
}

const stateEvents = [
  'loadstart',
  'loadedmetadata',
  'canplay',
  'waiting',
  'playing',
  'pause',
  'ended',
  'seeked',
  'error',
  'emptied',
  'ratechange',
] as const;

export class WebMediaPlayer implements MediaPlayer {
  /**
   * Changes only in the audio listeners below, so it follows the element's events and not the
   * calls made on this class.
   */
  processingState: MediaPlayer['processingState'] = 'idle';
  private readonly listeners = new Set<() => void>();

  constructor(private readonly audio: HTMLAudioElement = new Audio()) {
    for (const name of stateEvents) {
      audio.addEventListener(name, () => {
        // The new state is set before the listeners run, so they read the current value. They run
        // from a copy of the set, so one that unsubscribes meanwhile does not disturb this round.
        this.processingState = this.next(name);
        for (const listener of [...this.listeners]) listener();
      });
    }
  }

  get playing(): boolean {
    return !this.audio.paused && !this.audio.ended;
  }
  get positionMs(): number {
    return Math.round(this.audio.currentTime * 1000);
  }
  get bufferedPositionMs(): number {
    // Takes the end of the last buffered range: with 0 to 10 s and 30 to 42.5 s loaded the result
    // is 42500, and the gap between them is not told. Nothing buffered gives 0.
    const b = this.audio.buffered;
    return b.length > 0 ? Math.round(b.end(b.length - 1) * 1000) : 0;
  }
  get durationMs(): number | undefined {
    // The duration is NaN before the metadata is loaded and Infinity for an endless stream; both
    // become undefined. 12.3456 s becomes 12346.
    const d = this.audio.duration;
    return Number.isFinite(d) ? Math.round(d * 1000) : undefined;
  }
  get speed(): number {
    return this.audio.playbackRate;
  }
  get loopMode(): MediaPlayer['loopMode'] {
    return this.audio.loop ? 'one' : 'off';
  }
  get currentIndex(): number {
    return 0;
  }

  /**
   * Resolves with the duration as soon as the metadata is there, which may be long before the
   * whole file is loaded, and rejects when the element reports an error.
   */
  async setFilePath(path: string): Promise<number | undefined> {
    const audio = this.audio;
    await new Promise<void>((resolve, reject) => {
      // Whichever event comes first removes both listeners, so a later load or a later playback
      // error does not reach this promise.
      const done = (): void => {
        audio.removeEventListener('loadedmetadata', ok);
        audio.removeEventListener('error', fail);
      };
      const ok = (): void => {
        done();
        resolve();
      };
      const fail = (): void => {
        done();
        reject(new Error(`cannot load ${path}: ${audio.error?.message ?? 'media error'}`));
      };
      // The listeners go on before the source is set, so neither outcome can be missed.
      audio.addEventListener('loadedmetadata', ok);
      audio.addEventListener('error', fail);
      audio.src = path;
      audio.load();
    });
    return this.durationMs;
  }

  async play(): Promise<void> {
    await this.audio.play();
  }
  async pause(): Promise<void> {
    this.audio.pause();
  }
  async seek(positionMs: number): Promise<void> {
    this.audio.currentTime = positionMs / 1000;
  }

  onStateChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    // Clearing the listeners first keeps the events of the shutdown from subscribers. The source
    // must be gone before load(), which then lets go of the file instead of fetching it again.
    this.listeners.clear();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  private next(event: (typeof stateEvents)[number]): MediaPlayer['processingState'] {
    switch (event) {
      case 'loadstart':
      // Metadata alone gives the duration but no promise of playable data, so the state stays
      // loading until canplay or playing.
      case 'loadedmetadata':
        return 'loading';
      case 'waiting':
        return 'buffering';
      case 'canplay':
      case 'playing':
        return 'ready';
      case 'ended':
        return 'completed';
      case 'error':
      case 'emptied':
        return 'idle';
      default:
        // Pause, seeked and ratechange arrive here. The pause a browser fires at the natural end
        // finds ended already true, so it gives completed even before the ended event.
        if (this.audio.ended) return 'completed';
        // Seeking back from the end leaves completed, perhaps without a new canplay event, so
        // readyState decides: 3 (data beyond the current position) gives ready, 2 gives buffering.
        if (this.processingState === 'completed')
          return this.audio.readyState >= 3 ? 'ready' : 'buffering';
        return this.processingState;
    }
  }
}
