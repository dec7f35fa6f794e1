// The app as a user's browser runs it: the built PWA served by `vite preview`, Chromium on a
// fresh profile with the bench's recording as the microphone. One run measures the first
// visit's downloads, the start of listening, the CPU share of listening and the time from each
// onset of the loud sound to its toast; then, in a second browser whose microphone hears a
// quiet room, the CPU share of listening when nothing alerts.
import { rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../../scripts/chromium';
import { ZSettings } from '../../src/storage/ZSettings';
import { median } from '../measure';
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
import { installPageProbe, PROBE_RECORD, type ProbeRecord } from './pageProbe';
import { captureFloorShare } from './captureFloor';
import { buildIfNeeded, servePreview, type ServedResponse } from './previewServer';
import { cpuByKind, LISTENING_KINDS, sharesBetween, type ProcessKind } from './processCpu';
import { quietRoomListening, writeQuietRoomRecording } from './quietRoom';
import { writeBenchRecording, RECORDING_RATE, type RecordingShape } from './recording';
import { SEEDED_SETTINGS_ENTRY, storedState, writeStoredState } from './seed';

export interface BrowserBenchOptions {
  root: string;
  port: number;
  /** Seconds of listening measured (at least enough for `MIN_ONSETS` loops of the recording). */
  listenSeconds: number;
  progress: (line: string) => void;
}

export interface BrowserFigures {
  browserListenCpuShare: number;
  /**
   * The same kinds of process while a blank page only holds the test microphone: what
   * Chromium's fake capture device costs whatever a page does with it.
   */
  browserCaptureFloorCpuShare: number;
  /** The listening kinds' share in a quiet room, with the default settings: nothing alerts. */
  browserQuietListenCpuShare: number;
  /** Toasts shown over the quiet room's measured stretch (there should be none). */
  quietRoomToasts: string[];
  /** Share of one core by process kind over the same stretch. */
  cpuShareByKind: Partial<Record<ProcessKind, number>>;
  listenedSeconds: number;
  onsetToAlertMedianMs: number | null;
  onsetToAlertP90Ms: number | null;
  onsets: number;
  /** Onsets whose sound never showed as a toast. */
  onsetsMissed: number;
  firstLoadJsGzipBytes: number;
  firstLoadTotalBytes: number;
  firstLoadBytesByKind: Record<ByteKind, number>;
  /** Files sent in full more than once over the whole run. */
  repeatedDownloads: RepeatedDownload[];
  switchToFirstRowMs: number;
  loudLabel: string;
}

export const MIN_ONSETS = 8;
/** Listening before the measured stretch: the runtime's compilation, the first ticks. */
export const BROWSER_WARMUP_S = 10;
/** An alert comes within this long of its tick, or never (5 s of age, then one turn). */
const ALERT_GRACE_S = 7;
/** Seconds the test microphone alone is measured. */
const FLOOR_SECONDS = 20;
/** Seconds of listening measured in the quiet room. */
const QUIET_ROOM_SECONDS = 30;
/** The first visit has ended when the server has sent nothing for this long. */
const QUIET_MS = 2000;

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

/** Nearest-rank percentile; a missed alert counts as later than any. */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
}

function onsetLatencies(
  record: ProbeRecord,
  shape: RecordingShape,
  from: number,
  to: number,
): { latencies: number[]; onsets: number } {
  const onsets = record.onsets.filter((t) => t >= from && t < to);
  const loopMs = shape.loopSeconds * 1000;
  const latencies = onsets.map((onset) => {
    const toast = record.toasts.find(
      (t) => t.at >= onset && t.at < onset + loopMs && t.text.startsWith(`${shape.loudLabel} `),
    );
    return toast ? toast.at - onset : Infinity;
  });
  return { latencies, onsets: onsets.length };
}

function tooFewOnsetsError(onsets: number, record: ProbeRecord, shape: RecordingShape): Error {
  if (record.chunks === 0)
    return new Error('no onset found: the capture worklet posted no audio to the page');
  const found = onsets === 0 ? 'no onset' : `only ${onsets} onsets (of ${MIN_ONSETS} needed)`;
  return new Error(
    `${found} of the loud sound found in ${record.chunks} captured chunks: loudest level ` +
      `${record.maxLevel.toFixed(3)} (the sound peaks at ${shape.loudLevel}), longest quiet ` +
      `${(record.longestQuietSamples / RECORDING_RATE).toFixed(2)} s (the gap is ${shape.gapSeconds} s)`,
  );
}

async function launch(recordingPath: string): Promise<Browser> {
  const executablePath = chromiumPath();
  try {
    return await chromium.launch({
      executablePath,
      args: [...chromiumArgs, ...fakeMicrophoneArgs(recordingPath)],
    });
  } catch (e) {
    throw new Error(`Chromium (${executablePath}) did not start: ${(e as Error).message}`, {
      cause: e,
    });
  }
}

