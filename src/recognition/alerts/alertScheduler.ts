// Which recognised sounds alert through a type, and which pending item a worker turn picks.
// The loops that run these turns are `AlertLoops`; the settings are read through
// `AlertSettings` at the moment of use, for every prediction and item examined.
import type { DCPrediction } from '../DCPrediction';
import type { AlertItem } from './alertItem';
import type { AlertSettings } from './alertSettings';
import type { AlertKind } from './alertTypes';

export type { AlertItem } from './alertItem';

/** Oldest age a pending item may have and still alert. */
export const alertMaxAgeMs = 5000;

/** Strictly above the type's threshold "p", compared as numbers; the map is read per call. */
export function qualifies(
  settings: AlertSettings,
  kind: AlertKind,
  prediction: DCPrediction,
): boolean {
  return prediction.score > settings.threshold(kind);
}

/** Appends an item for each qualifying prediction, in order. */
export function appendQualifying(
  settings: AlertSettings,
  kind: AlertKind,
  list: AlertItem[],
  predictions: Iterable<DCPrediction>,
): void {
  for (const p of predictions) {
    if (qualifies(settings, kind, p)) list.push({ l: p.label, t: p.time, s: p.score });
  }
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
  settings: AlertSettings,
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
    return at !== undefined && at.getTime() > nowMs - settings.interval(kind) * 1000;
  });
  if (list.length === 0) return undefined;
  list.sort((a, b) => b.t.getTime() - a.t.getTime());
  const alert = list.shift() as AlertItem;
  removeWhere(list, (item) => item.l === alert.l);
  last.set(alert.l, now);
  return alert;
}
