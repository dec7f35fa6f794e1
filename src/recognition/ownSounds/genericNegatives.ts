// Windows of everyday sounds that are no one's own sound, shipped with the app: what the
// matcher holds every sound against besides the user's room and other sounds (see
// OwnSoundMatcher.ts). scripts/generic-negatives.ts makes them.
import { decodeGenericNegatives } from './genericNegativesCodec';
import { genericNegativesText } from './genericNegativesData';

let decoded: readonly Float32Array[] | undefined;

/** The shipped windows, as the model's embeddings (decoded once). */
export function genericNegatives(): readonly Float32Array[] {
  decoded ??= decodeGenericNegatives(genericNegativesText);
  return decoded;
}
