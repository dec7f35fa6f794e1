// The receiver's side of a push: open the sealed message with this device's keys, let the replay
// guard judge it, keep what it tells (the station's status, the alert for the list of alerts
// missed) and say what notification to show. Anything refused changes nothing and shows nothing.
import { openMessage } from './messageSealing';
import type { StationMessage } from './messages';
import { recentAfter, refusal, type Refusal } from './replayGuard';
import { clockTime, vibrationOf } from './soundAlerts';
import type { KnownStation, ReceiverStore } from './stores';

/** A notification as the service worker shows it. */
export interface StationNotification {
  readonly title: string;
  readonly body: string;
  /** One per station and sound (or the station's status): a repeat replaces, never stacks. */
  readonly tag: string;
  readonly vibrate: number[];
  readonly requireInteraction: boolean;
  /** When it happened, ms since the epoch. */
  readonly timestamp: number;
}

export type Received =
  | { readonly taken: false; readonly why: Refusal | 'not a receiver' | 'did not open' }
  | {
      readonly taken: true;
      readonly message: StationMessage;
      readonly station: KnownStation;
      /** Absent when the user muted the station or snoozed the sound here. */
      readonly notification?: StationNotification;
    };

/** Handles the data of one push; never throws for what a sender could have put in it. */
export async function receive(
  data: Uint8Array,
  store: ReceiverStore,
  now: number,
): Promise<Received> {
  const identity = await store.identity();
  if (!identity) return { taken: false, why: 'not a receiver' };
  let message: StationMessage;
  try {
    message = await openMessage(data, identity.keys);
  } catch {
    return { taken: false, why: 'did not open' };
  }
  let refused: Refusal | undefined;
  const station = await store.updateStation(message.station.id, (seen) => {
    refused = refusal(message, seen, now);
    return refused ? undefined : stationAfter(seen, message, now);
  });
  if (refused || !station) return { taken: false, why: refused ?? 'unknown station' };

  if (message.kind === 'alert') {
    await store.addRelayedAlert({
      at: message.heardAt,
      label: message.label,
      score: message.score,
      safety: message.safety,
      stationId: station.id,
      stationName: station.name,
    });
    const snoozedUntil = (await store.snoozes()).get(message.label);
    if (station.muted || (snoozedUntil !== undefined && snoozedUntil > now)) {
      return { taken: true, message, station };
    }
  } else if (station.muted && message.kind !== 'paired') {
    return { taken: true, message, station };
  } else if (
    (message.kind === 'started' || message.kind === 'stopped') &&
    station.listening?.at !== message.at
  ) {
    // Overtaken on its way by newer news of the station's listening.
    return { taken: true, message, station };
  }
  return { taken: true, message, station, notification: notificationOf(message, station.name) };
}

/** The station's record once `message` is taken. */
function stationAfter(
  seen: KnownStation | undefined,
  message: StationMessage,
  now: number,
): KnownStation {
  // A message may come after a later one (see the replay guard): what it tells of the station
  // counts only where nothing newer has been told.
  const newest = !seen || message.seq > seen.lastSeq;
  const base: KnownStation = {
    ...seen,
    id: message.station.id,
    name: newest ? message.station.name : (seen?.name ?? message.station.name),
    lastSeq: Math.max(seen?.lastSeq ?? message.seq, message.seq),
    recent: recentAfter(seen, message, now),
    pairedAt: seen && !seen.removed ? seen.pairedAt : now,
    removed: message.kind === 'unpaired' ? true : undefined,
  };
  switch (message.kind) {
    case 'alert':
      return { ...base, lastAlertAt: now };
    case 'started':
    case 'stopped':
      return (seen?.listening?.at ?? -Infinity) > message.at
        ? base
        : { ...base, listening: { state: message.kind, at: message.at } };
    case 'paired':
      return { ...base, pairedAt: now, removed: undefined };
    case 'unpaired':
      return base;
  }
}

function notificationOf(message: StationMessage, station: string): StationNotification {
  const common = { timestamp: message.sentAt, requireInteraction: false, vibrate: [500] };
  const statusTag = `${message.station.id}:status`;
  switch (message.kind) {
    case 'alert':
      return {
        title: message.label,
        body: `${station} · ${Math.round(message.score * 100)} % · ${clockTime(message.heardAt)}`,
        tag: `${message.station.id}:${message.label}`,
        vibrate: vibrationOf(message.label, message.safety),
        requireInteraction: message.safety,
        timestamp: message.heardAt,
      };
    case 'stopped':
      return {
        ...common,
        title: `${station} stopped listening at ${clockTime(message.at)}`,
        body: 'Its alerts will not reach you until it listens again.',
        tag: statusTag,
        timestamp: message.at,
      };
    case 'started':
      return {
        ...common,
        title: `${station} is listening again`,
        body: `Since ${clockTime(message.at)}: its alerts come here.`,
        tag: statusTag,
        timestamp: message.at,
      };
    case 'paired':
      return {
        ...common,
        title: `${station} is paired with this device`,
        body: 'The alerts it raises will come here.',
        tag: statusTag,
      };
    case 'unpaired':
      return {
        ...common,
        title: `${station} no longer relays alerts here`,
        body: 'It was removed on the station.',
        tag: statusTag,
      };
  }
}
