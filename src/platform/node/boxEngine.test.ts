/*
 * Puts the SQLite box engine through the shared box contract, then tests it together with the
 * record store on damaged files, unreadable records, locks held by others, compaction and
 * deletion. The tests of damage and of a held lock store records through one engine, close it,
 * change or lock the file from outside, and open it again with a new engine, so that what they see
 * comes from the disk. Long retry waits run on fake timers, which are put back after each test.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { packageRoot } from '../../cli/cliPlatform';
import type { CrashReporter, Platform } from '../ports';
import { BoxBusyError } from '../ports';
import { keptAsideMessage } from '../../storage/keptAside';
import { ZHive } from '../../storage/ZHive';
import { describeBoxEngine } from '../../../test/support/contracts/boxContract';
import { SqliteBoxEngine } from './boxEngine';

const root = mkdtempSync(join(tmpdir(), 'kestrune-box-'));
let folders = 0;
const newFolder = (): string => join(root, `f${++folders}`);

// Engines made for the same place share one folder, so the contract can open a box again as a
// later start would.
describeBoxEngine('SQLite', (place) => new SqliteBoxEngine(join(root, place)));

/** The record store of an Android platform keeping its boxes in `folder`. */
function hiveIn(folder: string, reports: unknown[] = [], told: string[] = []) {
  // The stores tell what they kept aside through the platform, as the Node platform wires it.
  const boxes = new SqliteBoxEngine(join(root, 'unused'), {
    onKeptAside: (notice) => told.push(keptAsideMessage(notice)),
  });
  // `void` drops the number that push returns.
  const crashReporter: CrashReporter = { recordError: async (report) => void reports.push(report) };
  // The record store reads only these members of the platform.
  const platform = {
    kind: 'android',
    boxes,
    paths: { documents: async () => folder },
    crashReporter,
    device: { isInForeground: () => true },
    tellStoreProblem: (message: string) => told.push(message),
  } as unknown as Platform;
  // The engine's own folder is "unused", yet the tests look for default.sqlite in `folder`: the
  // store has to hand the documents path to the engine.
  return { hive: new ZHive(platform), boxes, told };
}

/** Opens the record store, letting its retries run on fake timers. */
async function openWithRetries(hive: ZHive): Promise<unknown> {
  // The error is turned into a result at once, so a rejection that comes while the timers run is
  // already handled. The caller gets undefined for a good start and the error otherwise.
  vi.useFakeTimers();
  const started = hive.initHive().then(
    () => undefined,
    (error: unknown) => error,
  );
  // Thirty attempts 200 ms apart would take about 6 s of real time.
  await vi.runAllTimersAsync();
  return started;
}

