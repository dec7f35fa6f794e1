// What the capture worklet's resampling costs: wall time per second of audio, converting a
// tone to 16 kHz in the 128-sample blocks the audio thread hands the worklet.
import { performance } from 'node:perf_hooks';
import { Resampler } from '../src/signal/resampler';
import { median } from './measure';

/** The audio thread's render quantum. */
const BLOCK = 128;

/** Median milliseconds spent per second of audio at `inRate`, over `rounds` rounds. */
export function resampleMsPerSecond(inRate: number, seconds = 2, rounds = 9): number {
  const input = Float32Array.from(
    { length: seconds * inRate },
    (_, i) => 0.5 * Math.sin((2 * Math.PI * 1000 * i) / inRate),
  );
  const resampler = new Resampler(inRate, 16000);
  const pass = () => {
    for (let i = 0; i < input.length; i += BLOCK) resampler.process(input.subarray(i, i + BLOCK));
  };
  pass(); // the engine optimises the filter loop first
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    pass();
    times.push((performance.now() - t0) / seconds);
  }
  return median(times);
}
