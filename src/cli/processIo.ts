// The process's own output channels, and the Node platform the commands run on, whose lines
// (what the stores tell the user) go to the same standard error.
import { createNodePlatform } from '../platform/node/platform';
import type { Platform } from '../platform/ports';
import type { CliIo } from './command';
import { terminalLines } from './terminalText';

/** Standard output and standard error, each line safe for a terminal. */
export const processIo: CliIo = {
  out: (line) => void process.stdout.write(`${terminalLines(line)}\n`),
  err: (line) => void process.stderr.write(`${terminalLines(line)}\n`),
};

/** The Node platform of a command, on the data folder of `env`. */
export function commandPlatform(
  env: Readonly<Record<string, string | undefined>> = process.env,
): Platform {
  return createNodePlatform({ env, writeLine: processIo.err });
}
