// `kestrune sounds …`: the user's own sounds, taught from WAV recordings and kept in the record
// store the app reads them from. Each FILE given to `add` is one example of the sound; its
// windows' embeddings are what is kept (not the audio).
import { createHash } from 'node:crypto';
import { readFileSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { WavPcmStream } from '../platform/node/wavStream';
import type { Platform } from '../platform/ports';
import type { AudioClassifier } from '../recognition/AudioClassifier';
import {
  MAX_KEPT_AUDIO_SECONDS,
  type OwnSound,
  type OwnSoundExample,
} from '../recognition/ownSounds/ownSoundRecord';
import {
  exportOwnSounds,
  importOwnSounds,
  maxOwnSoundsFileLength,
  OwnSoundsFileError,
  shortenedNote,
} from '../recognition/ownSounds/ownSoundsFile';
import { cleanName } from '../recognition/ownSounds/soundName';
import { distinctnessText, teachingNotes } from '../recognition/ownSounds/distinctnessText';
import { loadGenericNegatives } from '../recognition/ownSounds/genericNegatives';
import {
  maxExamples,
  OwnSoundError,
  OwnSoundFullError,
  type OwnSounds,
  suggestedExamples,
} from '../recognition/ownSounds/OwnSounds';
import {
  isOversized,
  maxExampleWindows,
  maxSounds,
  maxTakeSeconds,
} from '../recognition/ownSounds/ownSoundLimits';
import { takeExample } from '../recognition/ownSounds/takeExample';
import { MODEL_RATE, pcm16ToFloat, teachingPart } from '../recognition/ownSounds/takeWindows';
import { loadClassifier, openAudioFile } from './classify';
import { type CliCommand, CliError, type CliIo, ExitCode } from './command';
import { commandPlatform } from './processIo';
import { openAlertStores, openOwnSounds } from './stores';
import { printableForTerminal, quotedForTerminal } from './terminalText';
import { messageOf } from '../base/messageOf';

/** Longest recording of a sound: a take, as the app records one. */
export const longestTakeSeconds = MAX_KEPT_AUDIO_SECONDS;
/** Longest recording of the room: long enough for its usual sounds, short enough to hold. */
export const longestBackgroundSeconds = 300;

const helpText = [
  "teaches the app the user's own sounds (a doorbell, a kettle) from WAV recordings",
  '',
  '  list                  the sounds taught, with their examples, and the background',
  '  add NAME FILE…        teach NAME from the recordings, one example each (a few seconds of',
  `                        the sound, at most ${longestTakeSeconds} s, each a different recording): at least ${suggestedExamples}`,
  `                        for a new sound, at most ${maxExamples} in all; more FILEs later add examples`,
  '  remove NAME           forget the sound',
  `  forget NAME           forget the oldest example of NAME (a sound keeps at most ${maxExamples})`,
  '  not NAME FILE…        recordings of what is taken for NAME but is not it (another',
  `                        phone's ring, a tune on the radio; at most ${longestTakeSeconds} s each): a sound like`,
  '                        them is no longer taken for NAME',
  '  background FILE…      recordings of the room as it usually sounds, without the sounds:',
  '                        they keep the room from being taken for a sound (at most',
  `                        ${longestBackgroundSeconds / 60} minutes each)`,
  '  background --clear    forget the background recordings',
  '  export FILE           write every sound and the background to FILE',
  '  import FILE           read sounds from FILE: they replace sounds of the same names',
  '',
  "NAME may not be one of the model's class names. A NAME of several words is quoted.",
  'Sounds taught show in classify and listen under their names, and alert like any sound.',
  `At most ${maxSounds} sounds are kept. Of a recording longer than ${maxTakeSeconds} s, add keeps its loudest`,
  `${maxTakeSeconds} s and background ${maxExampleWindows} moments spread over all of it.`,
].join('\n');

const secondsText = (seconds: number) => `${Math.round(seconds * 10) / 10} s`;

/**
 * A WAV file's audio as 16 kHz samples, when it is a regular file of at most `maxSeconds` of
 * audio (told by its header before its samples are read, so a device, a pipe or a huge file is
 * refused without reading it); failures as one-line errors.
 */
async function readTake(file: string, maxSeconds: number, what: string): Promise<Float32Array> {
  return openAudioFile(file, async () => {
    const stream = new WavPcmStream(file, MODEL_RATE);
    try {
      const seconds = stream.durationMs / 1000;
      if (seconds > maxSeconds)
        throw new CliError(
          `sounds: ${printableForTerminal(file)} is ${secondsText(seconds)} long; ${what} is at ` +
            `most ${maxSeconds} s (cut it to the part that matters)`,
          ExitCode.badFormat,
        );
      // All of it: its length is known to be short.
      const pcm = stream.read(Number.MAX_SAFE_INTEGER);
      if (pcm.length === 0)
        throw new CliError(`no audio in ${printableForTerminal(file)}`, ExitCode.badFormat);
      return pcm16ToFloat(pcm);
    } finally {
      stream.close();
    }
  });
}

async function examplesOf(
  platform: Platform,
  takes: readonly Float32Array[],
  background: boolean,
): Promise<OwnSoundExample[]> {
  const classifier: AudioClassifier = await loadClassifier(platform);
  try {
    const examples: OwnSoundExample[] = [];
    for (const take of takes)
      examples.push(await takeExample(classifier.interpreter, take, new Date(), { background }));
    return examples;
  } finally {
    classifier.close();
  }
}

/**
 * Every file read before the model loads: a missing file fails at once. Takes of a sound are
 * at most `longestTakeSeconds` long, recordings of the room `longestBackgroundSeconds`.
 */
async function readTakes(
  files: readonly string[],
  kind: 'sound' | 'background',
): Promise<Float32Array[]> {
  const [maxSeconds, what] =
    kind === 'sound'
      ? [longestTakeSeconds, 'a recording of a sound']
      : [longestBackgroundSeconds, 'a recording of the room'];
  const takes: Float32Array[] = [];
  for (const file of files) takes.push(await readTake(file, maxSeconds, what));
  return takes;
}

/** The file the path names, links followed; the path as it is when there is no such file. */
function fileOf(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** Seconds as m:ss. */
const clock = (seconds: number) =>
  `${Math.floor(seconds / 60)}:${String(Math.floor(seconds % 60)).padStart(2, '0')}`;

/**
 * Says on `err` what is kept of each recording longer than a take: of a sound, its loudest
 * stretch of a take's length; of the room, windows spread over all of it.
 */
function sayWhatLongTakesKeep(
  files: readonly string[],
  takes: readonly Float32Array[],
  background: boolean,
  err: (line: string) => void,
): void {
  takes.forEach((take, i) => {
    const seconds = take.length / MODEL_RATE;
    if (seconds <= maxTakeSeconds) return;
    const file = printableForTerminal(files[i] ?? '');
    err(
      background
        ? `sounds: ${file} is ${clock(seconds)} long; ${maxExampleWindows} moments spread over ` +
            `all of it are kept (a recording keeps at most ${maxTakeSeconds} s)`
        : `sounds: ${file} is ${clock(seconds)} long; its loudest ${maxTakeSeconds} s ` +
            `(from ${clock(teachingPart(take).from / MODEL_RATE)}) are kept`,
    );
  });
}

const sameEmbeddings = (a: OwnSoundExample, b: OwnSoundExample) =>
  a.embeddings.length === b.embeddings.length &&
  a.embeddings.every((e, i) => {
    const other = b.embeddings[i];
    return other !== undefined && Buffer.compare(bytesOf(e), bytesOf(other)) === 0;
  });

const bytesOf = (a: Float32Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength);

/**
 * The examples `add` teaches: one per different recording. A file named twice, a file holding
 * the same audio as another, and a recording the sound was already taught count once, each
 * said on `err`; fails when fewer are left than the sound needs to be recognised: at least
 * `suggestedExamples` in all, one new at the least.
 */
async function distinctExamples(
  platform: Platform,
  existing: OwnSound | undefined,
  name: string,
  files: readonly string[],
  err: (line: string) => void,
): Promise<OwnSoundExample[]> {
  const had = existing?.examples.length ?? 0;
  const needed = Math.max(1, suggestedExamples - had);
  const tooFew = (given: number) =>
    new CliError(
      `sounds: ${
        existing
          ? `${printableForTerminal(existing.name)} has ${plural(had, 'example')}: it needs at least ${plural(needed, 'more different recording')}`
          : `${quotedForTerminal(cleanName(name))} is a new sound: it needs at least ${plural(needed, 'different recording')}`
      } (one a file); ${given} given`,
      ExitCode.usage,
    );
  const paths = new Map<string, string>();
  for (const file of files) {
    const first = paths.get(fileOf(file));
    if (first === undefined) paths.set(fileOf(file), file);
    else
      err(
        `sounds: ${printableForTerminal(file)} ${
          file === first ? 'is given twice' : `is ${printableForTerminal(first)} again`
        }; it counts once`,
      );
  }
  const named = [...paths.values()];

  const audio = new Map<string, { file: string; take: Float32Array }>();
  const takes = await readTakes(named, 'sound');
  for (const [i, take] of takes.entries()) {
    const file = named[i] as string;
    const digest = createHash('sha256').update(bytesOf(take)).digest('hex');
    const first = audio.get(digest);
    if (first === undefined) audio.set(digest, { file, take });
    else
      err(
        `sounds: ${printableForTerminal(file)} holds the same recording as ` +
          `${printableForTerminal(first.file)}; it counts once`,
      );
  }
  const kept = [...audio.values()];
  if (kept.length < needed) throw tooFew(kept.length);
  sayWhatLongTakesKeep(
    kept.map((k) => k.file),
    kept.map((k) => k.take),
    false,
    err,
  );

  const examples = await examplesOf(
    platform,
    kept.map((k) => k.take),
    false,
  );
  const known = existing?.examples ?? [];
  const fresh = examples.filter((example, i) => {
    if (!known.some((k) => sameEmbeddings(k, example))) return true;
    err(
      `sounds: ${printableForTerminal(existing?.name ?? name)} already has the recording ` +
        `${printableForTerminal(kept[i]?.file ?? '')}; it is not added again`,
    );
    return false;
  });
  if (fresh.length < needed) throw tooFew(fresh.length);
  return fresh;
}

async function listLines(store: OwnSounds): Promise<string[]> {
  const sounds = store.list();
  const distinctions = await store.distinctness();
  const lines = sounds.map((s, i) => {
    const windows = s.examples.reduce((n, e) => n + e.embeddings.length, 0);
    const few =
      s.examples.length < suggestedExamples ? ` (teach at least ${suggestedExamples})` : '';
    const negatives = s.negatives?.length
      ? `, ${plural(s.negatives.length, 'correction')} (what it is not)`
      : '';
    const distinct = distinctions.get(s.name);
    return (
      `${printableForTerminal(s.name)}: ${plural(s.examples.length, 'example')}${few}, ${windows} windows` +
      negatives +
      beyondLimits(s, i) +
      (distinct && s.examples.length >= suggestedExamples
        ? `. ${printableForTerminal(distinctnessText(s.name, distinct))}`
        : '')
    );
  });
  const background = store.background();
  const seconds = background.reduce((n, e) => n + e.embeddings.length, 0) * 0.5;
  lines.push(
    background.length
      ? `background: ${background.length} recording${background.length === 1 ? '' : 's'} (about ${seconds.toFixed(0)} s)` +
          (background.some(isOversized)
            ? ` (recognition uses at most ${maxExampleWindows} windows of each)`
            : '')
      : 'background: none (recording the room with "kestrune sounds background FILE" makes matches surer)',
  );
  return lines;
}

/**
 * Has the ignore entries, rules and snoozes of these own sounds follow the names as now spelt;
 * the sounds are stored already, so a failure is said, not passed on (the entries still match
 * the sounds in any spelling).
 */
async function followNames(platform: Platform, names: readonly string[], io: CliIo) {
  try {
    await (await openAlertStores(platform)).alerts.adoptOwnSoundNames(names);
  } catch (error) {
    io.err(
      `sounds: the alert settings keep the earlier spelling of a name ` + `(${messageOf(error)})`,
    );
  }
}

/**
 * What recognition leaves out of a sound stored beyond the limits (by an older version): the
 * sounds after the first `maxSounds`, the oldest examples beyond `maxExamples`, the windows of
 * an example beyond `maxExampleWindows`. Nothing for a sound within them.
 */
function beyondLimits(sound: OwnSound, index: number): string {
  if (index >= maxSounds)
    return ` (not recognised: recognition keeps to the first ${maxSounds} sounds; remove some)`;
  const parts = [
    sound.examples.length > maxExamples ? `the newest ${maxExamples} examples` : '',
    sound.examples.some(isOversized) ? `at most ${maxExampleWindows} windows of each` : '',
  ].filter(Boolean);
  return parts.length ? ` (recognition uses ${parts.join(', ')})` : '';
}

/** A new sound is refused before any recording is read when the store holds all it keeps. */
function refuseWhenFull(store: OwnSounds, existing: OwnSound | undefined): void {
  const full = existing ? undefined : store.capacityProblem();
  if (full) throw new CliError(`sounds: ${full}`, ExitCode.usage);
}

function storeFailure(e: unknown): never {
  if (e instanceof OwnSoundFullError)
    throw new CliError(
      `sounds: ${printableForTerminal(e.message)} Its oldest take is forgotten by: ` +
        `kestrune sounds forget ${quotedForTerminal(e.sound)}`,
      ExitCode.usage,
    );
  if (e instanceof OwnSoundError || e instanceof OwnSoundsFileError)
    throw new CliError(`sounds: ${e.message}`, ExitCode.usage);
  throw e;
}

export function soundsCommand(platform: () => Platform = () => commandPlatform()): CliCommand {
  return {
    name: 'sounds',
    summary: "list, teach, remove, export or import the user's own sounds",
    usage:
      'list | add NAME FILE… | remove NAME | forget NAME | not NAME FILE… | background FILE… | export FILE | import FILE',
    help: helpText,
    async run(args: readonly string[], io: CliIo) {
      const [verb = 'list', ...rest] = args;
      const p = platform();
      // What `list` and `add` say of each sound comes from a calibration that needs them.
      await loadGenericNegatives();
      switch (verb) {
        case 'list': {
          if (rest.length) throw new CliError('sounds: list takes nothing more', ExitCode.usage);
          for (const line of await listLines(await openOwnSounds(p))) io.out(line);
          return ExitCode.ok;
        }
        case 'add': {
          const [name, ...files] = rest;
          if (name === undefined || files.length === 0)
            throw new CliError('sounds: add needs a NAME and at least one FILE', ExitCode.usage);
          const store = await openOwnSounds(p);
          // The name is checked before any recording is read.
          const existing = store.find(name);
          if (!existing) {
            const problem = store.nameProblem(name);
            if (problem) throw new CliError(`sounds: ${problem}`, ExitCode.usage);
          }
          refuseWhenFull(store, existing);
          const examples = await distinctExamples(p, existing, name, files, io.err);
          const before = store.list().length ? await store.distinctness() : undefined;
          const sound = await store.add(name, examples).catch(storeFailure);
          // A rule or ignore entry kept from a sound of this name spelt otherwise is its again.
          if (!existing) await followNames(p, [sound.name], io);
          io.out(
            `${printableForTerminal(sound.name)}: ${plural(sound.examples.length, 'example')} (${examples.length} added)`,
          );
          for (const note of teachingNotes(sound.name, await store.distinctness(), before))
            io.out(printableForTerminal(note));
          return ExitCode.ok;
        }
        case 'remove': {
          const name = rest.join(' ');
          if (name === '') throw new CliError('sounds: remove needs a NAME', ExitCode.usage);
          const store = await openOwnSounds(p);
          const known = store.find(name)?.name;
          if (!(await store.remove(name))) {
            io.out(`${quotedForTerminal(name)} is not a sound taught; nothing removed`);
            return ExitCode.ok;
          }
          io.out(`${printableForTerminal(known ?? name)} removed`);
          return ExitCode.ok;
        }
        case 'forget': {
          const name = rest.join(' ');
          if (name === '') throw new CliError('sounds: forget needs a NAME', ExitCode.usage);
          const store = await openOwnSounds(p);
          const existing = store.find(name);
          const oldest = existing?.examples[0];
          if (!existing || !oldest)
            throw new CliError(
              `sounds: ${quotedForTerminal(cleanName(name))} is not a sound taught`,
              ExitCode.usage,
            );
          await store.removeExample(existing.name, oldest.at).catch(storeFailure);
          io.out(
            `${printableForTerminal(existing.name)}: its oldest take forgotten; ` +
              plural(existing.examples.length - 1, 'example') +
              ' left',
          );
          return ExitCode.ok;
        }
        case 'not': {
          const [name, ...files] = rest;
          if (name === undefined || files.length === 0)
            throw new CliError('sounds: not needs a NAME and at least one FILE', ExitCode.usage);
          const store = await openOwnSounds(p);
          const existing = store.find(name);
          if (!existing)
            throw new CliError(
              `sounds: ${quotedForTerminal(cleanName(name))} is not a sound taught`,
              ExitCode.usage,
            );
          const takes = await readTakes(files, 'sound');
          sayWhatLongTakesKeep(files, takes, false, io.err);
          const sound = await store
            .addNegatives(existing.name, await examplesOf(p, takes, false))
            .catch(storeFailure);
          io.out(
            `${printableForTerminal(sound.name)}: ${plural(sound.negatives?.length ?? 0, 'correction')} ` +
              `(${takes.length} added): a sound like ${takes.length === 1 ? 'it' : 'them'} is no longer taken for it`,
          );
          return ExitCode.ok;
        }
        case 'background': {
          const store = await openOwnSounds(p);
          if (rest.length === 1 && rest[0] === '--clear') {
            await store.clearBackground();
            io.out('background recordings forgotten');
            return ExitCode.ok;
          }
          if (rest.length === 0)
            throw new CliError('sounds: background needs a FILE (or --clear)', ExitCode.usage);
          const takes = await readTakes(rest, 'background');
          sayWhatLongTakesKeep(rest, takes, true, io.err);
          const all = await store.addBackground(await examplesOf(p, takes, true));
          io.out(`background: ${all.length} recording${all.length === 1 ? '' : 's'}`);
          return ExitCode.ok;
        }
        case 'export': {
          const [file, ...more] = rest;
          if (file === undefined || more.length)
            throw new CliError('sounds: export needs one FILE', ExitCode.usage);
          const store = await openOwnSounds(p);
          writeFileSync(file, exportOwnSounds(store));
          io.out(`${store.list().length} sounds written to ${printableForTerminal(file)}`);
          return ExitCode.ok;
        }
        case 'import': {
          const [file, ...more] = rest;
          if (file === undefined || more.length)
            throw new CliError('sounds: import needs one FILE', ExitCode.usage);
          const text = await openAudioFile(file, async () => {
            // A device, a pipe or a huge file would be read for ever: only a regular file of a
            // size such a file can have is read at all.
            const stat = statSync(file);
            if (!stat.isFile() || stat.size > maxOwnSoundsFileLength)
              throw new CliError(
                `sounds: cannot import ${printableForTerminal(file)}: ` +
                  `${stat.isFile() ? 'far too large' : 'not a regular file'}; nothing imported`,
                ExitCode.badFormat,
              );
            return readFileSync(file, 'utf8');
          });
          const store = await openOwnSounds(p);
          const result = await importOwnSounds(store, text).catch((e: unknown) => {
            if (e instanceof OwnSoundsFileError)
              throw new CliError(
                `sounds: cannot import ${printableForTerminal(file)}: ${e.message}; nothing imported`,
                ExitCode.badFormat,
              );
            throw e;
          });
          // What named a sound in the spelling it had before follows the file's spelling.
          await followNames(p, result.imported, io);
          io.out(
            `imported ${result.imported.length} sounds` +
              (result.replaced.length
                ? ` (replacing ${result.replaced.map(printableForTerminal).join(', ')})`
                : '') +
              (result.background ? ` and ${result.background} background recordings` : '') +
              shortenedNote(result.shortened),
          );
          return ExitCode.ok;
        }
        default:
          throw new CliError(
            `sounds: unknown action ${quotedForTerminal(verb)} (try: list, add, remove, forget, not, background, export, import)`,
            ExitCode.usage,
          );
      }
    },
  };
}
