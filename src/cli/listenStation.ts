// `kestrune listen --relay`: the listening session as a station. Each alert its own rules raise
// (thresholds, sound rules, snoozes, flood control: whatever an alert type raised) goes to every
// paired receiver once, however many types raised it; the receivers are told when listening
// starts and when it stops (the end of the run, or recognition stopping on its own).
import type { AlertItem } from '../recognition/alerts/alertItem';
import type { ZAudioHandler } from '../recognition/ZAudioHandler';
import type { MessageBody } from '../stations/messages';
import type { Delivery } from '../stations/stationSender';

/** How long the end of a run waits for its receivers to be told it stopped. */
const STOPPED_WAIT_MS = 5_000;

export interface ListeningStation {
  /** Tells the receivers listening stopped (once), and stops relaying. */
  stop(): Promise<void>;
}

type Handler = Pick<ZAudioHandler, 'alertRaised' | 'stoppedOnItsOwn'>;
/** Sends one message to every receiver; what became of it is the caller's to tell. */
export type SendToAll = (body: MessageBody) => Promise<readonly Delivery[]>;

/** Whether a sound is a safety sound, as the station's own settings say. */
export type IsSafety = (label: string) => boolean;

/** The alert message for an item an alert type raised. */
export function alertMessage(item: AlertItem, isSafety: IsSafety): MessageBody {
  return {
    kind: 'alert',
    label: item.l,
    score: Math.min(1, Math.max(0, item.s / 100)),
    safety: isSafety(item.l),
    heardAt: item.t.getTime(),
  };
}

export async function startStation(
  handler: Handler,
  send: SendToAll,
  isSafety: IsSafety,
  now: () => number = Date.now,
): Promise<ListeningStation> {
  const inFlight = new Set<Promise<unknown>>();
  const track = (sending: Promise<unknown>) => {
    const settled = sending.catch(() => undefined);
    inFlight.add(settled);
    void settled.then(() => inFlight.delete(settled));
  };
  /** Per sound, the tick of the newest alert relayed: another type raising it again is skipped. */
  const relayed = new Map<string, number>();
  let stopped: Promise<void> | undefined;

  const unwatchAlerts = handler.alertRaised.addListener((raised) => {
    if (!raised || stopped) return;
    const tick = raised.item.t.getTime();
    if (tick <= (relayed.get(raised.item.l) ?? -Infinity)) return;
    relayed.set(raised.item.l, tick);
    track(send(alertMessage(raised.item, isSafety)));
  });
  const unwatchStop = handler.stoppedOnItsOwn.addListener((stop) => {
    if (stop) void station.stop();
  });

  const station: ListeningStation = {
    stop() {
      stopped ??= (async () => {
        unwatchAlerts();
        unwatchStop();
        await Promise.all(inFlight);
        const told = send({ kind: 'stopped', at: now() });
        await Promise.race([told, new Promise((r) => setTimeout(r, STOPPED_WAIT_MS).unref())]);
      })();
      return stopped;
    },
  };
  await send({ kind: 'started', at: now() });
  return station;
}
