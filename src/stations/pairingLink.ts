// The pairing link a receiver shows and a station takes: everything a station needs to send
// this receiver sealed messages through the push service. It is the app's address with the
// offer in the fragment ("#pair=…"), which browsers never send to a server, so the pairing
// secret reaches only whoever is given the link.
import { fromBase64url, toBase64url } from './base64url';
import { isId, isName } from './messages';
import { isPublicKeyShape, SECRET_BYTES } from './sealedMessage';
import { fromUtf8, utf8 } from './webCrypto';

/** A push subscription as `PushSubscription.toJSON()` gives it. */
export interface PushSubscriptionJson {
  readonly endpoint: string;
  readonly expirationTime: number | null;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** What a receiver offers a station. */
export interface PairingOffer {
  /** The receiver's id, random, made with its keys. */
  readonly id: string;
  /** The receiver's name as its user gave it ("Maria's phone"). */
  readonly name: string;
  readonly subscription: PushSubscriptionJson;
  /** The receiver's sealing key, an uncompressed P-256 point. */
  readonly publicKey: Uint8Array;
  /** The pairing secret. */
  readonly secret: Uint8Array;
}

/** A pairing link that cannot be taken; the message says what the user can do. */
export class PairingLinkError extends Error {
  override readonly name = 'PairingLinkError';
}

const FRAGMENT_KEY = 'pair';

/** The link for `offer` on the app at `appUrl` (the receiver's own address, without fragment). */
export function pairingLink(appUrl: string, offer: PairingOffer): string {
  const body = {
    v: 1,
    id: offer.id,
    name: offer.name,
    sub: {
      endpoint: offer.subscription.endpoint,
      expirationTime: offer.subscription.expirationTime,
      keys: { p256dh: offer.subscription.keys.p256dh, auth: offer.subscription.keys.auth },
    },
    key: toBase64url(offer.publicKey),
    secret: toBase64url(offer.secret),
  };
  const base = appUrl.replace(/#.*$/, '');
  return `${base}#${FRAGMENT_KEY}=${toBase64url(utf8(JSON.stringify(body)))}`;
}

/**
 * The offer in a pairing link (pasted, or read from its QR code, with any spaces and line breaks
 * a copy may have added); throws `PairingLinkError` for anything else. `now` decides whether the
 * push subscription has expired.
 */
export function parsePairingLink(text: string, now: number): PairingOffer {
  const compact = text.replace(/\s+/g, '');
  const match = new RegExp(`#${FRAGMENT_KEY}=([A-Za-z0-9_-]+)`).exec(compact);
  if (!match) {
    throw new PairingLinkError(
      'This is not a pairing link. On the receiver, open Stations and copy the whole link under “Pair a station with this device”.',
    );
  }
  const damaged = (): never => {
    throw new PairingLinkError(
      'This pairing link is cut short or damaged. Copy it again on the receiver, all of it.',
    );
  };
  const bytes = fromBase64url(match[1] ?? '') ?? damaged();
  let value: unknown;
  try {
    value = JSON.parse(fromUtf8(bytes));
  } catch {
    return damaged();
  }
  const body = asRecord(value) ?? damaged();
  if (typeof body.v === 'number' && body.v > 1) {
    throw new PairingLinkError(
      'This pairing link comes from a newer version of Kestrune. Update Kestrune on this device.',
    );
  }
  if (body.v !== 1) return damaged();
  const sub = asRecord(body.sub) ?? damaged();
  const keys = asRecord(sub.keys) ?? damaged();
  const p256dh = typeof keys.p256dh === 'string' ? fromBase64url(keys.p256dh) : undefined;
  const auth = typeof keys.auth === 'string' ? fromBase64url(keys.auth) : undefined;
  const publicKey = typeof body.key === 'string' ? fromBase64url(body.key) : undefined;
  const secret = typeof body.secret === 'string' ? fromBase64url(body.secret) : undefined;
  if (!isId(body.id) || !isName(body.name)) return damaged();
  if (!p256dh || !isPublicKeyShape(p256dh) || !auth || auth.length !== 16) return damaged();
  if (!publicKey || !isPublicKeyShape(publicKey) || !secret || secret.length !== SECRET_BYTES) {
    return damaged();
  }
  if (typeof sub.endpoint !== 'string' || !isPushEndpoint(sub.endpoint)) {
    throw new PairingLinkError(
      'This pairing link does not lead to a push service this device can send to. Make a new link on the receiver.',
    );
  }
  const expirationTime = sub.expirationTime ?? null;
  if (expirationTime !== null && (typeof expirationTime !== 'number' || expirationTime <= now)) {
    throw new PairingLinkError(
      "This pairing link has expired. Make a new one on the receiver's Stations screen.",
    );
  }
  return {
    id: body.id,
    name: body.name,
    subscription: {
      endpoint: sub.endpoint,
      expirationTime,
      keys: { p256dh: keys.p256dh as string, auth: keys.auth as string },
    },
    publicKey,
    secret,
  };
}

// https to any host, or http to this machine (a push service run for tests); no credentials.
const PUSH_ENDPOINT =
  /^(?:https:\/\/[^/?#@\s]+|http:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d+)?)(?:[/?#]\S*)?$/;

/** Whether a push subscription's endpoint is one to send to. */
export function isPushEndpoint(endpoint: string): boolean {
  return PUSH_ENDPOINT.test(endpoint);
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}
