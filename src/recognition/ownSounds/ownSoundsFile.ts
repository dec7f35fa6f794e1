// The user's own sounds as one file, to keep them across devices: a JSON text of the sounds
// (each with its examples and, where it has any, its negatives) and the background, each
// example's embeddings as text (see embeddingText.ts). Reading a
// file checks all of it before anything is stored: a damaged or foreign file is refused whole,
// with what is wrong.
import { embeddingFromText, embeddingToText } from './embeddingText';
import {
  EMBEDDING_LENGTH,
  isClassList,
  type OwnSound,
  type OwnSoundExample,
} from './ownSoundRecord';
import { isOversized, maxExampleWindows, maxNegatives, maxSounds } from './ownSoundLimits';
import { maxBackgroundExamples, maxExamples, type OwnSounds } from './OwnSounds';
import { cleanName, nameTextProblem, ownNameKey } from './soundName';
import { isMap } from '../../storage/restore';

/** What the file says it is. */
export const ownSoundsFileKind = 'kestrune own sounds';
export const ownSoundsFileVersion = 1;
/** Longest file read, in characters: far more than 100 sounds of 10 examples each. */
export const maxOwnSoundsFileLength = 256 * 1024 * 1024;

export interface OwnSoundsContent {
  sounds: OwnSound[];
  background: OwnSoundExample[];
  /** What the user said was not one of the model's classes, by class; absent: none. */
  classNegatives?: { name: string; examples: OwnSoundExample[] }[];
}

/** The file is not a file of own sounds this version can read; nothing was stored. */
export class OwnSoundsFileError extends Error {
  override name = 'OwnSoundsFileError';
}

const examplesText = (examples: readonly OwnSoundExample[]) =>
  examples.map((e) => ({
    at: e.at.getTime(),
    embeddings: e.embeddings.map(embeddingToText),
    ...(e.classes && { classes: [...e.classes] }),
  }));

/** The file's text for the sounds and background given. */
export function ownSoundsFileText(content: OwnSoundsContent): string {
  return JSON.stringify({
    kind: ownSoundsFileKind,
    version: ownSoundsFileVersion,
    embeddingLength: EMBEDDING_LENGTH,
    sounds: content.sounds.map((s) => ({
      name: s.name,
      examples: examplesText(s.examples),
      ...(s.negatives?.length ? { negatives: examplesText(s.negatives) } : {}),
    })),
    background: examplesText(content.background),
    ...(content.classNegatives?.length && {
      classNegatives: content.classNegatives.map((c) => ({
        name: c.name,
        examples: examplesText(c.examples),
      })),
    }),
  });
}

function examplesOf(value: unknown, where: string): OwnSoundExample[] {
  if (!Array.isArray(value)) throw new OwnSoundsFileError(`${where} has no list of examples`);
  return value.map((raw, i) => {
    const here = `${where}, example ${i + 1},`;
    if (!isMap(raw)) throw new OwnSoundsFileError(`${here} is not an example`);
    const at = typeof raw.at === 'number' ? new Date(raw.at) : undefined;
    if (!at || Number.isNaN(at.getTime())) throw new OwnSoundsFileError(`${here} has no time`);
    if (!Array.isArray(raw.embeddings) || raw.embeddings.length === 0)
      throw new OwnSoundsFileError(`${here} holds no embeddings`);
    const embeddings = raw.embeddings.map((text) => {
      const e = embeddingFromText(text, EMBEDDING_LENGTH);
      if (!e) throw new OwnSoundsFileError(`${here} holds a damaged embedding`);
      return e;
    });
    if (raw.classes === undefined) return { at, embeddings };
    const classes = raw.classes;
    if (!isClassList(classes, embeddings.length))
      throw new OwnSoundsFileError(`${here} holds damaged classes`);
    return { at, embeddings, classes };
  });
}

/**
 * The sounds and background the file holds, each sound's name checked as `nameProblem`
 * checks a new sound's. Fails with an `OwnSoundsFileError` on anything amiss.
 */
