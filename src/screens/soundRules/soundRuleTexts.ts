// The texts the screens show for sound rules and snoozes.
import { clockText } from '../../recognition/alerts/alertItem';
import type { AlertTypeDefinition } from '../../recognition/alerts/alertTypes';
import type { SnoozeChoice, SoundRule } from '../../recognition/alerts/soundRules';

/** The snooze choices as the menus offer them. */
export const snoozeChoiceText: Readonly<Record<SnoozeChoice, string>> = {
  '15m': 'Snooze 15 minutes',
  '1h': 'Snooze 1 hour',
  tomorrow: 'Snooze until tomorrow',
};

function dayStart(at: number): number {
  const d = new Date(at);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** When a snooze ends, as seen at `now`: "10:17", "midnight", or "tomorrow 00:30". */
export function snoozeEndText(until: number, now: number): string {
  const days = Math.round((dayStart(until) - dayStart(now)) / 86_400_000);
  if (days === 0) return clockText(new Date(until));
  if (days === 1 && until === dayStart(until)) return 'midnight';
  return `${days === 1 ? 'tomorrow' : new Date(until).toLocaleDateString()} ${clockText(new Date(until))}`;
}

/** What a rule changes, in a few words: "above 40 %, Toast off, keeps alerting". */
export function ruleSummary(
  rule: SoundRule,
  rows: readonly Pick<AlertTypeDefinition, 'kind' | 'type'>[],
): string {
  const parts: string[] = [];
  if (rule.threshold !== undefined) parts.push(`above ${String(rule.threshold)} %`);
  const on = rows.filter((row) => rule.types?.[row.kind] === true).map((row) => row.type);
  const off = rows.filter((row) => rule.types?.[row.kind] === false).map((row) => row.type);
  if (on.length === rows.length && rows.length > 0) parts.push('every alert on');
  else if (on.length > 0) parts.push(`${on.join(', ')} on`);
  if (off.length > 0) parts.push(`${off.join(', ')} off`);
  if (rule.safety === true) parts.push('keeps alerting');
  if (rule.safety === false) parts.push('may be grouped');
  return parts.length > 0 ? parts.join(', ') : 'as for all sounds';
}
