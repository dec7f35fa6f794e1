// How the command line's station hands a sealed message on: to a relay over HTTP (the app's own
// server, or any deployment's relay), or straight to the receiver's push service, signing with
// the deployment's VAPID key itself (the same relay code, run in this process). Either way the
// answers are the relay's: sent, gone (the push service dropped the subscription), or failed.
import { createRelay, fetchTransport } from '../../functions/relay/relay.js';
import { readVapidKeyFile } from '../../functions/relay/vapid.js';

export interface RelayMessage {
  readonly subscription: {
    readonly endpoint: string;
    readonly keys: { readonly p256dh: string; readonly auth: string };
  };
  /** The sealed message, base64url. */
  readonly payload: string;
  /** Seconds the push service may keep it for a receiver that is offline. */
  readonly ttl: number;
  readonly urgency: 'high' | 'normal';
}

export type RelayOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'gone' }
  | { readonly kind: 'failed'; readonly reason: string };

export interface RelayTransport {
  /** Where messages go, for the user ("the relay at http://127.0.0.1:4173"). */
  readonly description: string;
  send(message: RelayMessage): Promise<RelayOutcome>;
}

/** The relay the command line uses unless told another: the one `npm start` serves. */
export const DEFAULT_RELAY_URL = 'http://127.0.0.1:4173';
const RELAY_TIMEOUT_MS = 15_000;

function outcomeOf(status: number, body: unknown): RelayOutcome {
  if (status === 201) return { kind: 'sent' };
  if (status === 410) return { kind: 'gone' };
  const error =
    typeof body === 'object' && body !== null && 'error' in body ? String(body.error) : '';
  return { kind: 'failed', reason: `the relay answered ${status}${error ? `: ${error}` : ''}` };
}

/** The relay at `base` (its routes are `${base}/relay` and `${base}/relay/vapid-public-key`). */
export function httpRelay(base: string, fetchImpl: typeof fetch = fetch): RelayTransport {
  const url = new URL(base);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`a relay's address is http or https, not ${url.protocol}`);
  }
  const send = `${url.href.replace(/\/+$/, '')}/relay`;
  return {
    description: `the relay at ${url.origin}${url.pathname.replace(/\/+$/, '')}`,
    async send(message) {
      let response: Response;
      try {
        response = await fetchImpl(send, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(message),
          signal: AbortSignal.timeout(RELAY_TIMEOUT_MS),
        });
      } catch (e) {
        return { kind: 'failed', reason: `the relay did not answer (${(e as Error).message})` };
      }
      const body: unknown = await response.json().catch(() => undefined);
      return outcomeOf(response.status, body);
    },
  };
}

/**
 * Sending without a relay, signed with the deployment's key file (the self-hosted server's, or
 * the Firebase function's private key in a file of the same shape).
 */
export function directRelay(
  keyFile: string,
  subject = 'mailto:relay@localhost',
  transport = fetchTransport,
): RelayTransport {
  const keys = readVapidKeyFile(keyFile);
  const relay = createRelay({
    vapid: { ...keys, subject },
    // One station on the user's own machine: it may reach a push service there, and nothing
    // else shares its limit.
    allowLoopbackHttp: true,
    rateLimit: { perMinute: 600, burst: 200 },
    transport,
  });
  return {
    description: 'the push services directly',
    async send(message) {
      const answer = await relay.handle({
        method: 'POST',
        path: '',
        contentType: 'application/json',
        body: Buffer.from(JSON.stringify(message)),
        caller: 'this station',
      });
      return outcomeOf(answer.status, answer.body);
    },
  };
}
