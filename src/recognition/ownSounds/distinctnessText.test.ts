/*
 * Runs a real OwnSoundMatcher over made-up embeddings and checks the sentences built from its
 * verdicts. Each sound is a base direction blended with a little of others, so two sounds on one
 * base act as look-alikes. The table reads one sound's sentence through `said`; the last test
 * compares the distinctions found before and after a sound is added.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from '../../../test/support/soundMaker';
import { OwnSoundMatcher } from './OwnSoundMatcher';
import type { OwnSound } from './ownSoundRecord';
import { distinctnessOf } from './distinctnessRecord';
import { distinctnessText, teachingNotes } from './distinctnessText';

const DIM = 64;
/**
 * The fourth power keeps large draws and flattens the rest (0.9 gives about 0.66, 0.5 about 0.06),
 * so that vectors of different seeds overlap less.
 */
function direction(seed: number): Float32Array {
  const r = seeded(seed);
  return Float32Array.from({ length: DIM }, () => r() ** 4);
}
/**
 * Amount 0 gives `v` itself and 1 the other direction; at 0.8 little of the base is left.
 */
const near = (v: Float32Array, seed: number, amount: number) => {
  const other = direction(seed);
  return v.map((x, i) => (1 - amount) * x + amount * (other[i] ?? 0));
};
/**
 * One take of a single window per seed, so four seeds are the "4 takes" of a sentence.
 */
const sound = (name: string, base: Float32Array, seeds: number[], amount = 0.1): OwnSound => ({
  name,
  examples: seeds.map((s) => ({ at: new Date(0), embeddings: [near(base, s, amount)] })),
});
const background = [{ at: new Date(0), embeddings: [direction(3), near(direction(3), 4, 0.1)] }];
const door = sound('Front door', direction(1), [10, 11, 12]);
const timer = sound('Kitchen timer', direction(2), [20, 21, 22]);
// Taught from takes of the same kind of sound as the front door.
const bell = sound('Bike bell', direction(1), [30, 31, 32]);

const said = (sounds: OwnSound[], name: string) => {
  const d = new OwnSoundMatcher(sounds, background).distinctness(name);
  return d && distinctnessText(name, d);
};

describe('how distinct a sound is, told from its examples', () => {
  it.each([
    { sounds: [door, timer], says: 'Front door is easy to tell apart.' },
    {
      sounds: [door, timer, bell],
      says: 'Front door sounds like Bike bell: teach a few more takes of each, or expect mix-ups.',
    },
    {
      // Each take far from the others.
      sounds: [sound('Front door', direction(1), [40, 41, 42, 43], 0.8), timer],
      says: /^Front door is hard to recognise: \d of its 4 takes sound unlike the others\./,
    },
    {
      sounds: [sound('Front door', direction(1), [10]), timer],
      says: 'Teach Front door at least 3 takes to know how well it can be told apart.',
    },
  ])('says "$says"', ({ sounds, says }) => {
    // A string need only be contained in the sentence; the pattern leaves the number of missed
    // takes open.
    expect(said(sounds, 'Front door')).toMatch(says);
  });

  it('warns when a new sound makes another hard to tell apart, once for a pair', () => {
    const before = distinctnessOf(new OwnSoundMatcher([door, timer], background));
    const after = distinctnessOf(new OwnSoundMatcher([door, timer, bell], background));
    // Front door was distinct before and is now like Bike bell, but its note is dropped because
    // Bike bell's own sentence already names it.
    expect(teachingNotes('Bike bell', after, before)).toEqual([
      'Bike bell sounds like Front door: teach a few more takes of each, or expect mix-ups.',
    ]);
    // Taught after a sound unlike the others, nothing more is said of them.
    const third = distinctnessOf(
      new OwnSoundMatcher(
        [door, timer, sound('Smoke alarm', direction(5), [50, 51, 52])],
        background,
      ),
    );
    expect(teachingNotes('Smoke alarm', third, before)).toEqual([
      'Smoke alarm is easy to tell apart.',
    ]);
    expect(new OwnSoundMatcher([door], background).distinctness('Kettle')).toBeUndefined();
  });
});
