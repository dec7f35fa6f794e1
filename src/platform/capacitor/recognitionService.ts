// The background recognition service of the native shell: a foreground service of type
// microphone (@capawesome-team/capacitor-android-foreground-service) whose ongoing notification
// is the media session. Its title is the published media item's, its one button the published
// playback state's control ("Stop" while recognising), and a press on it reaches the same
// handler as the system media controls of the web. Android refuses to start a microphone
// service while the app is not on screen, so it is started only then, when recognition starts;
// it ends when recognition stops, and with the app's task (stopWithTask in the manifest).
import type { ButtonClickedEvent } from '@capawesome-team/capacitor-android-foreground-service';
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
  type MediaItem,
  type MediaSessionConfig,
  type MediaSessionHandler,
  type MediaSessionService,
  type PlaybackState,
} from '../ports';
import type { NativePlugins } from './plugins';

/** The notification's id; one notification for the life of the process. */
export const serviceNotificationId = 1;
/** The foreground service type "microphone" (Android's FOREGROUND_SERVICE_TYPE_MICROPHONE). */
export const microphoneServiceType = 128;
/** The buttons' ids, one per media action the notification can offer. */
const buttonIds: Partial<Record<MediaAction, number>> = { play: 1, stop: 2, pause: 3 };
/** Android's notification importance "low": shown without a sound (the app is for listening). */
const lowImportance = 2;

type Service = NativePlugins['foregroundService'];

export class ForegroundRecognitionService implements MediaSessionService, BackgroundListening {
  private config: MediaSessionConfig | undefined;
  private handler: MediaSessionHandler | undefined;
  private state: PlaybackState | undefined;
  private item: MediaItem | undefined;
  private running = false;
  /** The last service call; the next one starts after it, so they reach Android in order. */
  private calls: Promise<void> = Promise.resolve();

  constructor(
    private readonly service: Service,
    private readonly device: Pick<DeviceInfo, 'isInForeground'>,
  ) {}

  async register(
    config: MediaSessionConfig,
    handlerFactory: () => MediaSessionHandler,
  ): Promise<void> {
    await this.service.createNotificationChannel({
      id: config.channelId,
      name: config.channelName,
      description: config.channelDescription,
      importance: lowImportance,
    });
    await this.service.addListener('buttonClicked', (event) => this.pressed(event));
    this.config = config;
    this.handler = handlerFactory();
  }

  /** A notification button: the action it stands for (each action has its own id). */
  private pressed({ buttonId }: ButtonClickedEvent): void {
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
    if (!this.device.isInForeground())
      throw new UnavailableError(
        'Android starts the listening service only while the app is on screen',
      );
    // Android 13 and later show the notification only with the user's permission; the service
    // runs without it, so a refusal is no reason to stop.
    try {
      const { display } = await this.service.checkPermissions();
      if (display !== 'granted') await this.service.requestPermissions();
    } catch (error) {
      zLogger.i('the notification permission could not be asked for:', error);
    }
    // The service starts as recognition does: its notification offers "Stop" from the first.
    const controls = recognitionPlaybackState(true).controls;
    await this.queue(() => this.service.startForegroundService(this.notification(controls)));
    this.running = true;
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    await this.queue(() => this.service.stopForegroundService());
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
    this.queue(() => this.service.updateForegroundService(this.notification())).catch(
      (error: unknown) => zLogger.i('the notification could not be updated:', error),
    );
  }

  private notification(controls = this.state?.controls ?? []) {
    const buttons = controls.flatMap((c) => {
      const id = buttonIds[c.action];
      return id === undefined ? [] : [{ id, title: c.label }];
    });
    return {
      id: serviceNotificationId,
      title: (this.item ?? recognitionMediaItem).title,
      body: '',
      // "drawable/res_ic_stat_name": the plugin takes the drawable's name alone.
      smallIcon: (this.config?.smallIcon ?? 'drawable/res_ic_stat_name').replace(/^drawable\//, ''),
      buttons,
      silent: true,
      notificationChannelId: this.config?.channelId,
      serviceType: microphoneServiceType,
    };
  }

  private queue(call: () => Promise<void>): Promise<void> {
    const next = this.calls.then(call);
    this.calls = next.catch(() => undefined);
    return next;
  }
}
