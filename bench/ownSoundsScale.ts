// `npm run bench -- --own-sounds-scale [--json] [--rounds N]`: what a store of own sounds at
// its limits costs the commands that read it, against a data folder without own sounds.
//
// Three data folders: none (no own sound), full (the most sounds, examples, windows and
// background the store keeps) and older (one sound of 10,000 windows, as stores written before
// the limits could hold). Each round runs, for each folder in turn, `kestrune listen --file`
// to its first timeline line (start-up and the first tick; the run is then stopped) and
// `kestrune sounds list` to its end, each as its own process as a user starts it; the rounds
// interleave the folders, so that the machine's load weighs on each alike. Medians, and their
// ratios to the folder without own sounds.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { packageRoot } from '../src/cli/cliPlatform';
import { openOwnSounds } from '../src/cli/stores';
import { createNodePlatform } from '../src/platform/node/platform';
import {
  maxBackgroundExamples,
  maxExamples,
  maxExampleWindows,
  maxSounds,
} from '../src/recognition/ownSounds/ownSoundLimits';
import {
  EMBEDDING_LENGTH,
  type OwnSoundExample,
  storedOwnSound,
} from '../src/recognition/ownSounds/ownSoundRecord';
import { OwnSounds } from '../src/recognition/ownSounds/OwnSounds';
import { ZHive } from '../src/storage/ZHive';
import { median } from './measure';
import { seeded } from '../test/support/soundMaker';

const launcher = join(packageRoot, 'bin', 'kestrune.js');
const speechWav = join(packageRoot, 'test', 'fixtures', 'speech.wav');
/** The goal for a start with the store at its limits, against one without own sounds. */
export const STARTUP_RATIO_GOAL = 1.5;

type Folder = 'none' | 'full' | 'older';

export interface OwnSoundsScaleFigures {
  rounds: number;
  limits: { sounds: number; examples: number; windows: number; backgroundExamples: number };
  startupMs: Record<Folder, number>;
  soundsListMs: Record<Folder, number>;
  startupRatio: number;
  soundsListRatio: number;
  olderStartupRatio: number;
  olderSoundsListRatio: number;
}

/** Embeddings like the model's (non-negative), each example near a direction of its sound. */
function examples(count: number, windows: number, seed: number): OwnSoundExample[] {
  const r = seeded(seed);
  const base = Float32Array.from({ length: EMBEDDING_LENGTH }, () => r() ** 4);
  return Array.from({ length: count }, (_, e) => ({
    at: new Date(1_700_000_000_000 + e),
    embeddings: Array.from({ length: windows }, () => base.map((x) => x + 0.3 * r() ** 4)),
    classes: Array.from({ length: windows }, () => 0),
  }));
}

const platformAt = (dataHome: string) => createNodePlatform({ env: { XDG_DATA_HOME: dataHome } });

async function fullFolder(dataHome: string): Promise<void> {
  const store = await openOwnSounds(platformAt(dataHome));
  await store.replace(
    Array.from({ length: maxSounds }, (_, i) => ({
      name: `Sound ${i + 1}`,
      examples: examples(maxExamples, maxExampleWindows, 10 + i),
    })),
    examples(maxBackgroundExamples, maxExampleWindows, 99),
  );
}

/** A store of before the limits: written as it was, past what the store now takes. */
async function olderFolder(dataHome: string): Promise<void> {
  const hive = new ZHive(platformAt(dataHome));
  await hive.initHive();
  const box = await hive.openBoxNamed(OwnSounds.boxName);
  await box.put(
    'sound:washing machine',
    storedOwnSound({ name: 'Washing machine', examples: examples(10, 1000, 7) }),
  );
}

/** Runs the command line in the data folder; resolves with the time until `done` says so. */
function timeCommand(
  dataHome: string,
  args: readonly string[],
  until: 'first line' | 'exit',
): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [launcher, ...args], {
      env: { ...process.env, XDG_DATA_HOME: dataHome },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let took: number | undefined;
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.stdout.on('data', () => {
      if (until !== 'first line' || took !== undefined) return;
      took = performance.now() - started;
      child.kill('SIGINT');
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (until === 'exit') took = performance.now() - started;
      if (took === undefined || (until === 'exit' && code !== 0))
        reject(new Error(`kestrune ${args.join(' ')} ended (${code ?? signal}) ${err.trim()}`));
      else resolve(took);
    });
  });
}

