// `kestrune pair …`: the receivers this machine's station relays its alerts to. A receiver
// shows a pairing link (Stations, in the app); `pair add` takes it. The station's name is what
// its receivers show ("Hall stopped listening at 10:02").
import { isName, MAX_NAME_LENGTH } from '../stations/messages';
import { PairingLinkError, parsePairingLink, type PairingOffer } from '../stations/pairingLink';
import type { ReceiverPairing } from '../stations/stores';
import { type CliCommand, CliError, type CliIo, ExitCode } from './command';
import { takeRelayArgs, transportFor } from './relayArgs';
import { ensureStation, stationFileFor, stationSender, tellDeliveries } from './stationOf';
import { receiverNamed } from './stationStore';
import { printableForTerminal, quotedForTerminal } from './terminalText';

/**
 * Keeps the list of receivers in the station store and carries out one action on it per run. The
 * relay options are taken out of the arguments first; the first word left picks the action, and
 * each action checks its own words before it changes the store. Changes go either straight to the
 * store or through a sender, which can also tell the receiver when a relay choice was given. Bad
 * input is thrown as a `CliError` with the usage code, while results are returned as exit codes.
 */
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
  'A receiver whose push service dropped its subscription is listed as gone and sent nothing.',
  'The pairings are kept in the data folder (station.json), readable by you alone.',
].join('\n');

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Local time, to the minute. `getMonth` counts from 0, hence the 1 added: 5 March, 9:07 in the
 * morning, gives "03-05 09:07" after the year.
 */
function formatDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Shows just the host, with its port if that is not the scheme's default, since the full endpoint
 * is long. An endpoint that does not parse gives "?", so one bad record cannot stop the whole list
 * from printing.
 */
function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '?';
  }
}

/**
 * Checks the trimmed name and returns it, so callers must store the returned value and not their
 * own input. `what` only names the field in the error.
 */
function validName(name: string, what: string): string {
  const trimmed = name.trim();
  if (!isName(trimmed))
    throw new CliError(
      `pair: ${what} must be 1 to ${MAX_NAME_LENGTH} characters without control characters`,
      ExitCode.usage,
    );
  return trimmed;
}

function receiverLine(r: ReceiverPairing): string {
  // The order matters: gone outranks the other states, and a receiver not yet told of its pairing
  // shows that before any last sending. One that was told but has had nothing recorded as sent
  // shows no state at all.
  const state =
    r.goneAt !== undefined
      ? `  gone since ${formatDate(r.goneAt)} (its push service dropped it)`
      : r.announced
        ? r.lastSentAt !== undefined
          ? `  last sent ${formatDate(r.lastSentAt)}`
          : ''
        : '  (told when listen --relay starts)';
  // Added whatever the state is, so a receiver can show both a last sending and a last failure.
  const failure = r.lastFailure ? `  last failure: ${r.lastFailure}` : '';
  return printableForTerminal(
    `${r.name}  paired ${formatDate(r.pairedAt)}  push service ${hostOf(r.subscription.endpoint)}${state}${failure}`,
  );
}

/** The link, parsed; a link that cannot be taken is told as the pairing code says it. */
function offerOf(link: string): PairingOffer {
  // The current time is passed in for the parser to judge the link by. Only a `PairingLinkError`
  // counts as wrong usage; any other error goes on unchanged and ends the command as a plain
  // failure.
  try {
    return parsePairingLink(link, Date.now());
  } catch (e) {
    if (e instanceof PairingLinkError) throw new CliError(`pair: ${e.message}`, ExitCode.usage);
    throw e;
  }
}

/**
 * `env` is a function so that the environment is read at each run, not when the command object is
 * built.
 */
