// Windows of everyday sounds that are no one's own sound, shipped with the app: what the
// matcher holds every sound against besides the user's room and other sounds (see
// OwnSoundMatcher.ts). scripts/generic-negatives.ts makes them.
//
// They are a chunk of their own, loaded as soon as this module is: the app's first screen does
// not wait for them. Whatever calibrates the own sounds awaits `loadGenericNegatives` first.
import { decodeGenericNegatives } from './genericNegativesCodec';

let decoded: readonly Float32Array[] | undefined;

const loading: Promise<readonly Float32Array[]> = import('./genericNegativesData').then(
  ({ genericNegativesText }) => (decoded = decodeGenericNegatives(genericNegativesText)),
);

/** The shipped windows once loaded (none before). */
export function genericNegatives(): readonly Float32Array[] {
  return decoded ?? [];
}

/** The shipped windows, loaded. */
export function loadGenericNegatives(): Promise<readonly Float32Array[]> {
  return loading;
}
