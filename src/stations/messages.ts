// The messages a station sends its receivers, sealed one by one (sealedMessage.ts). Each names
// its station, carries the station's sequence number (it only grows) and when it was sent, so
// that the receiver can refuse a replay, a reordering and old news (replayGuard.ts).
import { fromUtf8, utf8 } from './webCrypto';

/** A station as its messages name it. */
export interface StationRef {
  /** Random, made once per station; never shown. */
  readonly id: string;
  /** What the station's user named it ("Hall"). */
  readonly name: string;
}

/** What a message says. */
export type MessageBody =
  /** The station heard a sound that passed its own alert rules. */
  | {
      readonly kind: 'alert';
      readonly label: string;
      /** The score, 0 to 1. */
      readonly score: number;
      /** Whether the sound is one that warns of danger (a smoke alarm, a siren…). */
      readonly safety: boolean;
      /** When the sound was heard, in milliseconds since the epoch. */
      readonly heardAt: number;
    }
  /** The station started (or stopped) listening at `at`. */
  | { readonly kind: 'started' | 'stopped'; readonly at: number }
  /** The station took this receiver's pairing link (or gave it up). */
  | { readonly kind: 'paired' | 'unpaired' };

export type MessageKind = MessageBody['kind'];

/** One message as sealed. */
export type StationMessage = MessageBody & {
  readonly v: 1;
  readonly station: StationRef;
  /** Greater than every sequence number the station sent before. */
  readonly seq: number;
  /** When it was sent, in milliseconds since the epoch. */
  readonly sentAt: number;
  /** Seconds after `sentAt` during which it is still news. */
  readonly ttl: number;
};

/** Why bytes are not a message. */
export class MessageFormatError extends Error {
  override readonly name = 'MessageFormatError';
}

export const MAX_NAME_LENGTH = 60;
const ID = /^[A-Za-z0-9_-]{8,64}$/;

export function encodeMessage(message: StationMessage): Uint8Array {
  return utf8(JSON.stringify(message));
}

/** The message the bytes hold; throws `MessageFormatError` for anything of another shape. */
export function decodeMessage(bytes: Uint8Array): StationMessage {
  let value: unknown;
  try {
    value = JSON.parse(fromUtf8(bytes));
  } catch {
    throw new MessageFormatError('Not a message: not JSON text');
  }
  const m = record(value);
  const station = record(m?.station);
  const bad = (what: string): never => {
    throw new MessageFormatError(`Not a message: ${what}`);
  };
  if (!m || m.v !== 1) return bad('unknown version');
  if (!station || !isId(station.id) || !isName(station.name)) return bad('no station');
  if (!isCount(m.seq) || !isTime(m.sentAt) || !isCount(m.ttl)) return bad('no sequence or time');
  const head = {
    v: 1 as const,
    station: { id: station.id, name: station.name },
    seq: m.seq,
    sentAt: m.sentAt,
    ttl: m.ttl,
  };
  switch (m.kind) {
    case 'alert':
      if (typeof m.label !== 'string' || m.label.length === 0 || m.label.length > 200) {
        return bad('no sound');
      }
      if (typeof m.score !== 'number' || !(m.score >= 0 && m.score <= 1)) return bad('no score');
      if (typeof m.safety !== 'boolean' || !isTime(m.heardAt)) return bad('no time heard');
      return {
        ...head,
        kind: 'alert',
        label: m.label,
        score: m.score,
        safety: m.safety,
        heardAt: m.heardAt,
      };
    case 'started':
    case 'stopped':
      if (!isTime(m.at)) return bad('no time');
      return { ...head, kind: m.kind, at: m.at };
    case 'paired':
    case 'unpaired':
      return { ...head, kind: m.kind };
    default:
      return bad('unknown kind');
  }
}

export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID.test(value);
}

/** A name a user gave: not empty, not too long, no control characters. */
export function isName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.trim().length > 0 &&
    value.length <= MAX_NAME_LENGTH &&
    // eslint-disable-next-line no-control-regex -- control characters are what it refuses
    !/[\u0000-\u001f\u007f]/.test(value)
  );
}

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isTime = (v: unknown): v is number => isCount(v) && (v as number) > 0;

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}
