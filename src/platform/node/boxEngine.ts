// Boxes in SQLite through better-sqlite3: one database file per box ("<name>.sqlite" in the
// store folder, lower case), write-ahead log with full synchronisation, so a put that has
// resolved survives the process being killed. Each put or delete is one transaction that also
// counts the records it replaced or removed; compaction resets that count and runs VACUUM.
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BoxBackend, BoxCounts } from '../../storage/boxStore';
import { BackedBoxEngine } from '../../storage/boxStore';
import type { EncodedValue } from '../../storage/boxCodec';
import { homedir } from 'node:os';
import { nodeDataFolder } from './paths';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS records (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY NOT NULL, value INTEGER NOT NULL) WITHOUT ROWID;
`;

/** The files SQLite may keep for one database. */
const FILE_SUFFIXES = ['', '-wal', '-shm', '-journal'];

class SqliteBackend implements BoxBackend {
  private readonly selectAll;
  private readonly selectOne;
  private readonly countRecords;
  private readonly selectDeleted;
  private readonly upsert;
  private readonly remove;
  private readonly setDeleted;
  private readonly putTx;
  private readonly deleteTx;

  constructor(private readonly db: Database.Database) {
    this.selectAll = db.prepare<[], { key: string; value: string }>(
      'SELECT key, value FROM records',
    );
    this.selectOne = db.prepare<[string], { value: string }>(
      'SELECT value FROM records WHERE key = ?',
    );
    this.countRecords = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM records');
    this.selectDeleted = db.prepare<[], { value: number }>(
      "SELECT value FROM meta WHERE key = 'deletedEntries'",
    );
    this.upsert = db.prepare<[string, string]>(
      'INSERT INTO records (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    this.remove = db.prepare<[string]>('DELETE FROM records WHERE key = ?');
    this.setDeleted = db.prepare<[number]>(
      "INSERT INTO meta (key, value) VALUES ('deletedEntries', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    );
    this.putTx = db.transaction((key: string, text: string): BoxCounts => {
      const replaced = this.selectOne.get(key) !== undefined;
      this.upsert.run(key, text);
      return this.bump(replaced);
    });
    this.deleteTx = db.transaction((key: string): BoxCounts => {
      return this.bump(this.remove.run(key).changes > 0);
    });
  }

  private deleted(): number {
    return this.selectDeleted.get()?.value ?? 0;
  }

  private bump(removedOne: boolean): BoxCounts {
    let deletedEntries = this.deleted();
    if (removedOne) this.setDeleted.run(++deletedEntries);
    return { entries: this.countRecords.get()?.n ?? 0, deletedEntries };
  }

  async readAll(): Promise<Map<string, EncodedValue>> {
    const all = new Map<string, EncodedValue>();
    for (const row of this.selectAll.all()) all.set(row.key, JSON.parse(row.value) as EncodedValue);
    return all;
  }

  async read(key: string): Promise<EncodedValue | undefined> {
    const row = this.selectOne.get(key);
    return row === undefined ? undefined : (JSON.parse(row.value) as EncodedValue);
  }

  async counts(): Promise<BoxCounts> {
    return { entries: this.countRecords.get()?.n ?? 0, deletedEntries: this.deleted() };
  }

  async put(key: string, value: EncodedValue): Promise<BoxCounts> {
    return this.putTx(key, JSON.stringify(value));
  }

  async delete(key: string): Promise<BoxCounts> {
    return this.deleteTx(key);
  }

  async compact(): Promise<void> {
    this.setDeleted.run(0);
    this.db.exec('VACUUM');
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

export class SqliteBoxEngine extends BackedBoxEngine {
  private folder: string;

  /** `defaultFolder` is the store folder until `init` names another. */
  constructor(private readonly defaultFolder: string = nodeDataFolder(process.env, homedir())) {
    super();
    this.folder = defaultFolder;
  }

  async init(folder: string | undefined): Promise<void> {
    this.folder = folder ?? this.defaultFolder;
  }

  /** The database file of a box. */
  fileOf(name: string): string {
    return join(this.folder, `${name.toLowerCase()}.sqlite`);
  }

  protected async openBackend(name: string): Promise<BoxBackend> {
    mkdirSync(this.folder, { recursive: true });
    const db = new Database(this.fileOf(name));
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.exec(SCHEMA);
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`Box ${name} is damaged: ${String(check)}`);
      return new SqliteBackend(db);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  protected async removeBackend(name: string): Promise<void> {
    const file = this.fileOf(name);
    for (const suffix of FILE_SUFFIXES) rmSync(file + suffix, { force: true });
  }
}
