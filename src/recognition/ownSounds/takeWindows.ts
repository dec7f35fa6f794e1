// A recording of a sound cut into the windows the model reads, as recognition would hear it:
// windows of the model's length, one every `hopSamples`, and only those that hold the sound:
// a window far quieter than the take's loudest (the silence before and after a ring) would
// teach the room, not the sound.

import { maxTakeSeconds, spreadIndices } from './ownSoundLimits';

/** Samples per second of what the model reads. */
export const MODEL_RATE = 16000;
/** Start of one window to the next: half a second. */
export const TAKE_HOP_SAMPLES = 8000;
/** A window whose level is this far below the take's loudest window is left out (−20 dB). */
const QUIET_RATIO = 0.1;
/** Below this level (about −66 dBFS) a window is silence, whatever the take. */
const SILENCE_RMS = 0.0005;

function rms(samples: Float32Array): number {
  let sum = 0;
  for (const x of samples) sum += x * x;
  return Math.sqrt(sum / Math.max(1, samples.length));
}

/**
 * The windows of a take (mono samples at 16 kHz, in [-1, 1]) of `length` samples each. A take
 * shorter than one window is one window, padded with silence at the end. `keepQuiet` keeps
 * every window (a background recording is all "quiet").
 */
export function takeWindows(
  samples: Float32Array,
  length: number,
  options: { hop?: number; keepQuiet?: boolean; maxWindows?: number } = {},
): Float32Array[] {
  const hop = options.hop ?? TAKE_HOP_SAMPLES;
  const most = options.maxWindows ?? Infinity;
  if (samples.length <= length) {
    const one = new Float32Array(length);
    one.set(samples);
    return options.keepQuiet || rms(one) >= SILENCE_RMS ? [one] : [];
  }
  let starts: number[] = [];
  for (let at = 0; at + length <= samples.length; at += hop) starts.push(at);
  // The end of the take, when the hops stepped over it.
  const last = samples.length - length;
  if (last % hop !== 0) starts.push(last);
  // Of a long recording of the room, windows spread over all of it (none other is cut).
  if (options.keepQuiet && starts.length > most)
    starts = spreadIndices(starts.length, most).map((i) => starts[i] as number);
  const windows = starts.map((at) => samples.slice(at, at + length));
  if (options.keepQuiet) return windows;
  const levels = windows.map(rms);
  const loudest = Math.max(...levels);
  const kept = windows.filter((_, i) => {
    const level = levels[i] ?? 0;
    return level >= SILENCE_RMS && level >= QUIET_RATIO * loudest;
  });
  return kept.length > most
    ? spreadIndices(kept.length, most).map((i) => kept[i] as Float32Array)
    : kept;
}

/**
 * The part of a recording of a sound that teaches it: all of a take of at most `seconds`; of
 * a longer recording, its loudest stretch of `seconds` (starting on a hop), where the sound is.
 * `from`: where the part starts, in samples.
 */
export function teachingPart(
  samples: Float32Array,
  seconds = maxTakeSeconds,
  hop = TAKE_HOP_SAMPLES,
): { samples: Float32Array; from: number } {
  const length = Math.round(seconds * MODEL_RATE);
  if (samples.length <= length) return { samples, from: 0 };
  // The energy of each hop, then of each run of hops as long as the part.
  const energies: number[] = [];
  for (let at = 0; at < samples.length; at += hop) {
    let sum = 0;
    for (let i = at; i < Math.min(at + hop, samples.length); i++)
      sum += (samples[i] as number) ** 2;
    energies.push(sum);
  }
  const span = Math.ceil(length / hop);
  let run = energies.slice(0, span).reduce((a, b) => a + b, 0);
  let best = { energy: run, from: 0 };
  for (let first = 1; (first - 1) * hop + length < samples.length; first++) {
    run += (energies[first + span - 1] ?? 0) - (energies[first - 1] ?? 0);
    if (run > best.energy)
      best = { energy: run, from: Math.min(first * hop, samples.length - length) };
  }
  return { samples: samples.subarray(best.from, best.from + length), from: best.from };
}

/** 16-bit little-endian PCM as samples in [-1, 1]. */
export function pcm16ToFloat(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Float32Array.from(
    { length: bytes.length >> 1 },
    (_, i) => view.getInt16(2 * i, true) / 32767,
  );
}
