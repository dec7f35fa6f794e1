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

/** Where a container is kept, read and changed as one step no other writer can enter. */
export interface ContainerMedium {
  /**
   * Under the medium's lock: reads the container as stored now, hands its records to `edit`,
   * and stores them when `edit` answers true (something changed). Resolves with the records as
   * stored afterwards; rejects, storing nothing, when reading or writing fails.
   */
  transact(edit: (records: ContainerRecords) => boolean): Promise<ContainerRecords>;
}

type Change = (current: RawSetting | undefined) => RawSetting | null | undefined;

interface Pending {
  readonly key: string;
  readonly change: Change;
  /** For a `set`: the value shown at once, and again over what a write-back reads. */
  readonly shown?: { value: RawSetting | null };
  resolve(value: RawSetting | undefined): void;
  reject(error: unknown): void;
}

function show(records: ContainerRecords, key: string, value: RawSetting | null): void {
  if (value === null) records.delete(key);
  else records.set(key, value);
}

/**
 * A container held in memory whose changes are written back through its medium, one write at
 * a time. Each write re-reads the container as stored and applies this container's changes to
 * it, in the order they were made, so that changes another process wrote in between are kept;
 * afterwards the container shows what was stored. Changes made while a write runs are gathered
 * into the next one; every change resolves once a write holding it has finished, and rejects
 * when that write fails.
 */
export class WriteBackContainer implements KeyValueContainer {
  private running = false;
  private waiting: Pending[] = [];
  /** The container as last read or written through the medium. */
  private stored: ContainerRecords;

  constructor(
    private records: ContainerRecords,
    private readonly medium: ContainerMedium,
  ) {
    this.stored = new Map(records);
  }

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
    show(this.records, key, value);
    return new Promise<RawSetting | undefined>((resolve, reject) =>
      this.enqueue({ key, change: () => value, shown: { value }, resolve, reject }),
    ).then(() => undefined);
  }

  update(key: string, change: Change): Promise<RawSetting | undefined> {
    return new Promise((resolve, reject) => this.enqueue({ key, change, resolve, reject }));
  }

  private enqueue(pending: Pending): void {
    this.waiting.push(pending);
    if (!this.running) void this.writeBack();
  }

  /** Shows what is stored, with the changes made since this write began over it. */
  private showStoredAndWaiting(): void {
    this.records = new Map(this.stored);
    for (const later of this.waiting)
      if (later.shown) show(this.records, later.key, later.shown.value);
  }

  private async writeBack(): Promise<void> {
    this.running = true;
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0);
      const outcomes = new Map<Pending, { value: RawSetting | undefined } | { error: unknown }>();
      try {
        const stored = await this.medium.transact((records) => {
          let changed = false;
          for (const pending of batch) {
            const current = records.get(pending.key);
            try {
              const next = pending.change(current);
              if (next !== undefined) {
                checkRawSetting(next);
                changed ||= next !== current;
                show(records, pending.key, next);
              }
              outcomes.set(pending, { value: records.get(pending.key) });
            } catch (error) {
              outcomes.set(pending, { error });
            }
          }
          return changed;
        });
        this.stored = new Map(stored);
        this.showStoredAndWaiting();
        for (const pending of batch) {
          const outcome = outcomes.get(pending);
          if (outcome && 'value' in outcome) pending.resolve(outcome.value);
          else pending.reject(outcome?.error ?? new Error('the change was not applied'));
        }
      } catch (error) {
        // Nothing of the batch was stored: reads show again what is, not what was wished.
        this.showStoredAndWaiting();
        for (const pending of batch) pending.reject(error);
      }
    }
    this.running = false;
  }
}
