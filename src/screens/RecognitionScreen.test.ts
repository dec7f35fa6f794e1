// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createElement, StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildFakeRegistry, withServices } from '../../test/support/screenRegistry';
import type { FakeRegistry } from '../../test/support/screenRegistry';
import { RecorderError } from '../platform/ports';
import { DCPrediction } from '../recognition/DCPrediction';
import { RecognitionScreen } from './RecognitionScreen';
import { ZOverlay } from './widgets/ZOverlay';

// Ionic otherwise chooses its look from the platform it detects; one fixed mode gives each test
// the same markup wherever it runs.
beforeAll(() => setupIonicReact({ mode: 'md' }));

/**
 * Replaced before each test. The helpers below read the variable when they are called, so they act
 * on the registry of the running test and no ticks, actions or settings carry over.
 */
let fake: FakeRegistry;
beforeEach(async () => {
  fake = await buildFakeRegistry();
});
// The screen is unmounted first, while a test's fake clock is still in place, so timers it clears
// on unmount belong to the clock that made them. Real timers come back even when a test failed
// halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A local time, so the expected clock texts hold in any time zone. Each call makes a new Date: a
 * tick and a later alert for the same second share the time value, not the object.
 */
const at = (h: number, m: number, s: number) => new Date(2026, 0, 5, h, m, s);

/**
 * Sends one recognition tick, giving the tick and its predictions the same Date. Without pairs the
 * tick has an empty prediction list. Call it inside act once the screen is mounted, since it makes
 * the screen update.
 */
function tick(time: Date, ...predictions: [string, number][]) {
  fake.recognition.tick({
    time,
    predictions: predictions.map(([l, s]) => new DCPrediction(l, s, time)),
  });
}

/**
 * StrictMode runs effects, their cleanup and the effects again on mount in development, so a
 * subscription that is not undone would show up as doubled output.
 */
function show() {
  return render(
    createElement(
      StrictMode,
      null,
      withServices(fake.services(), createElement(IonApp, null, createElement(RecognitionScreen))),
    ),
  );
}

/**
 * Looks the toggle up by its trimmed text at every call. The cast hides a missing match: a wrong
 * name gives undefined, and the next property read throws.
 */
const toggle = (name: string) =>
  Array.from(document.querySelectorAll('ion-toggle')).find(
    (t) => t.textContent?.trim() === name,
  ) as HTMLIonToggleElement;

/**
 * Imitates a user's flip: the element's own checked value changes first and then the event fires,
 * as with the real toggle. The async act lets the handler's promises settle, so a switch that was
 * set back is already back when this returns.
 */
async function flip(name: string, checked: boolean) {
  const el = toggle(name);
  await act(async () => {
    el.checked = checked;
    el.dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));
  });
}

