// Boxes in IndexedDB through idb: one database per box with a "records" store (encoded values
// under their keys) and a "meta" store (the deleted-record count, and records that could not be
// read, kept under "unreadable/<time>/<key>"). Every write commits with strict durability, so
// an acknowledged put has reached the disk; a change of a stored record reads and writes it in
// one read-write transaction, which IndexedDB runs apart from every other tab's. IndexedDB
// reclaims space on its own; compaction here sets the deleted-record count back to 0.
//
// A database can go while the app holds it open: another page or the browser deletes it (the
// site's data cleared, storage pressure) or closes the connection. The box then opens its
// database again at once (a write that failed on the lost connection is tried again on the
// new one); when it had to be created anew, a box held in memory writes back every record it
// holds, and the user is told once what happened, for all the boxes lost together.
import { deleteDB, openDB } from 'idb';
import type { DBSchema, IDBPDatabase } from 'idb';
import type {
  BackedBoxEngineOptions,
  BoxBackend,
  BoxCounts,
  HeldRecords,
  ReadRecord,
  RecordChange,
} from '../../storage/boxStore';
import { BackedBoxEngine } from '../../storage/boxStore';
import type { EncodedValue } from '../../storage/boxCodec';
import { delay } from '../../base/delay';
import { zLogger } from '../../base/log';

/** A record kept aside because it could not be read. */
interface KeptRecord {
  key: string;
  value: unknown;
  reason: string;
}

interface BoxSchema extends DBSchema {
  records: { key: string; value: EncodedValue };
  meta: { key: string; value: number | KeptRecord };
}

const DELETED = 'deletedEntries';
const UNREADABLE_PREFIX = 'unreadable/';
const STRICT = { durability: 'strict' } as const;

type Meta = { get(key: string): Promise<number | KeptRecord | undefined> };

async function deletedCount(meta: Meta): Promise<number> {
  const stored = await meta.get(DELETED);
  return typeof stored === 'number' ? stored : 0;
}

/** What became of a box whose database went while it was open. */
type Recovery =
  | { kind: 'reconnected' }
  | { kind: 'recreated'; written: number; held: boolean }
  | { kind: 'failed'; error: unknown };

/** What a backend tells its engine about a database that went while it was open. */
interface RecoveryListener {
  started(): void;
  ended(box: string, recovery: Recovery): void;
}

type Database = IDBPDatabase<BoxSchema>;

/** Attempts at opening a database again after it went, and the waits between them. */
const REOPEN_ATTEMPTS = 10;
const REOPEN_FIRST_WAIT_MS = 50;
const REOPEN_MAX_WAIT_MS = 1000;

function isLostConnection(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'InvalidStateError';
}

class IndexedDbBackend implements BoxBackend {
  private db: Database | undefined;
  /** The database being opened again after it went, until it is ready. */
  private reopening: Promise<Database> | undefined;
  private closed = false;
  private held: HeldRecords | undefined;

  constructor(
    private readonly box: string,
    private readonly databaseName: string,
    private readonly recoveries: RecoveryListener,
  ) {}

  /** Opens the database (creating it when missing); true in `created` when it had to be. */
  private async connect(): Promise<{ db: Database; created: boolean }> {
    let created = false;
    const db: Database = await openDB<BoxSchema>(this.databaseName, 1, {
      upgrade(database, oldVersion) {
        created = oldVersion === 0;
        database.createObjectStore('records');
        database.createObjectStore('meta');
      },
      // Another page wants to delete or upgrade this box: let it, then open it again.
      blocking: () => this.lost(db),
      // The browser closed it (the site's data cleared, the disk failing).
      terminated: () => this.lost(db),
    });
    return { db, created };
  }

  async start(): Promise<void> {
    this.db = (await this.connect()).db;
  }

  heldRecords(held: HeldRecords): void {
    this.held = held;
  }

  /** The connection `db` went: closes it and opens the database again, once. */
  private lost(db: Database): void {
    if (db !== this.db) return;
    this.db = undefined;
    db.close();
    if (this.closed) return;
    zLogger.w(`the database of box ${this.box} went while open; opening it again`);
    this.recoveries.started();
    const reopening = this.reopen(true);
    this.reopening = reopening;
    reopening.catch(() => undefined);
  }

