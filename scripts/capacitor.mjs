#!/usr/bin/env node
// Runs the Capacitor command line (`cap`) under Node 22, which it needs, whatever Node runs npm.
// Node 22 comes from the registry's `node` package, installed in tools/node22/ apart from the
// app's packages (see its package.json); `--install` only installs it, which the app's own
// install does. Usage: node scripts/capacitor.mjs [--install] [cap arguments…]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const toolDir = join(root, 'tools', 'node22');
const windows = process.platform === 'win32';

/** The Node 22 binary of the `node` package (its install step places it in bin/). */
export function node22Path() {
  return join(toolDir, 'node_modules', 'node', 'bin', windows ? 'node.exe' : 'node');
}

function run(command, args, options = {}) {
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

/** Installs Node 22 from the npm registry when it is not there yet. */
export function ensureNode22() {
  if (existsSync(node22Path())) return;
  const npm = windows ? 'npm.cmd' : 'npm';
  const status = run(npm, ['ci', '--no-audit', '--no-fund'], { cwd: toolDir, shell: windows });
  if (status !== 0 || !existsSync(node22Path())) {
    console.error('Node 22 for the Capacitor command line could not be installed in tools/node22');
    process.exit(status || 1);
  }
}

/** Runs `cap` with the arguments under Node 22 (first on PATH for what it starts); its status. */
export function cap(args) {
  ensureNode22();
  const node = node22Path();
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const env = { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}` };
  // The command line asks before sending usage data unless told not to; it must never wait.
  env.CI = env.CI ?? '1';
  return run(node, [cli, ...args], { env });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  if (args[0] === '--install') ensureNode22();
  else process.exit(cap(args));
}
