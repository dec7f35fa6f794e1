// Small stand-ins for start-up tests: a settings store over a Map (following the store's value
// rules), a record store that opens at once, a recognition service that only records its
// construction, and a call log shared by all of them.
import type { RegistryServices } from '../src/app/AppService';
import type { Platform, RawSetting } from '../src/platform/ports';
import { ZAudioHandler } from '../src/recognition/ZAudioHandler';
import { ZHive } from '../src/storage/ZHive';
import { ZSettings } from '../src/storage/ZSettings';

export type CallLog = string[];

/** Settings held in a Map: lists and maps as JSON text, other values as they are. */
export class MapSettings extends ZSettings {
  constructor(
    platform: Platform,
    readonly values: Map<string, RawSetting>,
    private readonly calls: CallLog,
    private readonly failInit?: Error,
  ) {
    super(platform);
  }

  override async init(): Promise<void> {
    this.calls.push('settings.init');
    if (this.failInit) throw this.failInit;
  }

  override getValue<T>(key: string, defaultValue: T): T | unknown {
    if (!this.values.has(key)) return defaultValue;
    const raw = this.values.get(key);
    if (typeof raw === 'string') {
      try {
        const decoded: unknown = JSON.parse(raw);
        if (typeof decoded === 'object' && decoded !== null) return decoded;
      } catch {
        // not JSON: the text itself
      }
    }
    return raw;
  }

  override async setValue(key: string, value: unknown): Promise<void> {
    this.calls.push(`settings.set ${key}=${JSON.stringify(value)}`);
    if (value === null || value === undefined) this.values.delete(key);
    else if (typeof value === 'object') this.values.set(key, JSON.stringify(value));
    else this.values.set(key, value as RawSetting);
  }

  override containsKey(key: string): boolean {
    return this.values.has(key);
  }

  override keys(): string[] {
    return [...this.values.keys()];
  }
}

export class ReadyHive extends ZHive {
  constructor(
    platform: Platform,
    private readonly calls: CallLog,
    private readonly failInit?: Error,
  ) {
    super(platform);
  }

  override async initHive(): Promise<void> {
    this.calls.push('hive.initHive');
    if (this.failInit) throw this.failInit;
  }
}

export interface FakeServicesOptions {
  values?: Map<string, RawSetting>;
  failSettings?: Error;
  failHive?: Error;
}

/** Registry services over the stand-ins above, each recording into `calls`. */
export function fakeServices(calls: CallLog, options: FakeServicesOptions = {}): RegistryServices {
  const values = options.values ?? new Map<string, RawSetting>();
  return {
    createSettings: (platform) => new MapSettings(platform, values, calls, options.failSettings),
    createHive: (platform) => new ReadyHive(platform, calls, options.failHive),
    createAudioHandler: (platform) => {
      calls.push('new ZAudioHandler');
      return new ZAudioHandler(platform);
    },
    createZUtils: () => {
      calls.push('new ZUtils');
      return { setSystemColors: async () => undefined };
    },
    createZWidgets: () => {
      calls.push('new ZWidgets');
      return {};
    },
  };
}

/** Lets writes that were started and not awaited finish. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
