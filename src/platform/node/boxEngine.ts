// Boxes in SQLite through better-sqlite3: one database file per box ("<name>.sqlite" in the
// store folder, lower case), write-ahead log with full synchronisation, so a put that has
// resolved survives the process being killed. Each put, delete or update is one immediate
// transaction (it holds the write lock from its first read) that also counts the records it
// replaced or removed; compaction resets that count and runs VACUUM. Records are read one by
// one: one whose stored text cannot be read is moved to a table of its own, the others load. A
// lock held by another program is a BoxBusyError, never damage.
//
// A medium that refuses (no space left, a read-only file system, no permission, I/O errors) is
// a StoreMediumError naming the cause and the folder, never damage: nothing is renamed. A box
// that cannot be opened for writing is opened for reading (the file as it is, or a copy of it
// in memory where SQLite cannot make its shared-memory file) and the user is told once; each
// write then tries to open it for writing again, so that it is saved again once the cause is
// gone.
//
// A box held in memory shows what another process committed since it loaded (see FreshBox
// below).
import Database from 'better-sqlite3';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statfsSync,
} from 'node:fs';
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
import { BoxBusyError, StoreMediumError } from '../ports';
import { zLogger } from '../../base/log';
import { homedir } from 'node:os';
import { nodeDataFolder } from './paths';
import { messageOf } from '../../base/messageOf';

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

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function isBusy(error: unknown): boolean {
  return /^SQLITE_(BUSY|LOCKED)/.test(codeOf(error) ?? '');
}

/** Why a medium refuses. */
type MediumCause = 'no space' | 'read-only' | 'no permission' | 'I/O error';

/** The cause in the user's words, and what they can do about it. */
const CAUSES: Record<MediumCause, { text: (folder: string) => string; remedy: string }> = {
  'no space': {
    text: (folder) => `no space is left on the disk holding ${folder}`,
    remedy: 'Free some space',
  },
  'read-only': {
    text: (folder) => `${folder} is on a read-only file system`,
    remedy: 'Make the folder writable',
  },
  'no permission': {
    text: (folder) => `this user has no permission to use ${folder} or the files in it`,
    remedy: 'Give this user read and write permission on the folder and its files',
  },
  'I/O error': {
    text: (folder) => `the disk holding ${folder} reported an input/output error`,
    remedy: 'Check the disk',
  },
};

/** The cause an errno code of the file system names, if it is a medium's refusal. */
function causeOfErrno(code: string | undefined): MediumCause | undefined {
  switch (code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return 'no space';
    case 'EROFS':
      return 'read-only';
    case 'EACCES':
    case 'EPERM':
      return 'no permission';
    case 'EIO':
      return 'I/O error';
    default:
      return undefined;
  }
}

/**
 * The medium's refusal that an error's code stands for, if any. SQLite's codes do not always
 * say why (a disk without room for the shared-memory file gives an I/O error, a folder without
 * write permission "unable to open"), so what the folder itself says comes first.
 */
function causeOf(code: string | undefined, folderProblem: () => string | undefined) {
  if (code === undefined || !/^SQLITE_(FULL|READONLY|CANTOPEN|PERM|IOERR)/.test(code))
    return causeOfErrno(code);
  const found = causeOfErrno(folderProblem());
  if (found) return found;
  if (code.startsWith('SQLITE_FULL')) return 'no space';
  if (code.startsWith('SQLITE_READONLY')) return 'read-only';
  if (code.startsWith('SQLITE_PERM')) return 'no permission';
  if (code.startsWith('SQLITE_IOERR')) return 'I/O error';
  // "Unable to open" in a folder that is writable and has room is no refusal of the medium.
  return undefined;
}

/** Less free space than this counts as none: SQLite needs a few pages and its 32 KB index. */
const NO_SPACE_BYTES = 64 * 1024;

/** The files SQLite reads and writes for one database, besides the folder. */
const FILES_USED = ['', '-wal', '-shm'];

/**
 * What the folder and the box's files say of using them: an errno code (EROFS, EACCES,
 * ENOSPC…), or none. The folder must be writable, the box's files readable and writable, and
 * the disk must have some room.
 */
export function folderProblemOf(folder: string, file: string): string | undefined {
  const checks: [string, number][] = [
    [folder, constants.W_OK],
    ...FILES_USED.map((suffix): [string, number] => [
      file + suffix,
      constants.R_OK | constants.W_OK,
    ]),
  ];
  for (const [path, mode] of checks) {
    try {
      accessSync(path, mode);
    } catch (error) {
      // A file not made yet (or a folder, which opening makes) is no refusal.
      if (codeOf(error) !== 'ENOENT') return codeOf(error);
    }
  }
  try {
    const { bavail, bsize } = statfsSync(folder);
    if (bavail * bsize < NO_SPACE_BYTES) return 'ENOSPC';
  } catch {
    // No answer: the error's own code decides.
  }
  return undefined;
}

