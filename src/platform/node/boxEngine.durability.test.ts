// Kills a process doing awaited puts with SIGKILL at random moments and checks, after each
// kill, that the box opens and holds every put acknowledged before the kill.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { Color } from '../../storage/Color';
import { colorAdapter, timestampAdapter } from '../../storage/typeAdapters';
import { SqliteBoxEngine } from './boxEngine';

const KILLS = 200;
const PARALLEL = 10;
const child = fileURLToPath(new URL('./testing/awaitedPuts.ts', import.meta.url));

interface KillResult {
  acknowledged: number;
  beforeReady: boolean;
}

/** Runs the child until a random moment, kills it and reports the last acknowledged put. */
function runAndKill(folder: string): Promise<KillResult> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, folder], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let acknowledged = -1;
    let ready = false;
    let buffered = '';
    let stderr = '';
    const kill = (): void => {
      proc.kill('SIGKILL');
    };
    // Mostly while puts run; now and then while the store is still opening.
    const beforeReady = Math.random() < 0.15;
    if (beforeReady) setTimeout(kill, Math.random() * 600);
    proc.stdout.setEncoding('utf8');
    proc.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith('ready ')) {
          ready = true;
          acknowledged = Number(line.slice(6));
          if (!beforeReady) setTimeout(kill, Math.random() * 80);
        } else acknowledged = Number(line);
      }
    });
    proc.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    proc.on('error', reject);
    proc.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`child ended with ${code}: ${stderr}`));
      else resolve({ acknowledged, beforeReady: !ready });
    });
  });
}

/** Opens the box the child wrote (no retries: a box that does not open fails the test). */
async function check(folder: string, acknowledged: number): Promise<number> {
  const engine = new SqliteBoxEngine(folder);
  engine.registerAdapter(timestampAdapter);
  engine.registerAdapter(colorAdapter);
  try {
    const box = await engine.openBox('default');
    const counter = box.get('counter', 0);
    expect(counter).toBeGreaterThanOrEqual(acknowledged);
    for (let n = 1; n <= acknowledged; n++) {
      expect(box.get(`k${n}`, null)).toStrictEqual({ n, at: new Date(n), colour: new Color(n) });
    }
    return counter;
  } finally {
    await engine.close();
  }
}

it(`keeps every acknowledged put across ${KILLS} kills`, async () => {
  const root = mkdtempSync(join(tmpdir(), 'kestrune-kill-'));
  // unacknowledgedKept: kills that fell between a commit and its acknowledgement.
  const totals = { kills: 0, beforeReady: 0, puts: 0, unacknowledgedKept: 0 };
  await Promise.all(
    Array.from({ length: PARALLEL }, async (_, worker) => {
      const folder = join(root, `w${worker}`);
      for (let k = 0; k < KILLS / PARALLEL; k++) {
        const { acknowledged, beforeReady } = await runAndKill(folder);
        const counter = await check(folder, Math.max(acknowledged, 0));
        totals.kills += 1;
        if (beforeReady) totals.beforeReady += 1;
        if (counter > acknowledged && acknowledged >= 0) totals.unacknowledgedKept += 1;
      }
      totals.puts += await check(folder, 0);
    }),
  );
  console.info('durability:', JSON.stringify(totals));
  expect(totals.kills).toBe(KILLS);
}, 300_000);
