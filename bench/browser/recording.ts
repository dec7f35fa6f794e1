// The recording the browser bench plays through the fake microphone, looped: a quiet gap, a
// loud tone that must alert, then a busy stretch of other sounds (speech over a little noise,
// then a burst of noise) that alert too, just before the next gap.
//
// The bench times onsets over the tick's period, so its loop (`PHASE_SPREAD_LOOP_S`) is not a
// whole number of seconds long: the tone's onsets meet the once-a-second tick at a different
// phase every loop. Its loop is a whole number of seconds and about 0.61 s (the test microphone
// adds some 8 ms between loops), a step near the golden ratio's share of a second, which
// spreads the onsets of any run of loops evenly over the tick's period. Without a loop length
// asked for, the gap is its shortest and the loop as long as its sounds make it.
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

/** The bench's loop as written; the gap before the tone takes up what the sounds leave of it. */
export const PHASE_SPREAD_LOOP_S = 7.6;
/** The shortest gap before the tone. */
const MIN_GAP_S = 1.5;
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

/** One loop of the recording at 16 kHz, at least `loopSeconds` long, with its shape. */
export function benchRecording(
  speechWav: string,
  loopSeconds = 0,
): {
  samples: Float32Array;
  shape: RecordingShape;
} {
  const speech = pcm16ToFloat(toPcm16Mono(parseWav(readFileSync(speechWav)), RECORDING_RATE));
  const n = (s: number) => Math.round(s * RECORDING_RATE);
  const loud = n(LOUD_S);
  const burst = n(NOISE_BURST_S);
  const gap = Math.max(n(MIN_GAP_S), n(loopSeconds) - loud - speech.length - burst);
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
      gapSeconds: gap / RECORDING_RATE,
      loudLabel: 'Beep, bleep',
      loudLevel: LOUD_LEVEL,
    },
  };
}

/** The golden ratio's share of one: its multiples spread evenly over [0, 1) however many. */
const GOLDEN_SHARE = (Math.sqrt(5) - 1) / 2;

/**
 * How far into its loop the recording of a run starts, in seconds. A run starts the
 * microphone and the ticks together, so every run of one recording would meet the tick at the
 * same phases: each run's recording starts elsewhere, by a step that puts the onsets of later
 * runs between those of the runs before (one run's onsets lie about 1 / `onsetsPerRun` s
 * apart in phase).
 */
export function runStartSeconds(attempt: number, onsetsPerRun: number): number {
  return ((attempt * GOLDEN_SHARE) % 1) / Math.max(1, onsetsPerRun);
}

/**
 * Writes the recording as a 16-bit mono WAV file in a fresh temporary folder: at least
 * `loopSeconds` a loop, starting `startSeconds` into it.
 */
export function writeBenchRecording(
  speechWav: string,
  { loopSeconds = 0, startSeconds = 0 } = {},
): { path: string; shape: RecordingShape } {
  const { samples, shape } = benchRecording(speechWav, loopSeconds);
  const start = Math.round(startSeconds * RECORDING_RATE) % samples.length;
  const rotated = new Float32Array(samples.length);
  rotated.set(samples.subarray(start));
  rotated.set(samples.subarray(0, start), samples.length - start);
  const path = join(mkdtempSync(join(tmpdir(), 'kestrune-bench-')), 'recording.wav');
  writeFileSync(path, encodeWav(floatToPcm16(rotated), RECORDING_RATE));
  return { path, shape };
}
