// The parts of the browser rounds, each a fresh Chromium whose test microphone plays a
// recording: a blank page that only holds the microphone (what the test device costs by
// itself), the app listening, and the peer page listening; in a quiet room with the default
// settings, or to a recording that alerts every few seconds. Every part measures the CPU time
// of all of its browser's processes over one stretch, after the same warm-up.
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../../scripts/chromium';
import { MICROPHONE_CONSTRAINTS } from '../../src/platform/web/microphoneConstraints';
import type { PcmCaptureCommand } from '../../src/platform/web/worklet/captureProtocol';
import { PEER_PATH } from '../peer/peerPage';
import type { RoundPart, Stretch } from '../rounds';
import { pageCall } from './inPage';
import { pageProbeScript, PROBE_RECORD, type ProbeOptions, type ProbeRecord } from './pageProbe';
import { cpuByKind, LISTENING_KINDS, sharesBetween, type ProcessKind } from './processCpu';
import { RECORDING_RATE, type RecordingShape } from './recording';
import { writeStoredState, type StoredState } from './seed';

/** Listening before the measured stretch: the runtime's compilation, the first ticks. */
export const BROWSER_WARMUP_S = 10;
/** An alert comes within this long of its tick, or never (5 s of age, then one turn). */
export const ALERT_GRACE_S = 7;

export interface PartFigures {
  /** Share of one core, all of the browser's processes. */
  shareAll: number;
  /** Share of one core in the kinds of process listening runs in (renderer, GPU, audio). */
  shareListening: number;
  byKind: Partial<Record<ProcessKind, number>>;
  /** The page's probe after the stretch (and the grace for its last alerts). */
  record?: ProbeRecord;
  /** The stretch in the page's time (performance.now()). */
  from?: number;
  to?: number;
}

/** The tick's request for the audio the capture worklet holds. */
const TICK_MESSAGE: Extract<PcmCaptureCommand, string> = 'flush';

