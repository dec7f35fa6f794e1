// How much of the user's own sounds the matcher works with. Its calibration compares every
// example window with every other, so its work grows with the square of the windows kept: the
// store keeps at most `maxSounds` sounds of at most `maxExamples` examples of at most
// `maxExampleWindows` windows each, and the room's background at most `maxBackgroundExamples`
// examples of as many windows. A take of the app is at most `maxTakeSeconds` long, so every
// take recorded in the app is kept whole; of a longer recording only its part that matters is
// kept (see `teachingPart`).
//
// A store written before these limits (or by hand) may hold more. What it holds is kept as it
// is; the matcher works with a bounded part of it (`boundedForMatching`): the first `maxSounds`
// sounds by name, the newest examples of each, and each example's windows spread over it.
import { MAX_KEPT_AUDIO_SECONDS, type OwnSound, type OwnSoundExample } from './ownSoundRecord';

/** Most sounds the store keeps (and the matcher recognises). */
export const maxSounds = 10;
/** Most examples one sound keeps. */
export const maxExamples = 10;
/** Most negative examples (corrections) one sound keeps; the oldest go first. */
export const maxNegatives = 40;
/** Most background examples kept; the oldest go first. */
export const maxBackgroundExamples = 20;
/** Longest take the app records, in seconds; a longer recording is cut to this. */
export const maxTakeSeconds = MAX_KEPT_AUDIO_SECONDS;
/**
 * Most windows one example keeps: the windows of a take of `maxTakeSeconds` (one every half
 * second, each a little under a second long, and the take's end).
 */
export const maxExampleWindows = 20;

/** The same example with at most `limit` windows, spread evenly over it (their order kept). */
export function spreadWindows(
  example: OwnSoundExample,
  limit = maxExampleWindows,
): OwnSoundExample {
  const n = example.embeddings.length;
  if (n <= limit) return example;
  const picked = spreadIndices(n, limit);
  const { classes } = example;
  return {
    at: example.at,
    embeddings: picked.map((i) => example.embeddings[i] as Float32Array),
    ...(classes && { classes: picked.map((i) => classes[i] as number) }),
    ...(example.audio && { audio: example.audio }),
  };
}

/** `count` indices of `0..n-1`, evenly spread, the first and the last among them. */
export function spreadIndices(n: number, count: number): number[] {
  if (count >= n) return Array.from({ length: n }, (_, i) => i);
  if (count <= 1) return count === 1 ? [0] : [];
  return Array.from({ length: count }, (_, i) => Math.round((i * (n - 1)) / (count - 1)));
}

/** True when the example holds more windows than the store keeps. */
export const isOversized = (example: OwnSoundExample) =>
  example.embeddings.length > maxExampleWindows;

/**
 * The part of the sounds and background the matcher works with: the first `maxSounds` sounds
 * (in the order given: the store lists them by name), the newest `maxExamples` examples of
 * each and its newest `maxNegatives` negatives, the newest `maxBackgroundExamples` background
 * examples, every example at most
 * `maxExampleWindows` windows. Within the limits it is all of it, unchanged.
 */
export function boundedForMatching(
  sounds: readonly OwnSound[],
  background: readonly OwnSoundExample[],
): { sounds: OwnSound[]; background: OwnSoundExample[] } {
  const bounded = (examples: readonly OwnSoundExample[], most: number) =>
    examples.slice(-most).map((e) => spreadWindows(e));
  return {
    sounds: sounds.slice(0, maxSounds).map((s) => ({
      name: s.name,
      examples: bounded(s.examples, maxExamples),
      ...(s.negatives?.length ? { negatives: bounded(s.negatives, maxNegatives) } : {}),
    })),
    background: bounded(background, maxBackgroundExamples),
  };
}
