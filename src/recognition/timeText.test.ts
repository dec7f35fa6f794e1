/*
 * Checks that hours 0 to 12 stay as they are, later ones lose 12, and the suffix turns to pm at
 * noon.
 */
import { describe, expect, it } from 'vitest';
import { timeText } from './timeText';

describe('timeText', () => {
  it.each([
    [0, 0, 0, '00:00:00 am'],
    [0, 5, 9, '00:05:09 am'],
    [9, 15, 0, '09:15:00 am'],
    [12, 0, 0, '12:00:00 pm'],
    [12, 30, 0, '12:30:00 pm'],
    [13, 5, 7, '01:05:07 pm'],
    [23, 59, 59, '11:59:59 pm'],
  ])('%i:%i:%i reads %s', (h, m, s, text) => {
    expect(timeText(new Date(2026, 5, 1, h, m, s))).toBe(text);
  });
});
