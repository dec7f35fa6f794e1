// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { createElement, StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildFakeRegistry } from '../../test/support/screenRegistry';
import type { FakeRegistry } from '../../test/support/screenRegistry';
import { RecorderError } from '../platform/ports';
import { DCPrediction } from '../recognition/DCPrediction';
import { RecognitionScreen } from './RecognitionScreen';
import { ZOverlay } from './widgets/ZOverlay';

beforeAll(() => setupIonicReact({ mode: 'md' }));

let fake: FakeRegistry;
beforeEach(async () => {
  fake = await buildFakeRegistry();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const at = (h: number, m: number, s: number) => new Date(2026, 0, 5, h, m, s);

function tick(time: Date, ...predictions: [string, number][]) {
  fake.recognition.tick({
    time,
    predictions: predictions.map(([l, s]) => new DCPrediction(l, s, time)),
  });
}

function show() {
  return render(
    createElement(StrictMode, null, createElement(IonApp, null, createElement(RecognitionScreen))),
  );
}

const toggle = (name: string) =>
  Array.from(document.querySelectorAll('ion-toggle')).find(
    (t) => t.textContent?.trim() === name,
  ) as HTMLIonToggleElement;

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
    expect(within(rows[2]).getByText('97 %', { exact: false }).style.color).toBe('rgb(56 142 60)');

    // A stretch in which nothing was heard has a row of its own.
    await act(async () => {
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
    expect(screen.getAllByRole('listitem')).toHaveLength(4);
  });

  it('says until the user acts that recognition stopped on its own, and toasts a restarted model', async () => {
    show();
    const banner = () => screen.queryByRole('alert');
    await act(async () => {
      fake.recognition.stoppedOnItsOwn.value = {
        message: 'the microphone was disconnected',
        time: new Date(),
        cause: 'microphone',
      };
    });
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
    expect(screen.getByText('09:15:00 am')).toBeTruthy();
  });

  it('the service switch asks for the microphone and follows the service', async () => {
    show();
    fake.permission.status = 'denied';
    await flip('Start/Stop Service', true);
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
    expect(fake.recognition.stopListening).toHaveBeenCalledTimes(1);
  });

  it('the switch stays put, showing that it is starting, until the service has started', async () => {
    let finish: () => void = () => undefined;
    fake.recognition.customAction.mockImplementationOnce(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    show();
    const status = () => screen.getByRole('status').textContent;
    expect(status()).toBe('');
    await flip('Start/Stop Service', true);
    expect(toggle('Start/Stop Service').checked).toBe(false);
    expect(toggle('Start/Stop Service').disabled).toBe(true);
    expect(status()).toBe('Starting…');
    await act(async () => {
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
    expect(/No microphone could be opened/.test(banner.textContent ?? '')).toBe(c.help);
    await act(async () => screen.getByRole('button', { name: 'Dismiss' }).click());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('after a refusal says how to allow the microphone, until it is granted', async () => {
    show();
    const help = () => document.querySelector('.microphone-help')?.textContent;
    fake.permission.status = 'permanentlyDenied';
    await flip('Start/Stop Service', true);
    expect(help()).toMatch(/blocked for this app.*address bar.*Microphone to Allow/);
    fake.permission.status = 'granted';
    await flip('Start/Stop Service', true);
    expect(help()).toBeUndefined();
  });

  describe('auto scroll', () => {
    // The scroller as laid out: 3000 px of scroll range; scrollTop 0 is the newest end.
    function layOut(awayFromNewest: number) {
      const list = document.querySelector('.timeline-scroller') as HTMLElement;
      Object.defineProperty(list, 'scrollHeight', { value: 3600, configurable: true });
      Object.defineProperty(list, 'clientHeight', { value: 600, configurable: true });
      list.scrollTop = awayFromNewest;
      return list;
    }
    const jumpButton = () => screen.queryByRole('button', { name: 'Jump to newest' });

    it.each([
      [200, 0, false],
      [500, 500, false],
      [1500, 1500, true],
    ])('%i px from the newest: ends at %i, jump button %s', async (away, end, jump) => {
      vi.useFakeTimers();
      show();
      await act(async () => tick(at(12, 0, 0), ['Speech', 90]));
      const list = layOut(away);
      await act(async () => void (fake.recognition.isRecording.value = true));
      await act(() => vi.advanceTimersByTimeAsync(1000 + 700));
      expect(list.scrollTop).toBe(end);
      expect(jumpButton() !== null).toBe(jump);
    });

    it('follows at the "predictions_speed" period, and not at all while switched off', async () => {
      vi.useFakeTimers();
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
      list.scrollTop = 100;
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      expect(list.scrollTop).toBe(100);
      expect(jumpButton()).not.toBeNull();
    });
  });
});
