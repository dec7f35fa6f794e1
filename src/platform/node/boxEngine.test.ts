import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CrashReporter, Platform } from '../ports';
import { ZHive } from '../../storage/ZHive';
import { describeBoxEngine } from '../testing/boxContract';
import { SqliteBoxEngine } from './boxEngine';

const root = mkdtempSync(join(tmpdir(), 'kestrune-box-'));
let folders = 0;
const newFolder = (): string => join(root, `f${++folders}`);

describeBoxEngine('SQLite', (place) => new SqliteBoxEngine(join(root, place)));

/** The record store of an Android platform keeping its boxes in `folder`. */
function hiveIn(folder: string, reports: unknown[] = []): { hive: ZHive; boxes: SqliteBoxEngine } {
  const boxes = new SqliteBoxEngine(join(root, 'unused'));
  const crashReporter: CrashReporter = { recordError: async (report) => void reports.push(report) };
  // The record store reads only these members of the platform.
  const platform = {
    kind: 'android',
    boxes,
    paths: { documents: async () => folder },
    crashReporter,
    device: { isInForeground: () => true },
  } as unknown as Platform;
  return { hive: new ZHive(platform), boxes };
}

describe('SqliteBoxEngine', () => {
  afterEach(() => vi.useRealTimers());

  it('recovers from a box file overwritten with garbage: retries, deletes, reports, opens empty', async () => {
    const folder = newFolder();
    const first = hiveIn(folder);
    await first.hive.initHive();
    await first.hive.defaultBox.put(ZHive.is_first_open, false);
    await first.boxes.close();
    writeFileSync(join(folder, 'default.sqlite'), Buffer.alloc(8192, 'garbage!'));

    vi.useFakeTimers();
    const reports: unknown[] = [];
    const { hive, boxes } = hiveIn(folder, reports);
    const open = vi.spyOn(boxes, 'openBox');
    const started = hive.initHive();
    await vi.runAllTimersAsync();
    await started;

    expect(open).toHaveBeenCalledTimes(31);
    expect(reports).toStrictEqual([
      expect.objectContaining({ reason: expect.stringMatching(/not a database/), fatal: false }),
    ]);
    expect(hive.defaultBox.keys()).toStrictEqual([]);
    expect(hive.defaultBox.get(ZHive.is_first_open, true)).toBe(true);
    await hive.defaultBox.put(ZHive.is_first_open, false);
    await boxes.close();
  });

  it('compacts the file when more than 50 records have been deleted, not at 50', async () => {
    const folder = newFolder();
    const { hive, boxes } = hiveIn(folder);
    await hive.initHive();
    const box = hive.defaultBox;
    const big = 'x'.repeat(3000);
    for (let i = 0; i < 51; i++) await box.put(`r${i}`, big);
    const freePages = (): number => {
      const db = new Database(boxes.fileOf('default'), { readonly: true });
      try {
        return db.pragma('freelist_count', { simple: true }) as number;
      } finally {
        db.close();
      }
    };
    for (let i = 0; i < 50; i++) await box.delete(`r${i}`);
    expect(freePages()).toBeGreaterThan(40);
    await box.delete('r50');
    expect(freePages()).toBe(0);
    await boxes.close();
  });

  it('removes every file of a deleted box', async () => {
    const folder = newFolder();
    const engine = new SqliteBoxEngine(folder);
    await (await engine.openBox('default')).put('k', 1);
    await (await engine.openBox('kept')).put('k', 1);
    expect(readdirSync(folder).filter((f) => f.startsWith('default.')).length).toBeGreaterThan(1);
    await engine.deleteBoxFromDisk('default');
    expect(readdirSync(folder).filter((f) => f.startsWith('default.'))).toStrictEqual([]);
    expect(existsSync(engine.fileOf('kept'))).toBe(true);
    await engine.close();
  });

  it('keeps its boxes in the folder named by init, else in its own', async () => {
    const own = newFolder();
    const named = newFolder();
    const engine = new SqliteBoxEngine(own);
    await engine.init(undefined);
    expect(engine.fileOf('Default')).toBe(join(own, 'default.sqlite'));
    await engine.init(`${named}/`);
    await engine.openBox('default');
    expect(existsSync(join(named, 'default.sqlite'))).toBe(true);
    await engine.close();
  });
});
