// Sealing a message to one receiver, end to end: whoever carries it (the relay, the push
// service) can neither read it nor change it unnoticed.
//
// The construction is Web Push's message encryption (RFC 8291) over RFC 8188's aes128gcm
// framing, applied to the receiver's own sealing key and pairing secret rather than its push
// subscription's: an ephemeral ECDH P-256 key agreed with the receiver's public key, HKDF-SHA-256
// keyed by the pairing secret, one AES-128-GCM record. The sealed bytes are
//   salt (16) | record size (4, big-endian) | key id length (1) | ephemeral public key (65) | record
// and the record is the plaintext, the last-record delimiter 0x02, and the 16-byte tag.
import { randomBytes, subtle, utf8, type CryptoKeyLike, type CryptoKeyPairLike } from './webCrypto';

/** Why a sealed message did not open. */
export class SealedMessageError extends Error {
  override readonly name = 'SealedMessageError';
}

/** What a station needs to seal to a receiver: the receiver's public key and pairing secret. */
export interface SealingTarget {
  /** The receiver's sealing key, an uncompressed P-256 point (65 bytes). */
  readonly publicKey: Uint8Array;
  /** The pairing secret (16 bytes). */
  readonly secret: Uint8Array;
}

/** What a receiver needs to open a message sealed to it. */
export interface OpeningKeys extends SealingTarget {
  /** The private half of `publicKey` (ECDH P-256; never needs to be extractable). */
  readonly privateKey: CryptoKeyLike;
}

export const PUBLIC_KEY_BYTES = 65;
export const SECRET_BYTES = 16;
const SALT_BYTES = 16;
const HEADER_BYTES = SALT_BYTES + 4 + 1 + PUBLIC_KEY_BYTES;
const TAG_BYTES = 16;
const RECORD_SIZE = 4096;
/** The most plaintext one record holds. */
export const MAX_PLAINTEXT_BYTES = RECORD_SIZE - TAG_BYTES - 1;

const ECDH = { name: 'ECDH', namedCurve: 'P-256' } as const;

/** A new sealing key pair (its private half not extractable) and pairing secret. */
export async function makeOpeningKeys(): Promise<OpeningKeys> {
  const pair = await subtle().generateKey(ECDH, false, ['deriveBits']);
  const publicKey = new Uint8Array(await subtle().exportKey('raw', pair.publicKey));
  return { privateKey: pair.privateKey, publicKey, secret: randomBytes(SECRET_BYTES) };
}

/** Whether `bytes` has the shape of an uncompressed P-256 point. */
export function isPublicKeyShape(bytes: Uint8Array): boolean {
  return bytes.length === PUBLIC_KEY_BYTES && bytes[0] === 0x04;
}

/**
 * Seals `plaintext` to `target`. `fixed` replaces the random ephemeral key and salt (for
 * checking the construction against published vectors only).
 */
export async function seal(
  plaintext: Uint8Array,
  target: SealingTarget,
  fixed?: { readonly ephemeral: CryptoKeyPairLike; readonly salt: Uint8Array },
): Promise<Uint8Array> {
  if (plaintext.length > MAX_PLAINTEXT_BYTES) {
    throw new RangeError(`A sealed message holds at most ${MAX_PLAINTEXT_BYTES} bytes`);
  }
  checkTarget(target);
  const ephemeral = fixed?.ephemeral ?? (await subtle().generateKey(ECDH, false, ['deriveBits']));
  const salt = fixed?.salt ?? randomBytes(SALT_BYTES);
  const senderPublic = new Uint8Array(await subtle().exportKey('raw', ephemeral.publicKey));
  const receiverPublic = await subtle().importKey('raw', target.publicKey, ECDH, true, []);
  const shared = await ecdh(ephemeral.privateKey, receiverPublic);
  const { key, nonce } = await contentKeys(shared, target, senderPublic, salt);
  const record = new Uint8Array(plaintext.length + 1);
  record.set(plaintext);
  record[plaintext.length] = 0x02;
  const sealed = new Uint8Array(
    await subtle().encrypt({ name: 'AES-GCM', iv: nonce, tagLength: 128 }, key, record),
  );
  const out = new Uint8Array(HEADER_BYTES + sealed.length);
  out.set(salt, 0);
  new DataView(out.buffer).setUint32(SALT_BYTES, RECORD_SIZE);
  out[SALT_BYTES + 4] = PUBLIC_KEY_BYTES;
  out.set(senderPublic, SALT_BYTES + 5);
  out.set(sealed, HEADER_BYTES);
  return out;
}

