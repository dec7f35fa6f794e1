// The system back action in the native shell. Once the app listens to the back button the
// platform's own back action no longer runs, so a press no interceptor handled does what it
// would have done at the app's root: the app goes to the background (as Android 12 and later do
// for a launcher activity), where recognition, under its service, goes on.
import { zLogger } from '../../base/log';
import type { BackButton, BackPress } from '../ports';
import type { NativePlugins } from './plugins';

type Interceptor = (press: BackPress) => boolean | Promise<boolean>;

export class NativeBackButton implements BackButton {
  private readonly interceptors: Interceptor[] = [];
  private listening = false;

  constructor(private readonly app: NativePlugins['app']) {}

  addInterceptor(interceptor: Interceptor): void {
    this.interceptors.push(interceptor);
    if (this.listening) return;
    this.listening = true;
    void this.app
      .addListener('backButton', () => void this.press())
      .catch((error: unknown) => zLogger.e('the back button cannot be listened to:', error));
  }

  /** One system back press: the interceptors in order, then the platform's action. */
  async press(): Promise<void> {
    for (const interceptor of this.interceptors) {
      try {
        if (await interceptor('back')) return;
      } catch (error) {
        // A failing interceptor does not handle the press.
        zLogger.i('a back-button interceptor failed:', error);
      }
    }
    await this.app.minimizeApp();
  }
}
