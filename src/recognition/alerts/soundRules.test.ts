/*
 * Checks how a sound's own rule, the ignore list and a snooze change what a heard sound sets off.
 * Some tests hand predictions straight to the alert loops and count what reaches the fake ports;
 * those that depend on ignored sounds being cut, or on own sounds, start recording so that the
 * whole recognition tick runs. The shared `rig` carries the state of a test, and the own-sound
 * tests replace it with one of their own. Other tests use the settings model or the snooze
 * arithmetic alone, with the time passed in.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';

// Snoozes that end at midnight depend on the zone; this one has a daylight-saving change.
const zoneBefore = process.env.TZ;
// The date texts in this file carry no zone and are read as local time, so this has to be set
// before `T0` and the cases below are worked out.
process.env.TZ = 'Europe/Berlin';

import {
  makeRig,
  rigOnFakeClock,
  predictions,
  type Rig,
} from '../../../test/support/recognitionFakes';
import { nextRunOf } from '../../../test/support/stores';
import { AppData } from '../../app/AppData';
import { createTestStores } from '../../../test/support/memory/testStores';
import { AlertSettings } from './alertSettings';
import { alertTypeList } from './alertTypes';
import {
  safetySoundNames,
  safetyThresholdPercent,
  snoozeEnd,
  soundRulePresets,
  type SoundRule,
} from './soundRules';

afterAll(() => {
  process.env.TZ = zoneBefore;
});

const T0 = new Date('2026-03-01T09:00:00').getTime();
let rig: Rig;
rigOnFakeClock(T0, (r) => (rig = r));

const ms = (n: number) => vi.advanceTimersByTimeAsync(n);

/** One recognition tick's predictions, stamped now, handed to every alert type. */
function tick(...entries: [string, number][]): void {
  rig.handler.alerts.enterAll(predictions(new Date(), ...entries));
}

/** What each alert type did for the last ticks: speech and toast texts, vibrations, blinks. */
function alerted() {
  // The order of these members matters: the table below compares `Object.values` of this with its
  // `want` lists, so [0, 0, 0, 1] means the torch alone. Flash and notification are not counted.
  return {
    tts: rig.tts.spoken.length,
    toast: rig.toasts.texts.length,
    vib: rig.vibrator.requests.length,
    torch: rig.torch.events.filter((e) => e === 'on').length,
  };
}

describe('a sound rule over the values for all sounds', () => {
  // The first two cases fix the edge: 90 does not pass a threshold of 90, 91 does. The last two
  // show that a rule's `types` override the switch for all sounds in both directions, and only for
  // the types they name.
  it.each<{ name: string; rule?: SoundRule; forAll?: boolean; score: number; want: number[] }>([
    { name: 'no rule: the threshold for all (90)', score: 90, want: [0, 0, 0, 0] },
    { name: 'no rule, above 90', score: 91, want: [1, 1, 1, 1] },
    { name: 'a rule threshold of 40', rule: { threshold: 40 }, score: 41, want: [1, 1, 1, 1] },
    { name: 'a rule threshold of 95', rule: { threshold: 95 }, score: 93, want: [0, 0, 0, 0] },
    {
      name: 'a rule that turns toast off, the rest as for all',
      rule: { types: { toast: false } },
      score: 95,
      want: [1, 0, 1, 1],
    },
    {
      name: 'every type off for all, a rule turns torch on',
      rule: { types: { torch: true } },
      forAll: false,
      score: 95,
      want: [0, 0, 0, 1],
    },
  ])('$name', async ({ rule, forAll = true, score, want }) => {
    for (const row of alertTypeList) await rig.settings.setValue(row.enableKey, forAll);
    if (rule) await rig.service.alertSettings.setSoundRule('Dog', rule);
    tick(['Dog', score]);
    await ms(0);
    expect(Object.values(alerted())).toEqual(want);
  });

  it('leaves other sounds to the values for all, and the ignore list wins over a rule', async () => {
    const model = rig.service.alertSettings;
    for (const row of alertTypeList) await rig.settings.setValue(row.enableKey, false);
    // Cat scores 99 but has no rule, and every type is off for all sounds. Dog's 50 passes its own
    // 40, and its rule turns on the toast only, so the speech loop has no reason to start.
    await model.setSoundRule('Dog', { threshold: 40, types: { toast: true } });
    tick(['Cat', 99], ['Dog', 50]);
    await ms(0);
    expect(rig.toasts.texts).toEqual(['Dog 50 %']);
    expect(rig.handler.alerts.isRunning('tts')).toBe(false);

    // Through the recognition tick, which cuts ignored sounds before the alerts see them.
    await model.addIgnored('Dog');
    rig.classifier.script = () => [['Dog', 99]];
    await rig.handler.customAction('start_record');
    await ms(30_000);
    // Guards the next line, which would also hold if recognition had never run.
    expect(rig.classifier.calls.length).toBeGreaterThan(0);
    // Still the one toast from before, although 99 is far above the rule's 40 and 30 seconds are
    // well past the toast interval.
    expect(rig.toasts.texts).toEqual(['Dog 50 %']);
  });

  it('stores no rule for an empty one; the safety preset keeps a rule the user made', async () => {
    const model = rig.service.alertSettings;
    // A rule that sets nothing is the same as no rule, so the stored map stays empty rather than
    // gaining a "Dog" key.
    await model.setSoundRule('Dog', { types: {} });
    expect(rig.settings.getValue('SOUND_RULES', undefined)).toEqual({});
    await model.setSoundRule('Doorbell', { threshold: 70 });
    // The answer counts the rules added, one less than the preset's names because Doorbell already
    // has a rule. A second call finds them all present and adds 0.
    expect(await model.addSafetyPreset()).toBe(safetySoundNames.length - 1);
    expect(model.soundRule('Doorbell')).toEqual({ threshold: 70 });
    // The preset turns on each type by name, so a safety sound alerts even through a type that is
    // off for all other sounds.
    const kinds = Object.fromEntries(alertTypeList.map((row) => [row.kind, true]));
    expect(model.soundRule('Fire alarm')).toEqual({
      threshold: safetyThresholdPercent,
      types: kinds,
      safety: true,
    });
    expect(await model.addSafetyPreset()).toBe(0);
  });

  it('names only classes of the label table in the presets', () => {
    // Rules name a class exactly, so a preset name that is missing from the table, or spelt
    // otherwise, would make a rule that no heard class ever meets.
    const labels = new Set(AppData.zLabelsMappedSorted);
    const names = soundRulePresets.flatMap((preset) => preset.names);
    expect(names.filter((name) => !labels.has(name))).toEqual([]);
  });

  it('adds the household preset as sounds that may be grouped, keeping a rule the user made', async () => {
    const model = rig.service.alertSettings;
    // Taken by its position in the list: putting the presets in another order changes which one
    // this test looks at.
    const household = soundRulePresets[1];
    if (!household) throw new Error('no household preset');
    await model.setSoundRule('Ringtone', { threshold: 80 });
    expect(await model.addPreset(household)).toBe(household.names.length - 1);
    expect(model.soundRule('Ringtone')).toEqual({ threshold: 80 });
    expect(model.soundRule('Beep, bleep')).toMatchObject({ threshold: 50 });
    // Not being a safety sound is what lets flood control group its alerts; the safety preset's
    // sounds are left out of grouping.
    expect(model.isSafety('Beep, bleep')).toBe(false);
  });
});

