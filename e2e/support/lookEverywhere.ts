// A part of a screen as the user sees it on a phone and a desktop, in the light and the dark
// palette: on screen, pictured, and checked by axe in each; the light palette after.
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

import { axeViolations } from './axe.ts';
import { settled } from './settled.ts';

const shots = 'e2e-output/screenshots';

export async function lookEverywhere(page: Page, target: Locator, name: string): Promise<void> {
  for (const [device, viewport] of [
    ['phone', { width: 400, height: 780 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    await page.setViewportSize(viewport);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect(page.locator('html.ion-palette-dark')).toHaveCount(scheme === 'dark' ? 1 : 0);
      await expect(target).toBeInViewport();
      await settled(page);
      await page.screenshot({ path: `${shots}/${name}-${device}-${scheme}.png` });
      expect(await axeViolations(page), `${name} ${device} ${scheme}`).toEqual([]);
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
