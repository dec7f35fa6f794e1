// What the test microphone costs by itself: Chromium's fake capture device (the recording read,
// resampled and delivered to the renderer) runs whether or not anything is done with it. A page
// that only holds the microphone, with the app's constraints, measures that share, so the
// listening share can be told apart into the device's part and the app's own.
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BrowserContext, CDPSession } from 'playwright-core';
import { MICROPHONE_CONSTRAINTS } from '../../src/platform/web/microphoneConstraints';
import { cpuByKind, LISTENING_KINDS, sharesBetween } from './processCpu';

/** Seconds the held microphone settles before it is measured. */
const SETTLE_S = 3;

/**
 * The share of one core (in the listening kinds of process) while a blank page holds the
 * microphone and does nothing with it. The page is of an origin the app's service worker does
 * not control, answered by the bench itself.
 */
export async function captureFloorShare(
  context: BrowserContext,
  cdp: CDPSession,
  origin: string,
  seconds: number,
): Promise<number> {
  await context.grantPermissions(['microphone'], { origin });
  const page = await context.newPage();
  try {
    await page.route(`${origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>microphone</title>' }),
    );
    await page.goto(`${origin}/bench-microphone`);
    await page.evaluate(
      `navigator.mediaDevices.getUserMedia(${JSON.stringify(MICROPHONE_CONSTRAINTS)})` +
        '.then((stream) => { globalThis.held = stream; })',
    );
    await sleep(SETTLE_S * 1000);
    const before = await cpuByKind(cdp);
    const t0 = performance.now();
    await sleep(seconds * 1000);
    const after = await cpuByKind(cdp);
    const shares = sharesBetween(before, after, (performance.now() - t0) / 1000);
    return LISTENING_KINDS.reduce((sum, k) => sum + (shares.get(k) ?? 0), 0);
  } finally {
    await page.close();
  }
}
