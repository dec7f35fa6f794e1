// The pairing stores held in memory, for tests of the station's sender and the receiver's
// handling; the browser's IndexedDB stores are checked in Chromium.
import type {
  KnownStation,
  ReceiverIdentity,
  ReceiverPairing,
  ReceiverStore,
  RelayedAlert,
  StationSelf,
  StationStore,
} from '../../../src/stations/stores';

export class MemoryReceiverStore implements ReceiverStore {
  private me: ReceiverIdentity | undefined;
  readonly known = new Map<string, KnownStation>();
  readonly snoozed = new Map<string, number>();
  readonly alerts: RelayedAlert[] = [];

  async identity() {
    return this.me;
  }
  /**
   * Any call forgets the known stations, even one that sets the same identity again; snoozes and
   * relayed alerts stay.
   */
  async setIdentity(identity: ReceiverIdentity | undefined) {
    this.me = identity;
    this.known.clear();
  }
  async stations() {
    return [...this.known.values()];
  }
  /**
   * When `change` gives undefined, the stored station stays as it was; nothing is deleted. Reading
   * and writing happen without an await between them, so concurrent updates cannot interleave.
   */
  async updateStation(
    id: string,
    change: (c: KnownStation | undefined) => KnownStation | undefined,
  ) {
    const next = change(this.known.get(id));
    if (next) this.known.set(id, next);
    return next;
  }
  async snoozes() {
    return new Map(this.snoozed);
  }
  async snooze(label: string, until: number | undefined) {
    if (until === undefined) this.snoozed.delete(label);
    else this.snoozed.set(label, until);
  }
  async addRelayedAlert(alert: RelayedAlert) {
    this.alerts.push(alert);
  }
  async relayedAlerts() {
    return [...this.alerts];
  }
  async clearRelayedAlerts() {
    // Emptied in place, since tests may hold this array; `relayedAlerts` hands out copies, which
    // keep their entries.
    this.alerts.length = 0;
  }
}

export class MemoryStationStore implements StationStore {
  me: StationSelf | undefined;
  readonly pairings = new Map<string, ReceiverPairing>();

  async self() {
    return this.me;
  }
  /**
   * `fresh` is asked only while there is no station yet. With `next` adding 1, the first call
   * stores and returns 1, the second 2. If `next` throws, nothing is stored.
   */
  async takeSequence(next: (last: number) => number, fresh: () => { id: string; name: string }) {
    const me = this.me ?? { ...fresh(), lastSeq: 0 };
    const seq = next(me.lastSeq);
    this.me = { ...me, lastSeq: seq };
    return { station: this.me, seq };
  }
  /**
   * Renaming before any sequence was taken creates the station with `lastSeq` 0 and the given name
   * in place of the fresh one.
   */
  async rename(name: string, fresh: () => { id: string; name: string }) {
    this.me = { ...(this.me ?? { ...fresh(), lastSeq: 0 }), name };
  }
  async receivers() {
    return [...this.pairings.values()];
  }
  async putReceiver(receiver: ReceiverPairing) {
    this.pairings.set(receiver.id, receiver);
  }
  async deleteReceiver(id: string) {
    this.pairings.delete(id);
  }
}
