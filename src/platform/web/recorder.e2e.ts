// In real Chromium with its fake capture device: the recorder reports a microphone that goes
// away while recording, and stops delivering.
import { expect, test } from 'vitest';
import { captureContext, WebRecorder, type WebAudioInput } from './recorder';

test('reports a microphone track that ends on its own, and not one it stopped itself', async () => {
  const streams: MediaStream[] = [];
  const audio: WebAudioInput = {
    getUserMedia: async (constraints) => {
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      streams.push(stream);
      return stream;
    },
    createContext: () => new AudioContext(),
  };
  const recorder = new WebRecorder(audio);
  const failures: string[] = [];
  recorder.onFailure((message) => failures.push(message));
  let chunks = 0;
  recorder.listen(() => chunks++);
  await recorder.init({ sampleRate: 16000, channels: 1, encoding: 'pcm16bit' });

  await recorder.start();
  await expect.poll(() => chunks, { timeout: 5000 }).toBeGreaterThan(0);
  await recorder.stop();
  expect(failures).toEqual([]);

  chunks = 0;
  await recorder.start();
  await expect.poll(() => chunks, { timeout: 5000 }).toBeGreaterThan(0);
  // What the browser does when the device is unplugged: the track ends.
  streams[1]?.getAudioTracks()[0]?.dispatchEvent(new Event('ended'));
  expect(failures).toEqual(['the microphone was disconnected or taken by another app']);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const after = chunks;
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(chunks).toBe(after);
  await recorder.release();
});

test('posts the microphone in chunks of 20 ms at most, at the rate asked for', async () => {
  const recorder = new WebRecorder({
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    createContext: () => new AudioContext({ sampleRate: 48000 }),
  });
  const sizes: number[] = [];
  recorder.listen((bytes) => sizes.push(bytes.length));
  await recorder.init({ sampleRate: 16000, channels: 1, encoding: 'pcm16bit' });
  await recorder.start();
  await expect.poll(() => sizes.length, { timeout: 5000 }).toBeGreaterThan(10);
  await recorder.release();
  // 20 ms at 16000 Hz: 320 samples of two bytes.
  expect(new Set(sizes)).toEqual(new Set([640]));
});

test('captures through a context that plays to no output device', async () => {
  const context = captureContext();
  try {
    // Chromium reports the sink it took: no device, not the default one ('').
    const { sinkId } = context as AudioContext & { sinkId: string | { type: string } };
    expect(typeof sinkId === 'string' ? sinkId : sinkId.type).toBe('none');
  } finally {
    await context.close();
  }
});
