// The alert types: one row each, in the order the recognition tick hands them a tick's
// predictions and the alert settings screen shows them. A row holds everything that differs
// between the types: the stored keys, the section title, what the type needs of the device, how
// its loop behaves when found off, its effect and the hooks around its loop. Everything else
// (queues, last-alert times, the worker turn) is shared by `AlertLoops`.
//
// A new type is one row here, its effect, and the port the effect calls (in `AlertPorts`).
import type {
  FlashScreen,
  SpeechEngine,
  SystemNotifier,
  ToastService,
  Torch,
  Vibrator,
} from '../../platform/ports';
import { ZSettings } from '../../storage/ZSettings';
import {
  flashEffect,
  notificationEffect,
  speechEffect,
  toastEffect,
  torchEffect,
  vibrationEffect,
} from './alertEffects';
import type { AlertItem } from './alertItem';

/**
 * The platform facilities the effects call; absent where the platform has none (the type is then
 * not possible, or its effect reaches nobody).
 */
export interface AlertPorts {
  readonly speech?: SpeechEngine;
  readonly toast: ToastService;
  readonly vibrator?: Vibrator;
  readonly torch?: Torch;
  readonly flash: FlashScreen;
  readonly notifier?: SystemNotifier;
}

/** What the device has, as far as the types' extra conditions ask (see alertDevice.ts). */
export interface AlertDevice {
  /** True once the device is known to have a vibrator. */
  vibratorPresent(): boolean;
  /** True where the platform can show system notifications at all. */
  notificationsAvailable(): boolean;
  /** True where the platform has a torch at all. */
  torchPresent(): boolean;
}

export interface AlertTypeDefinition {
  /** The type's key in the last-alert times ("tts", "toast", "vib", "torch", …). */
  readonly kind: string;
  /** The section type, which is also the type's key in "USER_ALERTS_INTERVALS". */
  readonly type: string;
  /** The heading of the type's section on the alert settings screen. */
  readonly title: string;
  /** The enable setting. */
  readonly enableKey: string;
  /** The switch's value when not stored; true unless given. */
  readonly enabledByDefault?: boolean;
  /** The threshold setting: a map whose "p" a score must exceed. */
  readonly thresholdKey: string;
  /** The extra condition for the type to count as on; every type is possible without one. */
  readonly possible?: (device: AlertDevice) => boolean;
  /**
   * How the loop ends when a tick finds the type off: 'keep' keeps the pending items, which
   * age out while nothing is alerted; 'drop' drops the pending list with the loop.
   */
  readonly whenOff: 'keep' | 'drop';
  /**
   * Starts the effect for the picked item; `done` runs once when it has finished, with false
   * when the user was not reached (the device failed it, or it was not needed).
   */
  readonly effect: (ports: AlertPorts, item: AlertItem, done: (delivered: boolean) => void) => void;
  /** Runs when the type's loop starts; a failure is logged. */
  readonly loopStarted?: (ports: AlertPorts) => Promise<void>;
  /** Runs when a tick finds the type off and ends its running loop; a failure is logged. */
  readonly loopEnded?: (ports: AlertPorts) => Promise<void>;
  /** Runs when recognition stops, whether the loop runs or not; awaited, a failure logged. */
  readonly recognitionStopped?: (ports: AlertPorts) => Promise<void>;
}

export const alertTypeList = [
  {
    kind: 'tts',
    type: 'TTS',
    title: 'TTS: Text-To-Speech',
    enableKey: ZSettings.TTS_ENABLE,
    thresholdKey: ZSettings.TTS_CONDITION_FOR_ALL,
    whenOff: 'keep',
    effect: (ports, item, done) =>
      ports.speech ? speechEffect(ports.speech, item, (end) => done(end !== 'error')) : done(false),
    // An utterance in progress is cut off; its end starts no further turn.
    recognitionStopped: async (ports) => ports.speech?.stop(),
  },
  {
    kind: 'toast',
    type: 'Toast',
    title: 'Toast',
    enableKey: ZSettings.TOAST_ENABLE,
    thresholdKey: ZSettings.TOAST_CONDITION_FOR_ALL,
    whenOff: 'drop',
    effect: (ports, item, done) => void toastEffect(ports.toast, item, done),
  },
  {
    kind: 'vib',
    type: 'Vibration',
    title: 'Vibration',
    enableKey: ZSettings.VIBRATE_ENABLE,
    thresholdKey: ZSettings.VIBRATE_CONDITION_FOR_ALL,
    possible: (device) => device.vibratorPresent(),
    whenOff: 'drop',
    effect: (ports, _item, done) =>
      ports.vibrator ? void vibrationEffect(ports.vibrator, done) : done(false),
  },
  {
    kind: 'torch',
    type: 'Torch',
    title: 'Torch',
    enableKey: ZSettings.TORCH_ENABLE,
    thresholdKey: ZSettings.TORCH_CONDITION_FOR_ALL,
    possible: (device) => device.torchPresent(),
    whenOff: 'drop',
    effect: (ports, _item, done) =>
      ports.torch ? void torchEffect(ports.torch, done) : done(false),
    // The camera is held only while the torch loop can run.
    loopStarted: async (ports) => ports.torch?.open(),
    loopEnded: async (ports) => ports.torch?.close(),
    recognitionStopped: async (ports) => ports.torch?.close(),
  },
  {
    kind: 'flash',
    type: 'Flash',
    title: 'Screen Flash',
    enableKey: ZSettings.FLASH_ENABLE,
    thresholdKey: ZSettings.FLASH_CONDITION_FOR_ALL,
    whenOff: 'drop',
    effect: (ports, item, done) => void flashEffect(ports.flash, item, done),
  },
  {
    kind: 'notification',
    type: 'Notification',
    title: 'System Notification',
    enableKey: ZSettings.NOTIFICATION_ENABLE,
    thresholdKey: ZSettings.NOTIFICATION_CONDITION_FOR_ALL,
    // Off until the user turns it on, which is when the permission is asked for.
    enabledByDefault: false,
    possible: (device) => device.notificationsAvailable(),
    whenOff: 'drop',
    effect: (ports, item, done) =>
      ports.notifier ? void notificationEffect(ports.notifier, item, done) : done(false),
  },
] as const satisfies readonly AlertTypeDefinition[];

export type AlertTypeRow = (typeof alertTypeList)[number];
/** The key of each alert type in `lastAlerts`. */
export type AlertKind = AlertTypeRow['kind'];
/** The type's key in "USER_ALERTS_INTERVALS" and the section's type. */
export type AlertIntervalKey = AlertTypeRow['type'];

/** The alert types by kind. */
export const alertTypes = Object.fromEntries(alertTypeList.map((row) => [row.kind, row])) as {
  readonly [K in AlertKind]: Extract<AlertTypeRow, { kind: K }> & AlertTypeDefinition;
};

/** A record with one value per alert type, in table order. */
export function perAlertType<V>(make: (row: AlertTypeDefinition & AlertTypeRow) => V): {
  [K in AlertKind]: V;
} {
  return Object.fromEntries(alertTypeList.map((row) => [row.kind, make(row)])) as {
    [K in AlertKind]: V;
  };
}
