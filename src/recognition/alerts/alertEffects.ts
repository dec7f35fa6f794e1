// What the user perceives when an alert is picked: the torch blinks once, the phone vibrates
// once, a toast shows the sound's name and score, the same text is spoken, the screen flashes a
// banner with it, or, while the app is out of sight, a system notification carries it. Each
// effect ends by running its worker's next turn, so the effect's length paces its type's loop,
// and says then whether the user was reached: false when the device failed it (no torch, a
// refused toast) or it was not needed (no notification while the app is in view).
import { delay } from '../../base/delay';
import type {
  FlashScreen,
  SpeechEngine,
  SystemNotifier,
  ToastRequest,
  Torch,
  UtteranceEnd,
  VibrateRequest,
  Vibrator,
  ToastService,
} from '../../platform/ports';
import { alertItemText, floodText, type AlertItem } from './alertItem';

/** How long the torch stays on for one alert. */
export const torchOnTimeMs = 500;

/** One 500 ms vibration at the device's default strength, no pattern, no repetition. */
export const defaultVibrateRequest: Readonly<VibrateRequest> = Object.freeze({
  durationMs: 500,
  pattern: [],
  repeat: -1,
  amplitude: -1,
  intensities: [],
});

/** Black at 70 % opacity (alpha 179 of 255), as ARGB. */
export const toastBackgroundColor = 0xb3000000;
export const toastTextColor = 0xffffffff;

/** The text shown and spoken for the alert ("Dog 95 %"; "Dog × 14 since 10:02" when ongoing). */
export function alertText(item: AlertItem): string {
  return alertItemText(item);
}

export function toastRequest(item: AlertItem): ToastRequest {
  return {
    text: alertText(item),
    duration: 'long',
    gravity: 'bottom',
    backgroundColor: toastBackgroundColor,
    textColor: toastTextColor,
  };
}

/**
 * Torch on, 500 ms, torch off, then the next turn. Every failure of the torch is ignored and
 * the wait runs anyway, so a device without a torch still spends 500 ms on each alert.
 */
export async function torchEffect(torch: Torch, next: (delivered: boolean) => void): Promise<void> {
  let lit = true;
  try {
    await torch.on();
  } catch {
    // a missing, busy or failing torch changes nothing for the loop
    lit = false;
  }
  await delay(torchOnTimeMs);
  try {
    await torch.off();
  } catch {
    // as above
  }
  next(lit);
}

/** Starts one vibration and runs the next turn once it has started (or failed to). */
export async function vibrationEffect(
  vibrator: Vibrator,
  next: (delivered: boolean) => void,
): Promise<void> {
  try {
    await vibrator.vibrate({ ...defaultVibrateRequest, pattern: [], intensities: [] });
  } catch {
    // a vibration that cannot start must not end the vibration loop
    next(false);
    return;
  }
  next(true);
}

/** Hands the toast over and runs the next turn; a failed toast does not end the loop. */
export async function toastEffect(
  toasts: ToastService,
  item: AlertItem,
  next: (delivered: boolean) => void,
): Promise<void> {
  try {
    await toasts.show(toastRequest(item));
  } catch {
    // as for vibration
    next(false);
    return;
  }
  next(true);
}

/**
 * Speaks the alert text without waiting; `ended` runs once when the utterance has ended, with
 * how it ended, or with 'error' when the engine refused the request.
 */
export function speechEffect(
  engine: SpeechEngine,
  item: AlertItem,
  ended: (end: UtteranceEnd) => void,
): void {
  let done = false;
  const once = (end: UtteranceEnd): void => {
    if (done) return;
    done = true;
    ended(end);
  };
  let request: Promise<UtteranceEnd>;
  try {
    request = engine.speak(alertText(item));
  } catch {
    once('error');
    return;
  }
  request.then(once, () => once('error'));
}

/**
 * Puts the sound on the flash banner and runs the next turn once the banner is up, not when it
 * goes: a sound heard while the banner stands replaces its text at once, rather than waiting
 * for the user to dismiss the one before (which could take longer than an alert may be late).
 */
export async function flashEffect(
  flash: FlashScreen,
  item: AlertItem,
  next: (delivered: boolean) => void,
): Promise<void> {
  try {
    await flash.show({
      label: item.l,
      score: item.s,
      ...(item.flood ? { ongoing: floodText(item.flood) } : {}),
    });
  } catch {
    // a banner that cannot show must not end the flash loop
    next(false);
    return;
  }
  next(true);
}

/** The notification tag of a sound: a repeat of the sound replaces its notification. */
export function notificationTag(label: string): string {
  return `sound-alert:${label}`;
}

function clockTime(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

export function systemNotification(item: AlertItem): {
  tag: string;
  title: string;
  body: string;
} {
  return {
    tag: notificationTag(item.l),
    title: alertText(item),
    body: `Heard at ${clockTime(item.t)}`,
  };
}

/**
 * Shows a system notification for the sound while the app is out of sight and allowed to
 * notify; while the app is in view, the banner and the toast show the sound, and nothing more
 * is done. Runs the next turn once the notification is handed over (or was not needed).
 */
export async function notificationEffect(
  notifier: SystemNotifier,
  item: AlertItem,
  next: (delivered: boolean) => void,
): Promise<void> {
  let shown = false;
  try {
    if (notifier.appHidden() && notifier.permission() === 'granted') {
      await notifier.show(systemNotification(item));
      shown = true;
    }
  } catch {
    // a notification the platform refuses must not end the notification loop
  }
  next(shown);
}
