/*
 * Runs the JSON-file containers against the real file system, inside one temporary root. A shared
 * settings contract comes first, then tests of what reaches the disk: the order of an atomic
 * write, a failure at one of its steps, leftovers of killed writes and unreadable files. The last
 * group puts two `JsonFileContainers` on one folder to act as two processes, since each instance
 * has its own map of opened containers and meets the other only through the files and their locks.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { KeptAside } from '../ports';
import { describeSettingsStore } from '../../../test/support/contracts/settingsContract';
import type { AtomicWriteFs } from './keyValueContainers';
import { JsonFileContainers, nodeAtomicWriteFs } from './keyValueContainers';

const root = mkdtempSync(join(tmpdir(), 'kestrune-kv-'));
let folders = 0;
/**
 * Only names the folder, f1 first; opening a container creates it. A test that plants files by
 * hand therefore opens a container beforehand.
 */
const newFolder = (): string => join(root, `f${++folders}`);

// The same place gives the same files, while each call gives an instance that has nothing opened
// yet.
describeSettingsStore('JSON files', (place) => new JsonFileContainers(join(root, place)));

/** The files of a folder, without the containers' lock files. */
const containerFiles = (folder: string): string[] =>
  readdirSync(folder)
    .filter((f) => !f.endsWith('.lock'))
    .sort();

/** The real file system, each call logged; `failAt` makes that call fail instead. */
function loggedFs(log: string[], failAt?: string): AtomicWriteFs {
  // A failing step throws before its real call and is not logged; a step that succeeds is logged
  // after it completes, so the log shows the order of completion.
  const step = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
    if (name === failAt) throw new Error(`${name} failed`);
    const result = await run();
    log.push(name);
    return result;
  };
  return {
    create: (path) =>
      step('create', async () => {
        // The opened file is wrapped too, so that its write, flush and close go through `step`
        // like the calls on paths.
        const file = await nodeAtomicWriteFs.create(path);
        return {
          writeFile: (text, encoding) => step('write', () => file.writeFile(text, encoding)),
          sync: () => step('sync file', () => file.sync()),
          close: () => step('close', () => file.close()),
        };
      }),
    rename: (from, to) => step('rename', () => nodeAtomicWriteFs.rename(from, to)),
    remove: (path) => step('remove', () => nodeAtomicWriteFs.remove(path)),
    syncFolder: (path) => step('sync folder', () => nodeAtomicWriteFs.syncFolder(path)),
  };
}

