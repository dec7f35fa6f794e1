// A medium that refuses (no space, read-only, no permission, I/O errors) is no damage: nothing
// is set aside, the records are read as stored, writes fail naming the cause and the folder,
// and the store saves again once the cause is gone. Damage (not a database, corrupt) is still
// set aside.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { packageRoot } from '../../cli/cliPlatform';
import type { Platform } from '../ports';
import { StoreMediumError } from '../ports';
import { keptAsideMessage } from '../../storage/keptAside';
import { ZHive } from '../../storage/ZHive';
import type { SqliteAccess } from './boxEngine';
import { SqliteBoxEngine, nodeSqliteAccess } from './boxEngine';

/**
 * Holds the folders of all tests here, and is removed after the last one once the mounts inside it
 * are gone.
 */
const root = mkdtempSync(join(tmpdir(), 'kestrune-medium-'));
let folders = 0;
/**
 * The folder is created at once because some tests mount a file system over it or change its
 * permissions.
 */
const newFolder = (): string => {
  const folder = join(root, `f${++folders}`);
  mkdirSync(folder, { recursive: true });
  return folder;
};

/** The record store of a desktop platform keeping its boxes in `folder`. */
function hiveIn(folder: string, access?: SqliteAccess) {
  // Gathers messages from the engine and from the platform in one list, so a test that expects one
  // entry also proves that the same problem was not told twice by different routes.
  const told: string[] = [];
  const boxes = new SqliteBoxEngine(folder, {
    access,
    onKeptAside: (notice) => told.push(keptAsideMessage(notice)),
    onStoreProblem: (message) => told.push(message),
  });
  // The record store reads only these members of the platform.
  const platform = {
    kind: 'desktop',
    boxes,
    paths: {},
    crashReporter: undefined,
    device: { isInForeground: () => true },
    tellStoreProblem: (message: string) => told.push(message),
  } as unknown as Platform;
  return { hive: new ZHive(platform), boxes, told };
}

/** A folder holding the record store with an ignore list and one own sound's record. */
async function storeWithRecords(folder: string): Promise<void> {
  // The engine is closed at the end, so whatever opens the folder next starts from the files and
  // not from this box in memory.
  const { hive, boxes } = hiveIn(folder);
  await hive.initHive();
  await hive.defaultBox.put(ZHive.ignored_predictions, ['Dog']);
  await (await hive.openBoxNamed('own_sounds')).put('Front door', { takes: 3 });
  await boxes.close();
}

/** Reads the ignore list as a fresh start finds it. */
async function ignoreListIn(folder: string): Promise<unknown> {
  // Uses a new engine with the real file access, so the answer shows what reached the disk even
  // when the test's own engine was given injected failures.
  const { hive, boxes } = hiveIn(folder);
  await hive.initHive();
  const list = hive.defaultBox.get<unknown>(ZHive.ignored_predictions, []);
  await boxes.close();
  return list;
}

/**
 * Files set aside carry "unreadable" in their names, as in default.sqlite.unreadable- followed by
 * digits.
 */
const keptAside = (folder: string): string[] =>
  readdirSync(folder).filter((file) => file.includes('unreadable'));

/** File-system calls whose first `refusals` database opens fail with `code`. */
function refusingAccess(code: string, folderProblem: string | undefined, refusals = Infinity) {
  // The one counter drives everything: a finite number runs down with each refused open, while
  // Infinity minus one stays Infinity and so refuses until a test switches it off.
  const access = {
    refusals,
    opens: 0,
    get refusing() {
      return access.refusals > 0;
    },
    // Lets a test end or restart the refusal in one step. Setting it to false drops the counter to
    // 0, and the next open goes to the real database.
    set refusing(on: boolean) {
      access.refusals = on ? Infinity : 0;
    },
    openDatabase(file: string, options: Database.Options): Database.Database {
      // Counts refused and real opens alike, so a test can tell whether anything was retried.
      access.opens += 1;
      if (access.refusals > 0) {
        access.refusals -= 1;
        // The text "injected failure" turns up again in the message about a damaged box, while the
        // code decides how the failure is classed.
        throw new Database.SqliteError('injected failure', code);
      }
      return nodeSqliteAccess.openDatabase(file, options);
    },
    // While opens are refused the folder check gives the injected reason; afterwards it looks at
    // the real folder. File reads go to the real disk throughout, which is how stored records can
    // be shown while no database opens.
    folderProblem: (folder: string, file: string) =>
      access.refusing ? folderProblem : nodeSqliteAccess.folderProblem(folder, file),
    readFile: nodeSqliteAccess.readFile,
  };
  return access;
}

