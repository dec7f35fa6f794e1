// A new sound's toast does not wait behind the toasts on screen: the microphone hears speech,
// then at once a beep; the beep's toast shows while the speech toast still stands, within a
// moment of the tick that heard the beep.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { floatToPcm16 } from '../src/signal/pcm.ts';
import { encodeWav, parseWav, toPcm16Mono } from '../src/platform/node/wav.ts';
import { ZSettings } from '../src/storage/ZSettings.ts';
import { sineSamples, speechWav, tempFile } from '../test/support/audioFixtures.ts';
import { recordToasts, startRecognition, storedSettings } from './support/alertProbes.ts';

/** Two seconds of speech, then two of a 1 kHz beep, at 16 kHz. */
function speechThenBeep(): string {
  const speech = toPcm16Mono(parseWav(readFileSync(speechWav)), 16000).subarray(0, 2 * 32000);
  const beep = floatToPcm16(sineSamples(2, 1000, 0.5));
  const pcm = new Uint8Array(speech.length + beep.length);
  pcm.set(speech);
  pcm.set(beep, speech.length);
  return tempFile('speech-then-beep.wav', encodeWav(pcm, 16000));
}

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(speechThenBeep())],
  },
});

declare global {
  interface Window {
    rowsSeen: { text: string; at: number }[];
  }
}

test('a new sound toasts at once, beside the toast still on screen', async ({ page, context }) => {
  await context.grantPermissions(['microphone']);
  const seeded = await storedSettings([
    [ZSettings.TOAST_CONDITION_FOR_ALL, { p: 20 }],
    [ZSettings.TTS_ENABLE, false],
  ]);
  await page.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    window.rowsSeen = [];
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('tl-row'))
            window.rowsSeen.push({ text: node.textContent ?? '', at: performance.now() });
    }).observe(document, { childList: true, subtree: true });
  }, seeded);
  await recordToasts(page);
  await startRecognition(page);

  // The first beep toast that followed a speech toast still on screen.
  const found = await page.waitForFunction(
    () => {
      const i = window.toastsSeen.findIndex((t) => t.text.startsWith('Beep, bleep'));
      if (i < 1 || !window.toastsSeen.slice(0, i).some((t) => t.text.startsWith('Speech')))
        return undefined;
      const toast = window.toastsSeen[i];
      const row = window.rowsSeen.find((r) => r.text.includes('Beep, bleep'));
      return row ? { toast, rowAt: row.at } : undefined;
    },
    undefined,
    { timeout: 30_000 },
  );
  const { toast, rowAt } = (await found.jsonValue()) as {
    toast: { at: number; others: number };
    rowAt: number;
  };
  expect(toast.others).toBeGreaterThanOrEqual(1);
  // The toast is shown by the tick that heard the beep, before or right after its row.
  expect(toast.at - rowAt).toBeLessThan(100);
});
