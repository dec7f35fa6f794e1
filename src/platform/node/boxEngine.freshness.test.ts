/*
 * Opens one box through two engines on the same folder, which stand in for two processes, and
 * checks that a box already held in memory catches up with what the other engine commits. Reads
 * are synchronous and the refresh arrives later, so the tests poll for the other side's values and
 * check their own at once.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { SqliteBoxEngine } from './boxEngine';

const root = mkdtempSync(join(tmpdir(), 'kestrune-box-fresh-'));
let folders = 0;
/**
 * Builds a path without creating the folder.
 */
const newFolder = (): string => join(root, `f${++folders}`);

describe('SqliteBoxEngine of two processes on one folder', () => {
  it('shows in a box held in memory what the other committed since, at a later read', async () => {
    const folder = newFolder();
    const [mine, theirs] = [new SqliteBoxEngine(folder), new SqliteBoxEngine(folder)];
    const shown = await mine.openBox('default');
    const other = await theirs.openBox('Default');
    // Names that differ in case mean one box, and opening it again returns the object already
    // held.
    expect(await mine.openBox('DEFAULT')).toBe(shown);
    await shown.put('kept', 'mine');
    const seen = (key: string, value: unknown) =>
      vi.waitFor(() => expect(shown.get(key, undefined)).toStrictEqual(value), { interval: 20 });
    await other.put('ignored_predictions', ['Speech']);
    await seen('ignored_predictions', ['Speech']);
    await other.update<string[]>('ignored_predictions', [], (list) => [...list, 'Dog']);
    await seen('ignored_predictions', ['Speech', 'Dog']);
    await other.delete('ignored_predictions');
    await seen('ignored_predictions', undefined);
    expect(shown.keys()).toEqual(['kept']);
    await Promise.all([mine.close(), theirs.close()]);
  });

  it('keeps its own writes on their way and shows both once they are done', async () => {
    const folder = newFolder();
    const [mine, theirs] = [new SqliteBoxEngine(folder), new SqliteBoxEngine(folder)];
    const shown = await mine.openBox('default');
    const other = await theirs.openBox('default');
    await other.put('theirs', 1);
    // The puts are started without waiting, so the next read must find a value whose write is
    // still on its way.
    const writes = Array.from({ length: 20 }, (_, i) => shown.put(`mine${i}`, i));
    expect(shown.get('mine19', undefined)).toBe(19);
    await Promise.all(writes);
    await vi.waitFor(() => expect(shown.get('theirs', undefined)).toBe(1), { interval: 20 });
    // Twenty own records and one from the other engine.
    expect(shown.keys()).toHaveLength(21);
    await Promise.all([mine.close(), theirs.close()]);
  });
});
