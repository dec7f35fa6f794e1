/*
 * Runs the shared settings-store contract on the memory containers, giving containers made for the
 * same place one backing map.
 */
import { MemoryContainers } from '../platform/memory/MemoryContainers';
import { describeSettingsStore } from '../platform/testing/settingsContract';

const disks = new Map<string, Map<string, string>>();

describeSettingsStore('memory containers', (place) => {
  let disk = disks.get(place);
  if (!disk) disks.set(place, (disk = new Map()));
  return new MemoryContainers(disk);
});
