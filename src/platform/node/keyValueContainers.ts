// Key-value containers as JSON files: one file per container in the data folder, replaced
// atomically on every change (written to a temporary file, flushed, then renamed over it), so
// a crash leaves either the old or the new container, never half of one.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { KeyValueContainer, KeyValueContainers } from '../ports';
import {
  WriteBackContainer,
  checkContainerName,
  parseContainer,
} from '../../storage/containerFormat';
import type { ContainerRecords } from '../../storage/containerFormat';
import { zLogger } from '../../app/utils';

/** The file of the default container (no container name can take it). */
const DEFAULT_CONTAINER_FILE = '_default.json';

/** Replaces `file` with `text` atomically and durably. */
export async function writeFileAtomic(file: string, text: string): Promise<void> {
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const handle = await fs.open(temporary, 'w', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.rename(temporary, file);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

export class JsonFileContainers implements KeyValueContainers {
  private readonly opened = new Map<string, Promise<KeyValueContainer>>();

  /** `folder` holds the container files; it is created when missing. */
  constructor(readonly folder: string) {}

  async open(name: string | undefined): Promise<KeyValueContainer> {
    const fileName =
      name === undefined ? DEFAULT_CONTAINER_FILE : `${checkContainerName(name)}.json`;
    let container = this.opened.get(fileName);
    if (!container) {
      container = this.load(join(this.folder, fileName));
      this.opened.set(fileName, container);
      container.catch(() => this.opened.delete(fileName));
    }
    return container;
  }

  private async load(file: string): Promise<KeyValueContainer> {
    await fs.mkdir(this.folder, { recursive: true });
    return new WriteBackContainer(await this.read(file), (text) => writeFileAtomic(file, text));
  }

  private async read(file: string): Promise<ContainerRecords> {
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw error;
    }
    try {
      return parseContainer(text);
    } catch (error) {
      // Keep the unreadable file aside rather than overwrite it with the next change.
      const aside = `${file}.unreadable-${Date.now()}`;
      zLogger.i(`settings container ${file} unreadable, kept as ${aside}:`, error);
      await fs.rename(file, aside);
      return new Map();
    }
  }
}
