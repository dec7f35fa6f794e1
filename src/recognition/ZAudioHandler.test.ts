/*
 * Drives the recognition service through its actions on a fake clock and checks the order of its
 * effects, the ticks it runs and the ways a run ends. Tests replace single parts of the rig, such
 * as the classifier's predict or a platform member, and read the outcome from the shared rig.log,
 * the recorded classifier calls, the history and the listenable values. Timers fire only when a
 * test advances them, so an assertion after seconds(n) sees the ticks due by then. One group
 * builds its own handler over the real AudioClassifier and a FaultyModel, so that deadlines,
 * restarts and warm-up are covered together.
 */
import { describe, expect, it, vi } from 'vitest';
import { FaultyModel, type RunOutcome } from '../../test/support/faultyModel';
import {
  makeRig,
  predictions,
  rigOnFakeClock,
  type Rig,
} from '../../test/support/recognitionFakes';
import { alertTypeList } from './alerts/alertTypes';
import { AudioClassifier, warmUpDeadlineMs } from './AudioClassifier';
import type { DCPrediction } from './DCPrediction';
import { zLabelsTable } from './zLabelsTable';
import {
  ZAudioHandler,
  failedTicksBeforeStop,
  inferenceDeadlineMs,
  recorderFlushDeadlineMs,
  type HistoryEntry,
} from './ZAudioHandler';

/**
 * Assigned through the callback below. One test replaces it with a rig that has alerts on, so the
 * helpers must read the variable at each call instead of keeping a reference.
 */
let rig: Rig;
// Alerts are another subject; keep their effects quiet here.
rigOnFakeClock(new Date('2026-03-01T09:00:00'), (r) => (rig = r), { alerts: false });

