// A settings entry that cannot be read, in a storage too full to keep a copy of it aside; an
// entry deleted while the app runs.
import { describe, expect, it } from 'vitest';
import type { KeptAside, Platform } from '../ports';
import { keptAsideMessage } from '../../storage/keptAside';
import { ZSettings } from '../../storage/ZSettings';
import { LocalStorageContainers } from './keyValueContainers';

/** A Storage holding at most `room` characters (keys and values), as a browser's quota does. */
class SmallStorage implements Storage {
  /**
   * Open to the tests, which plant entries here directly, past the room check in `setItem`.
   */
  readonly items = new Map<string, string>();
  constructor(public room: number) {}

  private used(): number {
    let n = 0;
    for (const [key, value] of this.items) n += key.length + value.length;
    return n;
  }

  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    const now = this.items.get(key);
    // Replacing a value costs only the difference: with the key already there, going from 3 to 7
    // characters grows the storage by 4.
    const growth = key.length + value.length - (now === undefined ? 0 : key.length + now.length);
    // The check comes before the map is touched, so a refused write leaves the old value in place,
    // which the tests below rely on.
    if (this.used() + growth > this.room)
      throw new DOMException(
        `Setting the value of '${key}' exceeded the quota.`,
        'QuotaExceededError',
      );
    this.items.set(key, value);
  }
}

const ENTRY = 'kestrune.settings/velmora_store';
const UNREADABLE = '{"TTS_ENABLE": fal';

describe('LocalStorageContainers with a full storage', () => {
  it('starts on defaults, writes nothing over the unreadable entry, and keeps it aside once there is room', async () => {
    const storage = new SmallStorage(0);
    storage.items.set(ENTRY, UNREADABLE);
    storage.items.set('other', 'x'.repeat(50));
    // The two entries take 55 characters beyond `ENTRY` and `UNREADABLE` (5 for the key `other`,
    // 50 for its value), so 5 remain free. A copy set aside repeats the entry's name and text and
    // cannot fit.
    storage.room = ENTRY.length + UNREADABLE.length + 60;
    const told: KeptAside[] = [];
    const platform = {
      kind: 'windows',
      keyValue: new LocalStorageContainers(storage, undefined, (notice) => told.push(notice)),
    } as unknown as Platform;

    const settings = new ZSettings(platform);
    await settings.init();
    // The broken text had begun to say false, yet nothing is salvaged from it: the default passed
    // in comes back.
    expect(settings.getValue(ZSettings.TTS_ENABLE, true)).toBe(true);
    expect(told.map(keptAsideMessage)).toStrictEqual([
      expect.stringMatching(
        /^The settings could not be read \(.*\), so every setting is back to its default\. The unreadable copy is kept in this browser's storage as "kestrune\.settings\/velmora_store" for now: there is no room .*exceeded the quota/,
      ),
    ]);

    // Still no room: the change is refused, and the entry is as it was.
    await expect(settings.setValue(ZSettings.TTS_ENABLE, false)).rejects.toThrow(
      /cannot be kept aside .*exceeded the quota.*not written over/,
    );
    expect(storage.getItem(ENTRY)).toBe(UNREADABLE);
    // The refused change must not linger in memory either, or the app would show a setting that
    // was never stored.
    expect(settings.getValue(ZSettings.TTS_ENABLE, true)).toBe(true);
    // The failed write tried to keep the entry aside again, but the user hears of the same
    // obstacle once.
    expect(told).toHaveLength(1);

    storage.removeItem('other');
    // Removing `other` frees 60 characters in all, still too few for the copy with its longer key,
    // so the room is raised as well.
    storage.room = 10_000;
    // This one change first copies the broken text aside, removes the entry and sends the second
    // notice, then writes a new entry from empty records; hence `TTS_ENABLE` stands alone in it.
    await settings.setValue(ZSettings.TTS_ENABLE, false);
    const aside = [...storage.items.keys()].filter((key) => key.startsWith(`${ENTRY}.unreadable-`));
    expect(aside.map((key) => storage.getItem(key))).toStrictEqual([UNREADABLE]);
    expect(JSON.parse(storage.getItem(ENTRY) ?? '')).toStrictEqual({ TTS_ENABLE: false });
    expect(told).toHaveLength(2);
    expect(told[1]).toMatchObject({ keptAt: `this browser's storage as "${aside[0]}"` });
  });
});

describe('LocalStorageContainers whose entry is deleted while the app runs', () => {
  it('writes back the settings it held with the next change, and tells once', async () => {
    const storage = new SmallStorage(10_000);
    const told: string[] = [];
    const containers = new LocalStorageContainers(storage, undefined, undefined, (message) =>
      told.push(message),
    );
    const container = await containers.open('velmora_store');
    await container.set('TTS_ENABLE', false);
    await container.set('predictions_speed', 2);

    // The site's data cleared.
    storage.clear();
    // The write finds no entry and starts from the records last written, so the two earlier
    // settings return along with the new one.
    await container.set('TOAST_ENABLE', false);
    expect(JSON.parse(storage.getItem(ENTRY) ?? '')).toStrictEqual({
      TTS_ENABLE: false,
      predictions_speed: 2,
      TOAST_ENABLE: false,
    });
    expect(container.get('predictions_speed')).toBe(2);
    // By now the entry exists again, so this write is an ordinary one and adds no message.
    await container.set('TORCH_ENABLE', false);
    expect(told).toStrictEqual([
      expect.stringMatching(/^The app's settings in this browser were deleted while it ran/),
    ]);
  });
});