describe('RecognitionScreen', () => {
  it('waits for the service, then shows the timeline newest first with times, labels and scores', async () => {
    show();
    expect(screen.getByText('Waiting For Service To Start')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Predictions Timeline' })).toBeTruthy();

    await act(async () => {
      // The hours cover both ends of the clock format: midnight is written 00 with am, and 13
      // becomes 01 with pm.
      tick(at(0, 5, 9), ['Speech', 97], ['Narration, monologue', 12], ['Silence', 3]);
      tick(at(13, 5, 7), ['Dog', 91]);
      tick(at(13, 5, 8));
    });
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => r.querySelector('.tl-time')?.textContent)).toEqual([
      '01:05:08 pm',
      '01:05:07 pm',
      '00:05:09 am',
    ]);
    // A tick with no predictions still has its row, with an empty card.
    expect(rows[0].querySelector('.tl-card')?.childElementCount).toBe(0);
    // Read in order: the time, then each label with its percentage.
    expect(rows[2].textContent).toBe(
      '00:05:09 amSpeech  97 %Narration, monologue  12 %Silence  3 %',
    );
    const speech = within(rows[2]).getByText('Speech');
    expect(speech.style.color).toBe('rgb(56 142 60)');
    // The score's text is matched as a substring, because the element may hold spacing around it.
    // Label and score must have the same colour.
    expect(within(rows[2]).getByText('97 %', { exact: false }).style.color).toBe('rgb(56 142 60)');

    // A stretch in which nothing was heard has a row of its own.
    await act(async () => {
      // Sent directly, since the tick helper has no parameter for an interruption.
      fake.recognition.tick({
        time: at(13, 5, 9),
        predictions: [],
        interruption: { until: at(13, 9, 40) },
      });
    });
    expect(screen.getAllByRole('listitem')[0].textContent).toBe(
      '01:05:09 pmListening interrupted until 01:09:40 pm: nothing was heard',
    );

    // Stopped: the last timeline stays.
    await act(async () => void (fake.recognition.isRecording.value = false));
    // Three ticks and the interruption make four rows, and stopping removes none of them.
    expect(screen.getAllByRole('listitem')).toHaveLength(4);
  });

  it('says until the user acts that recognition stopped on its own, and toasts a restarted model', async () => {
    show();
    // Queries anew at each call, and gives null instead of throwing, so the same helper can assert
    // that the banner is gone.
    const banner = () => screen.queryByRole('alert');
    await act(async () => {
      fake.recognition.stoppedOnItsOwn.value = {
        message: 'the microphone was disconnected',
        time: new Date(),
        cause: 'microphone',
      };
    });
    // The message is stored without a full stop; the banner adds the lead-in and the stop.
    expect(banner()?.querySelector('.listening-banner-why')?.textContent).toBe(
      'Listening stopped: the microphone was disconnected.',
    );
    // What to do about the microphone, as after a refusal.
    expect(banner()?.textContent).toMatch(
      /No microphone could be opened\. Check that one is connected/,
    );

    await act(async () => {
      fake.recognition.notice.value = {
        message: 'Recognition restarted: the sound model took longer than 5 s',
        time: new Date(),
      };
    });
    expect(ZOverlay.item).toMatchObject({
      text: 'Recognition restarted: the sound model took longer than 5 s',
    });
    // The restart notice goes to the toast only and must not clear the reason listening stopped.
    expect(banner()).not.toBeNull();

    // The tap starts listening as the switch does, and the banner goes once it listens.
    await act(async () =>
      screen.getByRole('button', { name: 'Listening is off — tap to resume' }).click(),
    );
    expect(fake.recognition.startListening).toHaveBeenCalledTimes(1);
    expect(toggle('Start/Stop Service').checked).toBe(true);
    expect(banner()).toBeNull();
  });

  it('listens to the history stream once, however often the screen mounts', async () => {
    show().unmount();
    show();
    await act(async () => tick(at(9, 15, 0), ['Speech', 90]));
    // getByText throws on two matches, so a tick drawn twice would fail here as well as one not
    // drawn at all.
    expect(screen.getByText('09:15:00 am')).toBeTruthy();
  });

  it('the service switch asks for the microphone and follows the service', async () => {
    show();
    // Changed after the screen is mounted: the permission has to be asked for at the flip, not
    // remembered from the mount.
    fake.permission.status = 'denied';
    await flip('Start/Stop Service', true);
    // A refusal sends a stop and no start. The list keeps growing through the test, so the later
    // expectations repeat the earlier entries.
    expect(fake.recognition.actions).toEqual(['stop_record']);
    expect(toggle('Start/Stop Service').checked).toBe(false);
    expect(ZOverlay.item).toMatchObject({ kind: 'error', text: 'permission denied' });

    fake.permission.status = 'granted';
    await flip('Start/Stop Service', true);
    expect(fake.recognition.actions).toEqual(['stop_record', 'start_record']);
    expect(toggle('Start/Stop Service').checked).toBe(true);
    expect(screen.getByRole('img', { name: 'Listening' })).toBeTruthy();

    await flip('Start/Stop Service', false);
    expect(fake.recognition.actions).toEqual(['stop_record', 'start_record', 'stop_record']);
    expect(toggle('Start/Stop Service').checked).toBe(false);
    // Only the user's own start and stop change what the next run does.
    expect(fake.recognition.startListening).toHaveBeenCalledTimes(1);
    // Two stop_record actions were sent but stopListening ran once: the stop after the refusal
    // does not count as the user's own.
    expect(fake.recognition.stopListening).toHaveBeenCalledTimes(1);
  });

  it('the switch stays put, showing that it is starting, until the service has started', async () => {
    // A placeholder until the mocked action runs and puts its promise's resolve here; calling it
    // earlier would do nothing.
    let finish: () => void = () => undefined;
    // Keeps the first action pending, which holds the start halfway so that the state in between
    // can be examined. Later actions use the fake's normal behaviour.
    fake.recognition.customAction.mockImplementationOnce(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    show();
    const status = () => screen.getByRole('status').textContent;
    expect(status()).toBe('');
    await flip('Start/Stop Service', true);
    // The flip set the element to checked, so false here means the screen put it back while the
    // service was not yet recording.
    expect(toggle('Start/Stop Service').checked).toBe(false);
    expect(toggle('Start/Stop Service').disabled).toBe(true);
    expect(status()).toBe('Starting…');
    await act(async () => {
      // Recording is set before the action resolves, so the service is already on when the waiting
      // code continues.
      fake.recognition.isRecording.value = true;
      finish();
    });
    expect(toggle('Start/Stop Service').checked).toBe(true);
    expect(toggle('Start/Stop Service').disabled).toBe(false);
    expect(status()).toBe('');

    // Start-up starting listening again shows the same.
    const resuming = fake.registry.listeningResume.resuming;
    await act(async () => void (resuming.value = true));
    expect(toggle('Start/Stop Service').disabled).toBe(true);
    expect(status()).toBe('Starting…');
    await act(async () => void (resuming.value = false));
    expect(status()).toBe('');
  });

  // A plain error gives only the reason; a recorder error of the missing kind also brings the
  // microphone help. Both go through the same start, so the difference comes from the error alone.
  it.each([
    {
      error: new Error('the sound model could not be loaded'),
      why: 'Listening could not start: the sound model could not be loaded.',
      help: false,
    },
    {
      error: new RecorderError('missing', 'Requested device not found'),
      why: 'Listening could not start: Requested device not found.',
      help: true,
    },
  ])('a start that fails ends the starting state and says why until dismissed: $why', async (c) => {
    // The async function turns the throw into a rejected promise, as a failing start would give,
    // and does so for one action only.
    fake.recognition.customAction.mockImplementationOnce(async () => {
      throw c.error;
    });
    show();
    await flip('Start/Stop Service', true);
    expect(toggle('Start/Stop Service').checked).toBe(false);
    expect(toggle('Start/Stop Service').disabled).toBe(false);
    expect(screen.getByRole('status').textContent).toBe('');
    const banner = screen.getByRole('alert');
    expect(banner.querySelector('.listening-banner-why')?.textContent).toBe(c.why);
    // Comparing the test result with a boolean lets one line check that the help is present in one
    // case and absent in the other.
    expect(/No microphone could be opened/.test(banner.textContent ?? '')).toBe(c.help);
    await act(async () => screen.getByRole('button', { name: 'Dismiss' }).click());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('after a refusal says how to allow the microphone, until it is granted', async () => {
    show();
    // Gives undefined when the help element does not exist, which is what the last expectation
    // relies on.
    const help = () => document.querySelector('.microphone-help')?.textContent;
    fake.permission.status = 'permanentlyDenied';
    await flip('Start/Stop Service', true);
    expect(help()).toMatch(/blocked for this app.*address bar.*Microphone to Allow/);
    fake.permission.status = 'granted';
    await flip('Start/Stop Service', true);
    expect(help()).toBeUndefined();
  });

  describe('timeline rows', () => {
    const rows = () => screen.getAllByRole('listitem');
    const times = () => rows().map((r) => r.querySelector('.tl-time')?.textContent);

    it('marks the line of the sound that alerted with the types that went out', async () => {
      show();
      await act(async () => {
        // Both ticks contain Dog, so the alert has to find its row by time as well as by label.
        // The newer tick puts the alerted row at index 1.
        tick(at(10, 2, 3), ['Dog', 93], ['Bark', 60]);
        tick(at(10, 2, 4), ['Dog', 70]);
      });
      await act(async () => {
        // As the alert loops report them: any order, a type twice for one sound.
        fake.recognition.alerted(
          at(10, 2, 3),
          { kind: 'flash', label: 'Dog' },
          { kind: 'toast', label: 'Dog' },
          { kind: 'flash', label: 'Dog' },
        );
      });
      const alerted = rows()[1];
      const [dog, bark] = within(alerted).getAllByRole('button');
      // Reported as flash, toast, flash, but shown as Toast, Flash: the types have a fixed order
      // and each appears once.
      expect(dog.textContent).toBe('Dog  93 % Alerted: Toast, Flash');
      expect(dog.querySelector('ion-icon')?.getAttribute('aria-hidden')).toBe('true');
      expect(bark.textContent).toBe('Bark  60 %');
      expect(rows()[0].querySelector('.tl-alerted')).toBeNull();
      expect(alerted.classList.contains('tl-row-alerted')).toBe(true);

      // An alert for a sound the row has no line of is not lost.
      await act(async () => fake.recognition.alerted(at(10, 2, 4), { kind: 'vib', label: 'Cat' }));
      // The row at 10:02:04 holds only Dog, so the alert for Cat gets a line that names the sound.
      expect(rows()[0].querySelector('.tl-alerted')?.textContent).toBe(
        'Alerted for Cat: Vibration',
      );
    });

    it('folds a quiet stretch into one row with its time range, kept as the stretch grows', async () => {
      show();
      await act(async () => {
        tick(at(10, 2, 3), ['Silence', 100]);
        tick(at(10, 2, 4), ['Silence', 100]);
      });
      // Kept to check that later ticks change this very element instead of putting a new one in
      // its place.
      const stretch = rows()[0];
      expect(times()).toEqual(['10:02:03 am – to 10:02:04 am']);
      await act(async () => tick(at(10, 2, 5), ['Silence', 100]));
      expect(rows()).toEqual([stretch]);
      expect(stretch.textContent).toBe('10:02:03 am – to 10:02:05 am' + 'Silence  100 %');
      // The ticks at 10:02:03, 10:02:04 and 10:02:05, counted on the element taken when there were
      // two.
      expect(stretch.dataset.ticks).toBe('3');

      // Another sound ends the stretch; an alert splits off the tick that raised it.
      await act(async () => {
        tick(at(10, 2, 6), ['Dog', 95]);
        tick(at(10, 2, 7), ['Silence', 100]);
        tick(at(10, 2, 8), ['Silence', 100]);
      });
      // The Dog row keeps the two quiet stretches apart; they are not joined across it.
      expect(times()).toEqual([
        '10:02:07 am – to 10:02:08 am',
        '10:02:06 am',
        '10:02:03 am – to 10:02:05 am',
      ]);
      await act(async () =>
        fake.recognition.alerted(at(10, 2, 8), { kind: 'tts', label: 'Silence' }),
      );
      // The alert at 10:02:08 divides the range from 10:02:07 to 10:02:08. Each half is a single
      // tick and so shows one time without a range, while the older stretch is untouched.
      expect(times()).toEqual([
        '10:02:08 am',
        '10:02:07 am',
        '10:02:06 am',
        '10:02:03 am – to 10:02:05 am',
      ]);
      expect(rows()[3]).toBe(stretch);
      expect(rows()[0].textContent).toContain('Alerted: TTS');
    });

    it('is one Tab stop: the arrows, Home and End move between its predictions', async () => {
      show();
      await act(async () => {
        tick(at(10, 2, 3), ['Speech', 97], ['Music', 20]);
        // This row has no prediction button and lies between the other two, so the arrows must
        // step across it.
        fake.recognition.tick({
          time: at(10, 2, 4),
          predictions: [],
          interruption: { until: at(10, 3, 0) },
        });
        tick(at(10, 2, 5), ['Dog', 90], ['Bark', 50]);
      });
      // The percent sign in the name picks out the predictions and leaves out the screen's other
      // buttons.
      const buttons = () => screen.getAllByRole('button', { name: /%/ });
      const labels = (els: HTMLElement[]) => els.map((b) => b.textContent?.split('  ')[0]);
      // Only an element with tabIndex 0 is reached by Tab here, so a list of one name means the
      // timeline is a single stop.
      const stops = () => labels(buttons().filter((b) => b.tabIndex === 0));
      expect(labels(buttons())).toEqual(['Dog', 'Bark', 'Speech', 'Music']);
      expect(stops()).toEqual(['Dog']);
      expect(document.querySelector('.timeline-scroller')?.hasAttribute('tabindex')).toBe(false);

      // Sends the key to whatever has the focus and returns the label focused afterwards, so each
      // press starts where the previous one ended.
      const press = async (key: string) => {
        await act(async () => void fireEvent.keyDown(document.activeElement as Element, { key }));
        return document.activeElement?.textContent?.split('  ')[0];
      };
      act(() => buttons()[0].focus());
      // Up from the first stays on Dog; two downs reach Bark and then Speech in the older row; End
      // goes to Music, where down stays; Home returns to Dog and down gives Bark.
      expect([
        await press('ArrowUp'),
        await press('ArrowDown'),
        await press('ArrowDown'),
        await press('End'),
        await press('ArrowDown'),
        await press('Home'),
        await press('ArrowDown'),
      ]).toEqual(['Dog', 'Bark', 'Speech', 'Music', 'Music', 'Dog', 'Bark']);
      // Tab comes back to the prediction last focused, while new rows arrive above it.
      expect(stops()).toEqual(['Bark']);
      await act(async () => tick(at(10, 2, 6), ['Silence', 100]));
      expect(stops()).toEqual(['Bark']);
      expect(document.activeElement?.textContent).toBe('Bark  50 %');
      // Once the focus has left the list, Tab enters it again at the newest sound.
      act(() => (document.querySelector('ion-toggle') as HTMLElement).focus());
      // The stop moved to the newest row only when the focus left; the Silence tick alone had not
      // moved it.
      expect(stops()).toEqual(['Silence']);
    });
  });

  describe('auto scroll', () => {
    // The scroller as laid out: 3000 px of scroll range; scrollTop 0 is the newest end.
    function layOut(awayFromNewest: number) {
      // The test DOM does no layout, so the heights are defined on the element itself: 3600 less
      // 600 gives the scroll range. The screen must be mounted before this is called.
      const list = document.querySelector('.timeline-scroller') as HTMLElement;
      Object.defineProperty(list, 'scrollHeight', { value: 3600, configurable: true });
      Object.defineProperty(list, 'clientHeight', { value: 600, configurable: true });
      list.scrollTop = awayFromNewest;
      return list;
    }
    const jumpButton = () => screen.queryByRole('button', { name: 'Jump to newest' });

    // Three outcomes: at 200 px the list is pulled to the newest end, at 500 px it is left alone
    // without a button, and at 1500 px it is left alone and the button is offered.
    it.each([
      [200, 0, false],
      [500, 500, false],
      [1500, 1500, true],
    ])('%i px from the newest: ends at %i, jump button %s', async (away, end, jump) => {
      // Installed before the screen mounts, so that the timers it starts run on the fake clock.
      vi.useFakeTimers();
      show();
      await act(async () => tick(at(12, 0, 0), ['Speech', 90]));
      const list = layOut(away);
      // Recording starts only after the scroll position is set, so the first follow already sees
      // the laid-out list.
      await act(async () => void (fake.recognition.isRecording.value = true));
      // Passes the first follow at 1 s and then leaves 700 ms before the position is read.
      await act(() => vi.advanceTimersByTimeAsync(1000 + 700));
      expect(list.scrollTop).toBe(end);
      expect(jumpButton() !== null).toBe(jump);
    });

    it('follows at the "predictions_speed" period, and not at all while switched off', async () => {
      vi.useFakeTimers();
      // Stored before mounting, in seconds: the button must be absent at 1999 ms and present at
      // 2000 ms.
      await fake.settings.setValue('predictions_speed', 2);
      show();
      await act(async () => tick(at(12, 0, 0), ['Speech', 90]));
      const list = layOut(1500);
      await act(async () => void (fake.recognition.isRecording.value = true));
      await act(() => vi.advanceTimersByTimeAsync(1999));
      expect(jumpButton()).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(jumpButton()).not.toBeNull();

      await flip('auto scroll', false);
      // Near enough to be pulled to 0 if following were on, as the 200 px case above shows.
      // Staying at 100 through five periods of 2 s proves it is off.
      list.scrollTop = 100;
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      expect(list.scrollTop).toBe(100);
      // The button shown at 1500 px also remains, although the list is now close to the newest
      // end.
      expect(jumpButton()).not.toBeNull();
    });

    // One value is too short and one too long, and both give 1 s. A period of 0.5 s would show the
    // button before 999 ms, and one of 120 s would not show it by 1000 ms.
    it.each([0.5, 120])(
      'follows a stored period of %s s at the 1 s recognition ticks at',
      async (stored) => {
        vi.useFakeTimers();
        await fake.settings.setValue('predictions_speed', stored);
        show();
        await act(async () => tick(at(12, 0, 0), ['Speech', 90]));
        // Far enough from the newest end that the first follow shows the button, which makes the
        // button a marker for when that follow happens.
        layOut(1500);
        await act(async () => void (fake.recognition.isRecording.value = true));
        await act(() => vi.advanceTimersByTimeAsync(999));
        expect(jumpButton()).toBeNull();
        await act(() => vi.advanceTimersByTimeAsync(1));
        expect(jumpButton()).not.toBeNull();
      },
    );
  });
});
