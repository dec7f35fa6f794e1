// The history of alerts raised: every alert the loops start an effect for is kept in a box of
// its own, at most `alertHistoryCap` of them (the oldest dropped), and survives restarts. One
// sound that alerts through several types at nearly the same time is one alert: each type's
// loop picks its own item on its own turn, so a raise joins the newest alert of the same sound
// when that alert began at most `sameAlertWithinMs` before and has not gone out through this
// type yet; otherwise it is a new alert.
//
// The list is held in memory (the box is one of those held in memory too); every change is
// written to the box in the background, so no tick or effect ever waits for the disk, and a
// write that fails is logged. `flush` waits for the writes still under way.
//
// It also keeps when the user last saw the alerts ("seen until"), for the count of alerts not
// seen yet.
import { zLogger } from '../../base/log';
import type { Box } from '../../platform/ports';
import {
  type AlertRecord,
  restoreAlertRecord,
  restoreSeenUntil,
  storedAlertRecord,
  typeScores,
} from '../../storage/alertRecord';
import type { AlertItem } from './alertItem';
import { alertTypeList } from './alertTypes';

export type { AlertRecord } from '../../storage/alertRecord';

/** Most alerts kept; the oldest goes when another comes. */
export const alertHistoryCap = 1000;

/** How long after an alert of a sound another type's raise of it still belongs to it. */
export const sameAlertWithinMs = 2000;

/** The alerts of one sound. */
export interface AlertGroup {
  readonly label: string;
  readonly count: number;
  readonly first: Date;
  readonly last: Date;
  /** The highest score any of its alerts went out with, through any type. */
  readonly topScore: number;
  /** Every alert type that fired for it, in the alert types' order. */
  readonly kinds: readonly string[];
}

export interface AlertHistoryOptions {
  /** Most alerts kept (default `alertHistoryCap`). */
  readonly cap?: number;
}

interface Held {
  readonly key: string;
  record: AlertRecord;
}

const recordPrefix = 'alert-';

/**
 * A record's key: its time, so that keys sort in time order, and a random part, so that two
 * programs keeping alerts in the same store at once (two `kestrune listen`) never take the
 * same key and overwrite each other's alert.
 */
function recordKey(at: Date): string {
  const ms = String(Math.max(0, Math.trunc(at.getTime()))).padStart(15, '0');
  return `${recordPrefix}${ms}-${Math.random().toString(36).slice(2, 10)}`;
}

const isRecordKey = (key: string) => key.startsWith(recordPrefix);

const tableOrder = new Map<string, number>(alertTypeList.map((row, i) => [row.kind, i]));

/** Kinds in the alert types' order; kinds the table no longer has come last, as they were. */
function inTableOrder(kinds: Iterable<string>): string[] {
  const rank = (k: string) => tableOrder.get(k) ?? tableOrder.size;
  return [...kinds].sort((a, b) => rank(a) - rank(b));
}

/** The name of an alert type as the user knows it ("TTS", "Toast"…); an unknown kind as it is. */
export function alertTypeName(kind: string): string {
  return alertTypeList.find((row) => row.kind === kind)?.type ?? kind;
}

/** The alerts grouped by sound, the group alerted last first. */
export function groupBySound(records: readonly AlertRecord[]): AlertGroup[] {
  const groups = new Map<
    string,
    { label: string; count: number; first: Date; last: Date; topScore: number; kinds: Set<string> }
  >();
  for (const r of records) {
    const g = groups.get(r.label);
    if (!g) {
      groups.set(r.label, {
        label: r.label,
        count: 1,
        first: r.at,
        last: r.at,
        topScore: Math.max(...typeScores(r)),
        kinds: new Set(r.kinds),
      });
      continue;
    }
    g.count++;
    if (r.at < g.first) g.first = r.at;
    if (r.at > g.last) g.last = r.at;
    g.topScore = Math.max(g.topScore, ...typeScores(r));
    for (const k of r.kinds) g.kinds.add(k);
  }
  return [...groups.values()]
    .map((g) => ({ ...g, kinds: inTableOrder(g.kinds) }))
    .sort((a, b) => b.last.getTime() - a.last.getTime());
}

export class AlertHistory {
  /** The box the history is kept in. */
  static readonly boxName = 'alertHistory';
  /** The key of the time up to which the user has seen the alerts. */
  static readonly seenUntilKey = 'seenUntil';

  private held: Held[] = [];
  private seen: Date | undefined;
  private readonly cap: number;
  private readonly listeners = new Set<() => void>();
  private readonly writes = new Set<Promise<void>>();

  /** Reads what the box holds; a damaged record is skipped (and logged). */
  constructor(
    private readonly box: Box,
    options: AlertHistoryOptions = {},
  ) {
    this.cap = Math.max(1, options.cap ?? alertHistoryCap);
    const keys = box.keys().filter(isRecordKey).sort();
    for (const key of keys) {
      const record = restoreAlertRecord(box.get<unknown>(key, undefined), key);
      if (record) this.held.push({ key, record });
    }
    this.seen = restoreSeenUntil(
      box.get<unknown>(AlertHistory.seenUntilKey, undefined),
      AlertHistory.seenUntilKey,
    );
    this.dropOverCap();
  }

  /** Every alert kept, oldest first. */
  records(): readonly AlertRecord[] {
    return this.held.map((h) => h.record);
  }

  /** The alerts grouped by sound, the group alerted last first. */
  groups(): AlertGroup[] {
    return groupBySound(this.records());
  }

