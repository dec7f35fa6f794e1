// `npm run bench [-- --json] [-- --listen-seconds N] [-- --rounds N]
// [-- --node | --browser | --list-scroll | --memory | --capture-buffers [MS,MS,…]]
// [-- --port N] [-- --own-sounds [--sounds-dir DIR | --other-rooms] [--background-minutes N]
// [--splits N]] [-- --own-sounds-scale [--rounds N]] [-- --relay [--alerts N] [--node-receiver]]`
//
// Node: inference and tick medians on the real model, their ratio, and the CPU share of one
// core while `kestrune listen` runs the full recognition service at real-time pace; then
// `listen` against the minimal Node peer, interleaved over rounds.
// Browser: the built app in Chromium with a recording as the microphone: first-load downloads
// and the time to the first timeline row; then, interleaved over rounds, the app against the
// minimal peer page (CPU in a quiet room and alerting), onset-to-alert times and the window-to-
// tick lag; and the frame times of scrolling the alert settings' list of every sound.
// Memory: peak memory of classifying a 10-minute and a 2-hour file (only with `--memory`).
// `--capture-buffers` measures the app at render buffers of 20, 50 and 100 ms (or those named)
// instead. The rounds run with a canary beside them (canary.ts) and a round it says the host
// overcharged is dropped and run again.
// All but the memory part and the buffer sweep run by default, one after the other so none
// loads the others' measurements; `--node`, `--browser`, `--list-scroll` or `--memory` runs
// that part alone. `--durability` kills writing processes of the stores instead (durability.ts).
// `--own-sounds` measures the recognition of the user's own sounds instead (ownSounds.ts);
// `--own-sounds-scale` what a store of them at its limits costs start-up and `sounds list`
// (ownSoundsScale.ts).
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { classifierPlatform, packageRoot } from '../src/cli/cliPlatform';
import { loadClassifier } from '../src/cli/classify';
import { parseWav, toPcm16Mono } from '../src/platform/node/wav';
import { browserBench, captureBufferSweep } from './browser/browserBench';
import {
  browserJson,
  browserLines,
  bufferSweepJson,
  bufferSweepLines,
  ratioJson,
  ratioText,
  roundsJson,
  roundsLine,
} from './browser/report';
import { startCanary, type Canary } from './canary';
import { measureListenRounds, writeListenFiles } from './listenRounds';
import { measureTickInWorker } from './browser/tickInWorker';
import { listenServiceSession, measureListenCpu, microphoneOnlySession, settle } from './listenCpu';
import { listScrollLines, measureListScroll } from './listScroll';
import { measureLongFileMemory } from './longFileMemory';
import { interleavedMediansMs } from './measure';
import { resampleMsPerSecond } from './resampleCost';
import { messageOf } from '../src/base/messageOf';

