// Listening in a quiet room, with the app as a new user finds it: the usual state of an alert
// app, where nothing passes the thresholds. The microphone hears a soft, steady room noise;
// nothing alerts, so what the browser spends is the cost of listening alone, with no toast or
// flash drawn. The toasts that do come are counted: in a quiet room there should be none.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser } from 'playwright-core';
import { floatToPcm16 } from '../../src/signal/pcm';
import { encodeWav } from '../../src/platform/node/wav';
import { pageCall } from './inPage';
import { installPageProbe, PROBE_RECORD, type ProbeRecord } from './pageProbe';
import { cpuByKind, LISTENING_KINDS, sharesBetween } from './processCpu';
import { RECORDING_RATE } from './recording';

/** Seconds of the looped room noise. */
const ROOM_S = 10;
/** The room noise's level: a soft hum and hiss, about −50 dBFS. */
const ROOM_LEVEL = 0.003;

/**
 * A quiet room at 16 kHz: a soft low hum with a little seeded hiss, as a room's air and
 * appliances sound far from the microphone. Written as a WAV file in a fresh temporary folder.
 */
export function writeQuietRoomRecording(): string {
  const samples = new Float32Array(ROOM_S * RECORDING_RATE);
  let s = 7;
  let lowPassed = 0;
  for (let i = 0; i < samples.length; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // Brown-ish hiss (each sample a little of the noise) under a 100 Hz hum.
    lowPassed = 0.97 * lowPassed + 0.03 * (s / 2 ** 31 - 1);
    samples[i] =
      ROOM_LEVEL * (0.5 * Math.sin((2 * Math.PI * 100 * i) / RECORDING_RATE) + 4 * lowPassed);
  }
  const path = join(mkdtempSync(join(tmpdir(), 'kestrune-quiet-')), 'room.wav');
  writeFileSync(path, encodeWav(floatToPcm16(samples), RECORDING_RATE));
  return path;
}

export interface QuietRoomFigures {
  /** Share of one core in the listening kinds of process. */
  cpuShare: number;
  /** Toasts over the measured stretch. */
  toasts: string[];
}

/**
 * Opens the app on a fresh profile of `browser` (whose microphone plays the quiet room),
 * starts listening with the default settings and measures `seconds` after `warmupSeconds`.
 */
export async function quietRoomListening(
  browser: Browser,
  origin: string,
  warmupSeconds: number,
  seconds: number,
): Promise<QuietRoomFigures> {
  const context = await browser.newContext();
  try {
    await context.grantPermissions(['microphone'], { origin });
    const page = await context.newPage();
    await page.addInitScript({
      // Only its toasts are read: the onset fields are left at levels the room never reaches.
      content: pageCall(installPageProbe, {
        sampleRate: RECORDING_RATE,
        loudLevel: 2,
        confirmSamples: 1,
        quietLevel: 0,
        gapSamples: 1,
      }),
    });
    await page.goto(origin);
    await page.locator('ion-tabs.hydrated').waitFor({ timeout: 60_000 });
    await page.getByRole('switch', { name: 'Start/Stop Service' }).click();
    await page.waitForFunction(`${PROBE_RECORD}.firstRowAt !== null`, undefined, {
      timeout: 60_000,
    });
    await sleep(warmupSeconds * 1000);
    const cdp = await browser.newBrowserCDPSession();
    const from = (await page.evaluate('performance.now()')) as number;
    const before = await cpuByKind(cdp);
    const t0 = performance.now();
    await sleep(seconds * 1000);
    const after = await cpuByKind(cdp);
    const shares = sharesBetween(before, after, (performance.now() - t0) / 1000);
    const record = (await page.evaluate(PROBE_RECORD)) as ProbeRecord;
    return {
      cpuShare: LISTENING_KINDS.reduce((sum, k) => sum + (shares.get(k) ?? 0), 0),
      toasts: record.toasts.filter((t) => t.at >= from).map((t) => t.text),
    };
  } finally {
    await context.close();
  }
}