/** Opens a message sealed to `keys`; throws `SealedMessageError` for anything that does not. */
export async function open(sealed: Uint8Array, keys: OpeningKeys): Promise<Uint8Array> {
  if (sealed.length < HEADER_BYTES + TAG_BYTES + 1) {
    throw new SealedMessageError('The message is too short to be a sealed message');
  }
  const view = new DataView(sealed.buffer, sealed.byteOffset, sealed.byteLength);
  const recordSize = view.getUint32(SALT_BYTES);
  const keyIdLength = sealed[SALT_BYTES + 4];
  const record = sealed.subarray(HEADER_BYTES);
  // Every message is one record of the size sealed with, which the header cannot vouch for
  // otherwise: any other size is refused rather than taken as framing.
  if (
    keyIdLength !== PUBLIC_KEY_BYTES ||
    recordSize !== RECORD_SIZE ||
    record.length > recordSize
  ) {
    throw new SealedMessageError('The message does not have the sealed form');
  }
  const salt = sealed.subarray(0, SALT_BYTES);
  const senderPublic = sealed.subarray(SALT_BYTES + 5, HEADER_BYTES);
  let plain: Uint8Array;
  try {
    const sender = await subtle().importKey('raw', senderPublic, ECDH, true, []);
    const shared = await ecdh(keys.privateKey, sender);
    const { key, nonce } = await contentKeys(shared, keys, senderPublic, salt);
    plain = new Uint8Array(
      await subtle().decrypt({ name: 'AES-GCM', iv: nonce, tagLength: 128 }, key, record),
    );
  } catch {
    throw new SealedMessageError('The message did not open: altered, or sealed to another key');
  }
  // The padding is zeros after the delimiter; the last record's delimiter is 2.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (end < 0 || plain[end] !== 0x02) {
    throw new SealedMessageError('The message is not one whole record');
  }
  return plain.subarray(0, end);
}

function checkTarget(target: SealingTarget): void {
  if (!isPublicKeyShape(target.publicKey)) throw new RangeError('Not a P-256 public key');
  if (target.secret.length !== SECRET_BYTES) throw new RangeError('Not a 16-byte pairing secret');
}

async function ecdh(privateKey: CryptoKeyLike, publicKey: CryptoKeyLike): Promise<Uint8Array> {
  return new Uint8Array(await subtle().deriveBits({ ...ECDH, public: publicKey }, privateKey, 256));
}

async function hkdf(
  salt: Uint8Array,
  ikm: Uint8Array,
  info: Uint8Array,
  bits: number,
): Promise<Uint8Array> {
  const key = await subtle().importKey('raw', ikm, 'HKDF', false, ['deriveBits']);
  return new Uint8Array(
    await subtle().deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info }, key, bits),
  );
}

const join = (...parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

const KEY_INFO = utf8('WebPush: info\0');
const CEK_INFO = utf8('Content-Encoding: aes128gcm\0');
const NONCE_INFO = utf8('Content-Encoding: nonce\0');

async function contentKeys(
  shared: Uint8Array,
  receiver: SealingTarget,
  senderPublic: Uint8Array,
  salt: Uint8Array,
): Promise<{ key: CryptoKeyLike; nonce: Uint8Array }> {
  const ikm = await hkdf(
    receiver.secret,
    shared,
    join(KEY_INFO, receiver.publicKey, senderPublic),
    256,
  );
  const cek = await hkdf(salt, ikm, CEK_INFO, 128);
  const nonce = await hkdf(salt, ikm, NONCE_INFO, 96);
  const key = await subtle().importKey('raw', cek, 'AES-GCM', false, ['encrypt', 'decrypt']);
  return { key, nonce };
}
