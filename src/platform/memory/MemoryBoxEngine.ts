// A box engine kept in memory only: records are stored in their encoded form in a map standing
// in for the disk, so values go through the same encoding as on the disk engines. Two engines
// built over the same `disk` see each other's boxes.
import type { BoxBackend, BoxCounts } from '../../storage/boxStore';
import { BackedBoxEngine } from '../../storage/boxStore';
import type { EncodedValue } from '../../storage/boxCodec';

/** One box's stored records (as JSON texts) and its deleted-record count. */
export interface MemoryBoxFile {
  records: Map<string, string>;
  deletedEntries: number;
  /** How many times the box has been compacted. */
  compactions: number;
}

class MemoryBackend implements BoxBackend {
  constructor(private readonly file: MemoryBoxFile) {}

  private counts_(): BoxCounts {
    return { entries: this.file.records.size, deletedEntries: this.file.deletedEntries };
  }

  async readAll(): Promise<Map<string, EncodedValue>> {
    const all = new Map<string, EncodedValue>();
    for (const [key, text] of this.file.records) all.set(key, JSON.parse(text) as EncodedValue);
    return all;
  }

  async read(key: string): Promise<EncodedValue | undefined> {
    const text = this.file.records.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as EncodedValue);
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
  constructor(readonly disk = new Map<string, MemoryBoxFile>()) {
    super();
  }

  async init(_folder: string | undefined): Promise<void> {}

  protected async openBackend(name: string): Promise<BoxBackend> {
    let file = this.disk.get(name);
    if (!file) {
      file = { records: new Map(), deletedEntries: 0, compactions: 0 };
      this.disk.set(name, file);
    }
    return new MemoryBackend(file);
  }

  protected async removeBackend(name: string): Promise<void> {
    this.disk.delete(name);
  }
}
