// One pending alert: what the scheduler queues and the effects show.

/** A sound that keeps alerting, grouped into one ongoing alert. */
export interface FloodCount {
  /** How many alerts of the sound this ongoing alert stands for, this one included. */
  readonly count: number;
  /** When the first of them came. */
  readonly since: Date;
}

/** Label, the time of the tick that produced it, integer percent score. */
export interface AlertItem {
  l: string;
  t: Date;
  s: number;
  /** Set when the alert is the ongoing alert of a sound that keeps alerting. */
  flood?: FloodCount;
  /**
   * Broader classes of the same sound that passed in the same tick (a bark's "Animal" beside
   * its "Dog"): they alert as this one, and their interval starts with it.
   */
  folded?: readonly string[];
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local time on a 24-hour clock, "HH:MM". */
export function clockText(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** How many alerts an ongoing alert stands for and since when ("× 14 since 10:02"). */
export function floodText(flood: FloodCount): string {
  return `× ${String(flood.count)} since ${clockText(flood.since)}`;
}

/**
 * The text every effect that shows or speaks an alert uses: the label, a blank, the integer
 * score, a blank and a percent sign ("Dog 95 %"); for an ongoing alert the label, how many
 * alerts it stands for and since when ("Dog × 14 since 10:02").
 */
export function alertItemText(item: AlertItem): string {
  if (item.flood) return `${item.l} ${floodText(item.flood)}`;
  return `${item.l} ${String(item.s)} %`;
}
