// One listening run of the Node rounds, in a process of its own: `kestrune listen`'s service
// on a fresh data folder ("app"), or the minimal peer ("peer"), playing FILE as the microphone
// at real-time pace. It warms up, tells its parent, measures its own CPU time over the stretch
// the parent starts, and answers with its share of one core and its memory.
//
//   node --import tsx bench/listenRun.ts app|peer FILE WARMUP_SECONDS SECONDS
import { once } from 'node:events';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { packageRoot } from '../src/cli/cliPlatform';
import { listenServiceSession } from './listenCpu';
import { startListenPeer } from './peer/listenPeer';

/** What a run answers its parent. */
export type ListenRunMessage = { warm: true } | { cpuShare: number; rssMb: number; lines: number };

const [mode, file, warmup, seconds] = process.argv.slice(2);
const send = (message: ListenRunMessage) => process.send?.(message);
const lines = { lines: 0 };
const stop =
  mode === 'peer'
    ? await startListenPeer(file, join(packageRoot, 'public', 'assets', 'yamnet.tflite'), () => {
        lines.lines++;
      })
    : await listenServiceSession(file, lines)();
await sleep(Number(warmup) * 1000);
const go = once(process, 'message');
send({ warm: true });
await go;
const cpu0 = process.cpuUsage();
const t0 = performance.now();
await sleep(Number(seconds) * 1000);
const cpu = process.cpuUsage(cpu0);
const wallMs = performance.now() - t0;
send({
  cpuShare: (cpu.user + cpu.system) / 1000 / wallMs,
  rssMb: process.memoryUsage().rss / 2 ** 20,
  lines: lines.lines,
});
await stop();
process.disconnect();