const start = () => rig.handler.customAction('start_record');
const stop = () => rig.handler.customAction('stop_record');
/**
 * The async variant lets pending promises settle between timers, which the awaited steps inside a
 * tick need. seconds(0) does only that settling, without moving the clock.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);

describe('start and stop', () => {
  it('runs the start steps in order, the first tick one period later', async () => {
    rig.log.length = 0;
    // The listener writes into the same log as the fakes, so the moment the value changes can be
    // compared with the other steps.
    rig.handler.isRecording.addListener((v) => rig.log.push(`isRecording ${String(v)}`));
    await start();
    // The order matters: the recorder is listened to before it starts, so its first chunk already
    // has a receiver, and isRecording turns true only once the audio session is active, so a
    // failure there leaves it false.
    expect(rig.log).toEqual([
      'platform.recorder',
      'getValue Recording_Sample_Rate',
      'recorder.init 16000',
      'recorder.listen',
      'recorder.start',
      'getValue predictions_speed',
      'audioSession.configureForSpeech',
      'audioSession.setActive true',
      'isRecording true',
      'publishState playing=true',
    ]);
    // The tick timer is the only one a running service holds. With the default period the first
    // tick is due at 1000 ms, hence nothing at 999 and one call a millisecond later.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(rig.classifier.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.classifier.calls).toHaveLength(1);
  });

  it('uses the stored sample rate and tick period', async () => {
    await rig.settings.setValue('Recording_Sample_Rate', 44100);
    // The stored value is in seconds: with 3 there is no tick after 2 s and the first one comes at
    // 3 s.
    await rig.settings.setValue('predictions_speed', 3);
    await start();
    expect(rig.log).toContain('recorder.init 44100');
    await seconds(2);
    expect(rig.classifier.calls).toHaveLength(0);
    await seconds(1);
    expect(rig.classifier.calls).toHaveLength(1);
  });

  it('runs the stop steps in order, and a second stop repeats them harmlessly', async () => {
    await start();
    rig.handler.isRecording.addListener((v) => rig.log.push(`isRecording ${String(v)}`));
    for (let round = 0; round < 2; round++) {
      rig.log.length = 0;
      await stop();
      // Both rounds run the same steps. Only the isRecording line is absent from the second,
      // because the value is already false and its listeners hear changes only.
      expect(rig.log).toEqual([
        'recorder.stop',
        'tts.stop',
        'micListener.cancel',
        'audioSession.setActive false',
        ...(round === 0 ? ['isRecording false'] : []),
        'publishState playing=false',
      ]);
      expect(rig.handler.isRecording.value).toBe(false);
      await seconds(2);
      expect(rig.classifier.calls).toHaveLength(0);
    }
  });

  it.each([
    {
      failing: 'the audio session',
      // The audio session is configured after recorder.start, so this failure strikes with the
      // microphone already running and the start has to undo its own steps.
      arrange: async () => {
        rig.audioSession.configureForSpeech = () => Promise.reject(new Error('no focus'));
      },
      error: /no focus/,
    },
  ])('a start failing at $failing stays idle and leaves no microphone running', async (c) => {
    await c.arrange();
    await expect(start()).rejects.toThrow(c.error);
    expect(rig.log).toContain('recorder.start');
    // Only entries from recorder.start onwards count as clean-up. arrayContaining leaves their
    // order open and allows other steps among them.
    expect(rig.log.slice(rig.log.indexOf('recorder.start'))).toEqual(
      expect.arrayContaining(['recorder.stop', 'micListener.cancel']),
    );
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.handler.isRecording.value).toBe(false);
    // With the subscription cancelled, audio the recorder still delivers must not reach the
    // buffer.
    rig.recorder.emit(new Uint8Array(32000));
    expect(rig.handler.sampleBuffer.length).toBe(0);
  });

  it('does not leave an earlier run ticking when started twice', async () => {
    await start();
    await start();
    await stop();
    await seconds(3);
    // A single stop has to end both starts: a timer left over from the first would have classified
    // up to three times by now.
    expect(rig.classifier.calls).toHaveLength(0);
  });

  it('refuses to start, saying why, when the model failed to load', async () => {
    Object.assign(rig.classifier, { loadError: new Error('Failed to build model') });
    await expect(start()).rejects.toThrow(
      'The sound model could not be loaded: Failed to build model',
    );
    // The refusal comes before the microphone is opened, so there is nothing to undo.
    expect(rig.log).not.toContain('recorder.start');
    expect(rig.handler.isRecording.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { order: 'stop then start', first: stop, second: start, recording: true },
    { order: 'start then stop', first: start, second: stop, recording: false },
  ])('runs overlapping actions one after the other: $order', async (c) => {
    await start();
    // The second action is called while the first is still under way. They must not interleave, so
    // the one called last decides the final state.
    await Promise.all([c.first(), c.second()]);
    expect(rig.handler.isRecording.value).toBe(c.recording);
    rig.recorder.emit(new Uint8Array(640));
    await seconds(1);
    // Ending in a start, the 640 bytes are classified by the one tick that is due. Ending in a
    // stop, there is neither a tick nor a call.
    expect(rig.classifier.calls.map((call) => call.bytes)).toEqual(c.recording ? [640] : []);
  });

  it('starts from play() only when the microphone permission is granted', async () => {
    rig.permission.granted = false;
    await rig.handler.play();
    expect(rig.handler.isRecording.value).toBe(false);
    rig.permission.granted = true;
    await rig.handler.play();
    // Each play() asks for the permission again, so an earlier refusal does not block a later
    // grant. The refused call resolves without an error.
    expect(rig.permission.asked).toBe(2);
    expect(rig.handler.isRecording.value).toBe(true);
  });

  it('ignores unknown custom actions', async () => {
    await rig.handler.customAction('pause_record');
    // Fetching the recorder is the first logged step of a start, so its absence shows that none
    // was begun.
    expect(rig.log).not.toContain('platform.recorder');
  });
});

describe('microphone lost', () => {
  it('stops recognition and says why when the microphone goes away while recording', async () => {
    await start();
    await seconds(1);
    rig.recorder.fail('the microphone was disconnected');
    // The failure is handled asynchronously. Advancing by zero lets the stop it triggers finish
    // without a further tick.
    await seconds(0);
    expect(rig.handler.isRecording.value).toBe(false);
    expect(rig.handler.stoppedOnItsOwn.value?.message).toBe('the microphone was disconnected');
    expect(vi.getTimerCount()).toBe(0);
    // A later start follows the same recorder once, not once per start.
    await start();
    rig.recorder.fail('again');
    await seconds(0);
    expect(rig.handler.isRecording.value).toBe(false);
    // One stop for each of the two failures. If every start added another failure listener, the
    // second failure would be handled more than once.
    expect(rig.log.filter((l) => l === 'recorder.stop')).toHaveLength(2);
  });

  it('ignores a failure reported while not recording', async () => {
    await start();
    await stop();
    rig.recorder.fail('late');
    await seconds(0);
    // stoppedOnItsOwn is for runs that end without the user. Here the user had already stopped, so
    // the late failure must not be shown as a reason.
    expect(rig.handler.stoppedOnItsOwn.value).toBeUndefined();
  });
});

describe('prediction tick', () => {
  it('classifies the bytes gathered since the last tick, then empties the buffer', async () => {
    await start();
    rig.recorder.emit(new Uint8Array(32000));
    await seconds(1);
    await seconds(1);
    // The second tick finds the buffer already emptied by the first. It still classifies its zero
    // bytes and adds a history entry.
    expect(rig.classifier.calls.map((c) => c.bytes)).toEqual([32000, 0]);
    expect(rig.handler.history).toHaveLength(2);
  });

  it('takes the audio the recorder still holds, and goes on without it when it does not answer', async () => {
    await start();
    rig.recorder.emit(new Uint8Array(640));
    // Held bytes arrive only when the recorder is flushed. The first tick therefore classifies 640
    // + 31360 = 32000 bytes.
    rig.recorder.held.push(new Uint8Array(31360));
    await seconds(1);
    rig.recorder.flushHangs = true;
    rig.recorder.emit(new Uint8Array(320));
    rig.recorder.held.push(new Uint8Array(1000));
    // The second tick is due after 1 s and then waits out the flush deadline. The 1000 held bytes
    // never arrive, so it goes on with the 320 it has.
    await seconds(1 + recorderFlushDeadlineMs / 1000);
    expect(rig.classifier.calls.map((c) => c.bytes)).toEqual([32000, 320]);
  });

  it('keeps at most 101 entries, dropping the oldest', async () => {
    await start();
    await seconds(101);
    expect(rig.handler.history).toHaveLength(101);
    // The entry at index 1 must move to index 0 when tick 102 pushes out the oldest one.
    const second = rig.handler.history[1]?.time;
    await seconds(1);
    expect(rig.handler.history).toHaveLength(101);
    expect(rig.handler.history[0]?.time).toEqual(second);
    // 102 ticks of one second after 09:00:00 give 09:01:42.
    expect(rig.handler.history.at(-1)?.time).toEqual(new Date('2026-03-01T09:01:42'));
  });

  it('drops the unclassified bytes at a new start, and continues the history', async () => {
    await start();
    rig.recorder.emit(new Uint8Array(1000));
    await seconds(1);
    rig.recorder.emit(new Uint8Array(500));
    await stop();
    await start();
    rig.recorder.emit(new Uint8Array(300));
    await seconds(1);
    // The 500 bytes left over from the first run are gone: the new run classifies only its own
    // 300. The history is not cleared, so one entry from each run makes two.
    expect(rig.classifier.calls.map((c) => c.bytes)).toEqual([1000, 300]);
    expect(rig.handler.history).toHaveLength(2);
  });

  it('goes on after a failed tick, and stops saying why after five failures in a row', async () => {
    let failing = 1;
    // The original method is bound before it is replaced, so the replacement can pass calls on to
    // it without calling itself.
    const predict = rig.classifier.predict.bind(rig.classifier);
    rig.classifier.predict = async (bytes, time) => {
      // The counter is compared before it is lowered, so a value of n makes exactly the next n
      // calls fail. With 1, the first of three ticks fails and two entries remain.
      if (failing-- > 0) throw new Error('inference failed');
      return predict(bytes, time);
    };
    await start();
    await seconds(3);
    expect(rig.handler.history).toHaveLength(2);
    expect(rig.handler.isRecording.value).toBe(true);
    failing = failedTicksBeforeStop;
    await seconds(failedTicksBeforeStop);
    expect(rig.handler.isRecording.value).toBe(false);
    expect(rig.handler.stoppedOnItsOwn.value?.message).toBe(
      'the sound could not be recognised (inference failed)',
    );
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets a stop through at once while a start waits for a model that never loads', async () => {
    // A promise that never settles. Although actions otherwise run one after the other, the stop
    // must not queue behind this start, or it would wait for ever.
    rig.classifier.modelLoading = new Promise<void>(() => undefined);
    const started = start();
    await seconds(1);
    await stop();
    // The start gave up without an error: the user asked for the stop.
    await expect(started).resolves.toBeUndefined();
    expect(rig.handler.isRecording.value).toBe(false);
    expect(rig.log).not.toContain('recorder.start');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts a model that stops answering, says so, and goes on recognising', async () => {
    // The rig has its alerts off. The toast is switched on again to show that alerts, too, work
    // after the restart.
    await rig.settings.setValue('TOAST_ENABLE', true);
    rig.classifier.script = () => [['Smoke detector, smoke alarm', 99]];
    const predict = rig.classifier.predict.bind(rig.classifier);
    let hung = true;
    rig.classifier.predict = (bytes, time) =>
      hung ? new Promise<never>(() => undefined) : predict(bytes, time);
    rig.classifier.restart = vi.fn(async () => {
      hung = false;
    });
    await start();
    // The first tick comes at 1 s and its classification is given up after the deadline of 5 s, so
    // the restart falls at 6 s.
    await seconds(1 + inferenceDeadlineMs / 1000);
    expect(rig.classifier.restart).toHaveBeenCalledTimes(1);
    expect(rig.handler.notice.value?.message).toBe(
      'Recognition restarted: the sound model took longer than 5 s',
    );
    await seconds(1);
    expect(rig.handler.isRecording.value).toBe(true);
    // The tick that hung leaves no entry behind. The one entry comes from the first tick after the
    // restart.
    expect(rig.handler.history).toHaveLength(1);
    expect(rig.toasts.texts).toEqual(['Smoke detector, smoke alarm 99 %']);
  });

  it('waits for a model still loading before it starts, so no tick comes before the model', async () => {
    let loaded: () => void = () => undefined;
    // A promise's executor runs at once, so loaded is already the real resolve function when it is
    // called below.
    rig.classifier.modelLoading = new Promise<void>((resolve) => (loaded = resolve));
    const started = start();
    // Two tick periods pass while the model is loading. A tick timer set too early would show up
    // here as a classifier call.
    await seconds(2);
    expect(rig.handler.isRecording.value).toBe(false);
    expect(rig.classifier.calls).toHaveLength(0);
    loaded();
    await started;
    await seconds(1);
    expect(rig.handler.isRecording.value).toBe(true);
    expect(rig.handler.history).toHaveLength(1);
  });

  it('drops a tick whose classification ends after the run was stopped', async () => {
    // Alerts on: a late tick must not start the alert loops or take the camera again.
    rig = await makeRig();
    let answer: (p: DCPrediction[]) => void = () => undefined;
    rig.classifier.predict = (_bytes, time) =>
      new Promise((resolve) => {
        // Ignores its argument: answer([]) below still resolves with the smoke alarm, a result
        // that would raise alerts if the tick were not dropped.
        answer = () => resolve(predictions(time, ['Smoke detector, smoke alarm', 99]));
      });
    await start();
    await seconds(1);
    await stop();
    // Counted after the stop, because the stop itself may have used the torch. Only events caused
    // by the late answer would raise the number.
    const torchEvents = rig.torch.events.length;
    answer([]);
    await seconds(3);
    expect(rig.handler.history).toHaveLength(0);
    expect(rig.handler.alerts.queue('toast')).toBeUndefined();
    expect(rig.handler.alerts.queue('torch')).toBeUndefined();
    expect(rig.handler.alerts.isRunning('tts')).toBe(false);
    expect(rig.toasts.texts).toEqual([]);
    expect(rig.tts.spoken).toEqual([]);
    expect(rig.torch.events.length).toBe(torchEvents);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Everything from the first ignored label on is cut, not just that label: ignoring Bark also
  // removes Animal, which comes after it, and ignoring Dog leaves nothing.
  it.each([
    { ignored: ['Bark'], alerted: ['Dog'] },
    { ignored: ['Dog'], alerted: [] },
    { ignored: ['Animal'], alerted: ['Dog', 'Bark'] },
    { ignored: undefined, alerted: ['Dog', 'Bark', 'Animal'] },
  ])('cuts the alert candidates before the first ignored label: $ignored', async (c) => {
    if (c.ignored) await rig.hive.defaultBox.put('ignored_predictions', c.ignored);
    rig.classifier.script = () => [
      ['Dog', 95],
      ['Bark', 93],
      ['Animal', 91],
    ];
    const seen: string[] = [];
    // The spy takes the place of enter, so the candidates handed over for each alert kind are
    // recorded and no alert is run.
    vi.spyOn(rig.handler.alerts, 'enter').mockImplementation((kind, p) => {
      seen.push(`${kind}: ${[...p].map((x) => x.label).join(',')}`);
    });
    await start();
    await seconds(1);
    const labels = c.alerted.join(',');
    // enter is called once for each kind in the order of alertTypeList, even when no candidate is
    // left.
    expect(seen).toEqual(alertTypeList.map((row) => `${row.kind}: ${labels}`));
    // Ignoring affects alerts only: the history keeps all three predictions.
    expect(rig.handler.history[0]?.predictions.map((p) => p.label)).toEqual([
      'Dog',
      'Bark',
      'Animal',
    ]);
  });
});

describe('a model that fails or stops answering, through the real classifier', () => {
  /** The service over the real classifier and `model`, recognising. */
  async function recognisingWith(model: FaultyModel) {
    const assets = { load: async () => new Uint8Array(0), tryLoad: async () => undefined };
    // A handler of its own, apart from rig.handler but on the same platform and settings. The
    // tests must read their results from the one returned here.
    const handler = new ZAudioHandler(rig.platform, {
      settings: rig.settings,
      alertSettings: rig.service.alertSettings,
      classifier: new AudioClassifier({ assets, interpreters: model }, zLabelsTable),
    });
    await handler.customAction('start_record');
    return handler;
  }

  // Run 1 is the warm-up of the first load, run 2 the first tick's.
  it.each([
    {
      case: 'fails from its 6th run on',
      // Ticks 1 to 4 are runs 2 to 5 and succeed. Runs 6 to 10 fail on ticks 5 to 9, so the fifth
      // failure in a row comes at 9 s and the message names run 10.
      plan: (run: number): RunOutcome => (run > 5 ? 'fail' : 'answer'),
      after: 4 + failedTicksBeforeStop,
      stopped: 'the sound could not be recognised (run 10 failed)',
      abandoned: 0,
    },
    {
      case: 'hangs in a tick, then in the warm-up of its restart',
      // Run 3 is the tick at 2 s and hangs for 5 s. Run 4 is the warm-up of the restarted model
      // and hangs for 15 s, so recognition ends at 22 s with both models abandoned.
      plan: (run: number): RunOutcome => (run === 3 || run === 4 ? 'hang' : 'answer'),
      after: 2 + (inferenceDeadlineMs + warmUpDeadlineMs) / 1000,
      stopped:
        'the sound model could not be loaded again (the first run of the sound model took longer than 15 s)',
      abandoned: 2,
    },
  ])('stops saying why when the model $case', async (c) => {
    const model = new FaultyModel(c.plan);
    const handler = await recognisingWith(model);
    // Looking one second before the expected end as well shows that the run does not stop too
    // early.
    await seconds(c.after - 1);
    expect(handler.isRecording.value).toBe(true);
    await seconds(1);
    expect(handler.stoppedOnItsOwn.value?.message).toBe(c.stopped);
    expect(handler.isRecording.value).toBe(false);
    expect(model.abandoned).toBe(c.abandoned);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts a model that hung once and goes on with it, its ticks no longer skipped', async () => {
    const model = new FaultyModel((run) => (run === 3 ? 'hang' : 'answer'));
    const handler = await recognisingWith(model);
    await seconds(2 + inferenceDeadlineMs / 1000);
    expect(handler.notice.value?.message).toBe(
      'Recognition restarted: the sound model took longer than 5 s',
    );
    // The first model was given up and a second one created in its place.
    expect(model).toMatchObject({ created: 2, abandoned: 1 });
    const heard = handler.history.length;
    await seconds(3);
    // Three seconds bring three entries, so the skipping of ticks ended together with the restart.
    expect(handler.history.length).toBe(heard + 3);
    expect(handler.history.at(-1)?.predictions.map((p) => p.label)).toEqual(['Speech']);
    expect(handler.stoppedOnItsOwn.value).toBeUndefined();
    await handler.customAction('stop_record');
  });
});

