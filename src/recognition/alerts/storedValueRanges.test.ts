// Numbers stored out of the range the app offers (by an older or damaged build, or by hand) are
// read into it, through the alert settings the screens, the commands and the scheduler read.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';

// The latest snooze end is a local midnight.
const zoneBefore = process.env.TZ;
// Date strings without an offset are read in local time, so the zone has to be fixed before `now`
// and `latestSnooze` are computed below; otherwise the midnights would differ from machine to
// machine.
process.env.TZ = 'Europe/Berlin';

import { makeRig } from '../../../test/support/recognitionFakes';
import { zLogger } from '../../base/log';
import { createTestStores } from '../../../test/support/memory/testStores';
import type { BoxValue } from '../../platform/ports';
import { ZHive } from '../../storage/ZHive';
import { ZSettings } from '../../storage/ZSettings';
import { AlertSettings } from './alertSettings';
import { alertTypeList } from './alertTypes';

afterAll(() => {
  process.env.TZ = zoneBefore;
});
// Runs after a failed test too, so neither the silenced logger nor the fake clock leaks into the
// next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const now = new Date('2026-03-01T22:00:00').getTime();
/**
 * Twenty-six hours after `now`: the start of the day after tomorrow, one midnight later than
 * `snoozeEnd` gives for "tomorrow" at that moment.
 */
const latestSnooze = new Date('2026-03-03T00:00:00').getTime();

/**
 * Each call builds new stores, so no case sees another's values. The model is built over them
 * before the tests write anything, so its reads have to pick up later writes. The device checks
 * all answer true, which keeps the results independent of the machine.
 */
async function settingsOver() {
  const stores = await createTestStores('desktop');
  const model = new AlertSettings(
    { settings: stores.zSettings, hive: stores.zHive },
    { vibratorPresent: () => true, notificationsAvailable: () => true, torchPresent: () => true },
  );
  return { stores, model };
}

type Model = AlertSettings;

