// From what the page probe saw to the latency figures: the time from each onset of the loud
// sound to its toast, where in the tick's period each onset fell, and the window-to-tick lag
// (how long before each tick the newest audio it classified was rendered).
import type { ProbeRecord } from './pageProbe';

/** Nearest-rank percentile of sorted values; a missed alert (Infinity) counts as later than any. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
}

export interface Spread {
  median: number | null;
  p90: number | null;
  max: number | null;
}

/** Median, p90 and maximum; null where a missed alert (Infinity) decides it, or with none. */
export function spread(values: readonly number[]): Spread {
  if (values.length === 0) return { median: null, p90: null, max: null };
  const sorted = [...values].sort((a, b) => a - b);
  const finite = (x: number) => (Number.isFinite(x) ? x : null);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return {
    median: finite(median),
    p90: finite(percentile(sorted, 90)),
    max: finite(sorted[sorted.length - 1]),
  };
}

export interface OnsetTimes {
  /** Onset to its toast, ms; Infinity where none came within a loop. */
  latencies: number[];
  /** Each onset's time after the tick before it, ms (onsets before the first tick left out). */
  phasesMs: number[];
}

/** The onsets of the stretch [from, to) and the first toast naming the loud sound after each. */
export function onsetTimes(
  record: ProbeRecord,
  loudLabel: string,
  loopMs: number,
  from: number,
  to: number,
): OnsetTimes {
  const onsets = record.onsets.filter((t) => t >= from && t < to);
  const latencies = onsets.map((onset) => {
    const toast = record.toasts.find(
      (t) => t.at >= onset && t.at < onset + loopMs && t.text.startsWith(`${loudLabel} `),
    );
    return toast ? toast.at - onset : Infinity;
  });
  const phasesMs = onsets.flatMap((onset) => {
    const tick = record.ticks.filter((t) => t <= onset).at(-1);
    return tick === undefined ? [] : [onset - tick];
  });
  return { latencies, phasesMs };
}

/** The window-to-tick lags of the ticks in [from, to). */
export function lagsBetween(record: ProbeRecord, from: number, to: number): number[] {
  return record.lagsMs.filter((_, i) => record.ticks[i] >= from && record.ticks[i] < to);
}

/** How many tenths of the tick's period the phases fall in (10: all of them). */
export function phaseTenths(phasesMs: readonly number[], periodMs: number): number {
  return new Set(phasesMs.map((p) => Math.min(9, Math.floor((10 * (p % periodMs)) / periodMs))))
    .size;
}
