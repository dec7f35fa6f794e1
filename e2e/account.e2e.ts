import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import type { StorageServer } from '../test/support/storageServer.ts';
import { startStorageServer } from '../test/support/storageServer.ts';
import {
  accountBase,
  buildAccountApp,
  FirestoreFake,
  projectId,
  startAuthEmulator,
  storagePort,
} from './support/accountBuild.ts';
import { axeViolations } from './support/axe.ts';
import { standInForGapi } from './support/gapiStub.ts';

const shots = 'e2e-output/screenshots';

// Keeps the tests in order in one worker, so the hooks below start a single emulator and a single
// storage server on its fixed port. After a failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });
test.setTimeout(90_000);

let auth: Awaited<ReturnType<typeof startAuthEmulator>>;
let storage: StorageServer;

test.beforeAll(async () => {
  // Set inside the hook, this limit is the hook's own: the build and both server starts have to
  // fit in it.
  test.setTimeout(90_000);
  buildAccountApp();
  auth = await startAuthEmulator();
  storage = await startStorageServer(projectId, storagePort);
});

test.afterAll(async () => {
  // The hook runs even when the setup failed part way, and then either variable may still be
  // unset.
  await storage?.stop();
  await auth?.stop();
});

/** Keeps the emulator's sign-in page offline: its styles come from the web and are not needed. */
async function offlineOutside(context: BrowserContext) {
  await context.route(/^https:\/\//, (route) => route.abort());
  await standInForGapi(context);
}

async function openAccount(page: Page) {
  await page.goto(accountBase);
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible();
  await page.getByRole('tab', { name: 'Manage' }).click();
  // Matches the start only, because the entry reads "Account" when signed out and "Account (Ada
  // Lovelace)" when signed in; the helper serves both states.
  await page.getByText(/^Account/).click();
  await expect(page.getByRole('heading', { name: 'Account', level: 1 })).toBeVisible();
}

/** Signs in through the emulator's own Google page: a new account, or the one listed. */
async function signIn(page: Page, account: { email: string; name: string } | string) {
  // The wait begins before the click and is awaited after it, or a popup that opens quickly could
  // be missed.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Login' }).click();
  const chooser = await popup;
  // A string picks an account the emulator already lists, so it must have been registered before;
  // an object goes through the form for a new one.
  if (typeof account === 'string') {
    await chooser.getByText(account).click();
    return;
  }
  await chooser.locator('#add-account-button').click();
  await chooser.locator('#email-input').fill(account.email);
  await chooser.locator('#display-name-input').fill(account.name);
  await chooser.locator('#sign-in').click();
}

const header = (page: Page) => page.locator('.account-header');

test('sign-in registers, the header shows; logout cancelled, then confirmed', async ({
  page,
  context,
}) => {
  await offlineOutside(context);

  const pageErrors: string[] = [];
  // Collected from before the first navigation and compared with an empty list at the very end, so
  // an uncaught error at any step of this long test fails it.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const firestore = new FirestoreFake();
  await firestore.attach(page);
  await page.setViewportSize({ width: 400, height: 780 });
  await openAccount(page);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await page.screenshot({ path: `${shots}/account-signed-out-phone.png` });
  expect(await axeViolations(page)).toEqual([]);

  await signIn(page, { email: 'ada@example.org', name: 'Ada Lovelace' });
  await expect(page.getByText('Registered Successfully')).toBeVisible();
  await expect(page.getByText('And loggedIn as Ada Lovelace')).toBeVisible();
  await expect(header(page)).toContainText('Ada Lovelace');
  await expect(header(page)).toContainText('ada@example.org');
  await expect(header(page)).toContainText('registered using: google.com');

  const [stored] = [...firestore.documents.values()];
  expect(Object.keys(stored).sort()).toEqual(['deleted', 'id', 'imgUrl', 'name']);
  // Each stored field is an object wrapping its value under a type key, so an id held as {
  // stringValue: 'abc' } gives 'abc'. The lookup then returns the user with plain values.
  const user = firestore.user(String(Object.values(stored.id)[0]));
  expect(user).toMatchObject({ name: 'Ada Lovelace', deleted: false });
  // No picture at Google: the stock one was copied to the user's folder, its long link kept.
  expect(String(user?.imgUrl)).toContain(
    `127.0.0.1:${storagePort}/v0/b/${projectId}.appspot.com/o/UsersProfilePics%2F${String(user?.id)}%2F`,
  );
  // The message has to be gone before the screenshot and the axe run, so both see the page as it
  // stays.
  await expect(page.getByText('Registered Successfully')).toBeHidden({ timeout: 10_000 });
  await page.screenshot({ path: `${shots}/account-signed-in-phone.png` });
  expect(await axeViolations(page)).toEqual([]);

  // The session outlives a reload: the SDK loads at start to restore it.
  await page.reload();
  await openAccount(page);
  await expect(header(page)).toContainText('Ada Lovelace');
  // Attached rather than visible: the entry belongs to the Manage screen, which the account page
  // now covers.
  await expect(page.getByText('Account (Ada Lovelace)')).toBeAttached();

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: `${shots}/account-signed-in-desktop.png` });

  await page.getByRole('button', { name: 'Account actions' }).click();
  await expect(page.getByRole('menuitem', { name: 'Delete your account' })).toBeVisible();
  await page.screenshot({ path: `${shots}/account-menu-desktop.png` });
  expect(await axeViolations(page)).toEqual([]);
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  // A locator is looked up anew at each use, so this one also serves when the dialog is opened a
  // second time for the confirmed logout.
  const dialog = page.getByRole('alertdialog', { name: 'Are you sure?' });
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  await expect(header(page)).toBeVisible();

  await page.getByRole('button', { name: 'Account actions' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await dialog.getByRole('button', { name: 'Yes, Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(header(page)).toHaveCount(0);
  await page.screenshot({ path: `${shots}/account-signed-out-desktop.png` });
  expect(await axeViolations(page)).toEqual([]);

  // Signing in again is a returning user's: nothing more is written.
  const before = JSON.stringify([...firestore.documents]);
  await signIn(page, 'ada@example.org');
  await expect(page.getByText('Successfully Signed in as Ada Lovelace')).toBeVisible();
  // The snapshot was taken before signing in, and the welcome message is awaited first, so a write
  // made up to that point would show as a difference.
  expect(JSON.stringify([...firestore.documents])).toBe(before);

  // Deletion offline says only that; online it deletes and marks the document.
  await expect(page.getByText('Successfully Signed in as Ada Lovelace')).toBeHidden({
    timeout: 10_000,
  });
  // Cuts the network for the whole context. The header must survive the refused deletion, and the
  // connection is restored before the same steps are repeated for real.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Account actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete your account' }).click();
  const deletion = page.getByRole('alertdialog', { name: 'Are you sure to delete your account?' });
  await deletion.getByRole('button', { name: 'Yes, delete my account' }).click();
  await expect(page.getByText('no internet connection')).toBeVisible();
  await expect(page.getByText('deleting your account')).toHaveCount(0);
  await expect(header(page)).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText('no internet connection')).toBeHidden({ timeout: 10_000 });

  await page.getByRole('button', { name: 'Account actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete your account' }).click();
  await deletion.getByRole('button', { name: 'Yes, delete my account' }).click();
  await expect(page.getByText('your account has been deleted')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // The document is marked, not removed: it is still found under the id read at registration, with
  // its name kept.
  expect(firestore.user(String(user?.id))).toMatchObject({ deleted: true, name: 'Ada Lovelace' });
  expect(pageErrors).toEqual([]);
});

test('a build without a configuration says the account is not available and loads no SDK', async ({
  page,
}) => {
  const scripts: string[] = [];
  // Listens before the navigation, so scripts requested during start-up are counted as well.
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible();
  await page.getByRole('tab', { name: 'Manage' }).click();
  await page.getByText(/^Account/).click();
  await expect(page.getByText('The account is not available in this build.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
  // Looks at the file name only: "/assets/sdk-1a2b.js" counts, "/assets/sdk-1a/x.js" does not,
  // because no slash may follow "sdk-".
  expect(scripts.filter((path) => /\/sdk-[^/]*\.js$/.test(path))).toEqual([]);
  expect(await axeViolations(page)).toEqual([]);
});

test('with a configuration, a browser that never signed in loads the SDK only for the account', async ({
  page,
  context,
}) => {
  await offlineOutside(context);
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  const sdk = () => scripts.filter((path) => /\/sdk-[^/]*\.js$/.test(path));
  await page.goto(accountBase);
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible();
  await page.getByRole('tab', { name: 'Manage' }).click();
  // Matches the whole text here: no name after "Account" means nobody is signed in. Each test has
  // a fresh browser context, so nothing is left from the first test's session.
  await expect(page.getByText(/^Account$/)).toBeVisible();
  expect(sdk()).toEqual([]);
  await page.getByText(/^Account/).click();
  // Opening the page starts the load without waiting for it, hence the poll, which ends once
  // exactly one SDK script has been requested.
  await expect.poll(() => sdk().length).toBe(1);
});
