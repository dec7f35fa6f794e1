// The alert settings as the user sets them and the scheduler reads them: per alert type its
// switch, threshold and interval, and the ignore list. The alert settings screen and the
// `settings` and `ignore` commands read and write through here, so they offer the same choices
// and store the same shapes; the scheduler reads through here at the moment of use.
//
// Nothing is cached: every read goes to the stores, every write waits for its store.
import {
  restoreNameList,
  restoreSwitch,
  restoreThreshold,
  type Threshold,
} from '../../storage/restore';
import { defaultIntervalSeconds, defaultThresholdPercent } from '../../storage/restore';
import { ZHive } from '../../storage/ZHive';
import type { ZSettings } from '../../storage/ZSettings';
import {
  alertTypeList,
  alertTypes,
  type AlertDevice,
  type AlertIntervalKey,
  type AlertKind,
  type AlertTypeDefinition,
  type AlertTypeRow,
} from './alertTypes';

function range(min: number, max: number): readonly number[] {
  return Object.freeze(Array.from({ length: max - min + 1 }, (_, i) => min + i));
}

/** The thresholds offered, in percent: an alert needs a score above the value. */
export const thresholdChoices = range(20, 99);
/** The intervals offered, in seconds between two alerts of one sound through one type. */
export const intervalChoices = range(2, 60);

/** The ignore list a first run starts with: the absence of sound is nothing to alert for. */
export const firstRunIgnored: readonly string[] = Object.freeze(['Silence']);

/** The stores the alert settings live in. */
export interface AlertStores {
  readonly settings: ZSettings;
  readonly hive: ZHive;
}

export class AlertSettings {
  constructor(
    private readonly stores: AlertStores,
    private readonly device: AlertDevice,
  ) {}

  /** The types the device can alert through, in table order (no vibration without a vibrator). */
  possibleTypes(): AlertTypeRow[] {
    return alertTypeList.filter((row) => this.isPossible(row.kind));
  }

  isPossible(kind: AlertKind): boolean {
    const row = alertTypes[kind];
    return row.possible?.(this.device) ?? true;
  }

  /** The stored switch of the type (its default when not stored: true for most types). */
  isEnabled(kind: AlertKind): boolean {
    const row: AlertTypeDefinition = alertTypes[kind];
    const fallback = row.enabledByDefault ?? true;
    return restoreSwitch(
      this.stores.settings.getValue(row.enableKey, fallback),
      fallback,
      row.enableKey,
    );
  }

  /** Switched on, and possible on this device. */
  isOn(kind: AlertKind): boolean {
    return this.isEnabled(kind) && this.isPossible(kind);
  }

  /** The type's threshold map, a fresh copy the caller may change. */
  thresholdMap(kind: AlertKind): Threshold {
    return this.stores.settings.thresholdOf(alertTypes[kind].thresholdKey);
  }

  /** The percentage a score must exceed. */
  threshold(kind: AlertKind): number {
    return this.thresholdMap(kind).p;
  }

  /** The stored intervals with every type's entry, 10 seconds where none is stored. */
  intervals(): Record<AlertIntervalKey, number> & Record<string, number> {
    return this.fullIntervals(this.stores.hive.get_user_alerts_intervals);
  }

  private fullIntervals(
    stored: Partial<Record<string, number>>,
  ): Record<AlertIntervalKey, number> & Record<string, number> {
    const full: Record<string, number> = {};
    for (const row of alertTypeList) full[row.type] = defaultIntervalSeconds;
    return Object.assign(full, stored) as Record<AlertIntervalKey, number>;
  }

  /** Least seconds between two alerts of one sound through the type. */
  interval(kind: AlertKind): number {
    return this.intervals()[alertTypes[kind].type];
  }

  async setEnabled(kind: AlertKind, on: boolean): Promise<void> {
    await this.stores.settings.setValue(alertTypes[kind].enableKey, on);
  }

  /**
   * Stores the whole map with the new "p" (90 when no value is given), other entries kept as
   * stored now (read and written in one step, so a change made meanwhile by another process is
   * not lost).
   */
  async setThreshold(kind: AlertKind, percent: number | undefined): Promise<void> {
    const key = alertTypes[kind].thresholdKey;
    await this.stores.settings.updateValue(key, { p: defaultThresholdPercent }, (stored) => ({
      ...restoreThreshold(stored, key),
      p: percent ?? defaultThresholdPercent,
    }));
  }

