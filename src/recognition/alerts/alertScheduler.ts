// Which recognised sounds alert through a type, and which pending item a worker turn picks.
// The loops that run these turns are `AlertLoops`; the settings are read through
// `AlertSettings` at the moment of use, for every prediction and item examined.
import type { DCPrediction } from '../DCPrediction';
import { isBroaderThan } from '../labelFamilies';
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

/**
 * One tick's items, one per sound: an item whose class is broader than another item's (its
 * "Animal" beside "Dog") goes into the most specific one, which names the sound. Items of
 * classes unrelated to each other stay apart, in order.
 */
export function foldBroader(items: readonly AlertItem[]): AlertItem[] {
  const narrowest = items.filter((a) => !items.some((b) => b !== a && isBroaderThan(a.l, b.l)));
  if (narrowest.length === items.length) return [...items];
  return narrowest.map((item) => {
    const folded = items.filter((other) => other !== item && isBroaderThan(other.l, item.l));
    // A broader class narrower than two of the tick's sounds goes into the first of them.
    const own = folded.filter(
      (other) => narrowest.find((n) => isBroaderThan(other.l, n.l)) === item,
    );
    return own.length ? { ...item, folded: own.map((other) => other.l) } : item;
  });
}

/**
 * Appends an item for each qualifying prediction, in order, the broader classes of one sound
 * folded into its most specific one.
 */
export function appendQualifying(
  settings: AlertSettings,
  kind: AlertKind,
  list: AlertItem[],
  predictions: Iterable<DCPrediction>,
): void {
  const now = Date.now();
  const items: AlertItem[] = [];
  for (const p of predictions) {
    if (qualifies(settings, kind, p, now)) items.push({ l: p.label, t: p.time, s: p.score });
  }
  list.push(...foldBroader(items));
}

function removeWhere<T>(list: T[], drop: (item: T) => boolean): void {
  let kept = 0;
  for (const item of list) if (!drop(item)) list[kept++] = item;
  list.length = kept;
}

/**
 * One worker turn's choice, made in place on the pending list: drops items older than the age
 * limit, items of snoozed sounds and items of a sound alerted through this type within its
 * interval (its label alerted, or was folded into an alert; or a class folded into it alerted);
 * then takes the newest item (stable sort: a tick's best score first), drops the other items
 * of its label and of the broader classes folded into it, and records the alert time: in
 * `last` for its label, in `covered` for the classes folded into it. With flood control, a
 * sound that keeps alerting is alerted as its ongoing alert, or only counted (and the next item
 * is taken). Undefined when nothing is left to alert.
 */
export function takeAlert(
  settings: AlertSettings,
  kind: AlertKind,
  list: AlertItem[],
  last: Map<string, Date>,
  now: Date,
  maxAgeMs: number = alertMaxAgeMs,
  flood?: FloodControl,
  covered: Map<string, Date> = new Map(),
): AlertItem | undefined {
  const nowMs = now.getTime();
  const since = nowMs - settings.interval(kind) * 1000;
  removeWhere(list, (item) => item.t.getTime() < nowMs - maxAgeMs);
  removeWhere(list, (item) => settings.isSnoozed(item.l, nowMs));
  removeWhere(list, (item) => {
    // A bark named "Dog" a moment ago is the sound a tick now names "Bark", with "Dog" folded
    // into it or not: a class of the item's own line of classes, broader or narrower, that
    // alerted names the same sound. The alert it had covers the classes this item holds too,
    // from that alert's time. Another sound of a shared broader class ("Cat") is not held.
    const folded = item.folded ?? [];
    const times = [covered.get(item.l)];
    for (const [label, at] of last)
      if (
        label === item.l ||
        folded.includes(label) ||
        isBroaderThan(label, item.l) ||
        isBroaderThan(item.l, label)
      )
        times.push(at);
    const alertedAt = Math.max(...times.map((at) => at?.getTime() ?? -Infinity));
    if (alertedAt <= since) return false;
    for (const label of [item.l, ...folded])
      if ((covered.get(label)?.getTime() ?? -Infinity) < alertedAt)
        covered.set(label, new Date(alertedAt));
    return true;
  });
  list.sort((a, b) => b.t.getTime() - a.t.getTime());
  for (;;) {
    const alert = list.shift();
    if (!alert) return undefined;
    // The sound's broader classes alerted with it: none of them is alerted again for it.
    const folded = alert.folded ?? [];
    removeWhere(list, (item) => item.l === alert.l || folded.includes(item.l));
    last.set(alert.l, now);
    for (const name of folded) covered.set(name, now);
    const names = [alert.l, ...folded];
    if (!flood) return alert;
    const safety = names.some((name) => settings.isSafety(name));
    const shown = flood.admit(alert, now, safety);
    if (shown) return shown;
  }
}
