/*
 * Checks how a take is cut into windows and where own sounds land among the classes' predictions.
 * Small synthetic takes go through takeWindows, and each window is traced back to its start index
 * in the take, so expectations read as positions. The ranking cases compare labels in order.
 */
import { describe, expect, it } from 'vitest';
import { DCPrediction } from '../DCPrediction';
import { withOwnSounds } from '../ZAudioHandler';
import { takeWindows } from './takeWindows';

/** `seconds` of a level, at 10 samples a second (windows of 10, a hop of 5). */
const level = (seconds: number, value: number) => new Float32Array(seconds * 10).fill(value);
/**
 * Each part is spread first because flatMap flattens plain arrays but not typed ones.
 */
const take = (...parts: Float32Array[]) => Float32Array.from(parts.flatMap((p) => [...p]));
const starts = (windows: Float32Array[], whole: Float32Array) =>
  windows.map((w) => {
    // The first match wins, so a window of plain silence would report the earliest silent stretch,
    // not its own start.
    for (let at = 0; at + w.length <= whole.length; at++)
      if (w.every((x, i) => x === whole[at + i])) return at;
    // A window that is no exact slice of the take, such as a padded one, gives -1.
    return -1;
  });

describe('takeWindows', () => {
  // With 27 samples, hops reach 15; a window at 20 would end at 30, so the last starts at 27 - 10
  // = 17. In the second take sound fills 20 to 29, so the window at 15 holds half of it.
  it.each([
    {
      name: 'every hop of an even take, and its end when the hops step over it',
      samples: take(Float32Array.from({ length: 27 }, (_, i) => 0.1 + i / 100)),
      starts: [0, 5, 10, 15, 17],
    },
    {
      name: 'only the windows that hold the sound, not the silence around it',
      samples: take(level(2, 0), level(1, 0.5), level(2, 0)),
      starts: [15, 20, 25],
    },
    {
      name: 'no window far quieter than the loudest',
      samples: take(level(2, 0.01), level(1, 0.5)),
      starts: [15, 20],
    },
  ])('gives $name', ({ samples, starts: expected }) => {
    const windows = takeWindows(samples, 10, { hop: 5 });
    expect(windows.every((w) => w.length === 10)).toBe(true);
    expect(starts(windows, samples)).toEqual(expected);
  });

  it('pads a take shorter than a window, and keeps quiet windows of a background', () => {
    expect([...(takeWindows(level(0.4, 0.5), 10, { hop: 5 })[0] ?? [])]).toEqual([
      0.5, 0.5, 0.5, 0.5, 0, 0, 0, 0, 0, 0,
    ]);
    expect(takeWindows(level(2, 0), 10, { hop: 5 })).toEqual([]);
    // 20 samples give starts 0, 5 and 10.
    expect(takeWindows(level(2, 0), 10, { hop: 5, keepQuiet: true })).toHaveLength(3);
  });
});

describe('withOwnSounds', () => {
  const at = new Date(0);
  const p = (label: string, score: number) => new DCPrediction(label, score, at);
  it('puts the own sound among the classes by score, before a class of the same score', () => {
    const classes = [p('Speech', 95), p('Doorbell', 40)];
    expect(withOwnSounds([p('Front door', 95)], classes).map((x) => x.label)).toEqual([
      'Front door',
      'Speech',
      'Doorbell',
    ]);
    expect(withOwnSounds([p('Front door', 91)], classes).map((x) => x.label)).toEqual([
      'Speech',
      'Front door',
      'Doorbell',
    ]);
    expect(withOwnSounds([], classes)).toEqual(classes);
  });
});
