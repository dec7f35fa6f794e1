/*
 * Checks how a recording is cut into windows, how a long one is narrowed to its loudest stretch,
 * and how own sounds are merged into the classes of a tick. The small cases use windows of 10
 * samples with a hop of 5, so every expected start can be worked out by hand; the cases on the
 * length of a take use the model's own rate and window. A window carries no position, so `starts`
 * finds it again by comparing its samples with the whole recording.
 */
import { describe, expect, it } from 'vitest';
import { DCPrediction } from '../DCPrediction';
import { withOwnSounds } from '../ZAudioHandler';
import { maxExampleWindows, maxTakeSeconds } from './ownSoundLimits';
import { MODEL_RATE, takeWindows, teachingPart } from './takeWindows';

/** `seconds` of a level, at 10 samples a second (windows of 10, a hop of 5). */
const level = (seconds: number, value: number) => new Float32Array(seconds * 10).fill(value);
const take = (...parts: Float32Array[]) => Float32Array.from(parts.flatMap((p) => [...p]));
/**
 * The first place in `whole` where each window's samples occur, or -1 when they occur nowhere. The
 * samples must therefore differ enough from hop to hop: of two equal windows, both would be given
 * the earlier start.
 */
const starts = (windows: Float32Array[], whole: Float32Array) =>
  windows.map((w) => {
    for (let at = 0; at + w.length <= whole.length; at++)
      if (w.every((x, i) => x === whole[at + i])) return at;
    return -1;
  });

describe('takeWindows', () => {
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
    // With 27 samples the hops give 0, 5, 10 and 15; the last possible start, 27 - 10 = 17, is no
    // multiple of 5 and is added. In the third case the loudest window has level 0.5, so the bar
    // is 0.05: the windows at 0.01 drop out, and the one at 15, half of it sound, stays at about
    // 0.35.
    const windows = takeWindows(samples, 10, { hop: 5 });
    expect(windows.every((w) => w.length === 10)).toBe(true);
    expect(starts(windows, samples)).toEqual(expected);
  });

  it('pads a take shorter than a window, and keeps quiet windows of a background', () => {
    expect([...(takeWindows(level(0.4, 0.5), 10, { hop: 5 })[0] ?? [])]).toEqual([
      0.5, 0.5, 0.5, 0.5, 0, 0, 0, 0, 0, 0,
    ]);
    // The fixed silence floor decides here. The loudest level is 0, so the comparison with the
    // loudest alone would let every window through.
    expect(takeWindows(level(2, 0), 10, { hop: 5 })).toEqual([]);
    expect(takeWindows(level(2, 0), 10, { hop: 5, keepQuiet: true })).toHaveLength(3);
  });
});

describe('a recording longer than a take', () => {
  const rate = MODEL_RATE;
  const modelWindow = 15600;

  it('keeps every take the app records whole: its windows fit in an example', () => {
    const longestTake = new Float32Array(maxTakeSeconds * rate).fill(0.3);
    // `toBe` asks for the same array, not an equal one: a take of exactly the longest length is
    // handed back without a copy.
    expect(teachingPart(longestTake).samples).toBe(longestTake);
    // The level is constant, so no window is dropped as quiet and the count is that of all hops.
    // This ties the two limits together: raising `maxTakeSeconds` alone makes it fail.
    expect(takeWindows(longestTake, modelWindow)).toHaveLength(maxExampleWindows);
  });

  it.each([
    { where: 'in the middle', before: 25, after: 30, from: 25 },
    { where: 'at the start', before: 0, after: 60, from: 0 },
    { where: 'at the end', before: 50, after: 0, from: 50 },
  ])('teaches a sound from its loudest stretch: the sound $where', ({ before, after, from }) => {
    const quiet = (s: number) => new Float32Array(s * rate).fill(0.01);
    const sound = new Float32Array(maxTakeSeconds * rate).fill(0.5);
    const samples = take(quiet(before), sound, quiet(after));
    const part = teachingPart(samples);
    // A later stretch replaces the best only when its energy is strictly higher, so a sound at the
    // start keeps 0. The other starts fall on whole hops of half a second: 25 s is hop 50.
    expect(part.from / rate).toBe(from);
    expect(part.samples).toHaveLength(maxTakeSeconds * rate);
    expect(part.samples.every((x) => x === 0.5)).toBe(true);
  });

  it('takes windows of the room spread over all of a long recording, its start and end among them', () => {
    const samples = Float32Array.from({ length: 600 }, (_, i) => i / 600);
    const windows = takeWindows(samples, 10, { hop: 5, keepQuiet: true, maxWindows: 4 });
    // 600 samples give 119 windows, at 0, 5 and so on up to 590. Four of them spread evenly are
    // numbers 0, 39, 79 and 118, which start at 0, 195, 395 and 590.
    expect(starts(windows, samples)).toEqual([0, 195, 395, 590]);
    // A sound's windows too, once the quiet ones are left out.
    expect(takeWindows(samples, 10, { hop: 5, maxWindows: 4 })).toHaveLength(4);
  });
});

describe('withOwnSounds', () => {
  const at = new Date(0);
  const p = (label: string, score: number) => new DCPrediction(label, score, at);
  it('puts the own sound among the classes by score, before a class of the same score', () => {
    const classes = [p('Speech', 95), p('Doorbell', 40)];
    // At 95 against 95 the own sound goes first; at 91, below, it falls between 95 and 40.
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
