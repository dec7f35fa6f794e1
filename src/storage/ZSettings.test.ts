import { MemoryContainers } from '../../test/support/memory/MemoryContainers';
import { describeSettingsStore } from '../../test/support/contracts/settingsContract';

const disks = new Map<string, Map<string, string>>();

describeSettingsStore('memory containers', (place) => {
  let disk = disks.get(place);
  if (!disk) disks.set(place, (disk = new Map()));
  return new MemoryContainers(disk);
});
