/*
 * Runs the relay client against a real HTTP server on the loopback address, so headers, body and
 * status handling pass through the global `fetch`. The tests share the server, the `status` it
 * answers POSTs with, the `seen` list and the `options` built in `beforeAll`. The first test
 * relies on `status` still being 201; the table after it overwrites `status` without putting it
 * back, so their order matters.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relayClient, relayServerKey, type RelayClientOptions } from './relayClient';

// A relay of the test's own on this machine: it answers each POST with the status the test set,
// and keeps what it was sent.
let status = 201;
const seen: { headers: IncomingMessage['headers']; body: unknown }[] = [];
const server = createServer((request, response) => {
  let text = '';
  request.on('data', (chunk: Buffer) => (text += chunk.toString()));
  request.on('end', () => {
    // Answered before the body is parsed: a GET carries none, and `JSON.parse('')` would throw.
    if (request.method === 'GET') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ publicKey: 'BPublicKey' }));
      return;
    }
    seen.push({ headers: request.headers, body: JSON.parse(text) });
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(status === 201 ? { status: 'sent' } : { error: 'no such thing' }));
  });
});
let options: RelayClientOptions;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the URLs can only be built once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  options = {
    sendUrl: `${base}/relay`,
    publicKeyUrl: `${base}/relay/vapid-public-key`,
    fetch: (url, init) => fetch(url, init),
    idToken: async () => 'token-of-ada',
  };
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const request = {
  subscription: { endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } },
  sealed: new Uint8Array([1, 2, 250]),
  ttl: 600,
  urgency: 'high',
} as const;

describe('the relay client', () => {
  it('posts the sealed message as base64url with the ID token, and reads the key', async () => {
    expect(await relayClient(options)(request)).toEqual({ status: 'sent' });
    // Node lowercases header names and adds others of its own, hence a partial match. The payload
    // follows from bytes 1, 2, 250: their 24 bits split into 0, 16, 11, 58, which are A, Q, L, 6.
    expect(seen.at(-1)).toMatchObject({
      headers: { authorization: 'Bearer token-of-ada', 'content-type': 'application/json' },
      body: {
        subscription: request.subscription,
        payload: 'AQL6',
        ttl: 600,
        urgency: 'high',
      },
    });
    expect(await relayServerKey(options)).toBe('BPublicKey');
  });

  it.each([
    [410, { status: 'gone' }],
    [401, { status: 'failed', message: 'The relay refused this device: sign in again' }],
    [429, { status: 'failed', message: expect.stringContaining('busy') }],
    [502, { status: 'failed', message: 'The relay could not send it (HTTP 502: no such thing)' }],
  ])('reads a %i as %j', async (answer, expected) => {
    status = answer;
    expect(await relayClient(options)(request)).toEqual(expected);
  });

  it('says so when the relay cannot be reached', async () => {
    // `fetch` blocks port 9, so the call rejects, and the client must turn that into a failed
    // answer instead of rejecting itself.
    const away = { ...options, sendUrl: 'http://127.0.0.1:9/relay' };
    expect(await relayClient(away)(request)).toEqual({
      status: 'failed',
      message: 'The relay could not be reached',
    });
  });
});
