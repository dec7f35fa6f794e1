// Key-value containers in localStorage: one entry per container holding its JSON object,
// rewritten whole on every change. Each write reads the entry as it is now and applies this
// page's changes to it in one synchronous step, so a change another tab of the app wrote in
// between is kept. An entry that cannot be read is kept aside as "<entry>.unreadable-<time>"
// and the container starts empty.
import type { KeptAsideListener, KeyValueContainer, KeyValueContainers } from '../ports';
import {
  WriteBackContainer,
  checkContainerName,
  parseContainer,
  serializeContainer,
} from '../../storage/containerFormat';
import type { ContainerMedium, ContainerRecords } from '../../storage/containerFormat';
import { zLogger } from '../../app/utils';

class LocalStorageMedium implements ContainerMedium {
  constructor(
    private readonly storage: Storage,
    private readonly entry: string,
    private readonly name: string,
    private readonly onKeptAside: KeptAsideListener | undefined,
  ) {}

  read(): ContainerRecords {
    const text = this.storage.getItem(this.entry);
    if (text === null) return new Map();
    try {
      return parseContainer(text);
    } catch (error) {
      // Keep the unreadable entry aside rather than overwrite it with the next change.
      const aside = `${this.entry}.unreadable-${Date.now()}`;
      this.storage.setItem(aside, text);
      this.storage.removeItem(this.entry);
      const reason = error instanceof Error ? error.message : String(error);
      const notice = {
        store: 'settings' as const,
        name: this.name,
        keptAt: `this browser's storage as "${aside}"`,
        reason,
      };
      if (this.onKeptAside) this.onKeptAside(notice);
      else zLogger.w('settings container kept aside:', notice);
      return new Map();
    }
  }

  async transact(edit: (records: ContainerRecords) => boolean): Promise<ContainerRecords> {
    const records = this.read();
    if (edit(records)) this.storage.setItem(this.entry, serializeContainer(records));
    return records;
  }
}

export class LocalStorageContainers implements KeyValueContainers {
  private readonly opened = new Map<string, KeyValueContainer>();

  /**
   * `prefix` names the entries: the default container is the entry `prefix`, the container
   * "x" the entry `prefix/x`.
   */
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefix = 'kestrune.settings',
    private readonly onKeptAside?: KeptAsideListener,
  ) {}

  async open(name: string | undefined): Promise<KeyValueContainer> {
    const entry = name === undefined ? this.prefix : `${this.prefix}/${checkContainerName(name)}`;
    let container = this.opened.get(entry);
    if (!container) {
      const medium = new LocalStorageMedium(this.storage, entry, name ?? '', this.onKeptAside);
      container = new WriteBackContainer(medium.read(), medium);
      this.opened.set(entry, container);
    }
    return container;
  }
}
