#!/usr/bin/env node
// Installs the relay function's packages in functions/ from its own lockfile: the function runs
// on Firebase's Node runtime (or its emulator) apart from the app, so its packages are not the
// app's. The app's own install runs this; it does nothing once they are in place.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'functions');
const windows = process.platform === 'win32';
const installed = () => existsSync(join(dir, 'node_modules', 'firebase-functions', 'package.json'));

if (!installed()) {
  const r = spawnSync(windows ? 'npm.cmd' : 'npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: dir,
    stdio: 'inherit',
    shell: windows,
  });
  if (r.error || r.status !== 0 || !installed()) {
    console.error(`The relay function's packages could not be installed in ${dir}`);
    process.exit(r.status || 1);
  }
}
