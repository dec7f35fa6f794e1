// The alert types: one row each, in the order the recognition tick hands them a tick's
// predictions and the alert settings screen shows them. A row holds everything that differs
// between the types: the stored keys, the section title, what the type needs of the device, how
// its loop behaves when found off, the port it alerts through, its effect and the hooks around
// its loop. Everything else (queues, last-alert times, the worker turn) is shared by
// `AlertLoops`.
//
// A new type is one row here (its stored keys, its port, its effect), the effect in
// alertEffects.ts, and the port the effect calls: an interface and a `Platform` member in
// ports.ts, with an adapter in each platform builder (web and Node; the Android shell takes the
// web one unless it builds its own), and a fake in test/support/recognitionFakes.ts. Leaving out
// any of these fails to compile. The ports the loops are handed (`AlertPorts`) follow from the
// rows, the settings read the row's keys, and the screens, the command line's settings and the
// history list the types from this table.
import type { Platform, SpeechEngine } from '../../platform/ports';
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
 * Where the effects' ports come from: the platform's members, and the speech engine the
 * recognition service makes for itself (`Platform.createSpeechEngine`). A member the platform
 * never has is absent: the type's effect then reaches nobody and its hooks do nothing.
 */
export type AlertPortSource = Platform & { readonly speech?: SpeechEngine };

/** The name of a port a row alerts through: a member of `AlertPortSource`. */
export type AlertPortName = keyof AlertPortSource;

/** What the device has, as far as the types' extra conditions ask (see alertDevice.ts). */
export interface AlertDevice {
  /** True once the device is known to have a vibrator. */
  vibratorPresent(): boolean;
  /** True where the platform can show system notifications at all. */
  notificationsAvailable(): boolean;
  /** True where the platform has a torch at all. */
  torchPresent(): boolean;
}

/** What a row tells of its type, whichever port it alerts through. */
interface AlertTypeFacts {
  /** The type's key in the last-alert times ("tts", "toast", "vib", "torch", …). */
  readonly kind: string;
  /** The section type, which is also the type's key in "USER_ALERTS_INTERVALS". */
  readonly type: string;
  /** The heading of the type's section on the alert settings screen. */
  readonly title: string;
  /** The stored key of the enable setting (stored data depends on it: never rename). */
  readonly enableKey: string;
  /** The switch's value when not stored; true unless given. */
  readonly enabledByDefault?: boolean;
  /**
   * The stored key of the threshold setting, a map whose "p" a score must exceed (stored data
   * depends on it: never rename).
   */
  readonly thresholdKey: string;
  /** The extra condition for the type to count as on; every type is possible without one. */
  readonly possible?: (device: AlertDevice) => boolean;
  /**
   * How the loop ends when a tick finds the type off: 'keep' keeps the pending items, which
   * age out while nothing is alerted; 'drop' drops the pending list with the loop.
   */
  readonly whenOff: 'keep' | 'drop';
}

/**
 * A row as it is written: the port it alerts through, and the effect and hooks, each handed
 * that port. The loops call them only where the platform has the port.
 */
type AlertTypeWithPort<P extends AlertPortName> = AlertTypeFacts & {
  /** The port the effect and the hooks are handed. */
  readonly port: P;
  /**
   * Starts the effect for the picked item; `done` runs once when it has finished, with false
   * when the user was not reached (the device failed it, or it was not needed).
   */
  readonly effect: (
    port: NonNullable<AlertPortSource[P]>,
    item: AlertItem,
    done: (delivered: boolean) => void,
  ) => void;
  /** Runs when the type's loop starts; a failure is logged. */
  readonly loopStarted?: (port: NonNullable<AlertPortSource[P]>) => Promise<void>;
  /** Runs when a tick finds the type off and ends its running loop; a failure is logged. */
  readonly loopEnded?: (port: NonNullable<AlertPortSource[P]>) => Promise<void>;
  /** Runs when recognition stops, whether the loop runs or not; awaited, a failure logged. */
  readonly recognitionStopped?: (port: NonNullable<AlertPortSource[P]>) => Promise<void>;
};

/** Any row, its functions checked against the port it names. */
type AlertTypeRowShape = { [P in AlertPortName]: AlertTypeWithPort<P> }[AlertPortName];

