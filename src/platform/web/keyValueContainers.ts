// Key-value containers in localStorage: one entry per container holding its JSON object,
// rewritten whole on every change.
import type { KeyValueContainer, KeyValueContainers } from '../ports';
import {
  WriteBackContainer,
  checkContainerName,
  parseContainer,
} from '../../storage/containerFormat';
import { zLogger } from '../../app/utils';

export class LocalStorageContainers implements KeyValueContainers {
  private readonly opened = new Map<string, KeyValueContainer>();

  /**
   * `prefix` names the entries: the default container is the entry `prefix`, the container
   * "x" the entry `prefix/x`.
   */
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefix = 'kestrune.settings',
  ) {}

  async open(name: string | undefined): Promise<KeyValueContainer> {
    const entry = name === undefined ? this.prefix : `${this.prefix}/${checkContainerName(name)}`;
    let container = this.opened.get(entry);
    if (!container) {
      container = new WriteBackContainer(this.load(entry), (text) => {
        this.storage.setItem(entry, text);
      });
      this.opened.set(entry, container);
    }
    return container;
  }

  private load(entry: string): Map<string, never> | ReturnType<typeof parseContainer> {
    const text = this.storage.getItem(entry);
    if (text === null) return new Map();
    try {
      return parseContainer(text);
    } catch (error) {
      // Keep the unreadable entry aside rather than overwrite it with the next change.
      zLogger.i(`settings container ${entry} unreadable, kept aside:`, error);
      this.storage.setItem(`${entry}.unreadable-${Date.now()}`, text);
      return new Map();
    }
  }
}
