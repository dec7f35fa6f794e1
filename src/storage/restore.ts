// One restore function per stored shape: each turns what a store holds into a value of the
// shape its readers expect. A value of another shape (written by an older or damaged build, or
// by hand) becomes the default, or its plain meaning where it has one ("true" is true), and the
// repair is logged once per key and value. Readers never throw on a stored value, and every
// writer can overwrite any value these functions repaired.
import { zLogger } from '../base/log';

/** A threshold: alert when the integer score is greater than p. */
export interface Threshold {
  p: number;
  /** Other entries of a stored map are kept and written back unchanged. */
  [other: string]: unknown;
}

export const defaultThresholdPercent = 90;
export const defaultIntervalSeconds = 10;
export const defaultTickSeconds = 1;
export const defaultSampleRate = 16000;

/** The thresholds the app offers, in percent: an alert needs a score above the value. */
export const thresholdRange = { min: 20, max: 99 } as const;
/** The intervals the app offers, in seconds between two alerts of one sound through one type. */
export const intervalRange = { min: 2, max: 60 } as const;
/** The tick periods recognition runs at, in whole seconds. */
export const tickSecondsRange = { min: 1, max: 60 } as const;
/** The rates the recorders deliver, in hertz. */
export const sampleRateRange = { min: 1000, max: 192000 } as const;

const reported = new Set<string>();

/**
 * Logs, once per distinct message, what a stored value held and what was done about it:
 * `message` is given the value as text (cut short past 200 characters).
 */
export function reportStoredOnce(value: unknown, message: (shown: string) => string): void {
  let shown: string;
  try {
    shown = JSON.stringify(value) ?? String(value);
  } catch {
    shown = String(value);
  }
  if (shown.length > 200) shown = `${shown.slice(0, 200)}…`;
  const text = message(shown);
  if (reported.has(text)) return;
  reported.add(text);
  zLogger.w(text);
}

function repaired<T>(key: string, value: unknown, result: T, why: string): T {
  reportStoredOnce(
    value,
    (shown) => `stored ${key} holds ${shown}, ${why}; using ${JSON.stringify(result)}`,
  );
  return result;
}

/** A plain map of names to values (not null, not a list). */
export function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A finite number, or the number a decimal text spells. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

const switchTexts: Record<string, boolean> = { true: true, false: false };

/** An on/off switch: a boolean, or the text "true"/"false" (any case) as what it says. */
export function restoreSwitch(value: unknown, fallback: boolean, key: string): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const meant = switchTexts[value.trim().toLowerCase()];
    if (meant !== undefined) return repaired(key, value, meant, 'a text, not a boolean');
  }
  return repaired(key, value, fallback, 'not a boolean');
}

/** The number, or the nearer end of the range when it lies outside. */
function into(n: number, range: { min: number; max: number }): number {
  return Math.min(range.max, Math.max(range.min, n));
}

const outside = (range: { min: number; max: number }) => `outside ${range.min} to ${range.max}`;

/**
 * A threshold percentage as stored: a number (or decimal text) from 20 to 99, fractions kept
 * (scores are compared with it unrounded); one outside is taken to the nearer end, which
 * keeps its meaning as far as the app can: 100 or 1000, which no score exceeds, becomes the
 * strictest threshold the app offers, so the sound still alerts at a score of 100.
 */
function thresholdOf(value: unknown): { percent: number; inRange: boolean } | undefined {
  const n = numberOf(value);
  if (n === undefined) return undefined;
  const percent = into(n, thresholdRange);
  return { percent, inRange: percent === n };
}

/** A threshold map; a bad or missing "p" becomes 90, one out of range the nearer end. */
export function restoreThreshold(value: unknown, key: string): Threshold {
  if (!isMap(value)) {
    return repaired(key, value, { p: defaultThresholdPercent }, 'not a map');
  }
  const p = thresholdOf(value.p);
  if (p === undefined) {
    return repaired(key, value, { ...value, p: defaultThresholdPercent }, 'no number "p"');
  }
  const restored = { ...value, p: p.percent };
  return p.inRange ? restored : repaired(key, value, restored, `"p" ${outside(thresholdRange)}`);
}

/**
 * A map from an alert type's interval key to seconds; `fallback()` when it is not a map.
 * Entries that are not a number are left out, so each reader applies its default to them;
 * a number outside 2 to 60 seconds is taken to the nearer end.
 */
export function restoreIntervals(
  value: unknown,
  key: string,
  fallback: () => Record<string, number>,
): Record<string, number> {
  if (!isMap(value)) return repaired(key, value, fallback(), 'not a map');
  const out: Record<string, number> = {};
  let dropped = false;
  let moved = false;
  for (const [name, raw] of Object.entries(value)) {
    const seconds = numberOf(raw);
    if (seconds === undefined) {
      dropped = true;
      continue;
    }
    out[name] = into(seconds, intervalRange);
    if (out[name] !== seconds) moved = true;
  }
  if (dropped) return repaired(key, value, out, 'entries that are not seconds');
  return moved ? repaired(key, value, out, `entries ${outside(intervalRange)}`) : out;
}

