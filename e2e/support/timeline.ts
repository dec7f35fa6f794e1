// What the timeline shows, read in the page: a row stands for one tick, or for a quiet stretch of
// several (its `data-ticks`).
import type { Page } from '@playwright/test';

/** The ticks the rows stand for, of rows whose text contains `text` when given. */
export function ticksShown(page: Page, text?: string): Promise<number> {
  return page
    .locator('.tl-row', text === undefined ? {} : { hasText: text })
    .evaluateAll((rows) =>
      rows.reduce((sum, row) => sum + Number((row as HTMLElement).dataset.ticks ?? 1), 0),
    );
}
