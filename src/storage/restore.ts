// One restore function per stored shape: each turns what a store holds into a value of the
// shape its readers expect. A value of another shape (written by an older or damaged build, or
// by hand) becomes the default, or its plain meaning where it has one ("true" is true), and the
// repair is logged once per key and value. Readers never throw on a stored value, and every
// writer can overwrite any value these functions repaired.
import { zLogger } from '../app/utils';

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

/** The tick periods recognition runs at, in whole seconds. */
export const tickSecondsRange = { min: 1, max: 60 } as const;
/** The rates the recorders deliver, in hertz. */
export const sampleRateRange = { min: 1000, max: 192000 } as const;

const reported = new Set<string>();

function repaired<T>(key: string, value: unknown, result: T, why: string): T {
  let shown: string;
  try {
    shown = JSON.stringify(value) ?? String(value);
  } catch {
    shown = String(value);
  }
  const id = `${key}\u0000${shown}`;
  if (!reported.has(id)) {
    reported.add(id);
    zLogger.w(`stored ${key} holds ${shown}, ${why}; using ${JSON.stringify(result)}`);
  }
  return result;
}

function isMap(value: unknown): value is Record<string, unknown> {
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

/** A threshold map; a bad or missing "p" becomes 90, other entries stay. */
export function restoreThreshold(value: unknown, key: string): Threshold {
  if (!isMap(value)) {
    return repaired(key, value, { p: defaultThresholdPercent }, 'not a map');
  }
  const p = numberOf(value.p);
  if (p === undefined) {
    return repaired(key, value, { ...value, p: defaultThresholdPercent }, 'no number "p"');
  }
  return { ...value, p };
}

/**
 * A map from an alert type's interval key to seconds; `fallback()` when it is not a map.
 * Entries that are not a number of seconds (zero or more) are left out, so each reader applies
 * its default to them.
 */
export function restoreIntervals(
  value: unknown,
  key: string,
  fallback: () => Record<string, number>,
): Record<string, number> {
  if (!isMap(value)) return repaired(key, value, fallback(), 'not a map');
  const out: Record<string, number> = {};
  let dropped = false;
  for (const [name, raw] of Object.entries(value)) {
    const seconds = numberOf(raw);
    if (seconds !== undefined && seconds >= 0) out[name] = seconds;
    else dropped = true;
  }
  return dropped ? repaired(key, value, out, 'entries that are not seconds') : out;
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
