// Boxes in IndexedDB through idb: one database per box with a "records" store (encoded values
// under their keys) and a "meta" store (the deleted-record count). Every write commits with
// strict durability, so an acknowledged put has reached the disk. IndexedDB reclaims space on
// its own; compaction here sets the deleted-record count back to 0.
import { deleteDB, openDB } from 'idb';
import type { DBSchema, IDBPDatabase } from 'idb';
import type { BoxBackend, BoxCounts } from '../../storage/boxStore';
import { BackedBoxEngine } from '../../storage/boxStore';
import type { EncodedValue } from '../../storage/boxCodec';

interface BoxSchema extends DBSchema {
  records: { key: string; value: EncodedValue };
  meta: { key: string; value: number };
}

const DELETED = 'deletedEntries';
const STRICT = { durability: 'strict' } as const;

class IndexedDbBackend implements BoxBackend {
  constructor(private readonly db: IDBPDatabase<BoxSchema>) {}

  async readAll(): Promise<Map<string, EncodedValue>> {
    const tx = this.db.transaction('records');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    return new Map(keys.map((key, i) => [key, values[i] as EncodedValue]));
  }

  async read(key: string): Promise<EncodedValue | undefined> {
    return this.db.get('records', key);
  }

  async counts(): Promise<BoxCounts> {
    const tx = this.db.transaction(['records', 'meta']);
    const [entries, deleted] = await Promise.all([
      tx.objectStore('records').count(),
      tx.objectStore('meta').get(DELETED),
      tx.done,
    ]);
    return { entries, deletedEntries: deleted ?? 0 };
  }

  private async write(key: string, value: EncodedValue | undefined): Promise<BoxCounts> {
    const tx = this.db.transaction(['records', 'meta'], 'readwrite', STRICT);
    const records = tx.objectStore('records');
    const meta = tx.objectStore('meta');
    const [existing, deleted] = await Promise.all([records.getKey(key), meta.get(DELETED)]);
    let deletedEntries = deleted ?? 0;
    const writes: Promise<unknown>[] = [];
    if (existing !== undefined) {
      deletedEntries += 1;
      writes.push(meta.put(deletedEntries, DELETED));
    }
    writes.push(value === undefined ? records.delete(key) : records.put(value, key));
    const [entries] = await Promise.all([records.count(), ...writes, tx.done]);
    return { entries, deletedEntries };
  }

  put(key: string, value: EncodedValue): Promise<BoxCounts> {
    return this.write(key, value);
  }

  delete(key: string): Promise<BoxCounts> {
    return this.write(key, undefined);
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
  constructor(private readonly namespace = 'kestrune.box') {
    super();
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
    return new IndexedDbBackend(db);
  }

  protected async removeBackend(name: string): Promise<void> {
    await deleteDB(this.databaseName(name));
  }
}
