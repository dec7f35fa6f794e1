// One recognised sound class at one moment.
export class DCPrediction {
  constructor(
    readonly label: string,
    /** Integer percent: floor(model score × 100). */
    readonly score: number,
    /** The tick's local date-time. */
    readonly time: Date,
  ) {}

  toMap(): { label: string; score: number; time: Date } {
    return { label: this.label, score: this.score, time: this.time };
  }

  toString(): string {
    return `{label: ${this.label}, score: ${this.score}, time: ${this.time.toISOString()}}`;
  }
}
