// The alert settings screen in Chromium, with the fake microphone playing speech: changes apply
// to recognition that is running, choices survive a reload, the screen works by keyboard, and
// it passes axe in both themes on a phone and a desktop.
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { ZSettings } from '../src/storage/ZSettings.ts';
import { speechWav } from '../test/support/audioFixtures.ts';
import { storedSettings } from './support/alertProbes.ts';
import { axeViolations } from './support/axe.ts';

const shots = 'e2e-output/screenshots';
const phone = { width: 400, height: 780 };
const desktop = { width: 1280, height: 800 };

test.use({
  viewport: phone,
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(speechWav)],
  },
});

/** An alert the page showed or spoke: its text and when (page clock, ms). */
interface AlertSeen {
  kind: 'toast' | 'speech';
  text: string;
  at: number;
}

declare global {
  interface Window {
    alertsSeen: AlertSeen[];
  }
}

/** Records every toast as it appears and every text handed to the speech engine. */
function recordAlerts() {
  window.alertsSeen = [];
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.classList.contains('web-toast'))
          window.alertsSeen.push({ kind: 'toast', text: node.textContent ?? '', at: Date.now() });
  }).observe(document, { childList: true, subtree: true });
  // Headless Chromium has no voices: the text is recorded and the real call still made.
  const speak = SpeechSynthesis.prototype.speak;
  SpeechSynthesis.prototype.speak = function (utterance: SpeechSynthesisUtterance) {
    window.alertsSeen.push({ kind: 'speech', text: utterance.text, at: Date.now() });
    speak.call(this, utterance);
  };
}

async function start(page: Page) {
  await page.addInitScript(recordAlerts);
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
}

async function startRecognition(page: Page) {
  const toggle = page.getByRole('switch', { name: 'Start/Stop Service' });
  await toggle.click();
  await expect(toggle).toBeChecked({ timeout: 20_000 });
}

async function openAlertSettings(page: Page) {
  await page.getByRole('tab', { name: 'Manage' }).click();
  await page.getByText('Prediction Alert Settings', { exact: true }).click();
  await expect(screenTitle(page)).toBeVisible();
}

const screenTitle = (page: Page) =>
  page.getByRole('heading', { level: 1, name: 'Prediction Alert Settings' });
const section = (page: Page, title: string) => page.getByRole('region', { name: title });
const threshold = (page: Page, title: string) =>
  section(page, title).getByRole('combobox', {
    name: "only if prediction's percentage is more than:",
  });
const interval = (page: Page, title: string) =>
  section(page, title).getByRole('combobox', { name: 'at intervals not less than:' });
const ignoreList = (page: Page) => page.getByRole('list', { name: 'Ignored Predictions' });

async function choose(page: Page, box: Locator, value: number) {
  await box.click();
  await page.getByRole('option', { name: String(value), exact: true }).click();
  await expect(box).toHaveText(String(value));
}

async function openPanel(page: Page) {
  await page.getByRole('button', { name: 'Ignored Predictions' }).click();
  await expect(ignoreList(page)).toBeVisible();
}

/** Scrolls the ignore list with the mouse wheel from its top until the row of `name` shows. */
async function scrollToRow(page: Page, name: string): Promise<Locator> {
  const box = ignoreList(page).getByRole('checkbox', { name, exact: true });
  await ignoreList(page).hover();
  await page.mouse.wheel(0, -100_000);
  for (let i = 0; i < 100 && !(await box.isVisible()); i++) await page.mouse.wheel(0, 300);
  await box.scrollIntoViewIfNeeded();
  return box;
}

/**
 * Each row on the timeline: the times of its first and last tick, how many ticks it stands for
 * (a quiet stretch is one row), and its labels with their scores.
 */
function timeline(page: Page) {
  return page.locator('.tl-row').evaluateAll((rows) =>
    rows.map((row) => ({
      time: Number((row as HTMLElement).dataset.time),
      end: Number((row as HTMLElement).dataset.end),
      ticks: Number((row as HTMLElement).dataset.ticks),
      predictions: [...row.querySelectorAll('.tl-prediction')].map((p) => ({
        label: p.querySelector('.tl-label')?.textContent ?? '',
        score: parseInt(p.querySelector('.tl-score')?.textContent ?? '', 10),
      })),
    })),
  );
}

/**
 * Alerts of the sound named `label` since `from` (page clock), with their scores (none for the
 * ongoing alert of a sound that keeps alerting, "Speech × 5 since 10:02").
 */
async function alertsOf(page: Page, label: string, from = 0) {
  const seen = await page.evaluate(() => window.alertsSeen);
  return seen
    .filter((a) => a.at >= from)
    .map((a) => ({ ...a, match: a.text.match(/^(.+?)(?: (\d+) %| × \d+ since \d\d:\d\d)$/) }))
    .filter((a) => a.match?.[1] === label)
    .map((a) => ({ kind: a.kind, score: Number(a.match?.[2]), at: a.at }));
}

