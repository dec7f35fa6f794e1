// Boxes in SQLite through better-sqlite3: one database file per box ("<name>.sqlite" in the
// store folder, lower case), write-ahead log with full synchronisation, so a put that has
// resolved survives the process being killed. Each put, delete or update is one immediate
// transaction (it holds the write lock from its first read) that also counts the records it
// replaced or removed; compaction resets that count and runs VACUUM. Records are read one by
// one: one whose stored text cannot be read is moved to a table of its own, the others load. A
// lock held by another program is a BoxBusyError, never damage. A box held in memory shows
// what another process committed since it loaded (see FreshBox below).
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type {
  BackedBoxEngineOptions,
  BoxBackend,
  BoxCounts,
  ReadRecord,
  RecordChange,
} from '../../storage/boxStore';
import { BackedBoxEngine, MemoryHeldBox, UnreadableRecord } from '../../storage/boxStore';
import type { EncodedValue } from '../../storage/boxCodec';
import type { Box, BoxValue, OpenBoxOptions } from '../ports';
import { BoxBusyError } from '../ports';
import { zLogger } from '../../app/utils';
import { homedir } from 'node:os';
import { nodeDataFolder } from './paths';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS records (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY NOT NULL, value INTEGER NOT NULL) WITHOUT ROWID;
`;

/** Where records that cannot be read are kept, as they were stored, with why and when. */
const UNREADABLE_TABLE = 'unreadable_records';
const UNREADABLE_SCHEMA = `
  CREATE TABLE IF NOT EXISTS ${UNREADABLE_TABLE} (
    key TEXT NOT NULL, value, reason TEXT NOT NULL, kept_at INTEGER NOT NULL
  );
