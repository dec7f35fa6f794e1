// `kestrune classify FILE [--json]`: runs recognition over a WAV file and prints one line per
// second of audio, the user's own sounds among the model's classes.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { nodeDataFolder } from '../platform/node/paths';
import type { OwnSoundSource } from '../recognition/ZAudioHandler';
import { timeText } from '../recognition/timeText';
import { AudioClassifier } from '../recognition/AudioClassifier';
import { zLabelsTable } from '../recognition/zLabelsTable';
import type { DCPrediction } from '../recognition/DCPrediction';
import type { Platform } from '../platform/ports';
import { WavFormatError } from '../platform/node/wav';
import { AssetMissingError, classifierPlatform } from './cliPlatform';
import { printableForTerminal, quotedForTerminal } from './terminalText';
import { type CliCommand, CliError, type CliIo, ExitCode } from './command';
import { openWavRecorder, recogniseFile } from './fileRecognition';
import { commandPlatform } from './processIo';
import { openOwnSounds } from './stores';
import { messageOf } from '../base/messageOf';

/** "Speech 97 %" */
export function predictionText(p: DCPrediction): string {
  return `${p.label} ${p.score} %`;
}

/** The time text of the recognition screen, then each prediction, separated by " | ". */
export function tickLine(time: Date, predictions: readonly DCPrediction[]): string {
  return [timeText(time), ...predictions.map(predictionText)].join(' | ');
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A position in a file as media players show it: "m:ss", or "h:mm:ss" in a file of an hour or
 * more (every line of one file then has the same form).
 */
export function positionText(positionMs: number, durationMs: number): string {
  const seconds = Math.floor(Math.max(0, positionMs) / 1000);
  const [h, m, s] = [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60];
  return durationMs >= 3_600_000 ? `${h}:${two(m)}:${two(s)}` : `${h * 60 + m}:${two(s)}`;
}

/** A line of a file's recognition: the position of the second heard, then each prediction. */
export function fileTickLine(position: string, predictions: readonly DCPrediction[]): string {
  return [position, ...predictions.map(predictionText)].join(' | ');
}

/** A tick as JSON: the time stamp, the position of the second heard in seconds, predictions. */
export function tickJson(
  time: Date,
  predictions: readonly DCPrediction[],
  positionMs: number,
): string {
  return JSON.stringify({
    time: time.toISOString(),
    position: positionMs / 1000,
    predictions: predictions.map((p) => ({ label: p.label, score: p.score })),
  });
}

function parseArgs(args: readonly string[]): { file: string; json: boolean } {
  let file: string | undefined;
  let json = false;
  for (const arg of args) {
    if (arg === '--json') json = true;
    else if (arg.startsWith('-') && arg !== '-')
      throw new CliError(`classify: unknown option ${quotedForTerminal(arg)}`, ExitCode.usage);
    else if (file === undefined) file = arg;
    else throw new CliError(`classify: only one FILE may be given (got ${arg})`, ExitCode.usage);
  }
  if (file === undefined) throw new CliError('classify: FILE is missing', ExitCode.usage);
  return { file, json };
}

/** Runs `open` on an audio file; its failures become one-line errors with their exit codes. */
export async function openAudioFile<T>(path: string, open: () => Promise<T>): Promise<T> {
  const file = printableForTerminal(path);
  try {
    return await open();
  } catch (e) {
    if (e instanceof WavFormatError)
      throw new CliError(`cannot read ${file}: ${e.message}`, ExitCode.badFormat);
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new CliError(`no such file: ${file}`, ExitCode.noInput);
    if (code === 'EISDIR') throw new CliError(`${file} is a folder, not a file`, ExitCode.noInput);
    if (code === 'EACCES')
      throw new CliError(`cannot open ${file}: permission denied`, ExitCode.noInput);
    throw e;
  }
}

/** Waits for the classifier's model; fails with a one-line error when it did not load. */
export async function requireModel(classifier: AudioClassifier): Promise<void> {
  await classifier.modelLoading;
  if (classifier.isReady) return;
  throw modelFailure(classifier.loadError);
}

/** What the user is told when the model did not load, and the exit code. */
export function modelFailure(why: unknown): CliError {
  if (why instanceof AssetMissingError)
    return new CliError(
      `model missing: ${why.file} (run "node scripts/setup-model.mjs" to place it)`,
      ExitCode.noModel,
    );
  return new CliError(`cannot load the model: ${messageOf(why)}`, ExitCode.noModel);
}

export async function loadClassifier(platform: Platform): Promise<AudioClassifier> {
  const classifier = new AudioClassifier(platform, zLabelsTable);
  await requireModel(classifier);
  return classifier;
}

/**
 * The user's own sounds as stored in the data folder of the environment; none when there is no
 * data folder yet (nothing was ever stored, and classifying a file creates none).
 */
export async function storedOwnSounds(
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<OwnSoundSource | undefined> {
  if (!existsSync(nodeDataFolder(env, homedir()))) return undefined;
  const sounds = await openOwnSounds(commandPlatform(env));
  return sounds.matcher().isEmpty ? undefined : sounds;
}

export function classifyCommand(
  platform: () => Platform = () => classifierPlatform(),
  ownSounds: () => Promise<OwnSoundSource | undefined> = () => storedOwnSounds(),
): CliCommand {
  return {
    name: 'classify',
    summary: 'recognise the sounds of a WAV file, one line per second of audio',
    usage: 'FILE [--json]',
    help: [
      'prints one line per second of the file: where in the file that second begins, then the',
      'sounds heard in it with their scores:',
      '  0:03 | Speech 99 % | Speech synthesizer 7 %',
      '(h:mm:ss in a file of an hour or more)',
      '',
      '  --json   one JSON object per line instead: {"time": the start of the run plus the',
      '           seconds heard, "position": where the second begins, in seconds, "predictions":',
      '           [{"label", "score"}, …]}',
    ].join('\n'),
    async run(args: readonly string[], io: CliIo) {
      const { file, json } = parseArgs(args);
      const recorder = await openAudioFile(file, () => openWavRecorder(file));
      // A file of no samples would print nothing and pass for a file with nothing to hear.
      if (recorder.durationMs === 0) {
        await recorder.release();
        throw new CliError(`no audio in ${printableForTerminal(file)}`, ExitCode.badFormat);
      }
      const own = await ownSounds();
      const classifier = await loadClassifier(platform());
      try {
        for await (const { time, positionMs, predictions } of recogniseFile(
          recorder,
          classifier,
          new Date(),
          own,
        )) {
          io.out(
            json
              ? tickJson(time, predictions, positionMs)
              : fileTickLine(positionText(positionMs, recorder.durationMs), predictions),
          );
        }
      } finally {
        classifier.close();
        await recorder.release();
      }
      return ExitCode.ok;
    },
  };
}