  /** Opens the database again; a database created anew gets the records the box holds. */
  private async reopen(report: boolean): Promise<Database> {
    let recovery: Recovery = { kind: 'reconnected' };
    try {
      const { db, created } = await this.connectAgain();
      if (created) {
        const records = this.held?.() ?? new Map<string, EncodedValue>();
        await this.writeBack(db, records);
        recovery = { kind: 'recreated', written: records.size, held: this.held !== undefined };
      }
      if (this.closed) db.close();
      else this.db = db;
      return db;
    } catch (error) {
      recovery = { kind: 'failed', error };
      zLogger.w(`opening the database of box ${this.box} again failed:`, error);
      throw error;
    } finally {
      this.reopening = undefined;
      if (report) this.recoveries.ended(this.box, recovery);
    }
  }

  /**
   * Opens the database again after it went. The browser refuses while it is still deleting it
   * (the site's data being cleared aborts the opening), so a refused opening is tried again a
   * few times, waiting longer each time (about 6 s in all).
   */
  private async connectAgain(): Promise<{ db: Database; created: boolean }> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.connect();
      } catch (error) {
        if (this.closed || attempt >= REOPEN_ATTEMPTS) throw error;
        zLogger.i(`opening the database of box ${this.box} again failed, trying again:`, error);
        await delay(Math.min(REOPEN_FIRST_WAIT_MS * 2 ** (attempt - 1), REOPEN_MAX_WAIT_MS));
      }
    }
  }

  /** Writes the records the box holds into its recreated database, in one transaction. */
  private async writeBack(db: Database, records: ReadonlyMap<string, EncodedValue>) {
    const tx = db.transaction('records', 'readwrite', STRICT);
    await Promise.all([...[...records].map(([key, value]) => tx.store.put(value, key)), tx.done]);
  }

  /** The open connection, waiting for the database to be opened again after it went. */
  private async connection(): Promise<Database> {
    if (this.db) return this.db;
    if (this.closed) throw new DOMException(`box ${this.box} is closed`, 'InvalidStateError');
    // When opening it again failed, each step tries once more.
    this.reopening ??= this.reopen(false);
    return this.reopening;
  }

  /**
   * Runs a step on the database; a step that fails because the connection went while it ran
   * is run once more on the database opened again.
   */
  private async on<T>(step: (db: Database) => Promise<T>): Promise<T> {
    const db = await this.connection();
    try {
      return await step(db);
    } catch (error) {
      if (this.closed || !(isLostConnection(error) || db !== this.db)) throw error;
      this.lost(db);
      return step(await this.connection());
    }
  }

  async readAll(): Promise<Map<string, ReadRecord>> {
    return this.on(async (db) => {
      const tx = db.transaction('records');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
      return new Map(keys.map((key, i) => [key, values[i] as EncodedValue]));
    });
  }

  async read(key: string): Promise<ReadRecord | undefined> {
    return this.on((db) => db.get('records', key));
  }

  async counts(): Promise<BoxCounts> {
    return this.on(async (db) => {
      const tx = db.transaction(['records', 'meta']);
      const [entries, deletedEntries] = await Promise.all([
        tx.objectStore('records').count(),
        deletedCount(tx.objectStore('meta')),
        tx.done,
      ]);
      return { entries, deletedEntries };
    });
  }

  /** Reads the record and the deleted count and writes what `change` makes of them, in one transaction. */
  private change(key: string, change: RecordChange) {
    return this.on(async (db) => {
      const tx = db.transaction(['records', 'meta'], 'readwrite', STRICT);
      const records = tx.objectStore('records');
      const meta = tx.objectStore('meta');
      const [current, deleted] = await Promise.all([records.get(key), deletedCount(meta)]);
      let next: EncodedValue | undefined;
      try {
        next = change(current);
      } catch (error) {
        tx.abort();
        await tx.done.catch(() => undefined);
        throw error;
      }
      let deletedEntries = deleted;
      const writes: Promise<unknown>[] = [];
      if (next !== undefined) {
        if (current !== undefined) writes.push(meta.put(++deletedEntries, DELETED));
        writes.push(records.put(next, key));
      }
      const [entries] = await Promise.all([records.count(), ...writes, tx.done]);
      const value: ReadRecord | undefined = next ?? current;
      return { counts: { entries, deletedEntries }, value };
    });
  }

  async put(key: string, value: EncodedValue): Promise<BoxCounts> {
    return (await this.change(key, () => value)).counts;
  }

  async delete(key: string): Promise<BoxCounts> {
    return this.on(async (db) => {
      const tx = db.transaction(['records', 'meta'], 'readwrite', STRICT);
      const records = tx.objectStore('records');
      const meta = tx.objectStore('meta');
      const [existing, deleted] = await Promise.all([records.getKey(key), deletedCount(meta)]);
      let deletedEntries = deleted;
      const writes: Promise<unknown>[] = [records.delete(key)];
      if (existing !== undefined) {
        deletedEntries += 1;
        writes.push(meta.put(deletedEntries, DELETED));
      }
      const [entries] = await Promise.all([records.count(), ...writes, tx.done]);
      return { entries, deletedEntries };
    });
  }

  async update(key: string, change: RecordChange) {
    return this.change(key, change);
  }

  async setAside(reasons: ReadonlyMap<string, string>): Promise<string> {
    const at = Date.now();
    await this.on(async (db) => {
      const tx = db.transaction(['records', 'meta'], 'readwrite', STRICT);
      const records = tx.objectStore('records');
      const meta = tx.objectStore('meta');
      const moves = [...reasons].map(async ([key, reason]) => {
        const value: unknown = await records.get(key);
        await Promise.all([
          meta.put({ key, value, reason }, `${UNREADABLE_PREFIX}${at}/${key}`),
          records.delete(key),
        ]);
      });
      await Promise.all([...moves, tx.done]);
    });
    return `this browser's database "${this.databaseName}" (store "meta", under "${UNREADABLE_PREFIX}${at}/")`;
  }

  async compact(): Promise<void> {
    await this.on((db) => db.put('meta', 0, DELETED));
  }

  async close(): Promise<void> {
    this.closed = true;
    this.db?.close();
    this.db = undefined;
  }
}

