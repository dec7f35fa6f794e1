// A command of the command line run in-process on a fresh data folder, its output collected;
// or the installed command run as a user runs it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { packageRoot } from '../../src/cli/cliPlatform';
import type { CliCommand } from '../../src/cli/command';
import { runCli } from '../../src/cli/main';
import { openAlertStores } from '../../src/cli/stores';
import { createNodePlatform } from '../../src/platform/node/platform';
import type { Platform } from '../../src/platform/ports';

export function cliRig(name: string, command: (platform: () => Platform) => CliCommand) {
  const home = mkdtempSync(join(tmpdir(), `kestrune-${name}-`));
  const env = { XDG_DATA_HOME: home };
  const out: string[] = [];
  const err: string[] = [];
  // The platform's own lines (what the stores tell the user) go to standard error too.
  const platform = () => createNodePlatform({ env, writeLine: (l) => err.push(l) });
  const io = { out: (l: string) => out.push(l), err: (l: string) => err.push(l) };
  const run = (...args: string[]) => runCli([name, ...args], io, [command(platform)]);
  /** The stores as the app opens them at its next start. */
  const stores = () => openAlertStores(platform());
  return { run, out, err, stores, platform, dataFolder: join(home, 'kestrune') };
}

/** The installed command. */
export const installedCommand = join(packageRoot, 'bin', 'kestrune.js');

/** Runs the installed command as a user would, on the given data folder. */
export function kestrune(home: string, ...args: string[]) {
  const r = spawnSync(process.execPath, [installedCommand, ...args], {
    encoding: 'utf8',
    timeout: 60_000,
    env: { ...process.env, XDG_DATA_HOME: home },
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}
