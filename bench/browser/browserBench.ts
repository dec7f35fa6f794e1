// The app as a user's browser runs it: the built PWA served by `vite preview`, Chromium on a
// fresh profile with a recording as the microphone. A first visit measures what it downloads
// and the start of listening. Then rounds, interleaved with the canary beside them, measure in
// turn a blank page that only holds the microphone, the peer page and the app, in a quiet room
// with the default settings and with a recording that alerts every few seconds; the figures
// are the app's CPU share over the peer's round by round, the time from each onset of the loud
// sound to its toast, and how old the newest audio of each tick's window is.
// `captureBufferSweep` measures the app alone at several render buffers instead.
import { rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { ZSettings } from '../../src/storage/ZSettings';
import { buildPeerPage, servePeerPage } from '../peer/peerPage';
import { median } from '../measure';
import {
  interleavedRounds,
  medianOf,
  pairedRatio,
  roundsSummary,
  type PairedRatio,
  type Round,
  type RoundsOptions,
  type RoundsSummary,
} from '../rounds';
import {
  appPart,
  BROWSER_WARMUP_S,
  floorPart,
  launch,
  peerPart,
  probeOptions,
  type PartFigures,
} from './browserParts';
import {
  bytesByKind,
  loadedJsGzipBytes,
  repeatedDownloads,
  totalBytes,
  type BrowserRequest,
  type ByteKind,
  type RepeatedDownload,
} from './downloads';
import { pageCall } from './inPage';
import { lagsBetween, onsetTimes, phaseTenths, spread, type Spread } from './latency';
import { pageProbeScript, PROBE_RECORD, type ProbeRecord } from './pageProbe';
import { buildIfNeeded, servePreview, type ServedResponse } from './previewServer';
import type { ProcessKind } from './processCpu';
import { writeQuietRoomRecording } from './quietRoom';
import {
  PHASE_SPREAD_LOOP_S,
  RECORDING_RATE,
  runStartSeconds,
  writeBenchRecording,
  type RecordingShape,
} from './recording';
import { SEEDED_SETTINGS_ENTRY, storedState, writeStoredState, type StoredState } from './seed';

export { BROWSER_WARMUP_S } from './browserParts';

export interface BrowserBenchOptions {
  root: string;
  port: number;
  /** Seconds of listening measured in each alerting stretch. */
  listenSeconds: number;
  /** Rounds kept (at least). */
  rounds: number;
  progress: (line: string) => void;
  canary: RoundsOptions['canary'];
  calibrationUs: number;
}

export interface BrowserFigures extends LatencyFigures {
  /** The app alerting: the listening kinds of process (renderer, GPU, audio). */
  browserListenCpuShare: number;
  /**
   * The same kinds of process while a blank page only holds the test microphone: what
   * Chromium's fake capture device costs whatever a page does with it.
   */
  browserCaptureFloorCpuShare: number;
  /** The listening kinds' share in a quiet room, with the default settings: nothing alerts. */
  browserQuietListenCpuShare: number;
  /** Toasts shown over the quiet room's measured stretches (there should be none). */
  quietRoomToasts: string[];
  /** Share of one core by process kind while the app alerts (medians over the rounds). */
  cpuShareByKind: Partial<Record<ProcessKind, number>>;
  /** All of the browser's processes, share of one core, medians over the rounds. */
  cpuShareAll: Record<BrowserPart, number>;
  /** The app's CPU (all processes) over the peer's, round by round. */
  browserQuietOverPeer: PairedRatio;
  browserAlertingOverPeer: PairedRatio;
  listenedSeconds: number;
  firstLoadJsGzipBytes: number;
  firstLoadTotalBytes: number;
  firstLoadBytesByKind: Record<ByteKind, number>;
  /** Files sent in full more than once over the first visit and its listening. */
  repeatedDownloads: RepeatedDownload[];
  switchToFirstRowMs: number;
  loudLabel: string;
  rounds: RoundsSummary;
}

export type BrowserPart = 'floor' | 'peerQuiet' | 'appQuiet' | 'peerAlerting' | 'appAlerting';

export const MIN_ONSETS = 8;
/** Seconds the test microphone alone is measured. */
const FLOOR_SECONDS = 20;
/** Seconds of listening measured in the quiet room. */
const QUIET_ROOM_SECONDS = 30;
/** The first visit has ended when the server has sent nothing for this long. */
const QUIET_MS = 2000;
/** The alerting state: the toast at 30 % every 2 s, no speech, the loud sound a safety sound. */
const TOAST_INTERVAL_S = 2;

/** Resolves once the page's service worker is active and the server has gone quiet. */
async function firstVisitDone(page: Page, log: readonly ServedResponse[]): Promise<void> {
  await page.waitForFunction('navigator.serviceWorker.ready.then(() => true)', undefined, {
    timeout: 180_000,
  });
  const t0 = performance.now();
  while (performance.now() - (log.at(-1)?.at ?? 0) < QUIET_MS) {
    if (performance.now() - t0 > 120_000) throw new Error('the first visit never went quiet');
    await sleep(200);
  }
}

function tooFewOnsetsError(onsets: number, record: ProbeRecord, shape: RecordingShape): Error {
  if (record.chunks === 0)
    return new Error('no onset found: the page rendered no audio from the microphone');
  const found = onsets === 0 ? 'no onset' : `only ${onsets} onsets (of ${MIN_ONSETS} needed)`;
  return new Error(
    `${found} of the loud sound found in ${record.chunks} rendered quanta: loudest level ` +
      `${record.maxLevel.toFixed(3)} (the sound peaks at ${shape.loudLevel}), longest quiet ` +
      `${(record.longestQuietSamples / RECORDING_RATE).toFixed(2)} s (the gap is ` +
      `${shape.gapSeconds.toFixed(2)} s)`,
  );
}

interface BenchServer {
  origin: string;
  log: ServedResponse[];
  /** The alerting recording as it starts, and its shape. */
  recording: { path: string; shape: RecordingShape };
  /** The alerting recording of a round's attempt (see `runStartSeconds`). */
  recordingFor(attempt: number, onsetsPerRun: number): string;
  quietRoom: string;
  alertingState: StoredState;
}

/** Builds what is needed, serves the app and the peer, and cleans up after `use`. */
async function withBenchServer<T>(
  root: string,
  port: number,
  progress: (line: string) => void,
  use: (server: BenchServer) => Promise<T>,
): Promise<T> {
  progress('building the app if a source is newer than dist/, and the peer page…');
  buildIfNeeded(root);
  const peerDir = await buildPeerPage();
  const speechWav = join(root, 'test', 'fixtures', 'speech.wav');
  const loopSeconds = PHASE_SPREAD_LOOP_S;
  const recording = writeBenchRecording(speechWav, { loopSeconds });
  const quietRoom = writeQuietRoomRecording();
  const cleanups: (() => Promise<unknown>)[] = [
    () => rm(peerDir, { recursive: true, force: true }),
    () => rm(dirname(recording.path), { recursive: true, force: true }),
    () => rm(dirname(quietRoom), { recursive: true, force: true }),
  ];
  const recordings = new Map<number, string>();
  const recordingFor = (attempt: number, onsetsPerRun: number) => {
    const start = runStartSeconds(attempt, onsetsPerRun);
    let path = recordings.get(start);
    if (path === undefined) {
      path = writeBenchRecording(speechWav, { loopSeconds, startSeconds: start }).path;
      recordings.set(start, path);
      const dir = dirname(path);
      cleanups.push(() => rm(dir, { recursive: true, force: true }));
    }
    return path;
  };
  try {
    const log: ServedResponse[] = [];
    const server = await servePreview(root, port, log, [servePeerPage(peerDir)]);
    cleanups.unshift(() => server.close());
    const alertingState = await storedState(
      [
        [ZSettings.TOAST_CONDITION_FOR_ALL, { p: 30 }],
        [ZSettings.TTS_ENABLE, false],
        // The loud sound comes back every loop: as a safety sound (an alarm) it alerts each
        // time, where another sound that keeps alerting is grouped into one ongoing alert.
        [ZSettings.SOUND_RULES, { [recording.shape.loudLabel]: { safety: true } }],
      ],
      TOAST_INTERVAL_S,
    );
    return await use({
      origin: `http://127.0.0.1:${port}`,
      log,
      recording,
      recordingFor,
      quietRoom,
      alertingState,
    });
  } finally {
    for (const cleanup of cleanups) await cleanup();
  }
}

interface FirstVisit {
  firstLoadJsGzipBytes: number;
  firstLoadTotalBytes: number;
  firstLoadBytesByKind: Record<ByteKind, number>;
  repeatedDownloads: RepeatedDownload[];
  switchToFirstRowMs: number;
}

/**
 * The first visit on a fresh profile, seeded with the alerting state: what it downloads, the
 * time from the switch to the first row, and the files sent twice by the time listening has
 * warmed up.
 */
async function firstVisit(
  server: BenchServer,
  root: string,
  progress: (line: string) => void,
): Promise<FirstVisit> {
  const { origin, log, recording } = server;
  const browser = await launch(recording.path);
  try {
    const context = await browser.newContext();
    await context.grantPermissions(['microphone'], { origin });
    const seedPage = await context.newPage();
    await seedPage.route(`${origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    await seedPage.goto(`${origin}/bench-seed`);
    await seedPage.evaluate(pageCall(writeStoredState, server.alertingState));
    await seedPage.close();
    log.length = 0;

    const requests: BrowserRequest[] = [];
    context.on('request', (r) =>
      requests.push({
        path: new URL(r.url()).pathname,
        resourceType: r.resourceType(),
        fromServiceWorker: r.serviceWorker() !== null,
      }),
    );
    const page = await context.newPage();
    await page.addInitScript({
      content: pageProbeScript(probeOptions(recording.shape, undefined)),
    });
    progress(
      `first visit of ${origin} on a fresh profile, until its service worker has cached the app…`,
    );
    await page.goto(origin);
    await page.locator('ion-tabs.hydrated').waitFor({ timeout: 60_000 });
    await firstVisitDone(page, log);
    const visit = [...log];
    const visitRequests = [...requests];
    const stored = await page.evaluate(
      `localStorage.getItem(${JSON.stringify(SEEDED_SETTINGS_ENTRY)})`,
    );
    if (typeof stored !== 'string' || !/"OPEN_COUNT":1\b/.test(stored))
      throw new Error(
        `the app did not take the seeded settings (${SEEDED_SETTINGS_ENTRY}: ${stored})`,
      );
    progress('starting the service…');
    await page.getByRole('switch', { name: 'Start/Stop Service' }).click();
    await page.waitForFunction(`${PROBE_RECORD}.firstRowAt !== null`, undefined, {
      timeout: 60_000,
    });
    const started = (await page.evaluate(PROBE_RECORD)) as ProbeRecord;
    if (started.clickAt === null || started.firstRowAt === null)
      throw new Error('the click on the service switch was not seen in the page');
    await sleep(BROWSER_WARMUP_S * 1000);
    return {
      firstLoadJsGzipBytes: loadedJsGzipBytes(visitRequests, join(root, 'dist')),
      firstLoadTotalBytes: totalBytes(visit),
      firstLoadBytesByKind: bytesByKind(visit),
      repeatedDownloads: repeatedDownloads(log),
      switchToFirstRowMs: started.firstRowAt - started.clickAt,
    };
  } finally {
    await browser.close();
  }
}

/** What the alerting stretches of one part saw, pooled over the rounds. */
export interface LatencyFigures {
  onsetToAlert: Spread;
  onsets: number;
  /** Onsets whose sound never showed as a toast. */
  onsetsMissed: number;
  /** Tenths of the tick's period the onsets fell in (10: the whole period). */
  onsetPhaseTenths: number;
  windowToTickLag: Spread;
  /** The capture context's render buffer, as the browser gave it. */
  captureBufferMs: number | null;
}

function latencyOf(
  rounds: readonly Round<PartFigures>[],
  part: string,
  shape: RecordingShape,
): LatencyFigures & { lastRecord: ProbeRecord | undefined } {
  const latencies: number[] = [];
  const phases: number[] = [];
  const lags: number[] = [];
  const tickGaps: number[] = [];
  let lastRecord: ProbeRecord | undefined;
  let bufferMs: number | null = null;
  for (const round of rounds) {
    const figures = round.figures.get(part);
    const record = figures?.record;
    if (!record || figures.from === undefined || figures.to === undefined) continue;
    lastRecord = record;
    bufferMs = record.baseLatencyMs;
    const times = onsetTimes(
      record,
      shape.loudLabel,
      shape.loopSeconds * 1000,
      figures.from,
      figures.to,
    );
    latencies.push(...times.latencies);
    phases.push(...times.phasesMs);
    lags.push(...lagsBetween(record, figures.from, figures.to));
    for (let i = 1; i < record.ticks.length; i++)
      tickGaps.push(record.ticks[i] - record.ticks[i - 1]);
  }
  return {
    onsetToAlert: spread(latencies),
    onsets: latencies.length,
    onsetsMissed: latencies.filter((x) => !Number.isFinite(x)).length,
    onsetPhaseTenths: phaseTenths(phases, tickGaps.length ? median(tickGaps) : 1000),
    windowToTickLag: spread(lags),
    captureBufferMs: bufferMs,
    lastRecord,
  };
}

/** The onsets of the loud sound in an alerting stretch of `seconds`. */
function onsetsPerRun(seconds: number, shape: RecordingShape): number {
  return Math.floor(seconds / shape.loopSeconds);
}

/** Seconds of each alerting stretch: enough for `MIN_ONSETS` onsets over the rounds. */
function alertingSeconds(options: BrowserBenchOptions, shape: RecordingShape): number {
  return Math.max(
    options.listenSeconds,
    Math.ceil(((MIN_ONSETS + 1) * shape.loopSeconds) / options.rounds),
  );
}

export async function browserBench(options: BrowserBenchOptions): Promise<BrowserFigures> {
  const { root, port, progress } = options;
  return withBenchServer(root, port, progress, async (server) => {
    const visit = await firstVisit(server, root, progress);
    const { origin, recording, quietRoom } = server;
    const { shape } = recording;
    const seconds = alertingSeconds(options, shape);
    progress(
      `${options.rounds} rounds, each of a blank page holding the microphone (${FLOOR_SECONDS} s), ` +
        `the peer and the app in a quiet room (${QUIET_ROOM_SECONDS} s) and alerting ` +
        `(${seconds} s, recording loop ${shape.loopSeconds.toFixed(2)} s), each after ` +
        `${BROWSER_WARMUP_S} s of listening…`,
    );
    const quiet = {
      origin,
      recordingPath: () => quietRoom,
      shape: null,
      seconds: QUIET_ROOM_SECONDS,
    };
    const alerting = {
      origin,
      recordingPath: (attempt: number) =>
        server.recordingFor(attempt, onsetsPerRun(seconds, shape)),
      shape,
      seconds,
    };
    const result = await interleavedRounds(
      [
        floorPart('floor', quietRoom, FLOOR_SECONDS),
        peerPart('peerQuiet', quiet),
        appPart('appQuiet', { ...quiet, state: null }),
        peerPart('peerAlerting', alerting),
        appPart('appAlerting', { ...alerting, state: server.alertingState }),
      ],
      { ...options, progress },
    );
    const { rounds } = result;
    const all = (f: PartFigures) => f.shareAll;
    const listening = (f: PartFigures) => f.shareListening;
    const latency = latencyOf(rounds, 'appAlerting', shape);
    if (latency.onsets < MIN_ONSETS)
      throw tooFewOnsetsError(latency.onsets, latency.lastRecord ?? emptyRecord(), shape);
    const kinds = new Set(
      rounds.flatMap((r) => Object.keys(r.figures.get('appAlerting')?.byKind ?? {})),
    ) as Set<ProcessKind>;
    const { lastRecord: _, ...latencyFigures } = latency;
    return {
      browserListenCpuShare: medianOf(rounds, 'appAlerting', listening),
      browserCaptureFloorCpuShare: medianOf(rounds, 'floor', listening),
      browserQuietListenCpuShare: medianOf(rounds, 'appQuiet', listening),
      quietRoomToasts: rounds.flatMap((r) => {
        const f = r.figures.get('appQuiet');
        return (f?.record?.toasts ?? [])
          .filter((t) => f?.from !== undefined && t.at >= f.from)
          .map((t) => t.text);
      }),
      cpuShareByKind: Object.fromEntries(
        [...kinds].map((k) => [k, medianOf(rounds, 'appAlerting', (f) => f.byKind[k] ?? 0)]),
      ),
      cpuShareAll: {
        floor: medianOf(rounds, 'floor', all),
        peerQuiet: medianOf(rounds, 'peerQuiet', all),
        appQuiet: medianOf(rounds, 'appQuiet', all),
        peerAlerting: medianOf(rounds, 'peerAlerting', all),
        appAlerting: medianOf(rounds, 'appAlerting', all),
      },
      browserQuietOverPeer: pairedRatio(rounds, 'appQuiet', 'peerQuiet', all),
      browserAlertingOverPeer: pairedRatio(rounds, 'appAlerting', 'peerAlerting', all),
      listenedSeconds: seconds * rounds.length,
      ...latencyFigures,
      ...visit,
      loudLabel: shape.loudLabel,
      rounds: roundsSummary(result),
    };
  });
}

function emptyRecord(): ProbeRecord {
  return {
    onsets: [],
    toasts: [],
    clickAt: null,
    firstRowAt: null,
    ticks: [],
    lagsMs: [],
    baseLatencyMs: null,
    chunks: 0,
    maxLevel: 0,
    longestQuietSamples: 0,
  };
}

/** The app at one render buffer: its CPU, quiet and alerting, and its latency figures. */
export interface BufferFigures extends LatencyFigures {
  bufferMs: number;
  quietCpuShare: number;
  alertingCpuShare: number;
  /** CPU over that at the first buffer of the sweep, round by round. */
  quietOverFirst: PairedRatio;
  alertingOverFirst: PairedRatio;
}

export interface BufferSweepFigures {
  buffers: BufferFigures[];
  rounds: RoundsSummary;
}

/**
 * The app alone at each render buffer of the capture context (`buffersMs`, the first the one
 * the others are compared with), quiet and alerting, interleaved over the rounds. The buffer
 * is set by the page probe, which gives every audio context of the page that latency hint.
 */
export async function captureBufferSweep(
  options: BrowserBenchOptions,
  buffersMs: readonly number[],
): Promise<BufferSweepFigures> {
  const { root, port, progress } = options;
  return withBenchServer(root, port, progress, async (server) => {
    const { origin, recording, quietRoom } = server;
    const { shape } = recording;
    const seconds = alertingSeconds(options, shape);
    progress(
      `${options.rounds} rounds of the app at render buffers of ${buffersMs.join(', ')} ms, ` +
        `quiet (${QUIET_ROOM_SECONDS} s) and alerting (${seconds} s)…`,
    );
    const parts = buffersMs.flatMap((ms) => [
      appPart(`quiet${ms}`, {
        origin,
        recordingPath: () => quietRoom,
        shape: null,
        state: null,
        seconds: QUIET_ROOM_SECONDS,
        latencyHint: ms / 1000,
      }),
      appPart(`alerting${ms}`, {
        origin,
        recordingPath: (attempt) => server.recordingFor(attempt, onsetsPerRun(seconds, shape)),
        shape,
        state: server.alertingState,
        seconds,
        latencyHint: ms / 1000,
      }),
    ]);
    const result = await interleavedRounds(parts, { ...options, progress });
    const all = (f: PartFigures) => f.shareAll;
    const first = buffersMs[0];
    return {
      buffers: buffersMs.map((ms) => {
        const { lastRecord: _, ...latency } = latencyOf(result.rounds, `alerting${ms}`, shape);
        return {
          bufferMs: ms,
          quietCpuShare: medianOf(result.rounds, `quiet${ms}`, all),
          alertingCpuShare: medianOf(result.rounds, `alerting${ms}`, all),
          quietOverFirst: pairedRatio(result.rounds, `quiet${ms}`, `quiet${first}`, all),
          alertingOverFirst: pairedRatio(result.rounds, `alerting${ms}`, `alerting${first}`, all),
          ...latency,
        };
      }),
      rounds: roundsSummary(result),
    };
  });
}
