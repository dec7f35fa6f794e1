// @ts-check
// The relay: a station hands it a receiver's push subscription and a message already sealed to
// that receiver, and it sends the message through the receiver's push service, signed with the
// deployment's VAPID key (RFC 8292) and encrypted to the subscription (RFC 8291, aes128gcm). It
// keeps nothing between calls and never reads, logs or keeps the message: the sealed bytes go
// out as the push message's body. Who the caller is, is the caller's adapter's business (a
// Firebase ID token, or the page's own origin on the self-hosted server); the relay is handed a
// name for the caller to rate-limit by.
//
// Routes, below the relay's base path:
//   GET  /vapid-public-key → 200 {"publicKey"}: the key receivers subscribe with
//   POST /                 → 201 {"status":"sent"} | 410 {"status":"gone"} | 400/413 {"error"}
//                            | 429 {"error"} with Retry-After | 502 {"error"}
import webpush from 'web-push';
import { parseRelayRequest, MAX_BODY_BYTES } from './request.js';
import { RateLimiter } from './rateLimit.js';

/** How long the push service may take to answer (ms). */
const PUSH_TIMEOUT_MS = 10_000;

/**
 * @typedef {{ publicKey: string, privateKey: string, subject: string }} VapidDetails
 * @typedef {{ method: string, headers: Record<string, string>, body: Buffer }} PushRequest
 * @typedef {(endpoint: string, request: PushRequest) => Promise<number>} PushTransport
 *   sends one request to a push service and gives its HTTP status
 * @typedef {{
 *   outcome: 'sent' | 'gone' | 'refused' | 'failed' | 'limited',
 *   pushService?: string,
 *   status?: number,
 * }} RelayLogEntry what the relay logs of a send: never the message, the keys or the endpoint's path
 * @typedef {{
 *   vapid: VapidDetails,
 *   rateLimit?: { perMinute: number, burst: number },
 *   allowLoopbackHttp?: boolean,
 *   transport?: PushTransport,
 *   log?: (entry: RelayLogEntry) => void,
 *   now?: () => number,
 * }} RelayOptions
 * @typedef {{
 *   method: string,
 *   path: string,
 *   contentType: string | undefined,
 *   body: Buffer,
 *   caller: string,
 * }} RelayCall a call as the adapter read it: the path below the relay's base, the raw body
 * @typedef {{ status: number, headers: Record<string, string>, body: unknown }} RelayAnswer
 */

/** The limit a caller gets unless the deployment sets another. */
export const DEFAULT_RATE_LIMIT = { perMinute: 300, burst: 100 };

/**
 * Sends with Node's fetch, which speaks http to a push service on this machine as well as https.
 * @type {PushTransport}
 */
export async function fetchTransport(endpoint, request) {
  const response = await fetch(endpoint, {
    method: request.method,
    headers: request.headers,
    body: new Uint8Array(request.body),
    redirect: 'error',
    signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
  });
  await response.body?.cancel();
  return response.status;
}

/**
 * @param {number} status
 * @param {unknown} body
 * @param {Record<string, string>} [headers]
 * @returns {RelayAnswer}
 */
const answer = (status, body, headers = {}) => ({
  status,
  headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', ...headers },
  body,
});

/** @param {string} endpoint */
function hostOf(endpoint) {
  try {
    return new URL(endpoint).host;
  } catch {
    return 'unknown';
  }
}

/** @param {RelayOptions} options */
export function createRelay({
  vapid,
  rateLimit = DEFAULT_RATE_LIMIT,
  allowLoopbackHttp = false,
  transport = fetchTransport,
  log = () => {},
  now = Date.now,
}) {
  const limiter = new RateLimiter(rateLimit);

  /**
   * @param {RelayCall} call
   * @returns {Promise<RelayAnswer>}
   */
  async function handle(call) {
    const path = call.path.replace(/\/+$/, '');
    if (path === '/vapid-public-key') {
      if (call.method !== 'GET' && call.method !== 'HEAD') {
        return answer(405, { error: 'use GET' }, { Allow: 'GET, HEAD' });
      }
      return answer(200, { publicKey: vapid.publicKey });
    }
    if (path !== '') return answer(404, { error: 'no such route' });
    if (call.method !== 'POST') return answer(405, { error: 'use POST' }, { Allow: 'POST' });
    if (!/^application\/json\s*(;|$)/i.test(call.contentType ?? '')) {
      return answer(400, { error: 'the body must be application/json' });
    }
    if (call.body.length > MAX_BODY_BYTES) {
      return answer(413, { error: `the body is over ${MAX_BODY_BYTES} bytes` });
    }
    let json;
    try {
      json = JSON.parse(call.body.toString('utf8'));
    } catch {
      return answer(400, { error: 'the body is not JSON' });
    }
    const parsed = parseRelayRequest(json, { allowLoopbackHttp });
    if (!parsed.ok) return answer(400, { error: parsed.error });
    const pushService = hostOf(parsed.request.subscription.endpoint);

    const decision = limiter.take(call.caller, now());
    if (!decision.ok) {
      log({ outcome: 'limited', pushService });
      return answer(
        429,
        { error: 'too many messages: try again later' },
        { 'Retry-After': String(decision.retryAfterSeconds) },
      );
    }

    const { subscription, payload, ttl, urgency, topic } = parsed.request;
    let details;
    try {
      details = webpush.generateRequestDetails(subscription, payload, {
        vapidDetails: vapid,
        TTL: ttl,
        contentEncoding: 'aes128gcm',
        ...(urgency ? { urgency } : {}),
        ...(topic ? { topic } : {}),
      });
    } catch {
      // web-push refuses keys that are well formed but not on the curve.
      return answer(400, { error: 'the subscription cannot be encrypted to' });
    }
    let status;
    try {
      status = await transport(details.endpoint, {
        method: details.method,
        headers: /** @type {Record<string, string>} */ (details.headers),
        body: /** @type {Buffer} */ (details.body),
      });
    } catch {
      log({ outcome: 'failed', pushService });
      return answer(502, { error: 'the push service did not answer' });
    }
    if (status >= 200 && status < 300) {
      log({ outcome: 'sent', pushService, status });
      return answer(201, { status: 'sent' });
    }
    if (status === 404 || status === 410) {
      log({ outcome: 'gone', pushService, status });
      return answer(410, { status: 'gone' });
    }
    log({ outcome: 'refused', pushService, status });
    return answer(502, { error: `the push service refused the message (${status})` });
  }

  return { handle, publicKey: vapid.publicKey };
}

/** @typedef {ReturnType<typeof createRelay>} Relay */
