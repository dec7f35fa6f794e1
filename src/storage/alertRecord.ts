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
  /**
   * Integer percent score the alert went out with: that of its first type. (Records kept
   * before `scores` was, hold the highest of their types' scores.)
   */
  readonly score: number;
  /** The alert types' kinds ("tts", "toast"…), in the order they fired. */
  readonly kinds: readonly string[];
  /**
   * The score each type went out with, in the order of `kinds` (a type that fired a moment
   * later may carry a later tick's score); absent in records kept before it was.
   */
  readonly scores?: readonly number[];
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
  // Each type's score, where the record has one for each of its types; otherwise the record
  // is read as one kept before types had scores of their own.
  const { scores } = value;
  const scored =
    Array.isArray(scores) &&
    scores.length === kinds.length &&
    scores.every((s) => typeof s === 'number' && Number.isFinite(s));
  const byKind = new Map<string, number>();
  for (const [i, kind] of (kinds as string[]).entries())
    if (!byKind.has(kind)) byKind.set(kind, scored ? (scores[i] as number) : score);
  return {
    at,
    label,
    score,
    kinds: [...byKind.keys()],
    ...(scored && { scores: [...byKind.values()] }),
  };
}

/** The stored form of a record: the box keeps dates, texts, numbers and lists natively. */
export function storedAlertRecord(record: AlertRecord): {
  at: Date;
  label: string;
  score: number;
  kinds: string[];
  scores?: number[];
} {
  return {
    at: record.at,
    label: record.label,
    score: record.score,
    kinds: [...record.kinds],
    ...(record.scores && { scores: [...record.scores] }),
  };
}

/** The score each of the record's types went out with, in the order of its kinds. */
export function typeScores(record: AlertRecord): readonly number[] {
  return record.scores ?? record.kinds.map(() => record.score);
}

/** A stored "seen until" time, or undefined (logged) when it is not a time. */
export function restoreSeenUntil(value: unknown, key: string): Date | undefined {
  if (value === undefined) return undefined;
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value;
  return skipped(key, value, 'not a time');
}