describe('screen kept on', () => {
  it('holds the screen on while recognising, as the setting says', async () => {
    const events: string[] = [];
    const lock = {
      // void discards the number push returns, so the promise resolves with nothing.
      acquire: async () => void events.push('acquire'),
      release: async () => void events.push('release'),
    };
    // The lock is added after the handler was built, so this relies on the handler looking it up
    // when it needs it.
    Object.assign(rig.platform, { screenWakeLock: lock });
    await start();
    await stop();
    expect(events).toEqual(['acquire', 'release']);
    await rig.handler.setKeepsScreenOn(false);
    await start();
    expect(events).toEqual(['acquire', 'release']);
    // A change of the setting takes effect in the middle of a run: the lock is taken at once, and
    // given back at once below.
    await rig.handler.setKeepsScreenOn(true);
    expect(events).toEqual(['acquire', 'release', 'acquire']);
    await rig.handler.setKeepsScreenOn(false);
    expect(events.at(-1)).toBe('release');
    expect(rig.settings.getValue('KEEP_SCREEN_ON', undefined)).toBe(false);
  });
});

describe('background service', () => {
  it('starts before the microphone opens and ends after it stops', async () => {
    const service = {
      start: async () => void rig.log.push('background.start'),
      stop: async () => void rig.log.push('background.stop'),
    };
    Object.assign(rig.platform, { backgroundListening: service });
    rig.log.length = 0;
    await start();
    // The service has to start directly before the microphone, with no other logged step between
    // them.
    expect(rig.log.indexOf('background.start')).toBe(rig.log.indexOf('recorder.start') - 1);
    rig.log.length = 0;
    await stop();
    // The service must outlast the microphone, and has ended before the stopped state is
    // published.
    expect(rig.log.indexOf('background.stop')).toBeGreaterThan(rig.log.indexOf('recorder.stop'));
    expect(rig.log.indexOf('background.stop')).toBeLessThan(
      rig.log.indexOf('publishState playing=false'),
    );
  });

  it('recognises on screen when the service is refused, and tells the user', async () => {
    Object.assign(rig.platform, {
      backgroundListening: {
        start: async () => {
          throw new Error('the app is not on screen');
        },
        // Stopping the service fails too, and the stop of the recognition must still run to its
        // end.
        stop: async () => {
          throw new Error('not running');
        },
      },
    });
    await start();
    expect(rig.handler.isRecording.value).toBe(true);
    expect(rig.handler.notice.value?.message).toBe(
      'Listening stops when the app is in the background: the app is not on screen',
    );
    await seconds(1);
    expect(rig.classifier.calls).toHaveLength(1);
    await stop();
    expect(rig.handler.isRecording.value).toBe(false);
  });
});

