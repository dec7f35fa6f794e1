/*
 * Runs the shared settings contract against `localStorage`, then checks what is particular to this
 * store: how containers map to entries, what becomes of an entry that cannot be parsed, and how a
 * full storage shows. The tests look at the raw entries beside the container's answers. Each uses
 * a prefix of its own, so their entries do not collide.
 */
import { describe, expect, it } from 'vitest';
import type { KeptAside } from '../ports';
import { describeSettingsStore } from '../../../test/support/contracts/settingsContract';
import { LocalStorageContainers } from './keyValueContainers';

describeSettingsStore(
  'localStorage',
  (place) => new LocalStorageContainers(localStorage, `test.${place}`),
);

describe('LocalStorageContainers', () => {
  it('keeps each container in one entry, raw types kept', async () => {
    const containers = new LocalStorageContainers(localStorage, 'entries');
    const named = await containers.open('velmora_store');
    await Promise.all([named.set('n', 123), named.set('t', '123')]);
    await (await containers.open(undefined)).set('b', true);
    expect(JSON.parse(localStorage.getItem('entries/velmora_store') ?? '')).toStrictEqual({
      n: 123,
      t: '123',
    });
    // The unnamed container is stored under the bare prefix, with no slash.
    expect(JSON.parse(localStorage.getItem('entries') ?? '')).toStrictEqual({ b: true });
  });

  it('keeps an unreadable entry aside, starts that container empty and tells where, once', async () => {
    // JSON cut off in the middle, planted before `open` because the entry is first read there.
    localStorage.setItem('broken/velmora_store', '{"k":');
    const told: KeptAside[] = [];
    const onKeptAside = (notice: KeptAside) => told.push(notice);
    const container = await new LocalStorageContainers(localStorage, 'broken', onKeptAside).open(
      'velmora_store',
    );
    expect(container.keys()).toStrictEqual([]);
    const aside = Object.keys(localStorage).filter((k) =>
      k.startsWith('broken/velmora_store.unreadable-'),
    );
    expect(aside.map((k) => localStorage.getItem(k))).toStrictEqual(['{"k":']);
    expect(told).toStrictEqual([
      expect.objectContaining({ store: 'settings', keptAt: expect.stringContaining(aside[0]) }),
    ]);
    await container.set('k', 1);
    // A new instance has no opened containers to reuse, so it reads the entry again; the set above
    // made it valid JSON, and no second notice comes.
    await new LocalStorageContainers(localStorage, 'broken', onKeptAside).open('velmora_store');
    expect(told).toHaveLength(1);
  });

  it('passes a full storage to the caller', async () => {
    const container = await new LocalStorageContainers(localStorage, 'full').open('velmora_store');
    await expect(container.set('huge', 'x'.repeat(11 * 1024 * 1024))).rejects.toThrow(/quota/i);
  });
});