const args = process.argv.slice(2);
if (args.includes('--durability')) {
  const { runDurabilityBench } = await import('./durability');
  process.exit(await runDurabilityBench(args));
}
const json = args.includes('--json');
if (args.includes('--own-sounds-scale')) {
  const { measureOwnSoundsScale, ownSoundsScaleLines } = await import('./ownSoundsScale');
  const at = args.indexOf('--rounds');
  const rounds = at >= 0 ? Number(args[at + 1]) : 5;
  if (!Number.isInteger(rounds) || rounds < 1) {
    process.stderr.write('--rounds takes a whole number of rounds\n');
    process.exit(2);
  }
  const figures = await measureOwnSoundsScale(
    rounds,
    (line) => json || process.stderr.write(line + '\n'),
  );
  if (json) process.stdout.write(JSON.stringify(figures) + '\n');
  else for (const line of ownSoundsScaleLines(figures)) console.log(line);
  process.exit(0);
}
if (args.includes('--relay')) {
  const { measureRelay, relayLines } = await import('./relay');
  const at = args.indexOf('--alerts');
  const alerts = at >= 0 ? Number(args[at + 1]) : 20;
  if (!Number.isInteger(alerts) || alerts < 1) {
    process.stderr.write('--alerts takes a whole number of alerts\n');
    process.exit(2);
  }
  const figures = await measureRelay(alerts, (line) => json || process.stderr.write(line + '\n'), {
    nodeReceiver: args.includes('--node-receiver'),
  });
  if (json) process.stdout.write(JSON.stringify(figures) + '\n');
  else for (const line of relayLines(figures)) console.log(line);
  process.exit(0);
}
if (args.includes('--own-sounds')) {
  const { corpusFromDir, madeUpCorpus, measureOwnSounds, ownSoundLines } =
    await import('./ownSounds');
  const at = args.indexOf('--sounds-dir');
  const dir = at >= 0 ? args[at + 1] : undefined;
  const minutesAt = args.indexOf('--background-minutes');
  const minutes = minutesAt >= 0 ? Number(args[minutesAt + 1]) : 360;
  if (!Number.isInteger(minutes) || minutes < 1) {
    process.stderr.write('--background-minutes takes a whole number of minutes\n');
    process.exit(2);
  }
  const splitsAt = args.indexOf('--splits');
  const splits = splitsAt >= 0 ? Number(args[splitsAt + 1]) : 10;
  if (!Number.isInteger(splits) || splits < 1) {
    process.stderr.write('--splits takes a whole number of teaching splits\n');
    process.exit(2);
  }
  const figures = await measureOwnSounds(
    dir ? corpusFromDir(dir) : madeUpCorpus(minutes, args.includes('--other-rooms')),
    (line) => json || process.stderr.write(line + '\n'),
    { splits },
  );
  if (json) process.stdout.write(JSON.stringify({ ownSounds: figures }) + '\n');
  else for (const line of ownSoundLines(figures)) console.log(line);
  process.exit(0);
}
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const listenSecondsAsked = option('--listen-seconds', NaN);
const listenSeconds = Number.isNaN(listenSecondsAsked) ? 60 : listenSecondsAsked;
/** The measured stretch of each alerting browser run (and at least enough for its onsets). */
const browserListenSeconds = Number.isNaN(listenSecondsAsked) ? 40 : listenSecondsAsked;
const port = option('--port', 4336);
const rounds = option('--rounds', 3);
if (!Number.isInteger(rounds) || rounds < 1) {
  process.stderr.write('--rounds takes a whole number of rounds\n');
  process.exit(2);
}
/** Seconds of each run of the Node rounds. */
const LISTEN_ROUND_SECONDS = 30;
/** Seconds the canary is measured alone before the rounds. */
const CANARY_CALIBRATION_S = 5;
const buffersAt = args.indexOf('--capture-buffers');
const buffersMs =
  buffersAt < 0
    ? []
    : /^\d+(,\d+)*$/.test(args[buffersAt + 1] ?? '')
      ? args[buffersAt + 1].split(',').map(Number)
      : [20, 50, 100];
const only = ['--node', '--browser', '--list-scroll', '--memory', '--capture-buffers'].filter((a) =>
  args.includes(a),
);
// The long-file memory part writes 1.3 GB and takes minutes: it runs only when asked for.
const runs = (part: string) =>
  only.length === 0 ? part !== '--memory' && part !== '--capture-buffers' : only.includes(part);
const runNode = runs('--node');
const runBrowser = runs('--browser');
const runListScroll = runs('--list-scroll');
const runMemory = runs('--memory');
const runBufferSweep = runs('--capture-buffers');
const RUNS = 200;
/** Seconds the file as the microphone is measured alone. */
const MICROPHONE_S = 30;
/** Seconds of listening before the measured stretch: start-up and the first ticks. */
const WARMUP_S = 3;

const speechWav = join(packageRoot, 'test', 'fixtures', 'speech.wav');
const progress = (line: string) => {
  if (!json) process.stderr.write(line + '\n');
};
const round = (x: number, digits: number) => Number(x.toFixed(digits));
const ok = (pass: boolean) => (pass ? 'meets' : 'MISSES');

