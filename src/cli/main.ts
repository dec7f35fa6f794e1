// The command line's entry: `kestrune COMMAND [ARGS…]`. Each command lives in its own module
// and is listed in `commands`.
import { pathToFileURL } from 'node:url';
import { classifyCommand } from './classify';
import { type CliCommand, CliError, type CliIo, ExitCode } from './command';
import { historyCommand } from './history';
import { ignoreCommand } from './ignore';
import { listenCommand } from './listen';
import { pairCommand } from './pair';
import { settingsCommand } from './settings';
import { soundsCommand } from './sounds';
import { processIo } from './processIo';
import { quotedForTerminal, terminalLines } from './terminalText';
import { messageOf } from '../base/messageOf';

export const commands: readonly CliCommand[] = [
  classifyCommand(),
  listenCommand(),
  settingsCommand(),
  ignoreCommand(),
  historyCommand(),
  soundsCommand(),
  pairCommand(),
];

function usage(list: readonly CliCommand[]): string {
  const width = Math.max(...list.map((c) => c.name.length));
  return [
    'usage: kestrune COMMAND [ARGS…]',
    '',
    'commands:',
    ...list.map(
      (c) => `  ${c.name.padEnd(width)}  ${c.usage}\n  ${''.padEnd(width)}  ${c.summary}`,
    ),
    '',
    '"kestrune COMMAND --help" tells more about a command.',
    'exit codes: 0 ok, 1 failure, 2 usage, 3 input missing, 4 unreadable audio, 5 model unavailable,',
    '  130 stopped by Ctrl-C (SIGINT), 143 by SIGTERM, 129 by SIGHUP or the end of its launcher',
  ].join('\n');
}

export async function runCli(
  argv: readonly string[],
  io: CliIo,
  list: readonly CliCommand[] = commands,
): Promise<ExitCode> {
  const [name, ...args] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    (name === undefined ? io.err : io.out)(usage(list));
    return name === undefined ? ExitCode.usage : ExitCode.ok;
  }
  const command = list.find((c) => c.name === name);
  if (!command) {
    io.err(`kestrune: unknown command ${quotedForTerminal(name)} (try kestrune --help)`);
    return ExitCode.usage;
  }
  if (args.includes('--help') || args.includes('-h')) {
    io.out(
      [`usage: kestrune ${command.name} ${command.usage}`, command.help ?? command.summary].join(
        '\n',
      ),
    );
    return ExitCode.ok;
  }
  try {
    return await command.run(args, io);
  } catch (e) {
    if (e instanceof CliError) {
      io.err(`kestrune: ${terminalLines(e.message)}`);
      return e.exitCode;
    }
    io.err(`kestrune ${command.name}: ${terminalLines(messageOf(e))}`);
    return ExitCode.failure;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Started by the launcher (bin/kestrune.js), this process ends as if hung up when the
  // launcher goes, however it goes: bin/watch-launcher.mjs, loaded before this module, sees to
  // it from the process's start on.
  // A reader that stops early (`| head`) ends the run quietly.
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code === 'EPIPE') process.exit(ExitCode.ok);
    throw e;
  });
  runCli(process.argv.slice(2), processIo).then((code) => {
    process.exitCode = code;
  });
}
