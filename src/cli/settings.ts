// `kestrune settings [set KEY VALUE]`: the alert settings without a screen. Lists every alert
// setting with its value, and changes one with the same choices and writes as the alert
// settings screen: the enable switches, the thresholds and the per-type intervals.
import type { Platform } from '../platform/ports';
import {
  alertSettingList as alertSettings,
  intervalChoices,
  readAlertSetting,
  thresholdChoices,
  writeAlertSetting,
  type AlertSetting,
} from '../recognition/alerts/alertSettings';
import { ruleSummary } from '../recognition/alerts/soundRules';
import { alertTypeList } from '../recognition/alerts/alertTypes';
import { type CliCommand, CliError, type CliIo, ExitCode } from './command';
import { commandPlatform } from './processIo';
import { openAlertStores } from './stores';
import { quotedForTerminal } from './terminalText';

export { alertSettings };

/** The lowest and highest of a list of choices. */
function bounds(choices: readonly number[]): { min: number; max: number } {
  return { min: choices[0], max: choices[choices.length - 1] };
}

const thresholdRange = bounds(thresholdChoices);
const intervalRange = bounds(intervalChoices);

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
    value = wholeNumber(text, /^%?$/, thresholdRange);
    takes = `a whole percentage from ${thresholdRange.min} to ${thresholdRange.max}`;
  } else {
    value = wholeNumber(text, /^(s|sec|secs|seconds?)?$/i, intervalRange);
    takes = `a whole number of seconds from ${intervalRange.min} to ${intervalRange.max}`;
  }
  if (value === undefined)
    throw new CliError(
      `settings: ${setting.key} takes ${takes}; ${quotedForTerminal(text)} is not one of them`,
      ExitCode.usage,
    );
  return value;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local date and time, "2026-03-01 10:17". */
function localTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function valueText(value: unknown): string {
  return typeof value === 'boolean' || typeof value === 'number'
    ? String(value)
    : JSON.stringify(value);
}

/** The keys of one kind of setting, in the table's order, indented and wrapped to 80 columns. */
function keysOf(kind: AlertSetting['kind']): string {
  const lines: string[] = [];
  let line = '';
  for (const { key } of alertSettings.filter((s) => s.kind === kind)) {
    const next = line === '' ? `  ${key}` : `${line}, ${key}`;
    if (next.length > 80 && line !== '') {
      lines.push(`${line},`);
      line = `  ${key}`;
    } else line = next;
  }
  return [...lines, line].join('\n');
}

const usageText = '[set KEY VALUE]';

const helpText = [
  'lists the alert settings, or sets one (the same choices as the alert settings screen)',
  '',
  'KEY (letter case does not matter):',
  keysOf('switch'),
  '      alerts of that type on or off: true or false (also on/off, yes/no, 1/0);',
  '      NOTIFICATION_ENABLE starts false; a command line shows no notifications itself',
  keysOf('threshold'),
  `      threshold: alert when a score is above this percentage (${thresholdRange.min} to ${thresholdRange.max})`,
  keysOf('interval'),
  `      interval: least seconds between two alerts of one sound through that type (${intervalRange.min} to ${intervalRange.max})`,
  '',
  "The sounds' own rules and the snoozes, set on the screens, are listed after the settings.",
  'A kestrune listen already running keeps the values it read when it started.',
].join('\n');

export function settingsCommand(platform: () => Platform = () => commandPlatform()): CliCommand {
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
          io.out(
            `${setting.key.padEnd(width)}  ${valueText(readAlertSetting(stores.alerts, setting))}`,
          );
        // The sounds' own rules and the snoozes, when there are any (set on the screens).
        const rules = Object.entries(stores.alerts.soundRules());
        if (rules.length > 0) io.out('Per-sound rules:');
        for (const [label, rule] of rules)
          io.out(`  ${quotedForTerminal(label)}  ${ruleSummary(rule, alertTypeList)}`);
        const snoozes = Object.entries(stores.alerts.snoozes());
        if (snoozes.length > 0) io.out('Snoozed:');
        for (const [label, until] of snoozes)
          io.out(`  ${quotedForTerminal(label)}  until ${localTimeText(until)}`);
        return ExitCode.ok;
      }
      const [verb, key, ...valueWords] = args;
      // "95 %" may come as two words.
      const value = valueWords.length > 0 ? valueWords.join(' ') : undefined;
      if (verb !== 'set')
        throw new CliError(
          `settings: unknown action ${quotedForTerminal(verb)} (try: set KEY VALUE)`,
          ExitCode.usage,
        );
      if (key === undefined || value === undefined)
        throw new CliError('settings: set needs a KEY and a VALUE', ExitCode.usage);
      const setting = findSetting(key);
      if (!setting)
        throw new CliError(
          `settings: unknown key ${quotedForTerminal(key)}; the keys are ${alertSettings.map((s) => s.key).join(', ')}`,
          ExitCode.usage,
        );
      const parsed = parseSettingValue(setting, value);
      const stores = await openAlertStores(platform());
      await writeAlertSetting(stores.alerts, setting, parsed);
      io.out(`${setting.key}  ${valueText(readAlertSetting(stores.alerts, setting))}`);
      return ExitCode.ok;
    },
  };
}
