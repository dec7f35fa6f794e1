// Vibration through navigator.vibrate. Desktop browsers carry the call but cannot vibrate, so a
// vibrator is reported only on Android.
import { UnavailableError, type PlatformKind, type VibrateRequest, type Vibrator } from '../ports';

type VibrateFn = (pattern: number | number[]) => boolean;

export class WebVibrator implements Vibrator {
  private readonly vibrateFn: VibrateFn | undefined;

  constructor(
    private readonly kind: PlatformKind,
    nav: { vibrate?: VibrateFn } | undefined = globalThis.navigator,
  ) {
    const fn = nav?.vibrate;
    // Called with `nav` as `this`, since the browser's vibrate throws when detached from its
    // navigator.
    this.vibrateFn = typeof fn === 'function' ? (p) => fn.call(nav, p) : undefined;
  }

  async hasVibrator(): Promise<boolean> {
    return this.kind === 'android' && this.vibrateFn !== undefined;
  }

  async vibrate(request: VibrateRequest): Promise<void> {
    if (!this.vibrateFn) throw new UnavailableError('this browser cannot vibrate');
    // An empty pattern would cancel vibration, so the duration is used instead: `[]` with 200 ms
    // calls vibrate(200), while `[100, 50, 100]` is passed as it is.
    const ok = this.vibrateFn(request.pattern.length > 0 ? request.pattern : request.durationMs);
    if (!ok) throw new Error('the browser refused the vibration');
  }
}
