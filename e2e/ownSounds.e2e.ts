// The user's own sound, taught and heard in the browser: the fake microphone plays a washing
// machine's rumble (which the model's classes name only loosely: wind, rustling, thunder at
// best about 65 %), three takes of it are recorded on "My sounds" and saved, and recognition
// then names it on the timeline under the user's name, and alerts with it.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { tempFile } from '../test/support/audioFixtures.ts';
import { soundTake, wavOf } from '../test/support/soundMaker.ts';
import { recordToasts } from './support/alertProbes.ts';
import { axeViolations } from './support/axe.ts';
import { settled } from './support/settled.ts';

const shots = 'e2e-output/screenshots';
/**
 * Written while the module loads, because the launch arguments below need the file's path before a
 * browser starts.
 */
const washerWav = tempFile('own-sound-washer.wav', wavOf(soundTake('washer', 1, 6)));

test.use({
  viewport: { width: 400, height: 780 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(washerWav)],
  },
});

/**
 * Saves a full-page picture, then fails if axe reports any violation. The name is both the file
 * name and the assertion's message, so using one twice would overwrite the earlier picture. It
 * does not wait for transitions; a caller that has just changed colours calls settled first.
 */
async function looked(page: Page, name: string) {
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
  expect(await axeViolations(page), name).toEqual([]);
}

/** The overlay's success or error message, read and tapped away (it keeps taps from the page). */
async function overlayMessage(page: Page, timeout = 30_000): Promise<string> {
  const message = page.locator('.z-overlay-item');
  await expect(message).toBeVisible({ timeout });
  // The text has to be read before the tap, which takes the message away. Waiting until it is
  // hidden keeps the next call from reading this message again.
  const text = (await message.textContent()) ?? '';
  await message.click();
  await expect(message).toBeHidden();
  return text;
}

/**
 * Takes are numbered from 1 and must be recorded in order: n picks the button's label and is also
 * the number of takes expected at the end. With n = 2 it presses "Record another take" and waits
 * for two entries.
 */
async function recordTake(page: Page, n: number) {
  await page
    .getByRole('button', { name: n === 1 ? 'Record a take' : 'Record another take' })
    .click();
  const meter = page.getByRole('meter', { name: 'Sound level' });
  await expect(meter).toBeVisible({ timeout: 10_000 });
  // The rumble moves the meter.
  await expect
    .poll(async () => Number(await meter.getAttribute('aria-valuenow')), { timeout: 10_000 })
    .toBeGreaterThan(30);
  // Holds the recording until the clock shows at least 3.0 s. The pattern allows a single digit
  // before the point, so "9.9 s" matches and "10.0 s" does not.
  await expect(page.locator('.recording-time')).toHaveText(/Recording… [3-9]\.\d s/, {
    timeout: 15_000,
  });
  // The first take is still recording while the picture and the axe check are made, so it runs
  // longer than the others; it must still end below 10 s to fit the label patterns checked later.
  if (n === 1) await looked(page, 'own-sounds-recording-phone');
  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  await expect(page.locator('.take')).toHaveCount(n);
}

