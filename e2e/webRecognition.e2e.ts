// The web recognition path in Chromium with a fake microphone playing a file: the recorder's
// capture worklet, the interpreter worker running the real model, and the classifier.
import { chromium, expect, test, type Browser } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { LiteRtInterpreterFactory } from '../src/platform/node/interpreter.ts';
import { silenceWav, sineWav, speechWav, tempFile } from '../test/support/audioFixtures.ts';
import { havePublishedModel, noiseWindow, publishedModelPath } from '../test/support/models.ts';
import type { ProbeTick } from '../test/web/recognitionProbe.ts';
import { startDevServer, type DevServer } from './support/devServer.ts';

let dev: DevServer | undefined;

test.beforeAll(async () => {
  // Compiling the page's modules takes long on a busy machine.
  test.setTimeout(120_000);
  dev = await startDevServer(['/test/web/recognitionProbe.ts']);
});
test.afterAll(async () => {
  await dev?.server.close();
});

async function ticksFromMicrophone(file: string, count: number): Promise<ProbeTick[]> {
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      ...fakeMicrophoneArgs(file),
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const context = await browser.newContext();
    await context.grantPermissions(['microphone']);
    const page = await context.newPage();
    await page.goto(`${dev?.origin ?? ''}/test/web/recognitionProbe.html`);
    await page.evaluate(() => window.probe.start());
    await page.waitForFunction((n) => window.probe.ticks.length >= n || window.probe.error, count, {
      timeout: 30_000,
    });
    expect(await page.evaluate(() => window.probe.error)).toBeUndefined();
    return await page.evaluate(() => window.probe.ticks);
  } finally {
    await browser.close();
  }
}

test.describe('microphone → worklet → worker → classifier', () => {
  test('speech is heard as Speech in most ticks, at 16 kHz', async () => {
    const ticks = await ticksFromMicrophone(speechWav, 6);
    // A second of 16 kHz 16-bit audio is about 32000 bytes, whatever rate the device runs at.
    for (const t of ticks.slice(1)) {
      // 16000 samples × 2 bytes give 32000, and the bounds allow 4000 either way. Audio left at 48
      // kHz would give about 96000 and fail. The first tick is left out of the checks.
      expect(t.bytes).toBeGreaterThan(28000);
      expect(t.bytes).toBeLessThan(36000);
    }
    const withSpeech = ticks.slice(1).filter((t) => t.labels.includes('Speech'));
    // Six ticks less the first leave at least five, of which four must name speech.
    expect(withSpeech.length).toBeGreaterThanOrEqual(4);
  });

  test('a 1 kHz sine is heard as "Beep, bleep"', async () => {
    const ticks = await ticksFromMicrophone(tempFile('sine-1khz.wav', sineWav(3)), 4);
    for (const t of ticks.slice(1)) expect(t.labels[0]).toBe('Beep, bleep');
  });

  test('digital silence is heard as Silence', async () => {
    const ticks = await ticksFromMicrophone(tempFile('silence.wav', silenceWav(3)), 4);
    for (const t of ticks.slice(1)) expect(t.labels[0]).toBe('Silence');
  });
});

test.describe('the model runtime', () => {
  // The published model's int8 layers make the runtime's builds differ by about 0.16 on a noise
  // window: equal scores mean Chromium and Node ran the same build.
  test('gives in Chromium the scores it gives in Node', async () => {
    test.skip(!havePublishedModel, 'the published model is not beside this checkout');
    const model = new Uint8Array(readFileSync(publishedModelPath));
    const input = noiseWindow();
    const interpreter = await new LiteRtInterpreterFactory().create(model);
    const inNode = Array.from(await interpreter.run(input));
    interpreter.close();
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      const page = await browser.newPage();
      await page.goto(`${dev?.origin ?? ''}/test/web/recognitionProbe.html`);
      const inChromium = await page.evaluate(
        ([bytes, samples]) => window.probe.scores(bytes, samples),
        [Buffer.from(model).toString('base64'), Array.from(input)] as const,
      );
      expect(inChromium).toEqual(inNode);
    } finally {
      await browser.close();
    }
  });
});
