/*
 * Exercises the alert scheduler on a fake clock with fake ports, from single alerts up to whole
 * recognition runs. A typical test sets the stored switches, hands the scheduler one or more
 * ticks, advances the clock and then reads what the fakes recorded. The tests share `rig`, which
 * the setup callback assigns and a test may replace with a rig that lacks a port. Switches have to
 * be set before the tick that should notice them, because a change takes effect when a tick finds
 * it. Nothing waits in real time, so limits such as 5 s and 10 s can be tested to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  makeRig,
  rigOnFakeClock,
  noTorchError,
  predictions,
  type Rig,
} from '../../../test/support/recognitionFakes';
import { alertTypeList, type AlertKind } from './alertTypes';

/**
 * Without an offset this is read as local time; the tests compare against `T0` itself, so they
 * hold in whatever zone they run.
 */
const T0 = new Date('2026-03-01T09:00:00').getTime();
let rig: Rig;
rigOnFakeClock(T0, (r) => (rig = r));

/** Leaves only the given alert types on. */
async function only(...kinds: AlertKind[]): Promise<void> {
  // Every row is written, not just the named ones, so switches left on by default go off too.
  // Called with no kinds it turns every type off.
  for (const row of alertTypeList)
    await rig.settings.setValue(row.enableKey, kinds.includes(row.kind));
}

/** What one tick hands every alert type: predictions stamped now, best first. */
function tick(...entries: [string, number][]): void {
  // `enterAll` is not awaited: an idle loop starts its effect inside this call, which some tests
  // rely on by asserting right after it. With no entries it is still a tick, which reads the
  // switches and starts loops.
  rig.handler.alerts.enterAll(predictions(new Date(), ...entries));
}

/**
 * `ms(0)` moves no time but runs timers already due and lets pending promises settle, enough for a
 * loop to go from one finished effect to the next item.
 */
const ms = (n: number) => vi.advanceTimersByTimeAsync(n);
/** Advances to T0 + n ms. */
const at = (n: number) => vi.advanceTimersByTimeAsync(T0 + n - Date.now());

describe('queueing', () => {
  // The score must be strictly above the threshold, and a fractional threshold is compared
  // unrounded: with 85.5, a score of 86 passes and 85 does not.
  it.each([
    { p: 90, score: 90, queued: false },
    { p: 90, score: 91, queued: true },
    { p: 85.5, score: 86, queued: true },
    { p: 85.5, score: 85, queued: false },
  ])('threshold $p, score $score: queued $queued', async ({ p, score, queued }) => {
    await only('toast');
    await rig.settings.setValue('TOAST_CONDITION_FOR_ALL', { p });
    tick(['Dog', score]);
    await ms(0);
    expect(rig.toasts.texts).toEqual(queued ? [`Dog ${score} %`] : []);
  });

  it.each([true, false, undefined])(
    'never queues vibration without a vibrator (VIBRATE_ENABLE %s)',
    async (enabled) => {
      rig = await makeRig({ vibrator: false });
      await only('vib');
      // `only('vib')` has just stored true, so null has to overwrite it for the case without a
      // usable setting.
      if (enabled === undefined) await rig.settings.setValue('VIBRATE_ENABLE', null);
      else await rig.settings.setValue('VIBRATE_ENABLE', enabled);
      tick(['Dog', 99]);
      await ms(3000);
      expect(rig.handler.alerts.queue('vib')).toBeUndefined();
      expect(rig.vibrator.requests).toEqual([]);
    },
  );

  // Leaves the switches at their defaults instead of calling `only`, so this also pins which types
  // are on from the start.
  it('gives every enabled type its own alert of the same sound', async () => {
    tick(['Dog', 95]);
    await ms(0);
    expect(rig.tts.spoken).toEqual(['Dog 95 %']);
    expect(rig.toasts.texts).toEqual(['Dog 95 %']);
    expect(rig.vibrator.requests).toHaveLength(1);
    // No "off" yet: the torch stays lit for 500 ms and no time has passed.
    expect(rig.torch.events).toEqual(['open', 'on']);
    expect(rig.flash.texts).toEqual(['Dog 95 %']);
    // Off until the user turns it on.
    expect(rig.notifier.shown).toEqual([]);
    // Notification has its entry although it raised nothing, and the comparison of arrays also
    // fixes the order of the types.
    expect(Object.keys(rig.handler.alerts.lastAlerts)).toEqual([
      'tts',
      'toast',
      'vib',
      'torch',
      'flash',
      'notification',
    ]);
  });
});

