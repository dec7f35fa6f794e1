// The real settings and record stores on the in-memory engines, for the tests of the services
// that use them: stores seeded as an earlier run left them, the view of the next run, engines
// that refuse to open, a registry holding the stores, and a log of what the stores are asked.
import { AppData } from '../../src/app/AppData';
import { AppService } from '../../src/app/AppService';
import { MemoryBoxEngine } from './memory/MemoryBoxEngine';
import { MemoryContainers } from './memory/MemoryContainers';
import type {
  KeyValueContainers,
  Platform,
  PlatformKind,
  RawSetting,
} from '../../src/platform/ports';
import type { ZHive } from '../../src/storage/ZHive';
import { ZSettings } from '../../src/storage/ZSettings';

/** Shared call log, in order. */
export type CallLog = string[];

/** Lets writes that were started and not awaited finish. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Opened settings of a platform of `kind` over `keyValue`, holding `entries` as raw values, as
 * an earlier run of the app left them.
 */
export async function openSettings(
  kind: PlatformKind,
  keyValue: KeyValueContainers = new MemoryContainers(),
  entries: [string, RawSetting][] = [],
): Promise<ZSettings> {
  const settings = new ZSettings({ kind, keyValue });
  await settings.init();
  // A raw value is stored as it is.
  for (const [key, value] of entries) await settings.setValue(key, value);
  return settings;
}

/** The settings the next run of the app finds on the stand-in disk of `settings`. */
export function nextRunOf(settings: ZSettings): Promise<ZSettings> {
  const { kind, keyValue } = settings.platform;
  if (!(keyValue instanceof MemoryContainers)) throw new Error('not on memory containers');
  return openSettings(kind, new MemoryContainers(keyValue.disk));
}

/** A settings engine whose containers cannot be opened. */
export function failingContainers(error: Error): KeyValueContainers {
  return {
    open: async () => {
      throw error;
    },
  };
}

/** A box engine that cannot set its store folder, so that the record store cannot open. */
export function failingBoxes(error: Error): MemoryBoxEngine {
  const boxes = new MemoryBoxEngine();
  boxes.init = async () => {
    throw error;
  };
  return boxes;
}

/** A settings disk that takes writes until it is made read-only. */
export class ReadOnlyDisk extends Map<string, string> {
  readOnly = false;
  override set(key: string, value: string): this {
    if (this.readOnly) throw new Error('read-only store');
    return super.set(key, value);
  }
}

export type SettingsCall = 'init' | 'set' | 'get';

/**
 * Records what the settings store is asked into `log` ("settings.init", "settings.set KEY=JSON"
 * of the value handed over, "getValue KEY"), for the kinds of call named; the store itself does
 * the work.
 */
export function recordSettings(
  settings: ZSettings,
  log: CallLog,
  calls: SettingsCall[],
): ZSettings {
  const { init, setValue, getValue } = settings;
  if (calls.includes('init'))
    settings.init = () => {
      log.push('settings.init');
      return init.call(settings);
    };
  if (calls.includes('set'))
    settings.setValue = (key, value) => {
      log.push(`settings.set ${key}=${JSON.stringify(value)}`);
      return setValue.call(settings, key, value);
    };
  if (calls.includes('get'))
    settings.getValue = <T>(key: string, defaultValue: T) => {
      log.push(`getValue ${key}`);
      return getValue.call(settings, key, defaultValue);
    };
  return settings;
}

/** Records the record store's opening into `log` ("hive.initHive"). */
export function recordHive(hive: ZHive, log: CallLog): ZHive {
  const { initHive } = hive;
  hive.initHive = () => {
    log.push('hive.initHive');
    return initHive.call(hive);
  };
  return hive;
}

/** The registry of `platform`, reached through AppData.as, holding the given stores. */
export function registryWith(
  platform: Platform,
  stores: { zSettings: ZSettings; zHive?: ZHive },
): AppService {
  const registry = new AppService(platform);
  AppData.as = registry;
  registry.zSettings = stores.zSettings;
  if (stores.zHive) registry.zHive = stores.zHive;
  return registry;
}
