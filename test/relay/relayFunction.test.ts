// The relay as a Firebase function, under the Functions and Auth emulators: who may send, the
// limit per user, and what its logs hold.
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  emulatedProject,
  signUp,
  startFunctionsEmulator,
  type FunctionsEmulator,
} from '../support/functionsEmulator.ts';
import {
  startPushService,
  type TestPushService,
  type TestSubscription,
} from '../support/pushService.ts';

const vapid = webpush.generateVAPIDKeys();
/**
 * Used both to set up the function and to work out the expected answers. With one call a minute
 * earned back, a quick run of calls reaches the limit before the allowance refills.
 */
const burst = 3;
let emulator: FunctionsEmulator;
let push: TestPushService;
let subscription: TestSubscription;

beforeAll(async () => {
  // The two do not depend on each other, so they start together; subscribing has to wait for the
  // push service.
  [emulator, push] = await Promise.all([
    startFunctionsEmulator({
      vapidPrivateKey: vapid.privateKey,
      subject: 'mailto:relay-test@example.org',
      perMinute: 1,
      burst,
    }),
    startPushService(),
  ]);
  subscription = await push.subscribe(vapid.publicKey);
}, 150_000);
afterAll(async () => {
  // Either may be undefined if beforeAll failed, and an error here would only add to the first
  // one.
  await Promise.all([emulator?.stop(), push?.stop()]);
}, 30_000);

const sealed = Buffer.from('Doorbell 93 % at the front door, sealed');

/**
 * Without a token the header is left out altogether, which is a different case from a header with
 * a bad token.
 */
function send(token?: string) {
  return fetch(`${emulator.relayBase}/relay`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify({
      subscription: { endpoint: subscription.endpoint, keys: subscription.keys },
      payload: sealed.toString('base64url'),
      urgency: 'high',
    }),
  });
}

/** An ID token the emulator would issue, but for another project. */
function foreignToken(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Token times count in seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const other = 'another-project';
  // Header, claims and signature joined by dots, the signature left empty to go with the algorithm
  // "none". The times are valid for an hour from now, so the token is wrong by its project, named
  // in both issuer and audience.
  return [
    part({ alg: 'none', typ: 'JWT' }),
    part({
      iss: `https://securetoken.google.com/${other}`,
      aud: other,
      sub: 'someone',
      user_id: 'someone',
      auth_time: now,
      iat: now,
      exp: now + 3600,
    }),
    '',
  ].join('.');
}

describe('the relay function', () => {
  it('gives the key receivers subscribe with, derived from its secret', async () => {
    const response = await fetch(`${emulator.relayBase}/relay/vapid-public-key`);
    expect(response.status).toBe(200);
    // The emulator was given the private key alone, so a match shows that the public key was
    // worked out from it.
    expect(await response.json()).toEqual({ publicKey: vapid.publicKey });
  });

  it("lets the app's pages call it from their own origin, the token in a header", async () => {
    const origin = 'https://kestrune.example';
    // The question a browser asks before a cross-origin POST with these headers; without a fitting
    // answer it would not send the POST at all.
    const preflight = await fetch(`${emulator.relayBase}/relay`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    // Header names do not depend on case, so they are compared in lower case.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
  });

  it('refuses a call without a token, with a malformed one, or with a token of another project', async () => {
    // No token gives 401; a token that is present but not accepted gives 403.
    expect((await send()).status).toBe(401);
    expect((await send('not-a-token')).status).toBe(403);
    expect((await send(foreignToken())).status).toBe(403);
    // Holds only while no earlier test has sent to the shared subscription, so this test must stay
    // ahead of the one that forwards messages.
    expect(push.received(subscription)).toEqual([]);
    // Guards the test itself: were the emulated project called this, the foreign token would name
    // the right project.
    expect(emulatedProject).not.toBe('another-project');
  });

  it("forwards a signed-in user's message, then holds each user to their own limit", async () => {
    const [maria, john] = await Promise.all([
      signUp(emulator.authOrigin),
      signUp(emulator.authOrigin),
    ]);
    const statuses = [];
    // Runs burst + 1 times, so with a burst of 3 the fourth call is the first to be refused.
    for (let i = 0; i <= burst; i++) statuses.push((await send(maria)).status);
    expect(statuses).toEqual([...Array<number>(burst).fill(201), 429]);
    const limited = await send(maria);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await send(john)).status).toBe(201);
    const received = push.received(subscription);
    // Three from the first user and one from the second; the refused calls added none.
    expect(received).toHaveLength(burst + 1);
    expect(received.every((m) => m.bytes.equals(sealed))).toBe(true);
  });

  it('logs nothing of the message or the keys', () => {
    const logs = emulator.logs();
    // Needs the forwarding test to have run before. It also shows that the logs were captured,
    // without which the checks below would prove nothing.
    expect(logs).toContain('"outcome":"sent"');
    for (const leak of [
      sealed.toString('base64url'),
      sealed.toString('utf8'),
      subscription.keys.p256dh,
      subscription.keys.auth,
      subscription.clientHash,
      vapid.privateKey,
    ]) {
      expect(logs).not.toContain(leak);
    }
  });
});
