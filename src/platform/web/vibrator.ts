// Vibration through navigator.vibrate. Desktop browsers carry the call but cannot vibrate, so a
// vibrator is offered only on Android.
import { UnavailableError, type PlatformKind, type VibrateRequest, type Vibrator } from '../ports';

type VibrateFn = (pattern: number | number[]) => boolean;

/** The vibrator where the browser can vibrate: on Android, with the Vibration API. */
export function webVibrator(
  kind: PlatformKind,
  nav: { vibrate?: VibrateFn } | undefined = globalThis.navigator,
): WebVibrator | undefined {
  const fn = nav?.vibrate;
  if (kind !== 'android' || typeof fn !== 'function') return undefined;
  return new WebVibrator((pattern) => fn.call(nav, pattern));
}

export class WebVibrator implements Vibrator {
  constructor(private readonly vibrateFn: VibrateFn) {}

  /** A browser cannot tell a phone without a motor: one with the call is taken to have one. */
  async hasVibrator(): Promise<boolean> {
    return true;
  }

  async vibrate(request: VibrateRequest): Promise<void> {
    const ok = this.vibrateFn(request.pattern.length > 0 ? request.pattern : request.durationMs);
    // Refused now (no tap on the page yet, the page hidden), not for ever.
    if (!ok) throw new UnavailableError('the browser refused the vibration');
  }
}
