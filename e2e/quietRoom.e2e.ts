// A quiet room on a fresh start: the timeline says Silence, and nothing alerts.
import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { silenceWav, tempFile } from '../test/support/audioFixtures.ts';
import { recordToasts, startRecognition } from './support/alertProbes.ts';
import { ticksShown } from './support/timeline.ts';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(tempFile('quiet.wav', silenceWav(4)))],
  },
});

test('raises no alert on a fresh start, while the timeline shows Silence', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['microphone']);
  await recordToasts(page);
  await page.addInitScript(() => {
    window.spokenTexts = [];
    SpeechSynthesis.prototype.speak = function (utterance: SpeechSynthesisUtterance) {
      window.spokenTexts.push(utterance.text);
    };
  });
  await startRecognition(page);
  await expect
    .poll(() => ticksShown(page, 'Silence'), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(5);
  // The only toast may be the one that says the app now works offline.
  const alerts = await page.evaluate(() => [
    window.toastsSeen.filter((t) => t.text !== 'Ready to work offline'),
    window.spokenTexts,
  ]);
  expect(alerts).toEqual([[], []]);
});
