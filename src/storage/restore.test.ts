/*
 * Feeds each restore function values of the wrong shape, type or range and checks what a reader
 * gets back. Two tables hold input and result pairs, split by how strictly the results are
 * compared. The last two tests guard the containers: an odd key must stay plain data, and a result
 * must not share its object with the stored value.
 */
import { describe, expect, it } from 'vitest';
import {
  restoreIntervals,
  restoreNameList,
  restoreSampleRate,
  restoreSnoozes,
  restoreSoundRules,
  restoreSwitch,
  restoreThreshold,
  restoreTickSeconds,
} from './restore';

/**
 * Builds a new map on each call, because restoreIntervals takes its fallback as a function and
 * calls it only when the stored value is not a map. In the bad-entry row it therefore fills
 * nothing in: "soon" is left out, -1 is raised to 2, and the missing Vibration stays missing.
 */
const fourAt10 = () => ({ TTS: 10, Toast: 10, Vibration: 10, Torch: 10 });

describe('restoring stored values', () => {
  // The number 1 appears with both defaults to show that the fallback decides, not truthiness.
  // Ticks and rates outside their range fall back to the default instead of the nearer end:
  // 3,000,000 s gives 1, not 60, and 12 Hz gives 16000, not 1000.
  it.each([
    ['a switch', () => restoreSwitch(false, true, 'K'), false],
    ['the text "true"', () => restoreSwitch('true', false, 'K'), true],
    ['the text " FALSE "', () => restoreSwitch(' FALSE ', true, 'K'), false],
    ['the number 1 as a switch', () => restoreSwitch(1, true, 'K'), true],
    ['the number 1 as a switch that defaults off', () => restoreSwitch(1, false, 'K'), false],
    ['a map as a switch', () => restoreSwitch({}, true, 'K'), true],
    ['a threshold map', () => restoreThreshold({ p: 85.5 }, 'K'), { p: 85.5 }],
    ['an empty map', () => restoreThreshold({}, 'K'), { p: 90 }],
    [
      'a "p" that is a word',
      () => restoreThreshold({ p: 'high', note: 1 }, 'K'),
      { p: 90, note: 1 },
    ],
    ['a "p" that is a decimal text', () => restoreThreshold({ p: '75' }, 'K'), { p: 75 }],
    ['a number where a map belongs', () => restoreThreshold(50, 'K'), { p: 90 }],
    ['a list as intervals', () => restoreIntervals([10, 10, 10, 10], 'K', fourAt10), fourAt10()],
    [
      'intervals with a bad entry',
      () => restoreIntervals({ TTS: 'soon', Toast: 30, Torch: -1 }, 'K', fourAt10),
      { Toast: 30, Torch: 2 },
    ],
    ['a number as the ignore list', () => restoreNameList(5, 'K'), []],
    ['numbers in the ignore list', () => restoreNameList([1, 2], 'K'), []],
    ['a repeated name', () => restoreNameList(['Dog', 'Bark', 'Dog', null], 'K'), ['Dog', 'Bark']],
    ['a tick of 0 s', () => restoreTickSeconds(0, 'K'), 1],
    ['a tick of 3,000,000 s', () => restoreTickSeconds(3_000_000, 'K'), 1],
    ['a tick of 1.5 s', () => restoreTickSeconds(1.5, 'K'), 1],
    ['a tick of 2 s', () => restoreTickSeconds(2, 'K'), 2],
    ['a word as the tick', () => restoreTickSeconds('fast', 'K'), 1],
    ['a rate of 12 Hz', () => restoreSampleRate(12, 'K'), 16000],
    ['a rate of 44100 Hz', () => restoreSampleRate(44100, 'K'), 44100],
    ['a rate as a list', () => restoreSampleRate([16000], 'K'), 16000],
  ])('%s', (_name, restore, expected) => {
    // The strict comparison also fails on a key that is present but undefined, so a dropped entry
    // must really be absent.
    expect(restore()).toStrictEqual(expected);
  });

  // Results here can be maps without a prototype, which toStrictEqual would tell apart from the
  // plain literals, hence toEqual below. The snooze row passes its own `now`, so the outcome does
  // not depend on the day it runs: Dog ends 10,000 s later, well before the limit in any time
  // zone.
  it.each([
    ['a list as the sound rules', () => restoreSoundRules([{ threshold: 40 }], 'K'), {}],
    [
      'sound rules with bad parts',
      () =>
        restoreSoundRules(
          {
            Dog: { threshold: 140, types: { tts: false, toast: 'yes' }, safety: true },
            Bark: { threshold: 'loud' },
            Cat: 'loud',
            Doorbell: { threshold: '40', colour: 'red' },
          },
          'K',
        ),
      {
        Dog: { threshold: 99, types: { tts: false }, safety: true },
        Bark: {},
        Doorbell: { threshold: 40 },
      },
    ],
    ['a text as the snoozes', () => restoreSnoozes('Dog', 'K'), {}],
    [
      'snoozes with bad ends',
      () =>
        restoreSnoozes(
          { Dog: 1_800_000_000_000, Cat: 'later', Bark: null },
          'K',
          1_799_990_000_000,
        ),
      { Dog: 1_800_000_000_000 },
    ],
  ])('%s', (_name, restore, expected) => {
    expect(restore()).toEqual(expected);
  });

  it('keeps a stored name that is a property of every object as a name only', () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype and leave nothing to restore.
    const stored: unknown = JSON.parse('{"__proto__": {"threshold": 40}, "Dog": {}}');
    const rules = restoreSoundRules(stored, 'K');
    // On a plain {} result, assigning this key would replace the prototype and the name would be
    // missing from the list.
    expect(Object.keys(rules)).toEqual(['__proto__', 'Dog']);
    expect(({} as Record<string, unknown>).threshold).toBeUndefined();
  });

  it('hands out a fresh copy each time, so changing one changes nothing stored', () => {
    const stored = { p: 80 };
    const read = restoreThreshold(stored, 'K');
    read.p = 20;
    expect(stored.p).toBe(80);
  });
});
