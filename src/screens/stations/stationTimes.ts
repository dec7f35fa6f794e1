// How the station screens tell times and states in words.
import type { KnownStation, ReceiverPairing } from '../../stations/stores';
import { alertTimeText } from '../../recognition/alerts/alertTimeText';

const when = (ms: number, now: Date) => alertTimeText(new Date(ms), now);

/** "Last alert 10:02" / "No alert relayed yet". */
export function lastAlertText(station: KnownStation, now: Date): string {
  return station.lastAlertAt === undefined
    ? 'No alert relayed yet'
    : `Last alert ${when(station.lastAlertAt, now)}`;
}

/** "Listening since 10:00" / "Stopped listening at 10:02" / "Has not said whether it listens". */
export function listeningText(station: KnownStation, now: Date): string {
  const told = station.listening;
  if (!told) return 'Has not said yet whether it listens';
  return told.state === 'started'
    ? `Listening since ${when(told.at, now)}`
    : `Stopped listening at ${when(told.at, now)}`;
}

/** What became of the last message to a receiver. */
export function receiverStateText(receiver: ReceiverPairing, now: Date): string {
  if (receiver.goneAt !== undefined) {
    return `No longer receiving since ${when(receiver.goneAt, now)}: its browser dropped the subscription. Remove it and pair it again.`;
  }
  if (receiver.lastFailure) return `Last message not sent: ${receiver.lastFailure}`;
  if (receiver.lastSentAt !== undefined)
    return `Last message sent ${when(receiver.lastSentAt, now)}`;
  return 'Paired; nothing sent yet';
}
