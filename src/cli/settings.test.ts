/*
 * Runs the settings command on a fresh data folder per test and checks three things: the exit
 * code, the printed lines and what the stores hold afterwards. Each test takes its own rig from
 * setup, whose run returns the exit code while out and err collect lines. Calling stores gives
 * direct access to the same data, so a test can plant values before a run or read back what the
 * run wrote. Switches and thresholds are read from the settings store, the interval map from the
 * hive's default box.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { alertSettingList } from '../recognition/alerts/alertSettings';
import { safetySoundNames } from '../recognition/alerts/soundRules';
import { ZHive } from '../storage/ZHive';
import { ZSettings } from '../storage/ZSettings';
import { ExitCode } from './command';
import { cliRig } from '../../test/support/cliRig';
import { settingsCommand } from './settings';

/** A fresh data folder, and the command line on it. */
const setup = () => cliRig('settings', settingsCommand);

describe('kestrune settings', () => {
  it('lists every alert setting at its default on a fresh install, type by type', async () => {
    const { run, out } = setup();
    expect(await run()).toBe(ExitCode.ok);
    // Splitting on whitespace drops the column padding, so only key and value are compared. Each
    // type gives three lines in a fixed order, and the interval line carries the type's own name:
    // VIBRATE_ENABLE and VIBRATE_CONDITION_FOR_ALL are followed by Vibration.
    expect(out.slice(0, alertSettingList.length).map((l) => l.split(/\s+/))).toEqual(
      ['TTS', 'TOAST', 'VIBRATE', 'TORCH', 'FLASH', 'NOTIFICATION'].flatMap((t, i) => [
        // Notifications are off until turned on (which asks for the permission in the app).
        [`${t}_ENABLE`, t === 'NOTIFICATION' ? 'false' : 'true'],
        [`${t}_CONDITION_FOR_ALL`, '90'],
        [['TTS', 'Toast', 'Vibration', 'Torch', 'Flash', 'Notification'][i], '10'],
      ]),
    );
    // A first run starts with the safety sounds' rules.
    expect(out.slice(alertSettingList.length)).toEqual([
      'Per-sound rules:',
      ...safetySoundNames.map((name) => `  "${name}"  above 40 %, every alert on, keeps alerting`),
    ]);
  });

  it("lists the sounds' own rules and the running snoozes after the settings", async () => {
    const { run, out, stores } = setup();
    const { settings } = await stores();
    // This replaces the rules a first run stores, so no safety sound appears in the list below.
    // Bell has no threshold, so its line has no "above" part, and the escape character in its name
    // must come out as visible text.
    await settings.setValue(ZSettings.SOUND_RULES, {
      Dog: { threshold: 40, types: { toast: false } },
      'Bell\u001b[2J': { safety: true },
    });
    // A snooze ends by the next midnight at the latest: this one tomorrow morning.
    const today = new Date();
    // The Date constructor carries an overflowing day into the next month, so this also works on
    // the last day of a month. The time 7:05 has one-digit parts, which shows that hours and
    // minutes are padded.
    const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 7, 5);
    const shown = [end.getFullYear(), end.getMonth() + 1, end.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
    // Knock's snooze ended one second after the start of 1970, so it must be missing from the
    // list. The command prints every snooze the alert store gives it, so an ended one has to be
    // dropped before that.
    await settings.setValue(ZSettings.SOUND_SNOOZES, { Cat: end.getTime(), Knock: 1000 });
    expect(await run()).toBe(ExitCode.ok);
    expect(out.slice(alertSettingList.length)).toEqual([
      'Per-sound rules:',
      '  "Dog"  above 40 %, Toast off',
      '  "Bell\\u001b[2J"  keeps alerting',
      'Snoozed:',
      `  "Cat"  until ${shown} 07:05`,
    ]);
  });

  // Keys are typed in mixed case and with hyphens, and "95" and "%" arrive as two words that the
  // command joins again. A threshold is stored as an object with p, not as a bare number.
  it.each([
    { args: ['toast_enable', 'off'], key: ZSettings.TOAST_ENABLE, stored: false },
    { args: ['TORCH_ENABLE', 'Yes'], key: ZSettings.TORCH_ENABLE, stored: true },
    { args: ['flash-enable', 'off'], key: ZSettings.FLASH_ENABLE, stored: false },
    { args: ['Notification_Enable', 'on'], key: ZSettings.NOTIFICATION_ENABLE, stored: true },
    {
      args: ['tts-condition-for-all', '95', '%'],
      key: ZSettings.TTS_CONDITION_FOR_ALL,
      stored: { p: 95 },
    },
    {
      args: ['TORCH_CONDITION_FOR_ALL', '20'],
      key: ZSettings.TORCH_CONDITION_FOR_ALL,
      stored: { p: 20 },
    },
  ])('stores $args as the app reads it', async ({ args, key, stored }) => {
    const { run, stores } = setup();
    expect(await run('set', ...args)).toBe(ExitCode.ok);
    // The undefined fallback proves that the value was really written: TORCH_ENABLE is true by
    // default, so a listing alone could not tell.
    expect((await stores()).settings.getValue(key, undefined)).toEqual(stored);
  });

  it('writes the interval map whole, and a threshold map with its other entries', async () => {
    const { run, stores } = setup();
    // The extra note entry stands for anything else in the stored map, which changing the
    // threshold must leave in place.
    await (
      await stores()
    ).settings.setValue(ZSettings.VIBRATE_CONDITION_FOR_ALL, { p: 80, note: 'x' });
    expect(await run('set', 'vibration', '30s')).toBe(ExitCode.ok);
    expect(await run('set', 'VIBRATE_CONDITION_FOR_ALL', '99')).toBe(ExitCode.ok);
    expect(await run('set', 'Torch', '60')).toBe(ExitCode.ok);
    const { settings, hive } = await stores();
    // No interval map was stored before, yet the first change writes all six types. The second
    // change keeps Vibration at 30 while it sets Torch to 60, and the untouched types stay at 10.
    expect(hive.defaultBox.get(ZHive.USER_ALERTS_INTERVALS, undefined)).toEqual({
      TTS: 10,
      Toast: 10,
      Vibration: 30,
      Torch: 60,
      Flash: 10,
      Notification: 10,
    });
    expect(settings.vibrate_condition_for_all_getter).toEqual({ p: 99, note: 'x' });
  });

  // 19 and 100 lie just outside the thresholds, 1 and 61 just outside the intervals. For "95.5"
  // the digits match 95 and the rest, ".5", is no accepted unit, so it is refused rather than
  // rounded; "10 min" fails the same way.
  it.each([
    { args: ['TTS_CONDITION_FOR_ALL', '19'], says: 'whole percentage from 20 to 99' },
    { args: ['TTS_CONDITION_FOR_ALL', '100'], says: 'whole percentage from 20 to 99' },
    { args: ['TTS_CONDITION_FOR_ALL', '95.5'], says: 'whole percentage from 20 to 99' },
    { args: ['Toast', '1'], says: 'seconds from 2 to 60' },
    { args: ['Toast', '61'], says: 'seconds from 2 to 60' },
    { args: ['Toast', '10 min'], says: 'seconds from 2 to 60' },
    { args: ['TTS_ENABLE', 'maybe'], says: 'true or false' },
    { args: ['TTS_ENABLE', '\u001b[31mon'], says: '"\\u001b[31mon" is not one of them' },
    { args: ['TTS_SPEED', '3'], says: 'unknown key "TTS_SPEED"' },
    { args: ['TTS_ENABLE'], says: 'needs a KEY and a VALUE' },
  ])('refuses set $args and stores nothing', async ({ args, says }) => {
    const { run, err, stores } = setup();
    expect(await run('set', ...args)).toBe(ExitCode.usage);
    expect(err).toEqual([expect.stringContaining(says)]);
    // The command checks the key and the value before it opens the stores, so a refusal ends
    // before any write.
    const { settings, hive } = await stores();
    // Nothing but what a first run stores.
    for (const key of Object.values(ZSettings).filter((k) => typeof k === 'string'))
      expect(settings.containsKey(key)).toBe(key === ZSettings.SOUND_RULES);
    expect(hive.defaultBox.containsKey(ZHive.USER_ALERTS_INTERVALS)).toBe(false);
  });

  it('says once that an unreadable settings file was kept aside and the settings are back to their defaults', async () => {
    const { run, out, err, stores, dataFolder } = setup();
    await (await stores()).settings.setValue(ZSettings.TTS_ENABLE, false);
    // JSON cut off in the middle of a value cannot be parsed, so the false stored just before is
    // lost and the listing shows true again.
    writeFileSync(join(dataFolder, 'velmora_store.json'), '{"TTS_ENABLE": fal');
    expect(await run()).toBe(ExitCode.ok);
    const aside = readdirSync(dataFolder).filter((f) => f.includes('.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(
      /^kestrune: The settings could not be read \(.+\), so every setting is back to its default\./,
    );
    expect(err[0]).toContain(`The unreadable copy is kept in ${join(dataFolder, aside[0])}.`);
    expect(out).toContainEqual(expect.stringMatching(/^TTS_ENABLE +true$/));
    // The rig keeps adding to the same err array from run to run, so it is emptied here to see
    // only what the next run says.
    err.length = 0;
    expect(await run('set', 'TTS_ENABLE', 'off')).toBe(ExitCode.ok);
    expect(err).toEqual([]);
  });

  it('lists and overwrites damaged stored values', async () => {
    const { run, out, stores } = setup();
    const before = await stores();
    // Three values of the wrong shape: a bare number instead of an object with p, a string instead
    // of a boolean, and a list instead of a map by type. The listing must show defaults for them,
    // so the threshold reads 90 and not 50.
    await before.settings.setValue(ZSettings.TOAST_CONDITION_FOR_ALL, 50);
    await before.settings.setValue(ZSettings.TTS_ENABLE, 'true');
    await before.hive.defaultBox.put(ZHive.USER_ALERTS_INTERVALS, [10, 10, 10, 10]);
    expect(await run()).toBe(ExitCode.ok);
    expect(out).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^TTS_ENABLE +true$/),
        expect.stringMatching(/^TOAST_CONDITION_FOR_ALL +90$/),
        expect.stringMatching(/^Toast +10$/),
      ]),
    );
    expect(await run('set', 'TOAST_CONDITION_FOR_ALL', '40')).toBe(ExitCode.ok);
    expect(await run('set', 'Toast', '5')).toBe(ExitCode.ok);
    const { settings, hive } = await stores();
    expect(settings.toast_condition_for_all_getter).toEqual({ p: 40 });
    // The damaged list is replaced by a complete map: Toast takes the new 5 and the other types
    // their default of 10.
    expect(hive.defaultBox.get(ZHive.USER_ALERTS_INTERVALS, undefined)).toEqual({
      TTS: 10,
      Toast: 5,
      Vibration: 10,
      Torch: 10,
      Flash: 10,
      Notification: 10,
    });
  });
});
