// The command line's station: the station sender the page uses too, over the station file in
// the data folder, named after this machine until its user names it.
import { hostname } from 'node:os';
import { homedir } from 'node:os';
import { nodeDataFolder } from '../platform/node/paths';
import { isName } from '../stations/messages';
import { newId, StationSender, type Delivery } from '../stations/stationSender';
import type { Relay } from '../stations/relayClient';
import { StationFile } from './stationStore';
import { printableForTerminal } from './terminalText';

type Env = Readonly<Record<string, string | undefined>>;

/** The station file of `env`'s data folder. */
export function stationFileFor(env: Env): StationFile {
  return new StationFile(nodeDataFolder(env, homedir()));
}

/** The machine's name, as far as a receiver can show it. */
function machineName(): string {
  const name = hostname().split('.')[0] ?? '';
  return isName(name) ? name : 'Kestrune station';
}

/** Makes the station (named after this machine) the first time it is needed. */
export async function ensureStation(store: StationFile): Promise<void> {
  if (await store.self()) return;
  const name = machineName();
  await store.rename(name, () => ({ id: newId(), name }));
}

/** A sender that fails every message: for commands that were given no way to send. */
const noRelay: Relay = async () => ({ status: 'failed', message: 'no relay given' });

export function stationSender(store: StationFile, relay: Relay = noRelay): StationSender {
  return new StationSender({ store, relay });
}

/** Tells on standard error what went wrong for each receiver a message did not reach. */
export async function tellDeliveries(
  deliveries: readonly Delivery[],
  store: StationFile,
  log: (line: string) => void,
): Promise<void> {
  const missed = deliveries.filter((d) => d.answer.status !== 'sent');
  if (missed.length === 0) return;
  const receivers = await store.receivers();
  for (const { receiverId, answer } of missed) {
    const name = printableForTerminal(receivers.find((r) => r.id === receiverId)?.name ?? '?');
    if (answer.status === 'gone') {
      log(
        `kestrune: ${name} no longer receives (its push service dropped the subscription): ` +
          'nothing more is sent to it; pair it again with a new link, or kestrune pair remove it',
      );
    } else if (answer.status === 'failed') {
      log(`kestrune: could not reach ${name}: ${printableForTerminal(answer.message)}`);
    }
  }
}
