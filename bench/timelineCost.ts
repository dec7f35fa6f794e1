// What one tick of the timeline costs the page, in counts: style passes and layouts (Chromium's
// RecalcStyleCount and LayoutCount), layouts forced from script, paints (one per part of the
// page drawn again) and raster tasks, per tick, over ticks a second apart; with the busy times
// of the renderer's threads beside them as a guide only (on a shared machine times swing).
// The app runs with a history handed in (test/web/timelineApp.html, built as the app is), so
// that every run draws the same rows:
// - "new rows": each tick heard other sounds than the one before, so each adds a row at the top
//   and every row under it moves down a row;
// - "quiet": each tick heard the same sound, so the newest row (a quiet stretch) only grows.
// Each on a phone (400 × 780 at twice the pixels, touch) and a desktop (1280 × 800), the list
// holding 40 rows first.
//
// `node --import tsx bench/timelineCost.ts [--ticks N] [--json]`
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build, preview } from 'vite';

import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/** A tick as the page's rig takes it (see test/web/timelineApp.ts). */
export interface RigTick {
  at: number;
  predictions: [string, number][];
}

const sounds = [
  'Speech',
  'Dog',
  'Music',
  'Typing',
  'Doorbell',
  'Vehicle horn, car horn, honking',
  'Inside, small room',
  'Telephone bell ringing',
  'Bird vocalization, bird call, bird song',
  'Knock',
  'Water tap, faucet',
  'Microwave oven',
];

/** Tick `n` of a run where every tick hears other sounds than the one before. */
export function changingTick(start: number, n: number): RigTick {
  const count = 1 + (n % 3);
  const predictions = Array.from({ length: count }, (_, i): [string, number] => [
    sounds[(n * 5 + i * 7) % sounds.length],
    90 - i * 25 - ((n * 7) % 11),
  ]);
  return { at: start + n * 1000, predictions };
}

/** Tick `n` of a quiet stretch: the same sound every tick. */
function quietTick(start: number, n: number): RigTick {
  return { at: start + n * 1000, predictions: [['Silence', 90 + (n % 9)]] };
}

export interface TickCost {
  readonly scenario: 'new rows' | 'quiet';
  readonly device: 'phone' | 'desktop';
  readonly ticks: number;
  /** Per tick. */
  readonly styleRecalcs: number;
  readonly layouts: number;
  /** Layouts run from script (a read of layout after a change), before the frame's own. */
  readonly forcedLayouts: number;
  /** Paint events: one per layer whose drawing was made again. */
  readonly paints: number;
  /** Raster tasks run. */
  readonly rasterTasks: number;
  /** Busy time of the renderer's main thread, its raster tasks and its compositor thread. */
  readonly mainMs: number;
  readonly rasterMs: number;
  readonly compositorMs: number;
}

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

/** What the page script below reaches of the page (the bench compiles without DOM types). */
interface PageGlobals {
  timelineRig?: { show(ticks: RigTick[]): void; tick(tick: RigTick): void };
  setTimeout(callback: () => void, ms: number): void;
}

