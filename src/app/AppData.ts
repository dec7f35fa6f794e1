// Application-wide data: the registry reference, the label table and its sorted view, and the
// version steps run around showing the interface.
import { sortedLabelNames } from '../recognition/labels';
import { ZSettings } from '../storage/ZSettings';
import type { RawSetting } from '../platform/ports';
import type { AppService } from './AppService';
import { zLogger } from '../base/log';
import { zLabelsTable } from '../recognition/zLabelsTable';

let sortedNames: readonly string[] | undefined;
let registry: AppService | undefined;

/** Settings of versions up to 4 live in the platform's preferences store. */
const lastLegacyVersion = 4;

/** The integer under LAST_APP_VERSION among the preferences, if they hold one. */
function legacyVersion(entries: [string, RawSetting | RawSetting[]][]): number | undefined {
  const found = entries.find(([key]) => key === ZSettings.LAST_APP_VERSION)?.[1];
  if (typeof found === 'number' && Number.isFinite(found)) return Math.trunc(found);
  if (typeof found === 'string' && /^-?\d+$/.test(found.trim())) return Number(found.trim());
  return undefined;
}

export class AppData {
  /** The data version this build writes. */
  static readonly currentVersion = 5;

  /** The service registry, from the moment it is constructed. */
  static get as(): AppService {
    if (!registry) throw new Error('AppData.as read before the service registry was created');
    return registry;
  }

  static set as(value: AppService) {
    registry = value;
  }

  /** The 521 label rows ("index,mid,display name"), as a new list on every call. */
  static get zLabels(): string[] {
    return [...zLabelsTable];
  }

  /** Every display name in ascending order; computed on first read and kept. */
  static get zLabelsMappedSorted(): readonly string[] {
    sortedNames ??= Object.freeze(sortedLabelNames(AppData.zLabels));
    return sortedNames;
  }

  /**
   * Before the interface is shown: imports the settings of a version up to 4 from the
   * preferences store. The old version is the one the preferences themselves record (the
   * settings container reads 5 when it has never been written), or else the one read at start.
   * The copy runs only into an empty settings container, key by key, each write awaited.
   */
  static async migrateAppBeforeRun(): Promise<void> {
    const as = AppData.as;
    zLogger.i(
      `openCount: ${as.openCount}, lastAppVersion: ${as.lv}, currentVersion: ${AppData.currentVersion}`,
    );
    const preferences = await as.platform.preferences.entries();
    const oldVersion = legacyVersion(preferences) ?? as.lv;
    if (oldVersion > lastLegacyVersion) return;

    const settingsKeys = as.zSettings.keys();
    zLogger.i('preferences keys:', preferences.map(([key]) => key).join(', '));
    zLogger.i('settings keys:', settingsKeys.join(', '));
    if (settingsKeys.length > 0 || preferences.length === 0) return;
    for (const [key, value] of preferences) await as.zSettings.setValue(key, value);
  }

  /**
   * After the interface is shown: stamps the data version and counts the launch. Returns at
   * once; the writes finish on their own and a failed one only leaves the old value.
   */
  static async migrateAppAfterRun(): Promise<void> {
    const as = AppData.as;
    const report = (key: string) => (error: unknown) =>
      zLogger.w(`writing ${key} after start-up failed:`, error);
    if (as.lv !== AppData.currentVersion) {
      void as.zSettings
        .setValue(ZSettings.LAST_APP_VERSION, AppData.currentVersion)
        .catch(report(ZSettings.LAST_APP_VERSION));
    }
    void as.zSettings
      .setValue(ZSettings.OPEN_COUNT, as.openCount + 1)
      .catch(report(ZSettings.OPEN_COUNT));
  }
}
