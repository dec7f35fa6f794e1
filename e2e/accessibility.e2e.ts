// Axe, of every impact, on every screen and dialog of the app: a table of the screens, each
// opened the way a user opens it, on a phone (an Android browser) and a desktop, in the light
// and the dark palette. The screens of a developer account (app settings, the signed-in account)
// come from a page of the app signed in with a stand-in account, served by a development server.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { chromiumArgs, chromiumPath, fakeMicrophoneArgs } from '../scripts/chromium.ts';
import { ZSettings } from '../src/storage/ZSettings.ts';
import { speechWav } from '../test/support/audioFixtures.ts';
import { alertsOfSounds, seedAlertHistory } from './support/alertHistorySeed.ts';
import { storedSettings } from './support/alertProbes.ts';
import { axeViolations } from './support/axe.ts';
import { settled } from './support/settled.ts';
import { startDevServer, type DevServer } from './support/devServer.ts';
import { androidUserAgent } from './support/devices.ts';

const shots = 'e2e-output/screenshots';

// The launch options sit at file level because Playwright refuses them inside a describe group:
// they belong to the worker's browser. The speech recording stands in for the microphone, so the
// timeline gets real predictions to show.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeMicrophoneArgs(speechWav)],
  },
});

/**
 * Every device is crossed with both palettes, so the 16 entries of `screens` give 16 × 2 × 2 = 64
 * tests and the 4 developer ones 16 more. A new entry in either table adds four tests.
 */
const devices = [
  ['phone', { viewport: { width: 400, height: 780 }, userAgent: androidUserAgent }],
  ['desktop', { viewport: { width: 1280, height: 800 } }],
] as const;
const palettes = ['light', 'dark'] as const;

/** One screen (or dialog) as a user reaches it from the app just opened. */
interface ScreenCase {
  /**
   * Goes into the test title and, with device and palette, into the screenshot's file name, so it
   * must be unique within its table.
   */
  readonly name: string;
  /** Opens it; resolves once it is on screen. */
  readonly open: (page: Page) => Promise<void>;
}

/**
 * Matches the start of the tab's accessible name, so text after it does no harm. The name goes
 * into the pattern unescaped: characters special to a regular expression would need escaping.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });

/**
 * `entry` is text on the card, and it must pick out a single card, since a Playwright click fails
 * on several matches. `title` is needed only where the screen's heading differs from the card.
 */
async function openEntry(page: Page, entry: string, title = entry) {
  await tab(page, 'Manage').click();
  await page.locator('.manage-card', { hasText: entry }).click();
  await expect(heading(page, title)).toBeVisible();
}

/**
 * Waits in two steps, as the switch can be on before any sound is recognised: first for the
 * checked state, then for at least three timeline rows. The last click is a toggle, so it counts
 * on auto scroll being on beforehand.
 */
async function listen(page: Page) {
  const service = page.getByRole('switch', { name: 'Start/Stop Service' });
  await service.click();
  await expect(service).toBeChecked({ timeout: 20_000 });
  // `count()` answers at once without waiting, so it is polled until enough rows have arrived.
  await expect.poll(() => page.locator('.tl-row').count(), { timeout: 20_000 }).toBeGreaterThan(2);
  // The rows stay where they are while the test taps them.
  await page.getByRole('switch', { name: 'auto scroll' }).click();
}

async function openSoundMenu(page: Page) {
  await listen(page);
  await page.locator('.tl-prediction').first().click();
  await expect(
    page.getByRole('dialog').getByRole('button', { name: 'Snooze 15 minutes' }),
  ).toBeVisible();
}

