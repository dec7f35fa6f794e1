// Frame times while the alert settings' ignore list (521 rows) is scrolled end to end and back
// in Chromium: the built app is served, a phone-sized page opens the list, and every frame of
// a steady fling is timed in the page, at the machine's speed and with the CPU slowed down
// four times, as on a mid-range phone.
//
// A frame's time is the main thread's work for it: from the frame's start (the time handed to
// requestAnimationFrame, before the scroll event and the list's re-render) until a task posted
// in that frame runs, which is after the frame's style, layout and paint.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { preview } from 'vite';

import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { packageRoot } from '../src/cli/cliPlatform';
import { median } from './measure';

/** Pixels the list moves per frame: a quick fling on a phone (about 6000 px a second). */
const pxPerFrame = 100;
/** The frame budget at 60 frames a second. */
export const frameBudgetMs = 16;

export interface ScrollFrames {
  /** The CPU slowdown the frames were measured at (1: none). */
  cpuSlowdown: number;
  frames: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  /** Frames that took longer than the budget. */
  overBudget: number;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** What the page script below reaches of the browser (the bench compiles without DOM types). */
interface PageGlobals {
  document: { querySelector(selector: string): ScrollBox | null };
  performance: { now(): number };
  requestAnimationFrame(callback: (frameStart: number) => void): void;
  MessageChannel: new () => {
    port1: { onmessage: (() => void) | null };
    port2: { postMessage(message: unknown): void };
  };
}
interface ScrollBox {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** Runs in the page: scrolls the list down to its end and back up, timing every frame. */
function flingAndTime(step: number): Promise<number[]> {
  const page = globalThis as unknown as PageGlobals;
  const list = page.document.querySelector('.checkbox-list');
  if (!list) throw new Error('the ignore list is not open');
  const times: number[] = [];
  const channel = new page.MessageChannel();
  let frameStart = 0;
  channel.port1.onmessage = () => times.push(page.performance.now() - frameStart);
  return new Promise((resolve) => {
    let direction = 1;
    const frame = (start: number) => {
      frameStart = start;
      channel.port2.postMessage(0);
      const end = list.scrollHeight - list.clientHeight;
      if (direction === 1 && list.scrollTop >= end) direction = -1;
      else if (direction === -1 && list.scrollTop <= 0) {
        // The times of the last frames arrive after it.
        page.requestAnimationFrame(() => page.requestAnimationFrame(() => resolve(times)));
        return;
      }
      list.scrollTop = Math.min(end, Math.max(0, list.scrollTop + direction * step));
      page.requestAnimationFrame(frame);
    };
    page.requestAnimationFrame(frame);
  });
}

async function openIgnoreList(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('ion-tabs.hydrated').waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'Manage' }).click();
  await page.getByText('Prediction Alert Settings').click();
  await page.getByRole('button', { name: 'Ignored Predictions' }).click();
  await page.getByRole('list', { name: 'Ignored Predictions' }).waitFor();
}

/** Frame times of a fling down the whole list and back, at each CPU slowdown. */
export async function measureListScroll(
  slowdowns: readonly number[] = [1, 4],
): Promise<ScrollFrames[]> {
  const build = spawnSync('node', [join(packageRoot, 'scripts', 'build-if-needed.mjs')], {
    cwd: packageRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('the app could not be built');
  const server = await preview({
    root: packageRoot,
    logLevel: 'silent',
    preview: { host: '127.0.0.1', port: Number(process.env.BENCH_PORT ?? 0), strictPort: true },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('the app is not served');
    const context = await browser.newContext({
      viewport: { width: 400, height: 780 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // tsx keeps function names with a helper the page lacks; the page script needs it defined.
    await page.addInitScript('globalThis.__name ??= (fn) => fn;');
    await openIgnoreList(page, url);
    const cdp = await context.newCDPSession(page);
    const results: ScrollFrames[] = [];
    for (const rate of slowdowns) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // One fling unmeasured: the code runs optimised and the rows are laid out once.
      await page.evaluate(flingAndTime, pxPerFrame);
      const times = (await page.evaluate(flingAndTime, pxPerFrame)).sort((a, b) => a - b);
      results.push({
        cpuSlowdown: rate,
        frames: times.length,
        medianMs: median(times),
        p95Ms: quantile(times, 0.95),
        maxMs: times[times.length - 1],
        overBudget: times.filter((t) => t > frameBudgetMs).length,
      });
    }
    return results;
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * The result as `npm run bench` prints it: one line per CPU slowdown. The goal is frames within
 * the budget at the machine's speed; on a shared machine a few frames wait for other work, so it
 * is judged on the 95th percentile, and the slowest frame and the count over are shown as well.
 */
export function listScrollLines(results: readonly ScrollFrames[]): string[] {
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  return results.map((r) => {
    const stats =
      `median ${ms(r.medianMs)}, p95 ${ms(r.p95Ms)}, max ${ms(r.maxMs)}; ` +
      `${r.overBudget} of ${r.frames} frames over ${frameBudgetMs} ms`;
    if (r.cpuSlowdown !== 1) {
      return `                   CPU ${r.cpuSlowdown}× slower (a mid-range phone): ${stats}`;
    }
    const verdict = r.p95Ms <= frameBudgetMs ? 'meets' : 'MISSES';
    return `list scroll frames ${stats} (goal p95 ≤ ${frameBudgetMs} ms: ${verdict})`;
  });
}
