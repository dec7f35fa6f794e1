/*
 * Runs the alert settings over in-memory desktop stores whose writes can be made to fail, and
 * checks what the model reads afterwards. Switches and thresholds fail through the read-only flag
 * of the key-value disk; the ignore list and intervals fail through a replaced `set` on the
 * default box's records. Each test awaits the rejection before reading, and everything is rebuilt
 * per test, so no refusal carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { ReadOnlyDisk } from '../../../test/support/stores';
import { MemoryContainers } from '../../../test/support/memory/MemoryContainers';
import type { MemoryBoxFile } from '../../../test/support/memory/MemoryBoxEngine';
import { createTestStores } from '../../../test/support/memory/testStores';
import type { TestStores } from '../../../test/support/memory/testStores';
import { AlertSettings } from './alertSettings';

// The stores show a value before it is on disk; a write the disk refuses must not leave the
// refused value for the screens and the scheduler to read.
describe('AlertSettings when a write fails', () => {
  let disk: ReadOnlyDisk;
  let stores: TestStores;
  let model: AlertSettings;
  let records: MemoryBoxFile;
  beforeEach(async () => {
    disk = new ReadOnlyDisk();
    stores = await createTestStores('desktop', { keyValue: new MemoryContainers(disk) });
    model = new AlertSettings(
      { settings: stores.zSettings, hive: stores.zHive },
      { vibratorPresent: () => true, notificationsAvailable: () => true, torchPresent: () => true },
    );
    const file = stores.boxes.disk.get('default');
    if (!file) throw new Error('no default box');
    records = file;
  });

  /** The box's disk refuses the next `times` writes. */
  function refuseRecords(times: number) {
    const set = records.records.set.bind(records.records);
    records.records.set = (key, value) => {
      // The count drops with each write: with 1, the first write throws and the second reaches the
      // bound original. Infinity stays Infinity when decremented, so every write throws.
      if (times-- > 0) throw new Error('disk full');
      return set(key, value);
    };
  }

  it('settings: the earlier value, or none, is read again; the failure is passed on', async () => {
    // Must be stored before the disk turns read-only: 80 is then the value to return to, distinct
    // from both the refused 95 and the default 90.
    await model.setThreshold('torch', 80);
    disk.readOnly = true;
    await expect(model.setThreshold('torch', 95)).rejects.toThrow('read-only store');
    expect(model.threshold('torch')).toBe(80);
    // No switch was stored before this, so true comes from the default; the key check tells that
    // apart from a stored true.
    await expect(model.setEnabled('toast', false)).rejects.toThrow('read-only store');
    expect(model.isEnabled('toast')).toBe(true);
    expect(stores.zSettings.containsKey('TOAST_ENABLE')).toBe(false);
  });

  it('records: the earlier list is read again, an interval never stored stays unstored', async () => {
    await model.toggleIgnored('Dog');
    refuseRecords(Number.POSITIVE_INFINITY);
    await expect(model.toggleIgnored('Bark')).rejects.toThrow('disk full');
    expect(model.ignored()).toEqual(['Dog']);
    await expect(model.setInterval('toast', 30)).rejects.toThrow('disk full');
    expect(stores.zHive.defaultBox.containsKey('USER_ALERTS_INTERVALS')).toBe(false);
    expect(model.interval('toast')).toBe(10);
  });

  it('a later write that took is not undone by an earlier one that failed', async () => {
    refuseRecords(1);
    // Both changes start before either is awaited, so the failure of the first overlaps the
    // second.
    const first = model.toggleIgnored('Dog');
    const second = model.toggleIgnored('Bark');
    await expect(first).rejects.toThrow('disk full');
    await second;
    // Each change is made on what is stored: Dog never was.
    expect(model.ignored()).toEqual(['Bark']);
    expect(records.records.get('ignored_predictions')).toContain('Bark');
  });
});
