/*
 * Runs the box engine contract on in-memory engines; engines for the same place share one disk, so
 * records survive reopening.
 */
import { describeBoxEngine } from '../contracts/boxContract';
import type { MemoryBoxFile } from './MemoryBoxEngine';
import { MemoryBoxEngine } from './MemoryBoxEngine';

const disks = new Map<string, Map<string, MemoryBoxFile>>();

describeBoxEngine('memory', (place) => {
  let disk = disks.get(place);
  if (!disk) disks.set(place, (disk = new Map()));
  return new MemoryBoxEngine(disk);
});