describe('every type of the table', () => {
  /** Ends the utterances still being spoken, as the engine would. */
  const endSpeech = () => {
    // Ending one utterance may let the loop start another, hence the repetition. For types that do
    // not speak the list is empty and nothing happens.
    while (rig.tts.speaking.length > 0) rig.tts.finish();
  };

  it.each(alertTypeList)(
    '$kind: alerts a sound above its threshold through its port, and again after its interval',
    async (row) => {
      await only(row.kind);
      tick(['Dog', 95]);
      await ms(0);
      // The speech loop waits for its utterance to end; left unfinished, Dog would block the alert
      // expected at 10 s.
      endSpeech();
      expect(rig.alerted(row.kind)).toHaveLength(1);
      expect(rig.handler.alerts.lastAlerts[row.kind].get('Dog')).toEqual(new Date(T0));
      await at(9000);
      tick(['Dog', 95]);
      await ms(0);
      expect(rig.alerted(row.kind)).toHaveLength(1);
      await at(10000);
      tick(['Dog', 96]);
      await ms(0);
      expect(rig.alerted(row.kind)).toHaveLength(2);
    },
  );

  it.each(alertTypeList)(
    '$kind: alerts nothing at its stored threshold, nor while its stored switch is off',
    async (row) => {
      await only(row.kind);
      await rig.settings.setValue(row.thresholdKey, { p: 95 });
      tick(['Dog', 95]);
      await ms(1000);
      expect(rig.alerted(row.kind)).toEqual([]);
      await rig.settings.setValue(row.enableKey, false);
      // 99 is above the threshold of 95, so here the switch alone holds the alert back. A new
      // label keeps Dog's history out of it.
      tick(['Cat', 99]);
      await ms(1000);
      expect(rig.alerted(row.kind)).toEqual([]);
      expect(rig.handler.alerts.isRunning(row.kind)).toBe(false);
      await rig.settings.setValue(row.enableKey, true);
      tick(['Cat', 96]);
      await ms(0);
      expect(rig.alerted(row.kind)).toHaveLength(1);
    },
  );
});

describe('picking', () => {
  it('holds a label back until its interval has passed, other labels not at all', async () => {
    await only('toast');
    await rig.hive.defaultBox.put('USER_ALERTS_INTERVALS', {
      TTS: 10,
      Toast: 10,
      Vibration: 10,
      Torch: 10,
    });
    tick(['Dog', 95]);
    await at(500);
    tick(['Cat', 93], ['Dog', 92]);
    await at(1000);
    expect(rig.toasts.texts).toEqual(['Dog 95 %', 'Cat 93 %']);
    await at(8500);
    tick(['Dog', 95]);
    await at(9000);
    expect(rig.toasts.texts).toHaveLength(2);
    // One millisecond short of the interval, Dog 96 is dropped rather than kept for later: the
    // next toast reads 97.
    await at(9999);
    tick(['Dog', 96]);
    expect(rig.toasts.texts).toHaveLength(2);
    // Exactly the interval after its alert: a tick's item alerts at once.
    await at(10000);
    tick(['Dog', 97]);
    await ms(0);
    expect(rig.toasts.texts).toEqual(['Dog 95 %', 'Cat 93 %', 'Dog 97 %']);
  });

  // The limit includes its end: when Dog's utterance ends, Horse is as old as that utterance was
  // long, so 5000 ms still passes and 5001 ms does not.
  it.each([
    { utteranceMs: 5000, second: true },
    { utteranceMs: 5001, second: false },
  ])(
    'speaks the second label of a tick after the first if within 5 s ($utteranceMs ms)',
    async ({ utteranceMs, second }) => {
      await only('tts');
      tick(['Dog', 95], ['Horse', 92]);
      expect(rig.tts.spoken).toEqual(['Dog 95 %']);
      await ms(utteranceMs);
      rig.tts.finish();
      await ms(0);
      expect(rig.tts.spoken).toEqual(second ? ['Dog 95 %', 'Horse 92 %'] : ['Dog 95 %']);
    },
  );

  it('takes the newest tick first whatever the scores, and a label once per turn', async () => {
    await only('tts');
    tick(['Dog', 98], ['Horse', 97]);
    await ms(1000);
    tick(['Siren', 92]);
    await ms(1000);
    tick(['Siren', 93]);
    await ms(1000);
    tick(['Siren', 94]);
    // At 3 s Siren 94 goes before Horse 97 because its tick is newer. The older Sirens, 92 and 93,
    // are then held back by the label's interval, and Horse, 3 s old, is still fresh enough to
    // follow.
    rig.tts.finish();
    await ms(0);
    expect(rig.tts.spoken.at(-1)).toBe('Siren 94 %');
    rig.tts.finish();
    await ms(0);
    rig.tts.finish();
    await ms(3000);
    expect(rig.tts.spoken).toEqual(['Dog 98 %', 'Siren 94 %', 'Horse 97 %']);
  });

  it('records the alert time when the effect starts', async () => {
    await only('tts');
    tick(['Dog', 95]);
    await ms(3000);
    rig.tts.finish();
    await ms(0);
    // The utterance ended at 3 s, yet the time kept is T0, so the interval does not grow with the
    // length of the speech.
    expect(rig.handler.alerts.lastAlerts.tts.get('Dog')).toEqual(new Date(T0));
  });
});

