/*
 * Holds the `localStorage` containers to the shared settings contract, then checks the entries
 * they leave behind. Values must keep their JSON types, broken text must survive under another
 * key, and a write beyond the quota must reject. The tests keep to separate prefixes, so one never
 * reads another's entries.
 */
import { describe, expect, it } from 'vitest';
import { describeSettingsStore } from '../testing/settingsContract';
import { LocalStorageContainers } from './keyValueContainers';

describeSettingsStore(
  'localStorage',
  (place) => new LocalStorageContainers(localStorage, `test.${place}`),
);

describe('LocalStorageContainers', () => {
  it('keeps each container in one entry, raw types kept', async () => {
    const containers = new LocalStorageContainers(localStorage, 'entries');
    const named = await containers.open('velmora_store');
    // Both changes start together, and neither may be lost although each rewrites the whole entry.
    await Promise.all([named.set('n', 123), named.set('t', '123')]);
    await (await containers.open(undefined)).set('b', true);
    expect(JSON.parse(localStorage.getItem('entries/velmora_store') ?? '')).toStrictEqual({
      n: 123,
      t: '123',
    });
    expect(JSON.parse(localStorage.getItem('entries') ?? '')).toStrictEqual({ b: true });
  });

  it('keeps an unreadable entry aside and starts that container empty', async () => {
    localStorage.setItem('broken/velmora_store', '{"k":');
    const container = await new LocalStorageContainers(localStorage, 'broken').open(
      'velmora_store',
    );
    expect(container.keys()).toStrictEqual([]);
    const aside = Object.keys(localStorage).filter((k) =>
      k.startsWith('broken/velmora_store.unreadable-'),
    );
    // The copy holds the broken text character for character, so nothing of the old settings is
    // lost.
    expect(aside.map((k) => localStorage.getItem(k))).toStrictEqual(['{"k":']);
  });

  it('passes a full storage to the caller', async () => {
    const container = await new LocalStorageContainers(localStorage, 'full').open('velmora_store');
    // Some 11.5 million characters in one value, meant to exceed the quota; the error from
    // `setItem` has to come out as a rejection of `set`.
    await expect(container.set('huge', 'x'.repeat(11 * 1024 * 1024))).rejects.toThrow(/quota/i);
  });
});
