// Kills processes that write to a store with SIGKILL at random moments and checks, after each
// kill, that the store opens and holds every write the process acknowledged before it died.
// Used by the durability tests and by `npm run bench -- --durability`.
//
// A writer is a script run with tsx on a folder of its own: it prints "ready N" once its store
// is open (N: the last write an earlier run acknowledged), then the number of each write once it
// has resolved, and may print other lines (what its file system was asked) in between. Every
// writer started is ended and every folder removed, whatever the outcome.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What a check found in the store after a kill. */
export interface CheckResult {
  /** The last write found stored. */
  stored: number;
  /** Acknowledged writes missing from the store. */
  lost: number;
  /** Anything else wrong: a store that does not open, a value neither old nor new, leftovers. */
  problems: string[];
}

export interface KilledStore {
  readonly name: string;
  /** The writer script. */
  readonly writer: string;
  /** Opens the store a writer left in `folder` and checks it against what was acknowledged. */
  check(folder: string, acknowledged: number): Promise<CheckResult>;
  /**
   * Problems in what a writer printed between two acknowledgements (`between`, the lines after
   * the one of write `write - 1`); absent when a writer prints nothing else.
   */
  checkWrite?(write: number, between: readonly string[]): string[];
}

export interface DurabilityTotals {
  store: string;
  kills: number;
  /** Kills that came while the store was still opening. */
  beforeReady: number;
  /** Writes acknowledged over all runs. */
  acknowledged: number;
  /** Acknowledged writes that were not found after a kill: must be 0. */
  acknowledgedLost: number;
  /** Kills that fell between a write reaching the disk and its acknowledgement. */
  unacknowledgedKept: number;
  problems: string[];
}

export interface KillOptions {
  kills: number;
  /** Writers running at once, each on its own folder. */
  parallel: number;
  /** Called after each kill. */
  onKill?: (done: number) => void;
  /** How many problems to keep (the rest are counted). */
  keepProblems?: number;
}

/** How long a writer runs after it is ready, at most, and before it is, at most. */
const RUN_MS = 80;
const OPENING_MS = 600;
/** Share of kills aimed at a writer that is still opening its store. */
const BEFORE_READY = 0.15;

const tsx = fileURLToPath(import.meta.resolve('tsx'));

interface KillResult {
  /** The last write acknowledged; -1 when killed before its store was open. */
  acknowledged: number;
  /** What the writer found stored when its store opened. */
  readyAt: number | undefined;
  /** Writes it acknowledged. */
  acks: number;
  problems: string[];
}

/** The writers alive now, so that every one can be ended whatever happens. */
class Writers {
  private readonly alive = new Set<ChildProcess>();
  stopped = false;

  start(script: string, folder: string): ChildProcess {
    if (this.stopped) throw new Error('the kill run has stopped');
    const child = spawn(process.execPath, ['--import', tsx, script, folder], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.alive.add(child);
    child.on('exit', () => this.alive.delete(child));
    return child;
  }

  /** Ends every writer still running and waits until each has. */
  async endAll(): Promise<void> {
    this.stopped = true;
    const ending = [...this.alive].map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGKILL');
        }),
    );
    await Promise.all(ending);
  }
}

/** Runs a writer until a random moment, kills it and tells what it acknowledged. */
function runAndKill(writers: Writers, store: KilledStore, folder: string): Promise<KillResult> {
  return new Promise((resolve, reject) => {
    const child = writers.start(store.writer, folder);
    let acknowledged = -1;
    let readyAt: number | undefined;
    let acks = 0;
    let buffered = '';
    let stderr = '';
    let between: string[] = [];
    const problems: string[] = [];
    const kill = (): void => void child.kill('SIGKILL');
    // Mostly while writes run; now and then while the store is still opening.
    const beforeReady = Math.random() < BEFORE_READY;
    if (beforeReady) setTimeout(kill, Math.random() * OPENING_MS);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith('ready ')) {
          readyAt = Number(line.slice(6));
          acknowledged = readyAt;
          between = [];
          if (!beforeReady) setTimeout(kill, Math.random() * RUN_MS);
        } else if (/^\d+$/.test(line)) {
          acknowledged = Number(line);
          acks += 1;
          problems.push(...(store.checkWrite?.(acknowledged, between) ?? []));
          between = [];
        } else between.push(line);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`writer ended with ${code}: ${stderr}`));
      else resolve({ acknowledged, readyAt, acks, problems });
    });
  });
}

/** Kills writers of `store` `options.kills` times; every writer is ended and every folder removed. */
export async function killRepeatedly(
  store: KilledStore,
  options: KillOptions,
): Promise<DurabilityTotals> {
  const root = mkdtempSync(join(tmpdir(), `kestrune-kill-${store.name}-`));
  const writers = new Writers();
  const keep = options.keepProblems ?? 20;
  const totals: DurabilityTotals = {
    store: store.name,
    kills: 0,
    beforeReady: 0,
    acknowledged: 0,
    acknowledgedLost: 0,
    unacknowledgedKept: 0,
    problems: [],
  };
  const problem = (text: string) => {
    if (totals.problems.length < keep) totals.problems.push(text);
    else if (totals.problems.length === keep) totals.problems.push('… and more');
  };
  let started = 0;
  const lane = async (n: number): Promise<void> => {
    const folder = join(root, `w${n}`);
    // The last write known to be stored: what the previous check found.
    let known = 0;
    while (!writers.stopped && started < options.kills) {
      started += 1;
      const run = await runAndKill(writers, store, folder);
      const problems = [...run.problems];
      if (run.readyAt !== undefined && run.readyAt !== known)
        problems.push(`the writer opened at ${run.readyAt}, the last check found ${known}`);
      // Killed while opening, it wrote nothing: what was stored before must still be.
      const acknowledged = run.readyAt === undefined ? known : run.acknowledged;
      const found = await store.check(folder, acknowledged);
      totals.kills += 1;
      if (run.readyAt === undefined) totals.beforeReady += 1;
      totals.acknowledged += run.acks;
      totals.acknowledgedLost += found.lost;
      if (found.stored > acknowledged) totals.unacknowledgedKept += 1;
      for (const text of [...problems, ...found.problems]) problem(`kill ${totals.kills}: ${text}`);
      known = found.stored;
      options.onKill?.(totals.kills);
    }
  };
  try {
    const lanes = await Promise.allSettled(
      Array.from({ length: options.parallel }, (_, n) =>
        lane(n).catch(async (error: unknown) => {
          // One lane failing ends the run: the others stop at their next writer.
          await writers.endAll();
          throw error;
        }),
      ),
    );
    const failed = lanes.find((l): l is PromiseRejectedResult => l.status === 'rejected');
    if (failed) throw failed.reason;
    return totals;
  } finally {
    await writers.endAll();
    rmSync(root, { recursive: true, force: true });
  }
}
