// A real Web Push service on this machine for tests: web-push-testing's server (subscribe,
// accept VAPID-signed aes128gcm messages, refuse expired subscriptions with 410), run in this
// process on a port of its own. It keeps each message's decrypted bytes as they arrived, since
// its own list holds them as UTF-8 text and a sealed message is binary.
import { createECDH } from 'node:crypto';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const packageRoot = require.resolve('web-push-testing/package.json');
const fromPackage = createRequire(packageRoot);

interface SubscriptionRecord {
  subscriptionDh: { getPrivateKey(): Buffer };
  auth: string;
}
interface PushHeaders {
  encoding?: string;
}
// web-push-testing ships no types.
interface PushApiModel {
  notifyUrl: string;
  subscriptions: Record<string, SubscriptionRecord>;
  handleNotification(clientHash: string, headers: PushHeaders, body: Buffer): Promise<void>;
  expireSubscription(clientHash: string): void;
}
type Ece = {
  decrypt(
    body: Buffer,
    params: { version?: string; privateKey: unknown; authSecret: Buffer },
  ): Buffer;
};
const { PushApiModel } = fromPackage('./src/PushApiModel.js') as {
  PushApiModel: new () => PushApiModel;
};
const WebPushTestingServer = fromPackage('./src/server.js') as new (
  model: PushApiModel,
  port: number,
) => { setRequestHandlers(): void; _app: { listen(port: number, host: string): Server } };
// web-push-testing's own dependency, which it decrypts with.
const ece = fromPackage('http_ece') as Ece;

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  clientHash: string;
}

export interface PushMessage {
  bytes: Buffer;
  /** When the push service accepted it (Date.now()). */
  at: number;
}

export interface TestPushService {
  readonly origin: string;
  subscribe(applicationServerKey: string): Promise<TestSubscription>;
  /** Makes the push service answer 410 for this subscription from now on. */
  expire(subscription: TestSubscription): void;
  received(subscription: TestSubscription): PushMessage[];
  /** Resolves with the next message this subscription receives. */
  next(subscription: TestSubscription): Promise<PushMessage>;
  stop(): Promise<void>;
}

export async function startPushService(): Promise<TestPushService> {
  const messages = new Map<string, PushMessage[]>();
  const waiting = new Map<string, ((message: PushMessage) => void)[]>();
  const model = new PushApiModel();
  const accept = model.handleNotification.bind(model);
  model.handleNotification = async (clientHash, headers, body) => {
    await accept(clientHash, headers, body);
    const record = model.subscriptions[clientHash];
    if (!record) return;
    const dh = createECDH('prime256v1');
    dh.setPrivateKey(record.subscriptionDh.getPrivateKey());
    const bytes = ece.decrypt(body, {
      version: headers.encoding,
      privateKey: dh,
      authSecret: Buffer.from(record.auth, 'base64url'),
    });
    const message = { bytes, at: Date.now() };
    messages.set(clientHash, [...(messages.get(clientHash) ?? []), message]);
    const next = waiting.get(clientHash)?.shift();
    next?.(message);
  };
  const app = new WebPushTestingServer(model, 0);
  app.setRequestHandlers();
  const server = app._app.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  model.notifyUrl = `${origin}/notify/`;

  return {
    origin,
    async subscribe(applicationServerKey) {
      const response = await fetch(`${origin}/subscribe`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ applicationServerKey, userVisibleOnly: 'true' }),
      });
      if (!response.ok) throw new Error(`subscribe failed: ${await response.text()}`);
      return ((await response.json()) as { data: TestSubscription }).data;
    },
    expire(subscription) {
      model.expireSubscription(subscription.clientHash);
    },
    received(subscription) {
      return messages.get(subscription.clientHash) ?? [];
    },
    next(subscription) {
      return new Promise((resolve) => {
        waiting.set(subscription.clientHash, [
          ...(waiting.get(subscription.clientHash) ?? []),
          resolve,
        ]);
      });
    },
    async stop() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
