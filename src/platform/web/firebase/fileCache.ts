// Downloads into memory: the browser's stand-in for a file cache. The copy lives until deleted.
import type { FileCache, LocalFile } from '../../accountPorts';

/**
 * Holds one download in memory; deleting drops the reference, after which bytes() throws.
 */
class MemoryFile implements LocalFile {
  private data: Uint8Array | undefined;

  constructor(
    data: Uint8Array,
    readonly contentType: string | undefined,
  ) {
    this.data = data;
  }

  /**
   * An empty download counts as not existing, although bytes() still returns its empty array.
   */
  async exists(): Promise<boolean> {
    return this.data !== undefined && this.data.length > 0;
  }

  async bytes(): Promise<Uint8Array> {
    if (this.data === undefined) throw new Error('the file has been deleted');
    return this.data;
  }

  async delete(): Promise<void> {
    this.data = undefined;
  }
}

export class FetchFileCache implements FileCache {
  /**
   * The arrow function calls fetch on its own; called as a method of this object, the browser's
   * fetch would reject the receiver.
   */
  constructor(private readonly fetchFile: typeof fetch = (...args) => fetch(...args)) {}

  async getSingleFile(url: string): Promise<LocalFile> {
    const response = await this.fetchFile(url);
    if (!response.ok) throw new Error(`download failed: HTTP ${response.status}`);
    // Keeps the type without parameters: "image/png; charset=x" gives "image/png". A missing or
    // empty header ends as undefined.
    const type = response.headers.get('content-type')?.split(';')[0].trim();
    return new MemoryFile(new Uint8Array(await response.arrayBuffer()), type || undefined);
  }
}
