/*
 * Exercises the box engine on real IndexedDB databases: first the shared box contract, then what
 * is particular to this backend. The tests work through the engine or the record store, and open
 * the same databases directly where they must plant a damaged value or see what was stored.
 * Connections are closed between those steps, and each test here takes a namespace of its own.
 */
import { openDB } from 'idb';
import { describe, expect, it, vi } from 'vitest';
import type { KeptAside, Platform } from '../ports';
import { ZHive } from '../../storage/ZHive';
import { describeBoxEngine } from '../testing/boxContract';
import { IndexedDbBoxEngine } from './boxEngine';

describeBoxEngine('IndexedDB', (place) => new IndexedDbBoxEngine(`test.${place}`));

describe('IndexedDbBoxEngine', () => {
  it('opens the record store, compacting "default" after more than 50 deleted records', async () => {
    // A random namespace keeps databases left by an earlier run from changing the counts.
    const ns = `hive-${crypto.randomUUID()}`;
    const boxes = new IndexedDbBoxEngine(ns);
    // The record store reads only these members of the platform.
    const platform = {
      kind: 'windows',
      boxes,
      paths: { separator: '\\', roamingAppData: async () => undefined },
      crashReporter: undefined,
      device: { isInForeground: () => true },
    } as unknown as Platform;
    const hive = new ZHive(platform);
    await hive.initHive();
    expect(hive.get_user_alerts_intervals).toStrictEqual({
      TTS: 10,
      Toast: 10,
      Vibration: 10,
      Torch: 10,
    });

    // Reads the count from the box's "meta" store over a separate connection. A count that was
    // never written reads as 0.
    const deletedCount = async (): Promise<number> => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(`${ns}/default`);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const count = await new Promise<number>((resolve) => {
        const request = db.transaction('meta').objectStore('meta').get('deletedEntries');
        request.onsuccess = () => resolve(Number(request.result ?? 0));
      });
      db.close();
      return count;
    };
    // The first put creates the record and each of the other 50 replaces it, which adds one to the
    // deleted count: 51 puts give 50.
    for (let i = 0; i < 51; i++) await hive.defaultBox.put(ZHive.lastBottomTabIndex, i % 2);
    expect(await deletedCount()).toBe(50);
    // This replacement takes the count to 51, past the limit of 50, so the box is compacted and
    // the count returns to 0.
    await hive.defaultBox.put(ZHive.lastBottomTabIndex, 0);
    expect(await deletedCount()).toBe(0);

    const databases = (await indexedDB.databases()).map((d) => d.name);
    expect(databases).toEqual(expect.arrayContaining([`${ns}/default`, `${ns}/defaultlazybox`]));
    await boxes.close();
  });

  it('keeps every other record when one cannot be read, setting only that one aside', async () => {
    const ns = `unreadable-${crypto.randomUUID()}`;
    const first = new IndexedDbBoxEngine(ns);
    const box = await first.openBox('default');
    await box.put(ZHive.ignored_predictions, ['Dog']);
    await box.put('unrelated', 1);
    await first.close();
    // Another program (or damage) left a value no box wrote under an unrelated key.
    const db = await openDB(`${ns}/default`);
    // Written past the engine, so the value lacks the encoding a box gives its records.
    await db.put('records', { x: 1 }, 'unrelated');
    db.close();

    const told: KeptAside[] = [];
    const engine = new IndexedDbBoxEngine(ns, { onKeptAside: (notice) => told.push(notice) });
    const reopened = await engine.openBox('default');
    expect(reopened.get(ZHive.ignored_predictions, [])).toStrictEqual(['Dog']);
    expect(reopened.containsKey('unrelated')).toBe(false);
    // The notice names only the damaged key; the other record was read normally above.
    expect(told).toStrictEqual([
      expect.objectContaining({
        store: 'records',
        keys: ['unrelated'],
        keptAt: expect.any(String),
      }),
    ]);
    await engine.close();
    const check = await openDB(`${ns}/default`);
    // The damaged value has moved to "meta" unchanged, together with its key and the reason.
    const kept = await check.getAll('meta');
    check.close();
    expect(kept).toContainEqual(
      expect.objectContaining({ key: 'unrelated', value: { x: 1 }, reason: expect.any(String) }),
    );
  });

  it('lets another page delete a box it holds open', async () => {
    const ns = `shared-${crypto.randomUUID()}`;
    const engine = new IndexedDbBoxEngine(ns);
    await (await engine.openBox('default')).put('k', 1);
    const other = new IndexedDbBoxEngine(ns);
    const deleted = vi.fn();
    // The first engine still has the database open, and deletion waits for open connections. Its
    // blocking handler closes that connection, which lets this promise resolve.
    await other.deleteBoxFromDisk('default').then(deleted);
    expect(deleted).toHaveBeenCalled();
    // Opening the box again creates a new, empty database, so the record put earlier is gone.
    expect((await other.openBox('default')).keys()).toStrictEqual([]);
    await Promise.all([engine.close(), other.close()]);
  });
});