describe('a record store whose medium refuses', () => {
  // The test of damaged boxes installs fake timers; left in place, they would stall the real waits
  // of later tests.
  afterEach(() => vi.useRealTimers());

  // Each row gives the SQLite code, the folder problem and the cause the message must name. The
  // code alone is not enough: SQLITE_CANTOPEN means a read-only file system with EROFS but a
  // missing permission with EACCES.
  it.each([
    ['no space', 'SQLITE_FULL', undefined, /no space is left on the disk holding/],
    ['no space for the index', 'SQLITE_IOERR_SHMSIZE', 'ENOSPC', /no space is left/],
    ['read-only', 'SQLITE_READONLY', undefined, /is on a read-only file system/],
    ['read-only, not opened', 'SQLITE_CANTOPEN', 'EROFS', /is on a read-only file system/],
    ['no permission', 'SQLITE_CANTOPEN', 'EACCES', /has no permission to use/],
    ['no permission', 'SQLITE_PERM', undefined, /has no permission to use/],
    ['I/O error', 'SQLITE_IOERR', undefined, /reported an input\/output error/],
  ])(
    '%s (%s) sets nothing aside, reads as stored, and saves again once it is gone',
    async (_, code, folderProblem, cause) => {
      const folder = newFolder();
      await storeWithRecords(folder);
      // No count is given, so each open is refused until the test sets `refusing` to false.
      const access = refusingAccess(code, folderProblem);
      const { hive, boxes, told } = hiveIn(folder, access);

      await hive.initHive();
      const ownSounds = await hive.openBoxNamed('own_sounds');
      expect(hive.defaultBox.get(ZHive.ignored_predictions, [])).toStrictEqual(['Dog']);
      expect(ownSounds.get('Front door', null)).toStrictEqual({ takes: 3 });
      // Two boxes have been opened on the refusing medium by now, yet the user is told once.
      expect(told).toHaveLength(1);
      expect(told[0]).toMatch(cause);
      expect(told[0]).toContain(folder);
      expect(told[0]).toContain(code);

      // The put runs once and its promise is kept, so the three checks below look at the same
      // rejection.
      const refused = hive.defaultBox.put(ZHive.ignored_predictions, ['Dog', 'Siren']);
      await expect(refused).rejects.toBeInstanceOf(StoreMediumError);
      await expect(refused).rejects.toThrow(cause);
      await expect(refused).rejects.toThrow(folder);
      // The refused list must not stay in memory, or the app would show a value that is lost at
      // the next start.
      expect(hive.defaultBox.get(ZHive.ignored_predictions, [])).toStrictEqual(['Dog']);
      expect(keptAside(folder)).toStrictEqual([]);

      // The box is not opened again by the test, so the put that follows has to find by itself
      // that the medium accepts writes again.
      access.refusing = false;
      await hive.defaultBox.put(ZHive.ignored_predictions, ['Dog', 'Siren']);
      await boxes.close();
      expect(told).toHaveLength(1);
      // Read back through a new engine, which proves that the second put reached the file.
      expect(await ignoreListIn(folder)).toStrictEqual(['Dog', 'Siren']);
      expect(keptAside(folder)).toStrictEqual([]);
    },
  );

  it('fails at once, naming the cause, when the box cannot even be read', async () => {
    const folder = newFolder();
    await storeWithRecords(folder);
    const access = refusingAccess('SQLITE_CANTOPEN', 'EACCES');
    // Spreading copies the current value of the `refusing` getter, but the copied functions still
    // work on `access` itself, so its counter of opens goes on counting.
    const { hive, boxes } = hiveIn(folder, {
      ...access,
      openDatabase: access.openDatabase,
      // Closes the remaining way to the records: with neither the database nor the plain file
      // readable, the store has nothing to show and must fail.
      readFile: () => {
        throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      },
    });
    await expect(hive.initHive()).rejects.toThrow(
      /^the record store "default" cannot be read: this user has no permission to use /,
    );
    // Once for writing, once for reading; no retries.
    expect(access.opens).toBe(2);
    await boxes.close();
    expect(keptAside(folder)).toStrictEqual([]);
    // The stored list is intact when read with the real file access.
    expect(await ignoreListIn(folder)).toStrictEqual(['Dog']);
  });

  it.each(['SQLITE_NOTADB', 'SQLITE_CORRUPT'])(
    'a box that is damaged (%s) is still kept aside and started afresh',
    async (code) => {
      const folder = newFolder();
      await storeWithRecords(folder);
      // Every attempt before the box is set aside fails.
      const access = refusingAccess(code, undefined, 30);
      // After the 30 refused opens the next one reaches the real database, which lets the fresh
      // box start.
      const { hive, boxes, told } = hiveIn(folder, access);
      // Switched on after the records are stored, so that just the waits between attempts run on
      // fake time.
      vi.useFakeTimers();
      // Not awaited here, because the start cannot finish until the fake timers are run.
      const started = hive.initHive();
      await vi.runAllTimersAsync();
      await started;
      expect(keptAside(folder)).toStrictEqual([
        expect.stringMatching(/^default\.sqlite\.unreadable-\d+$/),
      ]);
      expect(told).toStrictEqual([
        expect.stringMatching(
          /^The record store "default" could not be opened \(injected failure\)/,
        ),
      ]);
      // The file set aside was in fact a good one with an ignore list in it, so an empty box shows
      // that a new file was begun.
      expect(hive.defaultBox.keys()).toStrictEqual([]);
      await boxes.close();
    },
  );
});

