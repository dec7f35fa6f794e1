// Key-value containers in localStorage: one entry per container holding its JSON object,
// rewritten whole on every change. Each write reads the entry as it is now and applies this
// page's changes to it in one synchronous step, so a change another tab of the app wrote in
// between is kept. An entry that cannot be read is kept aside as "<entry>.unreadable-<time>"
// and the container starts empty. Where the storage is too full to hold that copy, the entry
// stays as it is, the container starts empty in memory, and no change is written over the
// entry: each write tries again to keep it aside first, and goes ahead once it could. An entry
// that went while the app ran (the site's data cleared) is written again, at the next change,
// with the settings the container last read or wrote, and the user is told.
import type { KeptAside, KeptAsideListener, KeyValueContainer, KeyValueContainers } from '../ports';
import {
  WriteBackContainer,
  checkContainerName,
  parseContainer,
  serializeContainer,
} from '../../storage/containerFormat';
import type { ContainerMedium, ContainerRecords } from '../../storage/containerFormat';
import { zLogger } from '../../base/log';
import { messageOf } from '../../base/messageOf';

class LocalStorageMedium implements ContainerMedium {
  /** Whether the user has been told of an unreadable entry that could not be kept aside yet. */
  private toldStuck = false;
  /** The records last read from or written to the entry; undefined: none. */
  private lastSeen: ContainerRecords | undefined;
  /** Whether the user has been told that the entry went and is written again. */
  private toldVanished = false;

  constructor(
    private readonly storage: Storage,
    private readonly entry: string,
    private readonly name: string,
    private readonly onKeptAside: KeptAsideListener | undefined,
    private readonly onStoreProblem: ((message: string) => void) | undefined,
  ) {}

  private tell(notice: KeptAside): void {
    if (this.onKeptAside) this.onKeptAside(notice);
    else zLogger.w('settings container kept aside:', notice);
  }

  /**
   * The records of the entry as stored now; an unreadable entry is kept aside and reads empty.
   * When it cannot be kept aside, it is left as it is and reads empty too, unless `forWriting`:
   * then reading fails, so that nothing is written over it.
   */
  read(forWriting = false): ContainerRecords {
    const text = this.storage.getItem(this.entry);
    if (text === null) return this.vanished();
    let reason: string;
    try {
      const records = parseContainer(text);
      this.lastSeen = new Map(records);
      this.toldVanished = false;
      return records;
    } catch (error) {
      reason = messageOf(error);
    }
    this.lastSeen = undefined;
    // Keep the unreadable entry aside rather than overwrite it with the next change.
    const aside = `${this.entry}.unreadable-${Date.now()}`;
    try {
      this.storage.setItem(aside, text);
    } catch (error) {
      this.stuck(reason, error);
      if (forWriting)
        throw new Error(
          `the settings cannot be saved: the unreadable settings in this browser's storage ` +
            `("${this.entry}") cannot be kept aside (${messageOf(error)}), and are not written ` +
            "over. Free some of the browser's storage for this site; the next change is saved.",
          { cause: error },
        );
      return new Map();
    }
    this.storage.removeItem(this.entry);
    this.tell({
      store: 'settings',
      name: this.name,
      keptAt: `this browser's storage as "${aside}"`,
      reason,
    });
    return new Map();
  }

  /**
   * The records of an entry that is not there: none, unless this container read or wrote some
   * before, which went while the app ran (the site's data cleared): those, to be written again.
   */
  private vanished(): ContainerRecords {
    const seen = this.lastSeen;
    if (seen === undefined || seen.size === 0) return new Map();
    if (!this.toldVanished) {
      this.toldVanished = true;
      const message =
        "The app's settings in this browser were deleted while it ran (the site's data " +
        'cleared); the settings it still held were written back.';
      if (this.onStoreProblem) this.onStoreProblem(message);
      else zLogger.w(message);
    }
    return new Map(seen);
  }

  /** Tells once that the unreadable entry stays where it is until it can be kept aside. */
  private stuck(reason: string, error: unknown): void {
    zLogger.w(`keeping the unreadable settings entry ${this.entry} aside failed:`, error);
    if (this.toldStuck) return;
    this.toldStuck = true;
    this.tell({
      store: 'settings',
      name: this.name,
      keptAt:
        `this browser's storage as "${this.entry}" for now: there is no room to keep a copy ` +
        `aside (${messageOf(error)}), which is done at the next change once there is room`,
      reason,
    });
  }

  async transact(edit: (records: ContainerRecords) => boolean): Promise<ContainerRecords> {
    const records = this.read(true);
    if (edit(records)) {
      this.storage.setItem(this.entry, serializeContainer(records));
      this.lastSeen = new Map(records);
      this.toldVanished = false;
    }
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
    /** Told, in plain words, of settings written back after they went under the app. */
    private readonly onStoreProblem?: (message: string) => void,
  ) {}

  async open(name: string | undefined): Promise<KeyValueContainer> {
    const entry = name === undefined ? this.prefix : `${this.prefix}/${checkContainerName(name)}`;
    let container = this.opened.get(entry);
    if (!container) {
      const medium = new LocalStorageMedium(
        this.storage,
        entry,
        name ?? '',
        this.onKeptAside,
        this.onStoreProblem,
      );
      container = new WriteBackContainer(medium.read(), medium);
      this.opened.set(entry, container);
    }
    return container;
  }
}
