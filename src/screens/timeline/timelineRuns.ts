// The rows of the timeline: each history entry is a row, except that a stretch of the same quiet
// sound (consecutive ticks that heard the same labels and raised no alert) shows as one row with
// its time range, so that a quiet room does not push the rows that matter off the screen. The
// history itself keeps every tick; the fold is only how the timeline shows it.
import type { DCPrediction } from '../../recognition/DCPrediction';
import type { AlertMark, AlertMarks, HistoryEntry } from '../../recognition/ZAudioHandler';

export interface TimelineRun {
  /** The run's oldest tick. */
  readonly first: HistoryEntry;
  /** The run's newest tick (the same entry as `first` for a row of one tick). */
  readonly last: HistoryEntry;
  /** How many ticks the row stands for. */
  readonly ticks: number;
  /**
   * What the row shows, best first: a single tick's own predictions; for a run, each label once
   * with the highest score it reached in the run.
   */
  readonly predictions: readonly DCPrediction[];
  /**
   * The alerts the row's tick raised; only a row of one tick has any, and never an interruption
   * (which begins at the time of the tick before it, where that tick's marks are kept).
   */
  readonly marks: readonly AlertMark[] | undefined;
}

const noMarks = (entry: HistoryEntry, marks: AlertMarks): boolean =>
  !marks.get(entry.time.getTime())?.length;

const sortedLabels = (entry: HistoryEntry): string[] =>
  entry.predictions.map((p) => p.label).sort();

/**
 * Whether two neighbouring ticks belong to one quiet stretch: neither alerted nor stands for an
 * interruption, and both heard the same best label and the same labels in all (their order after
 * the best, and the scores, may differ).
 */
export function sameQuietSound(a: HistoryEntry, b: HistoryEntry, marks: AlertMarks): boolean {
  if (a.interruption || b.interruption) return false;
  if (!noMarks(a, marks) || !noMarks(b, marks)) return false;
  if (a.predictions[0]?.label !== b.predictions[0]?.label) return false;
  const labelsA = sortedLabels(a);
  const labelsB = sortedLabels(b);
  return labelsA.length === labelsB.length && labelsA.every((label, i) => label === labelsB[i]);
}

/** Each label of the run once, with its highest score, best first (ties in the newest order). */
function peakPredictions(entries: readonly HistoryEntry[]): DCPrediction[] {
  const newest = entries[entries.length - 1];
  const peaks = new Map<string, DCPrediction>(newest.predictions.map((p) => [p.label, p]));
  for (const entry of entries)
    for (const p of entry.predictions) {
      const best = peaks.get(p.label);
      if (!best || p.score > best.score) peaks.set(p.label, p);
    }
  // The map keeps the newest tick's order; the sort is stable.
  return [...peaks.values()].sort((x, y) => y.score - x.score);
}

function runOf(entries: readonly HistoryEntry[], marks: AlertMarks): TimelineRun {
  const first = entries[0];
  const last = entries[entries.length - 1];
  return {
    first,
    last,
    ticks: entries.length,
    predictions: entries.length === 1 ? first.predictions : peakPredictions(entries),
    marks:
      entries.length === 1 && !first.interruption ? marks.get(first.time.getTime()) : undefined,
  };
}

/** The timeline's rows of a history (oldest first), newest first. */
export function foldTimeline(history: readonly HistoryEntry[], marks: AlertMarks): TimelineRun[] {
  const runs: TimelineRun[] = [];
  let start = 0;
  for (let i = 1; i <= history.length; i++) {
    if (i < history.length && sameQuietSound(history[i - 1], history[i], marks)) continue;
    if (i > start) runs.push(runOf(history.slice(start, i), marks));
    start = i;
  }
  return runs.reverse();
}
