// The flash banner and the system notification as alert types: what reaches their ports, when
// the loops go on, and what a platform without notifications or permission does.
import { describe, expect, it, vi } from 'vitest';
import { rigOnFakeClock, predictions, type Rig } from '../../../test/support/recognitionFakes';
import { ZSettings } from '../../storage/ZSettings';

/**
 * Without a zone the text is read as local time, so "Heard at 09:00:00" below holds wherever the
 * tests run.
 */
const T0 = new Date('2026-03-01T09:00:00').getTime();
let rig: Rig;
rigOnFakeClock(T0, (r) => (rig = r));

/** A tick's predictions, stamped now, handed to every alert type as the recognition tick does. */
function tick(...entries: [string, number][]): void {
  rig.handler.alerts.enterAll(predictions(new Date(), ...entries));
}

/**
 * With 0 the clock stands still, but the promise callbacks already waiting get to run, which is
 * enough for a loop to pick its items.
 */
const ms = (n: number) => vi.advanceTimersByTimeAsync(n);

describe('the flash alert', () => {
  it('is on by default and puts each sound of a tick on the banner without waiting for it to go', async () => {
    tick(['Dog', 95], ['Horse', 93]);
    await ms(0);
    // The banner answers once shown; the loop takes the next sound at once.
    expect(rig.flash.texts).toEqual(['Dog 95 %', 'Horse 93 %']);
    // A higher score makes no difference: the interval is kept per sound, and Dog alerted only a
    // second ago by the time this is checked.
    tick(['Dog', 96]);
    await ms(1000);
    // The interval (10 s, as for the other types) holds the same sound back.
    expect(rig.flash.texts).toHaveLength(2);
  });

  it('follows its own switch and threshold', async () => {
    // A score must exceed "p", not just reach it: Dog at 95 is held back and Cat at 96 passes.
    await rig.settings.setValue(ZSettings.FLASH_CONDITION_FOR_ALL, { p: 95 });
    tick(['Dog', 95]);
    await ms(1000);
    tick(['Cat', 96]);
    await ms(1000);
    // The running loop isn't ended by the write but by the next tick, which finds the type off;
    // Siren's tick is that one.
    await rig.settings.setValue(ZSettings.FLASH_ENABLE, false);
    tick(['Siren', 99]);
    await ms(1000);
    expect(rig.flash.texts).toEqual(['Cat 96 %']);
    expect(rig.handler.alerts.isRunning('flash')).toBe(false);
  });

  it('goes on after a banner that failed to show', async () => {
    rig.flash.fail = true;
    tick(['Dog', 95], ['Horse', 93]);
    await ms(0);
    // The fake counts failed attempts too, so two entries mean Horse was tried after Dog had
    // failed.
    expect(rig.flash.shown).toHaveLength(2);
    expect(rig.handler.alerts.isRunning('flash')).toBe(true);
  });
});

describe('the notification alert', () => {
  it('is off until turned on', async () => {
    tick(['Dog', 95]);
    await ms(1000);
    // The row sets `enabledByDefault: false`, so with nothing stored a score well above the
    // threshold still shows nothing.
    expect(rig.notifier.shown).toEqual([]);
    expect(rig.handler.alerts.isRunning('notification')).toBe(false);
  });

  it('notifies while the app is hidden, one tag per sound, with the text of the other alerts', async () => {
    await rig.settings.setValue(ZSettings.NOTIFICATION_ENABLE, true);
    tick(['Dog', 95], ['Smoke detector, smoke alarm', 97]);
    await ms(0);
    expect(rig.notifier.shown).toEqual([
      { tag: 'sound-alert:Dog', title: 'Dog 95 %', body: 'Heard at 09:00:00' },
      {
        tag: 'sound-alert:Smoke detector, smoke alarm',
        title: 'Smoke detector, smoke alarm 97 %',
        body: 'Heard at 09:00:00',
      },
    ]);
  });

  // Each case lacks just one of the two conditions, hidden or granted, so neither can stand in for
  // the other.
  it.each([
    { case: 'the app is in view', hidden: false, status: 'granted' as const },
    { case: 'the permission is refused', hidden: true, status: 'denied' as const },
    { case: 'the permission was never given', hidden: true, status: 'default' as const },
  ])('shows nothing while $case, and goes on', async ({ hidden, status }) => {
    await rig.settings.setValue(ZSettings.NOTIFICATION_ENABLE, true);
    rig.notifier.hidden = hidden;
    rig.notifier.status = status;
    tick(['Dog', 95], ['Horse', 93]);
    await ms(0);
    expect(rig.notifier.shown).toEqual([]);
    expect(rig.handler.alerts.isRunning('notification')).toBe(true);
    // In view now and allowed: the next sound is notified.
    rig.notifier.hidden = true;
    rig.notifier.status = 'granted';
    tick(['Cat', 91]);
    await ms(0);
    // Dog and Horse were used up while nothing could be shown; they aren't kept back and notified
    // late.
    expect(rig.notifier.shown.map((n) => n.title)).toEqual(['Cat 91 %']);
  });

  it('counts as not possible where the platform has no notifications, whatever its switch', async () => {
    await rig.settings.setValue(ZSettings.NOTIFICATION_ENABLE, true);
    // The switch is on at this point, so only the row's `possible` condition can keep the type out
    // of the list and its loop from starting.
    rig.without('notifier');
    tick(['Dog', 95]);
    await ms(1000);
    expect(rig.service.alertSettings.possibleTypes().map((row) => row.kind)).not.toContain(
      'notification',
    );
    expect(rig.handler.alerts.isRunning('notification')).toBe(false);
    expect(rig.notifier.shown).toEqual([]);
  });

  it('goes on after a notification the platform refused', async () => {
    await rig.settings.setValue(ZSettings.NOTIFICATION_ENABLE, true);
    rig.notifier.fail = true;
    tick(['Dog', 95], ['Horse', 93]);
    await ms(0);
    // Both attempts are recorded although each was refused: a failed notification must still
    // report back, or the loop would wait on Dog and never take Horse.
    expect(rig.notifier.shown).toHaveLength(2);
  });
});

describe('stored intervals', () => {
  it('an interval map stored with only the first four types gives the new ones the default', async () => {
    // Put straight into the box, past the settings model, to stand for data stored before Flash
    // and Notification had intervals.
    await rig.hive.defaultBox.put('USER_ALERTS_INTERVALS', {
      TTS: 10,
      Toast: 10,
      Vibration: 30,
      Torch: 10,
    });
    const model = rig.service.alertSettings;
    expect(model.intervals()).toEqual({
      TTS: 10,
      Toast: 10,
      Vibration: 30,
      Torch: 10,
      Flash: 10,
      Notification: 10,
    });
    // The argument is the row's `kind`, while the stored map is keyed by its `type`: 'flash'
    // changes "Flash". The write stores the whole filled-in map, so Notification's default of 10
    // lands in the box as well.
    await model.setInterval('flash', 4);
    expect(rig.hive.defaultBox.get('USER_ALERTS_INTERVALS', undefined)).toEqual({
      TTS: 10,
      Toast: 10,
      Vibration: 30,
      Torch: 10,
      Flash: 4,
      Notification: 10,
    });
  });
});
