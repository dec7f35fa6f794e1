// Stored data the app cannot read: it starts with the settings at their defaults, keeps the
// unreadable copy, and says so once on screen, naming where the copy is.
import { expect, test } from '@playwright/test';
import { settled } from './support/settled.ts';

const shots = 'e2e-output/screenshots';
const entry = 'kestrune.settings/velmora_store';

test.use({ viewport: { width: 400, height: 780 } });

test('an unreadable settings entry is kept aside, and the user is told once, on screen', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  // Damage the stored settings, as a crash or another program might have.
  await page.evaluate((name) => localStorage.setItem(name, '{"TTS_ENABLE": fal'), entry);
  await page.reload();

  const message = page.getByRole('alert');
  await expect(message).toContainText('The settings could not be read', { timeout: 30_000 });
  await expect(message).toContainText('every setting is back to its default');
  await expect(message).toContainText(`kept in this browser's storage as "${entry}.unreadable-`);
  // Once its fade-in is over.
  await settled(page);
  await page.screenshot({ path: `${shots}/store-damage-told.png` });
  const kept = await page.evaluate(
    (name) =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith(`${name}.unreadable-`))
        .map((k) => localStorage.getItem(k)),
    entry,
  );
  expect(kept).toEqual(['{"TTS_ENABLE": fal']);

  // A tap closes it; the next start has nothing to tell.
  await message.click();
  await expect(message).toHaveCount(0);
  await page.reload();
  await expect(page.locator('ion-tabs.hydrated')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('The settings could not be read')).toHaveCount(0);
});
