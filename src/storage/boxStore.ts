// What every box engine shares: the open-box bookkeeping, the in-memory and lazy box objects,
// ordered writes, the deleted-record count and the compaction rule. An engine supplies only a
// `BoxBackend` per box: its way of reading, writing and compacting records on its own medium.
import type {
  Box,
  BoxEngine,
  BoxTypeAdapter,
  BoxValue,
  CompactionStrategy,
  KeptAsideListener,
  LazyBox,
  OpenBoxOptions,
} from '../platform/ports';
import { BoxBusyError } from '../platform/ports';
import { delay } from '../base/delay';
import { zLogger } from '../base/log';
import type { EncodedValue } from './boxCodec';
import { TypeRegistry, UnreadableRecord, decodeBoxValue, encodeBoxValue } from './boxCodec';
import { messageOf } from '../base/messageOf';

export { UnreadableRecord } from './boxCodec';

/** Counts after a write, as the compaction rule sees them. */
export interface BoxCounts {
  entries: number;
  deletedEntries: number;
}

/** A record as a backend reads it: its encoded value, or what made its stored form unreadable. */
export type ReadRecord = EncodedValue | UnreadableRecord;

/**
 * A change of one record inside the backend's transaction: handed the stored record (undefined
 * when absent), it returns the new one, or undefined to leave the record as it is.
 */
export type RecordChange = (current: ReadRecord | undefined) => EncodedValue | undefined;

/** The records a box holds in memory, as last written (for a medium that lost them). */
export type HeldRecords = () => ReadonlyMap<string, EncodedValue>;

/** One box on an engine's medium. Each write is atomic and durable when it resolves. */
export interface BoxBackend {
  /**
   * Given by a box held in memory: where a medium that lost its records while the box was open
   * (a database deleted under it) finds them to write them back.
   */
  heldRecords?(held: HeldRecords): void;
  /** Every record (for a box held in memory), each read on its own. */
  readAll(): Promise<Map<string, ReadRecord>>;
  read(key: string): Promise<ReadRecord | undefined>;
  counts(): Promise<BoxCounts>;
  /** Writes a record; replacing one counts as one deleted record. */
  put(key: string, value: EncodedValue): Promise<BoxCounts>;
  /** Removes a record; removing one that exists counts as one deleted record. */
  delete(key: string): Promise<BoxCounts>;
  /**
   * Reads the stored record, applies `change` and writes its result, all in one transaction
   * that no other writer can enter; resolves with the record as stored afterwards.
   */
  update(
    key: string,
    change: RecordChange,
  ): Promise<{ counts: BoxCounts; value: ReadRecord | undefined }>;
  /**
   * Moves the named records, as they are stored, out of the box into a place of their own on
   * the same medium (key → why it is unreadable), in one transaction; resolves with where.
   */
  setAside(reasons: ReadonlyMap<string, string>): Promise<string>;
  /** Rewrites the box without its deleted records and sets their count back to 0. */
  compact(): Promise<void>;
  close(): Promise<void>;
}

/** Waits between attempts of a write that found the database busy, and their number. */
const BUSY_WAIT_MS = 200;
const BUSY_ATTEMPTS = 30;

/** The rule used when a box is opened without one: many deleted records, and a fair share. */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > 60 && deletedEntries / entries > 0.15;

const BOX_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/** The normalised name of a box (box names are not case-sensitive), or a RangeError. */
export function boxName(name: string): string {
  if (!BOX_NAME.test(name)) throw new RangeError(`Invalid box name: ${JSON.stringify(name)}`);
  return name.toLowerCase();
}

class BoxClosedError extends Error {
  override name = 'BoxClosedError';
  constructor(box: string) {
    super(`Box "${box}" is closed`);
  }
}

/** What every box of an engine is given. */
interface BoxContext {
  readonly types: TypeRegistry;
  readonly compaction: CompactionStrategy;
  readonly onKeptAside: KeptAsideListener;
}

/** Ordered writes, compaction and setting unreadable records aside, shared by both kinds of box. */
abstract class BoxBase {
  private tail: Promise<unknown> = Promise.resolve();
  protected closed = false;
  protected readonly types: TypeRegistry;

  constructor(
    readonly name: string,
    protected readonly backend: BoxBackend,
    private readonly context: BoxContext,
  ) {
    this.types = context.types;
  }

