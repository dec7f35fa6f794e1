/*
 * Checks the settings store over two kinds of container: in memory and in JSON files. The shared
 * contract runs first, on memory containers. The later tests open settings through `openSettings`
 * and compare what the readers return with what was stored, covering repaired values, the reuse of
 * a restored value and a write made through a second store.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { MemoryContainers } from '../../test/support/memory/MemoryContainers';
import { describeSettingsStore } from '../../test/support/contracts/settingsContract';
import { openSettings } from '../../test/support/stores';
import { containerFreshnessMs, JsonFileContainers } from '../platform/node/keyValueContainers';
import type { RawSetting } from '../platform/ports';

/**
 * Keyed by place, so that opening the same place again gets the same map and finds what was stored
 * there before.
 */
const disks = new Map<string, Map<string, string>>();

describeSettingsStore('memory containers', (place) => {
  let disk = disks.get(place);
  if (!disk) disks.set(place, (disk = new Map()));
  return new MemoryContainers(disk);
});

describe('the readers of recognition settings', () => {
  // Out-of-range values give the default, not the nearest limit: a stored period of 120 reads as
  // 1, not 60.
  it.each([
    ['nothing stored', [], 1, 16000],
    [
      'values in range',
      [
        ['predictions_speed', 3],
        ['Recording_Sample_Rate', 44100],
      ],
      3,
      44100,
    ],
    [
      'values as texts',
      [
        ['predictions_speed', '2'],
        ['Recording_Sample_Rate', '48000'],
      ],
      2,
      48000,
    ],
    [
      'values no tick or recorder has',
      [
        ['predictions_speed', 0.5],
        ['Recording_Sample_Rate', 12],
      ],
      1,
      16000,
    ],
    ['a period too long', [['predictions_speed', 120]], 1, 16000],
  ] as [string, [string, RawSetting][], number, number][])(
    '%s: tick %i s, recording at %i Hz',
    async (_, stored, seconds, rate) => {
      const settings = await openSettings('desktop', new MemoryContainers(), stored);
      expect(settings.tickSeconds()).toBe(seconds);
      expect(settings.recordingRate()).toBe(rate);
    },
  );
});

describe('a value read through its restore function', () => {
  const restoreCounting = () => {
    const calls: unknown[] = [];
    // Returns a new object on each call, so `toBe` can tell a reused result from one made again.
    const restore = (value: unknown) => {
      calls.push(value);
      return { value };
    };
    return { calls, restore };
  };

  it('is restored again only when the stored value changes, by any writer', async () => {
    const disk = new Map<string, string>();
    const settings = await openSettings('desktop', new MemoryContainers(disk));
    const { calls, restore } = restoreCounting();
    // Passes the same `restore` each time: the store reuses a result only for an identical
    // function and an equal raw value.
    const read = () => settings.restoredValue('RULES', {}, restore);

    const first = read();
    expect(read()).toBe(first);
    expect(first).toEqual({ value: {} });

    await settings.setValue('RULES', { Dog: { threshold: 40 } });
    expect(read()).toEqual({ value: { Dog: { threshold: 40 } } });
    expect(read()).toBe(read());

    // Writes through the container's `update` instead of `set`; the changed raw text alone makes
    // the next read restore again.
    await settings.updateValue('RULES', {}, () => ({ Cat: {} }));
    expect(read()).toEqual({ value: { Cat: {} } });

    // The same text written again is the same value.
    await settings.setValue('RULES', { Cat: {} });
    await settings.setValue('RULES', null);
    expect(read()).toEqual({ value: {} });
    // Seven reads led to four restores: the default, Dog, Cat, and the default again after the
    // removal.
    expect(calls).toEqual([{}, { Dog: { threshold: 40 } }, { Cat: {} }, {}]);
  });

  it('shows what another process stored since', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kestrune-settings-'));
    try {
      const open = () => openSettings('desktop', new JsonFileContainers(dir));
      // Both stores are open before the write, so `mine` cannot have loaded it at opening.
      const [mine, theirs] = [await open(), await open()];
      const { restore } = restoreCounting();
      expect(mine.restoredValue('RULES', {}, restore)).toEqual({ value: {} });
      await theirs.setValue('RULES', { Dog: {} });
      // `restoredValue` is synchronous and cannot await a reload, so the test waits 50 ms beyond
      // the freshness period before reading.
      await new Promise((resolve) => setTimeout(resolve, containerFreshnessMs + 50));
      expect(mine.restoredValue('RULES', {}, restore)).toEqual({ value: { Dog: {} } });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
