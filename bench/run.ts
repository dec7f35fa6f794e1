// `npm run bench [-- --json] [-- --listen-seconds N]`: inference and tick medians on the real
// model, their ratio, and the CPU share of one core while `kestrune listen` runs the full
// recognition service at real-time pace. `-- --durability`: see durability.ts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { classifierPlatform, packageRoot } from '../src/cli/cliPlatform';
import { loadClassifier } from '../src/cli/classify';
import { parseWav, toPcm16Mono } from '../src/platform/node/wav';
import { listenServiceSession, measureListenCpu, settle } from './listenCpu';
import { interleavedMediansMs } from './measure';

const args = process.argv.slice(2);
if (args.includes('--durability')) {
  const { runDurabilityBench } = await import('./durability');
  process.exit(await runDurabilityBench(args));
}
const json = args.includes('--json');
const listenAt = args.indexOf('--listen-seconds');
const listenSeconds = listenAt >= 0 ? Number(args[listenAt + 1]) : 60;
const RUNS = 200;
/** Seconds of listening before the measured stretch: start-up and the first ticks. */
const WARMUP_S = 3;

const speechWav = join(packageRoot, 'test', 'fixtures', 'speech.wav');
const progress = (line: string) => {
  if (!json) process.stderr.write(line + '\n');
};

const classifier = await loadClassifier(classifierPlatform());
const n = classifier.tensorAudio.length;

// One second of real speech, looped to length: what a tick gets with the default settings.
const speech = toPcm16Mono(parseWav(readFileSync(speechWav)), 16000);
const second = new Uint8Array(32000).map((_, i) => speech[i % speech.length]);
const window = new Float32Array(n);
for (let i = 0; i < n; i++)
  window[i] = new DataView(second.buffer).getInt16((2 * i) % second.length, true) / 32767;

progress(`bare inference and full tick (bytes → predictions), ${RUNS} runs each…`);
const [inferenceMedianMs, tickMedianMs] = await interleavedMediansMs(
  [() => classifier.interpreter.run(window), () => classifier.predict(second, new Date())],
  RUNS,
);
progress('waiting for the runtime to settle…');
const settledAfterS = await settle();
classifier.close();
progress(
  `kestrune listen: ${listenSeconds} s of audio at real-time pace (after ${WARMUP_S} s unmeasured)…`,
);
const printed = { lines: 0 };
const listenCpuShare = await measureListenCpu(
  listenServiceSession(speechWav, printed),
  listenSeconds,
  WARMUP_S,
);

const tickOverInference = tickMedianMs / inferenceMedianMs;
const round = (x: number, digits: number) => Number(x.toFixed(digits));

if (json) {
  process.stdout.write(
    JSON.stringify({
      inferenceMedianMs: round(inferenceMedianMs, 3),
      tickMedianMs: round(tickMedianMs, 3),
      tickOverInference: round(tickOverInference, 4),
      listenCpuShare: round(listenCpuShare, 5),
    }) + '\n',
  );
} else {
  const ok = (pass: boolean) => (pass ? 'meets' : 'MISSES');
  console.log(
    `inference median   ${inferenceMedianMs.toFixed(2)} ms (bare interpreter run, N = ${n})`,
  );
  console.log(`tick median        ${tickMedianMs.toFixed(2)} ms (32000 bytes → predictions)`);
  console.log(
    `tick / inference   ${tickOverInference.toFixed(3)} (goal ≤ 1.05: ${ok(tickOverInference <= 1.05)})`,
  );
  console.log(
    `listen CPU share   ${(listenCpuShare * 100).toFixed(2)} % of one core over ${listenSeconds} s ` +
      `at real-time pace (goal ≤ 2 %: ${ok(listenCpuShare <= 0.02)})`,
  );
  console.log(
    `                   the full service: start-up, ticks, history, alerts (${printed.lines} lines)`,
  );
  console.log(
    `                   measured once the runtime was idle (after ${settledAfterS.toFixed(0)} s)`,
  );
}
