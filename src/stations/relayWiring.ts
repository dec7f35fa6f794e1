// What a station relays, taken from where its own alerts are decided: every alert its alert
// loops raise (after its thresholds, rules, snoozes and flood control) lands in its history of
// alerts, and each new one there goes out once, whichever alert types it went out through; and
// each change of its listening goes out as "started" or "stopped".
import { zLogger } from '../base/log';
import type { MessageBody } from './messages';

/** The history of alerts raised, as far as the relay reads it. */
export interface RaisedAlerts {
  /** Every alert kept, oldest first; `score` in integer percent. */
  records(): readonly { readonly at: Date; readonly label: string; readonly score: number }[];
  addListener(listener: () => void): () => void;
}

/** Whether the station listens, and its changes. */
export interface ListeningState {
  readonly value: boolean;
  addListener(listener: (listening: boolean) => void): () => void;
}

export interface RelayWiring {
  readonly send: (body: MessageBody) => Promise<unknown>;
  readonly alerts: RaisedAlerts;
  readonly listening: ListeningState;
  /** Whether the station's own settings make a sound a safety sound. */
  readonly isSafety: (label: string) => boolean;
  readonly now?: () => number;
}

/** Relays from now on; returns the function that stops relaying. */
export function relayStationAlerts(wiring: RelayWiring): () => void {
  const now = wiring.now ?? (() => Date.now());
  const newest = () => wiring.alerts.records().at(-1)?.at.getTime() ?? -Infinity;
  // Alerts kept from before are not news.
  let relayedUpTo = newest();
  const send = (body: MessageBody) =>
    void wiring.send(body).catch((error: unknown) => zLogger.w('relaying failed:', error));
  const removers = [
    wiring.alerts.addListener(() => {
      const record = wiring.alerts.records().at(-1);
      if (!record || record.at.getTime() <= relayedUpTo) return;
      relayedUpTo = record.at.getTime();
      send({
        kind: 'alert',
        label: record.label,
        score: Math.min(1, Math.max(0, record.score / 100)),
        safety: wiring.isSafety(record.label),
        heardAt: record.at.getTime(),
      });
    }),
    wiring.listening.addListener((listening) =>
      send({ kind: listening ? 'started' : 'stopped', at: now() }),
    ),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
