/*
 * Pins the colour of a score at the edges of its bands, the CSS form of a colour and the contrast
 * of score text on black. The contrast test works out luminance for itself, so a mistake in the
 * module's own formula cannot hide behind the same mistake here.
 */
import { describe, expect, it } from 'vitest';

import { argbToCss, scoreColor, scoreTextColorOnBlack } from './scoreColor';

describe('score colour bands', () => {
  // Scores sit on both sides of a bound because the comparison is strict: 96 is above 95, while 95
  // falls through to the band bounded by 90.
  it.each([
    [96, 0xff388e3c, 'green 700'],
    [95, 0xff43a047, 'green 600'],
    [91, 0xff43a047, 'green 600'],
    [90, 0xff4caf50, 'green 500'],
    [41, 0xffef5350, 'red 400'],
    [40, 0xfff44336, 'red 500'],
    [11, 0xffd32f2f, 'red 700'],
    [10, 0x4dffffff, 'white 30 %'],
    [1, 0x4dffffff, 'white 30 %'],
  ])('%i gets %s (%s)', (score, argb) => {
    expect(scoreColor(score)).toBe(argb);
  });

  it('writes ARGB as CSS, keeping the alpha', () => {
    expect(argbToCss(0xff388e3c)).toBe('rgb(56 142 60)');
    // The alpha byte 0x4d is 77, and 77 / 255 rounds to 0.302.
    expect(argbToCss(0x4dffffff)).toBe('rgb(255 255 255 / 0.302)');
  });

  it('keeps band colours as text where they read on black, lifts only the dark ones', () => {
    expect(scoreTextColorOnBlack(96)).toBe('rgb(56 142 60)');
    expect(scoreTextColorOnBlack(60)).toBe(argbToCss(scoreColor(60)));
    const lifted = [scoreTextColorOnBlack(15), scoreTextColorOnBlack(5)];
    expect(lifted).not.toContain(argbToCss(0xffd32f2f));
    // Every score's text reaches 4.5:1 on the black card.
    const luminance = (css: string) => {
      const [r, g, b] = (css.match(/\d+/g) ?? []).slice(0, 3).map(Number);
      const c = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
    };
    for (let score = 0; score <= 100; score++) {
      const css = scoreTextColorOnBlack(score);
      // The luminance reads only the first three numbers, so translucent white would pass as full
      // white.
      if (css.includes('/')) throw new Error(`translucent text for ${score}: ${css}`);
      expect((luminance(css) + 0.05) / 0.05).toBeGreaterThanOrEqual(4.5);
    }
  });
});
