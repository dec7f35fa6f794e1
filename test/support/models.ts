// The published model file the app's model is derived from, where this checkout has it.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/** ../shared/models/yamnet.tflite beside the checkout, or the file KESTRUNE_MODEL names. */
export const publishedModelPath =
  process.env.KESTRUNE_MODEL ??
  resolve(import.meta.dirname, '..', '..', '..', 'shared', 'models', 'yamnet.tflite');

export const havePublishedModel = existsSync(publishedModelPath);

/** Deterministic noise in about ±0.2: a window whose scores differ between runtime builds. */
export function noiseWindow(length = 15600): Float32Array {
  let seed = 1;
  return Float32Array.from({ length }, () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return (seed / 2 ** 31 - 0.5) * 0.4;
  });
}
