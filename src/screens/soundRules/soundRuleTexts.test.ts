/*
 * Checks the snooze-end and threshold texts with tables of fixed inputs, building the times in
 * local time so that the expected clock texts do not hang on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';

import { asForAllThresholdText, snoozeEndText } from './soundRuleTexts';

/**
 * Date counts months from 0, so 2 is March.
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

describe("the rule editor's choice of the threshold for all sounds", () => {
  it.each<[number[], string]>([
    [[90, 90, 90], 'As for all (90 %)'],
    [[90, 80, 85], 'As for all (80–90 %)'],
    [[], 'As for all'],
  ])('%j: %s', (percents, text) => {
    expect(asForAllThresholdText(percents)).toBe(text);
  });
});
