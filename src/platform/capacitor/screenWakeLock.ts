// Keeps the screen on through @capacitor-community/keep-awake (the window's keep-screen-on flag,
// which Android keeps while the app is in front).
import type { ScreenWakeLock } from '../ports';
import type { NativePlugins } from './plugins';
import { messageOf } from '../../base/messageOf';

export class NativeScreenWakeLock implements ScreenWakeLock {
  constructor(
    private readonly keepAwake: NativePlugins['keepAwake'],
    private readonly log: (line: string) => void,
  ) {}

  async acquire(): Promise<void> {
    await this.keepAwake.keepAwake().catch((error: unknown) => {
      this.log(`the screen cannot be kept on: ${messageOf(error)}`);
    });
  }

  async release(): Promise<void> {
    await this.keepAwake.allowSleep().catch(() => undefined);
  }
}
