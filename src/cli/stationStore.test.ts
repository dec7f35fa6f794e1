/*
 * Checks that the station file keeps each change when two stores write it at the same time, and
 * that text it cannot parse is refused untouched. Both cases use a real file in a new temporary
 * folder, so the locking, renaming and decoding really run.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import type { ReceiverPairing } from '../stations/stores';
import { StationFile, StationFileError } from './stationStore';

const receiver = (id: string): ReceiverPairing => ({
  id,
  name: `Receiver ${id}`,
  subscription: {
    endpoint: `https://push.example/${id}`,
    expirationTime: null,
    keys: { p256dh: 'BA', auth: 'AA' },
  },
  publicKey: new Uint8Array(65).fill(4),
  secret: new Uint8Array(16).fill(9),
  pairedAt: 1,
  announced: false,
});
const fresh = () => ({ id: 'st-station-1', name: 'Hall' });

describe('the station file', () => {
  it('loses no change and hands out no sequence number twice when two programs write at once', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kestrune-station-'));
    // The two instances share nothing in memory, only the folder, so the lock file beside the
    // station file is what orders their writes.
    const [a, b] = [new StationFile(folder), new StationFile(folder)];
    const steps = Array.from({ length: 12 }, (_, i) => {
      const store = i % 2 ? a : b;
      return Promise.all([
        store.takeSequence((last) => last + 1, fresh),
        store.putReceiver(receiver(`rc-${String(i).padStart(8, '0')}`)),
      ]);
    });
    const seqs = (await Promise.all(steps)).map(([taken]) => taken.seq);
    // Sorted because the lock may be granted in any order. The count starts at 0, so twelve takes
    // give 1 to 12; a lost update would repeat a number.
    expect([...seqs].sort((x, y) => x - y)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    expect(await a.receivers()).toHaveLength(12);
    const stored = (await b.receivers())[0];
    expect(stored?.secret).toEqual(new Uint8Array(16).fill(9));
    expect((await a.self())?.lastSeq).toBe(12);
  });

  it('refuses a damaged file and leaves it as it was', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kestrune-station-'));
    const store = new StationFile(folder);
    writeFileSync(store.file, '{"v": 1, "receivers": [{"id": "x"');
    await expect(store.receivers()).rejects.toThrow(StationFileError);
    // A change reads the file before it writes its draft, so the decoding error comes before
    // anything could replace the damaged text.
    await expect(store.putReceiver(receiver('rc-00000001'))).rejects.toThrow(StationFileError);
    expect(readFileSync(store.file, 'utf8')).toBe('{"v": 1, "receivers": [{"id": "x"');
  });
});
