// Flood control: a sound that keeps alerting through a type becomes one ongoing alert that
// counts its alerts, instead of a new alert at every interval. Safety sounds are never grouped:
// they keep alerting at their interval.
import type { AlertItem } from './alertItem';

/** This many alerts of one sound within `floodWindowMs` make it a flood. */
export const floodAlerts = 3;
/** The window the alerts of a flood fall within; also how long a flood lasts after its last alert. */
export const floodWindowMs = 60_000;
/** While a sound floods, its ongoing alert is shown again, with the new count, at most this often. */
export const floodRepeatMs = 60_000;

interface Run {
  /** The times of the run's alerts within the last window, oldest first. */
  recent: number[];
  /** Every alert of the run. */
  count: number;
  since: Date;
  last: number;
  /** When the ongoing alert was last shown; undefined while the sound does not flood. */
  shownAt?: number;
}

/** The alert runs of one alert type, per sound. */
export class FloodControl {
  private readonly runs = new Map<string, Run>();

  /**
   * An alert of the item's sound was picked at `now`: answers the item to alert (the ongoing
   * alert, with its count, once the sound floods), or undefined when the ongoing alert was
   * shown within the last `floodRepeatMs` and this alert is only counted.
   */
  admit(item: AlertItem, now: Date, safety: boolean): AlertItem | undefined {
    const at = now.getTime();
    let run = this.runs.get(item.l);
    if (!run || at - run.last > floodWindowMs) {
      run = { recent: [], count: 0, since: now, last: at };
      this.runs.set(item.l, run);
    }
    run.last = at;
    run.count++;
    run.recent.push(at);
    while (run.recent.length > 0 && (run.recent[0] as number) <= at - floodWindowMs)
      run.recent.shift();
    if (safety) return item;
    if (run.shownAt === undefined && run.recent.length < floodAlerts) return item;
    if (run.shownAt !== undefined && at - run.shownAt < floodRepeatMs) return undefined;
    run.shownAt = at;
    return { ...item, flood: { count: run.count, since: run.since } };
  }
}
