#!/usr/bin/env node
// Starts the command line: Node with tsx for the TypeScript entry.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const entry = fileURLToPath(new URL('../src/cli/main.ts', import.meta.url));
const watch = new URL('./watch-launcher.mjs', import.meta.url).href;
const tsx = import.meta.resolve('tsx');

// The channel ('ipc') is how the child knows this launcher is still there: when it closes,
// because this process ended in whatever way (kill -9 included), the child ends too. The
// child watches it from its first module on (watch-launcher.mjs), before tsx and the program
// load, so that a launcher ended while the child starts is noticed too.
const child = spawn(
  process.execPath,
  ['--import', watch, '--import', tsx, entry, ...process.argv.slice(2)],
  { stdio: ['inherit', 'inherit', 'inherit', 'ipc'] },
);
// Ctrl-C, SIGTERM and a hang-up reach the child too; it decides how to end.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  if (!signal) process.exit(code ?? 1);
  process.removeAllListeners(signal);
  process.kill(process.pid, signal);
});