export async function browserBench(options: BrowserBenchOptions): Promise<BrowserFigures> {
  const { root, port, progress } = options;
  const origin = `http://127.0.0.1:${port}`;
  chromiumPath(); // fails first, with how to get one, when there is none
  progress('building the app if a source is newer than dist/…');
  buildIfNeeded(root);
  const recording = writeBenchRecording(join(root, 'test', 'fixtures', 'speech.wav'));
  const quietRoom = writeQuietRoomRecording();
  const { shape } = recording;
  const listenSeconds = Math.max(options.listenSeconds, (MIN_ONSETS + 1) * shape.loopSeconds);

  const log: ServedResponse[] = [];
  const cleanups: (() => Promise<unknown>)[] = [
    () => rm(dirname(recording.path), { recursive: true, force: true }),
    () => rm(dirname(quietRoom), { recursive: true, force: true }),
  ];
  try {
    const server = await servePreview(root, port, log);
    cleanups.unshift(() => server.close());
    const browser = await launch(recording.path);
    cleanups.unshift(() => browser.close());
    const context = await browser.newContext();
    await context.grantPermissions(['microphone'], { origin });

    // A blank page of the origin, answered by the bench and not the server, takes the state.
    const state = await storedState(
      [
        [ZSettings.TOAST_CONDITION_FOR_ALL, { p: 30 }],
        [ZSettings.TTS_ENABLE, false],
        // The loud sound comes back every loop: as a safety sound (an alarm) it alerts each
        // time, where another sound that keeps alerting is grouped into one ongoing alert.
        [ZSettings.SOUND_RULES, { [shape.loudLabel]: { safety: true } }],
      ],
      2,
    );
    const seedPage = await context.newPage();
    await seedPage.route(`${origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    await seedPage.goto(`${origin}/bench-seed`);
    await seedPage.evaluate(pageCall(writeStoredState, state));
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
      content: pageCall(installPageProbe, {
        sampleRate: RECORDING_RATE,
        loudLevel: shape.loudLevel / 2,
        confirmSamples: Math.round(0.02 * RECORDING_RATE),
        quietLevel: 0.005,
        gapSamples: Math.round(0.8 * shape.gapSeconds * RECORDING_RATE),
      }),
    });
    progress(
      `first visit of ${origin} on a fresh profile, until its service worker has cached the app…`,
    );
    await page.goto(origin);
    await page.locator('ion-tabs.hydrated').waitFor({ timeout: 60_000 });
    await firstVisitDone(page, log);
    const firstVisit = [...log];
    const firstVisitRequests = [...requests];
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

    progress(
      `listening: ${BROWSER_WARMUP_S} s unmeasured, then ${listenSeconds.toFixed(0)} s measured ` +
        `(recording loop ${shape.loopSeconds.toFixed(2)} s)…`,
    );
    await sleep(BROWSER_WARMUP_S * 1000);
    const cdp = await browser.newBrowserCDPSession();
    const pageFrom = (await page.evaluate('performance.now()')) as number;
    const cpu0 = await cpuByKind(cdp);
    const t0 = performance.now();
    await sleep(listenSeconds * 1000);
    const cpu1 = await cpuByKind(cdp);
    const wallSeconds = (performance.now() - t0) / 1000;
    const pageTo = (await page.evaluate('performance.now()')) as number;
    await sleep(ALERT_GRACE_S * 1000);
    const record = (await page.evaluate(PROBE_RECORD)) as ProbeRecord;
    await page.close();
    progress(`the test microphone alone, held by a blank page, ${FLOOR_SECONDS} s…`);
    const captureFloor = await captureFloorShare(
      context,
      cdp,
      `http://localhost:${port}`,
      FLOOR_SECONDS,
    );
    // The quiet room's browser is a second first visit: its downloads are not this run's.
    const repeated = repeatedDownloads(log);
    await browser.close();
    progress(
      `a quiet room, with the default settings: ${BROWSER_WARMUP_S} s unmeasured, then ` +
        `${QUIET_ROOM_SECONDS} s measured…`,
    );
    const quietBrowser = await launch(quietRoom);
    cleanups.unshift(() => quietBrowser.close());
    const quiet = await quietRoomListening(
      quietBrowser,
      origin,
      BROWSER_WARMUP_S,
      QUIET_ROOM_SECONDS,
    );

    const shares = sharesBetween(cpu0, cpu1, wallSeconds);
    const { latencies, onsets } = onsetLatencies(record, shape, pageFrom, pageTo);
    if (onsets < MIN_ONSETS) throw tooFewOnsetsError(onsets, record, shape);
    const sorted = [...latencies].sort((a, b) => a - b);
    const finite = (x: number) => (Number.isFinite(x) ? x : null);
    const distDir = join(root, 'dist');
    return {
      browserListenCpuShare: LISTENING_KINDS.reduce((sum, k) => sum + (shares.get(k) ?? 0), 0),
      browserCaptureFloorCpuShare: captureFloor,
      browserQuietListenCpuShare: quiet.cpuShare,
      quietRoomToasts: quiet.toasts,
      cpuShareByKind: Object.fromEntries(shares),
      listenedSeconds: wallSeconds,
      onsetToAlertMedianMs: finite(median(sorted)),
      onsetToAlertP90Ms: finite(percentile(sorted, 90)),
      onsets,
      onsetsMissed: latencies.filter((x) => !Number.isFinite(x)).length,
      firstLoadJsGzipBytes: loadedJsGzipBytes(firstVisitRequests, distDir),
      firstLoadTotalBytes: totalBytes(firstVisit),
      firstLoadBytesByKind: bytesByKind(firstVisit),
      repeatedDownloads: repeated,
      switchToFirstRowMs: started.firstRowAt - started.clickAt,
      loudLabel: shape.loudLabel,
    };
  } finally {
    for (const cleanup of cleanups) await cleanup();
  }
}
