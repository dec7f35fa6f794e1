// Which recognised sounds alert, through which type, and when: the four alert types, their
// settings, and one worker turn's filtering and picking. The loops themselves run on the
// recognition service (ZAudioHandler), which owns the pending lists and last-alert times.
import { AppData } from '../app/AppData';
import type { AlertIntervals } from '../storage/ZHive';
import { ZSettings, type Threshold } from '../storage/ZSettings';
import type { DCPrediction } from './DCPrediction';

/** One pending alert: label, the time of the tick that produced it, integer percent score. */
export interface AlertItem {
  l: string;
  t: Date;
  s: number;
}

/** The key of each alert type in `lastAlerts`. */
export type AlertKind = 'tts' | 'toast' | 'vib' | 'torch';

export interface AlertType {
  readonly kind: AlertKind;
  /** The enable setting (default true). */
  readonly enableKey: string;
  /** Reads the type's threshold map from the settings store. */
  readonly threshold: (settings: ZSettings) => Threshold;
  /** The type's key in "USER_ALERTS_INTERVALS". */
  readonly intervalKey: keyof AlertIntervals;
}

export const alertTypes: Readonly<Record<AlertKind, AlertType>> = {
  tts: {
    kind: 'tts',
    enableKey: ZSettings.TTS_ENABLE,
    threshold: (s) => s.tts_condition_for_all_getter,
    intervalKey: 'TTS',
  },
  toast: {
    kind: 'toast',
    enableKey: ZSettings.TOAST_ENABLE,
    threshold: (s) => s.toast_condition_for_all_getter,
    intervalKey: 'Toast',
  },
  vib: {
    kind: 'vib',
    enableKey: ZSettings.VIBRATE_ENABLE,
    threshold: (s) => s.vibrate_condition_for_all_getter,
    intervalKey: 'Vibration',
  },
  torch: {
    kind: 'torch',
    enableKey: ZSettings.TORCH_ENABLE,
    threshold: (s) => s.torch_condition_for_all_getter,
    intervalKey: 'Torch',
  },
};

/** Oldest age a pending item may have and still alert. */
export const alertMaxAgeMs = 5000;

/** Used when the stored interval map has no entry for a type. */
export const defaultIntervalSeconds = 10;

/** The type's enable setting, read now. Vibration also needs a vibrator. */
export function isAlertTypeOn(kind: AlertKind): boolean {
  const as = AppData.as;
  const on = as.zSettings.getValue(alertTypes[kind].enableKey, true) === true;
  if (kind !== 'vib') return on;
  // Until start-up's vibrator check has answered, the device counts as having none.
  return on && as.vibrateChecked && as.vibrate_available;
}

/** Strictly above the type's threshold "p", compared as numbers; the map is read per call. */
export function qualifies(kind: AlertKind, prediction: DCPrediction): boolean {
  const threshold = alertTypes[kind].threshold(AppData.as.zSettings);
  return prediction.score > Number(threshold.p);
}

/** Appends an item for each qualifying prediction, in order. */
export function appendQualifying(
  kind: AlertKind,
  list: AlertItem[],
  predictions: Iterable<DCPrediction>,
): void {
  for (const p of predictions) {
    if (qualifies(kind, p)) list.push({ l: p.label, t: p.time, s: p.score });
  }
}

/** The type's interval in seconds, read afresh from the record store. */
export function intervalSeconds(kind: AlertKind): number {
  const value: unknown = AppData.as.zHive.get_user_alerts_intervals[alertTypes[kind].intervalKey];
  return typeof value === 'number' ? value : defaultIntervalSeconds;
}

function removeWhere<T>(list: T[], drop: (item: T) => boolean): void {
  let kept = 0;
  for (const item of list) if (!drop(item)) list[kept++] = item;
  list.length = kept;
}

/**
 * One worker turn's choice, made in place on the pending list: drops items older than the age
 * limit and items whose label alerted through this type within its interval; then takes the
 * newest item (stable sort: a tick's best score first), drops the other items of its label and
 * records the alert time. Undefined when nothing is left to alert.
 */
export function takeAlert(
  kind: AlertKind,
  list: AlertItem[],
  last: Map<string, Date>,
  now: Date,
  maxAgeMs: number = alertMaxAgeMs,
): AlertItem | undefined {
  const nowMs = now.getTime();
  removeWhere(list, (item) => item.t.getTime() < nowMs - maxAgeMs);
  removeWhere(list, (item) => {
    const at = last.get(item.l);
    return at !== undefined && at.getTime() > nowMs - intervalSeconds(kind) * 1000;
  });
  if (list.length === 0) return undefined;
  list.sort((a, b) => b.t.getTime() - a.t.getTime());
  const alert = list.shift() as AlertItem;
  removeWhere(list, (item) => item.l === alert.l);
  last.set(alert.l, now);
  return alert;
}
