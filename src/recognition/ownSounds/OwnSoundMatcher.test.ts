import { describe, expect, it } from 'vitest';
import { seeded } from '../../../test/support/soundMaker';
import {
  confirmBelowCloseness,
  confirmWithinMs,
  lowestMatchScore,
  maxThreshold,
  minThreshold,
  OwnSoundMatcher,
  thresholdMargin,
  uncalibratedThreshold,
} from './OwnSoundMatcher';
import { maxBackgroundExamples, maxExamples, maxExampleWindows, maxSounds } from './ownSoundLimits';
import type { OwnSound, OwnSoundExample } from './ownSoundRecord';

const DIM = 64;

/** A direction of its own for each seed, non-negative like the model's embeddings. */
function direction(seed: number): Float32Array {
  const r = seeded(seed);
  return Float32Array.from({ length: DIM }, () => r() ** 4);
}

/** `v` moved towards another direction by `amount` (0: v itself). */
function near(v: Float32Array, seed: number, amount: number): Float32Array {
  const other = direction(seed);
  return v.map((x, i) => (1 - amount) * x + amount * (other[i] ?? 0));
}

const example = (...embeddings: Float32Array[]): OwnSoundExample => ({
  at: new Date(0),
  embeddings,
});
const sound = (name: string, ...embeddings: Float32Array[]): OwnSound => ({
  name,
  examples: embeddings.map((e) => example(e)),
});

const bell = direction(1);
const kettle = direction(2);
const room = direction(3);

