/*
 * Checks how neighbouring ticks fold into timeline rows and what a folded row shows. Short strings
 * are parsed into history entries and alert marks are built from the same clock, so both meet on
 * equal millisecond times. The pairwise rule is tested first, then whole histories, given oldest
 * first and returned newest first.
 */
import { describe, expect, it } from 'vitest';

import { DCPrediction } from '../../recognition/DCPrediction';
import type { AlertMarks, HistoryEntry } from '../../recognition/ZAudioHandler';
import { foldTimeline, sameQuietSound } from './timelineRuns';

const at = (s: number) => new Date(2026, 0, 5, 10, 2, s);

/** A tick at second `s` hearing "Label 97" items, best first; `'-'` stands for an interruption. */
function tick(s: number, ...heard: string[]): HistoryEntry {
  // An interruption returns before any parsing and has no predictions, so its row later shows an
  // empty text.
  if (heard[0] === '-')
    return { time: at(s), predictions: [], interruption: { until: at(s + 30) } };
  return {
    time: at(s),
    predictions: heard.map((h) => {
      // The greedy first group leaves only the last number as the score, so a label may itself
      // contain spaces.
      const [, label, score] = /^(.*) (\d+)$/.exec(h) ?? [];
      return new DCPrediction(label, Number(score), at(s));
    }),
  };
}

/**
 * Keys are epoch milliseconds because the fold looks marks up by a tick's time; the label is Dog
 * whatever that tick heard.
 */
const alertedAt = (...seconds: number[]): AlertMarks =>
  new Map(seconds.map((s) => [at(s).getTime(), [{ kind: 'toast' as const, label: 'Dog' }]]));

describe('sameQuietSound', () => {
  it.each([
    ['silence twice', ['Silence 100'], ['Silence 100'], true],
    [
      'same labels, scores and order after the best differ',
      ['Speech 97', 'Music 3', 'Dog 1'],
      ['Speech 80', 'Dog 6', 'Music 2'],
      true,
    ],
    ['two ticks that heard nothing', [], [], true],
    ['another best label', ['Speech 60', 'Music 40'], ['Music 60', 'Speech 40'], false],
    ['a label more', ['Silence 100'], ['Silence 99', 'Speech 1'], false],
    ['a label swapped for another', ['Speech 97', 'Music 3'], ['Speech 97', 'Dog 3'], false],
    ['an interruption', ['Silence 100'], ['-'], false],
  ])('%s: %j then %j folds: %s', (_, a, b, folds) => {
    expect(sameQuietSound(tick(0, ...a), tick(1, ...b), new Map())).toBe(folds);
  });

  it('a tick that alerted, before or after, breaks the run', () => {
    const [a, b] = [tick(0, 'Dog 97'), tick(1, 'Dog 97')];
    expect(sameQuietSound(a, b, alertedAt(0))).toBe(false);
    expect(sameQuietSound(a, b, alertedAt(1))).toBe(false);
    // A mark at second 5 belongs to neither tick, so the run holds.
    expect(sameQuietSound(a, b, alertedAt(5))).toBe(true);
  });
});

describe('foldTimeline', () => {
  const shape = (history: HistoryEntry[], marks: AlertMarks = new Map()) =>
    foldTimeline(history, marks).map((run) => [
      run.first.time.getSeconds(),
      run.last.time.getSeconds(),
      run.predictions.map((p) => `${p.label} ${p.score}`).join(', '),
    ]);

  it('folds each quiet stretch into one row, newest first, and keeps alerted rows apart', () => {
    const history = [
      tick(3, 'Silence 100'),
      tick(4, 'Silence 100'),
      tick(5, 'Silence 100'),
      tick(6, 'Dog 91', 'Bark 40'),
      tick(7, 'Dog 88', 'Bark 52'),
      tick(8, 'Dog 95', 'Bark 30'),
      tick(9, '-'),
      tick(10, 'Silence 100'),
    ];
    // The alert at 7 breaks the run on both sides, so 6 and 8 stay separate rows although all
    // three ticks heard the same labels.
    expect(shape(history, alertedAt(7))).toEqual([
      [10, 10, 'Silence 100'],
      [9, 9, ''],
      [8, 8, 'Dog 95, Bark 30'],
      [7, 7, 'Dog 88, Bark 52'],
      [6, 6, 'Dog 91, Bark 40'],
      [3, 5, 'Silence 100'],
    ]);
    // Unalerted, the dog folds too, each label at the highest score it reached.
    expect(shape(history)[2]).toEqual([6, 8, 'Dog 95, Bark 52']);
  });

  it('orders a run by the highest scores, the best label first', () => {
    const history = [
      tick(0, 'Speech 90', 'Music 9', 'Dog 2'),
      tick(1, 'Speech 60', 'Dog 40', 'Music 1'),
    ];
    // Peaks start from the newest tick (60, 40, 1); the older one raises Speech to 90 and Music to
    // 9, and sorting by score puts Dog's 40 between them.
    expect(shape(history)).toEqual([[0, 1, 'Speech 90, Dog 40, Music 9']]);
  });

  it('a single tick keeps its own predictions and marks, and no history gives no rows', () => {
    const alone = tick(0, 'Dog 97');
    const marks = alertedAt(0);
    const [run] = foldTimeline([alone], marks);
    // Identity, not equality: a row of one tick passes its own array through without building
    // peaks.
    expect(run.predictions).toBe(alone.predictions);
    expect(run.marks).toBe(marks.get(at(0).getTime()));
    expect(run.ticks).toBe(1);
    expect(foldTimeline([], marks)).toEqual([]);
  });

  it('an interruption carries no marks of the tick it began at, which keeps them', () => {
    // The gap begins at the last tick before it, to the millisecond.
    const marks = alertedAt(4);
    // Both entries share one time, so a lookup by time alone would give the gap the dog's marks
    // too. The gap comes first because rows are newest first.
    const [gap, alerted] = foldTimeline([tick(4, 'Dog 97'), tick(4, '-')], marks);
    expect(gap.first.interruption).toBeDefined();
    expect(gap.marks).toBeUndefined();
    expect(alerted.marks).toBe(marks.get(at(4).getTime()));
  });
});
