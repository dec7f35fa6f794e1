// The Screen Wake Lock in a browser: a phone browser stops listening once the screen turns off,
// so while recognition runs the screen is kept on, if the user wants it. The browser lets the
// lock go whenever the page is hidden; it is taken again when the page is shown.
import type { ScreenWakeLock } from '../ports';
import { messageOf } from '../../base/messageOf';

/** The wake lock where the browser has the Screen Wake Lock API; undefined elsewhere. */
export function webScreenWakeLock(
  doc: Document,
  nav: Navigator,
  log: (line: string) => void,
): WebScreenWakeLock | undefined {
  return 'wakeLock' in nav ? new WebScreenWakeLock(doc, nav, log) : undefined;
}

export class WebScreenWakeLock implements ScreenWakeLock {
  private sentinel: WakeLockSentinel | undefined;
  private wanted = false;

  constructor(
    private readonly doc: Document,
    private readonly nav: Navigator,
    private readonly log: (line: string) => void,
  ) {
    doc.addEventListener('visibilitychange', () => {
      if (this.wanted && doc.visibilityState === 'visible') void this.request();
    });
  }

  async acquire(): Promise<void> {
    this.wanted = true;
    await this.request();
  }

  async release(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    await sentinel?.release().catch(() => undefined);
  }

  private async request(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return;
    if (this.doc.visibilityState !== 'visible') return;
    try {
      const sentinel = await this.nav.wakeLock.request('screen');
      // Released meanwhile: nobody wants it any more.
      if (this.wanted) this.sentinel = sentinel;
      else await sentinel.release();
    } catch (error) {
      this.log(`the screen cannot be kept on: ${messageOf(error)}`);
    }
  }
}
