// Row identities of the timeline that hold while its runs change: a run grows at its newest end
// with every tick, loses its oldest tick when the history drops it, and splits when one of its
// ticks turns out to have alerted. A row keeps its key as long as it shares a tick with the row
// that had the key before, so the list neither jumps nor loses the focus of the row being read.

/** A row's span: the times (ms since the epoch) of its oldest and newest ticks. */
export interface RunSpan {
  readonly from: number;
  readonly to: number;
}

export interface KeyedSpan extends RunSpan {
  readonly key: number;
}

/**
 * Keys for `spans` (oldest first): each takes the key of the earliest previous row it overlaps
 * whose key is not taken yet, else the time of its oldest tick (moved on by a millisecond in the
 * rare case that number is taken).
 */
export function keepRunKeys(
  previous: readonly KeyedSpan[],
  spans: readonly RunSpan[],
): KeyedSpan[] {
  const taken = new Set<number>();
  let p = 0;
  return spans.map((span) => {
    // Previous rows wholly older than this one can match no later row either.
    while (p < previous.length && previous[p].to < span.from) p++;
    let key: number | undefined;
    for (let q = p; q < previous.length && previous[q].from <= span.to; q++)
      if (!taken.has(previous[q].key)) {
        key = previous[q].key;
        break;
      }
    if (key === undefined) {
      key = span.from;
      while (taken.has(key) || previous.some((row) => row.key === key && row.to >= span.from))
        key++;
    }
    taken.add(key);
    return { ...span, key };
  });
}