/** Runs a command as root; false (and the reason logged) where it is not permitted here. */
function tryRoot(command: string, args: string[]): boolean {
  // A command that is absent or ends with an error makes execFileSync throw, which becomes false
  // so that the caller can skip its test.
  try {
    execFileSync(command, args, { stdio: 'pipe' });
    return true;
  } catch (error) {
    console.info(`skipping: ${command} ${args.join(' ')} is not permitted here:`, String(error));
    return false;
  }
}

const mounted: string[] = [];
afterAll(() => {
  // Mounts are undone last first, and before the folders are removed, since a folder that is still
  // a mount point cannot be deleted. A failed unmount is logged and does not stop the rest.
  for (const point of mounted.reverse()) tryRoot('umount', [point]);
  rmSync(root, { recursive: true, force: true });
});

describe('a record store on a real medium', () => {
  it('on a full disk sets nothing aside, reads as stored, and saves once space is freed', async (context) => {
    const folder = newFolder();
    // A disk of 256 KiB can be filled at once without touching the machine's own disks.
    if (!tryRoot('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', folder])) {
      context.skip();
      return;
    }
    // Noted after the mount succeeded, so the cleanup does not try to unmount a plain folder.
    mounted.push(folder);
    await storeWithRecords(folder);
    const filler = join(folder, 'filler');
    // Fill the disk to the last byte.
    try {
      // 1 MiB is four times the size of the disk, so this write is bound to run out of space.
      writeFileSync(filler, Buffer.alloc(1024 * 1024));
    } catch {
      // ENOSPC: the part that fitted stays.
    }

    // This engine meets the disk when it is already full, unlike the later step, where the box is
    // open for writing before the space runs out.
    const { hive, boxes, told } = hiveIn(folder);
    await hive.initHive();
    expect(hive.defaultBox.get(ZHive.ignored_predictions, [])).toStrictEqual(['Dog']);
    expect(told).toStrictEqual([expect.stringMatching(/no space is left on the disk holding/)]);
    const refused = hive.defaultBox.put(ZHive.ignored_predictions, ['Dog', 'Siren']);
    await expect(refused).rejects.toThrow(/cannot be saved: no space is left/);
    expect(keptAside(folder)).toStrictEqual([]);

    // Freeing the space is all that changes; the same box object must then save.
    rmSync(filler);
    await hive.defaultBox.put(ZHive.ignored_predictions, ['Dog', 'Siren']);
    // A box open for writing that then finds the disk full keeps what it had.
    try {
      writeFileSync(filler, Buffer.alloc(1024 * 1024));
    } catch {
      // Full again.
    }
    // The value is large enough to need new disk space, so it cannot slip into room the box file
    // already has.
    await expect(hive.defaultBox.put('big', 'x'.repeat(100_000))).rejects.toThrow(
      /no space is left/,
    );
    // A put that failed must not leave its key in memory.
    expect(hive.defaultBox.containsKey('big')).toBe(false);
    rmSync(filler);
    await hive.defaultBox.put('after', 1);
    await boxes.close();
    // The list saved between the two full spells survives the second one.
    expect(await ignoreListIn(folder)).toStrictEqual(['Dog', 'Siren']);
    expect(keptAside(folder)).toStrictEqual([]);
  });

  it('on a read-only mount reads every box, refuses writes, and saves once writable', async (context) => {
    // The same files are reached by two paths: the records are written through `source`, and the
    // store is then opened through `folder`, the read-only view of it.
    const source = newFolder();
    await storeWithRecords(source);
    // Compared again after the refused write, to show that no file was added, renamed or removed.
    const before = readdirSync(source).sort();
    const folder = newFolder();
    if (!tryRoot('mount', ['--bind', '-o', 'ro', source, folder])) {
      context.skip();
      return;
    }
    mounted.push(folder);
    // A bind mount made read-only at once is not read-only everywhere: make sure.
    tryRoot('mount', ['-o', 'remount,ro,bind', folder]);

    const { hive, boxes, told } = hiveIn(folder);
    await hive.initHive();
    const ownSounds = await hive.openBoxNamed('own_sounds');
    expect(ownSounds.get('Front door', null)).toStrictEqual({ takes: 3 });
    expect(hive.defaultBox.get(ZHive.ignored_predictions, [])).toStrictEqual(['Dog']);
    expect(told).toStrictEqual([expect.stringMatching(/is on a read-only file system/)]);
    await expect(hive.defaultBox.put(ZHive.is_first_open, false)).rejects.toThrow(
      /cannot be saved: .* is on a read-only file system/,
    );
    expect(readdirSync(source).sort()).toStrictEqual(before);

    // Only the mount changes here; the store stays open and must save through the box it already
    // has.
    expect(tryRoot('mount', ['-o', 'remount,rw,bind', folder])).toBe(true);
    await hive.defaultBox.put(ZHive.is_first_open, false);
    await boxes.close();
    const next = hiveIn(folder);
    await next.hive.initHive();
    // The default asked for is true, so false can come only from the stored record.
    expect(next.hive.defaultBox.get(ZHive.is_first_open, true)).toBe(false);
    expect(next.told).toStrictEqual([]);
    await next.boxes.close();
  });
});

