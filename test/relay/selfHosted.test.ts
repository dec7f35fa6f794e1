// The relay served by the app's own server (vite preview, as `npm start` runs it): its key file,
// the guard that keeps other origins out, and a message through it to a push service.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bindsLoopbackOnly } from '../../scripts/relayPlugin.ts';
import { startPushService, type TestPushService } from '../support/pushService.ts';

let folder: string;
let keyFile: string;
let push: TestPushService;
const servers: PreviewServer[] = [];

/**
 * Starts another preview server from the app's own configuration and returns its address. Port 0
 * takes any free port, so several can run at once, and the trailing slash is cut off because
 * callers append paths that begin with one. Each server is kept in the list for afterAll to close.
 */
async function serve(): Promise<string> {
  const server = await preview({
    configFile: join(import.meta.dirname, '../../vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: join(folder, 'dist') },
    preview: { port: 0, host: '127.0.0.1' },
  });
  servers.push(server);
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server has no address');
  return url.replace(/\/$/, '');
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kestrune-relay-'));
  // The folders data and relay do not exist yet, so storing the keys has to create them.
  keyFile = join(folder, 'data', 'relay', 'vapid-keys.json');
  // Set before the first serve(), as this is how the server learns where its keys belong; removed
  // again in afterAll.
  process.env.KESTRUNE_RELAY_KEY_FILE = keyFile;
  const dist = join(folder, 'dist');
  mkdirSync(dist);
  // The preview serves a finished build, and this one page spares the tests from making it.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  push = await startPushService();
});
afterAll(async () => {
  for (const server of servers) await server.close();
  await push.stop();
  delete process.env.KESTRUNE_RELAY_KEY_FILE;
  rmSync(folder, { recursive: true, force: true });
});

describe('the self-hosted relay', () => {
  it('makes its key pair on first start, for its owner only, and keeps it', async () => {
    const first = await serve();
    const { publicKey } = (await (await fetch(`${first}/relay/vapid-public-key`)).json()) as {
      publicKey: string;
    };
    const stored = JSON.parse(readFileSync(keyFile, 'utf8')) as { publicKey: string };
    expect(stored.publicKey).toBe(publicKey);
    // No permission bits for group or others may be set.
    expect(statSync(keyFile).mode & 0o077).toBe(0);
    // A second server on the same key file must read the stored pair. A new pair would cut off
    // receivers that had subscribed with the old key.
    const again = await serve();
    const second = (await (await fetch(`${again}/relay/vapid-public-key`)).json()) as {
      publicKey: string;
    };
    expect(second.publicKey).toBe(publicKey);
  });

  it('sends for its own page and for a program, and refuses a page of another origin', async () => {
    const base = await serve();
    const { publicKey } = (await (await fetch(`${base}/relay/vapid-public-key`)).json()) as {
      publicKey: string;
    };
    const subscription = await push.subscribe(publicKey);
    // With no origin given the header is missing, as it is when a program rather than a web page
    // calls.
    const message = (origin?: string) =>
      fetch(`${base}/relay`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(origin ? { Origin: origin } : {}),
        },
        body: JSON.stringify({
          subscription: { endpoint: subscription.endpoint, keys: subscription.keys },
          payload: Buffer.from('sealed').toString('base64url'),
        }),
      });
    expect((await message(base)).status).toBe(201);
    expect((await message()).status).toBe(201);
    const port = Number(new URL(base).port);
    // Another port, another host name, and the text "null" that browsers send for a page without
    // an origin of its own, such as a sandboxed frame. Each counts as foreign.
    for (const other of [`http://127.0.0.1:${port + 1}`, 'http://localhost:5173', 'null']) {
      const answer = await message(other);
      expect(answer.status, other).toBe(403);
    }
    // Exactly the two accepted messages; the three refused ones never reached the push service.
    expect(push.received(subscription).map((m) => m.bytes.toString())).toEqual([
      'sealed',
      'sealed',
    ]);
  });

  it('leaves other paths to the app', async () => {
    const base = await serve();
    // This path merely begins with the same letters, so the app answers it. The next one lies
    // under the relay's own path and gets the relay's 404.
    expect((await fetch(`${base}/relayed`)).status).not.toBe(404);
    expect((await fetch(`${base}/relay/other`)).status).toBe(404);
  });

  // These are the values Vite takes as host. Left out or false, it binds to localhost; true means
  // all interfaces, as the all-zero address does, and then other machines can reach the relay.
  it.each([
    [undefined, true],
    ['127.0.0.1', true],
    ['localhost', true],
    ['::1', true],
    [false, true],
    [true, false],
    ['0.0.0.0', false],
    ['192.168.1.20', false],
  ])('sends to http push services on this machine only when bound to it (%s)', (host, loopback) => {
    expect(bindsLoopbackOnly(host)).toBe(loopback);
  });
});