export async function launch(recordingPath: string): Promise<Browser> {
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

/** The probe's options for a recording: its onsets, or (none) levels it never reaches. */
export function probeOptions(
  shape: RecordingShape | null,
  latencyHint: number | undefined,
): ProbeOptions {
  const common = { sampleRate: RECORDING_RATE, tickMessage: TICK_MESSAGE, latencyHint };
  return shape
    ? {
        ...common,
        loudLevel: shape.loudLevel / 2,
        confirmSamples: Math.round(0.02 * RECORDING_RATE),
        quietLevel: 0.005,
        gapSamples: Math.round(0.8 * shape.gapSeconds * RECORDING_RATE),
      }
    : { ...common, loudLevel: 2, confirmSamples: 1, quietLevel: 0, gapSamples: 1 };
}

/** Measures `seconds` of the browser's CPU inside the stretch. */
async function measured(
  browser: Browser,
  page: Page | null,
  seconds: number,
  stretch: Stretch,
): Promise<PartFigures> {
  const cdp = await browser.newBrowserCDPSession();
  const pageNow = async () =>
    page ? ((await page.evaluate('performance.now()')) as number) : undefined;
  return stretch(async () => {
    const from = await pageNow();
    const before = await cpuByKind(cdp);
    const t0 = performance.now();
    await sleep(seconds * 1000);
    const after = await cpuByKind(cdp);
    const shares = sharesBetween(before, after, (performance.now() - t0) / 1000);
    const to = await pageNow();
    const sum = (kinds: readonly ProcessKind[]) =>
      kinds.reduce((total, kind) => total + (shares.get(kind) ?? 0), 0);
    return {
      shareAll: sum([...shares.keys()]),
      shareListening: sum(LISTENING_KINDS),
      byKind: Object.fromEntries(shares),
      from,
      to,
    };
  });
}

async function withBrowser<T>(
  recordingPath: string,
  origin: string,
  use: (browser: Browser, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const browser = await launch(recordingPath);
  try {
    const context = await browser.newContext();
    await context.grantPermissions(['microphone'], { origin });
    return await use(browser, context);
  } finally {
    await browser.close();
  }
}

/**
 * A blank page that only holds the microphone, with the app's constraints, from an origin
 * the bench answers itself: what the test device costs whatever a page does with it.
 */
export function floorPart(
  name: string,
  recordingPath: string,
  seconds: number,
): RoundPart<PartFigures> {
  const origin = 'http://localhost:9';
  return {
    name,
    run: (stretch) =>
      withBrowser(recordingPath, origin, async (browser, context) => {
        const page = await context.newPage();
        await page.route(`${origin}/**`, (route) =>
          route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>mic</title>' }),
        );
        await page.goto(`${origin}/bench-microphone`);
        await page.evaluate(
          `navigator.mediaDevices.getUserMedia(${JSON.stringify(MICROPHONE_CONSTRAINTS)})` +
            '.then((stream) => { globalThis.held = stream; })',
        );
        await sleep(3000);
        return measured(browser, page, seconds, stretch);
      }),
  };
}

export interface AppPartOptions {
  origin: string;
  /** The microphone's recording for a round's attempt. */
  recordingPath: (attempt: number) => string;
  /** The recording's shape when it has onsets to time; null for the quiet room. */
  shape: RecordingShape | null;
  /** Stored before the first visit (null: a new user's defaults). */
  state: StoredState | null;
  seconds: number;
  latencyHint?: number;
}

/** The app on a fresh profile: the first visit, the service switch, warm-up, the stretch. */
export function appPart(name: string, options: AppPartOptions): RoundPart<PartFigures> {
  const { origin, shape, state, seconds } = options;
  return {
    name,
    run: (stretch, attempt) =>
      withBrowser(options.recordingPath(attempt), origin, async (browser, context) => {
        if (state) {
          const seedPage = await context.newPage();
          await seedPage.route(`${origin}/**`, (route) =>
            route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
          );
          await seedPage.goto(`${origin}/bench-seed`);
          await seedPage.evaluate(pageCall(writeStoredState, state));
          await seedPage.close();
        }
        const page = await context.newPage();
        await page.addInitScript({
          content: pageProbeScript(probeOptions(shape, options.latencyHint)),
        });
        await page.goto(origin);
        await page.locator('ion-tabs.hydrated').waitFor({ timeout: 60_000 });
        // The service worker has cached the app once it is ready: no download is left.
        await page.waitForFunction('navigator.serviceWorker.ready.then(() => true)', undefined, {
          timeout: 180_000,
        });
        await page.getByRole('switch', { name: 'Start/Stop Service' }).click();
        await page.waitForFunction(`${PROBE_RECORD}.firstRowAt !== null`, undefined, {
          timeout: 60_000,
        });
        await sleep(BROWSER_WARMUP_S * 1000);
        const figures = await measured(browser, page, seconds, stretch);
        if (shape) await sleep(ALERT_GRACE_S * 1000);
        return { ...figures, record: (await page.evaluate(PROBE_RECORD)) as ProbeRecord };
      }),
  };
}

/** The peer page (peer/browser/): it starts listening as it loads. */
export function peerPart(
  name: string,
  options: Omit<AppPartOptions, 'state'>,
): RoundPart<PartFigures> {
  const { origin, shape, seconds } = options;
  return {
    name,
    run: (stretch, attempt) =>
      withBrowser(options.recordingPath(attempt), origin, async (browser, context) => {
        const page = await context.newPage();
        await page.addInitScript({
          content: pageProbeScript(probeOptions(shape, options.latencyHint)),
        });
        await page.goto(origin + PEER_PATH);
        await page.waitForFunction(
          "document.getElementById('heard')?.textContent !== 'starting'",
          undefined,
          { timeout: 60_000 },
        );
        await sleep(BROWSER_WARMUP_S * 1000);
        const figures = await measured(browser, page, seconds, stretch);
        return { ...figures, record: (await page.evaluate(PROBE_RECORD)) as ProbeRecord };
      }),
  };
}
