// What a device keeps of its pairings, in both roles: as a receiver (its keys, the stations that
// relay to it, the alerts they relayed) and as a station (its name, its sequence numbers, the
// receivers it relays to). The browser keeps them in IndexedDB, where the service worker reads
// the receiver's side too.
import type { PushSubscriptionJson } from './pairingLink';
import type { StationSeen } from './replayGuard';
import type { OpeningKeys } from './sealedMessage';

/** This device as a receiver. */
export interface ReceiverIdentity {
  readonly id: string;
  readonly name: string;
  readonly keys: OpeningKeys;
  readonly subscription: PushSubscriptionJson;
  readonly createdAt: number;
}

/** A station that relays to this receiver. */
export interface KnownStation extends StationSeen {
  readonly id: string;
  readonly name: string;
  /** When its `paired` message came. */
  readonly pairedAt: number;
  /** True while the user has muted it here: its messages show nothing. */
  readonly muted?: boolean;
  /** When it last relayed an alert (the time the alert came). */
  readonly lastAlertAt?: number;
  /** What it last said of its listening, and when. */
  readonly listening?: { readonly state: 'started' | 'stopped'; readonly at: number };
}

/** An alert a station relayed, as the receiver keeps it for its list of alerts missed. */
export interface RelayedAlert {
  /** When the station heard it. */
  readonly at: number;
  readonly label: string;
  /** Score, 0 to 1. */
  readonly score: number;
  readonly safety: boolean;
  readonly stationId: string;
  readonly stationName: string;
}

export interface ReceiverStore {
  identity(): Promise<ReceiverIdentity | undefined>;
  /** Replaces this device's receiver identity; undefined forgets it (and every station). */
  setIdentity(identity: ReceiverIdentity | undefined): Promise<void>;
  stations(): Promise<KnownStation[]>;
  /**
   * Reads the station's record and writes what `change` makes of it, in one transaction, so
   * that two messages handled at once cannot both pass the replay guard. `change` returns
   * undefined to leave the record as it is.
   */
  updateStation(
    id: string,
    change: (current: KnownStation | undefined) => KnownStation | undefined,
  ): Promise<KnownStation | undefined>;
  /** Sounds snoozed here: label → until when (ms since the epoch). */
  snoozes(): Promise<ReadonlyMap<string, number>>;
  /** Snoozes `label` until `until`; undefined ends the snooze. */
  snooze(label: string, until: number | undefined): Promise<void>;
  addRelayedAlert(alert: RelayedAlert): Promise<void>;
  /** The alerts relayed, oldest first. */
  relayedAlerts(): Promise<RelayedAlert[]>;
  clearRelayedAlerts(): Promise<void>;
}

/** This device as a station. */
export interface StationSelf {
  readonly id: string;
  readonly name: string;
  readonly lastSeq: number;
}

/** A receiver this station relays to. */
export interface ReceiverPairing {
  readonly id: string;
  /** The name the station's user gave it. */
  readonly name: string;
  readonly subscription: PushSubscriptionJson;
  readonly publicKey: Uint8Array;
  readonly secret: Uint8Array;
  readonly pairedAt: number;
  /** True once the receiver has been sent its `paired` message. */
  readonly announced: boolean;
  /** When the push service said the subscription is gone: nothing is sent to it any more. */
  readonly goneAt?: number;
  /** When a message last reached the relay for it. */
  readonly lastSentAt?: number;
  /** What went wrong with the last message, if it did. */
  readonly lastFailure?: string;
}

export interface StationStore {
  self(): Promise<StationSelf | undefined>;
  /**
   * The station's next sequence number, counted in one transaction; the station is made (with
   * `fresh`'s id and name) the first time.
   */
  takeSequence(
    next: (last: number) => number,
    fresh: () => { id: string; name: string },
  ): Promise<{ station: StationSelf; seq: number }>;
  rename(name: string, fresh: () => { id: string; name: string }): Promise<void>;
  receivers(): Promise<ReceiverPairing[]>;
  putReceiver(receiver: ReceiverPairing): Promise<void>;
  deleteReceiver(id: string): Promise<void>;
}
