// @ts-check
// What a station asks the relay to send, checked field by field before anything leaves: the
// push subscription it sends to, the sealed message as base64url, and the push options.

/** The largest sealed message the relay forwards (decoded bytes); Web Push carries 4,096 with its own framing. */
export const MAX_PAYLOAD_BYTES = 3000;
/** The largest request body the relay reads. */
export const MAX_BODY_BYTES = 8 * 1024;
/** How long a push service keeps a message for an offline receiver unless told otherwise (s). */
export const DEFAULT_TTL_SECONDS = 600;
/** The longest a push service is asked to keep a message: 28 days. */
const MAX_TTL_SECONDS = 28 * 24 * 60 * 60;
const MAX_ENDPOINT_LENGTH = 2048;
const BASE64URL = /^[A-Za-z0-9_-]*$/;
const TOPIC = /^[A-Za-z0-9_-]{1,32}$/;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * @typedef {{ endpoint: string, keys: { p256dh: string, auth: string } }} PushSubscription
 * @typedef {{
 *   subscription: PushSubscription,
 *   payload: Buffer,
 *   ttl: number,
 *   urgency: 'high' | 'normal' | undefined,
 *   topic: string | undefined,
 * }} RelayRequest
 * @typedef {{ ok: true, request: RelayRequest } | { ok: false, error: string }} Parsed
 */

/**
 * @param {unknown} text
 * @returns {Buffer | undefined} the bytes, or undefined when `text` is not base64url
 */
function base64url(text) {
  if (typeof text !== 'string' || !BASE64URL.test(text) || text.length % 4 === 1) return undefined;
  return Buffer.from(text, 'base64url');
}

/** @param {unknown} value */
const isObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * @param {unknown} value
 * @param {boolean} allowLoopbackHttp
 * @returns {string | undefined} why the endpoint is refused
 */
function endpointProblem(value, allowLoopbackHttp) {
  if (typeof value !== 'string' || value.length === 0) return 'subscription.endpoint is missing';
  if (value.length > MAX_ENDPOINT_LENGTH) return 'subscription.endpoint is too long';
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'subscription.endpoint is not a URL';
  }
  if (url.username || url.password) return 'subscription.endpoint may not carry credentials';
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && allowLoopbackHttp && LOOPBACK_HOSTS.has(url.hostname)) {
    return undefined;
  }
  return allowLoopbackHttp
    ? 'subscription.endpoint must be https (or http on this machine)'
    : 'subscription.endpoint must be https';
}

/**
 * Checks a request body already read as JSON.
 * @param {unknown} body
 * @param {{ allowLoopbackHttp: boolean }} options http endpoints on this machine (a test push
 *   service) are accepted only where the relay runs on the user's own machine
 * @returns {Parsed}
 */
export function parseRelayRequest(body, { allowLoopbackHttp }) {
  if (!isObject(body)) return { ok: false, error: 'the body must be a JSON object' };
  const { subscription, payload, ttl, urgency, topic } = /** @type {Record<string, unknown>} */ (
    body
  );
  if (!isObject(subscription)) return { ok: false, error: 'subscription is missing' };
  const { endpoint, keys } = /** @type {Record<string, unknown>} */ (subscription);
  const problem = endpointProblem(endpoint, allowLoopbackHttp);
  if (problem) return { ok: false, error: problem };
  if (!isObject(keys)) return { ok: false, error: 'subscription.keys is missing' };
  const { p256dh, auth } = /** @type {Record<string, unknown>} */ (keys);
  const point = base64url(p256dh);
  if (!point || point.length !== 65 || point[0] !== 4) {
    return { ok: false, error: 'subscription.keys.p256dh is not a P-256 public key' };
  }
  const secret = base64url(auth);
  if (!secret || secret.length !== 16) {
    return { ok: false, error: 'subscription.keys.auth is not 16 bytes of base64url' };
  }
  const bytes = base64url(payload);
  if (!bytes || bytes.length === 0) return { ok: false, error: 'payload is not base64url' };
  if (bytes.length > MAX_PAYLOAD_BYTES) {
    return { ok: false, error: `payload is over ${MAX_PAYLOAD_BYTES} bytes` };
  }
  if (
    ttl !== undefined &&
    !(typeof ttl === 'number' && Number.isInteger(ttl) && ttl >= 0 && ttl <= MAX_TTL_SECONDS)
  ) {
    return { ok: false, error: `ttl must be whole seconds from 0 to ${MAX_TTL_SECONDS}` };
  }
  if (urgency !== undefined && urgency !== 'high' && urgency !== 'normal') {
    return { ok: false, error: 'urgency must be "high" or "normal"' };
  }
  if (topic !== undefined && !(typeof topic === 'string' && TOPIC.test(topic))) {
    return { ok: false, error: 'topic must be 1 to 32 characters of A-Z a-z 0-9 - _' };
  }
  return {
    ok: true,
    request: {
      subscription: {
        endpoint: /** @type {string} */ (endpoint),
        keys: { p256dh: /** @type {string} */ (p256dh), auth: /** @type {string} */ (auth) },
      },
      payload: bytes,
      ttl: ttl ?? DEFAULT_TTL_SECONDS,
      urgency,
      topic,
    },
  };
}