const pageNow = (page: Page) => page.evaluate(() => Date.now());

test.describe('while recognition runs', () => {
  // The model loads first, then the test watches tens of ticks: a toast shows the score of the
  // newest tick, and only some ticks of the looped speech score 90 or less.
  test.describe.configure({ timeout: 180_000 });
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['microphone']);
  });

  test('lowering the Toast threshold to 20 makes a sound scoring 90 or less toast', async ({
    page,
  }) => {
    // Speech toasts every 2 s here: as a safety sound it is not grouped into one ongoing
    // alert, so every toast shows the score of its tick.
    const seeded = await storedSettings([[ZSettings.SOUND_RULES, { Speech: { safety: true } }]]);
    await page.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, seeded);
    await start(page);
    await startRecognition(page);
    await openAlertSettings(page);
    // Speech may toast again two seconds after its last toast, so that the next toasts show
    // the scores of their own ticks.
    await choose(page, interval(page, 'Toast'), 2);

    // At 90, ticks that score Speech 90 or less do not toast.
    const lowSpeechTicks = async () =>
      (await timeline(page)).filter((t) =>
        t.predictions.some((p) => p.label === 'Speech' && p.score > 20 && p.score <= 90),
      ).length;
    await expect.poll(lowSpeechTicks, { timeout: 60_000 }).toBeGreaterThanOrEqual(2);
    const lowToasts = async (from = 0) =>
      (await alertsOf(page, 'Speech', from)).filter((a) => a.kind === 'toast' && a.score <= 90);
    expect(await lowToasts()).toEqual([]);

    const lowered = await pageNow(page);
    await choose(page, threshold(page, 'Toast'), 20);
    await expect.poll(() => lowToasts(lowered), { timeout: 90_000 }).not.toEqual([]);
    // The screen shows what the scheduler used.
    await expect(threshold(page, 'Toast')).toHaveText('20');
  });

  test('ignoring "Speech" stops its alerts, while the timeline still shows it', async ({
    page,
  }) => {
    await start(page);
    await startRecognition(page);
    await expect.poll(() => alertsOf(page, 'Speech'), { timeout: 30_000 }).not.toEqual([]);

    await openAlertSettings(page);
    await openPanel(page);
    const speech = await scrollToRow(page, 'Speech');
    await speech.click();
    await expect(speech).toBeChecked();
    const ignoredAt = await pageNow(page);

    // Six ticks later anything queued before the change has aged out (after 5 seconds). Rows
    // that began after a moment: a stretch that began before it is left out whole.
    const rowsSince = async (from: number) => (await timeline(page)).filter((t) => t.time > from);
    const ticks = (rows: { ticks: number }[]) => rows.reduce((sum, t) => sum + t.ticks, 0);
    await expect
      .poll(async () => ticks(await rowsSince(ignoredAt)), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(6);
    const quietFrom = Math.max(...(await rowsSince(ignoredAt)).map((t) => t.end));

    const speechTicks = async () =>
      ticks((await rowsSince(quietFrom)).filter((t) => t.predictions[0]?.label === 'Speech'));
    await expect.poll(speechTicks, { timeout: 30_000 }).toBeGreaterThanOrEqual(8);
    expect(await alertsOf(page, 'Speech', quietFrom)).toEqual([]);
  });
});

test('every choice is still shown after a reload', async ({ page }) => {
  await start(page);
  await openAlertSettings(page);
  // A desktop has no torch: the flash stands in for a type switched off.
  await section(page, 'Screen Flash').getByRole('switch', { name: 'Enable Flash Alerts' }).click();
  await expect(threshold(page, 'Screen Flash')).toHaveCount(0);
  await choose(page, threshold(page, 'Toast'), 20);
  await choose(page, interval(page, 'TTS: Text-To-Speech'), 2);
  await openPanel(page);
  await (await scrollToRow(page, 'Dog')).click();
  await (await scrollToRow(page, 'Speech')).click();
  await expect(
    ignoreList(page).getByRole('checkbox', { name: 'Speech', exact: true }),
  ).toBeChecked();

  await page.reload();
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  await page.getByText('Prediction Alert Settings', { exact: true }).click();
  await expect(screenTitle(page)).toBeVisible();
  await expect(section(page, 'Screen Flash').getByRole('switch')).not.toBeChecked();
  await expect(threshold(page, 'Screen Flash')).toHaveCount(0);
  await expect(section(page, 'Toast').getByRole('switch')).toBeChecked();
  await expect(threshold(page, 'Toast')).toHaveText('20');
  await expect(interval(page, 'Toast')).toHaveText('10');
  await expect(threshold(page, 'TTS: Text-To-Speech')).toHaveText('90');
  await expect(interval(page, 'TTS: Text-To-Speech')).toHaveText('2');
  await openPanel(page);
  for (const name of ['Dog', 'Speech']) await expect(await scrollToRow(page, name)).toBeChecked();
  await expect(await scrollToRow(page, 'Bark')).not.toBeChecked();
});

