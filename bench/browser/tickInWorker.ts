// A tick against a bare inference in Chromium, through the interpreter worker: the classifier
// of the app on the web recognition path's own probe page (test/web/recognitionProbe.html),
// served by the development server.
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';

export interface TickInWorker {
  browserInferenceMedianMs: number;
  browserTickMedianMs: number;
  browserTickOverInference: number;
}

/** What the probe page offers, seen from here (the page's own types are the browser's). */
interface ProbePage {
  probe: { tickAndInference(runs: number): Promise<{ inferenceMs: number; tickMs: number }> };
}

export async function measureTickInWorker(port: number, runs = 200): Promise<TickInWorker> {
  const server = await createServer({
    root: fileURLToPath(new URL('../..', import.meta.url)),
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'error',
    server: { port, strictPort: true, host: '127.0.0.1' },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    const url = `http://127.0.0.1:${port}/test/web/recognitionProbe.html`;
    // The development server reloads the page when it first prepares its dependencies (more
    // than once when it finds more of them as the page loads): the probe runs on a page that
    // stayed.
    let figures: { inferenceMs: number; tickMs: number } | undefined;
    const reloaded = (error: unknown) =>
      /context was destroyed|interrupted by another navigation/.test(String(error));
    for (let attempt = 1; figures === undefined; attempt++) {
      try {
        await page.goto(url);
        await page.waitForLoadState('networkidle');
        figures = await page.evaluate(
          (n) => (globalThis as unknown as ProbePage).probe.tickAndInference(n),
          runs,
        );
      } catch (error) {
        if (attempt >= 6 || !reloaded(error)) throw error;
        await page.waitForTimeout(1000);
      }
    }
    const { inferenceMs, tickMs } = figures;
    return {
      browserInferenceMedianMs: inferenceMs,
      browserTickMedianMs: tickMs,
      browserTickOverInference: tickMs / inferenceMs,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
