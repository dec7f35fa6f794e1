// The alert settings as the user sets them and the scheduler reads them: per alert type its
// switch, threshold and interval, and the ignore list. The alert settings screen and the
// `settings` and `ignore` commands read and write through here, so they offer the same choices
// and store the same shapes; the scheduler reads through here at the moment of use.
//
// A class is named by its exact name; one of the user's own sounds by its name in any letter
// case or normal form, and a change to a sound's rule, snooze or ignore entry stores it under
// the spelling given, in place of any other.
//
// Every read goes to the stores (a map read for every prediction is decoded again only when its
// stored value has changed), every write waits for its store.
import {
  restoreNameList,
  restoreSnoozes,
  restoreSoundRules,
  restoreSwitch,
  restoreThreshold,
  type Threshold,
} from '../../storage/restore';
import {
  defaultIntervalSeconds,
  defaultThresholdPercent,
  intervalRange,
  thresholdRange,
} from '../../storage/restore';
import { ZHive } from '../../storage/ZHive';
import { ZSettings } from '../../storage/ZSettings';
import {
  activeSnoozes,
  isEmptyRule,
  isClassName,
  isSafetySound,
  keyOfSound,
  presetRule,
  safetyPreset,
  sameSound,
  snoozeEnd,
  thresholdFor,
  typeOnFor,
  withoutSound,
  type SnoozeChoice,
  type SoundRule,
  type SoundRulePreset,
} from './soundRules';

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
export const thresholdChoices = range(thresholdRange.min, thresholdRange.max);
/** The intervals offered, in seconds between two alerts of one sound through one type. */
export const intervalChoices = range(intervalRange.min, intervalRange.max);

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
    const key = alertTypes[kind].thresholdKey;
    return this.stores.settings.restoredValue(key, { p: defaultThresholdPercent }, restoreThreshold)
      .p;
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

  // ---------------------------------------------------------------------------------------
  // Per-sound rules: what a rule leaves unset is taken from the values for all sounds.

  /** Every sound's rule, by the name of its sound; shared with other readers, not to be changed. */
  soundRules(): Readonly<Record<string, SoundRule>> {
    return this.stores.settings.restoredValue(ZSettings.SOUND_RULES, {}, restoreSoundRules);
  }

  /** The sound's own rule, if it has one. */
  soundRule(label: string): SoundRule | undefined {
    const rules = this.soundRules();
    const key = keyOfSound(rules, label);
    return key === undefined ? undefined : rules[key];
  }

  /** The sound alerts through the type: possible here, and on by its rule or for all sounds. */
  alertsFor(kind: AlertKind, label: string): boolean {
    return this.isPossible(kind) && this.typeOnFor(kind, label);
  }

  /** The percentage the sound's score must exceed to alert through the type. */
  thresholdFor(kind: AlertKind, label: string): number {
    return thresholdFor(this.soundRule(label), this.threshold(kind));
  }

  /** The type's switch for the sound: its rule's, else the type's (whatever the device has). */
  typeOnFor(kind: AlertKind, label: string): boolean {
    return typeOnFor(this.soundRule(label), kind, this.isEnabled(kind));
  }

  /**
   * The type's loop has to run: the type is possible, and on for all sounds or for one sound by
   * its rule (a type off for all sounds still alerts the sounds whose rules turn it on).
   */
  loopNeeded(kind: AlertKind): boolean {
    if (!this.isPossible(kind)) return false;
    if (this.isEnabled(kind)) return true;
    return Object.values(this.soundRules()).some((rule) => rule.types?.[kind] === true);
  }

  /** A safety sound keeps alerting at its interval and is never grouped into one alert. */
  isSafety(label: string): boolean {
    return isSafetySound(label, this.soundRule(label));
  }

  /**
   * The user asked for the sound itself (it has a rule of its own, or it is a safety sound):
   * an ignored sound ranked above it in a second does not withhold it.
   */
  standsAlone(label: string): boolean {
    const rule = this.soundRule(label);
    return rule !== undefined || isSafetySound(label, rule);
  }

  /** Stores the sound's rule; an absent or empty rule removes it. */
  async setSoundRule(label: string, rule: SoundRule | undefined): Promise<void> {
    await this.changeSoundRule(label, () => rule);
  }

  /**
   * Changes the sound's rule as stored now (`change` is handed it, or undefined), in one step,
   * so that a change made meanwhile to it or to another sound's rule is kept; an absent or
   * empty result removes the rule.
   */
  async changeSoundRule(
    label: string,
    change: (rule: SoundRule | undefined) => SoundRule | undefined,
  ): Promise<void> {
    await this.changeSoundRules((rules) => {
      const key = keyOfSound(rules, label);
      const rule = change(key === undefined ? undefined : rules[key]);
      return rule === undefined || isEmptyRule(rule)
        ? withoutSound(rules, label)
        : { ...withoutSound(rules, label), [label]: rule };
    });
  }

  /**
   * Adds the preset's rule for each of its sounds without a rule of its own; a rule the user
   * made is kept. Answers how many were added.
   */
  async addPreset(preset: SoundRulePreset): Promise<number> {
    let added = 0;
    const rule = presetRule(
      preset,
      alertTypeList.map((row) => row.kind),
    );
    await this.changeSoundRules((rules) => {
      const next = { ...rules };
      added = 0;
      for (const name of preset.names) {
        if (Object.hasOwn(next, name)) continue;
        next[name] = rule;
        added++;
      }
      return added > 0 ? next : undefined;
    });
    return added;
  }

  /** Adds the safety sounds' rules (a lower threshold, every alert type on). */
  addSafetyPreset(): Promise<number> {
    return this.addPreset(safetyPreset);
  }

  private async changeSoundRules(
    change: (rules: Record<string, SoundRule>) => Record<string, SoundRule> | undefined,
  ): Promise<void> {
    const key = ZSettings.SOUND_RULES;
    await this.stores.settings.updateValue(key, {}, (stored) =>
      change(restoreSoundRules(stored, key)),
    );
  }

  // ---------------------------------------------------------------------------------------
  // Snoozes: a snoozed sound raises no alert of any type until its snooze ends.

  /** The snoozes running at `now`, by class name: the end of each, in ms since the epoch. */
  snoozes(now: number = Date.now()): Record<string, number> {
    const key = ZSettings.SOUND_SNOOZES;
    return activeSnoozes(restoreSnoozes(this.stores.settings.getValue(key, {}), key, now), now);
  }

  /** When the sound's snooze ends, if one runs at `now`. */
  snoozedUntil(label: string, now: number = Date.now()): number | undefined {
    const snoozes = this.snoozes(now);
    const key = keyOfSound(snoozes, label);
    return key === undefined ? undefined : snoozes[key];
  }

  isSnoozed(label: string, now: number = Date.now()): boolean {
    return this.snoozedUntil(label, now) !== undefined;
  }

  /** Snoozes the sound from `now` for the chosen time; answers when the snooze ends. */
  async snooze(label: string, choice: SnoozeChoice, now: Date = new Date()): Promise<number> {
    const until = snoozeEnd(choice, now);
    await this.changeSnoozes(now.getTime(), (snoozes) => ({
      ...withoutSound(snoozes, label),
      [label]: until,
    }));
    return until;
  }

  /** Ends the sound's snooze, if one runs. */
  async unsnooze(label: string, now: number = Date.now()): Promise<void> {
    await this.changeSnoozes(now, (snoozes) => withoutSound(snoozes, label));
  }

  /** Changes the snoozes as stored now; the ones that have ended are dropped on the way. */
  private async changeSnoozes(
    now: number,
    change: (snoozes: Record<string, number>) => Record<string, number>,
  ): Promise<void> {
    const key = ZSettings.SOUND_SNOOZES;
    await this.stores.settings.updateValue(key, {}, (stored) =>
      change(activeSnoozes(restoreSnoozes(stored, key, now), now)),
    );
  }

  /** The ignore list: class names that never alert, in the order they were added. */
  ignored(): string[] {
    const key = ZHive.ignored_predictions;
    return restoreNameList(this.stores.hive.defaultBox.get<unknown>(key, []), key);
  }

  /** The sound is on the ignore list (`list`, else the list as stored now). */
  isIgnored(label: string, list: readonly string[] = this.ignored()): boolean {
    return list.some((name) => sameSound(name, label));
  }

  /**
   * On a first run (no ignore list stored yet) stores what a new user starts with: the safety
   * sounds' rules and the first-run ignore list, which the user sees and can change like any
   * other. A stored list, even an empty one, marks a user who has run the app before, whose
   * settings stay as they are. The list is stored last, so a first run cut short is done again.
   */
  async storeFirstRunSettings(): Promise<void> {
    if (this.stores.hive.defaultBox.containsKey(ZHive.ignored_predictions)) return;
    await this.addSafetyPreset();
    await this.stores.hive.defaultBox.update<unknown>(
      ZHive.ignored_predictions,
      undefined,
      (stored) => (stored === undefined ? [...firstRunIgnored] : undefined),
    );
  }

  /** Removes the sound when it is on the list, else appends it; stores the whole list. */
  async toggleIgnored(name: string): Promise<void> {
    await this.changeIgnored((list) =>
      this.isIgnored(name, list) ? list.filter((n) => !sameSound(n, name)) : [...list, name],
    );
  }

  /** Adds the name at the end; false when its sound was on the list already. */
  async addIgnored(name: string): Promise<boolean> {
    let added = false;
    await this.changeIgnored((list) => {
      added = !this.isIgnored(name, list);
      return added ? [...list, name] : undefined;
    });
    return added;
  }

  /** Removes the sound, in whatever spelling it is listed; false when it was not on the list. */
  async removeIgnored(name: string): Promise<boolean> {
    let removed = false;
    await this.changeIgnored((list) => {
      removed = this.isIgnored(name, list);
      return removed ? list.filter((n) => !sameSound(n, name)) : undefined;
    });
    return removed;
  }

  /**
   * Has the ignore entries, rules and snoozes that name one of these own sounds in another
   * spelling (letter case, normal form) name it as given: after an import or a teaching
   * changed how a sound is spelt, what the user set for it shows and applies under the new
   * spelling. An entry already under the new spelling wins over another (the rule stored for
   * it, its place on the list); of two snoozes the later end is kept.
   */
  async adoptOwnSoundNames(names: readonly string[]): Promise<void> {
    const own = names.filter((name) => !isClassName(name));
    if (own.length === 0) return;
    const spelledOtherwise = (entry: string) =>
      own.find((name) => entry !== name && sameSound(entry, name));
    await this.changeIgnored((list) => {
      if (!list.some((entry) => spelledOtherwise(entry) !== undefined)) return undefined;
      const next: string[] = [];
      for (const entry of list) {
        const name = spelledOtherwise(entry) ?? entry;
        if (!next.includes(name)) next.push(name);
      }
      return next;
    });
    await this.changeSoundRules((rules) =>
      respelled(rules, spelledOtherwise, (kept) => kept[0] as SoundRule),
    );
    const key = ZSettings.SOUND_SNOOZES;
    const now = Date.now();
    await this.stores.settings.updateValue(key, {}, (stored) =>
      respelled(activeSnoozes(restoreSnoozes(stored, key, now), now), spelledOtherwise, (ends) =>
        Math.max(...ends),
      ),
    );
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

/**
 * The map with each entry that `spelledOtherwise` answers a name for stored under that name;
 * where several entries come to one name, `merge` picks the value from theirs (an entry that
 * had the name already first). Undefined when no entry moves.
 */
function respelled<V>(
  map: Readonly<Record<string, V>>,
  spelledOtherwise: (name: string) => string | undefined,
  merge: (values: V[]) => V,
): Record<string, V> | undefined {
  if (!Object.keys(map).some((name) => spelledOtherwise(name) !== undefined)) return undefined;
  const byName = new Map<string, V[]>();
  for (const [name, value] of Object.entries(map)) {
    const to = spelledOtherwise(name);
    const values = byName.get(to ?? name) ?? [];
    if (to === undefined) values.unshift(value);
    else values.push(value);
    byName.set(to ?? name, values);
  }
  return Object.fromEntries([...byName].map(([name, values]) => [name, merge(values)]));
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
