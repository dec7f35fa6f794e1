// Which recognised sounds alert through a type, and which pending item a worker turn picks.
// The loops that run these turns are `AlertLoops`; the settings are read through
// `AlertSettings` at the moment of use, for every prediction and item examined.
import type { DCPrediction } from '../DCPrediction';
import type { AlertItem } from './alertItem';
import type { AlertSettings } from './alertSettings';
import type { AlertKind } from './alertTypes';
import type { FloodControl } from './floodControl';

export type { AlertItem } from './alertItem';

/** Oldest age a pending item may have and still alert. */
export const alertMaxAgeMs = 5000;

/**
 * The sound alerts through the type (its rule's switch, else the type's), is not snoozed, and
 * scores strictly above its threshold (its rule's, else the type's "p"), compared as numbers;
 * the settings are read per call.
 */
export function qualifies(
  settings: AlertSettings,
  kind: AlertKind,
  prediction: DCPrediction,
  now: number = Date.now(),
): boolean {
  const { label } = prediction;
  return (
    settings.alertsFor(kind, label) &&
    !settings.isSnoozed(label, now) &&
    prediction.score > settings.thresholdFor(kind, label)
  );
}

/** Appends an item for each qualifying prediction, in order. */
export function appendQualifying(
  settings: AlertSettings,
  kind: AlertKind,
  list: AlertItem[],
  predictions: Iterable<DCPrediction>,
): void {
  const now = Date.now();
  for (const p of predictions) {
    if (qualifies(settings, kind, p, now)) list.push({ l: p.label, t: p.time, s: p.score });
  }
}

function removeWhere<T>(list: T[], drop: (item: T) => boolean): void {
  let kept = 0;
  for (const item of list) if (!drop(item)) list[kept++] = item;
  list.length = kept;
}

/**
 * One worker turn's choice, made in place on the pending list: drops items older than the age
 * limit, items of snoozed sounds and items whose label alerted through this type within its
 * interval; then takes the newest item (stable sort: a tick's best score first), drops the
 * other items of its label and records the alert time. With flood control, a sound that keeps
 * alerting is alerted as its ongoing alert, or only counted (and the next item is taken).
 * Undefined when nothing is left to alert.
 */
export function takeAlert(
  settings: AlertSettings,
  kind: AlertKind,
  list: AlertItem[],
  last: Map<string, Date>,
  now: Date,
  maxAgeMs: number = alertMaxAgeMs,
  flood?: FloodControl,
): AlertItem | undefined {
  const nowMs = now.getTime();
  removeWhere(list, (item) => item.t.getTime() < nowMs - maxAgeMs);
  removeWhere(list, (item) => settings.isSnoozed(item.l, nowMs));
  removeWhere(list, (item) => {
    const at = last.get(item.l);
    return at !== undefined && at.getTime() > nowMs - settings.interval(kind) * 1000;
  });
  list.sort((a, b) => b.t.getTime() - a.t.getTime());
  for (;;) {
    const alert = list.shift();
    if (!alert) return undefined;
    removeWhere(list, (item) => item.l === alert.l);
    last.set(alert.l, now);
    if (!flood) return alert;
    const shown = flood.admit(alert, now, settings.isSafety(alert.l));
    if (shown) return shown;
  }
}
