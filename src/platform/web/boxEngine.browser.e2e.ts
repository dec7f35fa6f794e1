/*
 * Runs the IndexedDB boxes in a real browser: first the shared box contract, then what is
 * particular to this engine. The tests work through the engine or the record store and use
 * separate connections to inspect, damage or delete the databases underneath. Random namespaces
 * keep most tests apart from each other and from databases left by earlier runs. The deletion
 * tests depend on timing: a message about a lost database arrives after its recovery has ended, so
 * they wait for it before reading what was written back.
 */
import { openDB } from 'idb';
import { describe, expect, it, vi } from 'vitest';
import type { KeptAside, Platform } from '../ports';
import { ZHive } from '../../storage/ZHive';
import { describeBoxEngine } from '../../../test/support/contracts/boxContract';
import { IndexedDbBoxEngine } from './boxEngine';

// The same place gives the same database names, so a second engine for it finds the first one's
// records.
describeBoxEngine('IndexedDB', (place) => new IndexedDbBoxEngine(`test.${place}`));

describe('IndexedDbBoxEngine', () => {
  it('opens the record store, compacting "default" after more than 50 deleted records', async () => {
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

    // Reads the count over a connection of its own. Opening without a version takes the database
    // as it is, and a count not yet stored reads as 0.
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
    // The first put creates the record and the other 50 each replace it, which counts as one
    // deleted record apiece: 51 puts give 50. That is not yet more than 50, so the next put brings
    // 51 and triggers the compaction that sets the count to 0.
    for (let i = 0; i < 51; i++) await hive.defaultBox.put(ZHive.lastBottomTabIndex, i % 2);
    expect(await deletedCount()).toBe(50);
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
    // Written straight to the store, past the encoding a box applies, so the box cannot decode it.
    await db.put('records', { x: 1 }, 'unrelated');
    db.close();

    const told: KeptAside[] = [];
    const engine = new IndexedDbBoxEngine(ns, { onKeptAside: (notice) => told.push(notice) });
    const reopened = await engine.openBox('default');
    expect(reopened.get(ZHive.ignored_predictions, [])).toStrictEqual(['Dog']);
    expect(reopened.containsKey('unrelated')).toBe(false);
    expect(told).toStrictEqual([
      expect.objectContaining({
        store: 'records',
        keys: ['unrelated'],
        keptAt: expect.any(String),
      }),
    ]);
    await engine.close();
    const check = await openDB(`${ns}/default`);
    // The meta store holds the kept record with its original key and value beside the reason, so
    // setting it aside loses nothing.
    const kept = await check.getAll('meta');
    check.close();
    expect(kept).toContainEqual(
      expect.objectContaining({ key: 'unrelated', value: { x: 1 }, reason: expect.any(String) }),
    );
  });

  it('lets another page delete a box it holds open, and writes back what it holds', async () => {
    const ns = `shared-${crypto.randomUUID()}`;
    const told: string[] = [];
    const engine = new IndexedDbBoxEngine(ns, { onStoreProblem: (m) => told.push(m) });
    await (await engine.openBox('default')).put('k', 1);
    const other = new IndexedDbBoxEngine(ns);
    const deleted = vi.fn();
    // The deletion can finish only once the first engine gives up its connection, which it does
    // when the browser tells it that another page wants the database.
    await other.deleteBoxFromDisk('default').then(deleted);
    expect(deleted).toHaveBeenCalled();
    // The message comes after the write-back, so from here on the other engine can expect to find
    // the record.
    await vi.waitFor(() => expect(told).toHaveLength(1));
    expect((await other.openBox('default')).get('k', 0)).toBe(1);
    await Promise.all([engine.close(), other.close()]);
  });
});

/** Deletes a database from a connection of its own, as the browser or another page does. */
function deleteDatabase(name: string): Promise<void> {
  // An open connection elsewhere delays the success event, so the promise settles only after the
  // holders have closed theirs.
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/** The records of a box's database, read from a connection of its own. */
async function storedRecords(name: string): Promise<Record<string, unknown>> {
  const db = await openDB(name);
  const tx = db.transaction('records');
  // Both reads run in one transaction and come back in key order, so the value at index i belongs
  // to the key at index i.
  const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
  db.close();
  return Object.fromEntries(keys.map((key, i) => [String(key), values[i]]));
}

describe('a database deleted while the app holds it open', () => {
  it('is created again with what the boxes hold, takes the later writes, and is told of once', async () => {
    const ns = `cleared-${crypto.randomUUID()}`;
    const told: string[] = [];
    const boxes = new IndexedDbBoxEngine(ns, { onStoreProblem: (m) => told.push(m) });
    // The record store reads only these members of the platform.
    const platform = {
      kind: 'windows',
      boxes,
      paths: { separator: '\\', roamingAppData: async () => undefined },
      crashReporter: undefined,
      device: { isInForeground: () => true },
      // Goes to the same list as the engine's own messages, so being told twice by different
      // routes would show in its length.
      tellStoreProblem: (m: string) => told.push(m),
    } as unknown as Platform;
    const hive = new ZHive(platform);
    await hive.initHive();
    const history = await hive.openBoxNamed('alertHistory');
    await hive.defaultBox.put(ZHive.ignored_predictions, ['Dog']);
    await history.put('a1', { label: 'Doorbell' });

    // The site's data cleared: every database of the app goes at once.
    await Promise.all(
      ['default', 'defaultlazybox', 'alerthistory'].map((box) => deleteDatabase(`${ns}/${box}`)),
    );
    // The engine counts the recoveries under way and speaks when the last one ends, which makes
    // one message for three databases.
    await vi.waitFor(() => expect(told).toHaveLength(1));
    expect(told[0]).toMatch(/^The app's records in this browser were deleted while it ran/);
    // Names are sorted, so the text does not depend on which database came back first.
    expect(told[0]).toMatch(/held of "alerthistory", "default" was written back/);
    // This box has no records held in memory to write back, so its database returns empty.
    expect(told[0]).toMatch(/"defaultlazybox" are lost/);

    await hive.defaultBox.put(ZHive.lastBottomTabIndex, 1);
    await history.put('a2', { label: 'Siren' });
    expect(await storedRecords(`${ns}/default`)).toMatchObject({
      [ZHive.ignored_predictions]: expect.anything(),
      [ZHive.lastBottomTabIndex]: expect.anything(),
    });
    // 'a1' comes from the write-back and 'a2' from the put after it; both must be in the new
    // database.
    expect(Object.keys(await storedRecords(`${ns}/alerthistory`)).sort()).toStrictEqual([
      'a1',
      'a2',
    ]);
    expect(told).toHaveLength(1);

    // A write on the way while the database goes lands in the new one.
    const put = hive.defaultBox.put(ZHive.is_first_open, false);
    // Requested while the put is still unawaited, so the two overlap. Whether the write lands
    // before or after the loss, its record must be in the recreated database.
    const gone = deleteDatabase(`${ns}/default`);
    await Promise.all([put, gone]);
    // The earlier recoveries were cleared once told, so this new loss gets a message of its own.
    await vi.waitFor(() => expect(told).toHaveLength(2));
    await hive.defaultBox.put(ZHive.eafa, true);
    expect(Object.keys(await storedRecords(`${ns}/default`)).sort()).toStrictEqual(
      [ZHive.eafa, ZHive.ignored_predictions, ZHive.is_first_open, ZHive.lastBottomTabIndex].sort(),
    );
    await boxes.close();
  });
});
