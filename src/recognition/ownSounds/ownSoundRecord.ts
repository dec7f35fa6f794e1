// The stored form of the user's own sounds, and the functions that read it back. Each sound is
// one record: its name and its examples (one a take, each the embeddings of the take's
// windows, as text). The room's background is one record of the same kind of examples. A
// record or a part of one that is damaged (written by a broken build, or by hand) is skipped
// and logged once; reading never throws.
import { isMap, reportStoredOnce } from '../../storage/restore';
import { embeddingFromText, embeddingToText } from './embeddingText';

/** Values in one embedding of the model the app runs. */
export const EMBEDDING_LENGTH = 1024;

/** One recording of a sound: the embeddings of its windows. */
export interface OwnSoundExample {
  /** When it was taught. */
  readonly at: Date;
  readonly embeddings: readonly Float32Array[];
}

export interface OwnSound {
  /** The user's name for it, as shown and alerted. */
  readonly name: string;
  readonly examples: readonly OwnSoundExample[];
}

function skipped(key: string, value: unknown, why: string): undefined {
  reportStoredOnce(value, (shown) => `stored own sound ${key} holds ${shown}, ${why}; skipped`);
  return undefined;
}

/** A time as stored: a date (the store keeps them), or milliseconds in a file. */
function timeOf(value: unknown): Date | undefined {
  const at =
    value instanceof Date ? value : typeof value === 'number' ? new Date(value) : undefined;
  return at && !Number.isNaN(at.getTime()) ? at : undefined;
}

/** The examples of a stored list; damaged ones are left out (and logged). */
function examplesOf(value: unknown, key: string): OwnSoundExample[] | undefined {
  if (!Array.isArray(value)) return skipped(key, value, 'no list of examples');
  const examples: OwnSoundExample[] = [];
  value.forEach((raw, i) => {
    const where = `${key} example ${i}`;
    if (!isMap(raw)) return skipped(where, raw, 'not a map');
    const at = timeOf(raw.at);
    if (!at) return skipped(where, raw.at, 'no time "at"');
    if (!Array.isArray(raw.embeddings) || raw.embeddings.length === 0)
      return skipped(where, raw.embeddings, 'no list of embeddings');
    const embeddings = raw.embeddings.map((e) => embeddingFromText(e, EMBEDDING_LENGTH));
    if (embeddings.some((e) => e === undefined))
      return skipped(where, '…', `an embedding that is not ${EMBEDDING_LENGTH} values`);
    examples.push({ at, embeddings: embeddings as Float32Array[] });
  });
  return examples;
}

/** The sound stored under `key`, or undefined (logged) when nothing of it is usable. */
export function restoreOwnSound(value: unknown, key: string): OwnSound | undefined {
  if (!isMap(value)) return skipped(key, value, 'not a map');
  const { name } = value;
  if (typeof name !== 'string' || name.trim() === '') return skipped(key, name, 'no text "name"');
  const examples = examplesOf(value.examples, key);
  if (!examples) return undefined;
  if (examples.length === 0) return skipped(key, name, 'no usable example');
  return { name, examples };
}

/** The background examples stored under `key`; none when nothing is usable. */
export function restoreBackground(value: unknown, key: string): OwnSoundExample[] {
  if (value === undefined || value === null) return [];
  if (!isMap(value)) return skipped(key, value, 'not a map') ?? [];
  return examplesOf(value.examples, key) ?? [];
}

export interface StoredExample {
  at: Date;
  embeddings: string[];
}

export function storedExamples(examples: readonly OwnSoundExample[]): StoredExample[] {
  return examples.map((e) => ({ at: e.at, embeddings: e.embeddings.map(embeddingToText) }));
}

/** The stored form of a sound: the box keeps dates, texts and lists natively. */
export function storedOwnSound(sound: OwnSound): { name: string; examples: StoredExample[] } {
  return { name: sound.name, examples: storedExamples(sound.examples) };
}
