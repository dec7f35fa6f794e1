// A station message sealed to one receiver, and opened again: what the station sends through
// the relay and what the receiver's service worker is handed by the push event.
import { fromBase64url, looksLikeBase64url } from './base64url';
import { decodeMessage, encodeMessage, type StationMessage } from './messages';
import {
  open,
  seal,
  SealedMessageError,
  type OpeningKeys,
  type SealingTarget,
} from './sealedMessage';
import { fromUtf8 } from './webCrypto';

export function sealMessage(message: StationMessage, to: SealingTarget): Promise<Uint8Array> {
  return seal(encodeMessage(message), to);
}

/**
 * The message in a push's data: the sealed bytes themselves, or (as some senders pass binary
 * data on) their base64url text. Throws `SealedMessageError` when it does not open and
 * `MessageFormatError` when what opened is no message.
 */
export async function openMessage(data: Uint8Array, keys: OpeningKeys): Promise<StationMessage> {
  const sealed = looksLikeBase64url(data) ? fromBase64url(fromUtf8(data)) : data;
  if (!sealed) throw new SealedMessageError('The message is not base64url text');
  return decodeMessage(await open(sealed, keys));
}