describe('interruptions', () => {
  it('puts a stretch without ticks into the history and says so', async () => {
    rig.classifier.script = () => [['Speech', 97]];
    await start();
    await seconds(2);
    // The page is frozen: the timer fires again only 30 s later, once.
    vi.setSystemTime(Date.now() + 30_000);
    // The ticks so far were at 09:00:01 and 09:00:02. The jump of 30 s plus this second puts the
    // next one at 09:00:33.
    await seconds(1);
    const [first, second, gap, next] = rig.handler.history;
    expect([first, second, next].map((e) => e?.predictions[0]?.label)).toEqual([
      'Speech',
      'Speech',
      'Speech',
    ]);
    // The gap is an entry without predictions, placed before that of the tick that found it. Its
    // time is that of the last tick before the gap, and until is the time of the next one.
    expect(gap?.predictions).toEqual([]);
    expect(gap?.time).toEqual(new Date('2026-03-01T09:00:02'));
    expect(gap?.interruption?.until).toEqual(new Date('2026-03-01T09:00:33'));
    expect(rig.handler.notice.value?.message).toBe(
      'Listening was interrupted from 09:00:02 am to 09:00:33 am',
    );
    // Ticks a second apart are no gap.
    await seconds(5);
    expect(rig.handler.history.filter((e) => e.interruption)).toHaveLength(1);
  });

  it('does not take a classification the page was frozen in for a model that hung', async () => {
    rig.classifier.script = () => [['Speech', 97]];
    const predict = rig.classifier.predict.bind(rig.classifier);
    // The worker is frozen with the page in the middle of the first tick's run; the timers
    // that were due meanwhile all fire once the page runs again, the deadline's among them.
    let frozenInRun = true;
    rig.classifier.predict = (bytes, time) => {
      if (!frozenInRun) return predict(bytes, time);
      frozenInRun = false;
      // The clock jumps from 09:00:01 to 09:01:01 during the run. The next tick follows one second
      // later, which gives the 09:01:02 in the notice.
      vi.setSystemTime(Date.now() + 60_000);
      return new Promise<never>(() => undefined);
    };
    rig.classifier.restart = vi.fn(async () => undefined);
    await start();
    // Covers the first tick and the whole deadline after it, so the deadline does run out within
    // this advance.
    await seconds(1 + inferenceDeadlineMs / 1000);
    expect(rig.classifier.restart).not.toHaveBeenCalled();
    expect(rig.handler.notice.value?.message).toBe(
      'Listening was interrupted from 09:00:01 am to 09:01:02 am',
    );
    await seconds(1);
    expect(rig.handler.history.at(-1)?.predictions[0]?.label).toBe('Speech');
    // Failures in a row still stop recognition: the frozen run was not counted among them.
    rig.classifier.predict = async () => {
      throw new Error('inference failed');
    };
    await seconds(failedTicksBeforeStop - 1);
    expect(rig.handler.isRecording.value).toBe(true);
    await seconds(1);
    expect(rig.handler.isRecording.value).toBe(false);
  });
});

