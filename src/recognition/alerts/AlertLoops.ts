// The alert loops: one per alert type, each with its pending list, its last-alert times and a
// worker that runs as a self-rescheduling loop. A tick hands each type its predictions through
// `enter`; the type's worker drops items too old or too recent for their label, alerts the
// newest one through the type's effect, and runs again when the effect has finished (or a
// second later when what was pending could not alert yet, or at the next tick's items when
// nothing was pending).
//
// A running loop is identified by a token: a turn, a poll or an effect's end that belongs to a
// loop no longer current (the type was found off, or recognition stopped) ends there, so a
// cut-off utterance or a late torch blink never starts a further turn.
import { zLogger } from '../../base/log';
import type { DCPrediction } from '../DCPrediction';
import type { AlertItem } from './alertItem';
import { alertMaxAgeMs, appendQualifying, takeAlert } from './alertScheduler';
import type { AlertSettings } from './alertSettings';
import {
  alertTypeList,
  alertTypes,
  perAlertType,
  type AlertKind,
  type AlertPorts,
  type AlertTypeDefinition,
} from './alertTypes';
import { FloodControl } from './floodControl';

const pollIntervalMs = 1000;

/** One running loop of a type. */
interface Loop {
  readonly kind: AlertKind;
  /** Set while the loop waits to look again (nothing could alert yet): the wait's timer. */
  poll?: ReturnType<typeof setTimeout>;
  /** True while the loop waits for a tick's items, none being pending: no timer runs. */
  idle?: boolean;
}

export interface AlertLoopsOptions {
  readonly settings: AlertSettings;
  readonly ports: AlertPorts;
  /** Told each time a type starts its effect for the item it picked. */
  readonly onAlertRaised?: (kind: AlertKind, item: AlertItem, at: Date) => void;
  /** Told when that effect ended without reaching the user; `at` is the raise's. */
  readonly onAlertUndelivered?: (kind: AlertKind, item: AlertItem, at: Date) => void;
}

function logged(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    zLogger.e(`${what} failed:`, error);
  }
}

async function loggedHook(what: string, hook: () => Promise<void>): Promise<void> {
  try {
    await hook();
  } catch (error) {
    zLogger.i(`${what} failed:`, error);
  }
}

export class AlertLoops {
  /** Per type, when each label last alerted. Kept across stop and start. */
  readonly lastAlerts: { readonly [K in AlertKind]: Map<string, Date> } = perAlertType(
    () => new Map<string, Date>(),
  );
  /**
   * Per type, when each broader class last alerted as part of a more specific one (a bark's
   * "Animal" in its "Dog" alert). Kept across stop and start, as `lastAlerts`.
   */
  private readonly covered: { readonly [K in AlertKind]: Map<string, Date> } = perAlertType(
    () => new Map<string, Date>(),
  );
  /** The oldest age a pending item may have and still alert. */
  readonly alertMaxAge = alertMaxAgeMs;
  /**
   * Pending items per type. A type whose items are kept while it is off always has a list; the
   * others have one only while their loop runs.
   */
  private readonly pending: { [K in AlertKind]: AlertItem[] | undefined } = perAlertType((row) =>
    row.whenOff === 'keep' ? [] : undefined,
  );
  private readonly loops: { [K in AlertKind]: Loop | undefined } = perAlertType(() => undefined);
  /** Per type, the sounds that keep alerting. Kept across stop and start, as `lastAlerts`. */
  private readonly floods: { readonly [K in AlertKind]: FloodControl } = perAlertType(
    () => new FloodControl(),
  );
  private readonly settings: AlertSettings;
  private readonly ports: AlertPorts;
  private readonly onAlertRaised: AlertLoopsOptions['onAlertRaised'];
  private readonly onAlertUndelivered: AlertLoopsOptions['onAlertUndelivered'];

  constructor(options: AlertLoopsOptions) {
    this.settings = options.settings;
    this.ports = options.ports;
    this.onAlertRaised = options.onAlertRaised;
    this.onAlertUndelivered = options.onAlertUndelivered;
  }

  /** The type's pending items; undefined while the type's list is absent. */
  queue(kind: AlertKind): readonly AlertItem[] | undefined {
    return this.pending[kind];
  }

  /** True while the type's loop runs. */
  isRunning(kind: AlertKind): boolean {
    return this.loops[kind] !== undefined;
  }

  /** True while a running loop holds an item young enough to alert. */
  hasPending(now: number = Date.now()): boolean {
    return alertTypeList.some(
      ({ kind }) =>
        this.isRunning(kind) &&
        (this.pending[kind]?.some((item) => item.t.getTime() >= now - this.alertMaxAge) ?? false),
    );
  }