/** The file-system calls of the engine that a test may replace to make the medium refuse. */
export interface SqliteAccess {
  /** Opens a database file (better-sqlite3's constructor). */
  openDatabase(file: string, options: Database.Options): Database.Database;
  /** What the folder and the box's file say of using them (see folderProblemOf). */
  folderProblem(folder: string, file: string): string | undefined;
  /** Reads a whole file. */
  readFile(file: string): Buffer;
}

export const nodeSqliteAccess: SqliteAccess = {
  openDatabase: (file, options) => new Database(file, options),
  folderProblem: folderProblemOf,
  readFile: (file) => readFileSync(file),
};

/** What the steps on one box's database need to report their errors. */
interface ErrorContext {
  readonly box: string;
  readonly file: string;
  readonly folder: string;
  readonly folderProblem: () => string | undefined;
}

/** A medium's refusal of `error`, with its cause in the user's words; undefined if none. */
function mediumRefusal(context: ErrorContext, error: unknown) {
  const code = codeOf(error);
  const cause = causeOf(code, context.folderProblem);
  if (cause === undefined) return undefined;
  const { text, remedy } = CAUSES[cause];
  return { cause, remedy, why: `${text(context.folder)} (${code}: ${messageOf(error)})` };
}

/** The error the store reports for `error` of a step on the box's database. */
function storeError(context: ErrorContext, error: unknown, doing = 'saved'): unknown {
  if (isBusy(error))
    return new BoxBusyError(`${context.file} is locked (${messageOf(error)})`, { cause: error });
  const refusal = mediumRefusal(context, error);
  if (!refusal) return error;
  return new StoreMediumError(
    `the record store "${context.box}" cannot be ${doing}: ${refusal.why}; nothing was ` +
      `changed or set aside. ${refusal.remedy}, and ` +
      (doing === 'read' ? 'try again.' : 'it is saved again at the next change.'),
    { cause: error },
  );
}

