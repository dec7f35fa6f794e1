// CPU share of one core while the app listens at real-time pace. A listening session is
// anything that starts listening and hands back its stop; the one measured is `kestrune
// listen` itself: the app's start-up on the Node platform and its recognition service, with a
// WAV file played (looped) at the pace of a microphone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startListening } from '../src/cli/listen';
import { listenFileChunkMs } from '../src/cli/listenSession';
import { WavFileRecorder } from '../src/platform/node/recorder';

/** Starts listening; resolves with the function that stops it. */
export type ListenSession = () => Promise<() => Promise<void>>;

/**
 * `listen`'s start-up path on a fresh data folder (default settings, so the speech of the
 * file alerts as it would for a user), the file looped at real-time pace. Timeline and alert
 * lines are counted, not printed.
 */
export function listenServiceSession(
  wavPath: string,
  counts: { lines: number } = { lines: 0 },
): ListenSession {
  return async () => {
    const dataHome = await mkdtemp(join(tmpdir(), 'kestrune-bench-'));
    const session = await startListening({
      source: {
        recorder: new WavFileRecorder(wavPath, {
          pace: 'realtime',
          loop: true,
          chunkMs: listenFileChunkMs,
        }),
      },
      out: () => void counts.lines++,
      log: () => undefined,
      env: { XDG_DATA_HOME: dataHome },
    });
    return async () => {
      await session.close();
      await rm(dataHome, { recursive: true, force: true });
    };
  };
}

/**
 * The same file played as the microphone at real-time pace to a listener that drops every
 * chunk: what the stand-in for the microphone (reading, converting to 16 kHz) costs by itself.
 * A live device is read by its capture program (arecord, sox) in a process of its own.
 */
export function microphoneOnlySession(wavPath: string): ListenSession {
  return async () => {
    const recorder = new WavFileRecorder(wavPath, {
      pace: 'realtime',
      loop: true,
      chunkMs: listenFileChunkMs,
    });
    await recorder.init({ sampleRate: 16000, channels: 1, encoding: 'pcm16bit' });
    const subscription = recorder.listen(() => undefined);
    await recorder.start();
    return async () => {
      subscription.cancel();
      await recorder.release();
    };
  };
}

/**
 * Listens for `seconds` and returns the process's CPU time over the wall time. The first
 * `warmupSeconds` after the start are not counted (start-up, the first ticks).
 */
export async function measureListenCpu(
  session: ListenSession,
  seconds: number,
  warmupSeconds = 0,
): Promise<number> {
  const stop = await session();
  await new Promise((resolve) => setTimeout(resolve, warmupSeconds * 1000));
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
