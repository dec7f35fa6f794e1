// Registers the recognition service as the handler of the background media session, so that
// recognition goes on with the screen off and the notification's controls reach it.
import { zLogger } from '../base/log';
import type { MediaSessionConfig, MediaSessionHandler, Platform } from '../platform/ports';

/** The media-session settings, passed once at registration. */
export const mediaSessionConfig: Readonly<MediaSessionConfig> = Object.freeze({
  resumeOnClick: true,
  channelId: 'RECOGNITION_SERVICE_CHANNEL_ID',
  channelName: 'Recognition Service Channel',
  channelDescription: undefined,
  notificationColor: 0xff607d8b,
  smallIcon: 'drawable/res_ic_stat_name',
  showBadge: false,
  clickOpensApp: true,
  ongoing: true,
  stopForegroundOnPause: true,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
});

export class AudioManager {
  /**
   * Registers the media session with the one existing recognition service as its handler
   * (no second service is built). A failed registration is tried once more; the second
   * failure goes to the caller.
   */
  static async startService(
    platform: Pick<Platform, 'mediaSession'>,
    handler: () => MediaSessionHandler,
  ): Promise<void> {
    const register = (): Promise<void> =>
      platform.mediaSession.register({ ...mediaSessionConfig }, handler);
    try {
      await register();
    } catch (error) {
      zLogger.i('media session registration failed, trying once more:', error);
      await register();
    }
  }
}
