// What alerts, in one line for the first screen: the sounds with rules of their own and the
// threshold every other sound must pass, as the settings stand now.
import type { AlertSettings } from './alertSettings';
import { safetySoundNames } from './soundRules';

/** Where the alert settings are, as the Manage menu names them. */
export const alertSettingsPlace = 'Manage → Prediction Alert Settings';

function percentRange(values: readonly number[]): string {
  const low = Math.min(...values);
  const high = Math.max(...values);
  return low === high ? `${String(low)} %` : `${String(low)}–${String(high)} %`;
}

function byRules(count: number, more: boolean): string {
  const sounds = count === 1 ? 'sound by its own rule' : 'sounds by their own rules';
  return `${String(count)} ${more ? 'more ' : ''}${sounds}`;
}

/** "Alerts: the safety sounds above 40 %, any other sound above 90 %. Change it in …" */
export function alertSummary(settings: AlertSettings): string {
  const rules = settings.soundRules();
  const ruled = Object.keys(rules).length;
  const safety = safetySoundNames
    .map((name) => rules[name]?.threshold)
    .filter((t): t is number => t !== undefined);
  const parts: string[] = [];
  if (safety.length === safetySoundNames.length) {
    parts.push(`the safety sounds above ${percentRange(safety)}`);
    if (ruled > safety.length) parts.push(byRules(ruled - safety.length, true));
  } else if (ruled > 0) parts.push(byRules(ruled, false));
  const forAll = settings
    .possibleTypes()
    .filter((row) => settings.isOn(row.kind))
    .map((row) => settings.threshold(row.kind));
  const other = parts.length > 0 ? 'any other sound' : 'any sound';
  if (forAll.length > 0) parts.push(`${other} above ${percentRange(forAll)}`);
  else if (parts.length === 0) parts.push('nothing (every alert type is off)');
  return `Alerts: ${parts.join(', ')}. Change it in ${alertSettingsPlace}.`;
}
