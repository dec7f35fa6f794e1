// How the command line's station hands a sealed message on: to a relay over HTTP (the app's own
// server, or any deployment's relay), or straight to the receiver's push service, signed with
// the deployment's VAPID key in this process (the relay's own code). Either way the answers are
// the relay's: sent, gone (the push service dropped the subscription), or failed.
import { createRelay, fetchTransport } from '../../functions/relay/relay.js';
import { readVapidKeyFile } from '../../functions/relay/vapid.js';
import { toBase64url } from '../stations/base64url';
import { relayClient, type Relay } from '../stations/relayClient';

export interface RelayTransport {
  /** Where messages go, for the user ("the relay at http://127.0.0.1:4173"). */
  readonly description: string;
  readonly relay: Relay;
}

/** The relay the command line uses unless told another: the one `npm start` serves. */
export const DEFAULT_RELAY_URL = 'http://127.0.0.1:4173';
const RELAY_TIMEOUT_MS = 15_000;

/** The relay at `base` (its routes are `${base}/relay` and `${base}/relay/vapid-public-key`). */
export function httpRelay(base: string): RelayTransport {
  const url = new URL(base);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`a relay's address is http or https, not ${url.protocol}`);
  }
  const baseUrl = `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
  return {
    description: `the relay at ${baseUrl}`,
    relay: relayClient({
      sendUrl: `${baseUrl}/relay`,
      publicKeyUrl: `${baseUrl}/relay/vapid-public-key`,
      fetch: (address, init) =>
        fetch(address, { ...init, signal: AbortSignal.timeout(RELAY_TIMEOUT_MS) }),
    }),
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
    // One station on the user's own machine: it may reach a push service there, and no other
    // caller shares its limit.
    allowLoopbackHttp: true,
    rateLimit: { perMinute: 600, burst: 200 },
    transport,
  });
  return {
    description: 'the push services directly',
    async relay(request) {
      const answer = await relay.handle({
        method: 'POST',
        path: '',
        contentType: 'application/json',
        body: Buffer.from(
          JSON.stringify({
            subscription: {
              endpoint: request.subscription.endpoint,
              keys: request.subscription.keys,
            },
            payload: toBase64url(request.sealed),
            ttl: request.ttl,
            urgency: request.urgency,
          }),
        ),
        caller: 'this station',
      });
      if (answer.status === 201) return { status: 'sent' };
      if (answer.status === 410) return { status: 'gone' };
      const said = (answer.body as { error?: unknown }).error;
      return { status: 'failed', message: `${answer.status}: ${String(said)}` };
    },
  };
}
