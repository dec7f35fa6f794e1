// A process that opens the record store on SQLite in the folder given as its argument and puts
// records one after another for ever (or as many times as a second argument says), printing
// the number of each put once it has resolved.
// The durability test kills it at random moments.
import { Color } from '../../../src/storage/Color';
import { ZHive } from '../../../src/storage/ZHive';
import type { Platform } from '../../../src/platform/ports';
import { SqliteBoxEngine } from '../../../src/platform/node/boxEngine';

const folder = process.argv[2];
if (!folder) throw new Error('usage: awaitedPuts <folder> [puts]');
/** With a number of puts, it ends after them. */
const limit = process.argv[3] === undefined ? Infinity : Number(process.argv[3]);

// The record store reads only these members of the platform.
const platform = {
  kind: 'desktop',
  boxes: new SqliteBoxEngine(folder),
  paths: {},
  crashReporter: undefined,
  device: { isInForeground: () => true },
  tellStoreProblem: (message: string) => process.stdout.write(`told: ${message}\n`),
} as unknown as Platform;

const hive = new ZHive(platform);
await hive.initHive();
const box = hive.defaultBox;
let n = box.get('counter', 0);
process.stdout.write(`ready ${n}\n`);
for (let puts = 0; puts < limit; puts++) {
  n += 1;
  await box.put(`k${n}`, { n, at: new Date(n), colour: new Color(n) });
  // Replacing the counter leaves a deleted record each time, so compaction runs now and then.
  await box.put('counter', n);
  process.stdout.write(`${n}\n`);
}