describe('history stream', () => {
  it('holds events until its one listener arrives, then drops them after it cancels', async () => {
    await start();
    await seconds(2);
    const got: HistoryEntry[][] = [];
    const sub = rig.handler.historyController.listen((h) => got.push(h));
    // The stream accepts one listener in its lifetime: a second is refused while the first
    // listens, and also after it has cancelled.
    expect(() => rig.handler.historyController.listen(() => undefined)).toThrow();
    // Events held back are delivered asynchronously, so one microtask has to pass before they can
    // be counted.
    await Promise.resolve();
    expect(got).toHaveLength(2);
    // Every event is the history queue itself, not a copy.
    expect(got[0]).toBe(rig.handler.history);
    // From here on events arrive live, one for each tick.
    await seconds(1);
    expect(got).toHaveLength(3);
    sub.cancel();
    await seconds(2);
    expect(got).toHaveLength(3);
    expect(() => rig.handler.historyController.listen(() => undefined)).toThrow();
  });
});

describe('task removal', () => {
  it('stops, then releases the recorder, the stream and the classifier', async () => {
    await start();
    await rig.handler.onTaskRemoved();
    expect(rig.log).toContain('recorder.release');
    // The stream is closed as well as stopped, so its listener learns that no more history will
    // come.
    expect(rig.handler.historyController.isClosed).toBe(true);
    expect(rig.classifier.closed).toBe(true);
    expect(rig.mediaSession.lastState?.processingState).toBe('idle');
    // Two more periods without a call show that no tick outlives the removal.
    await seconds(2);
    expect(rig.classifier.calls).toHaveLength(0);
  });
});
