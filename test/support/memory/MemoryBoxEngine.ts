// A box engine kept in memory only: records are stored in their encoded form in a map standing
// in for the disk, so values go through the same encoding as on the disk engines. Two engines
// built over the same `disk` see each other's boxes.
import type {
  BackedBoxEngineOptions,
  BoxBackend,
  BoxCounts,
  ReadRecord,
  RecordChange,
} from '../../../src/storage/boxStore';
import { BackedBoxEngine, UnreadableRecord } from '../../../src/storage/boxStore';
import type { EncodedValue } from '../../../src/storage/boxCodec';

/** One box's stored records (as JSON texts) and its deleted-record count. */
export interface MemoryBoxFile {
  records: Map<string, string>;
  deletedEntries: number;
  /** How many times the box has been compacted. */
  compactions: number;
  /** Records set aside because they could not be read, as they were stored. */
  unreadable?: { key: string; text: string; reason: string }[];
}

function parse(text: string): ReadRecord {
  try {
    return JSON.parse(text) as EncodedValue;
  } catch (error) {
    return new UnreadableRecord(`not JSON (${(error as Error).message})`);
  }
}

class MemoryBackend implements BoxBackend {
  constructor(
    private readonly file: MemoryBoxFile,
    private readonly name: string,
  ) {}

  private counts_(): BoxCounts {
    return { entries: this.file.records.size, deletedEntries: this.file.deletedEntries };
  }

  async readAll(): Promise<Map<string, ReadRecord>> {
    const all = new Map<string, ReadRecord>();
    for (const [key, text] of this.file.records) all.set(key, parse(text));
    return all;
  }

  async read(key: string): Promise<ReadRecord | undefined> {
    const text = this.file.records.get(key);
    return text === undefined ? undefined : parse(text);
  }

  async update(key: string, change: RecordChange) {
    const text = this.file.records.get(key);
    const current = text === undefined ? undefined : parse(text);
    const next = change(current);
    if (next === undefined) return { counts: this.counts_(), value: current };
    return { counts: await this.put(key, next), value: next };
  }

  async setAside(reasons: ReadonlyMap<string, string>): Promise<string> {
    const kept = (this.file.unreadable ??= []);
    for (const [key, reason] of reasons) {
      const text = this.file.records.get(key);
      if (text === undefined) continue;
      kept.push({ key, text, reason });
      this.file.records.delete(key);
    }
    return `the memory box "${this.name}" (its unreadable records)`;
  }

  async counts(): Promise<BoxCounts> {
    return this.counts_();
  }

  async put(key: string, value: EncodedValue): Promise<BoxCounts> {
    if (this.file.records.has(key)) this.file.deletedEntries += 1;
    this.file.records.set(key, JSON.stringify(value));
    return this.counts_();
  }

  async delete(key: string): Promise<BoxCounts> {
    if (this.file.records.delete(key)) this.file.deletedEntries += 1;
    return this.counts_();
  }

  async compact(): Promise<void> {
    this.file.deletedEntries = 0;
    this.file.compactions += 1;
  }

  async close(): Promise<void> {}
}

export class MemoryBoxEngine extends BackedBoxEngine {
  constructor(
    readonly disk = new Map<string, MemoryBoxFile>(),
    options: BackedBoxEngineOptions = {},
  ) {
    super(options);
  }

  async init(_folder: string | undefined): Promise<void> {}

  protected async openBackend(name: string): Promise<BoxBackend> {
    let file = this.disk.get(name);
    if (!file) {
      file = { records: new Map(), deletedEntries: 0, compactions: 0 };
      this.disk.set(name, file);
    }
    return new MemoryBackend(file, name);
  }

  protected async removeBackend(name: string): Promise<void> {
    this.disk.delete(name);
  }

  /** Moves the box to "<name>.unreadable-<n>" on the stand-in disk. */
  protected async moveBackendAside(name: string): Promise<string | undefined> {
    const file = this.disk.get(name);
    if (!file) return undefined;
    const aside = `${name}.unreadable-${this.disk.size}`;
    this.disk.set(aside, file);
    this.disk.delete(name);
    return aside;
  }
}
