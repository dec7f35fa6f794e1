// The ignore list, the rules and the snoozes name one of the user's own sounds in any letter
// case and normal form, and follow a sound whose name an import or a teaching spells otherwise;
// the model's classes they name exactly.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cliRig } from '../../../test/support/cliRig';
import { makeRig, predictions } from '../../../test/support/recognitionFakes';
import { ExitCode } from '../../cli/command';
import { soundsCommand } from '../../cli/sounds';
import { openOwnSounds } from '../../cli/stores';
import { createTestStores } from '../../../test/support/memory/testStores';
import { ownSoundsFileText } from '../ownSounds/ownSoundsFile';
import { AlertSettings } from './alertSettings';
import { alertTypeList } from './alertTypes';

// One test below fakes the clock; the others work with files and stores and must not inherit it.
afterEach(() => vi.useRealTimers());

const now = new Date('2026-03-01T09:00:00').getTime();

/**
 * Every device condition answers true, so no alert type is ruled out by the device and a lookup
 * depends on the stored names alone.
 */
async function settingsOver() {
  const stores = await createTestStores('desktop');
  return new AlertSettings(
    { settings: stores.zSettings, hive: stores.zHive },
    { vibratorPresent: () => true, notificationsAvailable: () => true, torchPresent: () => true },
  );
}

describe('own sounds named in another spelling', () => {
  // The accented rows pair the single character é with an e followed by U+0301, which look alike
  // but differ as strings until they are normalised. "Kettle 2" shows that a shared beginning is
  // not enough to match.
  it.each([
    { set: 'Front door', heard: 'FRONT DOOR', same: true },
    { set: 'front door', heard: 'Front door', same: true },
    { set: 'Cafe\u0301', heard: 'Café', same: true },
    { set: 'CAFÉ', heard: 'cafe\u0301', same: true },
    { set: 'Kettle', heard: 'Kettle 2', same: false },
    // Classes are named exactly, and never stand for an own sound.
    { set: 'Dog', heard: 'dog', same: false },
    { set: 'dog', heard: 'Dog', same: false },
    { set: 'Doorbell', heard: 'DOORBELL', same: false },
  ])('set for "$set", heard as "$heard": same sound $same', async ({ set, heard, same }) => {
    const model = await settingsOver();
    await model.addIgnored(set);
    // 55 differs from the threshold for all sounds, so reading 55 back for `heard` proves that the
    // rule was found under that spelling.
    await model.setSoundRule(set, { threshold: 55 });
    await model.snooze(set, '1h', new Date(now));
    expect([
      model.isIgnored(heard),
      model.thresholdFor('toast', heard) === 55,
      model.isSnoozed(heard, now),
    ]).toEqual([same, same, same]);
    // A change made under the other spelling takes the place of the first.
    await model.setSoundRule(heard, { threshold: 70 });
    // The later spelling becomes the key: a rule for "Front door" and then one for "FRONT DOOR"
    // leave one entry, "FRONT DOOR". For "Dog" and "dog" two separate rules remain.
    expect(Object.keys(model.soundRules())).toEqual(same ? [heard] : [set, heard]);
    // The answer tells whether an entry was removed, so a name that doesn't match must leave the
    // list alone and answer false.
    expect(await model.removeIgnored(heard)).toBe(same);
  });

  it('keeps an ignored own sound heard in another case from alerting, through the tick', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    const rig = await makeRig({
      ownSounds: { predictions: (_, time) => predictions(time, ['FRONT DOOR', 97]) },
    });
    rig.classifier.embedding = new Float32Array(4);
    rig.classifier.script = () => [['Doorbell', 95]];
    for (const row of alertTypeList)
      await rig.settings.setValue(row.enableKey, row.kind === 'toast');
    await rig.service.alertSettings.addIgnored('Front door');
    await rig.handler.customAction('start_record');
    await vi.advanceTimersByTimeAsync(1500);
    // Doorbell is the control: it shows that ticks ran and toasts were on, so the missing own
    // sound, though it scored higher, is due to the ignore list.
    expect(rig.toasts.texts).toEqual(['Doorbell 95 %']);
    await rig.handler.customAction('stop_record');
  });

  it('moves the ignore entry, rule and snooze of a sound an import renames', async () => {
    const { run, out, stores, platform } = cliRig('sounds', soundsCommand);
    // The taught sound and the imported file share this example, so they differ only in how the
    // name is spelt.
    const example = { at: new Date(1), embeddings: [new Float32Array(1024).fill(1)] };
    await (await openOwnSounds(platform())).add('Front door', [example]);
    const alerts = (await stores()).alerts;
    await alerts.addIgnored('Front door');
    // A class the import has nothing to do with; its entry must come through unchanged.
    await alerts.addIgnored('Dog');
    await alerts.setSoundRule('Front door', { threshold: 50 });
    // The end is kept to compare later: a rename must carry the same end over, not start the hour
    // again.
    const until = await alerts.snooze('Front door', '1h');

    const file = join(mkdtempSync(join(tmpdir(), 'kestrune-rename-')), 'sounds.json');
    writeFileSync(
      file,
      ownSoundsFileText({ sounds: [{ name: 'FRONT DOOR', examples: [example] }], background: [] }),
    );
    expect(await run('import', file)).toBe(ExitCode.ok);
    expect(out).toEqual(['imported 1 sounds (replacing FRONT DOOR)']);

    const next = (await stores()).alerts;
    // One sound, not two: the import replaces the taught sound because the names match once case
    // is ignored.
    expect((await openOwnSounds(platform())).list().map((s) => s.name)).toEqual(['FRONT DOOR']);
    // The renamed entry keeps its place between "Silence", which was there before this test added
    // anything, and "Dog".
    expect(next.ignored()).toEqual(['Silence', 'FRONT DOOR', 'Dog']);
    expect(next.soundRules()).toEqual(expect.objectContaining({ 'FRONT DOOR': { threshold: 50 } }));
    expect(Object.keys(next.soundRules())).not.toContain('Front door');
    expect(next.snoozes()).toEqual({ 'FRONT DOOR': until });
  });

  it('gives the entries kept for a removed sound back to it when taught again otherwise spelt', async () => {
    const model = await settingsOver();
    // Two spellings of one sound are added on purpose: whichever way they are kept, adopting the
    // new name must leave a single entry.
    await model.addIgnored('Front door');
    await model.addIgnored('front door');
    await model.setSoundRule('Front door', { threshold: 50 });
    await model.setSoundRule('Kettle', { threshold: 60 });
    // "Dog" has no entries and must gain none, while "Kettle" is not among the names given, so its
    // rule must stay as it is.
    await model.adoptOwnSoundNames(['FRONT DOOR', 'Dog']);
    expect(model.ignored()).toEqual(['FRONT DOOR']);
    expect(model.soundRules()).toEqual(
      expect.objectContaining({ 'FRONT DOOR': { threshold: 50 }, Kettle: { threshold: 60 } }),
    );
    expect(Object.keys(model.soundRules())).not.toContain('Front door');
  });
});