async function openPicker(page: Page) {
  await openEntry(page, 'Prediction Alert Settings');
  await page.getByRole('button', { name: 'Add a sound' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Choose a sound' })).toBeVisible();
}

async function openRuleEditor(page: Page) {
  await openPicker(page);
  await page.getByRole('searchbox').fill('dog');
  // Without `exact`, the name would match as a substring and ignoring case, so any other button
  // containing "dog" would make the click ambiguous.
  await page.getByRole('button', { name: 'Dog', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Dog' })).toBeVisible();
}

async function openMissed(page: Page) {
  // More sounds than a screen holds.
  await seedAlertHistory(page, alertsOfSounds(12));
  // The history is seeded before the screen is opened. The 12 seeded sounds must come out as 12
  // groups, and waiting for that count keeps axe from looking at a half-drawn list.
  await openEntry(page, 'What I missed');
  await expect(page.locator('.missed-group')).toHaveCount(12);
}

/**
 * Each test gets its own page and storage, so the order of the entries doesn't matter: the history
 * seeded for one case can't reach the empty one. Every `open` starts from the app's first screen,
 * which is why "recognition" has nothing to do.
 */
const screens: readonly ScreenCase[] = [
  { name: 'recognition', open: async () => undefined },
  { name: 'recognising', open: listen },
  { name: 'sound menu', open: openSoundMenu },
  {
    name: 'snooze list',
    open: async (page) => {
      await openSoundMenu(page);
      await page.getByRole('button', { name: 'Snooze 15 minutes' }).click();
      await expect(page.getByRole('list', { name: 'Snoozed sounds' })).toBeVisible();
    },
  },
  {
    name: 'manage',
    open: async (page) => {
      await tab(page, 'Manage').click();
      await expect(page.locator('.manage-card').first()).toBeVisible();
    },
  },
  {
    name: 'alert settings',
    open: async (page) => {
      await openEntry(page, 'Prediction Alert Settings');
      // The list is checked only after this button opens it, so axe sees its rows as well as the
      // settings above.
      await page.getByRole('button', { name: /^Ignored Predictions/ }).click();
      await expect(page.getByRole('list', { name: 'Ignored Predictions' })).toBeVisible();
    },
  },
  { name: 'add a sound picker', open: openPicker },
  { name: 'rule editor', open: openRuleEditor },
  {
    name: 'rule editor, a menu open',
    open: async (page) => {
      await openRuleEditor(page);
      await page.getByRole('combobox', { name: 'Alert when its score is more than:' }).click();
      await expect(page.getByRole('listbox')).toBeVisible();
    },
  },
  {
    name: 'model browser',
    open: async (page) => {
      await openEntry(page, 'Model (All Predictions)');
      await expect(page.locator('.model-row').first()).toHaveText('(1) A capella');
    },
  },
  { name: 'account', open: (page) => openEntry(page, 'Account') },
  { name: 'my sounds', open: (page) => openEntry(page, 'My sounds') },
  {
    name: 'teach a sound, recording',
    open: async (page) => {
      await openEntry(page, 'My sounds');
      await page.getByRole('textbox', { name: 'Name of the sound' }).fill('Our kettle');
      await page.getByRole('button', { name: 'Record a take' }).click();
      // The Stop button shows that the take is being recorded; the test ends in that state,
      // without stopping it.
      await expect(page.getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
    },
  },
  {
    name: 'what I missed, empty',
    open: async (page) => {
      await openEntry(page, 'What I missed');
      await expect(page.getByText('No alerts yet')).toBeVisible();
    },
  },
  { name: 'what I missed', open: openMissed },
  {
    name: 'clear dialog',
    open: async (page) => {
      await openMissed(page);
      await page.getByRole('button', { name: 'Clear' }).click();
      await expect(
        page.getByRole('alertdialog', { name: 'Clear the alert history?' }),
      ).toBeVisible();
    },
  },
];

/** The screens a developer account reaches, on the app signed in with one. */
const developerScreens: readonly ScreenCase[] = [
  {
    name: 'app settings',
    open: async (page) => {
      await openEntry(page, 'App Settings');
      await expect(page.getByRole('switch', { name: 'show ads' })).toBeVisible();
    },
  },
  {
    name: 'account, signed in',
    // The card carries the account's name but the screen's heading is plain "Account", hence the
    // separate title.
    open: (page) => openEntry(page, 'Account (Dev Eloper)', 'Account'),
  },
  {
    name: 'account menu',
    open: async (page) => {
      await openEntry(page, 'Account (Dev Eloper)', 'Account');
      await page.getByRole('button', { name: 'Account actions' }).click();
      await expect(page.getByRole('menu', { name: 'Account actions' })).toBeVisible();
    },
  },
  {
    name: 'logout dialog',
    open: async (page) => {
      await openEntry(page, 'Account (Dev Eloper)', 'Account');
      await page.getByRole('button', { name: 'Account actions' }).click();
      await page.getByRole('menuitem', { name: 'Logout' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Are you sure?' })).toBeVisible();
    },
  },
];

/** Opens the app at `url` in the palette, a flash banner kept off (the other alerts stay on). */
async function openApp(page: Page, url: string, palette: (typeof palettes)[number]) {
  const seeded = await storedSettings([[ZSettings.FLASH_ENABLE, false]]);
  // An init script runs before the page's own scripts, on every load. The mark in sessionStorage
  // limits the seeding to the tab's first load, so a reload keeps whatever the app has stored
  // since.
  await page.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, seeded);
  // Set before the page loads, so the app starts in this palette. The class count below proves
  // that it took effect: exactly one match for dark, none for light.
  await page.emulateMedia({ colorScheme: palette });
  await page.goto(url);
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('html.ion-palette-dark')).toHaveCount(palette === 'dark' ? 1 : 0);
}

/**
 * The screenshot comes before the assertion, so a failing screen still leaves its picture. Runs of
 * spaces and commas become one hyphen: "rule editor, a menu open phone light" is saved as
 * axe-rule-editor-a-menu-open-phone-light.png.
 */
async function passesAxe(page: Page, name: string) {
  await settled(page);
  await page.screenshot({ path: `${shots}/axe-${name.replaceAll(/[ ,]+/g, '-')}.png` });
  expect(await axeViolations(page), name).toEqual([]);
}

for (const [device, use] of devices) {
  test.describe(`${device}`, () => {
    test.use(use);

    for (const palette of palettes)
      for (const screen of screens)
        test(`${screen.name}, ${palette}: axe finds nothing`, async ({ page, context }) => {
          // Opening the app may take up to 60 s by itself, and `listen` has two waits of 20 s
          // after that.
          test.setTimeout(90_000);
          // Granted before the app opens, so that no permission prompt stands in the way of the
          // cases that listen or record.
          await context.grantPermissions(['microphone']);
          await openApp(page, '/', palette);
          await screen.open(page);
          await passesAxe(page, `${screen.name} ${device} ${palette}`);
        });

    test.describe('signed in with a developer account', () => {
      let dev: DevServer | undefined;
      // Filled in by `beforeAll`, after the tests have been declared, so it may be read only
      // inside a test's body.
      let pageUrl = '';
      test.beforeAll(async () => {
        // Compiling the page's modules takes long on a busy machine.
        test.setTimeout(120_000);
        dev = await startDevServer(['/test/web/developerApp.ts']);
        pageUrl = `${dev.origin}/test/web/developerApp.html`;
      });
      test.afterAll(async () => {
        // `dev` is still undefined if the server failed to start; the hook then has nothing to
        // close.
        await dev?.server.close();
      });

      for (const palette of palettes)
        for (const screen of developerScreens)
          test(`${screen.name}, ${palette}: axe finds nothing`, async ({ page }) => {
            test.setTimeout(90_000);
            // The address is absolute, so these tests go to the development server and not to the
            // configured base URL that '/' resolves against.
            await openApp(page, pageUrl, palette);
            await screen.open(page);
            await passesAxe(page, `${screen.name} ${device} ${palette}`);
          });
    });
  });
}

test('every switch row and menu entry is a touch target at least 48 px tall', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 780 });
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible();
  // `evaluateAll` reads the elements present at that moment and doesn't wait, so each use follows
  // a check that the screen is visible.
  const heights = async (selector: string) =>
    page.locator(selector).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  for (const h of await heights('.recognition-switches ion-toggle, ion-tab-button')) {
    expect(h).toBeGreaterThanOrEqual(48);
  }
  await page.getByRole('tab', { name: 'Manage' }).click();
  await expect(page.locator('.manage-card').first()).toBeVisible();
  for (const h of await heights('.manage-card ion-item')) expect(h).toBeGreaterThanOrEqual(48);
});

test('on a wide window the content stands in a readable column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible();
  const column = await page.locator('.recognition-screen .content-column').boundingBox();
  // The column is centred: (1280 − 640) / 2 leaves 320 px on either side, which puts its right
  // edge at 320 + 640 = 960, the limit used for the switch below.
  expect(column?.width).toBe(640);
  expect(column?.x).toBe(320);
  // The switch stands beside its label, not at the far edge of the window.
  const row = await page.locator('ion-toggle').first().boundingBox();
  // A missing box gives null, which the matcher rejects, so the test can't pass without a switch
  // on screen.
  expect(row && row.x + row.width).toBeLessThanOrEqual(960);
});
