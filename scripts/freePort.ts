// Ports no server on this machine listens on now, found by letting the system choose them.
// Test servers take their ports from here, so that two test runs on one machine never meet.
import { execFileSync } from 'node:child_process';

/** Holds `count` ports open at once, so that they differ, then prints them. */
const chooser = (count: number) =>
  `const net = require('node:net');
  const servers = Array.from({ length: ${String(count)} }, () => net.createServer());
  Promise.all(servers.map((s) => new Promise((ok) => s.listen(0, '127.0.0.1', ok)))).then(() => {
    process.stdout.write(servers.map((s) => s.address().port).join(' '));
    for (const s of servers) s.close();
  });`;

/**
 * `count` different free ports. Answers at once: the configuration files that need one are
 * read synchronously.
 */
export function freePortsSync(count: number): number[] {
  const out = execFileSync(process.execPath, ['-e', chooser(count)], { encoding: 'utf8' });
  const ports = out.trim().split(' ').map(Number);
  if (ports.length !== count || !ports.every((p) => Number.isInteger(p) && p > 0))
    throw new Error(`no ${String(count)} free ports to be had`);
  return ports;
}