describe('loops', () => {
  it('waits for the next tick without a timer once nothing is pending; a type found off makes no more turns', async () => {
    await only('toast');
    // The cast reaches a method the public type does not offer. The spy still calls through, so
    // the loop runs as usual while its turns are counted.
    const turns = vi.spyOn(
      rig.handler.alerts as unknown as { turnOf(...args: unknown[]): void },
      'turnOf',
    );
    tick();
    await ms(4500);
    expect(turns).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    // Dog alerts at once, and again within its interval is dropped: nothing is left to wait for.
    tick(['Dog', 95]);
    await ms(1000);
    tick(['Dog', 96]);
    await ms(3500);
    expect(rig.toasts.texts).toEqual(['Dog 95 %']);
    expect(vi.getTimerCount()).toBe(0);
    const turnsWhileOn = turns.mock.calls.length;
    await only();
    tick();
    expect(rig.handler.alerts.queue('toast')).toBeUndefined();
    await ms(5000);
    expect(turns).toHaveBeenCalledTimes(turnsWhileOn);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes up a new alert at once while it waits to look again', async () => {
    await only('toast');
    tick();
    await at(400);
    tick(['Dog', 95]);
    expect(rig.toasts.texts).toEqual(['Dog 95 %']);
  });

  it('drops pending items once a tick finds the type off; an unseen off and on keeps them', async () => {
    await only('torch');
    // Dog lights the torch for 500 ms; Cat waits meanwhile.
    tick(['Dog', 95], ['Cat', 93]);
    await at(200);
    await rig.settings.setValue('TORCH_ENABLE', false);
    // This empty tick is what notices the switch and drops Cat. Without it the off and on would
    // pass unseen, as in the second half of the test.
    tick();
    await rig.settings.setValue('TORCH_ENABLE', true);
    await at(700);
    tick();
    await at(3000);
    expect(rig.torch.events.filter((e) => e === 'on')).toHaveLength(1);

    await at(3300);
    const list = rig.handler.alerts.queue('torch');
    tick(['Bird', 95], ['Cow', 93]);
    await rig.settings.setValue('TORCH_ENABLE', false);
    await at(3400);
    await rig.settings.setValue('TORCH_ENABLE', true);
    await at(4000);
    // One from Dog plus Bird at 3300 and Cow at 3800: Cow's turn came after the switch was back
    // on, and no tick had seen it off.
    expect(rig.torch.events.filter((e) => e === 'on')).toHaveLength(3);
    // Compares identity, not content: the queue must be the very same array, never discarded and
    // rebuilt.
    expect(rig.handler.alerts.queue('torch')).toBe(list);
  });

  it('runs one loop per type even when a tick restarts it during an effect', async () => {
    await only('torch');
    tick(['Dog', 95]);
    await ms(100);
    await rig.settings.setValue('TORCH_ENABLE', false);
    // Dog's effect runs until 500 ms, so at 100 ms this tick stops a loop that is still inside its
    // effect, and Cat's tick at 200 ms starts the type again before that effect ends.
    tick();
    await rig.settings.setValue('TORCH_ENABLE', true);
    await ms(100);
    tick(['Cat', 95]);
    await ms(5000);
    expect(vi.getTimerCount()).toBe(0);
    const lit = () => rig.torch.events.filter((e) => e === 'on').length;
    const before = lit();
    tick(['Bird', 95]);
    await ms(1000);
    // Exactly one more: a second loop left over from the restart could light the torch for Bird
    // again.
    expect(lit()).toBe(before + 1);
  });

  it('stops speaking once a tick finds speech off, and drops stale items when it is on again', async () => {
    await only('tts');
    tick(['Dog', 95], ['Horse', 92]);
    await ms(1000);
    await rig.settings.setValue('TTS_ENABLE', false);
    tick(['Cat', 99]);
    await ms(1000);
    rig.tts.finish();
    await ms(5000);
    expect(rig.tts.spoken).toEqual(['Dog 95 %']);
    await rig.settings.setValue('TTS_ENABLE', true);
    tick();
    await ms(0);
    expect(rig.tts.spoken).toEqual(['Dog 95 %']);
    await ms(1000);
    tick(['Cat', 93]);
    await ms(1000);
    // Cat 99 came while speech was off, so it neither spoke nor started Cat's interval; otherwise
    // Cat 93 would be held back here.
    expect(rig.tts.spoken).toEqual(['Dog 95 %', 'Cat 93 %']);
  });

  it('goes on after a failed vibration, toast or utterance', async () => {
    rig.toasts.fail = true;
    rig.vibrator.fail = true;
    await only('toast', 'vib', 'tts');
    tick(['Dog', 95], ['Horse', 92]);
    // An utterance that ends in an error must release the loop just as a normal end does, or Horse
    // would never be spoken.
    rig.tts.finish('error');
    await ms(0);
    expect(rig.toasts.texts).toEqual(['Dog 95 %', 'Horse 92 %']);
    expect(rig.vibrator.requests).toHaveLength(2);
    expect(rig.tts.spoken).toEqual(['Dog 95 %', 'Horse 92 %']);
  });

  it('spends 500 ms on each torch alert with or without a torch, showing nothing', async () => {
    await only('torch');
    tick(['Dog', 95], ['Horse', 92]);
    await ms(1000);
    expect(rig.torch.events).toEqual(['open', 'on', 'off', 'on', 'off']);

    rig.torch.failWith = noTorchError;
    // Counts attempts, including those that fail, since a failed one lights nothing. The second
    // attempt must wait the full 500 ms even though the first failed at once.
    const alerts = vi.spyOn(rig.torch, 'on');
    tick(['Cat', 95], ['Bird', 92]);
    await ms(0); // the waiting loop takes them up at once
    expect(alerts).toHaveBeenCalledTimes(1);
    await ms(499);
    expect(alerts).toHaveBeenCalledTimes(1);
    await ms(1);
    expect(alerts).toHaveBeenCalledTimes(2);
    // The toast type is off, so a toast here could come only from the torch failure being reported
    // to the user.
    expect(rig.toasts.shown).toEqual([]);
  });
});

