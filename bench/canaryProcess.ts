// The canary: a fixed chunk of work every 20 ms, in a process of its own, that tells its parent
// how many chunks it has done and the CPU time it has been charged for them. On a quiet host a
// chunk is charged about the same every time; a host that overcharges CPU time (as shared
// machines here sometimes do, for minutes at a time) charges the canary more for the same work.
import { CANARY_ITERATIONS, CANARY_PERIOD_MS, type CanaryReading } from './canary';

let chunks = 0;
let sink = 1;
setInterval(() => {
  let x = sink | 1;
  for (let i = 0; i < CANARY_ITERATIONS; i++) x = (Math.imul(x, 1103515245) + 12345) | 0;
  sink = x;
  chunks++;
}, CANARY_PERIOD_MS);

process.on('message', () => {
  const cpu = process.cpuUsage();
  const reading: CanaryReading = { chunks, cpuMicros: cpu.user + cpu.system };
  process.send?.(reading);
});
process.on('disconnect', () => process.exit(0));
