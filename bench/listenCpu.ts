// CPU share of one core while the app listens at real-time pace. A listening session is
// anything that starts listening and hands back its stop: here the real-time WAV recorder, a
// one-second tick and the classifier; the full recognition service fits the same shape.
import { performance } from 'node:perf_hooks';
import type { AudioClassifier } from '../src/recognition/AudioClassifier';
import { WavFileRecorder } from '../src/platform/node/recorder';

/** Starts listening; resolves with the function that stops it. */
export type ListenSession = () => Promise<() => Promise<void>>;

/** The recorder delivering the file (looped) at real-time pace and a tick every second. */
export function recorderTickSession(wavPath: string, classifier: AudioClassifier): ListenSession {
  return async () => {
    const recorder = new WavFileRecorder(wavPath, { pace: 'realtime', loop: true });
    await recorder.init({ sampleRate: 16000, channels: 1, encoding: 'pcm16bit' });
    let buffer: Uint8Array[] = [];
    recorder.listen((chunk) => buffer.push(chunk));
    await recorder.start();
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      const chunks = buffer;
      buffer = [];
      const bytes = Buffer.concat(chunks);
      classifier.predict(bytes, new Date()).finally(() => (busy = false));
    }, 1000);
    return async () => {
      clearInterval(timer);
      await recorder.release();
    };
  };
}

/** Listens for `seconds` and returns the process's CPU time over the wall time. */
export async function measureListenCpu(session: ListenSession, seconds: number): Promise<number> {
  const stop = await session();
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const cpu = process.cpuUsage(cpu0);
  const wallMs = performance.now() - t0;
  await stop();
  return (cpu.user + cpu.system) / 1000 / wallMs;
}

/**
 * Waits until the process is idle (the engine finishes optimising the runtime's WebAssembly in
 * background threads for some seconds after the model loads), so the listening share measures
 * the steady state. Resolves with the seconds waited.
 */
export async function settle(maxSeconds = 30, idleShare = 0.005): Promise<number> {
  const t0 = performance.now();
  while (performance.now() - t0 < maxSeconds * 1000) {
    if ((await measureListenCpu(async () => async () => undefined, 1)) < idleShare) break;
  }
  return (performance.now() - t0) / 1000;
}