/** A list of class names, each once, in the stored order; entries that are not texts go. */
export function restoreNameList(value: unknown, key: string): string[] {
  if (!Array.isArray(value)) return repaired(key, value, [], 'not a list');
  const names = [...new Set(value.filter((v): v is string => typeof v === 'string'))];
  return names.length === value.length
    ? names
    : repaired(key, value, names, 'entries that are not names, or repeated names');
}

function wholeIn(
  value: unknown,
  range: { min: number; max: number },
  fallback: number,
  key: string,
): number {
  const n = numberOf(value);
  if (n !== undefined && Number.isInteger(n) && n >= range.min && n <= range.max) {
    return typeof value === 'number' ? n : repaired(key, value, n, 'a text, not a number');
  }
  return repaired(key, value, fallback, `not a whole number from ${range.min} to ${range.max}`);
}

/** The recognition tick period in whole seconds. */
export function restoreTickSeconds(value: unknown, key: string): number {
  return wholeIn(value, tickSecondsRange, defaultTickSeconds, key);
}

/** The recording rate in hertz. */
export function restoreSampleRate(value: unknown, key: string): number {
  return wholeIn(value, sampleRateRange, defaultSampleRate, key);
}

/** A stored count (launches, versions): a whole number, fractions cut off. */
export function restoreCount(value: unknown, fallback: number, key: string): number {
  const n = numberOf(value);
  if (n === undefined) return repaired(key, value, fallback, 'not a number');
  return typeof value === 'number' ? Math.trunc(n) : repaired(key, value, Math.trunc(n), 'a text');
}

/**
 * One sound's own alert rule. Every field is optional: a field left out means the sound takes
 * the value set for all sounds.
 */
export interface StoredSoundRule {
  /** The percentage a score must exceed, instead of the type's threshold. */
  threshold?: number;
  /** Per alert type (its key in the last-alert times), alerts on or off for this sound. */
  types?: Record<string, boolean>;
  /** True: the sound keeps alerting at its interval and is never grouped into one alert. */
  safety?: boolean;
}

/**
 * One rule, or undefined when nothing of it is usable; `bad` is set when a part was dropped or
 * a threshold taken into range.
 */
function soundRuleOf(value: unknown, bad: { found: boolean }): StoredSoundRule | undefined {
  if (!isMap(value)) {
    bad.found = true;
    return undefined;
  }
  const rule: StoredSoundRule = {};
  if (value.threshold !== undefined) {
    const threshold = thresholdOf(value.threshold);
    if (threshold === undefined) bad.found = true;
    else {
      rule.threshold = threshold.percent;
      if (!threshold.inRange) bad.found = true;
    }
  }
  if (value.types !== undefined) {
    if (!isMap(value.types)) bad.found = true;
    else {
      const types = Object.create(null) as Record<string, boolean>;
      for (const [kind, on] of Object.entries(value.types)) {
        if (typeof on === 'boolean') types[kind] = on;
        else bad.found = true;
      }
      rule.types = types;
    }
  }
  if (value.safety !== undefined) {
    if (typeof value.safety === 'boolean') rule.safety = value.safety;
    else bad.found = true;
  }
  for (const field of Object.keys(value)) {
    if (field !== 'threshold' && field !== 'types' && field !== 'safety') bad.found = true;
  }
  return rule;
}

/**
 * The per-sound rules: a map from class name to its rule. Parts that are not a rule's (a
 * threshold that is no number, a switch that is no boolean) are left out, so the sound takes
 * the value set for all sounds there; a threshold outside 20 to 99 is taken to the nearer end.
 */
export function restoreSoundRules(value: unknown, key: string): Record<string, StoredSoundRule> {
  if (!isMap(value)) return repaired(key, value, {}, 'not a map');
  // Keyed by class names read from storage: no name may reach the prototype.
  const out = Object.create(null) as Record<string, StoredSoundRule>;
  const bad = { found: false };
  for (const [name, raw] of Object.entries(value)) {
    const rule = soundRuleOf(raw, bad);
    if (rule) out[name] = rule;
  }
  return bad.found ? repaired(key, value, out, 'parts that are not rules') : out;
}

/**
 * The latest end a snooze chosen up to `now` can have: the longest snooze offered ends at the
 * next local midnight; a day more allows for a clock or time zone changed since.
 */
export function latestSnoozeEnd(now: number): number {
  const day = new Date(now);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 2).getTime();
}

/**
 * The snoozes: a map from class name to the end of its snooze, in milliseconds since the
 * epoch. Entries that are not such a time are left out (the sound is not snoozed), and so is an
 * end later than any snooze chosen by `now` can have (`latestSnoozeEnd`): brought back to that
 * limit instead, it would move on with the clock at every read and never end.
 */
export function restoreSnoozes(
  value: unknown,
  key: string,
  now: number = Date.now(),
): Record<string, number> {
  if (!isMap(value)) return repaired(key, value, {}, 'not a map');
  const out = Object.create(null) as Record<string, number>;
  const latest = latestSnoozeEnd(now);
  let dropped = false;
  for (const [name, raw] of Object.entries(value)) {
    if (typeof raw === 'number' && Number.isFinite(raw) && raw <= latest) out[name] = raw;
    else dropped = true;
  }
  return dropped
    ? repaired(key, value, out, 'entries that are not times, or later than any snooze offered')
    : out;
}
