/*
 * Checks that a row keeps its key while its span grows, shrinks or splits. Tuples build the
 * earlier keyed rows and the new spans, small integers serve as millisecond times, and only the
 * resulting keys are compared, oldest row first.
 */
import { describe, expect, it } from 'vitest';

import type { KeyedSpan, RunSpan } from './runKeys';
import { keepRunKeys } from './runKeys';

const spans = (...pairs: [number, number][]): RunSpan[] =>
  pairs.map(([from, to]) => ({ from, to }));
const keyed = (...triples: [number, number, number][]): KeyedSpan[] =>
  triples.map(([from, to, key]) => ({ from, to, key }));
const keys = (previous: KeyedSpan[], next: RunSpan[]) =>
  keepRunKeys(previous, next).map((s) => s.key);

describe('keepRunKeys', () => {
  const before = keyed([1, 5, 1], [6, 6, 6]);
  it.each([
    ['first rows: the oldest tick of each', [], spans([1, 3], [4, 4]), [1, 4]],
    ['a run grows at its newest end', before, spans([1, 5], [6, 7]), [1, 6]],
    ['a new row comes in', before, spans([1, 5], [6, 6], [7, 7]), [1, 6, 7]],
    ['the history drops a run’s oldest ticks', before, spans([3, 5], [6, 6]), [1, 6]],
    [
      'a run splits where a tick alerted: the older part keeps the key',
      before,
      spans([1, 2], [3, 3], [4, 5], [6, 6]),
      [1, 3, 4, 6],
    ],
    ['a row gone', before, spans([6, 6]), [6]],
  ])('%s', (_, previous, next, expected) => {
    expect(keys(previous, next)).toEqual(expected);
  });

  it('never gives two rows one key, whatever the previous keys', () => {
    // The first span takes 5; the second overlaps the same row but finds 5 taken, so it uses its
    // own start, 2. The third starts at 5, also taken, and moves on to 6.
    expect(keys(keyed([1, 2, 5]), spans([1, 1], [2, 2], [5, 5]))).toEqual([5, 2, 6]);
  });
});
