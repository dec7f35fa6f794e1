import { describe, expect, it, vi } from 'vitest';
import { assembleFirKernel } from '../../scripts/fir-kernel';
import { FIR_KERNEL_BYTES } from './firKernelBytes';
import { Resampler } from './resampler';

const tone = (seconds: number, hz: number, rate: number, amplitude = 1) =>
  Float32Array.from(
    { length: Math.round(seconds * rate) },
    (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate),
  );

/** The middle of the signal, away from the filter's start and end. */
const middle = (x: Float32Array) =>
  x.subarray(Math.floor(x.length * 0.2), Math.floor(x.length * 0.9));

function rms(x: Float32Array): number {
  let s = 0;
  for (const v of x) s += v * v;
  return Math.sqrt(s / x.length);
}

const db = (ratio: number) => 20 * Math.log10(ratio);

function resampleAll(r: Resampler, x: Float32Array, chunk = x.length): Float32Array {
  const parts: Float32Array[] = [];
  for (let i = 0; i < x.length; i += chunk) parts.push(r.process(x.subarray(i, i + chunk)));
  parts.push(r.flush());
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Splits a signal into the sine of the given frequency (least-squares fit) and the rest: the
 * amplitude of that sine, and the RMS of what is left.
 */
function splitTone(x: Float32Array, hz: number, rate: number): { amplitude: number; rest: number } {
  const w = (2 * Math.PI * hz) / rate;
  let ss = 0;
  let cc = 0;
  let sc = 0;
  let xs = 0;
  let xc = 0;
  for (let i = 0; i < x.length; i++) {
    const s = Math.sin(w * i);
    const c = Math.cos(w * i);
    ss += s * s;
    cc += c * c;
    sc += s * c;
    xs += x[i] * s;
    xc += x[i] * c;
  }
  const det = ss * cc - sc * sc;
  const a = (xs * cc - xc * sc) / det;
  const b = (xc * ss - xs * sc) / det;
  let rest = 0;
  for (let i = 0; i < x.length; i++) {
    const e = x[i] - a * Math.sin(w * i) - b * Math.cos(w * i);
    rest += e * e;
  }
  return { amplitude: Math.hypot(a, b), rest: Math.sqrt(rest / x.length) };
}

/** A unit sine's RMS: the reference for rejection figures. */
const SINE_RMS = Math.SQRT1_2;

describe('Resampler to 16 kHz', () => {
  it.each([48000, 44100, 22050, 8000])(
    'keeps a 1 kHz tone, its level and the length of the audio from %i Hz',
    (rate) => {
      const out = resampleAll(new Resampler(rate, 16000), tone(1, 1000, rate, 0.5));
      expect(out.length).toBe(16000);
      expect(splitTone(middle(out), 1000, 16000).amplitude).toBeCloseTo(0.5, 3);
    },
  );

  // The band the model hears ends at 8 kHz: up to 7.5 kHz passes within 0.5 dB, and a tone
  // from 8 kHz up (which would fold back to 16 kHz − f) is at least 80 dB down. From 8 kHz the
  // same holds for the band below 4 kHz and its images above it. 44099 Hz shares no small
  // multiple with 16000 Hz: its filter is interpolated rather than tabled.
  const steep = [
    ...[22050, 32000, 44100, 48000, 96000, 44099].map((rate) => ({
      rate,
      pass: [7000, 7500],
      fold: [8100, 8500],
    })),
    { rate: 8000, pass: [3500, 3750], fold: [] },
  ];

  it.each(steep)('passes $pass Hz within 0.5 dB from $rate Hz, nothing else', ({ rate, pass }) => {
    for (const hz of pass) {
      const out = middle(resampleAll(new Resampler(rate, 16000), tone(1, hz, rate)));
      const { amplitude, rest } = splitTone(out, hz, 16000);
      expect(Math.abs(db(amplitude)), `${hz} Hz`).toBeLessThan(0.5);
      // Images (upsampling) and filter noise: what is not the tone itself.
      expect(db(rest / SINE_RMS), `${hz} Hz`).toBeLessThan(-80);
    }
  });

  it.each(steep.filter((s) => s.fold.length))(
    'rejects $fold Hz from $rate Hz by 80 dB or more instead of folding them back',
    ({ rate, fold }) => {
      for (const hz of fold) {
        const out = middle(resampleAll(new Resampler(rate, 16000), tone(1, hz, rate)));
        expect(db(rms(out) / SINE_RMS), `${hz} Hz`).toBeLessThan(-80);
      }
    },
  );

  // Tones that the first, cheaper decimation stages let partly through and fold: the last
  // stage removes them.
  it.each([
    { rate: 44100, hz: 12000 },
    { rate: 48000, hz: 14000 },
    { rate: 96000, hz: 30000 },
    { rate: 96000, hz: 47000 },
  ])('rejects $hz Hz from $rate Hz, far up in the stopband', ({ rate, hz }) => {
    const out = middle(resampleAll(new Resampler(rate, 16000), tone(1, hz, rate)));
    expect(db(rms(out) / SINE_RMS)).toBeLessThan(-80);
  });

  it.each([44100, 48000])('gives the same samples whatever the chunk sizes (%i Hz)', (rate) => {
    const x = tone(0.5, 440, rate);
    const whole = resampleAll(new Resampler(rate, 16000), x);
    const chunked = resampleAll(new Resampler(rate, 16000), x, 128);
    const odd = resampleAll(new Resampler(rate, 16000), x, 37);
    expect(chunked.length).toBe(whole.length);
    expect(odd.length).toBe(whole.length);
    for (let i = 0; i < whole.length; i++) {
      expect(chunked[i]).toBeCloseTo(whole[i], 6);
      expect(odd[i]).toBeCloseTo(whole[i], 6);
    }
  });

  it.each([22050, 44100, 48000])(
    'starts again after a reset as a new one would (%i Hz)',
    (rate) => {
      const x = tone(0.3, 440, rate);
      const used = new Resampler(rate, 16000);
      resampleAll(used, tone(0.2, 3000, rate), 128);
      used.reset();
      expect(resampleAll(used, x, 128)).toEqual(resampleAll(new Resampler(rate, 16000), x, 128));
    },
  );

  it('passes audio at the same rate through unchanged', () => {
    const x = Float32Array.from([0.1, -0.2, 0.3]);
    const r = new Resampler(16000, 16000);
    expect(r.process(x)).toEqual(x);
    expect(r.flush().length).toBe(0);
  });
});

describe('the SIMD filter kernel', () => {
  it('is the module its text assembles to', async () => {
    expect(await assembleFirKernel()).toEqual(FIR_KERNEL_BYTES);
  });

  it.each([48000, 44100, 22050, 32000])('gives the samples of the plain code (%i Hz)', (rate) => {
    // Noise reaches every tap of every phase.
    let seed = 7;
    const x = Float32Array.from({ length: rate }, () => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed / 2 ** 31 - 1;
    });
    vi.stubGlobal('WebAssembly', undefined);
    const plain = new Resampler(rate, 16000);
    vi.unstubAllGlobals();
    const simd = resampleAll(new Resampler(rate, 16000), x, 128);
    const reference = resampleAll(plain, x, 128);
    expect(simd.length).toBe(reference.length);
    let worst = 0;
    for (let i = 0; i < simd.length; i++) worst = Math.max(worst, Math.abs(simd[i] - reference[i]));
    // Single-precision sums over a few hundred taps: far below a 16-bit sample's step.
    expect(worst).toBeLessThan(1e-5);
  });
});
