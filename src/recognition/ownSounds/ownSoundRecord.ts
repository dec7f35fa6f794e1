// The stored form of the user's own sounds, and the functions that read it back. Each sound is
// one record: its name and its examples (one a take, each the embeddings of the take's
// windows, as text), and, where the user chose to keep it, the take's audio (16 kHz 16-bit mono
// PCM, as text; records without it are as good). A sound may also keep negative examples: windows
// the user said were not it ("Not Front door" on a second of the timeline), of the same shape as
// its examples; records without them read as having none. The room's background is one record of
// the same kind of examples. A record or a part of one that is damaged (written by a broken build, or by hand) is skipped
// and logged once; reading never throws.
import { isMap, reportStoredOnce } from '../../storage/restore';
import {
  bytesFromText,
  bytesToText,
  embeddingFromText,
  embeddingToText,
  textByteLength,
} from './embeddingText';

/** Values in one embedding of the model the app runs. */
export const EMBEDDING_LENGTH = 1024;
/** Samples per second of a take's kept audio. */
export const KEPT_AUDIO_RATE = 16000;
/** Longest take whose audio is kept, in seconds: about 430 KB of text a take. */
export const MAX_KEPT_AUDIO_SECONDS = 10;
/** Most bytes of kept audio a take holds (16-bit samples). */
export const MAX_KEPT_AUDIO_BYTES = 2 * KEPT_AUDIO_RATE * MAX_KEPT_AUDIO_SECONDS;

/** One recording of a sound: the embeddings of its windows. */
export interface OwnSoundExample {
  /** When it was taught. */
  readonly at: Date;
  readonly embeddings: readonly Float32Array[];
  /**
   * The class the model heard best in each window (its index), one per embedding; absent in
   * examples taught before it was kept.
   */
  readonly classes?: readonly number[];
  /**
   * The take itself, where the user chose to keep it: 16-bit little-endian mono PCM at
   * `KEPT_AUDIO_RATE`, at most `MAX_KEPT_AUDIO_BYTES`.
   */
  readonly audio?: Uint8Array;
}

export interface OwnSound {
  /** The user's name for it, as shown and alerted. */
  readonly name: string;
  readonly examples: readonly OwnSoundExample[];
  /**
   * What the user said was not this sound, each a window (or a recording's windows) heard and
   * corrected; a window near one of them is not taken for the sound. Absent: none.
   */
  readonly negatives?: readonly OwnSoundExample[];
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

/** A take's kept audio; a damaged one is dropped (and logged), its example kept. */
function audioOf(value: unknown, where: string): Uint8Array | undefined {
  if (value === undefined || value === null) return undefined;
  const length = typeof value === 'string' ? textByteLength(value) : -1;
  const bytes =
    length > 0 && length <= MAX_KEPT_AUDIO_BYTES && length % 2 === 0
      ? bytesFromText(value, length)
      : undefined;
  if (!bytes) skipped(`${where} audio`, '…', 'no 16-bit audio of at most 10 s');
  return bytes;
}

/** True for a list of one class index a window. */
export function isClassList(value: unknown, windows: number): value is number[] {
  return (
    Array.isArray(value) &&
    value.length === windows &&
    value.every((c) => Number.isInteger(c) && (c as number) >= 0)
  );
}

/** One class index a window, or undefined (a damaged list is dropped and logged). */
function classesOf(value: unknown, windows: number, where: string): number[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (isClassList(value, windows)) return value;
  skipped(`${where} classes`, value, `not one class a window (${windows})`);
  return undefined;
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
    const audio = audioOf(raw.audio, where);
    const classes = classesOf(raw.classes, embeddings.length, where);
    examples.push({
      at,
      embeddings: embeddings as Float32Array[],
      ...(classes && { classes }),
      ...(audio && { audio }),
    });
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
  // Damaged negatives are left out as damaged examples are; the sound is as good without them.
  const negatives =
    value.negatives === undefined || value.negatives === null
      ? []
      : (examplesOf(value.negatives, `${key} negatives`) ?? []);
  // Composed as names are now (an earlier version kept them as typed); a name holding
  // characters a new name may not still loads, and is matched as it is spelt.
  return { name: name.normalize('NFC'), examples, ...(negatives.length > 0 && { negatives }) };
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
  classes?: number[];
  audio?: string;
}

export function storedExamples(examples: readonly OwnSoundExample[]): StoredExample[] {
  return examples.map((e) => ({
    at: e.at,
    embeddings: e.embeddings.map(embeddingToText),
    ...(e.classes && { classes: [...e.classes] }),
    ...(e.audio && { audio: bytesToText(e.audio) }),
  }));
}

/** The stored form of a sound: the box keeps dates, texts and lists natively. */
export function storedOwnSound(sound: OwnSound): {
  name: string;
  examples: StoredExample[];
  negatives?: StoredExample[];
} {
  return {
    name: sound.name,
    examples: storedExamples(sound.examples),
    ...(sound.negatives?.length ? { negatives: storedExamples(sound.negatives) } : {}),
  };
}
