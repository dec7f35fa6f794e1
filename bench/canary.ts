// The bench's canary (canaryProcess.ts), seen from the bench: started once, read at the start
// and the end of every measured stretch, so that a stretch in which the host overcharged CPU
// time can be told and measured again.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';

/** The canary's chunk: a fixed count of integer steps, about a quarter of a millisecond here. */
export const CANARY_ITERATIONS = 200_000;
export const CANARY_PERIOD_MS = 20;

/** What the canary has done since it started. */
export interface CanaryReading {
  chunks: number;
  cpuMicros: number;
}

export interface Canary {
  read(): Promise<CanaryReading>;
  /** The CPU time charged per chunk (µs) over a stretch of `seconds`, measured now. */
  calibrate(seconds: number): Promise<number>;
  close(): Promise<void>;
}

/** CPU time charged per chunk between two readings, in µs. */
export function cpuPerChunkUs(before: CanaryReading, after: CanaryReading): number {
  const chunks = after.chunks - before.chunks;
  return chunks > 0 ? (after.cpuMicros - before.cpuMicros) / chunks : Infinity;
}

export async function startCanary(): Promise<Canary> {
  const child: ChildProcess = fork(fileURLToPath(new URL('./canaryProcess.ts', import.meta.url)), {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  await once(child, 'spawn');
  const read = async (): Promise<CanaryReading> => {
    const answer = once(child, 'message') as Promise<[CanaryReading]>;
    child.send('read');
    return (await answer)[0];
  };
  return {
    read,
    async calibrate(seconds) {
      const before = await read();
      await sleep(seconds * 1000);
      return cpuPerChunkUs(before, await read());
    },
    async close() {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.disconnect();
      await exited;
    },
  };
}