/** Runs a step on the database; SQLite's errors become the store's (see storeError). */
function onDatabase<T>(context: ErrorContext, step: () => T): T {
  try {
    return step();
  } catch (error) {
    throw storeError(context, error);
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
  private readonly dataVersion;

  constructor(
    private readonly db: Database.Database,
    private readonly context: ErrorContext,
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
    // Prepared once: a box held in memory asks for it at every look for other processes' commits.
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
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
    return onDatabase(this.context, step);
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
    return `${this.context.file} (table "${UNREADABLE_TABLE}")`;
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
    return this.on(() => this.dataVersion.get() as number);
  }
}

/**
 * A box open for reading only while its medium refuses writes: reads come from `reading` (the
 * file opened read-only, or a copy of it in memory); every write first opens the box for
 * writing again, so that once the cause is gone the write, and every later one, is saved.
 */
class ReadOnlyBackend implements BoxBackend {
  private writable: SqliteBackend | undefined;

  constructor(
    private readonly reading: SqliteBackend,
    private readonly openWritable: () => SqliteBackend,
  ) {}

  private reader(): BoxBackend {
    return this.writable ?? this.reading;
  }

  /** The box open for writing; a StoreMediumError while the medium still refuses. */
  private writer(): SqliteBackend {
    if (!this.writable) {
      this.writable = this.openWritable();
      void this.reading.close();
    }
    return this.writable;
  }

  async readAll(): Promise<Map<string, ReadRecord>> {
    return this.reader().readAll();
  }

  async read(key: string): Promise<ReadRecord | undefined> {
    return this.reader().read(key);
  }

  async counts(): Promise<BoxCounts> {
    return this.reader().counts();
  }

  async put(key: string, value: EncodedValue): Promise<BoxCounts> {
    return this.writer().put(key, value);
  }

  async delete(key: string): Promise<BoxCounts> {
    return this.writer().delete(key);
  }

  async update(key: string, change: RecordChange): Promise<UpdateResult> {
    return this.writer().update(key, change);
  }

  async setAside(reasons: ReadonlyMap<string, string>): Promise<string> {
    return this.writer().setAside(reasons);
  }

  async compact(): Promise<void> {
    return this.writer().compact();
  }

  async close(): Promise<void> {
    await this.reading.close();
    await this.writable?.close();
  }
}

/** Bytes 18 and 19 of a database file's header: 2 for a write-ahead log, 1 for none. */
const FORMAT_VERSION_BYTES = [18, 19];

export interface SqliteBoxEngineOptions extends BackedBoxEngineOptions {
  /** The engine's file-system calls (tests make the medium refuse through them). */
  access?: SqliteAccess;
}

export class SqliteBoxEngine extends BackedBoxEngine {
  private folder: string;
  private readonly access: SqliteAccess;
  /** The problems of the medium told already (one message for each cause and folder). */
  private readonly told = new Set<string>();
  /** The database of each box opened, by box name. */
  private readonly backends = new Map<string, SqliteBackend>();
  /** What `openBox` hands out for each box held in memory. */
  private readonly freshBoxes = new WeakMap<MemoryHeldBox, FreshBox>();

  /** `defaultFolder` is the store folder until `init` names another. */
  constructor(
    private readonly defaultFolder: string = nodeDataFolder(process.env, homedir()),
    options: SqliteBoxEngineOptions = {},
  ) {
    super(options);
    this.folder = defaultFolder;
    this.access = options.access ?? nodeSqliteAccess;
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

  private contextOf(name: string): ErrorContext {
    const folder = this.folder;
    const file = this.fileOf(name);
    return {
      box: name,
      file,
      folder,
      folderProblem: () => this.access.folderProblem(folder, file),
    };
  }

  protected async openBackend(name: string): Promise<BoxBackend> {
    const context = this.contextOf(name);
    try {
      return this.openWritable(context);
    } catch (error) {
      if (!(error instanceof StoreMediumError)) throw error;
      const refusal = mediumRefusal(context, error.cause);
      if (!refusal) throw error;
      const reading = this.openForReading(context, error);
      const told = `${refusal.cause} ${context.folder}`;
      if (!this.told.has(told)) {
        this.told.add(told);
        this.onStoreProblem(
          `The records cannot be saved now: ${refusal.why}. They are read as stored, and ` +
            `nothing was changed or set aside. ${refusal.remedy}: saving starts again by itself ` +
            'at the next change.',
        );
      }
      return new ReadOnlyBackend(reading, () => this.openWritable(context, 'saved'));
    }
  }

  /**
   * Opens the box for reading and writing; the medium's refusal is a StoreMediumError saying
   * what could not be done.
   */
  private openWritable(context: ErrorContext, doing = 'opened for writing'): SqliteBackend {
    const { file, box } = context;
    let db: Database.Database | undefined;
    try {
      mkdirSync(this.folder, { recursive: true });
      const opened = this.access.openDatabase(file, { timeout: OPEN_BUSY_MS });
      db = opened;
      opened.pragma('journal_mode = WAL');
      opened.pragma('synchronous = FULL');
      opened.exec(SCHEMA);
      const check = opened.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`Box ${box} is damaged: ${String(check)}`);
      opened.pragma(`busy_timeout = ${WRITE_BUSY_MS}`);
      return this.watched(box, new SqliteBackend(opened, context));
    } catch (error) {
      if (db?.open) db.close();
      throw storeError(context, error, doing);
    }
  }

  /**
   * Opens the box for reading only, while its medium refuses writing (`refused`): the file
   * read-only where SQLite can (it needs its shared-memory file for that), else a copy of the
   * file in memory; a box without a file reads empty. Fails with `refused` when neither works,
   * and with a StoreMediumError when the file cannot even be read.
   */
  private openForReading(context: ErrorContext, refused: StoreMediumError): SqliteBackend {
    const { file } = context;
    try {
      const db = this.access.openDatabase(file, { readonly: true, fileMustExist: true });
      try {
        if (db.pragma('quick_check', { simple: true }) === 'ok')
          return new SqliteBackend(db, context);
      } catch (error) {
        zLogger.i(`box ${context.box} does not open read-only, reading a copy:`, messageOf(error));
      }
      db.close();
    } catch (error) {
      zLogger.i(`box ${context.box} does not open read-only, reading a copy:`, messageOf(error));
    }
    let bytes: Buffer;
    try {
      bytes = this.access.readFile(file);
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return this.emptyForReading(context);
      throw storeError(context, error, 'read');
    }
    // A copy in memory keeps no write-ahead log: it reads the file as a plain database. Changes
    // still in a log beside the file (left by a process that was killed) are not in it.
    for (const at of FORMAT_VERSION_BYTES) if (bytes[at] === 2) bytes[at] = 1;
    if (existsSync(`${file}-wal`))
      zLogger.w(`box ${context.box}: reading ${file} without its write-ahead log`);
    try {
      const db = new Database(bytes);
      if (db.pragma('quick_check', { simple: true }) === 'ok')
        return new SqliteBackend(db, context);
      db.close();
    } catch (error) {
      zLogger.i(`the copy of box ${context.box} cannot be read:`, messageOf(error));
    }
    // Whether the file is damaged is told once the medium lets it be opened.
    throw refused;
  }

  private emptyForReading(context: ErrorContext): SqliteBackend {
    const db = new Database(':memory:');
    db.exec(SCHEMA);
    return new SqliteBackend(db, context);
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
