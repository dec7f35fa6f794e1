/*
 * Checks that ticks pushed out of a short history can still be found by label once they raised an
 * alert, and that ticks convert to examples. A shared helper uses the second as both time and
 * embedding.
 */
import { describe, expect, it } from 'vitest';
import { alertedHeld, HeardWindows, windowExamples } from './heardWindows';

/**
 * Odd seconds carry class 7 and even ones none, which covers both forms of an example.
 */
const tick = (s: number, ...labels: string[]) => ({
  at: new Date(s * 1000),
  embedding: Float32Array.of(s),
  heardClass: s % 2 ? 7 : undefined,
  labels,
});

describe('the recent ticks kept for correcting', () => {
  it('holds the history, and beyond it the ticks that alerted, the newest of them', () => {
    const held = new HeardWindows(3);
    for (let s = 0; s < 6; s++) held.add(tick(s, s === 1 ? 'Front door' : 'Speech'));
    // Seconds 0 to 2 are gone from the history; second 1 alerted while it was held.
    expect(held.naming('Speech', 0, 10_000).map((w) => w.at.getTime())).toEqual([3000, 4000, 5000]);
    const alerted = new HeardWindows(3);
    for (let s = 0; s < 6; s++) {
      alerted.add(tick(s, s === 1 ? 'Front door' : 'Speech'));
      // Must run while second 1 is still held: adding second 4 drops it, and the lookup by time
      // would find nothing.
      if (s === 1) alerted.alertedAt(new Date(1000));
    }
    expect(alerted.naming('Front door', 0, 10_000).map((w) => w.at.getTime())).toEqual([1000]);
    expect(alerted.naming('Front door', 2000, 10_000)).toEqual([]);

    const many = new HeardWindows(1);
    // Runs 201 times, one past the cap, so second 0 is dropped; second 200, in both lists, counts
    // once.
    for (let s = 0; s <= alertedHeld; s++) {
      many.add(tick(s, 'Dog'));
      many.alertedAt(new Date(s * 1000));
    }
    expect(many.naming('Dog', 0, 1e9)).toHaveLength(alertedHeld);
    // Only second 0 could match this range.
    expect(many.naming('Dog', 0, 0)).toEqual([]);
  });

  it('makes each tick an example of one window, dated when heard', () => {
    expect(windowExamples([tick(1, 'Dog'), tick(2, 'Dog')])).toEqual([
      { at: new Date(1000), embeddings: [Float32Array.of(1)], classes: [7] },
      { at: new Date(2000), embeddings: [Float32Array.of(2)] },
    ]);
  });
});
