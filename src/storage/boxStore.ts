// What every box engine shares: the open-box bookkeeping, the in-memory and lazy box objects,
// ordered writes, the deleted-record count and the compaction rule. An engine supplies only a
// `BoxBackend` per box: its way of reading, writing and compacting records on its own medium.
import type {
  Box,
  BoxEngine,
  BoxTypeAdapter,
  BoxValue,
  CompactionStrategy,
  LazyBox,
  OpenBoxOptions,
} from '../platform/ports';
import { zLogger } from '../app/utils';
import type { EncodedValue } from './boxCodec';
import { TypeRegistry, decodeBoxValue, encodeBoxValue } from './boxCodec';

/** Counts after a write, as the compaction rule sees them. */
export interface BoxCounts {
  entries: number;
  deletedEntries: number;
}

/** One box on an engine's medium. Each write is atomic and durable when it resolves. */
export interface BoxBackend {
  /** Every record (for a box held in memory). */
  readAll(): Promise<Map<string, EncodedValue>>;
  read(key: string): Promise<EncodedValue | undefined>;
  counts(): Promise<BoxCounts>;
  /** Writes a record; replacing one counts as one deleted record. */
  put(key: string, value: EncodedValue): Promise<BoxCounts>;
  /** Removes a record; removing one that exists counts as one deleted record. */
  delete(key: string): Promise<BoxCounts>;
  /** Rewrites the box without its deleted records and sets their count back to 0. */
  compact(): Promise<void>;
  close(): Promise<void>;
}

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

/** Ordered writes and compaction, shared by both kinds of box. */
abstract class BoxBase {
  private tail: Promise<unknown> = Promise.resolve();
  protected closed = false;

  constructor(
    readonly name: string,
    protected readonly backend: BoxBackend,
    protected readonly types: TypeRegistry,
    private readonly compaction: CompactionStrategy,
  ) {}

  protected checkOpen(): void {
    if (this.closed) throw new BoxClosedError(this.name);
  }

  /** Runs writes one after another in the order issued; a failed one does not stop the next. */
  protected enqueue(write: () => Promise<BoxCounts>): Promise<void> {
    const run = this.tail.then(async () => {
      this.checkOpen();
      await this.compactIfAsked(await write());
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Resolves once every write issued so far has finished. */
  protected async drain(): Promise<void> {
    await this.tail;
  }

  async compactIfAsked(counts: BoxCounts): Promise<void> {
    if (!this.compaction(counts.entries, counts.deletedEntries)) return;
    try {
      await this.backend.compact();
    } catch (error) {
      // The write itself succeeded; the next write asks again.
      zLogger.i(`compaction of box ${this.name} failed:`, error);
    }
  }

  async closeBox(): Promise<void> {
    if (this.closed) return;
    await this.drain();
    this.closed = true;
    await this.backend.close();
  }
}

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

  async load(): Promise<void> {
    this.records = await this.backend.readAll();
    await this.compactIfAsked(await this.backend.counts());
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
    return this.change(key, encoded, () => this.backend.put(key, encoded));
  }

  async delete(key: string): Promise<void> {
    this.checkOpen();
    return this.change(key, undefined, () => this.backend.delete(key));
  }

  /**
   * Shows the new record at once and writes it. When the write fails and no later change of the
   * key has replaced it, the key shows again what the disk holds, so a read never reports a
   * value that was not stored.
   */
  private async change(
    key: string,
    record: EncodedValue | undefined,
    write: () => Promise<BoxCounts>,
  ): Promise<void> {
    const state = this.unwritten.get(key) ?? {
      written: this.records.get(key),
      pending: 0,
      latest: 0,
    };
    const change = ++state.latest;
    state.pending += 1;
    this.unwritten.set(key, state);
    this.show(key, record);
    try {
      await this.enqueue(write);
      state.written = record;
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

  async get<T>(key: string, defaultValue: T): Promise<T> {
    await this.settled();
    const encoded = await this.backend.read(key);
    return encoded === undefined ? defaultValue : (decodeBoxValue(encoded, this.types) as T);
  }

  async containsKey(key: string): Promise<boolean> {
    await this.settled();
    return (await this.backend.read(key)) !== undefined;
  }

  async put(key: string, value: BoxValue): Promise<void> {
    this.checkOpen();
    const encoded = encodeBoxValue(value, this.types);
    return this.enqueue(() => this.backend.put(key, encoded));
  }

  async delete(key: string): Promise<void> {
    this.checkOpen();
    return this.enqueue(() => this.backend.delete(key));
  }
}

type OpenBox = { kind: 'memory'; box: MemoryHeldBox } | { kind: 'lazy'; box: DiskHeldBox };

/** A box engine over some medium: subclasses open, delete and name their backends. */
export abstract class BackedBoxEngine implements BoxEngine {
  protected readonly types = new TypeRegistry();
  private readonly open = new Map<string, Promise<OpenBox>>();

  abstract init(folder: string | undefined): Promise<void>;
  /** Opens (creating if needed) the box's medium; on failure leaves nothing open. */
  protected abstract openBackend(name: string): Promise<BoxBackend>;
  protected abstract removeBackend(name: string): Promise<void>;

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
    try {
      if (kind === 'memory') {
        const box = new MemoryHeldBox(name, backend, this.types, compaction);
        await box.load();
        return { kind, box };
      }
      const box = new DiskHeldBox(name, backend, this.types, compaction);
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