export const alertTypeList = [
  {
    kind: 'tts',
    type: 'TTS',
    title: 'TTS: Text-To-Speech',
    enableKey: 'TTS_ENABLE',
    thresholdKey: 'TTS_CONDITION_FOR_ALL',
    whenOff: 'keep',
    port: 'speech',
    effect: (speech, item, done) => speechEffect(speech, item, (end) => done(end !== 'error')),
    // An utterance in progress is cut off; its end starts no further turn.
    recognitionStopped: (speech) => speech.stop(),
  },
  {
    kind: 'toast',
    type: 'Toast',
    title: 'Toast',
    enableKey: 'TOAST_ENABLE',
    thresholdKey: 'TOAST_CONDITION_FOR_ALL',
    whenOff: 'drop',
    port: 'toast',
    effect: (toast, item, done) => void toastEffect(toast, item, done),
  },
  {
    kind: 'vib',
    type: 'Vibration',
    title: 'Vibration',
    enableKey: 'VIBRATE_ENABLE',
    thresholdKey: 'VIBRATE_CONDITION_FOR_ALL',
    possible: (device) => device.vibratorPresent(),
    whenOff: 'drop',
    port: 'vibrator',
    effect: (vibrator, _item, done) => void vibrationEffect(vibrator, done),
  },
  {
    kind: 'torch',
    type: 'Torch',
    title: 'Torch',
    enableKey: 'TORCH_ENABLE',
    thresholdKey: 'TORCH_CONDITION_FOR_ALL',
    possible: (device) => device.torchPresent(),
    whenOff: 'drop',
    port: 'torch',
    effect: (torch, _item, done) => void torchEffect(torch, done),
    // The camera is held only while the torch loop can run.
    loopStarted: (torch) => torch.open(),
    loopEnded: (torch) => torch.close(),
    recognitionStopped: (torch) => torch.close(),
  },
  {
    kind: 'flash',
    type: 'Flash',
    title: 'Screen Flash',
    enableKey: 'FLASH_ENABLE',
    thresholdKey: 'FLASH_CONDITION_FOR_ALL',
    whenOff: 'drop',
    port: 'flash',
    effect: (flash, item, done) => void flashEffect(flash, item, done),
  },
  {
    kind: 'notification',
    type: 'Notification',
    title: 'System Notification',
    enableKey: 'NOTIFICATION_ENABLE',
    thresholdKey: 'NOTIFICATION_CONDITION_FOR_ALL',
    // Off until the user turns it on, which is when the permission is asked for.
    enabledByDefault: false,
    possible: (device) => device.notificationsAvailable(),
    whenOff: 'drop',
    port: 'notifier',
    effect: (notifier, item, done) => void notificationEffect(notifier, item, done),
  },
] as const satisfies readonly AlertTypeRowShape[];

export type AlertTypeRow = (typeof alertTypeList)[number];

/**
 * The ports the effects call, by name: the members of `AlertPortSource` that the rows name, as
 * the platform declares them (a member the platform may lack stays optional here).
 */
export type AlertPorts = Pick<AlertPortSource, AlertTypeRow['port']>;

/** Any of the ports the rows name, present. */
type AnyAlertPort = NonNullable<AlertPorts[keyof AlertPorts]>;

/**
 * A row as the loops, the settings and the screens see it, whatever its port. Its functions are
 * declared as methods, which TypeScript compares bivariantly, so that every row fits; each row's
 * functions are checked against its own port where the row is written, and the loops hand a
 * row the port it names.
 */
export interface AlertTypeDefinition extends AlertTypeFacts {
  /** The port the effect and the hooks are handed. */
  readonly port: keyof AlertPorts;
  /**
   * Starts the effect for the picked item; `done` runs once when it has finished, with false
   * when the user was not reached (the device failed it, or it was not needed).
   */
  effect(port: AnyAlertPort, item: AlertItem, done: (delivered: boolean) => void): void;
  /** Runs when the type's loop starts; a failure is logged. */
  loopStarted?(port: AnyAlertPort): Promise<void>;
  /** Runs when a tick finds the type off and ends its running loop; a failure is logged. */
  loopEnded?(port: AnyAlertPort): Promise<void>;
  /** Runs when recognition stops, whether the loop runs or not; awaited, a failure logged. */
  recognitionStopped?(port: AnyAlertPort): Promise<void>;
}

/**
 * The ports the rows name, taken from the platform, and the speech engine the recognition
 * service made for itself.
 */
export function alertPortsOf(platform: Platform, speech: SpeechEngine | undefined): AlertPorts {
  const portOf = (name: keyof AlertPorts) => (name === 'speech' ? speech : platform[name]);
  return Object.fromEntries(
    alertTypeList.map((row) => [row.port, portOf(row.port)]),
  ) as unknown as AlertPorts;
}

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
