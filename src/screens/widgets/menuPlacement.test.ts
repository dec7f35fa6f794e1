import { describe, expect, it } from 'vitest';

import { menuPlacement } from './menuPlacement';

// A 400 × 780 phone whose content area runs from 56 (under the app bar) to 724 (over the tabs).
const area = { top: 56, bottom: 724, left: 0, right: 400 };
const button = (top: number, left = 300) => ({ top, bottom: top + 48, left, right: left + 80 });

describe('menuPlacement', () => {
  it.each([
    ['fits below', button(100), { width: 90, height: 300 }, { top: 148, maxHeight: 568 }],
    ['more room above', button(600), { width: 90, height: 300 }, { top: 300, maxHeight: 536 }],
    // 59 choices of 48 px: 80 % of the screen at most, and within the area.
    [
      'too tall for either side',
      button(100),
      { width: 90, height: 2832 },
      { top: 148, maxHeight: 568 },
    ],
    ['too tall, above', button(650), { width: 90, height: 2832 }, { top: 64, maxHeight: 586 }],
  ])('%s', (_case, anchor, menu, expected) => {
    expect(menuPlacement(anchor, area, 780, menu)).toMatchObject(expected);
  });

  it('never taller than 80 % of the screen, nor past the right edge', () => {
    const tall = { top: 0, bottom: 2000, left: 0, right: 400 };
    expect(menuPlacement(button(0, 350), tall, 1000, { width: 90, height: 5000 })).toEqual({
      top: 48,
      left: 302,
      maxHeight: 800,
    });
  });
});
