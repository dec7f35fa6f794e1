// Commands run at the same time as separate processes on one data folder, as two terminals (or
// a script and the user) would: every change each of them reported must be stored.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { AppData } from '../app/AppData';
import { createNodePlatform } from '../platform/node/platform';
import { ZSettings } from '../storage/ZSettings';
import { packageRoot } from './cliPlatform';
import { readAlertSetting } from '../recognition/alerts/alertSettings';
import { findSetting, parseSettingValue } from './settings';
import { openAlertStores } from './stores';

const ROUNDS = 100;
/** Rounds run side by side, each lane on its own data folder. */
const LANES = 2;
const entry = join(packageRoot, 'src', 'cli', 'main.ts');
const root = mkdtempSync(join(tmpdir(), 'kestrune-concurrent-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

interface Run {
  args: string[];
  code: number;
  out: string;
  err: string;
}

function kestrune(home: string, args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', entry, ...args],
      { env: { ...process.env, XDG_DATA_HOME: home }, timeout: 60_000 },
      (error, out, err) => {
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        resolve({ args, code, out, err });
      },
    );
  });
}

/** What one round sets: two settings and two ignored sounds, all told apart by the round. */
function roundChanges(round: number, names: readonly string[]) {
  // Even rounds change two members of the interval map (one record), odd rounds two keys of
  // the settings container.
  const settings: [string, string][] =
    round % 2 === 0
      ? [
          ['Toast', String(2 + (round % 59))],
          ['Torch', String(60 - (round % 59))],
        ]
      : [
          [ZSettings.TTS_CONDITION_FOR_ALL, String(20 + (round % 80))],
          [ZSettings.TORCH_ENABLE, round % 4 === 1 ? 'off' : 'on'],
        ];
  const ignored = [names[2 * round], names[2 * round + 1]];
  return { settings, ignored };
}

it(`loses no change of ${ROUNDS} rounds of two concurrent settings set and two concurrent ignore add`, async () => {
  // Names other than the first-run list's, so each add changes the list.
  const names = AppData.zLabelsMappedSorted.filter((n) => n !== 'Silence');
  const failures: string[] = [];
  await Promise.all(
    Array.from({ length: LANES }, async (_, lane) => {
      const home = join(root, `lane${lane}`);
      const expected = new Map<string, string>();
      const ignored: string[] = [];
      for (let round = lane; round < ROUNDS; round += LANES) {
        const { settings, ignored: added } = roundChanges(round, names);
        const runs = await Promise.all([
          ...settings.map(([key, value]) => kestrune(home, ['settings', 'set', key, value])),
          ...added.map((name) => kestrune(home, ['ignore', 'add', name])),
        ]);
        for (const run of runs)
          if (run.code !== 0) failures.push(`${run.args.join(' ')}: exit ${run.code}: ${run.err}`);
        for (const [key, value] of settings) expected.set(key, value);
        ignored.push(...added);

        const stores = await openAlertStores(createNodePlatform({ env: { XDG_DATA_HOME: home } }));
        try {
          for (const [key, value] of expected) {
            const setting = findSetting(key);
            if (!setting) throw new Error(`no setting ${key}`);
            const stored = readAlertSetting(stores.alerts, setting);
            if (stored !== parseSettingValue(setting, value))
              failures.push(`round ${round}: ${key} is ${String(stored)}, not ${value}`);
          }
          const list = stores.alerts.ignored();
          const lost = ignored.filter((n) => !list.includes(n));
          if (lost.length > 0) failures.push(`round ${round}: ignore list lost ${lost.join(', ')}`);
        } finally {
          await stores.hive.platform.boxes.close();
        }
      }
    }),
  );
  expect(failures).toEqual([]);
}, 600_000);
