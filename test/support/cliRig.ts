// A command of the command line run in-process on a fresh data folder, its output collected.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
