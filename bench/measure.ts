// Timing helpers for the benches.
import { performance } from 'node:perf_hooks';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Median wall time of each function over `runs` rounds, after `warmup` rounds that are not
 * counted. The functions take turns within a round, so a change of machine load or clock
 * speed during the run weighs on all of them alike and their ratio stays fair.
 */
export async function interleavedMediansMs(
  fns: readonly (() => Promise<unknown>)[],
  runs: number,
  warmup = Math.ceil(runs / 10),
): Promise<number[]> {
  const times = fns.map(() => [] as number[]);
  for (let round = 0; round < warmup + runs; round++) {
    for (const [i, fn] of fns.entries()) {
      const t0 = performance.now();
      await fn();
      if (round >= warmup) times[i].push(performance.now() - t0);
    }
  }
  return times.map(median);
}
