// The embeddings of the recent ticks, in memory, so that a second of the timeline can be
// corrected ("Not Front door", "It was Kettle"): a tick's embedding is what a correction keeps.
// As many ticks are held as the history shows; older ones go.
import type { OwnSoundExample } from './ownSoundRecord';

/** One tick as heard: its embedding, the class the model heard best, and the names it gave. */
export interface HeardWindow {
  readonly at: Date;
  readonly embedding: Float32Array;
  readonly heardClass: number | undefined;
  readonly labels: readonly string[];
}

export class HeardWindows {
  private readonly windows: HeardWindow[] = [];

  /** holds: the most ticks kept (the history's length). */
  constructor(private readonly holds = 101) {}

  add(window: HeardWindow): void {
    this.windows.push(window);
    if (this.windows.length > this.holds) this.windows.splice(0, this.windows.length - this.holds);
  }

  /** The ticks from `from` to `to` (ms since the epoch, both included) that named `label`. */
  naming(label: string, from: number, to: number): HeardWindow[] {
    return this.windows.filter((w) => {
      const at = w.at.getTime();
      return at >= from && at <= to && w.labels.includes(label);
    });
  }

  clear(): void {
    this.windows.length = 0;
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