/** The message for boxes whose databases went while the app ran, and what became of them. */
export function recoveryMessage(recoveries: ReadonlyMap<string, Recovery>): string | undefined {
  const named = (kind: Recovery['kind'], held?: boolean) =>
    [...recoveries]
      .filter(
        ([, r]) => r.kind === kind && (held === undefined || ('held' in r && r.held === held)),
      )
      .map(([box]) => box)
      // In one order whichever box was opened again first.
      .sort()
      .map((box) => `"${box}"`);
  const writtenBack = named('recreated', true);
  const emptied = named('recreated', false);
  const failed = [...recoveries].filter(([, r]) => r.kind === 'failed');
  if (writtenBack.length + emptied.length + failed.length === 0) return undefined;
  const parts = [
    "The app's records in this browser were deleted while it ran (the site's data cleared, " +
      'or the browser short of space).',
  ];
  if (writtenBack.length > 0)
    parts.push(
      `Everything the app still held of ${writtenBack.join(', ')} was written back, and ` +
        'changes are saved again.',
    );
  if (emptied.length > 0)
    parts.push(`The records of ${emptied.join(', ')} are lost; new changes are saved again.`);
  for (const [box, r] of failed)
    if (r.kind === 'failed')
      parts.push(
        `The record store "${box}" could not be opened again (${String(r.error)}): its ` +
          'changes are not saved until the app is started again.',
      );
  return parts.join(' ');
}

export class IndexedDbBoxEngine extends BackedBoxEngine {
  /** `namespace` starts every database name: the box "x" lives in `namespace/x`. */
  constructor(
    private readonly namespace = 'kestrune.box',
    options: BackedBoxEngineOptions = {},
  ) {
    super(options);
  }

  /** The folder has no meaning in a browser: every box lives in the origin's IndexedDB. */
  async init(_folder: string | undefined): Promise<void> {}

  private databaseName(name: string): string {
    return `${this.namespace}/${name}`;
  }

  protected async openBackend(name: string): Promise<BoxBackend> {
    const backend = new IndexedDbBackend(name, this.databaseName(name), this.recoveries);
    await backend.start();
    return backend;
  }

  /** Boxes whose databases went at about the same time are told of in one message. */
  private inRecovery = 0;
  private readonly recovered = new Map<string, Recovery>();
  private readonly recoveries: RecoveryListener = {
    started: () => {
      this.inRecovery += 1;
    },
    ended: (box, recovery) => {
      this.inRecovery -= 1;
      this.recovered.set(box, recovery);
      if (this.inRecovery > 0) return;
      const message = recoveryMessage(this.recovered);
      this.recovered.clear();
      if (message !== undefined) this.onStoreProblem(message);
    },
  };

  protected async removeBackend(name: string): Promise<void> {
    await deleteDB(this.databaseName(name));
  }

  /** A browser database cannot be renamed or copied once it fails to open: nothing is kept. */
  protected async moveBackendAside(_name: string): Promise<string | undefined> {
    return undefined;
  }
}
