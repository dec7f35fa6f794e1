// Prints a listening run's timeline: one line per history entry, each printed once, in order.
import type { LineWriter } from '../platform/node/output';
import type { HistoryEntry } from '../recognition/ZAudioHandler';
import { timeText } from '../recognition/timeText';
import { tickLine } from './classify';

/** Prints the history entries not printed yet, in order. */
export class TimelinePrinter {
  private last: HistoryEntry | undefined;

  constructor(
    private readonly history: readonly HistoryEntry[],
    private readonly out: LineWriter,
  ) {}

  flush(): void {
    const at = this.last ? this.history.lastIndexOf(this.last) : -1;
    for (const entry of this.history.slice(at + 1)) {
      this.out(
        entry.interruption
          ? `${timeText(entry.time)} | listening interrupted until ${timeText(entry.interruption.until)}`
          : tickLine(entry.time, entry.predictions),
      );
      this.last = entry;
    }
  }
}