describe('with recognition', () => {
  const start = () => rig.handler.customAction('start_record');
  const stop = () => rig.handler.customAction('stop_record');

  it('cuts the utterance off at stop, and no further turn follows', async () => {
    await only('tts');
    rig.classifier.script = () => [
      ['Dog', 95],
      ['Horse', 92],
    ];
    await start();
    await ms(1000);
    expect(rig.tts.speaking).toEqual(['Dog 95 %']);
    await stop();
    await ms(3000);
    expect(rig.tts.speaking).toEqual([]);
    expect(rig.tts.spoken).toEqual(['Dog 95 %']);
    // Stopping ends the turns but does not empty the queue: Horse is still pending, just not
    // spoken.
    expect(rig.handler.alerts.queue('tts')?.map((i) => i.l)).toEqual(['Horse']);
    expect(rig.handler.alerts.queue('toast')).toBeUndefined();
  });

  it('does not let a stop and restart alert a label before its interval', async () => {
    await only('toast');
    rig.classifier.script = () => [['Dog', 95]];
    await start();
    await at(1000);
    await stop();
    expect(rig.toasts.texts).toEqual(['Dog 95 %']);
    // The torch is released at stop even though its alert type was off for the whole run.
    expect(rig.torch.events).toContain('close');
    await start();
    // The first tick alerted at 1 s, so at 10 s only 9 s have passed. The second toast is due at
    // 11 s, whatever the restart in between.
    await at(10000);
    expect(rig.toasts.texts).toEqual(['Dog 95 %']);
    await at(11000);
    expect(rig.toasts.texts).toEqual(['Dog 95 %', 'Dog 95 %']);
  });
});