describe('OwnSoundMatcher', () => {
  const sounds = [
    sound('Bell', near(bell, 10, 0.1), near(bell, 11, 0.1), near(bell, 12, 0.1)),
    sound('Kettle', near(kettle, 20, 0.1), near(kettle, 21, 0.1), near(kettle, 22, 0.1)),
  ];
  const background = [example(near(room, 30, 0.1), near(room, 31, 0.1))];
  const matcher = new OwnSoundMatcher(sounds, background);

  it.each([
    { window: 'a new take of the bell', embedding: near(bell, 40, 0.12), name: 'Bell' },
    { window: 'a new take of the kettle', embedding: near(kettle, 41, 0.12), name: 'Kettle' },
    { window: 'the room', embedding: near(room, 42, 0.1), name: undefined },
    { window: 'a sound never taught', embedding: direction(43), name: undefined },
    // The room's mean is taken away: a faint bell over the room is still the bell.
    { window: 'a faint bell over the room', embedding: near(bell, 3, 0.85), name: 'Bell' },
    { window: 'all zero', embedding: new Float32Array(DIM), name: undefined },
  ])('matches $window: $name', ({ embedding, name }) => {
    expect(matcher.match(embedding)?.name).toBe(name);
  });

  it('sets each threshold midway between what must not match and its least alike example', () => {
    const similarity = (m: OwnSoundMatcher, name: string, e: Float32Array) =>
      m.similarities(e).find((x) => x.name === name)?.similarity ?? 0;
    for (const s of sounds) {
      const negatives = [
        ...background.flatMap((e) => e.embeddings),
        ...sounds.filter((o) => o !== s).flatMap((o) => o.examples.flatMap((e) => e.embeddings)),
      ];
      const closest = Math.max(...negatives.map((n) => similarity(matcher, s.name, n)));
      // Each example against the sound's other examples (the centring is the background's):
      // with three of them, a window is as near the sound as the second nearest of them.
      const leastAlike = Math.min(
        ...s.examples.map((e, i) =>
          Math.min(
            ...s.examples
              .filter((_, j) => j !== i)
              .map((o) =>
                similarity(
                  new OwnSoundMatcher([{ name: s.name, examples: [o] }], background),
                  s.name,
                  e.embeddings[0] ?? bell,
                ),
              ),
          ),
        ),
      );
      expect(leastAlike).toBeGreaterThan(closest + 2 * thresholdMargin);
      const threshold = matcher.thresholds.get(s.name) ?? 0;
      expect(threshold).toBeCloseTo(Math.max(minThreshold, (closest + leastAlike) / 2), 5);
      // None of what must not match it does.
      for (const n of negatives) expect(matcher.match(n)?.name).not.toBe(s.name);
    }
    // Examples far apart: the threshold stays just above the closest of what must not match.
    const spread = new OwnSoundMatcher(
      [sound('Bell', bell, near(bell, 70, 0.9)), sound('Kettle', kettle)],
      background,
    );
    const closest = Math.max(
      ...[kettle, ...background[0].embeddings].map((n) => similarity(spread, 'Bell', n)),
    );
    expect(spread.thresholds.get('Bell')).toBeCloseTo(
      Math.max(minThreshold, closest + thresholdMargin),
      5,
    );
  });

  it('scores a match from its threshold (91) to the same as an example (100)', () => {
    // The same as two of its examples (a sound of three is as near as its second nearest).
    const twice = new OwnSoundMatcher(
      [sound('Bell', bell, bell, near(bell, 12, 0.1)), sounds[1] as OwnSound],
      background,
    );
    expect(twice.match(bell)).toMatchObject({ name: 'Bell', score: 100 });
    const scores = [0.12, 0.2, 0.3].map((a) => matcher.match(near(bell, 50, a))?.score ?? 0);
    for (const s of scores.filter((s) => s > 0)) {
      expect(s).toBeGreaterThanOrEqual(lowestMatchScore);
      expect(s).toBeLessThanOrEqual(100);
    }
    // Further from the examples, lower (or no match at all).
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
    const p = matcher.predictions(near(bell, 40, 0.12), new Date(5));
    expect(p.map((x) => [x.label, x.time.getTime()])).toEqual([['Bell', 5]]);
  });

  it('gives an exact tie to the name that sorts first, whatever the order taught', () => {
    const same = [near(bell, 10, 0.1), near(bell, 11, 0.1)];
    for (const order of [
      [sound('Zed', ...same), sound('Abe', ...same)],
      [sound('Abe', ...same), sound('Zed', ...same)],
    ]) {
      const m = new OwnSoundMatcher(order, []);
      // Each one's examples are the other's: both thresholds go to their ceiling.
      expect([...m.thresholds.values()]).toEqual([maxThreshold, maxThreshold]);
      expect(m.match(same[0] ?? bell)?.name).toBe('Abe');
    }
  });

  it('gives a near tie to the closer sound', () => {
    const m = new OwnSoundMatcher([sound('Bell', bell), sound('Bell 2', near(bell, 60, 0.3))], []);
    expect(m.match(near(bell, 61, 0.02))?.name).toBe('Bell');
    expect(m.match(near(bell, 60, 0.29))?.name).toBe('Bell 2');
  });

  it('takes a window as alike to a window of the room as to a sound for the room', () => {
    // Each take of the bell was recorded while people talked, and so was the room.
    const talk = direction(4);
    const taught = new OwnSoundMatcher(
      [
        {
          name: 'Bell',
          examples: [10, 11, 12].map((s) => example(near(bell, s, 0.1), near(talk, s, 0.1))),
        },
        sound('Kettle', near(kettle, 20, 0.1), near(kettle, 21, 0.1)),
      ],
      [example(near(room, 30, 0.1), near(room, 31, 0.1), near(talk, 32, 0.1))],
    );
    const talking = near(talk, 40, 0.1);
    // The takes' windows of talk are as near the room's as each other's: they are not the bell.
    expect(taught.similarities(talking)[0]?.similarity).toBeLessThan(
      taught.thresholds.get('Bell') ?? 0,
    );
    expect(taught.match(talking)).toBeUndefined();
    expect(taught.match(near(bell, 41, 0.1))?.name).toBe('Bell');
  });

  it('takes no window for the sound through an example window that heard the class the tick is heard as', () => {
    // One of two takes of the bell was recorded while someone talked: the model heard that
    // window as talking (class 7), the bell's windows as the bell (class 1).
    const talk = direction(50);
    const taught = new OwnSoundMatcher(
      [
        {
          name: 'Bell',
          examples: [
            { at: new Date(0), embeddings: [near(bell, 10, 0.1)], classes: [1] },
            {
              at: new Date(0),
              embeddings: [near(bell, 12, 0.1), near(talk, 13, 0.05)],
              classes: [1, 7],
            },
          ],
        },
      ],
      background,
    );
    const talking = near(talk, 51, 0.05);
    expect(taught.match(talking, 7)).toBeUndefined();
    // Heard as another class, or with no class known, the window still matches as before.
    expect(taught.match(talking, 3)?.name).toBe('Bell');
    expect(taught.match(talking)?.name).toBe('Bell');
    // The bell heard as the bell, or as the talking, is the bell.
    expect(taught.match(near(bell, 40, 0.12), 1)?.name).toBe('Bell');
    expect(taught.match(near(bell, 40, 0.12), 7)?.name).toBe('Bell');
  });

  it('uses the fixed threshold with nothing to calibrate on, and knows no sound when empty', () => {
    const alone = new OwnSoundMatcher([sound('Bell', bell)], []);
    expect(alone.thresholds.get('Bell')).toBe(uncalibratedThreshold);
    const empty = new OwnSoundMatcher([], background);
    expect(empty.isEmpty).toBe(true);
    expect(empty.match(bell)).toBeUndefined();
  });

  it('takes a window the user corrected, or one like it, no longer for the sound; its examples still', () => {
    // A chime-like tune half way between the bell and a sound never taught matches the bell.
    const tune = near(near(bell, 44, 0.3), 45, 0.05);
    expect(matcher.match(tune)?.name).toBe('Bell');
    const corrected = (negatives: Float32Array[]) =>
      new OwnSoundMatcher(
        sounds.map((s) =>
          s.name === 'Bell' ? { ...s, negatives: negatives.map((n) => example(n)) } : s,
        ),
        background,
      );
    const m = corrected([tune]);
    for (const again of [tune, near(tune, 46, 0.05)]) expect(m.match(again)).toBeUndefined();
    // The bell itself, its examples and a new take, still matches; the kettle is untouched.
    for (const e of [
      ...(sounds[0]?.examples.map((x) => x.embeddings[0] ?? bell) ?? []),
      near(bell, 40, 0.12),
    ])
      expect(m.match(e)?.name).toBe('Bell');
    expect(m.match(near(kettle, 41, 0.12))?.name).toBe('Kettle');
    // A correction as near the bell as its examples raises no threshold above them.
    const close = corrected([near(bell, 47, 0.12)]);
    const bellExamples = sounds[0]?.examples ?? [];
    const leastAlike = Math.min(
      ...bellExamples.map((e, i) => {
        const rest = { name: 'Bell', examples: bellExamples.filter((_, j) => j !== i) };
        const m = new OwnSoundMatcher([rest], background, { generic: [] });
        return m.similarities(e.embeddings[0] ?? bell)[0]?.similarity ?? 0;
      }),
    );
    expect(close.thresholds.get('Bell')).toBeLessThanOrEqual(leastAlike + 1e-6);
  });

  it("holds a sound against the generic windows of what is no one's sound", () => {
    // A kind of sound much like the bell: its windows shipped as generic ones, and another
    // window of it heard.
    const kind = near(bell, 48, 0.4);
    const generic = [49, 50, 51].map((seed) => near(kind, seed, 0.05));
    const heard = near(kind, 52, 0.05);
    const alone = (g: Float32Array[]) =>
      new OwnSoundMatcher([sounds[0] as OwnSound], background, { generic: g });
    expect(alone([]).match(heard)?.name).toBe('Bell');
    const held = alone(generic);
    expect(held.match(heard)).toBeUndefined();
    expect(held.match(near(bell, 40, 0.12))?.name).toBe('Bell');
    // Windows of another length (another model) are left out.
    expect(alone([new Float32Array(DIM + 1)]).thresholds).toEqual(alone([]).thresholds);
  });

  describe('on ticks', () => {
    // Sounds of takes a few seconds long: each take holds its sound in three windows.
    const long = (name: string, base: Float32Array, seed: number): OwnSound => ({
      name,
      examples: [0, 1, 2].map((t) =>
        example(...[0, 1, 2].map((w) => near(base, seed + 10 * t + w, 0.1))),
      ),
    });
    const lasting = [long('Bell', bell, 100), long('Kettle', kettle, 200)];
    const ticking = new OwnSoundMatcher(lasting, background);
    // Windows further and further from the bell's examples, part of the way towards the kettle
    // and on towards a sound never taught: one that still matches weakly, and one that matches
    // closely.
    const along = Array.from({ length: 100 }, (_, i) => near(near(bell, 2, 0.3), 43, i / 100));
    const weak = along.find((e) => ticking.match(e)?.weak === true) ?? bell;
    const strong = along.find((e) => ticking.match(e)?.weak === false) ?? bell;
    const tick = (m: OwnSoundMatcher, e: Float32Array, ms: number) =>
      m.predictions(e, new Date(ms)).map((p) => p.label);

    it('marks a match close to its threshold as weak, but not of a short sound', () => {
      for (const e of [weak, strong]) {
        const m = ticking.match(e);
        const closeness = ((m?.similarity ?? 0) - (m?.threshold ?? 0)) / (1 - (m?.threshold ?? 0));
        expect(m?.weak).toBe(closeness < confirmBelowCloseness);
      }
      expect(ticking.match(weak)).toMatchObject({ name: 'Bell', weak: true });
      // A beep: each take holds it in one window. Its weak match has no tick after it to wait
      // for, and counts at once.
      const short = along.find((e) => {
        const m = matcher.match(e);
        return m && (m.similarity - m.threshold) / (1 - m.threshold) < confirmBelowCloseness;
      });
      expect(short && matcher.match(short)).toMatchObject({ name: 'Bell', weak: false });
      // A second of the timeline kept as an example of the bell ("It was Bell") is one window:
      // the bell's takes still make it a sound that lasts.
      const corrected = new OwnSoundMatcher(
        [
          {
            name: 'Bell',
            examples: [...(lasting[0]?.examples ?? []), example(near(bell, 300, 0.1))],
          },
          lasting[1] as OwnSound,
        ],
        background,
      );
      const weakThere = along.find((e) => {
        const m = corrected.match(e);
        return m && (m.similarity - m.threshold) / (1 - m.threshold) < confirmBelowCloseness;
      });
      expect(weakThere && corrected.match(weakThere)).toMatchObject({ name: 'Bell', weak: true });
    });

    it.each([
      { case: 'a close match alone', ticks: [[strong, 0]], heard: [['Bell']] },
      { case: 'a weak match alone', ticks: [[weak, 0]], heard: [[]] },
      {
        case: 'a weak match after a match of the same sound',
        ticks: [
          [strong, 0],
          [weak, 1000],
          [weak, 2000],
        ],
        heard: [['Bell'], ['Bell'], ['Bell']],
      },
      {
        case: 'a weak match after another sound',
        ticks: [
          [kettle, 0],
          [weak, 1000],
        ],
        heard: [['Kettle'], []],
      },
      {
        case: 'a weak match after a gap',
        ticks: [
          [strong, 0],
          [weak, confirmWithinMs + 1],
        ],
        heard: [['Bell'], []],
      },
      {
        case: 'a weak match after the room',
        ticks: [
          [room, 0],
          [weak, 1000],
          [weak, 2000],
        ],
        heard: [[], [], ['Bell']],
      },
    ] as { case: string; ticks: [Float32Array, number][]; heard: string[][] }[])(
      'reports $case as heard',
      ({ ticks, heard }) => {
        const m = new OwnSoundMatcher(lasting, background);
        expect(ticks.map(([e, ms]) => tick(m, e, ms))).toEqual(heard);
      },
    );
  });
});

