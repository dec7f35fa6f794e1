#!/usr/bin/env node
// Starts the command line: Node with relaxed SIMD for WebAssembly where the engine needs the
// flag for it (the model runtime then loads its faster build), and tsx for the TypeScript entry.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/* global WebAssembly */

const entry = fileURLToPath(new URL('../src/cli/main.ts', import.meta.url));
const tsx = import.meta.resolve('tsx');

// A module using a relaxed-SIMD instruction: the probe the runtime itself uses to pick its build.
const relaxedSimdProbe = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 1, 253, 15,
  65, 2, 253, 15, 253, 128, 2, 11,
]);
const flags = WebAssembly.validate(relaxedSimdProbe) ? [] : ['--experimental-wasm-relaxed-simd'];

// The channel ('ipc') is how the child knows this launcher is still there: when it closes,
// because this process ended in whatever way (kill -9 included), the child ends too.
const child = spawn(
  process.execPath,
  [...flags, '--import', tsx, entry, ...process.argv.slice(2)],
  {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  },
);
// Ctrl-C, SIGTERM and a hang-up reach the child too; it decides how to end.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  if (!signal) process.exit(code ?? 1);
  process.removeAllListeners(signal);
  process.kill(process.pid, signal);
});
