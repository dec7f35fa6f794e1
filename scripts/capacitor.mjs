#!/usr/bin/env node
// Runs the Capacitor command line (`cap`) under Node 22, which it needs, whatever Node runs npm.
// Neither is one of the app's packages: Node 22 comes from the registry's `node` package,
// installed in tools/node22/, and the command line is installed in tools/capacitor-cli/ by npm
// running under that Node 22 (so npm checks its engines against the Node it runs under); each
// folder has its own lockfile (see their package.json). `--install` only installs them, which
// the app's own install does. Usage: node scripts/capacitor.mjs [--install] [cap arguments…]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const nodeDir = join(root, 'tools', 'node22');
const cliDir = join(root, 'tools', 'capacitor-cli');
const windows = process.platform === 'win32';
const npm = windows ? 'npm.cmd' : 'npm';

/** The Node 22 binary of the `node` package (its install step places it in bin/). */
export function node22Path() {
  return join(nodeDir, 'node_modules', 'node', 'bin', windows ? 'node.exe' : 'node');
}

/** The Capacitor command line's entry script. */
export function capPath() {
  return join(cliDir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
}

function run(command, args, options = {}) {
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

/** The environment with Node 22 first on PATH: what npm and `cap` start runs under it. */
function node22Env() {
  const env = {
    ...process.env,
    PATH: `${dirname(node22Path())}${delimiter}${process.env.PATH ?? ''}`,
  };
  // The command line asks before sending usage data unless told not to; it must never wait.
  env.CI = env.CI ?? '1';
  return env;
}

/** Installs the folder's packages from its lockfile; exits with a message when that fails. */
function install(dir, what, done, env = process.env) {
  if (done()) return;
  const status = run(npm, ['ci', '--no-audit', '--no-fund'], { cwd: dir, env, shell: windows });
  if (status !== 0 || !done()) {
    console.error(`${what} could not be installed in ${dir}`);
    process.exit(status || 1);
  }
}

/** Installs Node 22 and the Capacitor command line from the npm registry where they are not yet. */
export function ensureCap() {
  install(nodeDir, 'Node 22 for the Capacitor command line', () => existsSync(node22Path()));
  install(cliDir, 'The Capacitor command line', () => existsSync(capPath()), node22Env());
}

/** Runs `cap` with the arguments under Node 22 (first on PATH for what it starts); its status. */
export function cap(args) {
  ensureCap();
  return run(node22Path(), [capPath(), ...args], { env: node22Env() });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  if (args[0] === '--install') ensureCap();
  else process.exit(cap(args));
}
