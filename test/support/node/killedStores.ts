// The two stores the durability runs kill writers of: the record store on SQLite, and the
// settings container as a JSON file. Each check opens what a killed writer left, as the next
// run of the app would, and compares it with what the writer acknowledged.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Color } from '../../../src/storage/Color';
import { colorAdapter, timestampAdapter } from '../../../src/storage/typeAdapters';
import { SETTINGS_CONTAINER } from '../../../src/storage/ZSettings';
import type { KeptAside } from '../../../src/platform/ports';
import { SqliteBoxEngine } from '../../../src/platform/node/boxEngine';
import { JsonFileContainers } from '../../../src/platform/node/keyValueContainers';
import type { CheckResult, KilledStore } from './killHarness';
import { KEYS, heldAfter, lastSet, setNumber } from './settingsWrites';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

function describe(notice: KeptAside): string {
  return `kept aside: ${JSON.stringify(notice)}`;
}

/** Puts of the record store: put n writes "k<n>" and then the counter n. */
export const recordStore: KilledStore = {
  name: 'records',
  writer: here('./awaitedPuts.ts'),
  async check(folder, acknowledged): Promise<CheckResult> {
    const problems: string[] = [];
    const engine = new SqliteBoxEngine(folder, {
      onKeptAside: (notice) => problems.push(describe(notice)),
    });
    engine.registerAdapter(timestampAdapter);
    engine.registerAdapter(colorAdapter);
    try {
      // No retries: a box that does not open at once is a problem.
      const box = await engine.openBox('default');
      const stored = box.get('counter', 0);
      let lost = Math.max(acknowledged - stored, 0);
      for (let n = 1; n <= Math.min(acknowledged, stored); n++) {
        const record = box.get<{ n?: unknown; at?: unknown; colour?: unknown } | null>(
          `k${n}`,
          null,
        );
        const whole =
          record?.n === n &&
          record.at instanceof Date &&
          record.at.getTime() === n &&
          record.colour instanceof Color &&
          record.colour.value === n;
        if (!whole) lost += 1;
      }
      return { stored, lost, problems };
    } catch (error) {
      return { stored: 0, lost: acknowledged, problems: [...problems, `open: ${String(error)}`] };
    } finally {
      await engine.close();
    }
  },
};

/** Sets of the settings container: see settingsWrites.ts. */
export const settingsStore: KilledStore = {
  name: 'settings',
  writer: here('./awaitedSets.ts'),
  async check(folder, acknowledged): Promise<CheckResult> {
    const problems: string[] = [];
    const containers = new JsonFileContainers(folder, {
      onKeptAside: (notice) => problems.push(describe(notice)),
    });
    let container;
    try {
      container = await containers.open(SETTINGS_CONTAINER);
    } catch (error) {
      return { stored: 0, lost: acknowledged, problems: [`open: ${String(error)}`] };
    }
    const stored = lastSet(container);
    let lost = 0;
    // The file must be the container after the last acknowledged set or after the one that
    // was on its way: nothing older, nothing in between.
    const after = stored > acknowledged ? stored : acknowledged;
    if (stored > acknowledged + 1) problems.push(`holds set ${stored}, after ${acknowledged}`);
    for (let k = 0; k < KEYS; k++) {
      const held = setNumber(container.get(`k${k}`) ?? '0');
      if (held < heldAfter(k, acknowledged)) lost += 1;
      else if (held !== heldAfter(k, after))
        problems.push(`k${k} holds set ${held}, neither old nor new (after ${after})`);
    }
    const left = readdirSync(folder).filter((f) => f.endsWith('.tmp'));
    if (left.length > 0) problems.push(`temporary files left after opening: ${left.join(', ')}`);
    return { stored, lost, problems };
  },
  checkWrite(write, between) {
    // The write reached the disk before it was acknowledged: its temporary file flushed, then
    // renamed over the container, then the folder holding the new name flushed.
    const order = ['sync file', 'rename', 'sync folder'];
    let at = 0;
    for (const line of between) if (line === order[at]) at += 1;
    if (at === order.length) return [];
    return [`set ${write} was acknowledged after only ${JSON.stringify(between)}`];
  },
};
