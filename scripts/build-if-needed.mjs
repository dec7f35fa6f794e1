#!/usr/bin/env node
// Builds the app into dist/ unless dist/ is newer than every source of the build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sources = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
];

/**
 * Returns the latest modification time at or below a path, or 0 for a missing path, which then
 * cannot make the build stale. A directory's own time counts too, so removing a file from it is
 * noticed.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const entry of readdirSync(path)) m = Math.max(m, newest(join(path, entry)));
  return m;
}

export function buildIfNeeded() {
  const built = join(root, 'dist', 'index.html');
  const stale =
    !existsSync(built) ||
    statSync(built).mtimeMs < Math.max(...sources.map((s) => newest(join(root, s))));
  if (!stale) return;
  const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  // The status is null when the build was killed or never started; that exits with 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) buildIfNeeded();