  /** Stores a new map holding every type's interval, the others as stored now. */
  async setInterval(kind: AlertKind, seconds: number): Promise<void> {
    await this.stores.hive.defaultBox.update<unknown>(
      ZHive.USER_ALERTS_INTERVALS,
      undefined,
      (stored) => ({
        ...this.fullIntervals(this.stores.hive.restoreIntervals(stored)),
        [alertTypes[kind].type]: seconds,
      }),
    );
  }

  /** The ignore list: class names that never alert, in the order they were added. */
  ignored(): string[] {
    const key = ZHive.ignored_predictions;
    return restoreNameList(this.stores.hive.defaultBox.get<unknown>(key, []), key);
  }

  /**
   * On a first run (no ignore list stored yet) stores the first-run list, which the user sees
   * and can change like any other; a stored list, even an empty one, stays as it is.
   */
  async storeFirstRunIgnored(): Promise<void> {
    if (this.stores.hive.defaultBox.containsKey(ZHive.ignored_predictions)) return;
    await this.stores.hive.defaultBox.update<unknown>(
      ZHive.ignored_predictions,
      undefined,
      (stored) => (stored === undefined ? [...firstRunIgnored] : undefined),
    );
  }

  /** Removes the name when it is on the list, else appends it; stores the whole list. */
  async toggleIgnored(name: string): Promise<void> {
    await this.changeIgnored((list) =>
      list.includes(name) ? list.filter((n) => n !== name) : [...list, name],
    );
  }

  /** Adds the name at the end; false when it was on the list already. */
  async addIgnored(name: string): Promise<boolean> {
    let added = false;
    await this.changeIgnored((list) => {
      added = !list.includes(name);
      return added ? [...list, name] : undefined;
    });
    return added;
  }

  /** Removes the name; false when it was not on the list. */
  async removeIgnored(name: string): Promise<boolean> {
    let removed = false;
    await this.changeIgnored((list) => {
      removed = list.includes(name);
      return removed ? list.filter((n) => n !== name) : undefined;
    });
    return removed;
  }

  /**
   * Changes the list as stored now, in one step of the record store, so that a name another
   * process added or removed meanwhile is kept; `change` answers undefined to leave it.
   */
  private async changeIgnored(change: (list: string[]) => string[] | undefined): Promise<void> {
    const key = ZHive.ignored_predictions;
    await this.stores.hive.defaultBox.update<unknown>(key, [], (stored) =>
      change(restoreNameList(stored, key)),
    );
  }
}

/** One setting as the command line names it. */
export interface AlertSetting {
  /** The name the user types: the stored key, or the type's key in the interval map. */
  readonly key: string;
  readonly kind: 'switch' | 'threshold' | 'interval';
  readonly alert: AlertKind;
}

/** Every alert setting, type by type in the screen's order: switch, threshold, interval. */
export const alertSettingList: readonly AlertSetting[] = alertTypeList.flatMap((row) => [
  { key: row.enableKey, kind: 'switch' as const, alert: row.kind },
  { key: row.thresholdKey, kind: 'threshold' as const, alert: row.kind },
  { key: row.type, kind: 'interval' as const, alert: row.kind },
]);

/** The setting's value as the scheduler reads it: the stored value or its default. */
export function readAlertSetting(model: AlertSettings, setting: AlertSetting): boolean | number {
  if (setting.kind === 'switch') return model.isEnabled(setting.alert);
  if (setting.kind === 'threshold') return model.threshold(setting.alert);
  return model.interval(setting.alert);
}

/** Stores a value as the screen's handlers do, and waits for the write. */
export async function writeAlertSetting(
  model: AlertSettings,
  setting: AlertSetting,
  value: boolean | number,
): Promise<void> {
  if (setting.kind === 'switch') await model.setEnabled(setting.alert, value as boolean);
  else if (setting.kind === 'threshold') await model.setThreshold(setting.alert, value as number);
  else await model.setInterval(setting.alert, value as number);
}
