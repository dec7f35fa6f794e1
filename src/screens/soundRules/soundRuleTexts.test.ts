/*
 * Checks the three wordings of a snooze's end: clock time alone for the same day, "midnight" for
 * the next day's first instant, otherwise "tomorrow" with the time.
 */
import { describe, expect, it } from 'vitest';

import { snoozeEndText } from './soundRuleTexts';

/**
 * Local time, as the day comparison uses; month index 2 is March.
 */
const at = (day: number, h: number, m = 0) => new Date(2026, 2, day, h, m).getTime();

describe('the end of a snooze as the menus show it', () => {
  it.each([
    ['later today', at(1, 9), at(1, 10, 17), '10:17'],
    ['at the next midnight', at(1, 22), at(2, 0), 'midnight'],
    ['after midnight', at(1, 23, 30), at(2, 0, 30), 'tomorrow 00:30'],
  ])('%s', (_name, now, until, text) => {
    expect(snoozeEndText(until, now)).toBe(text);
  });
});
