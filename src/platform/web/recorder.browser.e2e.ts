// In real Chromium with its fake capture device: the recorder reports a microphone that goes
// away while recording, and stops delivering; a start that audio cannot run for fails; a page
// whose thread is held up finds only a bounded stretch of audio waiting for it.
import { expect, test } from 'vitest';
import { RecorderError } from '../ports';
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

const at48k: WebAudioInput = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createContext: () => new AudioContext({ sampleRate: 48000 }),
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('holds the audio until a flush hands it over, at the rate asked for', async () => {
  const recorder = new WebRecorder(at48k, 10_000);
  const sizes: number[] = [];
  recorder.listen((bytes) => sizes.push(bytes.length));
  await recorder.init({ sampleRate: 16000, channels: 1, encoding: 'pcm16bit' });
  await recorder.start();
  await sleep(300);
  expect(sizes).toEqual([]);
  await recorder.flush();
  await sleep(200);
  await recorder.flush();
  // Each flush delivers what was captured since the one before: about 0.2 s here, so well
  // under a second of 16-bit samples at 16000 Hz.
  expect(sizes).toHaveLength(2);
  expect(sizes[1]).toBeGreaterThan(0);
  expect(sizes[1]).toBeLessThan(32000);
  await recorder.release();
  await recorder.flush(); // a stopped recorder holds nothing
  expect(sizes).toHaveLength(2);
});

test('posts held audio unasked once it holds the longest stretch it may', async () => {
  const recorder = new WebRecorder(at48k, 100);
  const sizes: number[] = [];
  recorder.listen((bytes) => sizes.push(bytes.length));
  await recorder.init({ sampleRate: 16000, channels: 1, encoding: 'pcm16bit' });
  await recorder.start();
  await expect.poll(() => sizes.length, { timeout: 5000 }).toBeGreaterThan(3);
  await recorder.release();
  // 100 ms at 16000 Hz: 1600 samples of two bytes.
  expect(new Set(sizes)).toEqual(new Set([3200]));
});

test('a page held up for 2 s finds at most the bound of audio waiting, and goes on recording', async () => {
  // 100 ms chunks, at most 300 ms unread; so at most 300 ms posted and 300 ms kept, and the
  // flush's last block (2048 frames at 48 kHz, 43 ms).
  const recorder = new WebRecorder(at48k, 100, 300);
  let bytes = 0;
  recorder.listen((chunk) => (bytes += chunk.length));
  await recorder.init({ sampleRate: 16000, channels: 1, encoding: 'pcm16bit' });
  await recorder.start();
  await expect.poll(() => bytes, { timeout: 5000 }).toBeGreaterThan(0);
  await recorder.flush();
  bytes = 0;
  // The audio thread renders on while this one is busy; what it posts waits in the queue.
  const busyUntil = performance.now() + 2000;
  while (performance.now() < busyUntil);
  await recorder.flush();
  expect(bytes).toBeLessThanOrEqual(2 * (300 + 300 + 43) * 16);
  bytes = 0;
  await sleep(300);
  await recorder.flush();
  expect(bytes).toBeGreaterThan(0);
  await recorder.release();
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

test('fails saying a tap is needed when audio waits for a touch of the page, and lets the microphone go', async () => {
  const streams: MediaStream[] = [];
  const untouched: WebAudioInput = {
    getUserMedia: async (constraints) => {
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      streams.push(stream);
      return stream;
    },
    // What a browser that runs audio only after a touch gives an untouched page: a context
    // that stays suspended, whose resume waits for the touch.
    createContext: () => {
      const context = new AudioContext();
      Object.defineProperty(context, 'state', { value: 'suspended' });
      context.resume = () => new Promise<void>(() => undefined);
      return context;
    },
    userActivated: () => false,
  };
  const recorder = new WebRecorder(untouched);
  await recorder.init({ sampleRate: 16000, channels: 1, encoding: 'pcm16bit' });
  const failed = await recorder.start().then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failed).toBeInstanceOf(RecorderError);
  expect(failed).toMatchObject({ kind: 'needsGesture' });
  expect(streams[0]?.getAudioTracks()[0]?.readyState).toBe('ended');
  await recorder.release();
});
