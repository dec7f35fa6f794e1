// The background recognition service of the native shell: the app's own foreground service of
// type microphone (ListeningServicePlugin) whose ongoing notification is the media session. Its
// title is the published media item's, its one button the published playback state's control
// ("Stop" while recognising), and a press on it reaches the same handler as the system media
// controls of the web. Android refuses to start a microphone service while the app is not on
// screen, so it is started only then, when recognition starts; it ends when recognition stops,
// and with the app's task (stopWithTask in the manifest).
//
// The page sends the service a heartbeat every tick: a native watchdog tells the user when they
// stop. "Stop" on the notification ends the service natively at once; the page's `stop()` that
// follows is its confirmation (a page that cannot answer is loaded again, stopped).
import { zLogger } from '../../base/log';
import {
  recognitionMediaItem,
  recognitionPlaybackState,
} from '../../recognition/mediaSessionState';
import {
  UnavailableError,
  type BackgroundListening,
  type DeviceInfo,
  type MediaAction,
  type MediaControl,
  type MediaItem,
  type MediaSessionConfig,
  type MediaSessionHandler,
  type MediaSessionService,
  type PlaybackState,
} from '../ports';
import type { ListeningServiceContent, ListeningServiceStart, NativePlugins } from './plugins';

/** The buttons' ids, one per media action the notification can offer. */
export const buttonIds: Partial<Record<MediaAction, number>> = { play: 1, stop: 2, pause: 3 };

type Service = NativePlugins['listeningService'];
type NotificationPermissions = Pick<
  NativePlugins['localNotifications'],
  'checkPermissions' | 'requestPermissions'
>;

/** An ARGB colour as Android parses it: "#AARRGGBB". */
export function argbText(color: number): string {
  return `#${(color >>> 0).toString(16).padStart(8, '0')}`;
}

export class ForegroundRecognitionService implements MediaSessionService, BackgroundListening {
  private config: MediaSessionConfig | undefined;
  private handler: MediaSessionHandler | undefined;
  private state: PlaybackState | undefined;
  private item: MediaItem | undefined;
  private running = false;
  private heartbeatFailed = false;
  /** The last service call; the next one starts after it, so they reach Android in order. */
  private calls: Promise<void> = Promise.resolve();

  constructor(
    private readonly service: Service,
    private readonly device: Pick<DeviceInfo, 'isInForeground'>,
    private readonly notifications: NotificationPermissions,
  ) {}

  async register(
    config: MediaSessionConfig,
    handlerFactory: () => MediaSessionHandler,
  ): Promise<void> {
    // The handler is there before the first event: a press kept for a page loaded again
    // arrives as soon as the listener is added.
    this.config = config;
    this.handler = handlerFactory();
    await this.service.addListener('buttonClicked', (event) => this.pressed(event));
  }

  /** A notification button: the action it stands for (each action has its own id). */
  private pressed({ buttonId }: { buttonId: number }): void {
    const handler = this.handler;
    if (!handler) return;
    const run: Partial<Record<MediaAction, () => Promise<void>>> = {
      play: () => handler.play(),
      pause: () => handler.pause(),
      stop: () => handler.stop(),
    };
    const action = (Object.keys(buttonIds) as MediaAction[]).find((a) => buttonIds[a] === buttonId);
    if (!action) return;
    void run[action]?.().catch((error: unknown) =>
      zLogger.i(`media control ${action} failed:`, error),
    );
  }

  async start(): Promise<void> {
    if (this.running) return;
    const config = this.config;
    if (!config) throw new Error('the media session is not registered');
    if (!this.device.isInForeground())
      throw new UnavailableError(
        'Android starts the listening service only while the app is on screen',
      );
    // Android 13 and later show the notification (and the watchdog's alarm) only with the
    // user's permission; the service runs without it, so a refusal is no reason to stop.
    try {
      const { display } = await this.notifications.checkPermissions();
      if (display !== 'granted') await this.notifications.requestPermissions();
    } catch (error) {
      zLogger.i('the notification permission could not be asked for:', error);
    }
    // The service starts as recognition does: its notification offers "Stop" from the first.
    const controls = recognitionPlaybackState(true).controls;
    const options: ListeningServiceStart = {
      channelId: config.channelId,
      channelName: config.channelName,
      ...(config.channelDescription === undefined
        ? {}
        : { channelDescription: config.channelDescription }),
      showBadge: config.showBadge,
      color: argbText(config.notificationColor),
      stopButtonId: buttonIds.stop ?? -1,
      ...this.content(controls),
    };
    await this.queue(() => this.service.start(options));
    this.running = true;
    this.heartbeatFailed = false;
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    await this.queue(() => this.service.stop());
  }

  /** Tells the watchdog that the page ticks (every `periodMs`); never waits, never fails. */
  heartbeat(periodMs: number): void {
    if (!this.running) return;
    this.service.heartbeat({ periodMs }).catch((error: unknown) => {
      // Once per run: a bridge that fails a heartbeat fails the next ones too.
      if (this.heartbeatFailed) return;
      this.heartbeatFailed = true;
      zLogger.e('the heartbeat did not reach the listening service:', error);
    });
  }

  publishState(state: PlaybackState): void {
    this.state = state;
    this.refresh();
  }

  publishItem(item: MediaItem): void {
    this.item = item;
    this.refresh();
  }

  /** Shows the published title and control on the running service's notification. */
  private refresh(): void {
    if (!this.running) return;
    this.queue(() => this.service.update(this.content())).catch((error: unknown) =>
      zLogger.i('the notification could not be updated:', error),
    );
  }

  private content(controls: readonly MediaControl[] = this.state?.controls ?? []) {
    const buttons = controls.flatMap((c) => {
      const id = buttonIds[c.action];
      return id === undefined ? [] : [{ id, title: c.label }];
    });
    const content: ListeningServiceContent = {
      title: (this.item ?? recognitionMediaItem).title,
      body: '',
      buttons,
    };
    return content;
  }

  private queue(call: () => Promise<void>): Promise<void> {
    const next = this.calls.then(call);
    this.calls = next.catch(() => undefined);
    return next;
  }
}
