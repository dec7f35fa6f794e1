// `kestrune settings [set KEY VALUE]`: the alert settings without a screen. Lists every alert
// setting with its value, and changes one with the same choices and writes as the alert
// settings screen: the enable switches, the thresholds and the per-type intervals.
import { createNodePlatform } from '../platform/node/platform';
import type { Platform } from '../platform/ports';
import { alertTypes, defaultIntervalSeconds, type AlertKind } from '../recognition/alertScheduler';
import { ZHive } from '../storage/ZHive';
import { ZSettings } from '../storage/ZSettings';
import { type CliCommand, CliError, type CliIo, ExitCode } from './command';
import { type AlertStores, openAlertStores } from './stores';

/** The threshold choices, in percent: an alert needs a score above the value. */
export const thresholdChoices = { min: 20, max: 99 } as const;
/** The interval choices, in seconds between two alerts of one sound through one type. */
export const intervalChoices = { min: 2, max: 60 } as const;

type SettingKind = 'switch' | 'threshold' | 'interval';

export interface AlertSetting {
  /** The name the user types: the stored key, or the type's key in the interval map. */
  readonly key: string;
  readonly kind: SettingKind;
  readonly alert: AlertKind;
}

const thresholdKeys: Record<AlertKind, string> = {
  tts: ZSettings.TTS_CONDITION_FOR_ALL,
  toast: ZSettings.TOAST_CONDITION_FOR_ALL,
  vib: ZSettings.VIBRATE_CONDITION_FOR_ALL,
  torch: ZSettings.TORCH_CONDITION_FOR_ALL,
};

const alertOrder: readonly AlertKind[] = ['tts', 'toast', 'vib', 'torch'];

/** Every alert setting, type by type in the screen's order: switch, threshold, interval. */
export const alertSettings: readonly AlertSetting[] = alertOrder.flatMap((alert) => [
  { key: alertTypes[alert].enableKey, kind: 'switch' as const, alert },
  { key: thresholdKeys[alert], kind: 'threshold' as const, alert },
  { key: alertTypes[alert].intervalKey, kind: 'interval' as const, alert },
]);

/** The setting a user meant: letter case and "-" for "_" do not matter. */
export function findSetting(typed: string): AlertSetting | undefined {
  const wanted = typed.trim().toUpperCase().replaceAll('-', '_');
  return alertSettings.find((s) => s.key.toUpperCase() === wanted);
}

const switchWords: Record<string, boolean> = {
  true: true,
  on: true,
  yes: true,
  '1': true,
  false: false,
  off: false,
  no: false,
  '0': false,
};

/** A whole number within the range, with an optional unit after it ("95 %", "30s"). */
function wholeNumber(text: string, unit: RegExp, range: { min: number; max: number }) {
  const match = /^(\d+)\s*(.*)$/.exec(text.trim());
  if (!match || !unit.test(match[2])) return undefined;
  const value = Number(match[1]);
  return value >= range.min && value <= range.max ? value : undefined;
}

/** The value to store for a setting, or a CliError that says what the setting takes. */
export function parseSettingValue(setting: AlertSetting, text: string): boolean | number {
  let value: boolean | number | undefined;
  let takes: string;
  if (setting.kind === 'switch') {
    value = switchWords[text.trim().toLowerCase()];
    takes = 'true or false (also on/off, yes/no, 1/0)';
  } else if (setting.kind === 'threshold') {
    value = wholeNumber(text, /^%?$/, thresholdChoices);
    takes = `a whole percentage from ${thresholdChoices.min} to ${thresholdChoices.max}`;
  } else {
    value = wholeNumber(text, /^(s|sec|secs|seconds?)?$/i, intervalChoices);
    takes = `a whole number of seconds from ${intervalChoices.min} to ${intervalChoices.max}`;
  }
  if (value === undefined)
    throw new CliError(
      `settings: ${setting.key} takes ${takes}; "${text}" is not one of them`,
      ExitCode.usage,
    );
  return value;
}

