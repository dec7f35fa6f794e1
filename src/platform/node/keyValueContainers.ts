// Key-value containers as JSON files: one file per container in the data folder, replaced
// atomically on every change (written to a temporary file, flushed, renamed over it, and the
// folder flushed), so a crash leaves either the old or the new container, never half of one.
//
// Several processes may use one folder (the app and the command line, two commands at once):
// every write takes the container's lock ("<file>.lock"), reads the file as it is now, applies
// this process's changes to it and writes it back, so no other process's change is lost.
// Temporary files left by a write that was killed are removed when a container opens. A file
// that cannot be read is kept aside as "<file>.unreadable-<time>" and the container starts empty.
// A read looks, at most every few hundred milliseconds, whether another process has stored the
// container since this one last read or wrote it (the file's inode, size and modification time:
// every write replaces the file), and then shows what is stored.
import { randomBytes } from 'node:crypto';
import { closeSync, fstatSync, openSync, promises as fs, readFileSync, statSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type {
  KeptAsideListener,
  KeyValueContainer,
  KeyValueContainers,
  RawSetting,
} from '../ports';
import {
  WriteBackContainer,
  checkContainerName,
  parseContainer,
  serializeContainer,
} from '../../storage/containerFormat';
import type { ContainerMedium, ContainerRecords } from '../../storage/containerFormat';
import { zLogger } from '../../base/log';
import { withFileLock } from './fileLock';
import { messageOf } from '../../base/messageOf';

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

/** Which version of a container file was read or written: null when there was none. */
type FileStamp = { readonly ino: number; readonly size: number; readonly mtimeMs: number } | null;

const stampOf = (stats: Stats): FileStamp => ({
  ino: stats.ino,
  size: stats.size,
  mtimeMs: stats.mtimeMs,
});

const sameStamp = (a: FileStamp, b: FileStamp): boolean =>
  a === b ||
  (a !== null && b !== null && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs);

const isMissing = (error: unknown): boolean =>
  (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/** How often at most a read looks whether another process has stored the container since. */
export const containerFreshnessMs = 250;

/** One container file, read and written under its lock. */
class JsonFileMedium implements ContainerMedium {
  /** The version of the file last read or written; undefined when unknown. */
  private stamp: FileStamp | undefined;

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
      if (edit(records)) {
        this.stamp = undefined;
        await writeFileAtomic(this.file, serializeContainer(records), this.options.files);
        // Under the lock no other process writes: this is the version just written.
        this.stamp = await fs.stat(this.file).then(stampOf, () => undefined);
      }
      return records;
    });
  }

  /**
   * The records as stored, when the file is not the version last read or written here (another
   * process has stored the container since); undefined when it is, or when it cannot be read
   * now (a write through the lock keeps such a file aside). Synchronous: reads answer at once.
   */
  readIfChanged(): ContainerRecords | undefined {
    try {
      let now: FileStamp;
      try {
        now = stampOf(statSync(this.file));
      } catch (error) {
        if (!isMissing(error)) throw error;
        now = null;
      }
      if (this.stamp !== undefined && sameStamp(now, this.stamp)) return undefined;
      if (now === null) {
        this.stamp = null;
        return new Map();
      }
      // The version read is the one opened: a write since renames another file over it.
      const fd = openSync(this.file, 'r');
      try {
        const opened = stampOf(fstatSync(fd));
        const text = readFileSync(fd, 'utf8');
        this.stamp = opened;
        return parseContainer(text);
      } finally {
        closeSync(fd);
      }
    } catch (error) {
      if (isMissing(error)) return undefined;
      zLogger.i(`settings container ${this.name || '(default)'} not read again:`, error);
      return undefined;
    }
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
      const handle = await fs.open(this.file, 'r');
      try {
        const stamp = stampOf(await handle.stat());
        text = await handle.readFile('utf8');
        this.stamp = stamp;
      } finally {
        await handle.close();
      }
    } catch (error) {
      if (isMissing(error)) {
        this.stamp = null;
        return new Map();
      }
      throw error;
    }
    try {
      return parseContainer(text);
    } catch (error) {
      // Keep the unreadable file aside rather than overwrite it with the next change.
      const aside = `${this.file}.unreadable-${Date.now()}`;
      await fs.rename(this.file, aside);
      const reason = messageOf(error);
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
    return new FreshContainer(await medium.load(), medium);
  }
}

/**
 * A container that shows what another process stored since it was loaded: a read, at most
 * every `containerFreshnessMs`, loads the file again when it has changed. Not while a write of
 * this process is on its way: the write reads the file under the lock and then shows what is
 * stored, its own change and the others' together.
 */
class FreshContainer implements KeyValueContainer {
  private shown: WriteBackContainer;
  private writes = 0;
  private lookedAt = -Infinity;

  constructor(
    records: ContainerRecords,
    private readonly medium: JsonFileMedium,
  ) {
    this.shown = new WriteBackContainer(records, medium);
  }

  get(key: string): RawSetting | undefined {
    this.freshen();
    return this.shown.get(key);
  }

  keys(): string[] {
    this.freshen();
    return this.shown.keys();
  }

  set(key: string, value: RawSetting | null): Promise<void> {
    return this.writing(this.shown.set(key, value));
  }

  update(
    key: string,
    change: (current: RawSetting | undefined) => RawSetting | null | undefined,
  ): Promise<RawSetting | undefined> {
    return this.writing(this.shown.update(key, change));
  }

  private writing<T>(write: Promise<T>): Promise<T> {
    this.writes++;
    return write.finally(() => this.writes--);
  }

  private freshen(): void {
    if (this.writes > 0) return;
    const now = Date.now();
    if (now - this.lookedAt < containerFreshnessMs) return;
    this.lookedAt = now;
    const stored = this.medium.readIfChanged();
    if (stored) this.shown = new WriteBackContainer(stored, this.medium);
  }
}