/** The canary, started once for every part that runs rounds, and its normal chunk's CPU. */
let canaryStarted: Promise<{ canary: Canary; calibrationUs: number }> | undefined;
function canary() {
  canaryStarted ??= (async () => {
    const started = await startCanary();
    progress(`the canary alone, ${CANARY_CALIBRATION_S} s…`);
    return { canary: started, calibrationUs: await started.calibrate(CANARY_CALIBRATION_S) };
  })();
  return canaryStarted;
}

async function nodeBench(): Promise<{ json: Record<string, unknown>; lines: string[] }> {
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
  progress('resampling 44.1 and 48 kHz audio to 16 kHz in 128-sample blocks…');
  const resample44100MsPerSecond = resampleMsPerSecond(44100);
  const resample48000MsPerSecond = resampleMsPerSecond(48000);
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
  progress(`the file as the microphone alone, ${MICROPHONE_S} s…`);
  const microphoneCpuShare = await measureListenCpu(
    microphoneOnlySession(speechWav),
    MICROPHONE_S,
    WARMUP_S,
  );
  const tickOverInference = tickMedianMs / inferenceMedianMs;
  progress(
    `kestrune listen against the minimal Node peer, ${rounds} rounds of ${LISTEN_ROUND_SECONDS} s ` +
      `each (16 kHz mono and 48 kHz stereo)…`,
  );
  const files = writeListenFiles(speechWav);
  const peer = await measureListenRounds(files, LISTEN_ROUND_SECONDS, {
    rounds,
    ...(await canary()),
    progress,
  }).finally(() => rm(files.dir, { recursive: true, force: true }));
  const shares = peer.listenRoundsCpuShare;
  return {
    json: {
      inferenceMedianMs: round(inferenceMedianMs, 3),
      tickMedianMs: round(tickMedianMs, 3),
      tickOverInference: round(tickOverInference, 4),
      listenCpuShare: round(listenCpuShare, 5),
      listenMicrophoneCpuShare: round(microphoneCpuShare, 5),
      resample44100MsPerSecond: round(resample44100MsPerSecond, 3),
      resample48000MsPerSecond: round(resample48000MsPerSecond, 3),
      ...ratioJson('listenOverPeer', peer.listenOverPeer),
      ...ratioJson('listenOverPeerAt48k', peer.listenOverPeerAt48k),
      ...ratioJson('listenMemoryOverPeer', peer.listenMemoryOverPeer),
      listenRoundsCpuShare: Object.fromEntries(
        Object.entries(shares).map(([part, share]) => [part, round(share, 5)]),
      ),
      ...roundsJson('listen', peer.rounds),
    },
    lines: [
      `inference median   ${inferenceMedianMs.toFixed(2)} ms (bare interpreter run, N = ${n})`,
      `tick median        ${tickMedianMs.toFixed(2)} ms (32000 bytes → predictions)`,
      `tick / inference   ${tickOverInference.toFixed(3)} (goal ≤ 1.05: ${ok(tickOverInference <= 1.05)})`,
      `listen CPU share   ${(listenCpuShare * 100).toFixed(2)} % of one core over ${listenSeconds} s ` +
        `at real-time pace (goal ≤ 2 %: ${ok(listenCpuShare <= 0.02)})`,
      `                   the full service: start-up, ticks, history, alerts (${printed.lines} lines)`,
      `                   measured once the runtime was idle (after ${settledAfterS.toFixed(0)} s)`,
      `                   the file as the microphone alone (read and converted to 16 kHz, ` +
        `nothing more): ${(microphoneCpuShare * 100).toFixed(2)} %; the service above it: ` +
        `${((listenCpuShare - microphoneCpuShare) * 100).toFixed(2)} %`,
      ...(
        [
          [44100, resample44100MsPerSecond],
          [48000, resample48000MsPerSecond],
        ] as const
      ).map(
        ([rate, ms]) =>
          `${`resample ${(rate / 1000).toFixed(1)} kHz`.padEnd(19)}${ms.toFixed(2)} ms per second ` +
          `of audio to 16 kHz (${(ms / 10).toFixed(2)} % of one core; the microphone's rate in the browser)`,
      ),
      `listen vs peer     ${ratioText(peer.listenOverPeer)} the minimal peer's CPU on a 16 kHz ` +
        `file (goal ≤ 1.10: ${ok(peer.listenOverPeer.median <= 1.1)}); ` +
        `${ratioText(peer.listenOverPeerAt48k)} on a 48 kHz stereo one`,
      `                   medians: listen ${(shares.app16k * 100).toFixed(2)} %, peer ` +
        `${(shares.peer16k * 100).toFixed(2)} % (16 kHz); listen ${(shares.app48k * 100).toFixed(2)} %, ` +
        `peer ${(shares.peer48k * 100).toFixed(2)} % (48 kHz); memory ` +
        `${ratioText(peer.listenMemoryOverPeer)} the peer's`,
      roundsLine(peer.rounds),
    ],
  };
}

