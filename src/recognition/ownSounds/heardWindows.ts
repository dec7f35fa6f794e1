// The embeddings of the recent ticks, in memory, so that a second of the timeline can be
// corrected ("Not Front door", "It was Kettle"): a tick's embedding is what a correction keeps.
// As many ticks are held as the history shows; older ones go, but for those that raised an
// alert: the last `alertedHeld` of them stay for the life of the process, so that an alert in
// "What I missed" can be corrected too.
import type { OwnSoundExample } from './ownSoundRecord';

/** One tick as heard: its embedding, the class the model heard best, and the names it gave. */
export interface HeardWindow {
  readonly at: Date;
  readonly embedding: Float32Array;
  readonly heardClass: number | undefined;
  readonly labels: readonly string[];
}

/** Ticks that raised an alert kept beyond the history, at most. */
export const alertedHeld = 200;

export class HeardWindows {
  private readonly windows: HeardWindow[] = [];
  private readonly alerted: HeardWindow[] = [];

  /** holds: the most ticks kept (the history's length). */
  constructor(private readonly holds = 101) {}

  add(window: HeardWindow): void {
    this.windows.push(window);
    if (this.windows.length > this.holds) this.windows.splice(0, this.windows.length - this.holds);
  }

  /** The tick at `at` raised an alert: it is kept beyond the history. */
  alertedAt(at: Date): void {
    const w = this.windows.find((x) => x.at.getTime() === at.getTime());
    if (!w || this.alerted.includes(w)) return;
    this.alerted.push(w);
    if (this.alerted.length > alertedHeld) this.alerted.shift();
  }

  /** The ticks from `from` to `to` (ms since the epoch, both included) that named `label`. */
  naming(label: string, from: number, to: number): HeardWindow[] {
    const found = new Set<HeardWindow>();
    for (const w of [...this.alerted, ...this.windows]) {
      const at = w.at.getTime();
      if (at >= from && at <= to && w.labels.includes(label)) found.add(w);
    }
    return [...found].sort((a, b) => a.at.getTime() - b.at.getTime());
  }
}

/** Each tick as an example of one window, dated when it was heard. */
export function windowExamples(windows: readonly HeardWindow[]): OwnSoundExample[] {
  return windows.map((w) => ({
    at: w.at,
    embeddings: [w.embedding],
    ...(w.heardClass !== undefined && { classes: [w.heardClass] }),
  }));
}
