// Key-value containers as JSON files: one file per container in the data folder, replaced
// atomically on every change (written to a temporary file, flushed, renamed over it, and the
// folder flushed), so a crash leaves either the old or the new container, never half of one.
//
// Several processes may use one folder (the app and the command line, two commands at once):
// every write takes the container's lock ("<file>.lock"), reads the file as it is now, applies
// this process's changes to it and writes it back, so no other process's change is lost.
// Temporary files left by a write that was killed are removed when a container opens. A file
// that cannot be read is kept aside as "<file>.unreadable-<time>" and the container starts empty.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { KeptAsideListener, KeyValueContainer, KeyValueContainers } from '../ports';
import {
  WriteBackContainer,
  checkContainerName,
  parseContainer,
  serializeContainer,
} from '../../storage/containerFormat';
import type { ContainerMedium, ContainerRecords } from '../../storage/containerFormat';
import { zLogger } from '../../app/utils';
import { withFileLock } from './fileLock';

/** The file of the default container (no container name can take it). */
const DEFAULT_CONTAINER_FILE = '_default.json';

/** An open file, as an atomic write uses it. */
export interface WritableFile {
  writeFile(text: string, encoding: 'utf8'): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** The file-system calls of an atomic write; tests replace them to see or break each one. */
export interface AtomicWriteFs {
  /** Creates the file for writing (mode 0600). */
  create(path: string): Promise<WritableFile>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Flushes a folder's entries (a rename in it) to the disk. */
  syncFolder(path: string): Promise<void>;
}

export const nodeAtomicWriteFs: AtomicWriteFs = {
  create: (path) => fs.open(path, 'wx', 0o600),
  rename: (from, to) => fs.rename(from, to),
  remove: (path) => fs.rm(path, { force: true }),
  async syncFolder(path) {
    // Windows cannot open a folder as a file; NTFS keeps its own journal of renames.
    if (process.platform === 'win32') return;
    const folder = await fs.open(path, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  },
};

/** Temporary files of `file` end with this. */
const TEMPORARY_SUFFIX = '.tmp';

/** Replaces `file` with `text` atomically and durably: resolves once both are on the disk. */
export async function writeFileAtomic(
  file: string,
  text: string,
  files: AtomicWriteFs = nodeAtomicWriteFs,
): Promise<void> {
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}${TEMPORARY_SUFFIX}`;
  const handle = await files.create(temporary);
  try {
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await files.rename(temporary, file);
  } catch (error) {
    await files.remove(temporary);
    throw error;
  }
  await files.syncFolder(dirname(file));
}

export interface JsonFileContainersOptions {
  /** Told of a container file that could not be read and was kept aside; default: logged. */
  onKeptAside?: KeptAsideListener;
  /** The file-system calls of writes (tests). */
  files?: AtomicWriteFs;
  /** How long a write waits for another process holding the container's lock. */
  lockWaitMs?: number;
}

/** One container file, read and written under its lock. */
class JsonFileMedium implements ContainerMedium {
  constructor(
    private readonly file: string,
    private readonly name: string,
    private readonly options: JsonFileContainersOptions,
  ) {}

  private locked<T>(step: () => Promise<T>): Promise<T> {
    return withFileLock(`${this.file}.lock`, step, this.options.lockWaitMs);
  }

  /** The records as stored, temporary files of killed writes removed first. */
  load(): Promise<ContainerRecords> {
    return this.locked(async () => {
      await this.removeTemporaries();
      return this.read();
    });
  }

  transact(edit: (records: ContainerRecords) => boolean): Promise<ContainerRecords> {
    return this.locked(async () => {
      const records = await this.read();
      if (edit(records))
        await writeFileAtomic(this.file, serializeContainer(records), this.options.files);
      return records;
    });
  }

  /** Every write makes its temporary file under the lock: any found while holding it is stale. */
  private async removeTemporaries(): Promise<void> {
    const prefix = `${basename(this.file)}.`;
    const folder = dirname(this.file);
    for (const entry of await fs.readdir(folder)) {
      if (entry.startsWith(prefix) && entry.endsWith(TEMPORARY_SUFFIX)) {
        zLogger.i(`removing ${entry}, left by a write that did not finish`);
        await fs.rm(join(folder, entry), { force: true });
      }
    }
  }

  private async read(): Promise<ContainerRecords> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw error;
    }
    try {
      return parseContainer(text);
    } catch (error) {
      // Keep the unreadable file aside rather than overwrite it with the next change.
      const aside = `${this.file}.unreadable-${Date.now()}`;
      await fs.rename(this.file, aside);
      const reason = error instanceof Error ? error.message : String(error);
      const notice = { store: 'settings' as const, name: this.name, keptAt: aside, reason };
      if (this.options.onKeptAside) this.options.onKeptAside(notice);
      else zLogger.w('settings container kept aside:', notice);
      return new Map();
    }
  }
}

export class JsonFileContainers implements KeyValueContainers {
  private readonly opened = new Map<string, Promise<KeyValueContainer>>();

  /** `folder` holds the container files; it is created when missing. */
  constructor(
    readonly folder: string,
    private readonly options: JsonFileContainersOptions = {},
  ) {}

  async open(name: string | undefined): Promise<KeyValueContainer> {
    const fileName =
      name === undefined ? DEFAULT_CONTAINER_FILE : `${checkContainerName(name)}.json`;
    let container = this.opened.get(fileName);
    if (!container) {
      container = this.load(join(this.folder, fileName), name ?? '');
      this.opened.set(fileName, container);
      container.catch(() => this.opened.delete(fileName));
    }
    return container;
  }

  private async load(file: string, name: string): Promise<KeyValueContainer> {
    await fs.mkdir(this.folder, { recursive: true });
    const medium = new JsonFileMedium(file, name, this.options);
    return new WriteBackContainer(await medium.load(), medium);
  }
}