/** Presses Tab until `target` has the focus; false when it is not reached. */
async function tabTo(page: Page, target: Locator, presses = 40): Promise<boolean> {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    if (
      await target.evaluate(
        (el) =>
          el.matches(':focus, :focus-within') ||
          el === document.activeElement ||
          el.contains(document.activeElement) ||
          (el.shadowRoot?.activeElement ?? null) !== null,
      )
    )
      return true;
  }
  return false;
}

test('by keyboard alone: Manage, the alert settings, a threshold and the ignore list', async ({
  page,
}) => {
  await start(page);
  const manage = page.getByRole('tab', { name: 'Manage' });
  expect(await tabTo(page, manage)).toBe(true);
  await page.keyboard.press('Enter');
  const entry = page
    .locator('.manage-card ion-item')
    .filter({ hasText: 'Prediction Alert Settings' });
  expect(await tabTo(page, entry)).toBe(true);
  await page.keyboard.press('Enter');
  await expect(screenTitle(page)).toBeVisible();

  const box = threshold(page, 'TTS: Text-To-Speech');
  expect(await tabTo(page, box)).toBe(true);
  await page.keyboard.press('ArrowDown');
  await expect(box).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('listbox')).toBeVisible();
  // Escape closes the menu only.
  await page.keyboard.press('Escape');
  await expect(box).toHaveAttribute('aria-expanded', 'false');
  await expect(screenTitle(page)).toBeVisible();
  await expect(box).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.type('35');
  await page.keyboard.press('Enter');
  await expect(box).toHaveText('35');
  await expect(box).toBeFocused();
  await page.screenshot({ path: `${shots}/alert-settings-keyboard.png` });

  // The ignore list: its search, then one stop of the Tab key, arrows and typing inside.
  const header = page.getByRole('button', { name: 'Ignored Predictions' });
  await header.focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('searchbox', { name: 'Search the sounds' })).toBeFocused();
  await page.keyboard.press('Tab');
  const first = ignoreList(page).getByRole('checkbox', { name: 'A capella' });
  await expect(first).toBeFocused();
  await page.keyboard.type('dog');
  const dog = ignoreList(page).getByRole('checkbox', { name: 'Dog', exact: true });
  await expect(dog).toBeFocused();
  await page.keyboard.press('Space');
  await expect(dog).toBeChecked();
  await page.keyboard.press('End');
  await expect(ignoreList(page).getByRole('checkbox', { name: 'Zither' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(section(page, 'TTS: Text-To-Speech').getByRole('switch')).toBeFocused();
});

test('every control is a target of 48 px or more, and the layout holds at 200 % text', async ({
  page,
}) => {
  await start(page);
  await openAlertSettings(page);
  await openPanel(page);
  const controls =
    '[role="combobox"], ion-toggle, .expandable-panel-header, .checkbox-list-label, ion-back-button';
  const small = await page
    .locator('.ion-page:has(> .prediction-alert-screen)')
    .locator(controls)
    .evaluateAll((els) =>
      els
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 48 || box.height < 48)
        .map(({ el, box }) => `${el.className} ${box.width}×${box.height}`),
    );
  expect(small).toEqual([]);

  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  // The rows follow the text size: two lines of a name fit in each.
  const firstRow = ignoreList(page).getByRole('listitem').first();
  await expect
    .poll(() => firstRow.evaluate((row) => row.getBoundingClientRect().height))
    .toBe(3.5 * 32);
  await page.screenshot({ path: `${shots}/alert-settings-200-percent.png` });
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
  );
  expect(overflow).toBe(false);
  const box = threshold(page, 'TTS: Text-To-Speech');
  await box.scrollIntoViewIfNeeded();
  await expect(box).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: `${shots}/alert-settings-200-percent-rows.png` });
});

for (const [device, viewport] of Object.entries({ phone, desktop })) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`${device}, ${scheme}: axe finds nothing, panel closed and open`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await page.emulateMedia({ colorScheme: scheme });
      await start(page);
      await openAlertSettings(page);
      await expect(page.locator('html.ion-palette-dark')).toHaveCount(scheme === 'dark' ? 1 : 0);
      // The page transition has ended once the menu page is hidden.
      await expect(page.locator('.ion-page:has(> .manage-screen)')).toHaveClass(/ion-page-hidden/);
      await page.screenshot({ path: `${shots}/alert-settings-${device}-${scheme}.png` });
      expect(await axeViolations(page)).toEqual([]);

      await openPanel(page);
      await page.screenshot({ path: `${shots}/alert-settings-${device}-${scheme}-panel.png` });
      expect(await axeViolations(page)).toEqual([]);

      await threshold(page, 'Toast').click();
      await expect(page.getByRole('listbox')).toBeVisible();
      await page.screenshot({ path: `${shots}/alert-settings-${device}-${scheme}-menu.png` });
      expect(await axeViolations(page)).toEqual([]);
    });
  }
}
