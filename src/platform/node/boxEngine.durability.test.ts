// Kills processes writing to the record store (SQLite) and to the settings container (a JSON
// file) with SIGKILL at random moments; after each kill the store must open and hold every write
// acknowledged before it, and a settings file must be the old or the new one. Each acknowledged
// settings write must have flushed its file, and then the folder of the rename, first; each
// acknowledged put must have flushed what SQLite wrote for it (seen through strace, where the
// machine has it). `npm run bench -- --durability` runs the kills 1,000 times for each store.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { KilledStore } from '../../../test/support/node/killHarness';
import { killRepeatedly } from '../../../test/support/node/killHarness';
import { recordStore, settingsStore } from '../../../test/support/node/killedStores';

it.each([
  { store: recordStore, kills: 200 },
  { store: settingsStore, kills: 100 },
])(
  'keeps every acknowledged write of the $store.name store across $kills kills',
  async ({ store, kills }) => {
    const totals = await killRepeatedly(store, { kills, parallel: 4 });
    console.info('durability:', JSON.stringify(totals));
    expect(totals.problems).toStrictEqual([]);
    expect(totals.acknowledgedLost).toBe(0);
    expect(totals.kills).toBe(kills);
    expect(totals.acknowledged).toBeGreaterThan(kills);
  },
  300_000,
);

it('ends every writer and removes its folders when a run fails', async () => {
  const scratch = mkdtempSync(join(tmpdir(), 'kestrune-failing-writer-'));
  const writer = join(scratch, 'writer.mjs');
  // The writer of one folder fails as it starts; the others write until they are killed.
  writeFileSync(
    writer,
    `if (process.argv[2].endsWith('w3')) process.exit(3);
     let n = 0; console.log('ready 0'); setInterval(() => console.log(++n), 5);`,
  );
  const name = `failing${process.pid}`;
  const store: KilledStore = {
    name,
    writer,
    check: async () => ({ stored: 0, lost: 0, problems: [] }),
  };
  try {
    await expect(killRepeatedly(store, { kills: 1000, parallel: 6 })).rejects.toThrow(
      /writer ended with 3/,
    );
    const left = spawnSync('pgrep', ['-f', writer], { encoding: 'utf8' }).stdout.trim();
    expect(left).toBe('');
    expect(readdirSync(tmpdir()).filter((f) => f.startsWith(`kestrune-kill-${name}-`))).toEqual([]);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
});

const hasStrace = spawnSync('strace', ['-V']).status === 0;

it.runIf(hasStrace)(
  'flushes what SQLite wrote for a put before the put is acknowledged',
  async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kestrune-fsync-'));
    const trace = join(folder, 'trace');
    try {
      const acks = 100;
      const traced = spawnSync(
        'strace',
        // -y names the file of each descriptor.
        ['-f', '-qq', '-y', '-e', 'trace=write,pwrite64,fsync,fdatasync', '-o', trace].concat([
          process.execPath,
          '--import',
          'tsx',
          recordStore.writer,
          join(folder, 'b'),
          String(acks),
        ]),
        { encoding: 'utf8', timeout: 100_000 },
      );
      expect(traced.status).toBe(0);

      const unflushed = new Set<string>();
      const late: string[] = [];
      let checked = 0;
      for (const line of readFileSync(trace, 'utf8').split('\n')) {
        const call = /^\d+\s+(\w+)\((\d+)<([^>]*)>(?:, "((?:[^"\\]|\\.)*)")?/.exec(line);
        if (!call) continue;
        const [, name, fd, file, text] = call;
        if (/\.sqlite(-wal|-journal)?$/.test(file)) {
          if (name === 'fsync' || name === 'fdatasync') unflushed.delete(file);
          else unflushed.add(file);
        } else if (fd === '1' && name === 'write' && /^\d+\\n$/.test(text ?? '')) {
          checked += 1;
          if (unflushed.size > 0) late.push(`put ${text} acknowledged before ${[...unflushed]}`);
        }
      }
      expect(late).toStrictEqual([]);
      expect(checked).toBeGreaterThanOrEqual(acks);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  },
  120_000,
);
