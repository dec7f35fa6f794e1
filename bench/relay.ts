// `npm run bench -- --relay [--alerts N] [--json]`: how long a station's alert takes to reach
// its receiver, through the whole path a user's alert takes: `kestrune listen` hears a looped
// smoke alarm and its alert rules raise an alert; the station seals it to the receiver and
// posts it to the self-hosted relay (the app's own server's middleware, on this machine); the
// relay signs and encrypts it for the push service (web-push-testing, on this machine); the
// receiver opens it. Figures: the median and p90 of the time from the alert being raised to the
// receiver's end, over N alerts (20 by default).
//
// The receiver's end here is a process that holds the receiver's keys and opens the sealed
// message, since this bench has no browser receiver yet. A browser receiver joins as another
// `ReceiverEnd`: one that reports the moment its service worker's showNotification resolved.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { relayMiddleware, sameOriginGuard } from '../functions/relay/http.js';
import { createRelay } from '../functions/relay/relay.js';
import webpush from 'web-push';
import { startListening } from '../src/cli/listen';
import { startStation } from '../src/cli/listenStation';
import { httpRelay } from '../src/cli/relayTransport';
import { stationSender } from '../src/cli/stationOf';
import { StationFile } from '../src/cli/stationStore';
import { WavFileRecorder } from '../src/platform/node/recorder';
import { toBase64url } from '../src/stations/base64url';
import { openMessage } from '../src/stations/messageSealing';
import type { StationMessage } from '../src/stations/messages';
import { makeOpeningKeys } from '../src/stations/sealedMessage';
import { fixturesDir } from '../test/support/audioFixtures';
import { startPushService } from '../test/support/pushService';

export interface RelayFigures {
  relayAlertToNotificationMedianMs: number;
  relayAlertToNotificationP90Ms: number;
  relayAlerts: number;
  relayAlertToNotificationMinMs: number;
  relayAlertToNotificationMaxMs: number;
  /** What the figures run from and to. */
  relayMeasured: string;
}

/** Where a receiver tells the bench that a message reached its user. */
interface ReceiverEnd {
  readonly description: string;
  /** Calls `reached` with each opened message and the time (Date.now()) it reached its end. */
  start(reached: (message: StationMessage, at: number) => void): Promise<void>;
  stop(): Promise<void>;
}

const nearestRank = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;

export async function measureRelay(
  alerts: number,
  progress: (line: string) => void,
): Promise<RelayFigures> {
  const dataHome = await mkdtemp(join(tmpdir(), 'kestrune-bench-relay-'));
  const push = await startPushService();
  const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:bench@localhost' };
  const relay = createRelay({ vapid, allowLoopbackHttp: true });
  const middleware = relayMiddleware({ relay, guard: sameOriginGuard });
  const server = createServer((req, res) => middleware(req, res, () => res.writeHead(404).end()));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const relayUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const keys = await makeOpeningKeys();
  const subscription = await push.subscribe(vapid.publicKey);
  const store = new StationFile(join(dataHome, 'kestrune'));
  await store.rename('Bench', () => ({
    id: `st-${toBase64url(crypto.getRandomValues(new Uint8Array(9)))}`,
    name: 'Bench',
  }));
  await store.putReceiver({
    id: `rc-${toBase64url(crypto.getRandomValues(new Uint8Array(9)))}`,
    name: 'Bench receiver',
    subscription: { ...subscription, expirationTime: null },
    publicKey: keys.publicKey,
    secret: keys.secret,
    pairedAt: Date.now(),
    announced: false,
  });

  let stopped = false;
  const receiver: ReceiverEnd = {
    description: 'the receiver opened the sealed message',
    async start(reached) {
      void (async () => {
        while (!stopped) {
          const message = await push.next(subscription);
          reached(await openMessage(message.bytes, keys), Date.now());
        }
      })();
    },
    async stop() {
      stopped = true;
    },
  };

  const raisedAt = new Map<string, number>();
  const latencies: number[] = [];
  let enough: () => void = () => undefined;
  const done = new Promise<void>((r) => (enough = r));
  await receiver.start((message, at) => {
    if (message.kind !== 'alert') return;
    const raised = raisedAt.get(`${message.label}@${message.heardAt}`);
    if (raised === undefined) return;
    latencies.push(at - raised);
    progress(`relay: alert ${latencies.length}/${alerts}: ${at - raised} ms`);
    if (latencies.length >= alerts) enough();
  });

  const session = await startListening({
    source: {
      recorder: new WavFileRecorder(join(fixturesDir, 'smoke-alarm.wav'), {
        pace: 'realtime',
        loop: true,
      }),
    },
    out: () => undefined,
    log: () => undefined,
    env: { XDG_DATA_HOME: dataHome },
  });
  // The moment an alert type raised the alert: the station's decision. Registered before the
  // station's own listener, so that the time is taken before it seals anything.
  const unwatch = session.handler.alertRaised.addListener((raised) => {
    if (!raised) return;
    const key = `${raised.item.l}@${raised.item.t.getTime()}`;
    if (!raisedAt.has(key)) raisedAt.set(key, Date.now());
  });
  const sender = stationSender(store, httpRelay(relayUrl).relay);
  const station = await startStation(session.handler, (body) => sender.send(body));
  const timeout = setTimeout(enough, Math.max(120_000, alerts * 10_000));
  await done;
  clearTimeout(timeout);
  unwatch();
  await station.stop();
  await session.close();
  await receiver.stop();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await push.stop();
  await rm(dataHome, { recursive: true, force: true });

  if (latencies.length < alerts) {
    throw new Error(`only ${latencies.length} of ${alerts} alerts reached the receiver in time`);
  }
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    relayAlertToNotificationMedianMs: nearestRank(sorted, 0.5),
    relayAlertToNotificationP90Ms: nearestRank(sorted, 0.9),
    relayAlertToNotificationMinMs: sorted[0] ?? NaN,
    relayAlertToNotificationMaxMs: sorted.at(-1) ?? NaN,
    relayAlerts: latencies.length,
    relayMeasured:
      'from kestrune listen raising an alert, through the station (sealing), the self-hosted ' +
      `relay and web-push-testing as push service, to ${receiver.description}; ` +
      'not yet to a browser service worker showing it',
  };
}

export function relayLines(f: RelayFigures): string[] {
  return [
    `relay: alert to receiver over ${f.relayAlerts} alerts: median ${f.relayAlertToNotificationMedianMs} ms, ` +
      `p90 ${f.relayAlertToNotificationP90Ms} ms (min ${f.relayAlertToNotificationMinMs}, max ${f.relayAlertToNotificationMaxMs}; goal p90 ≤ 2000 ms)`,
    `  ${f.relayMeasured}`,
  ];
}