describe('OwnSoundMatcher calibration work', () => {
  /** `count` sounds of `examples` examples of `windows` windows, and a background of that kind. */
  function store(count: number, examples: number, windows: number, backgroundExamples: number) {
    let seed = 100;
    const take = (base: Float32Array) =>
      example(...Array.from({ length: windows }, () => near(base, seed++, 0.2)));
    const sounds = Array.from({ length: count }, (_, i) => ({
      name: `Sound ${String(i).padStart(2, '0')}`,
      examples: Array.from({ length: examples }, () => take(direction(i + 50))),
    }));
    return {
      sounds,
      background: Array.from({ length: backgroundExamples }, () => take(room)),
    };
  }

  // At most: each window of each sound against the room's and every other window (the windows
  // that hold the sound), then the room with each sound, each sound with each other both ways,
  // and within each sound each pair of examples (the threshold).
  const sounds = maxSounds;
  const windowsOfSound = maxExamples * maxExampleWindows;
  const roomWindows = maxBackgroundExamples * maxExampleWindows;
  const atMost =
    sounds * windowsOfSound * (roomWindows + sounds * windowsOfSound) +
    roomWindows * sounds * windowsOfSound +
    sounds * (sounds - 1) * windowsOfSound ** 2 +
    sounds * ((maxExamples * (maxExamples - 1)) / 2) * maxExampleWindows ** 2;

  it('bounds the work for a store at its limits, and does no more beyond them', () => {
    const full = store(maxSounds, maxExamples, maxExampleWindows, maxBackgroundExamples);
    const atLimits = new OwnSoundMatcher(full.sounds, full.background).comparisons;
    expect(atLimits).toBeLessThanOrEqual(atMost);

    // A store written before the limits: more sounds, examples and windows than kept.
    const over = store(maxSounds + 2, maxExamples + 3, 3 * maxExampleWindows, 25);
    const matcher = new OwnSoundMatcher(over.sounds, over.background);
    expect(matcher.comparisons).toBeLessThanOrEqual(atMost);
    expect([...matcher.thresholds.keys()]).toEqual(
      over.sounds.slice(0, maxSounds).map((s) => s.name),
    );
    // It still recognises a sound from the windows it kept.
    expect(matcher.match(near(direction(51), 999, 0.2))?.name).toBe('Sound 01');
  });

  it('calibrates in slices of bounded work, to the thresholds of a calibration at once', () => {
    const some = store(4, 3, 6, 2);
    const perSlice = 100;
    const steps = OwnSoundMatcher.inSlices(some.sounds, some.background, perSlice);
    const done: number[] = [0];
    let step = steps.next();
    for (; !step.done; step = steps.next()) done.push(step.value);
    const slices = done.slice(1).map((n, i) => n - (done[i] as number));
    expect(slices.length).toBeGreaterThan(10);
    // A slice ends after the comparisons of one window against every window.
    for (const n of slices) expect(n).toBeLessThanOrEqual(perSlice + 4 * 3 * 6 + 2 * 6);
    const atOnce = new OwnSoundMatcher(some.sounds, some.background);
    expect(step.value.thresholds).toEqual(atOnce.thresholds);
    expect(step.value.comparisons).toBe(atOnce.comparisons);
  });
});
