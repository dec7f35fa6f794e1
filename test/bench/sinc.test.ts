/*
 * Checks that SincResampler brings several input rates to 16 kHz with a low tone's level unchanged
 * and a tone too high for the output all but gone. Each rate is resampled once whole and once in
 * small pieces, and the two results must agree. A last test checks how a stereo WAV file is mixed
 * down to mono.
 */
import { describe, expect, it } from 'vitest';
import { SincResampler } from '../../bench/peer/sinc';
import { readWavMono } from '../../bench/peer/listenPeer';
import { encodeWav } from '../../src/platform/node/wav';

const tone = (hz: number, rate: number, seconds: number) =>
  new Float32Array(Math.round(rate * seconds)).map((_, i) =>
    Math.sin((2 * Math.PI * hz * i) / rate),
  );

/** Peak level over the middle of the output, away from the filter's start. */
const peak = (x: Float32Array) =>
  Math.max(...x.subarray(x.length >> 2, (3 * x.length) >> 2).map(Math.abs));

describe("the peers' resampler", () => {
  it.each([48000, 44100, 22050, 8000])(
    'from %i Hz to 16 kHz: keeps a 1 kHz tone, drops what 16 kHz cannot carry, alike in any pieces',
    (rate) => {
      const input = tone(1000, rate, 1);
      const whole = new SincResampler(rate, 16000).process(input).slice();
      // Short by the half of the filter still waiting for input after the last sample.
      const short = 16000 - whole.length;
      expect(short).toBeGreaterThanOrEqual(0);
      // 48 input samples, counted at the output rate: 16 samples from 48 kHz, 96 from 8 kHz.
      expect(short).toBeLessThanOrEqual(Math.ceil((48 * 16000) / rate));
      expect(peak(whole)).toBeGreaterThan(0.97);
      expect(peak(whole)).toBeLessThan(1.03);
      const pieces = new SincResampler(rate, 16000);
      const joined: number[] = [];
      // One resampler takes all the pieces, so it must carry its filter state from call to call.
      // The last piece may be shorter: 44,100 samples leave 68 after 344 pieces.
      for (let at = 0; at < input.length; at += 128)
        joined.push(...pieces.process(input.subarray(at, at + 128)));
      expect(joined.length).toBe(whole.length);
      expect(Math.max(...joined.map((x, i) => Math.abs(x - whole[i])))).toBeLessThan(1e-6);
      // 16 kHz carries tones up to 8 kHz, so 10 kHz must go. The input must be able to hold that
      // tone in the first place, which 8 kHz input cannot.
      if (rate > 20000)
        expect(peak(new SincResampler(rate, 16000).process(tone(10_000, rate, 1)))).toBeLessThan(
          0.01,
        );
    },
  );

  it('reads a 16-bit stereo WAV file as mono at its rate', () => {
    // The first frame is 0.5 and 0, averaging 0.25; the second is full scale down on both
    // channels, giving -1.
    const pcm = new Uint8Array(new Int16Array([16384, 0, -32768, -32768]).buffer);
    expect(readWavMono(encodeWav(pcm, 48000, 2))).toEqual({
      rate: 48000,
      samples: new Float32Array([0.25, -1]),
    });
  });
});
