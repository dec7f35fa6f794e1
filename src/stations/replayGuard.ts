// Which opened messages a receiver takes: a message sealed to it can still be one it has had
// before (replayed by whoever holds the ciphertext), or one that waited too long to be news.
// Push services do not keep a station's messages in order, so one that arrives after a later
// one is still taken while it is news and was not taken before: the receiver keeps the sequence
// numbers it took until they are stale, when a replay of them is refused as stale anyway. Only a station's `paired`
// message brings a station the receiver does not list (yet, or any more): the pairing secret it
// was sealed with shows that it came from someone given the pairing link.
import type { StationMessage } from './messages';

/** A sequence number taken, and until when a message of it is news. */
export interface SeqTaken {
  readonly seq: number;
  readonly until: number;
}

/** How many sequence numbers taken a receiver keeps per station, at most. */
export const SEQS_KEPT = 64;

/** What the receiver remembers of a station, as far as the guard asks. */
export interface StationSeen {
  /** The highest sequence number taken from the station. */
  readonly lastSeq: number;
  /**
   * The sequence numbers taken that are still news, lowest first, at most `SEQS_KEPT`. Absent
   * in records kept before it was: then nothing below `lastSeq` is taken.
   */
  readonly recent?: readonly SeqTaken[];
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
  if (now > newsUntil(message)) return 'stale';
  if (seen && message.seq <= seen.lastSeq) {
    const recent = seen.recent;
    if (!recent || recent.some((taken) => taken.seq === message.seq)) return 'replayed';
    // Numbers dropped from a full list are unknown: below the lowest kept, nothing is taken.
    if (recent.length >= SEQS_KEPT && message.seq < (recent[0]?.seq ?? Infinity)) return 'replayed';
  }
  return undefined;
}

/** Until when `message` is news: its time to live after it was sent, and the clock slack. */
export function newsUntil(message: StationMessage): number {
  return message.sentAt + message.ttl * 1000 + CLOCK_SLACK_MS;
}

/** The sequence numbers to keep once `message` is taken at `now`. */
export function recentAfter(
  seen: StationSeen | undefined,
  message: StationMessage,
  now: number,
): SeqTaken[] {
  const kept = (seen?.recent ?? []).filter((taken) => taken.until >= now);
  kept.push({ seq: message.seq, until: newsUntil(message) });
  kept.sort((a, b) => a.seq - b.seq);
  return kept.slice(-SEQS_KEPT);
}

/**
 * The next sequence number of a station whose last was `last`: at least the time in
 * milliseconds, so that a station that lost its count (cleared storage, a second install)
 * still sends numbers above those it sent before.
 */
export function nextSequence(last: number, now: number): number {
  return Math.max(last + 1, Math.floor(now));
}