const parts: { json: Record<string, unknown>; lines: string[] }[] = [];
try {
  if (runNode) parts.push(await nodeBench());
  if (runBrowser) {
    const figures = await browserBench({
      root: packageRoot,
      port,
      listenSeconds: browserListenSeconds,
      rounds,
      progress,
      ...(await canary()),
    });
    parts.push({ json: browserJson(figures), lines: browserLines(figures) });
    progress(`tick against bare inference in Chromium's interpreter worker, ${RUNS} runs each…`);
    const tick = await measureTickInWorker(port + 1, RUNS);
    parts.push({
      json: {
        browserInferenceMedianMs: round(tick.browserInferenceMedianMs, 3),
        browserTickMedianMs: round(tick.browserTickMedianMs, 3),
        browserTickOverInference: round(tick.browserTickOverInference, 4),
      },
      lines: [
        `worker inference  ${tick.browserInferenceMedianMs.toFixed(2)} ms median in Chromium's interpreter worker`,
        `worker tick       ${tick.browserTickMedianMs.toFixed(2)} ms (32000 bytes → predictions, through the worker)`,
        `tick / inference  ${tick.browserTickOverInference.toFixed(3)} in the browser (goal ≤ 1.05: ${ok(tick.browserTickOverInference <= 1.05)})`,
      ],
    });
  }
  if (runBufferSweep) {
    const sweep = await captureBufferSweep(
      {
        root: packageRoot,
        port,
        listenSeconds: browserListenSeconds,
        rounds,
        progress,
        ...(await canary()),
      },
      buffersMs,
    );
    parts.push({ json: bufferSweepJson(sweep), lines: bufferSweepLines(sweep) });
  }
  if (runMemory) {
    const memory = await measureLongFileMemory(progress);
    parts.push({
      json: { ...memory },
      lines: [
        `classify memory   peak RSS ${memory.peakRssMb10Min.toFixed(0)} MB on a 10-minute file, ` +
          `${memory.peakRssMb2Hours.toFixed(0)} MB on a 2-hour one (44.1 kHz stereo; ` +
          `goal under 300 MB: ${ok(memory.peakRssMb2Hours < 300)})`,
      ],
    });
  }
  if (runListScroll) {
    progress('scrolling the alert settings list of every sound in Chromium…');
    const listScroll = await measureListScroll();
    parts.push({ json: { listScroll }, lines: listScrollLines(listScroll) });
  }
} catch (e) {
  process.stderr.write(`bench failed: ${messageOf(e)}\n`);
  process.exit(1);
} finally {
  if (canaryStarted) await (await canaryStarted).canary.close();
}

if (json)
  process.stdout.write(JSON.stringify(Object.assign({}, ...parts.map((p) => p.json))) + '\n');
else for (const line of parts.flatMap((p) => p.lines)) console.log(line);
