/*
 * Feeds generated sine tones through the resampler and judges the result by length, level and
 * frequency content. The helpers make a tone, push it through in chunks with a final flush, and
 * measure what comes out. Tones below half the output rate must survive, those above it must
 * vanish, and chunking must not matter.
 */
import { describe, expect, it } from 'vitest';
import { Resampler } from './resampler';

const tone = (seconds: number, hz: number, rate: number) =>
  Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) =>
    Math.sin((2 * Math.PI * hz * i) / rate),
  );

/** RMS over the middle of the signal, away from the filter's start and end. */
function rms(x: Float32Array): number {
  const a = Math.floor(x.length * 0.2);
  const b = Math.floor(x.length * 0.8);
  let s = 0;
  for (let i = a; i < b; i++) s += x[i] * x[i];
  return Math.sqrt(s / (b - a));
}

function resampleAll(r: Resampler, x: Float32Array, chunk = x.length): Float32Array {
  const parts: Float32Array[] = [];
  // The last chunk may be shorter, as subarray stops at the end: 22050 samples in chunks of 128
  // make 172 full ones and one of 34.
  for (let i = 0; i < x.length; i += chunk) parts.push(r.process(x.subarray(i, i + chunk)));
  // Flushing comes last, to collect the samples the filter still holds; without them the output
  // could fall short of the expected length.
  parts.push(r.flush());
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Correlation with a sine of the given frequency: near 1/√2 when the tone is there. */
function toneLevel(x: Float32Array, hz: number, rate: number): number {
  // Summing against both cosine and sine makes the result independent of the tone's phase, which a
  // filter may shift.
  let re = 0;
  let im = 0;
  for (let i = 0; i < x.length; i++) {
    re += x[i] * Math.cos((2 * Math.PI * hz * i) / rate);
    im += x[i] * Math.sin((2 * Math.PI * hz * i) / rate);
  }
  return (2 * Math.hypot(re, im)) / x.length;
}

describe('Resampler', () => {
  it.each([48000, 44100, 22050, 8000])(
    'keeps a 1 kHz tone, its level and the length of the audio from %i Hz to 16 kHz',
    (rate) => {
      const out = resampleAll(new Resampler(rate, 16000), tone(1, 1000, rate));
      expect(out.length).toBe(16000);
      // A sine of amplitude 1 has an RMS of 1/√2, about 0.707; two digits allow a deviation of
      // 0.005.
      expect(rms(out)).toBeCloseTo(Math.SQRT1_2, 2);
      expect(toneLevel(out, 1000, 16000)).toBeCloseTo(1, 1);
    },
  );

  // At 16 kHz nothing above 8 kHz can be represented: unfiltered, 10000 Hz would appear at 6000,
  // 12000 at 4000 and 9000 at 7000.
  it.each([
    { rate: 48000, hz: 10000 },
    { rate: 44100, hz: 12000 },
    { rate: 22050, hz: 9000 },
  ])('removes $hz Hz from $rate Hz audio instead of folding it below 8 kHz', ({ rate, hz }) => {
    const out = resampleAll(new Resampler(rate, 16000), tone(1, hz, rate));
    expect(rms(out)).toBeLessThan(0.01);
  });

  it('gives the same samples whatever the chunk sizes', () => {
    const x = tone(0.5, 440, 44100);
    const whole = resampleAll(new Resampler(44100, 16000), x);
    const chunked = resampleAll(new Resampler(44100, 16000), x, 128);
    expect(chunked.length).toBe(whole.length);
    // Compared within a tolerance, not bit for bit; state lost between chunks would show as
    // differences at their borders.
    for (let i = 0; i < whole.length; i++) expect(chunked[i]).toBeCloseTo(whole[i], 6);
  });

  it('passes audio at the same rate through unchanged', () => {
    const x = Float32Array.from([0.1, -0.2, 0.3]);
    const r = new Resampler(16000, 16000);
    expect(r.process(x)).toEqual(x);
    expect(r.flush().length).toBe(0);
  });
});