  /**
   * An alert type started its effect for `item` at `at`: the alert joins the sound's alert of
   * a moment ago, or is kept as a new one. Never throws; the write goes on in the background.
   */
  raised(kind: string, item: AlertItem, at: Date): void {
    const joined = this.alertToJoin(kind, item.l, at);
    if (joined) {
      // The alert keeps the score it went out with first; this type's is kept beside it.
      const r = joined.record;
      joined.record = { ...r, kinds: [...r.kinds, kind], scores: [...typeScores(r), item.s] };
      this.write(joined);
    } else {
      const held: Held = {
        key: recordKey(at),
        record: { at, label: item.l, score: item.s, kinds: [kind], scores: [item.s] },
      };
      this.held.push(held);
      this.write(held);
      this.dropOverCap();
    }
    this.notify();
  }

  /**
   * The type's effect raised at `at` did not reach the user (no torch, a refused toast, no
   * notification needed): the type leaves the alert it was noted in, and an alert that no type
   * reached is forgotten. Never throws.
   */
  undelivered(kind: string, item: AlertItem, at: Date): void {
    for (let i = this.held.length - 1; i >= 0; i--) {
      const held = this.held[i];
      const since = at.getTime() - held.record.at.getTime();
      if (since < 0) continue;
      if (since > sameAlertWithinMs) return;
      if (held.record.label !== item.l || !held.record.kinds.includes(kind)) continue;
      const r = held.record;
      const kinds = r.kinds.filter((k) => k !== kind);
      if (kinds.length) {
        // A score that reached nobody is not the alert's: it takes that of its first type left.
        const scores = r.scores?.filter((_, i) => r.kinds[i] !== kind);
        held.record = { ...r, kinds, ...(scores && { scores, score: scores[0] ?? r.score }) };
        this.write(held);
      } else {
        this.held.splice(i, 1);
        this.track(`deleting ${held.key}`, () => this.box.delete(held.key));
      }
      this.notify();
      return;
    }
  }

  /** The newest alert of the label that began within the window and lacks this type. */
  private alertToJoin(kind: string, label: string, at: Date): Held | undefined {
    for (let i = this.held.length - 1; i >= 0; i--) {
      const held = this.held[i];
      const since = at.getTime() - held.record.at.getTime();
      if (since > sameAlertWithinMs) return undefined;
      if (held.record.label !== label) continue;
      return since >= 0 && !held.record.kinds.includes(kind) ? held : undefined;
    }
    return undefined;
  }

  /** The time up to which the user has seen the alerts; undefined: never. */
  seenUntil(): Date | undefined {
    return this.seen;
  }

  /** How many alerts came after the user last saw them. */
  unseenCount(): number {
    const seen = this.seen?.getTime() ?? -Infinity;
    let count = 0;
    for (let i = this.held.length - 1; i >= 0; i--) {
      if (this.held[i].record.at.getTime() > seen) count++;
    }
    return count;
  }

  /** The user has seen every alert up to `at`; nothing is written when none was unseen. */
  markSeen(at: Date = new Date()): void {
    if (this.unseenCount() === 0) return;
    const newest = this.held[this.held.length - 1]?.record.at;
    // An alert stamped a moment later than the clock now (a clock set back) counts as seen too.
    this.seen = newest && newest > at ? newest : at;
    const seen = this.seen;
    this.track('the seen-until time', () => this.box.put(AlertHistory.seenUntilKey, seen));
    this.notify();
  }

  /**
   * Forgets every alert kept: each is deleted from the box first and only then forgotten, so
   * what the screens show never runs ahead of what is stored. Rejects when a deletion failed;
   * the alerts it could not delete are still held and shown.
   */
  async clear(): Promise<void> {
    const keys = this.box.keys().filter(isRecordKey);
    const results = await Promise.allSettled(
      keys.map(async (key) => {
        const deletion = this.box.delete(key);
        const followed = deletion.catch(() => undefined);
        this.writes.add(followed);
        void followed.finally(() => this.writes.delete(followed));
        await deletion;
      }),
    );
    const deleted = new Set(keys.filter((_, i) => results[i]?.status === 'fulfilled'));
    this.held = this.held.filter((held) => !deleted.has(held.key));
    this.notify();
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) throw failure.reason;
  }

  /** Waits for the writes under way (the end of a run, tests). */
  async flush(): Promise<void> {
    while (this.writes.size > 0) await Promise.all([...this.writes]);
  }

  /** Calls `listener` after every change; returns the function that removes it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private dropOverCap(): void {
    while (this.held.length > this.cap) {
      const oldest = this.held.shift();
      if (oldest) this.track(`deleting ${oldest.key}`, () => this.box.delete(oldest.key));
    }
  }

  private write(held: Held): void {
    const stored = storedAlertRecord(held.record);
    this.track(held.key, () => this.box.put(held.key, stored));
  }

  /** Follows a write: its failure is logged, never thrown into the alert path. */
  private track(what: string, write: () => Promise<void>): Promise<void> {
    let started: Promise<void>;
    try {
      started = write();
    } catch (error) {
      started = Promise.reject(error);
    }
    const followed = started.catch((error: unknown) =>
      zLogger.e(`alert history: storing ${what} failed:`, error),
    );
    this.writes.add(followed);
    void followed.finally(() => this.writes.delete(followed));
    return followed;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        zLogger.e('alert history listener failed:', error);
      }
    }
  }
}