/** The uid and gid of the user "nobody", where there is one and this process may become it. */
function nobody(): { uid: number; gid: number } | undefined {
  // Only root may start a process as another user. Where getuid does not exist, as on Windows, the
  // result is also undefined and the test is skipped.
  if (process.getuid?.() !== 0) return undefined;
  try {
    const [uid, gid] = ['-u', '-g'].map((flag) =>
      Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim()),
    );
    return { uid, gid };
  } catch {
    // There is no such user, or no `id` command.
    return undefined;
  }
}

/** Opens the record store in `folder` as `user` in a process of its own, and writes once. */
function openAs(user: { uid: number; gid: number }, folder: string) {
  // Runs in a process of its own because the user belongs to the whole process. The paths are put
  // in as JSON strings so that they are quoted properly, and with -e the folder is
  // process.argv[1]. A failure is caught and returned as data, and `read` is set before the put,
  // so one result can hold both the records read and the error of the refused write.
  const script = `
    const { ZHive } = await import(${JSON.stringify(join(packageRoot, 'src/storage/ZHive.ts'))});
    const { SqliteBoxEngine } = await import(${JSON.stringify(join(packageRoot, 'src/platform/node/boxEngine.ts'))});
    const told = [];
    const boxes = new SqliteBoxEngine(process.argv[1], { onStoreProblem: (m) => told.push(m) });
    const hive = new ZHive({ kind: 'desktop', boxes, paths: {}, device: { isInForeground: () => true },
      tellStoreProblem: (m) => told.push(m) });
    const out = { told };
    try {
      await hive.initHive();
      out.read = hive.defaultBox.get('ignored_predictions', null);
      await hive.defaultBox.put('ignored_predictions', ['Dog', 'Siren']);
      out.wrote = true;
    } catch (error) {
      out.error = error.message;
    }
    await boxes.close();
    process.stdout.write(JSON.stringify(out));
  `;
  const output = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script, folder],
    { cwd: packageRoot, uid: user.uid, gid: user.gid, env: { ...process.env, HOME: root } },
  );
  // `wrote` is absent when the put was refused, and `error` when nothing failed.
  return JSON.parse(output.toString()) as {
    told: string[];
    read?: unknown;
    wrote?: boolean;
    error?: string;
  };
}

