// The stored form of one raised alert in the alert history box, and the one function that reads
// it back. A record of another shape (damaged, or written by hand) is skipped and logged once;
// reading never throws.
import { isMap, reportStoredOnce } from './restore';

/** One alert raised: when, of which sound, its score, and the alert types it went out through. */
export interface AlertRecord {
  /** When the first of its types started its effect. */
  readonly at: Date;
  /** The sound's display name. */
  readonly label: string;
  /** Integer percent score (the highest of the types' items). */
  readonly score: number;
  /** The alert types' kinds ("tts", "toast"…), in the order they fired. */
  readonly kinds: readonly string[];
}

function skipped(key: string, value: unknown, why: string): undefined {
  reportStoredOnce(value, (shown) => `stored alert ${key} holds ${shown}, ${why}; skipped`);
  return undefined;
}

/** The record stored under `key`, or undefined (logged) when it is not one. */
export function restoreAlertRecord(value: unknown, key: string): AlertRecord | undefined {
  if (!isMap(value)) return skipped(key, value, 'not a map');
  const { at, label, score, kinds } = value;
  if (!(at instanceof Date) || Number.isNaN(at.getTime()))
    return skipped(key, value, 'no time "at"');
  if (typeof label !== 'string' || label === '') return skipped(key, value, 'no text "label"');
  if (typeof score !== 'number' || !Number.isFinite(score))
    return skipped(key, value, 'no number "score"');
  if (!Array.isArray(kinds) || kinds.length === 0 || !kinds.every((k) => typeof k === 'string'))
    return skipped(key, value, 'no list of alert types "kinds"');
  return { at, label, score, kinds: [...new Set(kinds as string[])] };
}

/** The stored form of a record: the box keeps dates, texts, numbers and lists natively. */
export function storedAlertRecord(record: AlertRecord): {
  at: Date;
  label: string;
  score: number;
  kinds: string[];
} {
  return { at: record.at, label: record.label, score: record.score, kinds: [...record.kinds] };
}

/** A stored "seen until" time, or undefined (logged) when it is not a time. */
export function restoreSeenUntil(value: unknown, key: string): Date | undefined {
  if (value === undefined) return undefined;
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value;
  return skipped(key, value, 'not a time');
}
