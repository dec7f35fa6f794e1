// What every key-value container engine shares: container names, the checks on raw values, the
// JSON form of a container (one object of key → raw value) and the in-memory container with
// coalesced write-back.
import type { KeyValueContainer, RawSetting } from '../platform/ports';

const CONTAINER_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/;

/** Fails with a RangeError for a name that is not a plain container name. */
export function checkContainerName(name: string): string {
  if (!CONTAINER_NAME.test(name) || name.includes('..'))
    throw new RangeError(`Invalid container name: ${JSON.stringify(name)}`);
  return name;
}

/** Fails with a TypeError for a value a container cannot keep as it is. */
export function checkRawSetting(value: unknown): asserts value is RawSetting | null {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return;
    throw new TypeError(`A settings container cannot keep the number ${value}`);
  }
  throw new TypeError(`A settings container cannot keep a value of type ${typeof value}`);
}

export type ContainerRecords = Map<string, RawSetting>;

export function serializeContainer(records: ContainerRecords): string {
  return JSON.stringify(Object.fromEntries(records));
}

/** The records of a container's JSON text; throws when the text is not such an object. */
export function parseContainer(text: string): ContainerRecords {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new TypeError('A settings container is not a JSON object');
  const records: ContainerRecords = new Map();
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    // A value that is not a raw setting was not written by a container; it is passed on as
    // found, and the reader's conversion decides.
    if (value !== null) records.set(key, value as RawSetting);
  }
  return records;
}

/**
 * A container held in memory whose changes are written back by `persist`, one write at a time.
 * Changes made while a write runs are gathered into the next one; every `set` resolves once a
 * write that includes its change has finished, and rejects if that write fails.
 */
export class WriteBackContainer implements KeyValueContainer {
  private running = false;
  private waiting: { resolve: () => void; reject: (error: unknown) => void }[] = [];

  constructor(
    private readonly records: ContainerRecords,
    private readonly persist: (text: string) => Promise<void> | void,
  ) {}

  get(key: string): RawSetting | undefined {
    return this.records.get(key);
  }

  keys(): string[] {
    return [...this.records.keys()];
  }

  set(key: string, value: RawSetting | null): Promise<void> {
    try {
      checkRawSetting(value);
    } catch (error) {
      return Promise.reject(error);
    }
    if (value === null) this.records.delete(key);
    else this.records.set(key, value);
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      if (!this.running) void this.writeBack();
    });
  }

  private async writeBack(): Promise<void> {
    this.running = true;
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0);
      try {
        await this.persist(serializeContainer(this.records));
        for (const waiter of batch) waiter.resolve();
      } catch (error) {
        for (const waiter of batch) waiter.reject(error);
      }
    }
    this.running = false;
  }
}
