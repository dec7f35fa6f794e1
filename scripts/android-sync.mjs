#!/usr/bin/env node
// `npm run android:sync`: builds the web app if needed, copies it and the plugin list into the
// Android project (`cap sync android`, offline) and checks what the sync left there: the web
// build inside the app's assets and every Capacitor plugin of package.json registered.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from './build-if-needed.mjs';
import { cap } from './capacitor.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'android', 'app', 'src', 'main', 'assets');

/** The Capacitor plugins among the app's dependencies (core and android are not plugins). */
export function declaredPlugins() {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => existsSync(join(root, 'node_modules', name, 'android')))
    .filter((name) => name !== '@capacitor/android')
    .sort();
}

/** What is wrong with the synced project; empty when nothing is. */
export function checkSynced() {
  const problems = [];
  const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : undefined);
  const built = read(join(root, 'dist', 'index.html'));
  const copied = read(join(assets, 'public', 'index.html'));
  if (copied === undefined) problems.push('the web build is not in the Android assets');
  else if (copied !== built) problems.push('the Android assets hold another web build than dist/');
  const list = read(join(assets, 'capacitor.plugins.json'));
  const registered = list === undefined ? [] : JSON.parse(list).map((p) => p.pkg);
  for (const name of declaredPlugins())
    if (!registered.includes(name)) problems.push(`the plugin ${name} is not registered`);
  const config = read(join(assets, 'capacitor.config.json'));
  if (config === undefined || JSON.parse(config).appId !== 'com.tarvel.kestrune')
    problems.push('the Capacitor configuration is missing or names another app');
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildIfNeeded();
  const status = cap(['sync', 'android']);
  if (status !== 0) process.exit(status);
  const problems = checkSynced();
  for (const problem of problems) console.error(`android:sync: ${problem}`);
  process.exit(problems.length > 0 ? 1 : 0);
}