export async function measureOwnSoundsScale(
  rounds: number,
  progress: (line: string) => void,
): Promise<OwnSoundsScaleFigures> {
  const folders = {
    none: mkdtempSync(join(tmpdir(), 'kestrune-scale-none-')),
    full: mkdtempSync(join(tmpdir(), 'kestrune-scale-full-')),
    older: mkdtempSync(join(tmpdir(), 'kestrune-scale-older-')),
  } satisfies Record<Folder, string>;
  try {
    progress('writing the stores: one at its limits, one of an older version (10,000 windows)…');
    await openOwnSounds(platformAt(folders.none));
    await fullFolder(folders.full);
    await olderFolder(folders.older);
    const names = Object.keys(folders) as Folder[];
    const startup = { none: [], full: [], older: [] } as Record<Folder, number[]>;
    const list = { none: [], full: [], older: [] } as Record<Folder, number[]>;
    // One round unmeasured: the first runs fill the system's caches.
    for (let round = 0; round <= rounds; round++) {
      progress(round === 0 ? 'a round to warm up…' : `round ${round} of ${rounds}…`);
      for (const name of names) {
        const dataHome = folders[name];
        const s = await timeCommand(dataHome, ['listen', '--file', speechWav], 'first line');
        const l = await timeCommand(dataHome, ['sounds', 'list'], 'exit');
        if (round === 0) continue;
        startup[name].push(s);
        list[name].push(l);
      }
    }
    const medians = (m: Record<Folder, number[]>) =>
      Object.fromEntries(names.map((n) => [n, Number(median(m[n]).toFixed(1))])) as Record<
        Folder,
        number
      >;
    const startupMs = medians(startup);
    const soundsListMs = medians(list);
    const ratio = (a: number, b: number) => Number((a / b).toFixed(3));
    return {
      rounds,
      limits: {
        sounds: maxSounds,
        examples: maxExamples,
        windows: maxExampleWindows,
        backgroundExamples: maxBackgroundExamples,
      },
      startupMs,
      soundsListMs,
      startupRatio: ratio(startupMs.full, startupMs.none),
      soundsListRatio: ratio(soundsListMs.full, soundsListMs.none),
      olderStartupRatio: ratio(startupMs.older, startupMs.none),
      olderSoundsListRatio: ratio(soundsListMs.older, soundsListMs.none),
    };
  } finally {
    for (const dir of Object.values(folders)) rmSync(dir, { recursive: true, force: true });
  }
}

export function ownSoundsScaleLines(f: OwnSoundsScaleFigures): string[] {
  const { limits: l } = f;
  return [
    `own sounds at their limits: ${l.sounds} sounds of ${l.examples} examples of ${l.windows} ` +
      `windows, a background of ${l.backgroundExamples} examples; medians of ${f.rounds} rounds`,
    `listen, to its first line   none ${f.startupMs.none.toFixed(0)} ms, full ` +
      `${f.startupMs.full.toFixed(0)} ms: ratio ${f.startupRatio.toFixed(3)} (goal ≤ ` +
      `${STARTUP_RATIO_GOAL}: ${f.startupRatio <= STARTUP_RATIO_GOAL ? 'meets' : 'MISSES'}); ` +
      `older store (10,000 windows) ${f.startupMs.older.toFixed(0)} ms: ratio ${f.olderStartupRatio.toFixed(3)}`,
    `sounds list                 none ${f.soundsListMs.none.toFixed(0)} ms, full ` +
      `${f.soundsListMs.full.toFixed(0)} ms: ratio ${f.soundsListRatio.toFixed(3)}; older store ` +
      `${f.soundsListMs.older.toFixed(0)} ms: ratio ${f.olderSoundsListRatio.toFixed(3)}`,
  ];
}
