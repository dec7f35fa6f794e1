#!/usr/bin/env node
// `npm start`: places the model, builds the app if needed and serves the built PWA locally. The
// address is printed once the server answers; a port already taken is said plainly (PORT=…
// picks another).
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from './build-if-needed.mjs';
import { setupModel } from './setup-model.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';
const port = process.env.PORT ?? '4173';
const address = `http://${host}:${port}/`;

/** Resolves when nothing listens on the port yet; rejects with the reason otherwise. */
function portFree() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(Number(port), host, () => probe.close(() => resolvePort()));
  });
}

if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(`PORT must be a port number from 1 to 65535, not "${port}"`);
  process.exit(2);
}
try {
  await portFree();
} catch (e) {
  console.error(
    e.code === 'EADDRINUSE'
      ? `Port ${port} is already taken by another program. Pick another with PORT, e.g. PORT=4180 npm start`
      : `Cannot serve on port ${port}: ${e.message}`,
  );
  process.exit(1);
}

try {
  await setupModel();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
buildIfNeeded();
const server = spawn(
  'npx',
  ['vite', 'preview', '--host', host, '--port', port, '--strictPort', '--bypass-lock'],
  { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
);
server.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));

// Said only once the server really answers.
for (let i = 0; i < 300; i++) {
  try {
    const response = await fetch(address);
    if (response.ok) {
      console.log(`Kestrune is served at ${address} (Ctrl+C stops it)`);
      if (!process.env.VITE_RELAY_URL)
        console.log(`Its stations' relay answers at ${address}relay`);
      break;
    }
  } catch {
    // not listening yet
  }
  await new Promise((r) => setTimeout(r, 100));
}
