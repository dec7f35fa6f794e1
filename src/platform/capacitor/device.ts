// Device information in the native shell: always Android's rules, the SDK level from the
// platform, and whether the app is in front from the app's lifecycle events.
import { zLogger } from '../../base/log';
import type { DeviceInfo } from '../ports';
import type { NativePlugins } from './plugins';

export class NativeDeviceInfo implements DeviceInfo {
  readonly platform = 'android' as const;
  readonly nativeApp = true;
  /** The shell starts in front: the user opened it. */
  private active = true;
  /** Set by the first change of state: the answer to the first question may be older. */
  private followed = false;

  constructor(
    private readonly device: NativePlugins['device'],
    app: NativePlugins['app'],
  ) {
    app
      .addListener('appStateChange', ({ isActive }) => {
        this.active = isActive;
        this.followed = true;
      })
      .catch((error: unknown) => zLogger.e('the app state cannot be followed:', error));
    app.getState().then(
      ({ isActive }) => {
        if (!this.followed) this.active = isActive;
      },
      (error: unknown) => zLogger.i('the app state is unknown:', error),
    );
  }

  async sdkLevel(): Promise<number | undefined> {
    const level = (await this.device.getInfo()).androidSDKVersion;
    return typeof level === 'number' && Number.isInteger(level) ? level : undefined;
  }

  isInForeground(): boolean {
    return this.active;
  }
}
