// The texts the screens show for sound rules and snoozes.
import { clockText } from '../../recognition/alerts/alertItem';
import type { SnoozeChoice } from '../../recognition/alerts/soundRules';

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

/**
 * The rule editor's threshold choice that takes the value for all sounds, with that value:
 * "As for all (90 %)", or the range where the alert types differ, "As for all (80–90 %)".
 */
export function asForAllThresholdText(forAllPercents: readonly number[]): string {
  if (forAllPercents.length === 0) return 'As for all';
  const low = Math.min(...forAllPercents);
  const high = Math.max(...forAllPercents);
  return low === high
    ? `As for all (${String(low)} %)`
    : `As for all (${String(low)}–${String(high)} %)`;
}
