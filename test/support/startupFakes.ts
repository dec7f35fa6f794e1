// Registry services for start-up tests: the real settings and record stores on in-memory
// engines, their opening and writes recorded, and stand-ins for the recognition service and
// the shell's utilities that only record their construction.
import type { RegistryServices } from '../../src/app/AppService';
import { MemoryBoxEngine } from './memory/MemoryBoxEngine';
import { MemoryContainers } from './memory/MemoryContainers';
import type { BoxEngine, KeyValueContainers } from '../../src/platform/ports';
import { ZAudioHandler } from '../../src/recognition/ZAudioHandler';
import { ZHive } from '../../src/storage/ZHive';
import { ZSettings } from '../../src/storage/ZSettings';
import type { CallLog } from './stores';
import { failingBoxes, failingContainers, recordHive, recordSettings } from './stores';

export interface FakeServicesOptions {
  /** The settings engine; a next run passes one over the same disk. Fresh memory by default. */
  keyValue?: KeyValueContainers;
  /** The box engine; fresh memory by default. */
  boxes?: BoxEngine;
  failSettings?: Error;
  failHive?: Error;
}

/** Registry services over the stores of `options`, each recording into `calls`. */
export function fakeServices(calls: CallLog, options: FakeServicesOptions = {}): RegistryServices {
  const keyValue = options.failSettings
    ? failingContainers(options.failSettings)
    : (options.keyValue ?? new MemoryContainers());
  const boxes = options.failHive
    ? failingBoxes(options.failHive)
    : (options.boxes ?? new MemoryBoxEngine());
  return {
    createSettings: (platform) =>
      recordSettings(new ZSettings({ kind: platform.kind, keyValue }), calls, ['init', 'set']),
    createHive: (platform) => recordHive(new ZHive({ ...platform, boxes }), calls),
    createAudioHandler: (platform, stores) => {
      calls.push('new ZAudioHandler');
      return new ZAudioHandler(platform, stores);
    },
    createZUtils: () => {
      calls.push('new ZUtils');
      return { setSystemColors: async () => undefined };
    },
    createZWidgets: () => {
      calls.push('new ZWidgets');
      return { dropdownButton2: () => null };
    },
  };
}