describe('JsonFileContainers', () => {
  it('keeps each container as one JSON file and leaves no temporary file behind', async () => {
    const folder = newFolder();
    const containers = new JsonFileContainers(folder);
    const named = await containers.open('velmora_store');
    // The three changes start without waiting for one another, and all must survive; 123 and '123'
    // must also keep their types.
    await Promise.all([named.set('n', 123), named.set('t', '123'), named.set('b', true)]);
    await (await containers.open(undefined)).set('x', 1);
    expect(containerFiles(folder)).toStrictEqual(['_default.json', 'velmora_store.json']);
    expect(JSON.parse(readFileSync(join(folder, 'velmora_store.json'), 'utf8'))).toStrictEqual({
      n: 123,
      t: '123',
      b: true,
    });
  });

  it('acknowledges a write once the file and then the folder holding its new name are flushed', async () => {
    const log: string[] = [];
    // Opening reads the folder without going through `files`, so the log holds nothing before the
    // write below.
    const container = await new JsonFileContainers(newFolder(), { files: loggedFs(log) }).open(
      'velmora_store',
    );
    await container.set('k', 1).then(() => log.push('acknowledged'));
    expect(log).toStrictEqual([
      'create',
      'write',
      'sync file',
      'close',
      'rename',
      'sync folder',
      'acknowledged',
    ]);
  });

  // Up to and including the rename, a failure leaves the old file under its name; flushing the
  // folder comes after the rename, so there the new value is already in place.
  it.each([
    { failAt: 'write', file: { k: 'old' } },
    { failAt: 'sync file', file: { k: 'old' } },
    { failAt: 'rename', file: { k: 'old' } },
    // Renamed but not known to be on the disk: not acknowledged either.
    { failAt: 'sync folder', file: { k: 'new' } },
  ])(
    'rejects the write when $failAt fails, leaving no temporary file',
    async ({ failAt, file }) => {
      const folder = newFolder();
      // The old value goes in through the real calls, so the injected failure hits only the second
      // write.
      await (await new JsonFileContainers(folder).open('velmora_store')).set('k', 'old');
      const log: string[] = [];
      const failing = await new JsonFileContainers(folder, { files: loggedFs(log, failAt) }).open(
        'velmora_store',
      );
      await expect(failing.set('k', 'new')).rejects.toThrow(`${failAt} failed`);
      expect(containerFiles(folder)).toStrictEqual(['velmora_store.json']);
      expect(JSON.parse(readFileSync(join(folder, 'velmora_store.json'), 'utf8'))).toStrictEqual(
        file,
      );
    },
  );

  it('removes temporary files of writes that were killed half-way when a container opens', async () => {
    const folder = newFolder();
    await (await new JsonFileContainers(folder).open('velmora_store')).set('k', 1);
    // Has the shape of a real temporary name: container file, process id, random hex, ".tmp".
    writeFileSync(join(folder, 'velmora_store.json.4242.0badf00d.tmp'), '{"k": 2, "trunc');
    writeFileSync(join(folder, '_default.json.4242.0badf00d.tmp'), '{}');
    // Needs a new instance: the first one holds this container as opened and would not load it
    // again, so no cleanup would run.
    const container = await new JsonFileContainers(folder).open('velmora_store');
    expect(container.get('k')).toBe(1);
    // Only the opened container's own temporary files go.
    expect(containerFiles(folder)).toStrictEqual([
      '_default.json.4242.0badf00d.tmp',
      'velmora_store.json',
    ]);
  });

  it('keeps an unreadable container file aside, starts that container empty and tells where, once', async () => {
    const folder = newFolder();
    await (await new JsonFileContainers(folder).open('velmora_store')).set('k', 1);
    writeFileSync(join(folder, 'velmora_store.json'), '{"k": 1, trunc');
    const told: KeptAside[] = [];
    const containers = new JsonFileContainers(folder, { onKeptAside: (n) => told.push(n) });
    const container = await containers.open('velmora_store');
    expect(container.keys()).toStrictEqual([]);
    // The name ends in the time of the move, so the test finds it by its prefix.
    const aside = readdirSync(folder).filter((f) => f.startsWith('velmora_store.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(folder, String(aside[0])), 'utf8')).toBe('{"k": 1, trunc');
    expect(told).toStrictEqual([
      {
        store: 'settings',
        name: 'velmora_store',
        keptAt: join(folder, String(aside[0])),
        reason: expect.stringMatching(/JSON/),
      },
    ]);
    // The unreadable file was moved away, so this write creates a sound one; the next instance
    // opens that and has nothing to report.
    await container.set('k', 2);
    await new JsonFileContainers(folder, { onKeptAside: (n) => told.push(n) }).open(
      'velmora_store',
    );
    expect(told).toHaveLength(1);
  });

  it('passes a failed write to the caller', async () => {
    const folder = newFolder();
    // Opened while the file is missing, which counts as empty, so the failure comes from the write
    // alone.
    const container = await new JsonFileContainers(folder).open('velmora_store');
    // A non-empty folder where the container file goes: reading it fails.
    mkdirSync(join(folder, 'velmora_store.json', 'x'), { recursive: true });
    await expect(container.set('k', 1)).rejects.toThrow(/EISDIR|ENOTEMPTY|EEXIST/);
    // The write reads the current container before it makes a temporary file, so failing there
    // leaves none.
    expect(containerFiles(folder)).toStrictEqual(['velmora_store.json']);
  });

  it.each(['../x', 'a/b', '.hidden', '_default', '', 'a\\b'])(
    'refuses the container name %j',
    async (name) => {
      // The name is checked before any folder or lock is touched, so the shared root will do.
      // '_default' would otherwise share the default container's file.
      await expect(new JsonFileContainers(root).open(name)).rejects.toThrow(RangeError);
    },
  );
});

describe('JsonFileContainers of two processes on one folder', () => {
  it('shows what the other stored since, set, changed or removed, at a later read', async () => {
    const folder = newFolder();
    const [mine, theirs] = [new JsonFileContainers(folder), new JsonFileContainers(folder)];
    const [shown, other] = [await mine.open('velmora_store'), await theirs.open('velmora_store')];
    await shown.set('kept', 'mine');
    for (const [key, value] of [
      ['TOAST_ENABLE', false],
      ['TOAST_ENABLE', true],
      ['TOAST_ENABLE', null],
      ['Toast', 2],
    ] as const) {
      await other.set(key, value);
      // A read looks at the file at most every 250 ms, so the first one may still show the old
      // value. Storing null removes the key, which reads back as undefined.
      await vi.waitFor(() => expect(shown.get(key)).toBe(value ?? undefined), { interval: 20 });
    }
    expect(shown.keys().sort()).toEqual(['Toast', 'kept']);
  });

  it("keeps a change of its own on its way, and shows the other's with it once written", async () => {
    const folder = newFolder();
    const [shown, other] = await Promise.all([
      new JsonFileContainers(folder).open(undefined),
      new JsonFileContainers(folder).open(undefined),
    ]);
    await other.set('theirs', 1);
    const mine = shown.set('mine', 2);
    // Read before the write has finished: while one is under way the container does not reload, so
    // its own change stays visible.
    expect(shown.get('mine')).toBe(2);
    await mine;
    // No polling here: the write read the file under the lock, so it already brought in the
    // other's change.
    expect([shown.get('mine'), shown.get('theirs')]).toEqual([2, 1]);
    await vi.waitFor(() => expect(other.get('mine')).toBe(2), { interval: 20 });
  });
});
