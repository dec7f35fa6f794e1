// A recording of a sound cut into the windows the model reads, as recognition would hear it:
// windows of the model's length, one every `hopSamples`, and only those that hold the sound:
// a window far quieter than the take's loudest (the silence before and after a ring) would
// teach the room, not the sound.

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
  options: { hop?: number; keepQuiet?: boolean } = {},
): Float32Array[] {
  const hop = options.hop ?? TAKE_HOP_SAMPLES;
  const windows: Float32Array[] = [];
  if (samples.length <= length) {
    const one = new Float32Array(length);
    one.set(samples);
    windows.push(one);
  } else {
    for (let at = 0; at + length <= samples.length; at += hop)
      windows.push(samples.slice(at, at + length));
    // The end of the take, when the hops stepped over it.
    const last = samples.length - length;
    if (last % hop !== 0) windows.push(samples.slice(last));
  }
  if (options.keepQuiet) return windows;
  const levels = windows.map(rms);
  const loudest = Math.max(...levels);
  return windows.filter((_, i) => {
    const level = levels[i] ?? 0;
    return level >= SILENCE_RMS && level >= QUIET_RATIO * loudest;
  });
}

/** 16-bit little-endian PCM as samples in [-1, 1]. */
export function pcm16ToFloat(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Float32Array.from(
    { length: bytes.length >> 1 },
    (_, i) => view.getInt16(2 * i, true) / 32767,
  );
}
