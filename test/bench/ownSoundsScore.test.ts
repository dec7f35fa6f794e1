import { describe, expect, it } from 'vitest';
import {
  correctEach,
  playConfiguration,
  splitOf,
  type HeardBackground,
  type HeardSound,
  type HeardTick,
  type MakeMatcher,
} from '../../bench/ownSoundsScore';
import { backgroundKind } from '../../bench/ownSounds';
import { DCPrediction } from '../../src/recognition/DCPrediction';

// Ticks that say what they are: value 0 names the sound (1 = "door", 2 = "kettle", 0 = none),
// value 1 is which recording of it this is. The matcher names what a tick says unless the sound
// was given a negative of the same recording: the count is what is under test, not matching.
const tick = (sound: number, variant = 0): HeardTick => ({
  embedding: Float32Array.of(sound, variant),
});
const NAMES = ['', 'door', 'kettle'];

const sayWhatTheyAre: MakeMatcher = (sounds) => {
  const refused = new Set(
    sounds.flatMap((s) =>
      (s.negatives ?? []).map((n) => `${s.name}:${n.embeddings[0]?.[0]}:${n.embeddings[0]?.[1]}`),
    ),
  );
  const taught = new Set(sounds.map((s) => s.name));
  const match = (e: Float32Array) => {
    const name = NAMES[e[0] ?? 0] ?? '';
    if (!taught.has(name) || refused.has(`${name}:${e[0]}:${e[1]}`)) return undefined;
    return { name, similarity: 1, threshold: 0.9, score: 100, weak: false };
  };
  return {
    match,
    predictions: (e, time) => {
      const m = match(e);
      return m ? [new DCPrediction(m.name, m.score, time)] : [];
    },
  };
};

const sound = (name: string, takes: HeardTick[][]): HeardSound => ({
  name,
  examples: takes.map(() => ({ at: new Date(0), embeddings: [Float32Array.of(0, 0)] })),
  takes,
});

describe('own-sounds bench scoring', () => {
  it('splits every take into teaching and held back, the first split in order', () => {
    expect(splitOf(8, 0, 5)).toEqual({ teach: [0, 1, 2, 3, 4], heldBack: [5, 6, 7] });
    const seen = new Set<string>();
    for (let split = 1; split < 6; split++) {
      const { teach, heldBack } = splitOf(8, split, 5);
      expect([...teach, ...heldBack].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      expect(splitOf(8, split, 5)).toEqual({ teach, heldBack });
      seen.add(teach.join());
    }
    expect(seen.size).toBeGreaterThan(3);
  });

  it.each([
    ['phones-003.wav', 'phones'],
    ['other-beeps_12.wav', 'other-beeps'],
    ['kitchen.wav', 'kitchen'],
    ['007.wav', 'background'],
  ])('takes the kind of %s as %s', (file, kind) => expect(backgroundKind(file)).toBe(kind));

  it('counts named takes, takes named as another sound, and false matches by kind', () => {
    const sounds = [
      sound('door', [[tick(1)], [tick(0), tick(2)], [tick(0), tick(1), tick(2)]]),
      sound('kettle', [[tick(0)], [tick(2)]]),
    ];
    const background: HeardBackground[] = [
      { kind: 'phones', ticks: [tick(1), tick(0), tick(1)] },
      { kind: 'speech', ticks: [tick(2), tick(0)] },
    ];
    const heldBack = new Map([
      ['door', [0, 1, 2]],
      ['kettle', [0, 1]],
    ]);
    const { counts } = playConfiguration(
      sayWhatTheyAre([...sounds], []),
      sounds,
      heldBack,
      background,
      ['door', 'kettle'],
    );
    expect(counts.get('door')).toMatchObject({
      heldBack: 3,
      recognised: 2,
      namedAsOther: 2,
      otherTakes: 2,
      otherTakesMatched: 0,
      backgroundMatches: 2,
      byKind: { phones: 2 },
    });
    expect(counts.get('kettle')).toMatchObject({
      heldBack: 2,
      recognised: 1,
      namedAsOther: 0,
      otherTakesMatched: 2,
      backgroundMatches: 1,
      byKind: { speech: 1 },
    });
  });

  it('corrects the first false matches of the worst kind and counts only what came after them', () => {
    const door = sound('door', [[tick(1)]]);
    // Six false matches on phones (recordings 1–6, the fifth over again at the end), one on
    // speech: the first five phones are corrected; the rest of phones holds recording 6 and a
    // repeat of 5, of which only the repeat is like a correction.
    const background: HeardBackground[] = [
      { kind: 'phones', ticks: [tick(1, 1), tick(1, 2), tick(0), tick(1, 3)] },
      { kind: 'speech', ticks: [tick(1, 9)] },
      { kind: 'phones', ticks: [tick(1, 4), tick(1, 5), tick(1, 6), tick(1, 5)] },
    ];
    const heldBack = new Map([['door', [0]]]);
    const taught = [{ name: 'door', examples: door.examples }];
    const uncorrected = playConfiguration(
      sayWhatTheyAre(taught, []),
      [door],
      heldBack,
      background,
      ['door'],
    );
    const [result] = correctEach(
      sayWhatTheyAre,
      taught,
      [],
      [door],
      heldBack,
      background,
      uncorrected,
      5,
    );
    expect(result).toEqual({
      name: 'door',
      kind: 'phones',
      corrections: 5,
      kindBefore: 2,
      kindAfter: 1,
      before: 3,
      after: 2,
      restSeconds: 3,
      recognised: 1,
      heldBack: 1,
    });
  });
});
