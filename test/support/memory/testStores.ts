// Real settings and record stores on the in-memory engines, for tests of the services that read
// and write them.
import type { CrashReporter, Platform, PlatformKind } from '../../../src/platform/ports';
import { ZHive } from '../../../src/storage/ZHive';
import { ZSettings } from '../../../src/storage/ZSettings';
import { MemoryBoxEngine } from './MemoryBoxEngine';
import { MemoryContainers } from './MemoryContainers';

export interface TestStores {
  /** The storage part of a platform; the rest of Platform is absent. */
  platform: Platform;
  keyValue: MemoryContainers;
  boxes: MemoryBoxEngine;
  zSettings: ZSettings;
  zHive: ZHive;
}

export interface TestStoreOptions {
  /** Engines to reuse, for a second "run" over the same stand-in disk. */
  keyValue?: MemoryContainers;
  boxes?: MemoryBoxEngine;
  crashReporter?: CrashReporter;
  /** What DeviceInfo.isInForeground answers (default true). */
  inForeground?: () => boolean;
  /** Collects what the stores tell the user (default: dropped). */
  told?: string[];
}

/** Builds the storage part of a platform of the given kind over in-memory engines. */
export function createTestStoragePlatform(
  kind: PlatformKind,
  options: TestStoreOptions = {},
): Platform {
  const storage: Pick<
    Platform,
    'kind' | 'keyValue' | 'boxes' | 'paths' | 'crashReporter' | 'device' | 'tellStoreProblem'
  > = {
    kind,
    keyValue: options.keyValue ?? new MemoryContainers(),
    boxes: options.boxes ?? new MemoryBoxEngine(),
    paths: {
      separator: kind === 'windows' ? '\\' : '/',
      temporary: async () => '/memory/tmp',
      applicationSupport: async () => '/memory/support',
      documents: async () => '/memory/documents',
      roamingAppData: async () =>
        kind === 'windows' ? 'C:\\Users\\test\\AppData\\Roaming' : undefined,
    },
    crashReporter: options.crashReporter,
    device: {
      platform: kind,
      sdkLevel: async () => (kind === 'android' ? 34 : undefined),
      isInForeground: options.inForeground ?? (() => true),
    },
    tellStoreProblem: (message) => options.told?.push(message),
  };
  // The stores use only these members; a test that needs more of the platform adds them.
  return storage as Platform;
}

/** A platform of the given kind with opened `ZSettings` and `ZHive` on in-memory engines. */
export async function createTestStores(
  kind: PlatformKind = 'android',
  options: TestStoreOptions = {},
): Promise<TestStores> {
  const platform = createTestStoragePlatform(kind, options);
  const zSettings = new ZSettings(platform);
  await zSettings.init();
  const zHive = new ZHive(platform);
  await zHive.initHive();
  return {
    platform,
    keyValue: platform.keyValue as MemoryContainers,
    boxes: platform.boxes as MemoryBoxEngine,
    zSettings,
    zHive,
  };
}