/** Runs in the page: hands the rig one tick a second; resolves a second after the last. */
function driveTicks(ticks: RigTick[]): Promise<void> {
  const page = globalThis as unknown as PageGlobals;
  return new Promise((resolve) => {
    let i = 0;
    const next = () => {
      if (i === ticks.length) {
        resolve();
        return;
      }
      page.timelineRig?.tick(ticks[i++]);
      page.setTimeout(next, 1000);
    };
    next();
  });
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

export interface CountedEvents {
  layouts: number;
  forcedLayouts: number;
  paints: number;
  rasterTasks: number;
  mainMs: number;
  rasterMs: number;
  compositorMs: number;
}

/** Counts and sums the events of the page's renderer: its main, compositor and raster threads. */
export function countEvents(events: readonly TraceEvent[]): CountedEvents {
  const threadNames = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name')
      threadNames.set(`${e.pid}:${e.tid}`, String((e.args as { name?: string } | undefined)?.name));
  const threadOf = (e: TraceEvent) => threadNames.get(`${e.pid}:${e.tid}`) ?? '';
  const main = events.find((e) => e.name === 'Layout' || e.name === 'Paint');
  const rendererPid = main?.pid;
  const ofRenderer = events.filter((e) => e.pid === rendererPid);
  const scripts = ofRenderer.filter(
    (e) =>
      e.ph === 'X' &&
      (e.name === 'FunctionCall' || e.name === 'TimerFire' || e.name === 'EvaluateScript'),
  );
  const inScript = (e: TraceEvent) =>
    scripts.some((s) => s.tid === e.tid && s.ts <= e.ts && e.ts <= s.ts + (s.dur ?? 0));
  const layouts = ofRenderer.filter((e) => e.name === 'Layout' && (e.ph === 'X' || e.ph === 'B'));
  const busyMs = (thread: RegExp) =>
    ofRenderer
      .filter((e) => e.ph === 'X' && e.name === 'RunTask' && thread.test(threadOf(e)))
      .reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
  return {
    layouts: layouts.length,
    forcedLayouts: layouts.filter(inScript).length,
    paints: ofRenderer.filter((e) => e.name === 'Paint').length,
    rasterTasks: ofRenderer.filter((e) => e.name === 'RasterTask').length,
    mainMs: busyMs(/^CrRendererMain$/),
    rasterMs:
      ofRenderer
        .filter((e) => e.ph === 'X' && e.name === 'RasterTask')
        .reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000,
    compositorMs: busyMs(/^Compositor$/),
  };
}

async function measure(
  browser: Browser,
  page: Page,
  scenario: TickCost['scenario'],
  device: TickCost['device'],
  ticks: number,
): Promise<TickCost> {
  const start = Date.UTC(2026, 0, 5, 13, 0, 0);
  const make = scenario === 'new rows' ? changingTick : quietTick;
  const seeded = Array.from({ length: 40 }, (_, n) => changingTick(start, n));
  await page.evaluate((t) => (globalThis as unknown as PageGlobals).timelineRig?.show(t), seeded);
  // A few ticks unmeasured: the code runs optimised, the fonts and the rows' sizes are known.
  const warm = Array.from({ length: 3 }, (_, n) => make(start, 40 + n));
  await page.evaluate(driveTicks, warm);

  const measured = Array.from({ length: ticks }, (_, n) => make(start, 43 + n));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const styleBefore = await metric(cdp, 'RecalcStyleCount');
  const layoutBefore = await metric(cdp, 'LayoutCount');
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'cc',
      'disabled-by-default-devtools.timeline.frame',
      'disabled-by-default-devtools.timeline.invalidationTracking',
    ],
  });
  await page.evaluate(driveTicks, measured);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  const styleRecalcs = (await metric(cdp, 'RecalcStyleCount')) - styleBefore;
  const layoutCount = (await metric(cdp, 'LayoutCount')) - layoutBefore;
  await cdp.detach();
  const counted = countEvents(trace.traceEvents);
  return {
    scenario,
    device,
    ticks,
    styleRecalcs: styleRecalcs / ticks,
    layouts: layoutCount / ticks,
    forcedLayouts: counted.forcedLayouts / ticks,
    paints: counted.paints / ticks,
    rasterTasks: counted.rasterTasks / ticks,
    mainMs: counted.mainMs / ticks,
    rasterMs: counted.rasterMs / ticks,
    compositorMs: counted.compositorMs / ticks,
  };
}

const devices = {
  phone: {
    viewport: { width: 400, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  },
  desktop: { viewport: { width: 1280, height: 800 } },
} as const;

/**
 * Builds the page with the app's production build settings (a development server would run
 * React's development build, whose checks would be most of what is measured) and serves it.
 */
async function servePage(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'kestrune-timeline-'));
  const configFile = join(root, 'vite.config.ts');
  // The service worker's own build reports to standard output whatever the log level: hold
  // the output back while building, so that the bench prints its figures alone.
  const write = process.stdout.write;
  process.stdout.write = (() => true) as typeof process.stdout.write;
  try {
    await build({
      root,
      configFile,
      logLevel: 'silent',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: { timeline: join(root, 'test/web/timelineApp.html') } },
      },
    });
  } finally {
    process.stdout.write = write;
  }
  const server = await preview({
    root,
    configFile,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const origin = server.resolvedUrls?.local[0];
  if (!origin) throw new Error('the page is not served');
  return {
    url: new URL('test/web/timelineApp.html', origin).href,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export async function measureTimelineCost(ticks: number): Promise<TickCost[]> {
  const served = await servePage();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const url = served.url;
    const results: TickCost[] = [];
    for (const device of ['phone', 'desktop'] as const) {
      const context = await browser.newContext({ ...devices[device], timezoneId: 'UTC' });
      const page = await context.newPage();
      // tsx keeps function names with a helper the page lacks; the page script needs it defined.
      await page.addInitScript('globalThis.__name ??= (fn) => fn;');
      await page.goto(url);
      await page.waitForFunction('globalThis.timelineRig !== undefined', undefined, {
        timeout: 120_000,
      });
      for (const scenario of ['new rows', 'quiet'] as const)
        results.push(await measure(browser, page, scenario, device, ticks));
      await context.close();
    }
    return results;
  } finally {
    await browser.close();
    await served.close();
  }
}

export function timelineCostLines(results: readonly TickCost[]): string[] {
  const n = (x: number) => x.toFixed(1).padStart(5);
  return [
    'timeline per tick      style  layouts (forced)  paints  raster tasks  main ms  raster ms  compositor ms',
    ...results.map(
      (r) =>
        `${`${r.device}, ${r.scenario}`.padEnd(22)} ${n(r.styleRecalcs)}  ${n(r.layouts)}` +
        ` (${n(r.forcedLayouts)})   ${n(r.paints)}  ${n(r.rasterTasks)}` +
        `        ${n(r.mainMs)}  ${n(r.rasterMs)}      ${n(r.compositorMs)}`,
    ),
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--ticks');
  const ticks = at >= 0 ? Number(args[at + 1]) : 15;
  const results = await measureTimelineCost(ticks);
  if (args.includes('--json')) console.log(JSON.stringify({ timelinePerTick: results }));
  else for (const line of timelineCostLines(results)) console.log(line);
}
