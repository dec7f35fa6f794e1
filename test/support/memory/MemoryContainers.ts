// Key-value containers kept in memory only: the same JSON form and write-back as the disk
// engines, with a map of texts standing in for the disk. Two instances built over the same
// `disk` see each other's written containers, as two runs (or two processes) of the app would.
import type { KeyValueContainer, KeyValueContainers } from '../../../src/platform/ports';
import {
  WriteBackContainer,
  checkContainerName,
  parseContainer,
  serializeContainer,
} from '../../../src/storage/containerFormat';
import type { ContainerRecords } from '../../../src/storage/containerFormat';

/** The default container's place on the stand-in disk (no container name can take it). */
const DEFAULT_CONTAINER = '_default';

export class MemoryContainers implements KeyValueContainers {
  private readonly opened = new Map<string, KeyValueContainer>();

  constructor(readonly disk = new Map<string, string>()) {}

  async open(name: string | undefined): Promise<KeyValueContainer> {
    const place = name === undefined ? DEFAULT_CONTAINER : checkContainerName(name);
    let container = this.opened.get(place);
    if (!container) {
      const read = (): ContainerRecords => {
        const text = this.disk.get(place);
        return text === undefined ? new Map() : parseContainer(text);
      };
      container = new WriteBackContainer(read(), {
        transact: async (edit) => {
          const records = read();
          if (edit(records)) this.disk.set(place, serializeContainer(records));
          return records;
        },
      });
      this.opened.set(place, container);
    }
    return container;
  }
}
