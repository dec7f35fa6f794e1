// The pairings in IndexedDB, in a database of their own that the page and the service worker
// both open: the receiver's keys (the private one stored as a non-extractable CryptoKey), the
// stations that relay to it, the sounds snoozed here and the alerts relayed; and, for this
// device as a station, its name, its sequence number and its receivers.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type {
  KnownStation,
  ReceiverIdentity,
  ReceiverPairing,
  ReceiverStore,
  RelayedAlert,
  StationSelf,
  StationStore,
} from '../../stations/stores';

export const STATIONS_DB = 'kestrune-stations';
/** Most relayed alerts kept; the oldest goes when another comes. */
export const RELAYED_ALERTS_CAP = 1000;
const ME = 'me';

interface StationsSchema extends DBSchema {
  receiver: { key: string; value: ReceiverIdentity };
  stations: { key: string; value: KnownStation };
  snoozes: { key: string; value: number };
  relayed: { key: number; value: RelayedAlert };
  station: { key: string; value: StationSelf };
  receivers: { key: string; value: ReceiverPairing };
}

type Db = IDBPDatabase<StationsSchema>;

/** Opens the database once per store object, on first use. */
function opener(factory: IDBFactory | undefined, name: string): () => Promise<Db> {
  let db: Promise<Db> | undefined;
  return () => {
    if (!factory) return Promise.reject(new Error('This browser keeps no IndexedDB'));
    db ??= openDB<StationsSchema>(name, 1, {
      upgrade(database) {
        database.createObjectStore('receiver');
        database.createObjectStore('stations', { keyPath: 'id' });
        database.createObjectStore('snoozes');
        database.createObjectStore('relayed', { autoIncrement: true });
        database.createObjectStore('station');
        database.createObjectStore('receivers', { keyPath: 'id' });
      },
      // Another tab or the service worker opening a newer version closes this one.
      blocking() {
        void db?.then((d) => d.close());
        db = undefined;
      },
    });
    return db;
  };
}

export class IndexedDbReceiverStore implements ReceiverStore {
  private readonly db: () => Promise<Db>;

  constructor(factory: IDBFactory | undefined = globalThis.indexedDB, name = STATIONS_DB) {
    this.db = opener(factory, name);
  }

  async identity() {
    return (await this.db()).get('receiver', ME);
  }

  async setIdentity(identity: ReceiverIdentity | undefined) {
    const tx = (await this.db()).transaction(['receiver', 'stations'], 'readwrite');
    if (identity) await tx.objectStore('receiver').put(identity, ME);
    else await tx.objectStore('receiver').delete(ME);
    // Stations paired with keys that are gone cannot reach this device any more.
    await tx.objectStore('stations').clear();
    await tx.done;
  }

  async stations() {
    return (await this.db()).getAll('stations');
  }

  async updateStation(
    id: string,
    change: (current: KnownStation | undefined) => KnownStation | undefined,
  ) {
    const tx = (await this.db()).transaction('stations', 'readwrite');
    const next = change(await tx.store.get(id));
    if (next) await tx.store.put(next);
    await tx.done;
    return next;
  }

  async snoozes() {
    const tx = (await this.db()).transaction('snoozes');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    return new Map(keys.map((key, i) => [key, values[i] ?? 0]));
  }

  async snooze(label: string, until: number | undefined) {
    const db = await this.db();
    if (until === undefined) await db.delete('snoozes', label);
    else await db.put('snoozes', until, label);
  }

  async addRelayedAlert(alert: RelayedAlert) {
    const tx = (await this.db()).transaction('relayed', 'readwrite');
    await tx.store.add(alert);
    let over = (await tx.store.count()) - RELAYED_ALERTS_CAP;
    for (let cursor = await tx.store.openCursor(); cursor && over > 0; over--) {
      await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  async relayedAlerts() {
    return (await this.db()).getAll('relayed');
  }

  async clearRelayedAlerts() {
    await (await this.db()).clear('relayed');
  }
}

export class IndexedDbStationStore implements StationStore {
  private readonly db: () => Promise<Db>;

  constructor(factory: IDBFactory | undefined = globalThis.indexedDB, name = STATIONS_DB) {
    this.db = opener(factory, name);
  }

  async self() {
    return (await this.db()).get('station', ME);
  }

  async takeSequence(next: (last: number) => number, fresh: () => { id: string; name: string }) {
    const tx = (await this.db()).transaction('station', 'readwrite');
    const me = (await tx.store.get(ME)) ?? { ...fresh(), lastSeq: 0 };
    const seq = next(me.lastSeq);
    const station = { ...me, lastSeq: seq };
    await tx.store.put(station, ME);
    await tx.done;
    return { station, seq };
  }

  async rename(name: string, fresh: () => { id: string; name: string }) {
    const tx = (await this.db()).transaction('station', 'readwrite');
    const me = (await tx.store.get(ME)) ?? { ...fresh(), lastSeq: 0 };
    await tx.store.put({ ...me, name }, ME);
    await tx.done;
  }

  async receivers() {
    return (await this.db()).getAll('receivers');
  }

  async putReceiver(receiver: ReceiverPairing) {
    await (await this.db()).put('receivers', receiver);
  }

  async deleteReceiver(id: string) {
    await (await this.db()).delete('receivers', id);
  }
}