describe("the user's own sounds", () => {
  /** A rig whose every tick hears the own sound at `score` beside the model's `classes`. */
  async function ownSoundRig(score: number, classes: [string, number][] = []) {
    // Replaces the rig the hook made, so anything set on the earlier rig is lost; rules and ignore
    // entries have to be set after this call.
    rig = await makeRig({
      ownSounds: { predictions: (_, time) => predictions(time, ['Front door', score]) },
    });
    rig.classifier.embedding = new Float32Array(4);
    rig.classifier.script = () => classes;
    // With only the toast on, the toast texts are the complete record of what alerted.
    for (const row of alertTypeList)
      await rig.settings.setValue(row.enableKey, row.kind === 'toast');
  }
  const listen = async () => {
    await rig.handler.customAction('start_record');
    // Long enough for a tick to be heard, yet far short of the toast interval, so each sound can
    // show up at most once.
    await ms(1500);
  };

  // An own sound's score is held against the same thresholds as a class: 91 passes the 90 for all,
  // 93 fails a rule of 95 and 97 passes it.
  it.each<{ name: string; rule?: SoundRule; score: number; want: string[] }>([
    { name: 'no rule: a match passes the threshold for all', score: 91, want: ['Front door 91 %'] },
    { name: 'its rule asks for a closer match', rule: { threshold: 95 }, score: 93, want: [] },
    {
      name: 'its rule met',
      rule: { threshold: 95 },
      score: 97,
      want: ['Front door 97 %'],
    },
    { name: 'its rule turns toast off', rule: { types: { toast: false } }, score: 99, want: [] },
  ])('alerts as a class would: $name', async ({ rule, score, want }) => {
    await ownSoundRig(score);
    if (rule) await rig.service.alertSettings.setSoundRule('Front door', rule);
    await listen();
    expect(rig.toasts.texts).toEqual(want);
  });

  it('never alerts when ignored, and keeps no class below it from alerting', async () => {
    // The ignored own sound ranks above the smoke alarm, 97 to 92, so this fails if ignoring it
    // also cuts what is ranked below it.
    await ownSoundRig(97, [['Smoke detector, smoke alarm', 92]]);
    await rig.service.alertSettings.addIgnored('Front door');
    await listen();
    expect(rig.toasts.texts).toEqual(['Smoke detector, smoke alarm 92 %']);
    // The timeline still shows it.
    expect(rig.handler.history.at(-1)?.predictions.map((p) => p.label)).toEqual([
      'Front door',
      'Smoke detector, smoke alarm',
    ]);
  });

  it('is not cut by an ignored class ranked above it', async () => {
    // The reverse of the test above: here the ignored class ranks first and the own sound must
    // outlive it.
    await ownSoundRig(91, [['Speech', 99]]);
    await rig.service.alertSettings.addIgnored('Speech');
    await listen();
    expect(rig.toasts.texts).toEqual(['Front door 91 %']);
  });
});