/** A process that holds an exclusive lock on the database `file` until it is ended. */
async function lockHolder(file: string): Promise<{ release(): Promise<void> }> {
  // The child takes the lock, prints a word to say so, and is kept alive by its interval until it
  // is killed.
  const holder = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
       db.pragma('locking_mode = EXCLUSIVE'); db.exec('BEGIN EXCLUSIVE');
       process.stdout.write('locked\\n'); setInterval(() => {}, 1000);`,
    ],
    { cwd: packageRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Waiting for the output ensures that the lock is held before the test goes on. A child that
  // ends before that rejects; an exit after it has no effect on the settled promise.
  await new Promise<void>((resolve, reject) => {
    holder.stdout.once('data', () => resolve());
    holder.once('exit', (code) => reject(new Error(`lock holder ended with ${code}`)));
  });
  return {
    release: () =>
      new Promise<void>((resolve) => {
        // Listens before the kill so that the exit is not missed. The system drops the lock when
        // the process ends.
        holder.once('exit', () => resolve());
        holder.kill('SIGKILL');
      }),
  };
}

describe('SqliteBoxEngine', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps a damaged box file aside before it starts the box afresh, and says where, once', async () => {
    const folder = newFolder();
    const first = hiveIn(folder);
    await first.hive.initHive();
    await first.hive.defaultBox.put(ZHive.is_first_open, false);
    await first.boxes.close();
    // The text fills 8192 bytes, 1024 times over, and so lacks the header by which SQLite knows
    // its files.
    const garbage = Buffer.alloc(8192, 'garbage!');
    writeFileSync(join(folder, 'default.sqlite'), garbage);

    const reports: unknown[] = [];
    const { hive, boxes, told } = hiveIn(folder, reports);
    const open = vi.spyOn(boxes, 'openBox');
    expect(await openWithRetries(hive)).toBeUndefined();

    // Thirty failed attempts on the damaged file, then one on the new file once the old is out of
    // the way.
    expect(open).toHaveBeenCalledTimes(31);
    expect(reports).toStrictEqual([
      expect.objectContaining({ reason: expect.stringMatching(/not a database/), fatal: false }),
    ]);
    const aside = readdirSync(folder).filter((f) => /^default\.sqlite\.unreadable-\d+$/.test(f));
    expect(aside).toHaveLength(1);
    // The copy set aside is the damaged file byte for byte, so something may still be recovered
    // from it.
    expect(readFileSync(join(folder, aside[0]))).toStrictEqual(garbage);
    expect(told).toStrictEqual([
      expect.stringContaining(`The damaged copy is kept in ${join(folder, aside[0])}.`),
    ]);
    expect(told[0]).toMatch(
      /^The record store "default" could not be opened \(file is not a database\)/,
    );
    expect(hive.defaultBox.keys()).toStrictEqual([]);
    await hive.defaultBox.put(ZHive.is_first_open, false);
    await boxes.close();
  });

  // The second item of each row is an SQL literal with its own quotes, pasted as it stands into
  // the INSERT and later into the comparison. The last is a blob, which differs from text by type
  // as well.
  it.each([
    ['text that is not JSON', '\'{"m": {\''],
    ['JSON that is no stored value', '\'{"x": 1}\''],
    ['a custom type no adapter reads', '\'{"c": 99, "v": 1}\''],
    ['bytes instead of text', "x'00ff'"],
  ])('keeps every other record when one holds %s, setting only that one aside', async (_, sql) => {
    const folder = newFolder();
    const first = hiveIn(folder);
    await first.hive.initHive();
    await first.hive.defaultBox.put(ZHive.ignored_predictions, ['Dog', 'Siren']);
    await first.hive.defaultBox.put(ZHive.lastBottomTabIndex, 1);
    await first.boxes.close();
    const file = join(folder, 'default.sqlite');
    // Writes past the engine, which would not store such a value itself, and closes before the
    // store opens the file.
    const db = new Database(file);
    db.exec(`INSERT INTO records (key, value) VALUES ('unrelated', ${sql})`);
    db.close();

    const { hive, boxes, told } = hiveIn(folder);
    await hive.initHive();
    expect(hive.defaultBox.get(ZHive.ignored_predictions, [])).toStrictEqual(['Dog', 'Siren']);
    expect(hive.defaultBox.get(ZHive.lastBottomTabIndex, 0)).toBe(1);
    expect(hive.defaultBox.containsKey('unrelated')).toBe(false);
    expect(told).toStrictEqual([
      expect.stringMatching(
        /^One record of the record store "default" could not be read \("unrelated": /,
      ),
    ]);
    expect(told[0]).toContain(`kept in ${file} (table "unreadable_records")`);
    await boxes.close();

    const check = new Database(file, { readonly: true });
    // SQLite compares the kept value with the literal and gives 1 if they are equal, so the value
    // must have been moved without any conversion.
    const kept = check.prepare(`SELECT key, value = ${sql} AS same FROM unreadable_records`).all();
    check.close();
    expect(kept).toStrictEqual([{ key: 'unrelated', same: 1 }]);
    // Set aside once: the next start finds nothing to tell.
    const next = hiveIn(folder);
    await next.hive.initHive();
    expect(next.told).toStrictEqual([]);
    await next.boxes.close();
  });

  it('reports a lock another program holds through every attempt, and deletes nothing', async () => {
    const folder = newFolder();
    const first = hiveIn(folder);
    await first.hive.initHive();
    await first.hive.defaultBox.put(ZHive.ignored_predictions, ['Dog']);
    await first.boxes.close();
    const before = readdirSync(folder);
    const lock = await lockHolder(join(folder, 'default.sqlite'));
    try {
      const reports: unknown[] = [];
      const { hive, told } = hiveIn(folder, reports);
      const error = await openWithRetries(hive);
      // The helper returns the error as a value. A held lock is no damage, so the checks below
      // expect no report, no message and no file set aside.
      expect(error).toBeInstanceOf(BoxBusyError);
      expect((error as Error).message).toMatch(
        /^the record store "default" is in use by another program \(.*default\.sqlite is locked .*\) and stayed so through 30 attempts 200 ms apart; nothing was changed or deleted\./,
      );
      expect(reports).toStrictEqual([]);
      expect(told).toStrictEqual([]);
    } finally {
      // Ends the child even when a check fails; otherwise it would run on and hold the file.
      await lock.release();
    }
    // The helper left fake timers in place, and the opening below has to run on real time.
    vi.useRealTimers();
    const after = readdirSync(folder);
    // Additional files are allowed, but each file from before must still be there.
    expect(after).toEqual(expect.arrayContaining(before));
    expect(after.filter((f) => f.includes('unreadable'))).toStrictEqual([]);
    const { hive, boxes } = hiveIn(folder);
    await hive.initHive();
    expect(hive.defaultBox.get(ZHive.ignored_predictions, [])).toStrictEqual(['Dog']);
    await boxes.close();
  });

  it('waits out a write lock another program holds longer than SQLite waits, then writes', async () => {
    const folder = newFolder();
    const engine = new SqliteBoxEngine(folder);
    const box = await engine.openBox('default');
    await box.put('k', 1);
    // A second connection to the same file; BEGIN IMMEDIATE takes the write lock without changing
    // a record.
    const writer = new Database(engine.fileOf('default'));
    writer.exec('BEGIN IMMEDIATE');
    // Not awaited yet: the lock is released further down in this same test, so waiting here would
    // never end.
    const put = box.put('k', 2);
    // Longer than SQLite's own wait for a write: the box tries again.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    writer.exec('COMMIT');
    writer.close();
    await put;
    await engine.close();
    expect((await new SqliteBoxEngine(folder).openBox('default')).get('k', 0)).toBe(2);
  });

  it('compacts the file when more than 50 records have been deleted, not at 50', async () => {
    const folder = newFolder();
    const { hive, boxes } = hiveIn(folder);
    await hive.initHive();
    const box = hive.defaultBox;
    // With pages of 4096 bytes, SQLite's default, a page has room for one such record, so each
    // delete frees about a page and 50 deletes leave well over 40.
    const big = 'x'.repeat(3000);
    for (let i = 0; i < 51; i++) await box.put(`r${i}`, big);
    // Counts the pages the file holds but no longer uses, through a separate read-only connection
    // that is closed after each look.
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
    // The 51st delete is the first to exceed 50, and the file has no free page left once it is
    // done.
    await box.delete('r50');
    expect(freePages()).toBe(0);
    await boxes.close();
  });

  it('removes every file of a deleted box', async () => {
    const folder = newFolder();
    const engine = new SqliteBoxEngine(folder);
    await (await engine.openBox('default')).put('k', 1);
    await (await engine.openBox('kept')).put('k', 1);
    // Makes sure that there are files beside the database itself, or the check after the deletion
    // would prove less.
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
    // Without a folder the engine stays in its own. The box name is lowered for the file, so
    // "Default" becomes default.sqlite.
    await engine.init(undefined);
    expect(engine.fileOf('Default')).toBe(join(own, 'default.sqlite'));
    // The slash at the end must not change where the box file lands.
    await engine.init(`${named}/`);
    await engine.openBox('default');
    expect(existsSync(join(named, 'default.sqlite'))).toBe(true);
    await engine.close();
  });
});
