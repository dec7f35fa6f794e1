// The command line station's sender: one message, sealed to each paired receiver on its own and
// handed to the relay. A receiver lists a station only after its `paired` message, so a pairing
// not yet announced gets that first. A receiver the push service has dropped (gone) is unpaired
// and the user told; any other failure is told and the message is lost for that receiver only.
import { toBase64url } from '../stations/base64url';
import { sealMessage } from '../stations/messageSealing';
import type { MessageBody, StationMessage } from '../stations/messages';
import { nextSequence } from '../stations/replayGuard';
import type { RelayOutcome, RelayTransport } from './relayTransport';
import type { Pairing, StationStore } from './stationStore';
import { printableForTerminal } from './terminalText';

/** How long each kind of message is news, in seconds: the push service keeps it that long. */
export const MESSAGE_TTL_SECONDS: Readonly<Record<MessageBody['kind'], number>> = {
  alert: 600,
  started: 24 * 60 * 60,
  stopped: 24 * 60 * 60,
  paired: 7 * 24 * 60 * 60,
  unpaired: 7 * 24 * 60 * 60,
};

export interface SendResult {
  readonly receiver: string;
  readonly outcome: RelayOutcome;
}

export class StationSender {
  private lastSeq = 0;
  /**
   * Per receiver, the end of its last send: a receiver's messages go one after another, each
   * numbered as it goes, so that they reach the push service in the order of their numbers
   * (a receiver refuses a number lower than one it has taken).
   */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly store: StationStore,
    private readonly transport: RelayTransport,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Sends `body` to every paired receiver, at once; resolves when each has an answer. */
  async sendToAll(body: MessageBody): Promise<SendResult[]> {
    const { pairings } = await this.store.read();
    return Promise.all(pairings.map((pairing) => this.sendTo(pairing, body)));
  }

  /** Sends `body` to one receiver, its pairing announced first when it was not yet. */
  sendTo(pairing: Pairing, body: MessageBody): Promise<SendResult> {
    const id = pairing.offer.id;
    const sending = (this.queues.get(id) ?? Promise.resolve()).then(() =>
      this.sendNow(pairing, body),
    );
    const settled = sending.catch(() => undefined);
    this.queues.set(id, settled);
    void settled.then(() => {
      if (this.queues.get(id) === settled) this.queues.delete(id);
    });
    return sending;
  }

  private async sendNow(pairing: Pairing, body: MessageBody): Promise<SendResult> {
    const stored = (await this.store.read()).pairings.find((p) => p.offer.id === pairing.offer.id);
    // Removed meanwhile (gone, or by `pair remove`): nothing more goes to it.
    if (!stored && body.kind !== 'unpaired') {
      return { receiver: pairing.name, outcome: { kind: 'gone' } };
    }
    const current = stored ?? pairing;
    if (!current.announced && body.kind !== 'paired' && body.kind !== 'unpaired') {
      const announced = await this.sendNow(current, { kind: 'paired' });
      if (announced.outcome.kind !== 'sent') return announced;
    }
    const outcome = await this.deliver(current, body);
    const receiver = pairing.name;
    if (outcome.kind === 'sent' && body.kind === 'paired') await this.markAnnounced(pairing);
    if (outcome.kind === 'gone') {
      await this.drop(pairing);
      this.log(
        `kestrune: ${printableForTerminal(receiver)} no longer receives (its push service ` +
          'dropped the subscription): its pairing is removed; pair it again with a new link',
      );
    } else if (outcome.kind === 'failed') {
      this.log(
        `kestrune: could not reach ${printableForTerminal(receiver)}: ${printableForTerminal(outcome.reason)}`,
      );
    }
    return { receiver, outcome };
  }

  private async deliver(pairing: Pairing, body: MessageBody): Promise<RelayOutcome> {
    const { station } = await this.store.read();
    const now = this.now();
    this.lastSeq = nextSequence(this.lastSeq, now);
    const ttl = MESSAGE_TTL_SECONDS[body.kind];
    const message = {
      ...body,
      v: 1,
      station,
      seq: this.lastSeq,
      sentAt: now,
      ttl,
    } as StationMessage;
    const sealed = await sealMessage(message, pairing.offer);
    return this.transport.send({
      subscription: {
        endpoint: pairing.offer.subscription.endpoint,
        keys: pairing.offer.subscription.keys,
      },
      payload: toBase64url(sealed),
      ttl,
      urgency: body.kind === 'alert' || body.kind === 'stopped' ? 'high' : 'normal',
    });
  }

  private markAnnounced(pairing: Pairing): Promise<void> {
    return this.store.update((state) => ({
      state: {
        ...state,
        pairings: state.pairings.map((p) =>
          p.offer.id === pairing.offer.id ? { ...p, announced: true } : p,
        ),
      },
      result: undefined,
    }));
  }

  private drop(pairing: Pairing): Promise<void> {
    return this.store.update((state) => ({
      state: { ...state, pairings: state.pairings.filter((p) => p.offer.id !== pairing.offer.id) },
      result: undefined,
    }));
  }
}
