/*
 * Pins the alert wording and the exact toast and vibration requests by comparing plain values, so
 * no device port is needed.
 */
import { describe, expect, it } from 'vitest';
import { alertText, defaultVibrateRequest, toastRequest } from './alertEffects';

describe('alert text', () => {
  it.each([
    ['Dog', 95, 'Dog 95 %'],
    ['Baby cry, infant cry', 97, 'Baby cry, infant cry 97 %'],
    ['Siren', 100, 'Siren 100 %'],
    ['Speech', 7, 'Speech 7 %'],
  ])('%s at %i reads "%s"', (l, s, text) => {
    // No `flood` is set, so this covers only the plain form; a comma in the label stays.
    expect(alertText({ l, s, t: new Date() })).toBe(text);
  });
});

describe('platform requests', () => {
  it('asks for a long bottom toast, white on 70 % black, and one plain 500 ms vibration', () => {
    expect(toastRequest({ l: 'Dog', s: 95, t: new Date() })).toEqual({
      text: 'Dog 95 %',
      duration: 'long',
      gravity: 'bottom',
      backgroundColor: 0xb3000000,
      textColor: 0xffffffff,
    });
    // Ties the alpha byte to its percentage: 0.7 × 255 = 178.5, which rounds up to 179, or 0xb3.
    expect(Math.round(0.7 * 255)).toBe(0xb3);
    expect(defaultVibrateRequest).toEqual({
      durationMs: 500,
      pattern: [],
      repeat: -1,
      amplitude: -1,
      intensities: [],
    });
  });
});
