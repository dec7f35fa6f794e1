/*
 * Runs `TakeCapture` against a fake recorder and a recognition flag the tests can flip. The
 * recorder's list of calls shows who started or stopped it, and the sample counts show what the
 * take kept. The cases cover recognition starting or stopping mid-take, the length limit with
 * resampling, a refused microphone, and the meter's scale.
 */
import { describe, expect, it } from 'vitest';

import { FakeRecorder } from '../../../test/support/fakeRecorder';
import { ValueNotifier } from '../../base/observable';
import { MicrophoneRefused, meterLevel, TakeCapture } from './takeCapture';

/**
 * Defaults to recognition off, 16 kHz and a granted microphone, with takes of at most 10 seconds.
 */
function rig(options: { recognizing?: boolean; rate?: number; granted?: boolean } = {}) {
  const recorder = new FakeRecorder();
  const recognizing = new ValueNotifier(options.recognizing ?? false);
  const capture = new TakeCapture(
    {
      recorder,
      recognizing,
      recordingRate: () => options.rate ?? 16000,
      askMicrophone: async () => options.granted ?? true,
    },
    10,
  );
  // Gains one entry per `onFull` call, so a repeated call would show.
  const full: number[] = [];
  const listener = { onLevel: () => undefined, onFull: () => full.push(1) };
  return { recorder, recognizing, capture, full, listener };
}

describe('a take from the microphone recorder', () => {
  it('leaves the recorder to recognition when recognition starts during the take', async () => {
    const { recorder, recognizing, capture, listener } = rig();
    await capture.start(listener);
    expect(recorder.calls).toEqual(['start']);
    recognizing.value = true;
    recorder.emit(1);
    expect((await capture.stop()).length).toBe(16000);
    // Recognition listens on: the take does not stop its recorder.
    expect(recorder.calls).toEqual(['start']);
    expect(recorder.listening).toBe(0);
  });

  it('starts the recorder again when recognition stops it during the take', async () => {
    const { recorder, recognizing, capture, listener } = rig({ recognizing: true });
    await capture.start(listener);
    recorder.emit(1);
    recognizing.value = false;
    // Two turns let the microphone request and `init` settle, which come before the recorder's
    // start.
    await Promise.resolve();
    await Promise.resolve();
    expect(recorder.calls).toEqual(['start']);
    recorder.emit(1);
    // One second before the restart and one after: 2 × 16000 samples.
    expect((await capture.stop()).length).toBe(32000);
    expect(recorder.calls).toEqual(['start', 'stop']);
  });

  it('keeps at most its longest length, says when it is full, and gives 16 kHz from 48 kHz', async () => {
    const { recorder, capture, full, listener } = rig({ rate: 48000 });
    await capture.start(listener);
    expect(recorder.config?.sampleRate).toBe(48000);
    recorder.emit(6, 0.5, 48000);
    expect(full).toEqual([]);
    // 12 seconds are offered and 10 kept, so the limit falls within this chunk.
    recorder.emit(6, 0.5, 48000);
    expect(full).toEqual([1]);
    const samples = await capture.stop();
    expect(samples.length).toBeGreaterThan(159000);
    expect(samples.length).toBeLessThanOrEqual(160000);
  });

  it('fails on a refused microphone and listens no more', async () => {
    const { recorder, capture, listener } = rig({ granted: false });
    await expect(capture.start(listener)).rejects.toThrow(MicrophoneRefused);
    expect(recorder.calls).toEqual([]);
    // Listening begins before the microphone is asked for, so the failure has to cancel it.
    expect(recorder.listening).toBe(0);
  });

  // A peak of 0.01 is −40 dB: (−40 + 60) / 60 = 1/3. A peak of 2 is clamped to 1.
  it.each([
    [0, 0],
    [0.001, 0],
    [0.01, 1 / 3],
    [1, 1],
    [2, 1],
  ])('shows a peak of %d as the level %d', (peak, level) => {
    expect(meterLevel(peak)).toBeCloseTo(level, 6);
  });
});