  /**
   * A tick's entry point for one type: with the type off (for all sounds and by every sound's
   * rule), its loop ends; otherwise the qualifying predictions are queued, and a loop not yet
   * running starts with a first turn.
   */
  enter(kind: AlertKind, predictions: Iterable<DCPrediction>): void {
    const row: AlertTypeDefinition = alertTypes[kind];
    if (!this.settings.loopNeeded(kind)) {
      const wasRunning = this.loops[kind] !== undefined;
      this.endLoop(kind);
      if (row.whenOff === 'drop') this.pending[kind] = undefined;
      const ended = row.loopEnded;
      const port = this.portOf(row);
      if (wasRunning && ended && port)
        void loggedHook(`ending the ${kind} loop`, () => ended(port));
      return;
    }
    let list = this.pending[kind];
    if (!list) {
      list = [];
      this.pending[kind] = list;
    }
    const before = list.length;
    appendQualifying(this.settings, kind, list, predictions);
    const running = this.loops[kind];
    if (running) {
      // A loop waiting to look again takes up a new alert now rather than up to a second
      // later; one busy with an effect takes it up when the effect ends.
      if ((running.poll !== undefined || running.idle) && list.length > before) {
        clearTimeout(running.poll);
        running.poll = undefined;
        running.idle = false;
        this.turnOf(running);
      }
      return;
    }
    const loop: Loop = { kind };
    this.loops[kind] = loop;
    const started = row.loopStarted;
    const port = this.portOf(row);
    if (started && port) void loggedHook(`starting the ${kind} loop`, () => started(port));
    this.turnOf(loop);
  }

  /** A tick's predictions for every type, in the table's order. */
  enterAll(predictions: readonly DCPrediction[]): void {
    for (const { kind } of alertTypeList) this.enter(kind, predictions);
  }

  /** One turn of the type's loop, if it runs. */
  turn(kind: AlertKind): void {
    const loop = this.loops[kind];
    if (loop) this.turnOf(loop);
  }

  /**
   * Recognition stopped: every loop ends at its next turn, the lists of types that drop them
   * go, and each type's stop hook runs (speech is cut off, the torch's camera released).
   * Pending speech items and the last-alert times stay.
   */
  async stop(): Promise<void> {
    for (const row of alertTypeList) {
      this.endLoop(row.kind);
      if (row.whenOff === 'drop') this.pending[row.kind] = undefined;
    }
    for (const row of alertTypeList as readonly AlertTypeDefinition[]) {
      const stopped = row.recognitionStopped;
      const port = this.portOf(row);
      if (stopped && port) await loggedHook(`stopping the ${row.kind} alerts`, () => stopped(port));
    }
  }

  /** The port the row alerts through; absent where the platform never has it. */
  private portOf(row: AlertTypeDefinition): AlertPorts[keyof AlertPorts] {
    return this.ports[row.port];
  }

  /** The type's loop ends: a wait to look again is cancelled, any other turn finds it gone. */
  private endLoop(kind: AlertKind): void {
    const loop = this.loops[kind];
    if (loop?.poll !== undefined) clearTimeout(loop.poll);
    this.loops[kind] = undefined;
  }

  private turnOf(loop: Loop): void {
    const { kind } = loop;
    if (this.loops[kind] !== loop) return;
    const list = this.pending[kind];
    if (!list) return;
    loop.idle = false;
    const next = (): void => logged(`${kind} alert turn`, () => this.turnOf(loop));
    const now = new Date();
    const alert = takeAlert(
      this.settings,
      kind,
      list,
      this.lastAlerts[kind],
      now,
      this.alertMaxAge,
      this.floods[kind],
      this.covered[kind],
    );
    if (!alert) {
      // An empty list has nothing to look at again until a tick brings items (`enter`).
      if (list.length === 0) {
        loop.idle = true;
        return;
      }
      loop.poll = setTimeout(() => {
        loop.poll = undefined;
        next();
      }, pollIntervalMs);
      return;
    }
    const raised = this.onAlertRaised;
    if (raised) logged(`noting the ${kind} alert`, () => raised(kind, alert, now));
    let done = false;
    const finished = (delivered: boolean): void => {
      if (done) return;
      done = true;
      const undelivered = this.onAlertUndelivered;
      if (raised && undelivered && !delivered)
        logged(`noting the ${kind} alert undelivered`, () => undelivered(kind, alert, now));
      next();
    };
    const row: AlertTypeDefinition = alertTypes[kind];
    const port = this.portOf(row);
    // A platform without the type's port reaches nobody with it.
    if (port) row.effect(port, alert, finished);
    else finished(false);
  }
}