describe('a record store this user may not use', () => {
  // Looked up while the tests are being collected, since skipIf needs the answer before any test
  // runs.
  const user = nobody();

  it.skipIf(!user)(
    'sets nothing aside, names the cause, and works once permission is given',
    async () => {
      if (!user) return;
      // mkdtemp creates the folder for its owner alone; without this the other user could not even
      // reach the folders inside it.
      chmodSync(root, 0o755);
      const folder = newFolder();
      await storeWithRecords(folder);
      // The user owns the folder and its files, so the modes set below are what decides access,
      // and not a foreign owner.
      chownSync(folder, user.uid, user.gid);
      for (const file of readdirSync(folder)) chownSync(join(folder, file), user.uid, user.gid);
      const file = join(folder, 'default.sqlite');

      // The box file may not be read: nothing can be shown, and nothing is renamed.
      chmodSync(file, 0o000);
      // Mode 000 shuts out the owner too. Root would pass over it, which is why the check needs
      // the other user.
      expect(openAs(user, folder).error).toMatch(
        /^the record store "default" cannot be read: this user has no permission to use .*EACCES/,
      );
      expect(keptAside(folder)).toStrictEqual([]);

      // The folder may not be written: the records are read as stored, the write refused.
      chmodSync(file, 0o600);
      // The box file itself is writable again, but mode 555 lets nobody except root create files
      // beside it, and SQLite needs that for its journal files.
      chmodSync(folder, 0o555);
      const readOnly = openAs(user, folder);
      expect(readOnly).toMatchObject({
        read: ['Dog'],
        error: expect.stringMatching(/cannot be saved: this user has no permission to use/),
      });
      expect(readOnly.told).toStrictEqual([expect.stringMatching(/no permission to use/)]);
      expect(keptAside(folder)).toStrictEqual([]);

      chmodSync(folder, 0o755);
      // Strict equality also rules out an `error` field. The list is still the first one, so the
      // write refused before left nothing behind.
      expect(openAs(user, folder)).toStrictEqual({ told: [], read: ['Dog'], wrote: true });
    },
  );
});