describe('damaged stored settings', () => {
  it('recognise and alert with the defaults instead of failing a tick', async () => {
    const { settings, hive } = rig;
    // Each value is wrong in its own way: a wrong type, a missing or non-numeric field, a number
    // out of range, or a list where a map by type name belongs.
    await settings.setValue('TTS_ENABLE', 'true');
    await settings.setValue('TOAST_ENABLE', 1);
    await settings.setValue('TTS_CONDITION_FOR_ALL', {});
    await settings.setValue('TOAST_CONDITION_FOR_ALL', { p: 'high' });
    await settings.setValue('VIBRATE_CONDITION_FOR_ALL', 50);
    await settings.setValue('predictions_speed', 3_000_000);
    await settings.setValue('Recording_Sample_Rate', 12);
    await hive.defaultBox.put('USER_ALERTS_INTERVALS', [10, 10, 10, 10]);
    await hive.defaultBox.put('ignored_predictions', 5);
    rig.classifier.script = () => [
      ['Dog', 95],
      ['Horse', 90],
    ];
    await rig.handler.customAction('start_record');
    expect(rig.log).toContain('recorder.init 16000');
    await ms(1000);
    expect(rig.tts.spoken).toEqual(['Dog 95 %']);
    // Horse at 90 stays out, so the damaged threshold fell back to one that 90 does not exceed,
    // not to letting everything through.
    expect(rig.toasts.texts).toEqual(['Dog 95 %']);
    expect(rig.vibrator.requests).toHaveLength(1);
    expect(rig.torch.events).toContain('on');
    // One tick a second; the same sound waits out the default 10 s interval.
    await ms(9000);
    expect(rig.classifier.calls).toHaveLength(10);
    expect(rig.toasts.texts).toEqual(['Dog 95 %']);
    await ms(1000);
    expect(rig.toasts.texts).toEqual(['Dog 95 %', 'Dog 95 %']);
    await rig.handler.customAction('stop_record');
  });
});

describe('a platform without the port a type alerts through', () => {
  // Toasts and the flash banner are on every platform; these ports may be absent. Without its
  // port a type reaches nobody: nothing is kept in the history, and stopping calls nothing.
  it.each([
    ['tts', 'createSpeechEngine'],
    ['vib', 'vibrator'],
    ['torch', 'torch'],
    ['notification', 'notifier'],
  ] as const)('%s reaches nobody, and its hooks do nothing', async (kind, member) => {
    // `only` and `tick` act on the shared rig, so this test sets the switches and enters the
    // predictions on its own rig directly.
    const bare = await makeRig({ without: [member] });
    for (const row of alertTypeList) await bare.settings.setValue(row.enableKey, row.kind === kind);
    bare.handler.alerts.enterAll(predictions(new Date(), ['Dog', 95]));
    await ms(1000);
    bare.handler.alerts.enterAll(predictions(new Date(), ['Dog', 96]));
    await ms(1000);
    // The history holds nothing after either tick; an alert noted at its start would have to be
    // taken back through `undelivered` for this to pass.
    expect(bare.history.records()).toEqual([]);
    await expect(bare.handler.alerts.stop()).resolves.toBeUndefined();
    expect(bare.alerted(kind)).toEqual([]);
  });
});
