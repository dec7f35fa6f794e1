// The station's side of the relay: one sealed message for one receiver, POSTed to the relay,
// which signs it for the receiver's push service and passes it on without reading it.
import { toBase64url } from './base64url';
import type { PushSubscriptionJson } from './pairingLink';

export interface RelayRequest {
  readonly subscription: Pick<PushSubscriptionJson, 'endpoint' | 'keys'>;
  readonly sealed: Uint8Array;
  /** Seconds the push service may hold it. */
  readonly ttl: number;
  readonly urgency: 'high' | 'normal';
  /** Sent with `keepalive`, so that it still goes out while the page unloads. */
  readonly unloading?: boolean;
}

export type RelayAnswer =
  | { readonly status: 'sent' }
  /** The push service no longer knows the subscription: the pairing is over. */
  | { readonly status: 'gone' }
  | { readonly status: 'failed'; readonly message: string };

export type Relay = (request: RelayRequest) => Promise<RelayAnswer>;

/** What the client needs of `fetch`. */
export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    keepalive?: boolean;
  },
) => Promise<{ status: number; json(): Promise<unknown> }>;

export interface RelayClientOptions {
  /** Where messages are POSTed (`<relay>/relay`). */
  readonly sendUrl: string;
  /** Where the application server key is read (`<relay>/relay/vapid-public-key`). */
  readonly publicKeyUrl: string;
  readonly fetch: FetchLike;
  /** The signed-in user's ID token, where the relay asks for one. */
  readonly idToken?: () => Promise<string | undefined>;
}

/** The relay at `sendUrl`. */
export function relayClient(options: RelayClientOptions): Relay {
  return async (request) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = await options.idToken?.();
    if (token) headers.Authorization = `Bearer ${token}`;
    const body = JSON.stringify({
      subscription: { endpoint: request.subscription.endpoint, keys: request.subscription.keys },
      payload: toBase64url(request.sealed),
      ttl: request.ttl,
      urgency: request.urgency,
    });
    let answer: { status: number; json(): Promise<unknown> };
    try {
      answer = await options.fetch(options.sendUrl, {
        method: 'POST',
        headers,
        body,
        ...(request.unloading && { keepalive: true }),
      });
    } catch {
      return { status: 'failed', message: 'The relay could not be reached' };
    }
    if (answer.status === 201 || answer.status === 200) return { status: 'sent' };
    if (answer.status === 410) return { status: 'gone' };
    const said = await answer.json().then(
      (value) => (isRecord(value) && typeof value.error === 'string' ? value.error : undefined),
      () => undefined,
    );
    return { status: 'failed', message: failureText(answer.status, said) };
  };
}

/** The key receivers subscribe with: the relay's VAPID public key, in base64url. */
export async function relayServerKey(options: RelayClientOptions): Promise<string> {
  const answer = await options.fetch(options.publicKeyUrl, {
    method: 'GET',
    headers: {},
  });
  const value = answer.status === 200 ? await answer.json() : undefined;
  if (!isRecord(value) || typeof value.publicKey !== 'string') {
    throw new Error(`The relay gave no application server key (HTTP ${answer.status})`);
  }
  return value.publicKey;
}

function failureText(status: number, said: string | undefined): string {
  if (status === 401 || status === 403) return 'The relay refused this device: sign in again';
  if (status === 429) return 'The relay is busy with this device’s messages: some were not sent';
  return `The relay could not send it (HTTP ${status}${said ? `: ${said}` : ''})`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