test('a sound taught through the microphone is named on the timeline and alerts', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await context.grantPermissions(['microphone']);
  await recordToasts(page);
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  const scripted = await page.evaluate(() => document.documentElement.dataset.registry);
  // The flag is read from the loaded document, so this can only come after the page has opened;
  // when it holds, the test ends here as skipped.
  test.skip(scripted === 'development', 'the app runs scripted recognition, not the service');

  await page.getByRole('tab', { name: 'Manage' }).click();
  await page.getByText('My sounds').click();
  await expect(page.getByRole('heading', { level: 1, name: 'My sounds' })).toBeVisible();
  await expect(page.getByText('No sounds taught yet.')).toBeVisible();
  await looked(page, 'own-sounds-empty-phone');

  const name = page.getByRole('textbox', { name: 'Name of the sound' });
  await name.fill('vacuum cleaner');
  await expect(page.getByRole('alert')).toHaveText(
    '"vacuum cleaner" is the name of one of the model\'s sounds; choose another name.',
  );
  await name.fill('Our washer');
  await expect(page.getByRole('alert')).toHaveCount(0);

  // One after another, since each take needs the button label and the count left by the one
  // before.
  for (const n of [1, 2, 3]) await recordTake(page, n);
  // An array makes this check the number of labels and their order as well as each text: exactly
  // three takes, each from 3.0 to 9.9 s long.
  await expect(page.locator('.take ion-label')).toHaveText([
    /^Take 1 · [3-9]\.\d s$/,
    /^Take 2 · [3-9]\.\d s$/,
    /^Take 3 · [3-9]\.\d s$/,
  ]);
  await looked(page, 'own-sounds-takes-phone');
  // A take plays back from its samples, and the button says so until it has ended.
  await page.getByRole('button', { name: 'Play take 2' }).click();
  // Found by position, as the button's name changes while it plays: a locator is looked up afresh
  // at each check, so one bound to "Play" would lose it. Index 1 is the second take.
  const play = page.locator('.take').nth(1).locator('ion-button').first();
  await expect(play).toHaveText('Stop');
  // The longer timeout leaves room for a take of up to 9.9 s to play to its end.
  await expect(play).toHaveText('Play', { timeout: 15_000 });
  await expect(page.locator('.z-overlay-item')).toHaveCount(0);
  await page.setViewportSize({ width: 1280, height: 800 });
  await looked(page, 'own-sounds-takes-desktop');
  await page.setViewportSize({ width: 400, height: 780 });

  await page.getByRole('button', { name: 'Save' }).click();
  expect(await overlayMessage(page)).toContain('Our washer: 3 examples');
  await expect(page.locator('.taught-sound')).toHaveText(/Our washer\s*3 examples/);
  await looked(page, 'own-sounds-taught-phone');

  // Recognition, with the rumble still playing.
  await page.getByRole('tab', { name: /^Recognition/ }).click();
  const toggle = page.getByRole('switch', { name: 'Start/Stop Service' });
  await toggle.click();
  await expect(toggle).toBeChecked({ timeout: 20_000 });
  await expect(page.locator('.tl-row .tl-label', { hasText: 'Our washer' }).first()).toBeVisible({
    timeout: 30_000,
  });
  await expect
    .poll(() => page.evaluate(() => window.toastsSeen.map((t) => t.text)), { timeout: 30_000 })
    .toContainEqual(expect.stringMatching(/^Our washer \d+ %$/));
  // Only the taught sound alerted: none of the model's classes passed the threshold.
  const toasts = await page.evaluate(() => window.toastsSeen.map((t) => t.text));
  // Both sides come from the same list, so they are equal only if each toast other than the
  // offline one has the washer's form. "Our washer 91 %" stays on both sides; a "Wind 70 %" would
  // stay on the left alone and fail. The poll above has already ruled out an empty list.
  expect(toasts.filter((t) => !t.startsWith('Ready to work offline'))).toEqual(
    toasts.filter((t) => /^Our washer \d+ %$/.test(t)),
  );
  await toggle.click();
  await expect(toggle).not.toBeChecked({ timeout: 10_000 });

  // To a file and back: the download is the sounds file; a foreign file is refused whole.
  await page.getByRole('tab', { name: 'Manage' }).click();
  await page.emulateMedia({ colorScheme: 'dark' });
  // The field's label changes colour with a short transition: the picture is taken after it.
  await settled(page);
  await looked(page, 'own-sounds-taught-phone-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  // The wait for the download starts before the click, so the event cannot fire unheard.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('kestrune-sounds.json');
  // The parsed content is kept, as it is imported again after the sound has been removed.
  const file = JSON.parse(readFileSync(await download.path(), 'utf8')) as {
    kind: string;
    sounds: { name: string; examples: unknown[] }[];
  };
  expect(file.kind).toBe('kestrune own sounds');
  expect(file.sounds.map((s) => [s.name, s.examples.length])).toEqual([['Our washer', 3]]);
  expect(await overlayMessage(page)).toBe('1 sound exported to kestrune-sounds.json');

  await page.getByRole('button', { name: 'Remove Our washer' }).click();
  // Looked for among the dialog's buttons only, because the page's own "Remove Our washer" button
  // contains the same word.
  await page.locator('.z-dialog-buttons ion-button', { hasText: 'Remove' }).click();
  await expect(page.getByText('No sounds taught yet.')).toBeVisible();

  // Hands the chooser a file made in memory and returns the message that follows. That message is
  // dismissed on the way, so calls can follow one another.
  const importFile = async (name: string, text: string) => {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Import' }).click(),
    ]);
    await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
    return overlayMessage(page);
  };
  // Valid JSON of another kind, so the refusal rests on the content and not on a parsing error;
  // the empty list is checked afterwards.
  expect(await importFile('photos.json', '{"kind":"photo album"}')).toBe(
    'Cannot import photos.json: the file is not a file of own sounds; nothing imported',
  );
  await expect(page.getByText('No sounds taught yet.')).toBeVisible();
  expect(await importFile('kestrune-sounds.json', JSON.stringify(file))).toBe('Imported 1 sound');
  await expect(page.locator('.taught-sound')).toHaveText(/Our washer\s*3 examples/);

  // The alert settings offer the sound like the model's: first in the ignore list, marked.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Prediction Alert Settings', { exact: true }).click();
  await page.getByRole('button', { name: 'Ignored Predictions' }).click();
  const ignoreList = page.getByRole('list', { name: 'Ignored Predictions' });
  await expect(ignoreList.getByRole('listitem').first()).toContainText(/Our washer\s*My sound/);
  await ignoreList.getByRole('checkbox', { name: /^Our washer/ }).click();
  await expect(ignoreList.getByRole('checkbox', { name: /^Our washer/ })).toBeChecked();
  await looked(page, 'own-sounds-ignore-list-phone');
});

test('by keyboard: a take started moves the focus to Stop, and Stop back to the record button', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['microphone']);
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'Manage' }).click();
  await page.getByText('My sounds').click();
  await page.getByRole('textbox', { name: 'Name of the sound' }).fill('Our kettle');

  const record = page.getByRole('button', { name: 'Record a take' });
  // Focused, not clicked, so that the recording is started by the Enter key alone.
  await record.focus();
  await page.keyboard.press('Enter');
  const stop = page.getByRole('button', { name: 'Stop', exact: true });
  // Key presses go to whatever has the focus, so this must hold before the second Enter, which is
  // meant for Stop.
  await expect(stop).toBeFocused();
  await expect(page.locator('.recording-time')).toHaveText(/Recording… [1-9]\.\d s/, {
    timeout: 15_000,
  });
  await page.keyboard.press('Enter');
  await expect(page.locator('.take')).toHaveCount(1);
  // With one take in the list the record button carries its other label, so the focus is looked
  // for under that name.
  await expect(page.getByRole('button', { name: 'Record another take' })).toBeFocused();
});
