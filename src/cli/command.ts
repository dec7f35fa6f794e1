// What every command of the command line shares: its shape, its output channels and the exit
// codes it answers with.

/** Exit codes; scripts can tell the kinds of failure apart. */
export const ExitCode = {
  ok: 0,
  /** Something went wrong that is none of the cases below. */
  failure: 1,
  /** Unknown command, missing or unknown argument. */
  usage: 2,
  /** The input file does not exist or cannot be opened. */
  noInput: 3,
  /** The input file is not audio the reader understands. */
  badFormat: 4,
  /** The model file is missing or the runtime cannot load it. */
  noModel: 5,
  /** Stopped by a hang-up (SIGHUP), or because its launcher went away: 128 + 1. */
  hungUp: 129,
  /** Stopped by Ctrl-C (SIGINT): 128 + 2, as the shell reports a program SIGINT ended. */
  interrupted: 130,
  /** Stopped by SIGTERM: 128 + 15. */
  terminated: 143,
} as const;
export type ExitCode = (typeof ExitCode)[keyof typeof ExitCode];

/** Standard output carries results only; diagnostics and errors go to standard error. */
export interface CliIo {
  out(line: string): void;
  err(line: string): void;
}

/** A failure the command explains in one line, with the exit code that names its kind. */
export class CliError extends Error {
  override name = 'CliError';
  constructor(
    message: string,
    readonly exitCode: ExitCode,
  ) {
    super(message);
  }
}

export interface CliCommand {
  readonly name: string;
  /** One line for the command list. */
  readonly summary: string;
  /** The argument synopsis, e.g. "FILE [--json]". */
  readonly usage: string;
  /** More lines for `kestrune COMMAND --help`: arguments, keys, what it prints. */
  readonly help?: string;
  run(args: readonly string[], io: CliIo): Promise<ExitCode>;
}
