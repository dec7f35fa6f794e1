/*
 * Checks that a box held in memory returns to what the disk holds when a write fails, and that a
 * second engine over the same disk reads the same. Values are refused beneath the box, at its
 * backend, so its own write queue and roll-back run unchanged. Tests seed first and fill `refused`
 * afterwards, because the set is consulted at each write.
 */
import { describe, expect, it } from 'vitest';

import { MemoryBoxEngine } from '../../test/support/memory/MemoryBoxEngine';
import type { BoxBackend } from './boxStore';

/** A memory engine whose disk refuses the writes named in `refused` (by value). */
class RefusingEngine extends MemoryBoxEngine {
  readonly refused = new Set<unknown>();

  protected override async openBackend(name: string): Promise<BoxBackend> {
    const backend = await super.openBackend(name);
    // Taken before the replacements below, which would otherwise call themselves without end.
    const { put, delete: remove } = backend;
    backend.put = async (key, value) => {
      if (this.refused.has(value)) throw new Error('disk full');
      return put.call(backend, key, value);
    };
    backend.delete = async (key) => {
      // The string 'delete' shares the set with refused values, so putting that string would fail
      // too.
      if (this.refused.has('delete')) throw new Error('disk full');
      return remove.call(backend, key);
    };
    return backend;
  }
}

async function boxOver(engine: RefusingEngine, seed: [string, string][] = []) {
  const box = await engine.openBox('default');
  for (const [key, value] of seed) await box.put(key, value);
  return box;
}

describe('a box held in memory, when a write fails', () => {
  it('shows what the disk holds again, and the next run reads the same', async () => {
    const engine = new RefusingEngine();
    const box = await boxOver(engine, [['kept', 'old']]);
    engine.refused.add('new').add('delete');

    const put = box.put('kept', 'new');
    const added = box.put('added', 'new');
    // Read before any await: `put` shows its value at once, while the write is still queued.
    expect(box.get('kept', '')).toBe('new');
    await expect(put).rejects.toThrow('disk full');
    await expect(added).rejects.toThrow('disk full');
    expect(box.get('kept', '')).toBe('old');
    expect(box.containsKey('added')).toBe(false);

    await expect(box.delete('kept')).rejects.toThrow('disk full');
    expect(box.get('kept', '')).toBe('old');

    await engine.close();
    const next = await new MemoryBoxEngine(engine.disk).openBox('default');
    expect(next.get('kept', '')).toBe('old');
    expect(next.containsKey('added')).toBe(false);
  });

  it.each([
    // Later writes of the key decide what it shows, whichever of them reaches the disk.
    { writes: ['a', 'b'], refused: ['a'], shown: 'b' },
    { writes: ['a', 'b'], refused: ['b'], shown: 'a' },
    { writes: ['a', 'b'], refused: ['a', 'b'], shown: 'old' },
    { writes: ['a', 'a'], refused: ['a'], shown: 'old' },
  ])('writes $writes, refused $refused: shows $shown', async ({ writes, refused, shown }) => {
    const engine = new RefusingEngine();
    const box = await boxOver(engine, [['k', 'old']]);
    for (const value of refused) engine.refused.add(value);
    // Both puts are issued before either finishes. With 'b' refused, 'a' is stored but not shown,
    // being no longer the latest change; the failure of 'b' then shows 'a'.
    await Promise.allSettled(writes.map((value) => box.put('k', value)));
    expect(box.get('k', '')).toBe(shown);
    await engine.close();
    expect((await new MemoryBoxEngine(engine.disk).openBox('default')).get('k', '')).toBe(shown);
  });
});