describe('snoozes', () => {
  // The two short choices add elapsed time; "tomorrow" is the next local midnight, and from
  // midnight itself it is the following one. Adding 24 hours would fail on the short day: from
  // midnight on 29 March it gives 01:00 on the 30th.
  it.each([
    ['15m', '2026-03-01T23:50:00', '2026-03-02T00:05:00'],
    ['1h', '2026-03-01T23:30:00', '2026-03-02T00:30:00'],
    ['tomorrow', '2026-03-01T09:00:00', '2026-03-02T00:00:00'],
    ['tomorrow', '2026-03-01T23:59:59', '2026-03-02T00:00:00'],
    ['tomorrow', '2026-03-02T00:00:00', '2026-03-03T00:00:00'],
    // The night the clocks go forward: the day is 23 hours long.
    ['tomorrow', '2026-03-28T12:00:00', '2026-03-29T00:00:00'],
    ['tomorrow', '2026-03-29T12:00:00', '2026-03-30T00:00:00'],
  ] as const)('%s from %s ends at %s local time', (choice, from, to) => {
    expect(new Date(snoozeEnd(choice, new Date(from)))).toEqual(new Date(to));
  });

  it('silences the sound through every type until the end, across midnight', async () => {
    const model = rig.service.alertSettings;
    vi.setSystemTime(new Date('2026-03-01T23:50:00'));
    tick(['Dog', 95]);
    // Past the toast interval, so the next tick could toast Dog again if it weren't for the
    // snooze. Speech has not been finished, so it is still on its first item.
    await ms(20_000);
    expect(alerted()).toEqual({ tts: 1, toast: 1, vib: 1, torch: 1 });
    // Speech is still busy: the items of this tick wait in its list.
    tick(['Dog', 95], ['Cat', 94]);
    const until = await model.snooze('Dog', '15m');
    // The clock started at 23:50:00 and moved on 20 seconds; 15 minutes after 23:50:20 is 00:05:20
    // the next day.
    expect(new Date(until)).toEqual(new Date('2026-03-02T00:05:20'));
    rig.tts.finish();
    await ms(0);
    // The one "Dog 95 %" is from the first tick. The second was already waiting when the snooze
    // was set and is passed over for Cat, so the snooze has to be asked when an item is picked,
    // not only when it enters the list.
    expect(rig.tts.spoken).toEqual(['Dog 95 %', 'Cat 94 %']);
    rig.tts.finish();
    const before = alerted();
    // Tests both sides of the end: one millisecond before it Dog is still silent, and at `until`
    // itself it alerts again, so the end is not part of the snooze.
    vi.setSystemTime(until - 1);
    tick(['Dog', 95]);
    await ms(0);
    expect(alerted()).toEqual(before);
    vi.setSystemTime(until);
    // 96 rather than 95, so that the new alert can be told from the earlier ones by its text.
    tick(['Dog', 96]);
    await ms(0);
    expect(rig.toasts.texts.at(-1)).toBe('Dog 96 %');
    expect(rig.tts.spoken.at(-1)).toBe('Dog 96 %');
  });

  it('survives a restart, ends with one undo, and drops ended snoozes when read', async () => {
    const stores = await createTestStores('desktop');
    const device = {
      vibratorPresent: () => true,
      notificationsAvailable: () => false,
      torchPresent: () => true,
    };
    const model = new AlertSettings({ settings: stores.zSettings, hive: stores.zHive }, device);
    const now = new Date('2026-03-01T22:00:00');
    await model.snooze('Dog', 'tomorrow', now);
    await model.snooze('Cat', '15m', now);
    // `next` is built on settings opened again from the store, so it can know only what the first
    // model wrote.
    const settings = await nextRunOf(stores.zSettings);
    const next = new AlertSettings({ settings, hive: stores.zHive }, device);
    expect(next.snoozes(now.getTime())).toEqual({
      Dog: new Date('2026-03-02T00:00:00').getTime(),
      Cat: now.getTime() + 15 * 60_000,
    });
    const later = new Date('2026-03-01T23:00:00').getTime();
    // Cat's snooze ran out at 22:15, so at 23:00 it is left out of the answer while Dog's still
    // runs to midnight.
    expect(next.snoozes(later)).toEqual({ Dog: new Date('2026-03-02T00:00:00').getTime() });
    // Takes the time as well, since the write also clears the snoozes that have ended by then.
    await next.unsnooze('Dog', later);
    expect(next.isSnoozed('Dog', later)).toBe(false);
    // The write dropped the ended one as well.
    expect(settings.getValue('SOUND_SNOOZES', undefined)).toEqual({});
  });
});
