// The station's sender: each message a station has for its receivers (an alert it raised, that
// it started or stopped listening) is sealed to every receiver it relays to and handed to the
// relay. A receiver whose push subscription the push service no longer knows is dropped from
// sending and kept in the list as gone, so that the user sees why it gets nothing.
import { zLogger } from '../base/log';
import { toBase64url } from './base64url';
import { sealMessage } from './messageSealing';
import type { MessageBody, StationMessage } from './messages';
import type { PairingOffer } from './pairingLink';
import type { Relay, RelayAnswer } from './relayClient';
import { nextSequence } from './replayGuard';
import type { ReceiverPairing, StationStore } from './stores';
import { randomBytes } from './webCrypto';

/** Seconds a message stays news: the push service drops it after, the receiver refuses it. */
export const MESSAGE_TTL_S = 600;

/** The station's name until its user gives one. */
export const DEFAULT_STATION_NAME = 'Station';

/** What became of one message for one receiver. */
export interface Delivery {
  readonly receiverId: string;
  readonly answer: RelayAnswer;
}

export interface StationSenderOptions {
  readonly store: StationStore;
  readonly relay: Relay;
  readonly now?: () => number;
}

/** A new random id, for a station or a receiver. */
export function newId(): string {
  return toBase64url(randomBytes(12));
}

export class StationSender {
  private readonly store: StationStore;
  private readonly relay: Relay;
  private readonly now: () => number;
  private readonly listeners = new Set<() => void>();
  /** Messages go out one after another, so that each receiver gets them in sequence order. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: StationSenderOptions) {
    this.store = options.store;
    this.relay = options.relay;
    this.now = options.now ?? (() => Date.now());
  }

  /** Takes a receiver's pairing link, names the receiver, and tells it so. */
  pair(offer: PairingOffer, name: string): Promise<Delivery> {
    return this.inTurn(async () => {
      const existing = (await this.store.receivers()).find((r) => r.id === offer.id);
      const receiver: ReceiverPairing = {
        id: offer.id,
        name,
        subscription: offer.subscription,
        publicKey: offer.publicKey,
        secret: offer.secret,
        pairedAt: existing?.pairedAt ?? this.now(),
        announced: false,
      };
      await this.store.putReceiver(receiver);
      this.changed();
      return this.deliver(receiver, { kind: 'paired' }, false);
    });
  }

  /** Stops relaying to a receiver, telling it so as far as it can be reached. */
  remove(receiverId: string): Promise<void> {
    return this.inTurn(async () => {
      const receiver = (await this.store.receivers()).find((r) => r.id === receiverId);
      if (!receiver) return;
      if (receiver.goneAt === undefined) {
        await this.deliver(receiver, { kind: 'unpaired' }, false, false);
      }
      await this.store.deleteReceiver(receiverId);
      this.changed();
    });
  }

  /** Sends `body` to every receiver not gone; `unloading` while the page goes away. */
  send(body: MessageBody, unloading = false): Promise<Delivery[]> {
    return this.inTurn(async () => {
      const receivers = (await this.store.receivers()).filter((r) => r.goneAt === undefined);
      const deliveries: Delivery[] = [];
      for (const receiver of receivers) {
        // A receiver that never got its pairing message is sent it first: it refuses the
        // messages of a station it does not list.
        if (!receiver.announced) {
          const first = await this.deliver(receiver, { kind: 'paired' }, unloading);
          if (first.answer.status !== 'sent') {
            deliveries.push(first);
            continue;
          }
        }
        deliveries.push(await this.deliver({ ...receiver, announced: true }, body, unloading));
      }
      return deliveries;
    });
  }

  /** The station's name as its messages give it. */
  async name(): Promise<string> {
    return (await this.store.self())?.name ?? DEFAULT_STATION_NAME;
  }

  rename(name: string): Promise<void> {
    return this.inTurn(async () => {
      await this.store.rename(name, () => ({ id: newId(), name }));
      this.changed();
    });
  }

  receivers(): Promise<ReceiverPairing[]> {
    return this.store.receivers();
  }

  /** Calls `listener` when the list of receivers changed; returns the remover. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async deliver(
    receiver: ReceiverPairing,
    body: MessageBody,
    unloading: boolean,
    keep = true,
  ): Promise<Delivery> {
    const { station, seq } = await this.store.takeSequence(
      (last) => nextSequence(last, this.now()),
      () => ({ id: newId(), name: DEFAULT_STATION_NAME }),
    );
    const message = {
      ...body,
      v: 1,
      station: { id: station.id, name: station.name },
      seq,
      sentAt: this.now(),
      ttl: MESSAGE_TTL_S,
    } as StationMessage;
    let answer: RelayAnswer;
    try {
      const sealed = await sealMessage(message, receiver);
      answer = await this.relay({
        subscription: receiver.subscription,
        sealed,
        ttl: MESSAGE_TTL_S,
        urgency: body.kind === 'alert' && !body.safety ? 'normal' : 'high',
        unloading,
      });
    } catch (error) {
      zLogger.w(`relaying to ${receiver.name} failed:`, error);
      answer = { status: 'failed', message: 'The message could not be sealed for this receiver' };
    }
    if (keep) await this.note(receiver, body, answer);
    return { receiverId: receiver.id, answer };
  }

  /** Keeps what became of the message on the receiver's record. */
  private async note(receiver: ReceiverPairing, body: MessageBody, answer: RelayAnswer) {
    const now = this.now();
    let next: ReceiverPairing;
    if (answer.status === 'sent') {
      next = { ...receiver, lastSentAt: now, lastFailure: undefined };
      if (body.kind === 'paired') next = { ...next, announced: true };
    } else if (answer.status === 'gone') {
      next = { ...receiver, goneAt: now, lastFailure: undefined };
    } else {
      next = { ...receiver, lastFailure: answer.message };
    }
    // The record may have been removed meanwhile: only one still listed is written back.
    if (!(await this.store.receivers()).some((r) => r.id === receiver.id)) return;
    await this.store.putReceiver(next);
    this.changed();
  }

  private inTurn<T>(run: () => Promise<T>): Promise<T> {
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        zLogger.e('station listener failed:', error);
      }
    }
  }
}
