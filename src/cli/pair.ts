// `kestrune pair …`: the receivers this machine's station relays its alerts to. A receiver
// shows a pairing link (Stations, in the app); `pair add` takes it. The station's name is what
// its receivers show ("Hall stopped listening at 10:02").
import { isName, MAX_NAME_LENGTH } from '../stations/messages';
import { PairingLinkError, parsePairingLink } from '../stations/pairingLink';
import { type CliCommand, CliError, type CliIo, ExitCode } from './command';
import { stationStoreFor, takeRelayArgs, transportFor, type RelayChoice } from './relayArgs';
import { StationSender } from './stationSender';
import { pairingNamed, type StationState } from './stationStore';
import { printableForTerminal, quotedForTerminal } from './terminalText';

const helpText = [
  "manages the receivers this machine's station (kestrune listen --relay) sends its alerts to",
  '',
  '  list                  the station and its receivers',
  '  add LINK [--name NAME]',
  '                        pair with the receiver whose pairing link LINK is (its name, or NAME)',
  '  remove NAME           stop sending to that receiver',
  '  station [NAME]        show or set the name the receivers show for this station',
  '',
  '  --relay [URL]         with add and remove: tell the receiver now, through the relay at URL',
  '                        (default: KESTRUNE_RELAY_URL, else http://127.0.0.1:4173)',
  '  --vapid-key-file FILE with add and remove: tell it now, straight to its push service',
  "                        signed with the deployment's VAPID key",
  '',
  'Without either, a new receiver is told of the pairing when kestrune listen --relay starts.',
  'The pairings are kept in the data folder (station.json), readable by you alone.',
].join('\n');

type Env = Readonly<Record<string, string | undefined>>;

function formatDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '?';
  }
}

function validName(name: string, what: string): string {
  const trimmed = name.trim();
  if (!isName(trimmed))
    throw new CliError(
      `pair: ${what} must be 1 to ${MAX_NAME_LENGTH} characters without control characters`,
      ExitCode.usage,
    );
  return trimmed;
}

function listLines(state: StationState): string[] {
  const lines = [`station: ${printableForTerminal(state.station.name)}`];
  for (const p of state.pairings) {
    lines.push(
      `${printableForTerminal(p.name)}  paired ${formatDate(p.pairedAt)}  ` +
        `push service ${printableForTerminal(hostOf(p.offer.subscription.endpoint))}` +
        (p.announced ? '' : '  (told when listen --relay starts)'),
    );
  }
  return lines;
}

export function pairCommand(env: () => Env = () => process.env): CliCommand {
  return {
    name: 'pair',
    summary: 'list, add or remove the receivers the station sends its alerts to',
    usage: 'list | add LINK [--name NAME] | remove NAME | station [NAME]',
    help: helpText,
    async run(args: readonly string[], io: CliIo) {
      const environment = env();
      const { choice, rest } = takeRelayArgs('pair', args, environment);
      const [verb = 'list', ...words] = rest;
      const store = stationStoreFor(environment);
      const senderFor = (c: RelayChoice) =>
        new StationSender(store, transportFor(c, environment), io.err);

      if (verb === 'list') {
        if (words.length > 0) throw new CliError('pair: list takes nothing more', ExitCode.usage);
        const state = await store.read();
        for (const line of listLines(state)) io.out(line);
        if (state.pairings.length === 0)
          io.err('no receivers paired: kestrune pair add LINK takes a pairing link');
        return ExitCode.ok;
      }

      if (verb === 'station') {
        if (words.length === 0) {
          io.out(printableForTerminal((await store.read()).station.name));
          return ExitCode.ok;
        }
        const name = validName(words.join(' '), 'a station name');
        await store.update((state) => ({
          state: { ...state, station: { ...state.station, name } },
          result: undefined,
        }));
        io.out(`this station is now called ${printableForTerminal(name)}`);
        return ExitCode.ok;
      }

      if (verb === 'add') {
        let name: string | undefined;
        const linkParts: string[] = [];
        for (let i = 0; i < words.length; i++) {
          const word = words[i] ?? '';
          if (word === '--name') name = words[++i];
          else if (word.startsWith('--name=')) name = word.slice('--name='.length);
          else if (word.startsWith('-'))
            throw new CliError(`pair: unknown option ${quotedForTerminal(word)}`, ExitCode.usage);
          else linkParts.push(word);
        }
        if (linkParts.length === 0) throw new CliError('pair: add needs a LINK', ExitCode.usage);
        let offer;
        try {
          offer = parsePairingLink(linkParts.join(''), Date.now());
        } catch (e) {
          if (e instanceof PairingLinkError)
            throw new CliError(`pair: ${e.message}`, ExitCode.usage);
          throw e;
        }
        const chosen = validName(name ?? offer.name, 'a receiver name');
        const { pairing, replaced } = await store.update((state) => {
          const sameReceiver = state.pairings.find((p) => p.offer.id === offer.id);
          const clash = pairingNamed(state, chosen);
          if (clash && clash !== sameReceiver)
            throw new CliError(
              `pair: a receiver called ${quotedForTerminal(clash.name)} is paired already; ` +
                'give this one another name with --name NAME',
              ExitCode.usage,
            );
          const added = { name: chosen, offer, pairedAt: Date.now(), announced: false };
          const others = state.pairings.filter((p) => p !== sameReceiver);
          return {
            state: { ...state, pairings: [...others, added] },
            result: { pairing: added, replaced: sameReceiver !== undefined },
          };
        });
        io.out(
          `${printableForTerminal(pairing.name)} is ${replaced ? 'paired again' : 'paired'}: ` +
            'it gets the alerts of kestrune listen --relay',
        );
        if (choice) {
          const { outcome } = await senderFor(choice).sendTo(pairing, { kind: 'paired' });
          if (outcome.kind !== 'sent') return ExitCode.failure;
          io.out(`${printableForTerminal(pairing.name)} was told`);
        }
        return ExitCode.ok;
      }

      if (verb === 'remove') {
        const name = words.join(' ');
        if (name === '') throw new CliError('pair: remove needs a NAME', ExitCode.usage);
        const pairing = pairingNamed(await store.read(), name);
        if (!pairing) {
          io.out(`no receiver called ${quotedForTerminal(name)} is paired; nothing removed`);
          return ExitCode.ok;
        }
        if (choice && pairing.announced) {
          await senderFor(choice).sendTo(pairing, { kind: 'unpaired' });
        }
        await store.update((state) => ({
          state: {
            ...state,
            pairings: state.pairings.filter((p) => p.offer.id !== pairing.offer.id),
          },
          result: undefined,
        }));
        io.out(`${printableForTerminal(pairing.name)} is no longer paired`);
        return ExitCode.ok;
      }

      throw new CliError(
        `pair: unknown action ${quotedForTerminal(verb)} (try: list, add LINK, remove NAME, station)`,
        ExitCode.usage,
      );
    },
  };
}
