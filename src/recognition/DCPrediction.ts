// One recognised sound class at one moment.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local date-time as "yyyy-MM-dd HH:mm:ss.SSS". */
export function localDateTimeText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

export class DCPrediction {
  constructor(
    /** Display name of the class. */
    readonly label: string,
    /** Integer percent: floor(model score × 100). */
    readonly score: number,
    /** The tick's local date-time. */
    readonly time: Date,
  ) {}

  toMap(): { label: string; score: number; time: Date } {
    return { label: this.label, score: this.score, time: this.time };
  }

  /** "{label: Dog, score: 95, time: 2024-05-01 13:05:07.000}" (time in local time). */
  toString(): string {
    return `{label: ${this.label}, score: ${this.score}, time: ${localDateTimeText(this.time)}}`;
  }
}
