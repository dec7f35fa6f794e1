// Waiting for a still page, before a picture or a check of what is drawn.
import type { Page } from '@playwright/test';

/** Resolves once no animation runs (sheets sliding in, page transitions, toasts fading). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
}