describe('stored numbers out of range', () => {
  // `settings` are written to the settings store and `records` to the default box; `read` then
  // asks the model, and `want` is the repaired value.
  it.each<{
    name: string;
    settings?: Record<string, unknown>;
    records?: Record<string, BoxValue>;
    read: (m: Model) => unknown;
    want: unknown;
  }>([
    {
      name: 'a threshold of 1000',
      settings: { TOAST_CONDITION_FOR_ALL: { p: 1000 } },
      // The ceiling is 99 rather than 100 because a score must exceed the threshold, and a score
      // of 100 cannot exceed 100.
      read: (m) => m.threshold('toast'),
      want: 99,
    },
    {
      name: 'a threshold of 100',
      settings: { TTS_CONDITION_FOR_ALL: { p: 100 } },
      read: (m) => m.threshold('tts'),
      want: 99,
    },
    {
      name: 'a threshold of 99.5',
      settings: { TTS_CONDITION_FOR_ALL: { p: 99.5 } },
      read: (m) => m.threshold('tts'),
      want: 99,
    },
    {
      name: 'a fractional threshold in range, kept unrounded',
      settings: { TTS_CONDITION_FOR_ALL: { p: 85.5, note: 'x' } },
      // Reads the whole stored map, to show that the neighbouring `note` survives along with the
      // fraction.
      read: (m) => m.thresholdMap('tts'),
      want: { p: 85.5, note: 'x' },
    },
    {
      name: 'a threshold of -5 or 0',
      settings: { TORCH_CONDITION_FOR_ALL: { p: -5 }, VIBRATE_CONDITION_FOR_ALL: { p: '0' } },
      // One value is a negative number and the other a numeric string; both come out as the floor
      // of 20.
      read: (m) => [m.threshold('torch'), m.threshold('vib')],
      want: [20, 20],
    },
    {
      name: 'rule thresholds of 100, 140 and 5; one in range kept',
      settings: {
        SOUND_RULES: {
          Dog: { threshold: 100 },
          Cat: { threshold: 140, safety: true },
          Bark: { threshold: 5 },
          Doorbell: { threshold: 40 },
        },
      },
      // A rule's own threshold is held to the same 20 to 99 as the one for all sounds.
      read: (m) => [
        m.thresholdFor('toast', 'Dog'),
        m.thresholdFor('toast', 'Cat'),
        m.thresholdFor('toast', 'Bark'),
        m.thresholdFor('toast', 'Doorbell'),
      ],
      want: [99, 99, 20, 40],
    },
    {
      name: 'intervals of 0, 1, 3600 and -1 seconds',
      records: { [ZHive.USER_ALERTS_INTERVALS]: { TTS: 0, Toast: 1, Vibration: 3600, Torch: -1 } },
      // Stored values are held to 2 to 60 seconds; Flash and Notification have no stored value and
      // come back as 10.
      read: (m) => m.intervals(),
      want: { TTS: 2, Toast: 2, Vibration: 60, Torch: 2, Flash: 10, Notification: 10 },
    },
    {
      name: 'snoozes ending at 1e300 and past the day after tomorrow; up to that day kept',
      settings: {
        SOUND_SNOOZES: {
          Dog: 1e300,
          Bark: latestSnooze + 1,
          Cat: new Date('2026-03-02T12:00:00').getTime(),
          Bird: latestSnooze,
        },
      },
      // Unlike the numbers above, a snooze past the limit is dropped, not shortened: `Bark`, one
      // millisecond over, goes, while `Bird`, exactly on it, stays.
      read: (m) => m.snoozes(now),
      want: { Cat: new Date('2026-03-02T12:00:00').getTime(), Bird: latestSnooze },
    },
  ])('$name: read into range', async ({ settings = {}, records = {}, read, want }) => {
    const { stores, model } = await settingsOver();
    for (const [key, value] of Object.entries(settings))
      await stores.zSettings.setValue(key, value);
    for (const [key, value] of Object.entries(records))
      await stores.zHive.defaultBox.put(key, value);
    expect(read(model)).toEqual(want);
  });

  it('logs each repair once, not at every read, and never keeps a far snooze', async () => {
    const warn = vi.spyOn(zLogger, 'w').mockImplementation(() => undefined);
    const { stores, model } = await settingsOver();
    await stores.zSettings.setValue(ZSettings.TOAST_CONDITION_FOR_ALL, { p: 1234 });
    await stores.zSettings.setValue(ZSettings.SOUND_SNOOZES, { Dog: 1e299 });
    // Repeated reads of the same stored values would add a line per pass if the repair were logged
    // at each read.
    for (let i = 0; i < 5; i++) {
      model.threshold('toast');
      model.snoozes(now);
    }
    const lines = warn.mock.calls.map((call) => String(call[0]));
    expect(lines.filter((l) => l.includes('1234'))).toHaveLength(1);
    expect(lines.filter((l) => l.includes('SOUND_SNOOZES'))).toHaveLength(1);
    // Neither now nor later, when the limit has moved on with the clock.
    expect(model.isSnoozed('Dog', now)).toBe(false);
    expect(model.isSnoozed('Dog', now + 100 * 86_400_000)).toBe(false);
  });

  it('a rule at 100, read as 99, lets a sound scoring 100 alert through the tick', async () => {
    // The clock is faked before the rig is made, so that timers started from here on obey
    // `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    vi.setSystemTime(now);
    const rig = await makeRig();
    // Only toasts are left on, so the toast texts show the whole outcome.
    for (const row of alertTypeList)
      await rig.settings.setValue(row.enableKey, row.kind === 'toast');
    await rig.settings.setValue(ZSettings.SOUND_RULES, { Dog: { threshold: 100 } });
    // A score of 100 passes a threshold of 99 but would never pass the stored 100.
    rig.classifier.script = () => [['Dog', 100]];
    await rig.handler.customAction('start_record');
    await vi.advanceTimersByTimeAsync(1500);
    expect(rig.toasts.texts).toEqual(['Dog 100 %']);
    await rig.handler.customAction('stop_record');
  });
});
