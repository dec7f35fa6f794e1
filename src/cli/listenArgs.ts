// The arguments of `kestrune listen`: where the audio comes from, and whether alerts are spoken.
import type { Recorder } from '../platform/ports';
import { CliError, ExitCode } from './command';
import { takeRelayArgs, type RelayChoice } from './relayArgs';
import { quotedForTerminal } from './terminalText';

/** Where the audio comes from. */
export type ListenSource =
  | { file: string }
  /** A capture device by name; the system's default input device without one. */
  | { device?: string }
  /** A recorder made by the caller (the bench's looping file). */
  | { recorder: Recorder };

export interface ListenArgs {
  source: ListenSource;
  speak: boolean;
  /** Set when the run is a station: how it sends its alerts to its receivers. */
  relay?: RelayChoice;
}

export function parseListenArgs(
  allArgs: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): ListenArgs {
  const { choice, rest: args } = takeRelayArgs('listen', allArgs, env);
  let file: string | undefined;
  let device: string | undefined;
  let speak = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = (): string => {
      const next = args[++i];
      if (next === undefined) throw new CliError(`listen: ${arg} needs a value`, ExitCode.usage);
      return next;
    };
    if (arg === '--speak') speak = true;
    else if (arg === '--file') file = value();
    else if (arg.startsWith('--file=')) file = arg.slice('--file='.length);
    else if (arg === '--device') device = value();
    else if (arg.startsWith('--device=')) device = arg.slice('--device='.length);
    else if (arg.startsWith('-'))
      throw new CliError(`listen: unknown option ${quotedForTerminal(arg)}`, ExitCode.usage);
    else
      throw new CliError(
        `listen: unexpected argument ${quotedForTerminal(arg)} (a file goes after --file)`,
        ExitCode.usage,
      );
  }
  if (file !== undefined && device !== undefined)
    throw new CliError('listen: give --file or --device, not both', ExitCode.usage);
  if (file === '' || device === '')
    throw new CliError(
      `listen: ${file === '' ? '--file' : '--device'} needs a value`,
      ExitCode.usage,
    );
  return {
    source: file !== undefined ? { file } : { device },
    speak,
    ...(choice ? { relay: choice } : {}),
  };
}
