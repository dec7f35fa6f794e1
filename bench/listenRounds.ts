// `kestrune listen` against the minimal Node peer (peer/listenPeer.ts): each as a process of
// its own playing the same file at real-time pace, interleaved over rounds with the canary
// beside them; a 16 kHz mono file (what a capture device gives listen: nothing to resample)
// and a 48 kHz stereo one (mixed and resampled on the way).
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeWav, parseWav, toPcm16Mono } from '../src/platform/node/wav';
import type { ListenRunMessage } from './listenRun';
import {
  interleavedRounds,
  medianOf,
  pairedRatio,
  roundsSummary,
  type PairedRatio,
  type RoundPart,
  type RoundsOptions,
  type RoundsSummary,
} from './rounds';

export interface ListenRunFigures {
  cpuShare: number;
  rssMb: number;
  lines: number;
}

/** Seconds a run listens before its measured stretch: start-up, the runtime's tier-up. */
const RUN_WARMUP_S = 10;
/** How long a run that has answered may take to stop listening and clear its data folder. */
const RUN_END_S = 15;

/** The speech fixture as the two files, in a fresh temporary folder (`dir`). */
export function writeListenFiles(speechWav: string): {
  dir: string;
  mono16k: string;
  stereo48k: string;
} {
  const dir = mkdtempSync(join(tmpdir(), 'kestrune-listen-'));
  const wav = parseWav(readFileSync(speechWav));
  const mono16k = join(dir, 'speech-16k.wav');
  writeFileSync(mono16k, encodeWav(toPcm16Mono(wav, 16000), 16000));
  const mono48k = toPcm16Mono(wav, 48000);
  const stereo = new Uint8Array(mono48k.length * 2);
  for (let i = 0; i < mono48k.length; i += 2) {
    stereo.set(mono48k.subarray(i, i + 2), 2 * i);
    stereo.set(mono48k.subarray(i, i + 2), 2 * i + 2);
  }
  const stereo48k = join(dir, 'speech-48k-stereo.wav');
  writeFileSync(stereo48k, encodeWav(stereo, 48000, 2));
  return { dir, mono16k, stereo48k };
}

function listenRunPart(
  name: string,
  mode: 'app' | 'peer',
  file: string,
  seconds: number,
): RoundPart<ListenRunFigures> {
  return {
    name,
    async run(stretch) {
      const child = fork(
        fileURLToPath(new URL('./listenRun.ts', import.meta.url)),
        [mode, file, String(RUN_WARMUP_S), String(seconds)],
        { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] },
      );
      const exited = once(child, 'exit');
      const next = () => once(child, 'message') as Promise<[ListenRunMessage]>;
      try {
        const [warm] = await Promise.race([next(), exited.then(() => [undefined])]);
        if (!warm || !('warm' in warm)) throw new Error(`the ${mode} run ended before it listened`);
        return await stretch(async () => {
          const answer = next();
          child.send('go');
          const [figures] = await answer;
          if ('warm' in figures) throw new Error(`the ${mode} run answered out of turn`);
          return figures;
        });
      } finally {
        // The run stops listening and clears its data folder on its own; one that hangs is ended.
        const timer = setTimeout(() => child.kill(), RUN_END_S * 1000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}

export interface ListenRoundsFigures {
  listenOverPeer: PairedRatio;
  listenOverPeerAt48k: PairedRatio;
  listenMemoryOverPeer: PairedRatio;
  /** Medians over the rounds, share of one core. */
  listenRoundsCpuShare: Record<'app16k' | 'peer16k' | 'app48k' | 'peer48k', number>;
  rounds: RoundsSummary;
}

export async function measureListenRounds(
  files: { mono16k: string; stereo48k: string },
  seconds: number,
  options: RoundsOptions,
): Promise<ListenRoundsFigures> {
  const parts = [
    listenRunPart('peer16k', 'peer', files.mono16k, seconds),
    listenRunPart('app16k', 'app', files.mono16k, seconds),
    listenRunPart('peer48k', 'peer', files.stereo48k, seconds),
    listenRunPart('app48k', 'app', files.stereo48k, seconds),
  ];
  const result = await interleavedRounds(parts, options);
  const cpu = (f: ListenRunFigures) => f.cpuShare;
  const share = (part: string) => medianOf(result.rounds, part, cpu);
  return {
    listenOverPeer: pairedRatio(result.rounds, 'app16k', 'peer16k', cpu),
    listenOverPeerAt48k: pairedRatio(result.rounds, 'app48k', 'peer48k', cpu),
    listenMemoryOverPeer: pairedRatio(result.rounds, 'app16k', 'peer16k', (f) => f.rssMb),
    listenRoundsCpuShare: {
      app16k: share('app16k'),
      peer16k: share('peer16k'),
      app48k: share('app48k'),
      peer48k: share('peer48k'),
    },
    rounds: roundsSummary(result),
  };
}
