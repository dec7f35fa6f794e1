// Key-value containers in the platform's preferences (Android: SharedPreferences, through
// @capacitor/preferences). Each container is one preference holding its JSON object, rewritten
// whole on every change, like a container in a browser's storage. The preferences answer
// asynchronously, so each change reads, edits and writes its preference under a lock of this
// process (one process owns them), and changes made through two openings are both kept. A
// preference that cannot be read is kept aside as "<key>.unreadable-<time>" and the container
// opens empty.
import { zLogger } from '../../base/log';
import {
  WriteBackContainer,
  checkContainerName,
  parseContainer,
  serializeContainer,
} from '../../storage/containerFormat';
import type { ContainerMedium, ContainerRecords } from '../../storage/containerFormat';
import type { KeptAsideListener, KeyValueContainer, KeyValueContainers } from '../ports';
import type { NativePlugins } from './plugins';
import { messageOf } from '../../base/messageOf';

type Preferences = NativePlugins['preferences'];

/** The last change of each preference of each store; the next one waits for it. */
const locks = new WeakMap<Preferences, Map<string, Promise<unknown>>>();

function underLock<T>(prefs: Preferences, key: string, step: () => Promise<T>): Promise<T> {
  let held = locks.get(prefs);
  if (!held) {
    held = new Map();
    locks.set(prefs, held);
  }
  const run = (held.get(key) ?? Promise.resolve()).then(step);
  held.set(
    key,
    run.catch(() => undefined),
  );
  return run;
}

class PreferenceMedium implements ContainerMedium {
  constructor(
    private readonly prefs: Preferences,
    private readonly key: string,
    private readonly name: string,
    private readonly onKeptAside: KeptAsideListener | undefined,
  ) {}

  async read(): Promise<ContainerRecords> {
    const { value } = await this.prefs.get({ key: this.key });
    if (value === null) return new Map();
    try {
      return parseContainer(value);
    } catch (error) {
      const aside = `${this.key}.unreadable-${Date.now()}`;
      await this.prefs.set({ key: aside, value });
      await this.prefs.set({ key: this.key, value: serializeContainer(new Map()) });
      const notice = {
        store: 'settings' as const,
        name: this.name,
        keptAt: `the app's preferences as "${aside}"`,
        reason: messageOf(error),
      };
      if (this.onKeptAside) this.onKeptAside(notice);
      else zLogger.w('settings container kept aside:', notice);
      return new Map();
    }
  }

  transact(edit: (records: ContainerRecords) => boolean): Promise<ContainerRecords> {
    return underLock(this.prefs, this.key, async () => {
      const records = await this.read();
      if (edit(records))
        await this.prefs.set({ key: this.key, value: serializeContainer(records) });
      return records;
    });
  }

  /** The container as stored now, read under the lock. */
  load(): Promise<ContainerRecords> {
    return underLock(this.prefs, this.key, () => this.read());
  }
}

export class PreferencesContainers implements KeyValueContainers {
  private readonly opened = new Map<string, Promise<KeyValueContainer>>();

  /** `prefix` names the preferences: the default container is `prefix`, "x" is `prefix/x`. */
  constructor(
    private readonly prefs: Preferences,
    private readonly prefix = 'kestrune.settings',
    private readonly onKeptAside?: KeptAsideListener,
  ) {}

  open(name: string | undefined): Promise<KeyValueContainer> {
    let key: string;
    try {
      key = name === undefined ? this.prefix : `${this.prefix}/${checkContainerName(name)}`;
    } catch (error) {
      return Promise.reject(error);
    }
    let container = this.opened.get(key);
    if (!container) {
      const medium = new PreferenceMedium(this.prefs, key, name ?? '', this.onKeptAside);
      container = medium.load().then((records) => new WriteBackContainer(records, medium));
      // A container that failed to open is tried again at the next open.
      container.catch(() => this.opened.delete(key));
      this.opened.set(key, container);
    }
    return container;
  }
}
