// The options that say how the command line's station sends: `--relay [URL]` through a relay
// (default: the one `npm start` serves, or KESTRUNE_RELAY_URL), or `--vapid-key-file FILE`
// straight to the push services, signed with the deployment's key.
import { CliError, ExitCode } from './command';
import { DEFAULT_RELAY_URL, directRelay, httpRelay, type RelayTransport } from './relayTransport';
import { quotedForTerminal } from './terminalText';

export type RelayChoice = { readonly relay: string } | { readonly vapidKeyFile: string };

type Env = Readonly<Record<string, string | undefined>>;

const isUrl = (text: string | undefined): text is string => {
  if (text === undefined) return false;
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
};

/** Takes the relay options out of `args`; the rest are the command's own. */
export function takeRelayArgs(
  command: string,
  args: readonly string[],
  env: Env,
): { choice: RelayChoice | undefined; rest: string[] } {
  const rest: string[] = [];
  let relay: string | undefined;
  let keyFile: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--relay') {
      const next = args[i + 1];
      relay = isUrl(next) ? (i++, next) : env.KESTRUNE_RELAY_URL || DEFAULT_RELAY_URL;
    } else if (arg.startsWith('--relay=')) {
      relay = arg.slice('--relay='.length);
      if (!isUrl(relay))
        throw new CliError(
          `${command}: --relay takes an http or https address, not ${quotedForTerminal(relay)}`,
          ExitCode.usage,
        );
    } else if (arg === '--vapid-key-file' || arg.startsWith('--vapid-key-file=')) {
      keyFile = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : args[++i];
      if (!keyFile) throw new CliError(`${command}: --vapid-key-file needs a FILE`, ExitCode.usage);
    } else rest.push(arg);
  }
  if (relay !== undefined && keyFile !== undefined)
    throw new CliError(`${command}: give --relay or --vapid-key-file, not both`, ExitCode.usage);
  const choice = relay !== undefined ? { relay } : keyFile ? { vapidKeyFile: keyFile } : undefined;
  return { choice, rest };
}

/** The way of sending a choice names. */
export function transportFor(choice: RelayChoice, env: Env): RelayTransport {
  if ('relay' in choice) return httpRelay(choice.relay);
  try {
    return directRelay(choice.vapidKeyFile, env.KESTRUNE_RELAY_SUBJECT || undefined);
  } catch (e) {
    throw new CliError((e as Error).message, ExitCode.noInput);
  }
}
