// Boxes in IndexedDB through idb: one database per box with a "records" store (encoded values
// under their keys) and a "meta" store (the deleted-record count, and records that could not be
// read, kept under "unreadable/<time>/<key>"). Every write commits with strict durability, so
// an acknowledged put has reached the disk; a change of a stored record reads and writes it in
// one read-write transaction, which IndexedDB runs apart from every other tab's. IndexedDB
// reclaims space on its own; compaction here sets the deleted-record count back to 0.
import { deleteDB, openDB } from 'idb';
import type { DBSchema, IDBPDatabase } from 'idb';
import type {
  BackedBoxEngineOptions,
  BoxBackend,
  BoxCounts,
  ReadRecord,
  RecordChange,
} from '../../storage/boxStore';
import { BackedBoxEngine } from '../../storage/boxStore';
import type { EncodedValue } from '../../storage/boxCodec';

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

class IndexedDbBackend implements BoxBackend {
  constructor(
    private readonly db: IDBPDatabase<BoxSchema>,
    private readonly databaseName: string,
  ) {}

  async readAll(): Promise<Map<string, ReadRecord>> {
    const tx = this.db.transaction('records');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    return new Map(keys.map((key, i) => [key, values[i] as EncodedValue]));
  }

  async read(key: string): Promise<ReadRecord | undefined> {
    return this.db.get('records', key);
  }

  async counts(): Promise<BoxCounts> {
    const tx = this.db.transaction(['records', 'meta']);
    const [entries, deletedEntries] = await Promise.all([
      tx.objectStore('records').count(),
      deletedCount(tx.objectStore('meta')),
      tx.done,
    ]);
    return { entries, deletedEntries };
  }

  /** Reads the record and the deleted count and writes what `change` makes of them, in one transaction. */
  private async change(key: string, change: RecordChange) {
    const tx = this.db.transaction(['records', 'meta'], 'readwrite', STRICT);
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
  }

  async put(key: string, value: EncodedValue): Promise<BoxCounts> {
    return (await this.change(key, () => value)).counts;
  }

  async delete(key: string): Promise<BoxCounts> {
    const tx = this.db.transaction(['records', 'meta'], 'readwrite', STRICT);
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
  }

  async update(key: string, change: RecordChange) {
    return this.change(key, change);
  }

  async setAside(reasons: ReadonlyMap<string, string>): Promise<string> {
    const tx = this.db.transaction(['records', 'meta'], 'readwrite', STRICT);
    const records = tx.objectStore('records');
    const meta = tx.objectStore('meta');
    const at = Date.now();
    const moves = [...reasons].map(async ([key, reason]) => {
      const value: unknown = await records.get(key);
      await Promise.all([
        meta.put({ key, value, reason }, `${UNREADABLE_PREFIX}${at}/${key}`),
        records.delete(key),
      ]);
    });
    await Promise.all([...moves, tx.done]);
    return `this browser's database "${this.databaseName}" (store "meta", under "${UNREADABLE_PREFIX}${at}/")`;
  }

  async compact(): Promise<void> {
    await this.db.put('meta', 0, DELETED);
  }

  async close(): Promise<void> {
    this.db.close();
  }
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
    const db = await openDB<BoxSchema>(this.databaseName(name), 1, {
      upgrade(database) {
        database.createObjectStore('records');
        database.createObjectStore('meta');
      },
      blocking() {
        // Another page wants to delete or upgrade this box: let it.
        db.close();
      },
    });
    return new IndexedDbBackend(db, this.databaseName(name));
  }

  protected async removeBackend(name: string): Promise<void> {
    await deleteDB(this.databaseName(name));
  }

  /** A browser database cannot be renamed or copied once it fails to open: nothing is kept. */
  protected async moveBackendAside(_name: string): Promise<string | undefined> {
    return undefined;
  }
}
