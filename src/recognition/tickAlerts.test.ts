// What one recognition tick alerts: through the service's real tick, from the classifier's
// predictions to the effects.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRig, noTorchError, predictions, type Rig } from '../../test/support/recognitionFakes';
import { AppData } from '../app/AppData';
import { foldBroader } from './alerts/alertScheduler';
import { alertTypeList } from './alerts/alertTypes';
import type { SoundRule } from './alerts/soundRules';
import { isBroaderThan, labelFamilies } from './labelFamilies';

let rig: Rig;

beforeEach(() => {
  // The clock is faked before a rig is built, so the rig's timers and times all run on it. The
  // date has no zone and is read as local time, which the text "since 09:00" further down depends
  // on.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T09:00:00'));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form lets promises settle between timers, which a tick needs, as it awaits its work
 * before it alerts.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

/** A rig with only the toast type on; its own sound, when given, heard at every tick. */
async function toastRig(ownSound?: [string, number]): Promise<Rig> {
  const r = await makeRig({
    ownSounds: ownSound && { predictions: (_, time) => predictions(time, ownSound) },
  });
  // An embedding is set only for a rig with an own sound. Four zeros are enough, because the fake
  // above answers with the same sound whatever it is given.
  if (ownSound) r.classifier.embedding = new Float32Array(4);
  // Every type is written, on or off, so the toasts a test reads do not depend on which types are
  // on by default.
  for (const row of alertTypeList) await r.settings.setValue(row.enableKey, row.kind === 'toast');
  return r;
}

describe('an ignored sound withholds only the sounds nobody asked for', () => {
  // In the first three cases the ignored sound stands above the wanted one, as with Silence 99
  // over the smoke alarm's 92, and must not hold it back: a rule, a safety sound or an own sound
  // each passes. The last two show the limits: Dog is withheld when it is itself ignored, even
  // with a rule, and Cat 95 is withheld under an ignored Speech 99 because nothing asks for it.
  it.each<{
    name: string;
    tick: [string, number][];
    ignore: string[];
    rules?: Record<string, SoundRule>;
    own?: [string, number];
    want: string[];
  }>([
    {
      name: 'ignored above a sound with a rule of its own',
      tick: [
        ['Animal', 99],
        ['Domestic animals, pets', 97],
        ['Dog', 97],
      ],
      ignore: ['Domestic animals, pets'],
      rules: { Dog: { threshold: 40, safety: true } },
      want: ['Dog 97 %'],
    },
    {
      name: 'ignored above a safety sound without a rule',
      tick: [
        ['Silence', 99],
        ['Smoke detector, smoke alarm', 92],
      ],
      ignore: ['Silence'],
      want: ['Smoke detector, smoke alarm 92 %'],
    },
    {
      name: 'ignored above an own sound',
      tick: [['Speech', 99]],
      ignore: ['Speech'],
      own: ['Front door', 91],
      want: ['Front door 91 %'],
    },
    {
      name: 'the sound itself ignored, whatever its rule',
      tick: [['Dog', 97]],
      ignore: ['Dog'],
      rules: { Dog: { threshold: 40, safety: true } },
      want: [],
    },
    {
      name: 'below the ignored sound without a rule: withheld, as before',
      tick: [
        ['Speech', 99],
        ['Cat', 95],
      ],
      ignore: ['Speech'],
      want: [],
    },
  ])('$name', async ({ tick, ignore, rules = {}, own, want }) => {
    rig = await toastRig(own);
    // Ignored names and rules are stored before recording starts, so that the first tick already
    // works with them.
    for (const name of ignore) await rig.service.alertSettings.addIgnored(name);
    for (const [label, rule] of Object.entries(rules))
      await rig.service.alertSettings.setSoundRule(label, rule);
    rig.classifier.script = () => tick;
    await rig.handler.customAction('start_record');
    await seconds(1);
    // Exactly one tick has run, so the toasts belong to it alone, and an empty list means the
    // sound was withheld rather than never classified.
    expect(rig.classifier.calls).toHaveLength(1);
    expect(rig.toasts.texts).toEqual(want);
  });
});

describe('a class the user said a window like this is not', () => {
  it('is left out of the tick: neither shown nor alerted; the other classes are', async () => {
    rig = await makeRig({
      ownSounds: {
        // No own sound is heard here, so only the refusal below can change what the tick shows.
        predictions: () => [],
        // Refuses Speech only when the embedding begins with 1, the value set on the classifier
        // below. The test thus also proves that the tick's own embedding reaches this check.
        notHeard: (label, embedding) => label === 'Speech' && embedding[0] === 1,
      },
    });
    for (const row of alertTypeList)
      await rig.settings.setValue(row.enableKey, row.kind === 'toast');
    rig.classifier.embedding = Float32Array.of(1, 0, 0, 0);
    rig.classifier.script = () => [
      ['Speech', 99],
      ['Dog', 95],
    ];
    await rig.handler.customAction('start_record');
    await seconds(1);
    // Speech has the higher score, 99 against 95, so it would be in this list if it had been
    // dropped only from the alerts.
    expect(rig.handler.history.at(-1)?.predictions.map((p) => p.label)).toEqual(['Dog']);
    expect(rig.toasts.texts).toEqual(['Dog 95 %']);
    // The tick is kept for correcting, under what it named.
    expect(rig.handler.heardWindows.naming('Dog', 0, Date.now())).toHaveLength(1);
  });
});

describe('one sound, one alert per type', () => {
  // The most specific class has the lowest score, so choosing the name by score would give
  // "Animal" instead of "Dog".
  const bark: [string, number][] = [
    ['Animal', 99],
    ['Domestic animals, pets', 97],
    ['Dog', 96],
  ];

  it('names a sound heard under several classes once, by its most specific class', async () => {
    rig = await makeRig();
    rig.torch.failWith = noTorchError;
    // Only the first of the two ticks hears the bark; the second is empty, so each count below
    // comes from one tick.
    rig.classifier.script = (n) => (n === 0 ? bark : []);
    await rig.handler.customAction('start_record');
    await seconds(2);
    expect(rig.toasts.texts).toEqual(['Dog 96 %']);
    expect(rig.flash.texts).toEqual(['Dog 96 %']);
    expect(rig.tts.spoken).toHaveLength(1);
    expect(rig.vibrator.requests).toHaveLength(1);
    // Each type's alert is kept once, under the sound's name.
    await rig.history.flush();
    // Several types alert and each leaves a record, so the labels are compared as a set: its
    // single entry shows that none was filed under "Animal" or the other broader class.
    expect(new Set(rig.history.records().map((record) => record.label))).toEqual(new Set(['Dog']));
    // The timeline learns which types the tick alerted through, less those that reached
    // nobody (there is no torch).
    const tick = rig.handler.history.at(0)?.time.getTime() ?? 0;
    // The expected marks are built from the types that are on, so a new type joins them by itself.
    // The torch is taken out because it was made to fail above.
    const reached = alertTypeList
      .filter((row) => rig.service.alertSettings.isOn(row.kind) && row.kind !== 'torch')
      .map((row) => ({ kind: row.kind, label: 'Dog' }));
    // Marks are looked up by the time of the tick in the history. If the history were empty, the
    // key would fall back to 0 and the comparison would fail.
    expect(rig.handler.alertMarks.value.get(tick)).toEqual(reached);
  });

  it('keeps the interval and the grouping of a sound that keeps alerting', async () => {
    rig = await toastRig();
    let call = 0;
    // A bark every second; at the third second only its broadest class passes.
    rig.classifier.script = (n) => {
      // Keeps the index of the latest classifier call, counted from 0.
      call = n;
      return n === 2 ? [['Animal', 95]] : bark;
    };
    await rig.handler.customAction('start_record');
    await seconds(31);
    // Index 30 is the 31st call, one for each second. The few toasts below are thus the work of
    // the interval, not of ticks that did not run.
    expect(call).toBe(30);
    // Alerts at 1 s, 11 s and 21 s; the third within a minute is the ongoing alert.
    expect(rig.toasts.texts).toEqual(['Dog 96 %', 'Dog 96 %', 'Dog × 3 since 09:00']);
  });

  it('takes a sound named more or less closely from one second to the next for one sound', async () => {
    rig = await toastRig();
    // One entry for each second, by call index. The first alerts as Dog; the next two name the
    // same sound more broadly or as Bark, and add no toast. The fourth brings Cat, which is beside
    // Dog and not above or below it, so it alerts although Dog did three seconds earlier.
    const ticks: [string, number][][] = [
      bark,
      [['Animal', 97]],
      // The dog itself out of the second's best three.
      [
        ['Bark', 96],
        ['Domestic animals, pets', 95],
        ['Animal', 94],
      ],
      // Another animal is another sound, though it shares the broader classes.
      [
        ['Animal', 99],
        ['Domestic animals, pets', 97],
        ['Cat', 95],
      ],
    ];
    // The fifth second has no entry and hears nothing.
    rig.classifier.script = (n) => ticks[n] ?? [];
    await rig.handler.customAction('start_record');
    await seconds(5);
    expect(rig.toasts.texts).toEqual(['Dog 96 %', 'Cat 95 %']);
  });

  it('alerts unrelated sounds of one second apart', async () => {
    rig = await toastRig();
    rig.classifier.script = () => [
      ['Speech', 98],
      ['Dog', 95],
      ['Domestic animals, pets', 93],
    ];
    await rig.handler.customAction('start_record');
    await seconds(1);
    // "Domestic animals, pets" gets no toast of its own: it is folded into Dog, while Speech,
    // which is unrelated, stays separate.
    expect(rig.toasts.texts).toEqual(['Speech 98 %', 'Dog 95 %']);
  });
});

describe('the class families', () => {
  it('name only classes of the label table, and hold no loop', () => {
    const labels = new Set(AppData.zLabelsMappedSorted);
    const named = Object.entries(labelFamilies).flatMap(([wide, narrow]) => [wide, ...narrow]);
    // Comparing the leftovers with an empty list makes a failure print the names that are not in
    // the table.
    expect(named.filter((name) => !labels.has(name))).toEqual([]);
    // A name that counts as broader than itself would lie on a loop of families.
    expect(named.filter((name) => isBroaderThan(name, name))).toEqual([]);
  });

  const at = new Date();
  // Scores fall by one from 90, so the order of the labels is also their order by score.
  const items = (...labels: string[]) => labels.map((l, i) => ({ l, t: at, s: 90 - i }));
  it.each([
    {
      tick: ['Animal', 'Domestic animals, pets', 'Dog'],
      want: [['Dog', 'Animal', 'Domestic animals, pets']],
    },
    { tick: ['Dog', 'Cat', 'Animal'], want: [['Dog', 'Animal'], ['Cat']] },
    {
      tick: ['Siren', 'Ambulance (siren)', 'Speech'],
      want: [['Ambulance (siren)', 'Siren'], ['Speech']],
    },
    { tick: ['Music', 'Piano', 'Electric piano'], want: [['Electric piano', 'Music', 'Piano']] },
    { tick: ['Door', 'Knock'], want: [['Knock', 'Door']] },
    { tick: ['Speech', 'Dog'], want: [['Speech'], ['Dog']] },
  ])('$tick → $want', ({ tick, want }) => {
    // Each wanted row is the name that is kept, followed by the broader ones folded into it. In
    // Dog, Cat, Animal the broader Animal goes to Dog alone, the first of the two that it covers,
    // and Cat is left with nothing folded.
    expect(foldBroader(items(...tick)).map((i) => [i.l, ...(i.folded ?? [])])).toEqual(want);
  });
});
