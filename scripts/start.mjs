#!/usr/bin/env node
// `npm start`: places the model, builds the app if needed and serves the built PWA locally.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from './build-if-needed.mjs';
import { setupModel } from './setup-model.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '4173';

try {
  await setupModel();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
buildIfNeeded();
const server = spawn(
  'npx',
  ['vite', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort', '--bypass-lock'],
  { cwd: root, stdio: 'inherit' },
);
console.log(`Kestrune is served at http://127.0.0.1:${port}/ (Ctrl+C stops it)`);
server.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