`;

/** The files SQLite may keep for one database. */
const FILE_SUFFIXES = ['', '-wal', '-shm', '-journal'];

/**
 * How long SQLite itself waits for another connection's lock: briefly while opening (the
 * record store's own retries wait between attempts), longer for a write, which another
 * process's write holds up only for as long as its transaction.
 */
const OPEN_BUSY_MS = 100;
const WRITE_BUSY_MS = 1000;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/** Runs a step on the database; a lock held by another connection becomes a BoxBusyError. */
function onDatabase<T>(file: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    if (isBusy(error))
      throw new BoxBusyError(`${file} is locked (${(error as Error).message})`, { cause: error });
    throw error;
  }
}

function parseRecord(value: unknown): ReadRecord {
  if (typeof value !== 'string') return new UnreadableRecord(`stored as ${typeof value}, not text`);
  try {
    return JSON.parse(value) as EncodedValue;
  } catch (error) {
    return new UnreadableRecord(`not JSON (${(error as Error).message})`);
  }
}

type UpdateResult = { counts: BoxCounts; value: ReadRecord | undefined };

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
  private readonly updateTx;
  private readonly setAsideTx;

  constructor(
    private readonly db: Database.Database,
    private readonly file: string,
  ) {
    this.selectAll = db.prepare<[], { key: string; value: unknown }>(
      'SELECT key, value FROM records',
    );
    this.selectOne = db.prepare<[string], { value: unknown }>(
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
    this.updateTx = db.transaction((key: string, change: RecordChange): UpdateResult => {
      const row = this.selectOne.get(key);
      const current = row === undefined ? undefined : parseRecord(row.value);
      const next = change(current);
      if (next === undefined) return { counts: this.countsNow(), value: current };
      this.upsert.run(key, JSON.stringify(next));
      return { counts: this.bump(row !== undefined), value: next };
    });
    this.setAsideTx = db.transaction((reasons: ReadonlyMap<string, string>, at: number) => {
      db.exec(UNREADABLE_SCHEMA);
      const keep = db.prepare<[string, number, string]>(
        `INSERT INTO ${UNREADABLE_TABLE} (key, value, reason, kept_at) SELECT key, value, ?, ? FROM records WHERE key = ?`,
      );
      for (const [key, reason] of reasons) {
        keep.run(reason, at, key);
        this.remove.run(key);
      }
    });
  }

  private deleted(): number {
    return this.selectDeleted.get()?.value ?? 0;
  }

  private countsNow(): BoxCounts {
    return { entries: this.countRecords.get()?.n ?? 0, deletedEntries: this.deleted() };
  }

  private bump(removedOne: boolean): BoxCounts {
    let deletedEntries = this.deleted();
    if (removedOne) this.setDeleted.run(++deletedEntries);
    return { entries: this.countRecords.get()?.n ?? 0, deletedEntries };
  }

  private on<T>(step: () => T): T {
    return onDatabase(this.file, step);
  }

  async readAll(): Promise<Map<string, ReadRecord>> {
    return this.on(() => {
      const all = new Map<string, ReadRecord>();
      for (const row of this.selectAll.iterate()) all.set(row.key, parseRecord(row.value));
      return all;
    });
  }

  async read(key: string): Promise<ReadRecord | undefined> {
    const row = this.on(() => this.selectOne.get(key));
    return row === undefined ? undefined : parseRecord(row.value);
  }

  async counts(): Promise<BoxCounts> {
    return this.on(() => this.countsNow());
  }

  // Every write takes the write lock as it begins (an immediate transaction), so that what it
  // reads is what it changes: no other writer can come in between.
  async put(key: string, value: EncodedValue): Promise<BoxCounts> {
    const text = JSON.stringify(value);
    return this.on(() => this.putTx.immediate(key, text));
  }

  async delete(key: string): Promise<BoxCounts> {
    return this.on(() => this.deleteTx.immediate(key));
  }

  async update(key: string, change: RecordChange): Promise<UpdateResult> {
    return this.on(() => this.updateTx.immediate(key, change));
  }

  async setAside(reasons: ReadonlyMap<string, string>): Promise<string> {
    this.on(() => this.setAsideTx.immediate(reasons, Date.now()));
    return `${this.file} (table "${UNREADABLE_TABLE}")`;
  }

  async compact(): Promise<void> {
    this.on(() => {
      this.setDeleted.run(0);
      this.db.exec('VACUUM');
    });
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  /** Changes whenever another connection (another process) has committed to the database. */
  commitsElsewhere(): number {
    return this.on(() => this.db.pragma('data_version', { simple: true }) as number);
  }
}

export class SqliteBoxEngine extends BackedBoxEngine {
  private folder: string;
  /** The database of each box opened, by box name. */
  private readonly backends = new Map<string, SqliteBackend>();
  /** What `openBox` hands out for each box held in memory. */
  private readonly freshBoxes = new WeakMap<MemoryHeldBox, FreshBox>();

  /** `defaultFolder` is the store folder until `init` names another. */
  constructor(
    private readonly defaultFolder: string = nodeDataFolder(process.env, homedir()),
    options: BackedBoxEngineOptions = {},
  ) {
    super(options);
    this.folder = defaultFolder;
  }

  async init(folder: string | undefined): Promise<void> {
    this.folder = folder ?? this.defaultFolder;
  }

  override async openBox(name: string, options?: OpenBoxOptions): Promise<Box> {
    const box = await super.openBox(name, options);
    const backend = this.backends.get(name.toLowerCase());
    if (!(box instanceof MemoryHeldBox) || !backend) return box;
    let fresh = this.freshBoxes.get(box);
    if (!fresh) {
      fresh = new FreshBox(box, backend);
      this.freshBoxes.set(box, fresh);
    }
    return fresh;
  }

  /** The database file of a box. */
  fileOf(name: string): string {
    return join(this.folder, `${name.toLowerCase()}.sqlite`);
  }

  protected async openBackend(name: string): Promise<BoxBackend> {
    mkdirSync(this.folder, { recursive: true });
    const file = this.fileOf(name);
    const db = new Database(file, { timeout: OPEN_BUSY_MS });
    try {
      onDatabase(file, () => {
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = FULL');
        db.exec(SCHEMA);
        const check = db.pragma('quick_check', { simple: true });
        if (check !== 'ok') throw new Error(`Box ${name} is damaged: ${String(check)}`);
      });
      db.pragma(`busy_timeout = ${WRITE_BUSY_MS}`);
      return this.watched(name, new SqliteBackend(db, file));
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private watched(name: string, backend: SqliteBackend): SqliteBackend {
    this.backends.set(name, backend);
    return backend;
  }

  protected async removeBackend(name: string): Promise<void> {
    const file = this.fileOf(name);
    for (const suffix of FILE_SUFFIXES) rmSync(file + suffix, { force: true });
  }

  /** Renames the database and its journal files to "<file>.unreadable-<time>" + their suffix. */
  protected async moveBackendAside(name: string): Promise<string | undefined> {
    const file = this.fileOf(name);
    const aside = `${file}.unreadable-${Date.now()}`;
    let moved: string | undefined;
    for (const suffix of FILE_SUFFIXES) {
      if (!existsSync(file + suffix)) continue;
      renameSync(file + suffix, aside + suffix);
      moved ??= aside + suffix;
    }
    return moved;
  }
}

/** How often at most a read of a box held in memory looks for commits of another process. */
export const boxFreshnessMs = 250;

/**
 * A box held in memory that shows what another process committed to its database since it
 * loaded: a read, at most every `boxFreshnessMs`, asks SQLite whether another connection has
 * committed (PRAGMA data_version, answered from the shared memory of the write-ahead log) and
 * then loads the box again; the reads after it show the stored records. Not while a write of
 * this process is on its way: it shows what it wrote once it is done, and the next look loads.
 */
class FreshBox implements Box {
  private writes = 0;
  private lookedAt = -Infinity;
  private version: number | undefined;
  private reloading = false;

  constructor(
    private readonly box: MemoryHeldBox,
    private readonly backend: SqliteBackend,
  ) {
    this.version = this.committed();
  }

  get name(): string {
    return this.box.name;
  }

  get<T>(key: string, defaultValue: T): T {
    this.freshen();
    return this.box.get(key, defaultValue);
  }

  containsKey(key: string): boolean {
    this.freshen();
    return this.box.containsKey(key);
  }

  keys(): string[] {
    this.freshen();
    return this.box.keys();
  }

  put(key: string, value: BoxValue): Promise<void> {
    return this.writing(() => this.box.put(key, value));
  }

  delete(key: string): Promise<void> {
    return this.writing(() => this.box.delete(key));
  }

  update<T>(
    key: string,
    defaultValue: T,
    change: (current: T) => BoxValue | undefined,
  ): Promise<T> {
    return this.writing(() => this.box.update(key, defaultValue, change));
  }

  private writing<T>(write: () => Promise<T>): Promise<T> {
    this.writes++;
    return write().finally(() => this.writes--);
  }

  /** The database's count of other connections' commits; undefined once it is closed. */
  private committed(): number | undefined {
    try {
      return this.backend.commitsElsewhere();
    } catch {
      return undefined;
    }
  }

  private freshen(): void {
    if (this.writes > 0 || this.reloading) return;
    const now = Date.now();
    if (now - this.lookedAt < boxFreshnessMs) return;
    this.lookedAt = now;
    const version = this.committed();
    if (version === undefined || version === this.version) return;
    this.version = version;
    this.reloading = true;
    this.box
      .load()
      .catch((error: unknown) => zLogger.i(`box ${this.box.name} not read again:`, error))
      .finally(() => (this.reloading = false));
  }
}
