/*
 * Calls the relay's handle method directly, with no HTTP server in between, and lets it send to a
 * test push service on this machine. relayFor builds a new relay with its own log, body gives a
 * valid request and post hands it over, so a test changes only the thing it checks. The push
 * service and one subscription are shared by the tests, which is why they compare counts or wait
 * for the next message. What counts is the answer, what arrived and what was logged.
 */
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createRelay, type RelayLogEntry } from '../../functions/relay/relay.js';
import {
  startPushService,
  type TestPushService,
  type TestSubscription,
} from '../support/pushService.ts';

const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:relay-test@example.org' };
const sealed = Buffer.from('sealed message: only its receiver opens this');

let push: TestPushService;
let subscription: TestSubscription;

beforeAll(async () => {
  push = await startPushService();
  subscription = await push.subscribe(vapid.publicKey);
});
afterAll(() => push.stop());

/**
 * The options come last, so a test can replace any default. One that passes its own log function
 * leaves the returned list empty.
 */
function relayFor(options: Partial<Parameters<typeof createRelay>[0]> = {}) {
  const log: RelayLogEntry[] = [];
  const relay = createRelay({
    vapid,
    allowLoopbackHttp: true,
    log: (e) => log.push(e),
    ...options,
  });
  return { relay, log };
}

/**
 * A function, because the subscription is set only in beforeAll. Given fields are added or take
 * the place of the defaults.
 */
const body = (fields: Record<string, unknown> = {}) => ({
  subscription: { endpoint: subscription.endpoint, keys: subscription.keys },
  payload: sealed.toString('base64url'),
  ...fields,
});

/**
 * A string goes out as it is, so that broken JSON can be sent; anything else is serialised, which
 * leaves out fields set to undefined. The caller is what the rate limit counts by.
 */
const post = (
  relay: ReturnType<typeof createRelay>,
  json: unknown,
  { caller = 'station', contentType = 'application/json' } = {},
) =>
  relay.handle({
    method: 'POST',
    path: '',
    contentType,
    body: Buffer.from(typeof json === 'string' ? json : JSON.stringify(json)),
    caller,
  });

