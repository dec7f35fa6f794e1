// Which opened messages a receiver takes: a message sealed to it can still be one it has had
// before (replayed by whoever holds the ciphertext), one older than the last it took from that
// station (reordered), or one that waited too long to be news. Only a station's `paired`
// message brings a station the receiver does not list (yet, or any more): the pairing secret it
// was sealed with shows that it came from someone given the pairing link.
import type { StationMessage } from './messages';

/** What the receiver remembers of a station, as far as the guard asks. */
export interface StationSeen {
  /** The highest sequence number taken from the station. */
  readonly lastSeq: number;
  /**
   * True once the user removed the station: its sequence number is kept, so that a replay of
   * its old `paired` message cannot bring it back; a new one can.
   */
  readonly removed?: boolean;
}

/** How far a station's clock may run ahead of or behind the receiver's, in milliseconds. */
export const CLOCK_SLACK_MS = 60_000;

export type Refusal = 'replayed' | 'stale' | 'unknown station';

/**
 * Why `message` is refused, or undefined when it is taken. `seen` is the receiver's record of
 * the message's station, undefined when it lists no such station; `now` the receiver's time.
 */
export function refusal(
  message: StationMessage,
  seen: StationSeen | undefined,
  now: number,
): Refusal | undefined {
  if ((!seen || seen.removed) && message.kind !== 'paired') return 'unknown station';
  if (seen && message.seq <= seen.lastSeq) return 'replayed';
  if (now - message.sentAt > message.ttl * 1000 + CLOCK_SLACK_MS) return 'stale';
  return undefined;
}

/**
 * The next sequence number of a station whose last was `last`: at least the time in
 * milliseconds, so that a station that lost its count (cleared storage, a second install)
 * still sends numbers above those it sent before.
 */
export function nextSequence(last: number, now: number): number {
  return Math.max(last + 1, Math.floor(now));
}