export function pairCommand(env: () => Env = () => process.env): CliCommand {
  return {
    name: 'pair',
    summary: 'list, add or remove the receivers the station sends its alerts to',
    usage: 'list | add LINK [--name NAME] | remove NAME | station [NAME]',
    help: helpText,
    async run(args: readonly string[], io: CliIo) {
      const environment = env();
      const { choice, rest } = takeRelayArgs('pair', args, environment);
      // A bare `kestrune pair` acts as `list`.
      const [verb = 'list', ...words] = rest;
      const store = stationFileFor(environment);
      // Built on demand, so that the transport is set up only by the actions that send. Without a
      // relay choice the sender gets no relay, yet `station NAME` still renames through it.
      const sender = () =>
        stationSender(store, choice ? transportFor(choice, environment).relay : undefined);

      if (verb === 'list') {
        if (words.length > 0) throw new CliError('pair: list takes nothing more', ExitCode.usage);
        await ensureStation(store);
        io.out(`station: ${printableForTerminal((await store.self())?.name ?? '')}`);
        const receivers = await store.receivers();
        for (const r of receivers) io.out(receiverLine(r));
        // Goes to standard error, which leaves only the station's line on standard output for a
        // script to read.
        if (receivers.length === 0)
          io.err('no receivers paired: kestrune pair add LINK takes a pairing link');
        return ExitCode.ok;
      }

      if (verb === 'station') {
        await ensureStation(store);
        if (words.length === 0) {
          io.out(printableForTerminal((await store.self())?.name ?? ''));
          return ExitCode.ok;
        }
        // The words are joined with spaces, so `station Front Hall` needs no quotes.
        const name = validName(words.join(' '), 'a station name');
        await sender().rename(name);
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
        // Joined with nothing between, so a link split into several words by a line wrap is whole
        // again: "abc" and "def" give "abcdef".
        const offer = offerOf(linkParts.join(''));
        const chosen = validName(name ?? offer.name, 'a receiver name');
        const receivers = await store.receivers();
        const again = receivers.find((r) => r.id === offer.id);
        const clash = receiverNamed(receivers, chosen);
        // A taken name is refused unless its holder is the very receiver being paired again. With
        // id A stored as "Kitchen", adding A as "Kitchen" passes and adding B as "Kitchen" fails.
        // The test compares objects, so both lookups must search the same `receivers` array.
        if (clash && clash !== again)
          throw new CliError(
            `pair: a receiver called ${quotedForTerminal(clash.name)} is paired already; ` +
              'give this one another name with --name NAME',
            ExitCode.usage,
          );
        await ensureStation(store);
        const paired = `${printableForTerminal(chosen)} is ${again ? 'paired again' : 'paired'}`;
        if (!choice) {
          // Pairing again keeps the first pairing date but resets `announced`, since the receiver
          // has yet to be told of this pairing.
          await store.putReceiver({
            id: offer.id,
            name: chosen,
            subscription: offer.subscription,
            publicKey: offer.publicKey,
            secret: offer.secret,
            pairedAt: again?.pairedAt ?? Date.now(),
            announced: false,
          });
          io.out(`${paired}: it is told when kestrune listen --relay starts`);
          return ExitCode.ok;
        }
        const delivery = await sender().pair(offer, chosen);
        await tellDeliveries([delivery], store, io.err);
        io.out(
          delivery.answer.status === 'sent'
            ? `${paired} and was told`
            : `${paired}: it is told when kestrune listen --relay starts`,
        );
        // A message that did not get through gives the failure code, so a script can tell it from
        // a receiver that was reached.
        return delivery.answer.status === 'sent' ? ExitCode.ok : ExitCode.failure;
      }

      if (verb === 'remove') {
        const name = words.join(' ');
        if (name === '') throw new CliError('pair: remove needs a NAME', ExitCode.usage);
        const receiver = receiverNamed(await store.receivers(), name);
        // An unknown name is not an error, so a script can repeat a removal and still get exit
        // code 0.
        if (!receiver) {
          io.out(`no receiver called ${quotedForTerminal(name)} is paired; nothing removed`);
          return ExitCode.ok;
        }
        // Only a receiver that was told of the pairing is told of its end, and only when a relay
        // choice says how. Otherwise the record is just deleted.
        if (choice && receiver.announced) await sender().remove(receiver.id);
        else await store.deleteReceiver(receiver.id);
        io.out(`${printableForTerminal(receiver.name)} is no longer paired`);
        return ExitCode.ok;
      }

      // Each action above returns or throws, so only an unknown one gets here.
      throw new CliError(
        `pair: unknown action ${quotedForTerminal(verb)} (try: list, add LINK, remove NAME, station)`,
        ExitCode.usage,
      );
    },
  };
}