/** The setting's value as the scheduler reads it: stored value or default. */
export function readSetting(stores: AlertStores, setting: AlertSetting): unknown {
  const type = alertTypes[setting.alert];
  if (setting.kind === 'switch') return stores.settings.getValue(type.enableKey, true);
  if (setting.kind === 'threshold') return type.threshold(stores.settings).p;
  const value: unknown = stores.hive.get_user_alerts_intervals[type.intervalKey];
  return typeof value === 'number' ? value : defaultIntervalSeconds;
}

/** Stores a value the way the screen's handlers do, and waits for the write. */
export async function writeSetting(
  stores: AlertStores,
  setting: AlertSetting,
  value: boolean | number,
): Promise<void> {
  const type = alertTypes[setting.alert];
  if (setting.kind === 'switch') {
    await stores.settings.setValue(type.enableKey, value);
  } else if (setting.kind === 'threshold') {
    // The whole map goes back, any other entries unchanged.
    const threshold = type.threshold(stores.settings);
    threshold.p = value as number;
    await stores.settings.setValue(thresholdKeys[setting.alert], threshold);
  } else {
    // A new map with every type's entry, the others written back as they were.
    const intervals: Record<string, number> = { ...stores.hive.get_user_alerts_intervals };
    intervals[type.intervalKey] = value as number;
    await stores.hive.defaultBox.put(ZHive.USER_ALERTS_INTERVALS, intervals);
  }
}

function valueText(value: unknown): string {
  return typeof value === 'boolean' || typeof value === 'number'
    ? String(value)
    : JSON.stringify(value);
}

const usageText = '[set KEY VALUE]';

const helpText = [
  'lists the alert settings, or sets one (the same choices as the alert settings screen)',
  '',
  'KEY (letter case does not matter):',
  '  TTS_ENABLE, TOAST_ENABLE, VIBRATE_ENABLE, TORCH_ENABLE',
  '      alerts of that type on or off: true or false (also on/off, yes/no, 1/0)',
  '  TTS_CONDITION_FOR_ALL, TOAST_CONDITION_FOR_ALL, VIBRATE_CONDITION_FOR_ALL, TORCH_CONDITION_FOR_ALL',
  `      threshold: alert when a score is above this percentage (${thresholdChoices.min} to ${thresholdChoices.max})`,
  '  TTS, Toast, Vibration, Torch',
  `      interval: least seconds between two alerts of one sound through that type (${intervalChoices.min} to ${intervalChoices.max})`,
  '',
  'A kestrune listen already running keeps the values it read when it started.',
].join('\n');

export function settingsCommand(platform: () => Platform = () => createNodePlatform()): CliCommand {
  return {
    name: 'settings',
    summary: 'show the alert settings, or set one: switches, thresholds and intervals',
    usage: usageText,
    help: helpText,
    async run(args: readonly string[], io: CliIo) {
      if (args.length === 0) {
        const stores = await openAlertStores(platform());
        const width = Math.max(...alertSettings.map((s) => s.key.length));
        for (const setting of alertSettings)
          io.out(`${setting.key.padEnd(width)}  ${valueText(readSetting(stores, setting))}`);
        return ExitCode.ok;
      }
      const [verb, key, ...valueWords] = args;
      // "95 %" may come as two words.
      const value = valueWords.length > 0 ? valueWords.join(' ') : undefined;
      if (verb !== 'set')
        throw new CliError(
          `settings: unknown action "${verb}" (try: set KEY VALUE)`,
          ExitCode.usage,
        );
      if (key === undefined || value === undefined)
        throw new CliError('settings: set needs a KEY and a VALUE', ExitCode.usage);
      const setting = findSetting(key);
      if (!setting)
        throw new CliError(
          `settings: unknown key "${key}"; the keys are ${alertSettings.map((s) => s.key).join(', ')}`,
          ExitCode.usage,
        );
      const parsed = parseSettingValue(setting, value);
      const stores = await openAlertStores(platform());
      await writeSetting(stores, setting, parsed);
      io.out(`${setting.key}  ${valueText(readSetting(stores, setting))}`);
      return ExitCode.ok;
    },
  };
}
