// The recording the browser bench plays through the fake microphone, looped: a quiet gap, a
// loud tone that must alert, then a busy stretch of other sounds (speech over a little noise,
// then a burst of noise) that alert too, just before the next gap.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { floatToPcm16, pcm16ToFloat } from '../../src/signal/pcm';
import { encodeWav, parseWav, toPcm16Mono } from '../../src/platform/node/wav';

export const RECORDING_RATE = 16000;

/** What the onset detector in the page needs to know of the recording. */
export interface RecordingShape {
  /** Seconds of one loop. */
  loopSeconds: number;
  /** Seconds of digital silence before the loud tone. */
  gapSeconds: number;
  /** The label the loud tone alerts as. */
  loudLabel: string;
  /** Peak level (0–1) of the loud tone. */
  loudLevel: number;
}

const GAP_S = 1.5;
const LOUD_S = 1.5;
const LOUD_HZ = 1000;
const LOUD_LEVEL = 0.5;
const NOISE_BURST_S = 1;
/** Under the speech, so that no pause in it reads as a quiet gap. */
const BED_LEVEL = 0.02;

/** A small, seeded noise source: the recording is the same at every run. */
function noise(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 31 - 1;
  };
}

/** One loop of the recording at 16 kHz, with its shape. */
export function benchRecording(speechWav: string): {
  samples: Float32Array;
  shape: RecordingShape;
} {
  const speech = pcm16ToFloat(toPcm16Mono(parseWav(readFileSync(speechWav)), RECORDING_RATE));
  const n = (s: number) => Math.round(s * RECORDING_RATE);
  const gap = n(GAP_S);
  const loud = n(LOUD_S);
  const burst = n(NOISE_BURST_S);
  const samples = new Float32Array(gap + loud + speech.length + burst);
  const rand = noise(1);
  let at = gap;
  for (let i = 0; i < loud; i++, at++)
    samples[at] = LOUD_LEVEL * Math.sin((2 * Math.PI * LOUD_HZ * i) / RECORDING_RATE);
  for (let i = 0; i < speech.length; i++, at++) samples[at] = speech[i] + BED_LEVEL * rand();
  for (let i = 0; i < burst; i++, at++) samples[at] = 0.3 * rand();
  return {
    samples,
    shape: {
      loopSeconds: samples.length / RECORDING_RATE,
      gapSeconds: GAP_S,
      loudLabel: 'Beep, bleep',
      loudLevel: LOUD_LEVEL,
    },
  };
}

/** Writes the recording as a 16-bit mono WAV file in a fresh temporary folder. */
export function writeBenchRecording(speechWav: string): { path: string; shape: RecordingShape } {
  const { samples, shape } = benchRecording(speechWav);
  const path = join(mkdtempSync(join(tmpdir(), 'kestrune-bench-')), 'recording.wav');
  writeFileSync(path, encodeWav(floatToPcm16(samples), RECORDING_RATE));
  return { path, shape };
}
