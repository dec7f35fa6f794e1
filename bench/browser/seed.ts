// The stored state a bench run starts the app with, made by the app's own store code and
// written into the browser before the app's first visit: the settings container entry in
// localStorage and the interval record in the default box's IndexedDB database.
import { encodeBoxValue, TypeRegistry, type EncodedValue } from '../../src/storage/boxCodec';
import {
  parseContainer,
  serializeContainer,
  WriteBackContainer,
} from '../../src/storage/containerFormat';
import { SETTINGS_CONTAINER, ZSettings } from '../../src/storage/ZSettings';
import { ZHive } from '../../src/storage/ZHive';

/** The web platform's names: its settings entries and its box databases. */
const SETTINGS_ENTRY_PREFIX = 'kestrune.settings';
const BOX_DATABASE_PREFIX = 'kestrune.box';

export interface StoredState {
  /** localStorage entries. */
  local: Record<string, string>;
  /** Records of boxes: the database, its key and the encoded value. */
  boxRecords: { database: string; key: string; value: EncodedValue }[];
}

export const SEEDED_SETTINGS_ENTRY = `${SETTINGS_ENTRY_PREFIX}/${SETTINGS_CONTAINER}`;

/**
 * The settings of a desktop run with these values set, and the alert intervals with the toast's
 * at `toastIntervalSeconds` (the others at their default).
 */
export async function storedState(
  settingsValues: [string, unknown][],
  toastIntervalSeconds: number,
): Promise<StoredState> {
  const local: Record<string, string> = {};
  const settings = new ZSettings({
    kind: 'desktop',
    keyValue: {
      open: async (name) => {
        const entry =
          name === undefined ? SETTINGS_ENTRY_PREFIX : `${SETTINGS_ENTRY_PREFIX}/${name}`;
        return new WriteBackContainer(new Map(), {
          transact: async (edit) => {
            const records = local[entry] === undefined ? new Map() : parseContainer(local[entry]);
            if (edit(records)) local[entry] = serializeContainer(records);
            return records;
          },
        });
      },
    },
  });
  await settings.init();
  for (const [key, value] of settingsValues) await settings.setValue(key, value);
  const intervals = { TTS: 10, Toast: toastIntervalSeconds, Vibration: 10, Torch: 10 };
  return {
    local,
    boxRecords: [
      {
        database: `${BOX_DATABASE_PREFIX}/${ZHive.defaultBoxName}`,
        key: ZHive.USER_ALERTS_INTERVALS,
        value: encodeBoxValue(intervals, new TypeRegistry()),
      },
    ],
  };
}

interface RequestLike<T> {
  result: T;
  error: unknown;
  onsuccess: (() => void) | null;
  onerror: (() => void) | null;
}
interface DatabaseLike {
  createObjectStore(name: string): void;
  close(): void;
  transaction(
    store: string,
    mode: 'readwrite',
  ): {
    objectStore(name: string): { put(value: unknown, key: string): void };
    oncomplete: (() => void) | null;
    onerror: (() => void) | null;
    error: unknown;
  };
}
interface SeedGlobal {
  localStorage: { setItem(key: string, value: string): void };
  indexedDB: {
    open(
      name: string,
      version: number,
    ): RequestLike<DatabaseLike> & { onupgradeneeded: (() => void) | null };
  };
}

/**
 * Runs in a page of the app's origin before its first visit. The box databases get the schema
 * the web box engine opens them with ("records" and "meta" stores, version 1).
 */
export async function writeStoredState(state: StoredState): Promise<void> {
  const page = globalThis as unknown as SeedGlobal;
  for (const [key, value] of Object.entries(state.local)) page.localStorage.setItem(key, value);
  for (const record of state.boxRecords) {
    await new Promise<void>((resolve, reject) => {
      const open = page.indexedDB.open(record.database, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('records');
        open.result.createObjectStore('meta');
      };
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction('records', 'readwrite');
        tx.objectStore('records').put(record.value, record.key);
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }
}
