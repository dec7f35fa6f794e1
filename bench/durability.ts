// `npm run bench -- --durability [--json] [--kills N]`: kills writers of the record store and
// of the settings container N times each (default 1,000) with SIGKILL at random moments, and
// counts the acknowledged writes missing afterwards, which must be none. Exits 1 when any is
// missing or anything else was wrong.
import { killRepeatedly } from '../test/support/node/killHarness';
import type { DurabilityTotals } from '../test/support/node/killHarness';
import { recordStore, settingsStore } from '../test/support/node/killedStores';

const PARALLEL = 10;

/**
 * Resolves with the exit status, 0 or 1, and leaves exiting to the caller. A bad `--kills` value
 * rejects before either store is run.
 */
export async function runDurabilityBench(args: readonly string[]): Promise<number> {
  const json = args.includes('--json');
  // With `--kills` as the last argument, `args[at + 1]` is undefined and `Number` gives NaN, which
  // the check below refuses along with 0 and 2.5.
  const at = args.indexOf('--kills');
  const kills = at >= 0 ? Number(args[at + 1]) : 1000;
  if (!Number.isInteger(kills) || kills < 1) throw new Error('--kills needs a whole number');
  // Progress goes to stderr and is dropped with `--json`, so stdout carries just the result.
  const progress = (line: string) => {
    if (!json) process.stderr.write(line);
  };

  const runs: DurabilityTotals[] = [];
  // One store after the other: each run is awaited before the next starts, so the progress of the
  // two never mixes.
  for (const store of [recordStore, settingsStore]) {
    progress(`${store.name}: ${kills} kills of ${PARALLEL} writers at once…`);
    runs.push(
      await killRepeatedly(store, {
        kills,
        parallel: PARALLEL,
        onKill: (done) => {
          if (done % 100 === 0) progress(` ${done}`);
        },
      }),
    );
    progress('\n');
  }
  const sum = (pick: (t: DurabilityTotals) => number) => runs.reduce((a, t) => a + pick(t), 0);
  // Each message gets its store's name, since the list merges both runs.
  const problems = runs.flatMap((t) => t.problems.map((p) => `${t.store}: ${p}`));
  // At the top level `problems` is a count; the messages themselves stay under `stores`, keyed by
  // store name.
  const result = {
    kills: sum((t) => t.kills),
    acknowledgedLost: sum((t) => t.acknowledgedLost),
    acknowledged: sum((t) => t.acknowledged),
    unacknowledgedKept: sum((t) => t.unacknowledgedKept),
    beforeReady: sum((t) => t.beforeReady),
    problems: problems.length,
    stores: Object.fromEntries(
      runs.map(({ store, problems: kept, ...counts }) => [store, { ...counts, problems: kept }]),
    ),
  };
  if (json) process.stdout.write(JSON.stringify(result) + '\n');
  else {
    for (const t of runs)
      console.log(
        `${t.store.padEnd(8)}  ${t.kills} kills (${t.beforeReady} while opening), ` +
          `${t.acknowledged} writes acknowledged, ${t.acknowledgedLost} of them lost, ` +
          `${t.unacknowledgedKept} kills between a write reaching the disk and its acknowledgement`,
      );
    for (const p of problems) console.log(`problem: ${p}`);
    console.log(
      result.acknowledgedLost === 0 && problems.length === 0
        ? 'every acknowledged write survived'
        : 'ACKNOWLEDGED WRITES WERE LOST OR DAMAGED',
    );
  }
  // A problem alone is enough for 1: no lost writes but one problem still fails the run.
  return result.acknowledgedLost === 0 && problems.length === 0 ? 0 : 1;
}
