// Key-value containers kept in memory only: the same JSON form and write-back as the disk
// engines, with a map of texts standing in for the disk. Two instances built over the same
// `disk` see each other's written containers, as two runs of the app would.
import type { KeyValueContainer, KeyValueContainers } from '../ports';
import {
  WriteBackContainer,
  checkContainerName,
  parseContainer,
} from '../../storage/containerFormat';

/** The default container's place on the stand-in disk (no container name can take it). */
const DEFAULT_CONTAINER = '_default';

export class MemoryContainers implements KeyValueContainers {
  private readonly opened = new Map<string, KeyValueContainer>();

  constructor(readonly disk = new Map<string, string>()) {}

  async open(name: string | undefined): Promise<KeyValueContainer> {
    const place = name === undefined ? DEFAULT_CONTAINER : checkContainerName(name);
    let container = this.opened.get(place);
    if (!container) {
      const text = this.disk.get(place);
      container = new WriteBackContainer(
        text === undefined ? new Map() : parseContainer(text),
        (written) => {
          this.disk.set(place, written);
        },
      );
      this.opened.set(place, container);
    }
    return container;
  }
}