  protected checkOpen(): void {
    if (this.closed) throw new BoxClosedError(this.name);
  }

  /**
   * Runs writes one after another in the order issued; a failed one does not stop the next. A
   * write that finds the database busy (another program writing) is tried again, 200 ms apart.
   */
  protected enqueue<R extends { counts: BoxCounts }>(write: () => Promise<R>): Promise<R> {
    const run = this.tail.then(async () => {
      for (let attempt = 1; ; attempt++) {
        this.checkOpen();
        try {
          const result = await write();
          await this.compactIfAsked(result.counts);
          return result;
        } catch (error) {
          if (!(error instanceof BoxBusyError) || attempt >= BUSY_ATTEMPTS) throw error;
          zLogger.i(`box ${this.name} busy (attempt ${attempt}), trying again:`, error.message);
          await delay(BUSY_WAIT_MS);
        }
      }
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Resolves once every write issued so far has finished. */
  protected async drain(): Promise<void> {
    await this.tail;
  }

  async compactIfAsked(counts: BoxCounts): Promise<void> {
    if (!this.context.compaction(counts.entries, counts.deletedEntries)) return;
    try {
      await this.backend.compact();
    } catch (error) {
      // The write itself succeeded; the next write asks again.
      zLogger.i(`compaction of box ${this.name} failed:`, error);
    }
  }

  /** The value of a record read from the backend; throws a TypeError when it cannot be read. */
  protected decode(record: ReadRecord): BoxValue {
    if (record instanceof UnreadableRecord) throw new TypeError(record.reason);
    return decodeBoxValue(record, this.types);
  }

  /**
   * Moves the records that cannot be read out of the box, where they are kept as they were
   * stored, and tells the engine's listener once. The others stay as they are.
   */
  protected async setAside(reasons: ReadonlyMap<string, string>): Promise<void> {
    if (reasons.size === 0) return;
    const keys = [...reasons.keys()];
    const reason = [...new Set(reasons.values())].join('; ');
    let keptAt: string | undefined;
    try {
      keptAt = await this.backend.setAside(reasons);
    } catch (error) {
      // They stay where they are, unread; the next open tries again.
      zLogger.w(`setting unreadable records of box ${this.name} aside failed:`, error);
      return;
    }
    this.context.onKeptAside({ store: 'records', name: this.name, keys, keptAt, reason });
  }

  /** Applies `change` to the stored record, decoded, inside the backend's transaction. */
  protected changeStored<T>(
    defaultValue: T,
    change: (current: T) => BoxValue | undefined,
  ): RecordChange {
    return (stored) => {
      const current = stored === undefined ? defaultValue : (this.decode(stored) as T);
      const next = change(current);
      return next === undefined ? undefined : encodeBoxValue(next, this.types);
    };
  }

  async closeBox(): Promise<void> {
    if (this.closed) return;
    await this.drain();
    this.closed = true;
    await this.backend.close();
  }
}

const withCounts = (counts: BoxCounts) => ({ counts });

/** A key's record as the disk holds it while writes to it are on their way. */
interface Unwritten {
  /** The record of the last write that reached the disk (undefined: none held). */
  written: EncodedValue | undefined;
  /** Writes to the key issued and not yet finished. */
  pending: number;
  /** The number of the key's latest change. */
  latest: number;
}

export class MemoryHeldBox extends BoxBase implements Box {
  private records = new Map<string, EncodedValue>();
  private readonly unwritten = new Map<string, Unwritten>();

  /** Reads every record; those that cannot be read are set aside, the others kept. */
  async load(): Promise<void> {
    const records = new Map<string, EncodedValue>();
    const unreadable = new Map<string, string>();
    for (const [key, record] of await this.backend.readAll()) {
      try {
        this.decode(record);
        records.set(key, record as EncodedValue);
      } catch (error) {
        unreadable.set(key, messageOf(error));
      }
    }
    this.records = records;
    this.backend.heldRecords?.(() => this.written());
    await this.setAside(unreadable);
    await this.compactIfAsked(await this.backend.counts());
  }

  /**
   * Every record as last written: a key with writes on their way has the record of the last
   * write that finished (those on their way write their own).
   */
  private written(): Map<string, EncodedValue> {
    const written = new Map(this.records);
    for (const [key, state] of this.unwritten) {
      if (state.written === undefined) written.delete(key);
      else written.set(key, state.written);
    }
    return written;
  }

  get<T>(key: string, defaultValue: T): T {
    this.checkOpen();
    const encoded = this.records.get(key);
    return encoded === undefined ? defaultValue : (decodeBoxValue(encoded, this.types) as T);
  }

  containsKey(key: string): boolean {
    this.checkOpen();
    return this.records.has(key);
  }

  keys(): string[] {
    this.checkOpen();
    return [...this.records.keys()];
  }

  async put(key: string, value: BoxValue): Promise<void> {
    this.checkOpen();
    const encoded = encodeBoxValue(value, this.types);
    await this.change(key, encoded, async () => {
      await this.enqueue(async () => withCounts(await this.backend.put(key, encoded)));
      return encoded;
    });
  }

  async delete(key: string): Promise<void> {
    this.checkOpen();
    await this.change(key, undefined, async () => {
      await this.enqueue(async () => withCounts(await this.backend.delete(key)));
      return undefined;
    });
  }

  /** Nothing is shown until the stored record has been changed; then the result is. */
  async update<T>(
    key: string,
    defaultValue: T,
    change: (current: T) => BoxValue | undefined,
  ): Promise<T> {
    this.checkOpen();
    const stored = this.changeStored(defaultValue, change);
    const written = await this.change(key, this.records.get(key), async () => {
      const { value } = await this.enqueue(() => this.backend.update(key, stored));
      if (value instanceof UnreadableRecord) throw new TypeError(value.reason);
      return value;
    });
    return written === undefined ? defaultValue : (decodeBoxValue(written, this.types) as T);
  }

  /**
   * Runs a write of the key and keeps track of what the disk holds. When the write fails and no
   * later change of the key has replaced it, the key shows again what the disk holds, so a read
   * never reports a value that was not stored; when it succeeds and no later change is on its
   * way, the key shows what the write stored.
   */
  private async change(
    key: string,
    shown: EncodedValue | undefined,
    write: () => Promise<EncodedValue | undefined>,
  ): Promise<EncodedValue | undefined> {
    const state = this.unwritten.get(key) ?? {
      written: this.records.get(key),
      pending: 0,
      latest: 0,
    };
    const change = ++state.latest;
    state.pending += 1;
    this.unwritten.set(key, state);
    this.show(key, shown);
    try {
      const record = await write();
      state.written = record;
      if (state.latest === change) this.show(key, record);
      return record;
    } catch (error) {
      if (state.latest === change) this.show(key, state.written);
      throw error;
    } finally {
      state.pending -= 1;
      if (state.pending === 0) this.unwritten.delete(key);
    }
  }

  private show(key: string, record: EncodedValue | undefined): void {
    if (record === undefined) this.records.delete(key);
    else this.records.set(key, record);
  }
}

export class DiskHeldBox extends BoxBase implements LazyBox {
  async load(): Promise<void> {
    await this.compactIfAsked(await this.backend.counts());
  }

  /** Reads wait for the writes issued before them. */
  private async settled(): Promise<void> {
    this.checkOpen();
    await this.drain();
    this.checkOpen();
  }

  /** The record's value; one that cannot be read is set aside and reads as absent. */
  private async readValue(key: string): Promise<{ value: BoxValue } | undefined> {
    await this.settled();
    const record = await this.backend.read(key);
    if (record === undefined) return undefined;
    try {
      return { value: this.decode(record) };
    } catch (error) {
      await this.setAside(new Map([[key, messageOf(error)]]));
      return undefined;
    }
  }

  async get<T>(key: string, defaultValue: T): Promise<T> {
    const read = await this.readValue(key);
    return read === undefined ? defaultValue : (read.value as T);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.readValue(key)) !== undefined;
  }

  async put(key: string, value: BoxValue): Promise<void> {
    this.checkOpen();
    const encoded = encodeBoxValue(value, this.types);
    await this.enqueue(async () => withCounts(await this.backend.put(key, encoded)));
  }

  async delete(key: string): Promise<void> {
    this.checkOpen();
    await this.enqueue(async () => withCounts(await this.backend.delete(key)));
  }

  async update<T>(
    key: string,
    defaultValue: T,
    change: (current: T) => BoxValue | undefined,
  ): Promise<T> {
    this.checkOpen();
    const stored = this.changeStored(defaultValue, change);
    const { value } = await this.enqueue(() => this.backend.update(key, stored));
    return value === undefined ? defaultValue : (this.decode(value) as T);
  }
}

type OpenBox = { kind: 'memory'; box: MemoryHeldBox } | { kind: 'lazy'; box: DiskHeldBox };

export interface BackedBoxEngineOptions {
  /** Told of records that could not be read and were set aside; default: logged. */
  onKeptAside?: KeptAsideListener;
  /**
   * Told, in plain words, of a problem of the medium that the engine works around (a store
   * open for reading only, a database recreated after it was deleted); default: logged.
   */
  onStoreProblem?: (message: string) => void;
}

/** A box engine over some medium: subclasses open, delete and name their backends. */
export abstract class BackedBoxEngine implements BoxEngine {
  protected readonly types = new TypeRegistry();
  private readonly open = new Map<string, Promise<OpenBox>>();
  protected readonly onKeptAside: KeptAsideListener;
  protected readonly onStoreProblem: (message: string) => void;

  constructor(options: BackedBoxEngineOptions = {}) {
    this.onKeptAside =
      options.onKeptAside ?? ((notice) => zLogger.w('stored data kept aside:', notice));
    this.onStoreProblem =
      options.onStoreProblem ?? ((message) => zLogger.w('record store problem:', message));
  }

  abstract init(folder: string | undefined): Promise<void>;
  /** Opens (creating if needed) the box's medium; on failure leaves nothing open. */
  protected abstract openBackend(name: string): Promise<BoxBackend>;
  protected abstract removeBackend(name: string): Promise<void>;
  /** Moves the box's medium aside, kept; where it went, or undefined when it cannot be kept. */
  protected abstract moveBackendAside(name: string): Promise<string | undefined>;

  registerAdapter<T extends object>(adapter: BoxTypeAdapter<T>): void {
    this.types.register(adapter);
  }

  async openBox(name: string, options?: OpenBoxOptions): Promise<Box> {
    return (await this.openKind(name, 'memory', options)).box as MemoryHeldBox;
  }

  async openLazyBox(name: string, options?: OpenBoxOptions): Promise<LazyBox> {
    return (await this.openKind(name, 'lazy', options)).box as DiskHeldBox;
  }

  private async openKind(
    name: string,
    kind: OpenBox['kind'],
    options: OpenBoxOptions | undefined,
  ): Promise<OpenBox> {
    const key = boxName(name);
    let opening = this.open.get(key);
    if (!opening) {
      opening = this.build(key, name, kind, options?.compactionStrategy);
      this.open.set(key, opening);
      opening.catch(() => {
        if (this.open.get(key) === opening) this.open.delete(key);
      });
    }
    const opened = await opening;
    if (opened.kind !== kind)
      throw new Error(
        `Box "${name}" is already open as a ${opened.kind === 'lazy' ? 'lazy ' : ''}box`,
      );
    return opened;
  }

  private async build(
    key: string,
    name: string,
    kind: OpenBox['kind'],
    compaction: CompactionStrategy = defaultCompactionStrategy,
  ): Promise<OpenBox> {
    const backend = await this.openBackend(key);
    const context: BoxContext = { types: this.types, compaction, onKeptAside: this.onKeptAside };
    try {
      if (kind === 'memory') {
        const box = new MemoryHeldBox(name, backend, context);
        await box.load();
        return { kind, box };
      }
      const box = new DiskHeldBox(name, backend, context);
      await box.load();
      return { kind, box };
    } catch (error) {
      await backend.close().catch(() => undefined);
      throw error;
    }
  }

  async deleteBoxFromDisk(name: string): Promise<void> {
    const key = boxName(name);
    await this.closeOne(key);
    await this.removeBackend(key);
  }

  async setBoxAside(name: string): Promise<string | undefined> {
    const key = boxName(name);
    await this.closeOne(key);
    return this.moveBackendAside(key);
  }

  async close(): Promise<void> {
    await Promise.all([...this.open.keys()].map((key) => this.closeOne(key)));
  }

  private async closeOne(key: string): Promise<void> {
    const opening = this.open.get(key);
    if (!opening) return;
    this.open.delete(key);
    const opened = await opening.catch(() => undefined);
    await opened?.box.closeBox();
  }
}