describe('the relay', () => {
  it('gives the key receivers subscribe with', async () => {
    const { relay } = relayFor();
    const answer = await relay.handle({
      method: 'GET',
      path: '/vapid-public-key',
      contentType: undefined,
      body: Buffer.alloc(0),
      caller: 'x',
    });
    expect(answer).toMatchObject({ status: 200, body: { publicKey: vapid.publicKey } });
  });

  it('sends the sealed bytes, signed and encrypted, as the push message', async () => {
    const { relay, log } = relayFor();
    // Starts waiting before the relay sends, so the message cannot arrive unnoticed.
    const arrived = push.next(subscription);
    const answer = await post(relay, body({ ttl: 60, urgency: 'high', topic: 'hall-smoke' }));
    expect(answer).toMatchObject({ status: 201, body: { status: 'sent' } });
    expect((await arrived).bytes.equals(sealed)).toBe(true);
    expect(log).toEqual([{ outcome: 'sent', pushService: new URL(push.origin).host, status: 201 }]);
  });

  it('says a subscription the push service has dropped is gone', async () => {
    const { relay, log } = relayFor();
    // Uses a subscription of its own: expiring the shared one would break the tests that follow.
    const expired = await push.subscribe(vapid.publicKey);
    push.expire(expired);
    const answer = await post(relay, {
      ...body(),
      subscription: { endpoint: expired.endpoint, keys: expired.keys },
    });
    expect(answer).toMatchObject({ status: 410, body: { status: 'gone' } });
    expect(log[0]).toMatchObject({ outcome: 'gone', status: 410 });
  });

  it('reports a refusal or a push service that does not answer as a failure, not as sent', async () => {
    const { relay } = relayFor();
    // A subscription made with another deployment's key: the push service refuses our signature.
    const foreign = await push.subscribe(webpush.generateVAPIDKeys().publicKey);
    // The push service's refusal reaches the caller as 502, which sets it apart from the 400 for a
    // request the relay itself rejects.
    const refused = await post(relay, {
      ...body(),
      subscription: { endpoint: foreign.endpoint, keys: foreign.keys },
    });
    expect(refused.status).toBe(502);

    // The keys are valid, so the request passes the relay's checks and fails only when it tries to
    // connect.
    const unanswered = await post(relay, {
      ...body(),
      subscription: { endpoint: 'http://127.0.0.1:9/notify/x', keys: subscription.keys },
    });
    expect(unanswered.status).toBe(502);
  });

  type Body = ReturnType<typeof body>;
  const endpoint = (b: Body, url: string) => ({
    ...b,
    subscription: { ...b.subscription, endpoint: url },
  });
  const keys = (b: Body, p256dh: string, auth: string) => ({
    ...b,
    subscription: { ...b.subscription, keys: { p256dh, auth } },
  });
  // 65 bytes led by 4, as an uncompressed point is, but not on the curve.
  const offCurve = Buffer.from([4, ...Array<number>(64).fill(7)]).toString('base64url');
  // An auth of the right length, so that in the cases using it the p256dh is the only thing wrong.
  const auth16 = Buffer.alloc(16, 1).toString('base64url');
  // Each function takes a valid body and spoils one thing, or replaces it altogether. The sizes
  // sit beside the limits: 86 base64url characters decode to 64 bytes where a point takes 65, and
  // 16 characters decode to 12 bytes where an auth takes 16. The 9,000 characters of padding pass
  // 8 KiB, or 8,192 bytes, by themselves.
  it.each<[string, (b: Body) => unknown, number]>([
    ['not JSON', () => '{"subscription":', 400],
    ['not an object', () => [1, 2], 400],
    ['no subscription', (b) => ({ ...b, subscription: undefined }), 400],
    ['an http endpoint elsewhere', (b) => endpoint(b, 'http://push.example.org/x'), 400],
    ['a relative endpoint', (b) => endpoint(b, '/notify/x'), 400],
    ['credentials in the endpoint', (b) => endpoint(b, 'https://a:b@push.example.org/'), 400],
    ['a p256dh of 64 bytes', (b) => keys(b, 'A'.repeat(86), auth16), 400],
    ['an auth of 12 bytes', (b) => keys(b, b.subscription.keys.p256dh, 'A'.repeat(16)), 400],
    ['a p256dh that is no point on the curve', (b) => keys(b, offCurve, auth16), 400],
    ['a payload in base64 with padding', (b) => ({ ...b, payload: 'AAA=' }), 400],
    ['an empty payload', (b) => ({ ...b, payload: '' }), 400],
    [
      'a payload of 3,001 bytes',
      (b) => ({ ...b, payload: Buffer.alloc(3001).toString('base64url') }),
      400,
    ],
    ['a TTL of -1', (b) => ({ ...b, ttl: -1 }), 400],
    ['a TTL of 1.5', (b) => ({ ...b, ttl: 1.5 }), 400],
    ['urgency "low"', (b) => ({ ...b, urgency: 'low' }), 400],
    ['a topic of 33 characters', (b) => ({ ...b, topic: 'a'.repeat(33) }), 400],
    ['a topic with a slash', (b) => ({ ...b, topic: 'a/b' }), 400],
    ['a body over 8 KiB', (b) => ({ ...b, padding: 'x'.repeat(9000) }), 413],
  ])('refuses %s and sends nothing', async (_, make, status) => {
    const { relay, log } = relayFor();
    // Earlier tests have left messages on the shared subscription, so only the difference tells.
    const before = push.received(subscription).length;
    const answer = await post(relay, make(body()));
    expect(answer.status).toBe(status);
    expect(answer.body).toHaveProperty('error');
    expect(push.received(subscription)).toHaveLength(before);
    // A request refused by these checks leaves no log entry, unlike one the push service turned
    // down.
    expect(log).toEqual([]);
  });

  it('accepts a payload of 3,000 bytes', async () => {
    const { relay } = relayFor();
    // The largest payload allowed, one byte below the refused case. As base64url it is 4,000
    // characters, which leaves room for the other fields within 8 KiB.
    const answer = await post(
      relay,
      body({ payload: Buffer.alloc(3000, 1).toString('base64url') }),
    );
    expect(answer.status).toBe(201);
  });

  it('refuses a body that is not application/json, and other methods and paths', async () => {
    const { relay } = relayFor();
    expect((await post(relay, body(), { contentType: 'text/plain' })).status).toBe(400);
    const call = { contentType: undefined, body: Buffer.alloc(0), caller: 'x' };
    // A known path with the wrong method gives 405, an unknown path 404.
    expect((await relay.handle({ ...call, method: 'GET', path: '' })).status).toBe(405);
    expect(
      (await relay.handle({ ...call, method: 'POST', path: '/vapid-public-key' })).status,
    ).toBe(405);
    expect((await relay.handle({ ...call, method: 'GET', path: '/other' })).status).toBe(404);
  });

  it("refuses http endpoints on this machine unless it runs on the user's own machine", async () => {
    const { relay } = relayFor({ allowLoopbackHttp: false });
    // The test push service is itself an http endpoint on this machine, so the otherwise valid
    // body is refused.
    const answer = await post(relay, body());
    expect(answer).toMatchObject({
      status: 400,
      body: { error: 'subscription.endpoint must be https' },
    });
  });

  it('limits each caller to its burst, then its rate, and says when to try again', async () => {
    // The relay reads this clock, so the test moves time forward without waiting.
    let now = 1_000_000;
    const { relay, log } = relayFor({ rateLimit: { perMinute: 6, burst: 2 }, now: () => now });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await post(relay, body())).status);
    expect(statuses).toEqual([201, 201, 429]);
    const limited = await post(relay, body());
    // Six a minute is one call every 10 seconds, and the clock has not moved since the burst of 2
    // was used up.
    expect(limited.headers['Retry-After']).toBe('10');
    expect((await post(relay, body(), { caller: 'another station' })).status).toBe(201);
    // Ten seconds earn exactly one more call: the next passes and the one after it is refused.
    now += 10_000;
    expect((await post(relay, body())).status).toBe(201);
    expect((await post(relay, body())).status).toBe(429);
    // The third call of the loop, the one checked for Retry-After and the last one.
    expect(log.filter((e) => e.outcome === 'limited')).toHaveLength(3);
  });

  it('logs nothing of the message, the keys or the endpoint beyond its host', async () => {
    const lines: string[] = [];
    const { relay } = relayFor({ log: (entry) => lines.push(JSON.stringify(entry)) });
    const secret = Buffer.from('Smoke alarm 97 % in the hall');
    const original = {
      log: console.log,
      warn: console.warn,
      error: console.error,
      info: console.info,
    };
    // Catches what any code in this process prints through these methods, not only what goes to
    // the relay's log function.
    for (const name of ['log', 'warn', 'error', 'info'] as const) {
      console[name] = (...args: unknown[]) => lines.push(args.map(String).join(' '));
    }
    try {
      await post(relay, body({ payload: secret.toString('base64url') }));
      push.expire(await push.subscribe(vapid.publicKey));
      await post(relay, body({ payload: 'not base64!' }));
    } finally {
      // Runs even when a call above throws, as the console would otherwise stay replaced for the
      // tests after this one.
      Object.assign(console, original);
    }
    const text = lines.join('\n');
    // With no lines at all, the search for leaks would pass without having looked at anything.
    expect(lines.length).toBeGreaterThan(0);
    for (const leak of [
      secret.toString('base64url'),
      secret.toString('utf8'),
      subscription.keys.p256dh,
      subscription.keys.auth,
      subscription.clientHash,
      vapid.privateKey,
    ]) {
      expect(text).not.toContain(leak);
    }
  });
});