export function readOwnSoundsFile(
  text: string,
  nameProblem: (name: string) => string | undefined,
  isClassName: (name: string) => boolean = () => false,
): OwnSoundsContent {
  if (text.length > maxOwnSoundsFileLength)
    throw new OwnSoundsFileError('the file is far larger than any file of own sounds');
  let data: unknown;
  try {
    // Editors on some systems start a UTF-8 file with a byte-order mark; it is no part of it.
    data = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    throw new OwnSoundsFileError('the file is not a file of own sounds (it is not JSON)');
  }
  if (!isMap(data) || data.kind !== ownSoundsFileKind)
    throw new OwnSoundsFileError('the file is not a file of own sounds');
  if (typeof data.version !== 'number')
    throw new OwnSoundsFileError(
      data.version === undefined
        ? 'the file does not say which version it is'
        : `the file's version (${JSON.stringify(data.version).slice(0, 20)}) is not a number`,
    );
  if (data.version !== ownSoundsFileVersion)
    throw new OwnSoundsFileError(
      `the file is of version ${String(data.version)}; this version of the app reads version ` +
        `${ownSoundsFileVersion}`,
    );
  if (data.embeddingLength !== EMBEDDING_LENGTH)
    throw new OwnSoundsFileError("the file's sounds were taught with another sound model");
  if (!Array.isArray(data.sounds)) throw new OwnSoundsFileError('the file has no list of sounds');
  const seen = new Set<string>();
  const sounds = data.sounds.map((raw, i): OwnSound => {
    if (!isMap(raw) || typeof raw.name !== 'string')
      throw new OwnSoundsFileError(`sound ${i + 1} has no name`);
    const name = cleanName(raw.name);
    const problem = nameProblem(name);
    if (problem) throw new OwnSoundsFileError(`sound ${i + 1}: ${problem}`);
    if (seen.has(ownNameKey(name))) throw new OwnSoundsFileError(`the file holds "${name}" twice`);
    seen.add(ownNameKey(name));
    const examples = examplesOf(raw.examples, `"${name}"`);
    if (examples.length === 0 || examples.length > maxExamples)
      throw new OwnSoundsFileError(
        `"${name}" has ${examples.length} examples (1 to ${maxExamples})`,
      );
    // Negatives (what the user said was not the sound) came later: a file without them is as
    // good, and a reader from before them leaves them be.
    const negatives =
      raw.negatives === undefined ? [] : examplesOf(raw.negatives, `"${name}", negatives`);
    if (negatives.length > maxNegatives)
      throw new OwnSoundsFileError(`"${name}" has more than ${maxNegatives} negatives`);
    return { name, examples, ...(negatives.length > 0 && { negatives }) };
  });
  const background = examplesOf(data.background ?? [], 'the background');
  if (background.length > maxBackgroundExamples)
    throw new OwnSoundsFileError(`the background has more than ${maxBackgroundExamples} examples`);
  // Corrections of the model's classes came later: a file without them is as good.
  if (data.classNegatives !== undefined && !Array.isArray(data.classNegatives))
    throw new OwnSoundsFileError("the corrections of the model's sounds are not a list");
  const classNegatives = (data.classNegatives ?? []).map((raw: unknown, i: number) => {
    if (!isMap(raw) || typeof raw.name !== 'string' || !isClassName(raw.name))
      throw new OwnSoundsFileError(`correction ${i + 1} is not of one of the model's sounds`);
    const examples = examplesOf(raw.examples, `the corrections of "${raw.name}"`);
    if (examples.length > maxNegatives)
      throw new OwnSoundsFileError(`"${raw.name}" has more than ${maxNegatives} corrections`);
    return { name: raw.name, examples };
  });
  return { sounds, background, ...(classNegatives.length > 0 && { classNegatives }) };
}

/** Every own sound and the background of the store, as the file's text. */
export function exportOwnSounds(store: OwnSounds): string {
  return ownSoundsFileText({
    sounds: store.list(),
    background: store.background(),
    classNegatives: store.classNegatives
      .names()
      .map((name) => ({ name, examples: store.classNegatives.of(name) })),
  });
}

/**
 * Stores what the file holds: its sounds replace the sounds of the same names (in any case or
 * normal form: the file's spelling is kept), its background joins the background. Nothing is
 * stored unless all of the file is good, nor when the store would hold more than `maxSounds`
 * sounds. An example of more than `maxExampleWindows` windows (exported by an older version)
 * keeps that many, spread over it. Resolves with the names imported, those of them that
 * replaced a sound, and how many examples were shortened; the caller has what names them in
 * the alert settings follow (`AlertSettings.adoptOwnSoundNames`).
 */
export async function importOwnSounds(
  store: OwnSounds,
  text: string,
): Promise<{ imported: string[]; replaced: string[]; background: number; shortened: number }> {
  // A name replacing a sound's takes its place: its characters are checked all the same.
  const content = readOwnSoundsFile(
    text,
    (name) => nameTextProblem(name) ?? (store.find(name) ? undefined : store.nameProblem(name)),
    (name) => store.isClassName(name),
  );
  const replaced = content.sounds.filter((s) => store.find(s.name)).map((s) => s.name);
  const before = store.soundCount();
  const after = before + content.sounds.length - replaced.length;
  if (after > maxSounds && after > before)
    throw new OwnSoundsFileError(
      `with it the app would keep ${after} sounds, and it keeps at most ${maxSounds}` +
        (before ? ` (${before} are kept now)` : ''),
    );
  await store.replace(content.sounds, content.background);
  // The file's corrections of the model's classes join those kept.
  for (const c of content.classNegatives ?? []) await store.addClassNegatives(c.name, c.examples);
  const examples = [...content.sounds.flatMap((s) => s.examples), ...content.background];
  return {
    imported: content.sounds.map((s) => s.name),
    replaced,
    background: content.background.length,
    shortened: examples.filter(isOversized).length,
  };
}

/** What an import says of the examples it shortened; empty when it shortened none. */
export function shortenedNote(shortened: number): string {
  return shortened
    ? ` (${shortened} long recording${shortened === 1 ? '' : 's'} cut to ` +
        `${maxExampleWindows} moments each)`
    : '';
}
