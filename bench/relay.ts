// `npm run bench -- --relay [--alerts N] [--node-receiver] [--json]`: how long a station's
// alert takes to reach its receiver, along the whole path a user's alert takes: `kestrune
// listen` hears a looped smoke alarm and its alert rules raise an alert; the station seals it
// to the receiver and posts it to the app's own server's relay (the built app served by `vite
// preview`, as `npm start` serves it); the relay signs and encrypts it for the push service
// (web-push-testing, on this machine); the receiver shows it: the app in Chromium, its page
// closed, its service worker's showNotification (relayReceivers.ts). Figures: the median and
// p90 of the time from the alert being raised to the receiver's end, over N alerts (20 by
// default). `--node-receiver` measures to a process that opens the message instead.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { preview } from 'vite';
import { startListening } from '../src/cli/listen';
import { startStation } from '../src/cli/listenStation';
import { httpRelay } from '../src/cli/relayTransport';
import { ensureStation, stationSender } from '../src/cli/stationOf';
import { StationFile } from '../src/cli/stationStore';
import { WavFileRecorder } from '../src/platform/node/recorder';
import { parsePairingLink } from '../src/stations/pairingLink';
import { fixturesDir } from '../test/support/audioFixtures';
import { startPushService } from '../test/support/pushService';
import { buildIfNeeded } from './browser/previewServer';
import { browserReceiver, openingReceiver, type ReceiverEnd } from './relayReceivers';

export interface RelayFigures {
  relayAlertToNotificationMedianMs: number;
  relayAlertToNotificationP90Ms: number;
  relayAlertToNotificationMinMs: number;
  relayAlertToNotificationMaxMs: number;
  relayAlerts: number;
  /** What the figures run from and to. */
  relayMeasured: string;
}

const root = resolve(import.meta.dirname, '..');

const nearestRank = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;

export async function measureRelay(
  alerts: number,
  progress: (line: string) => void,
  { nodeReceiver = false } = {},
): Promise<RelayFigures> {
  const dataHome = await mkdtemp(join(tmpdir(), 'kestrune-bench-relay-'));
  const cleanups: (() => Promise<unknown>)[] = [
    () => rm(dataHome, { recursive: true, force: true }),
  ];
  try {
    buildIfNeeded(root);
    // The server's relay makes its key pair here, not in the user's data folder.
    process.env.KESTRUNE_RELAY_KEY_FILE = join(dataHome, 'relay-keys.json');
    const server = await preview({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      preview: { host: '127.0.0.1', port: 0 },
    });
    cleanups.unshift(() => server.close());
    const origin = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
    const { publicKey } = (await (await fetch(`${origin}/relay/vapid-public-key`)).json()) as {
      publicKey: string;
    };
    const push = await startPushService();
    cleanups.unshift(() => push.stop());

    const receiver: ReceiverEnd = nodeReceiver
      ? await openingReceiver(push, publicKey)
      : await browserReceiver(push, publicKey, origin);
    cleanups.unshift(() => receiver.stop());
    const store = new StationFile(join(dataHome, 'kestrune'));
    await ensureStation(store);
    const offer = parsePairingLink(receiver.link, Date.now());
    await store.putReceiver({ ...offer, name: offer.name, pairedAt: Date.now(), announced: false });

    // Alerts reach the receiver in the order they were raised (the station sends one after
    // another), so the n-th alert shown is the n-th raised.
    const raisedAt: number[] = [];
    const relayed = new Map<string, number>();
    const latencies: number[] = [];
    let enough: () => void = () => undefined;
    const done = new Promise<void>((r) => (enough = r));
    await receiver.start((kind, at) => {
      if (kind !== 'alert') return;
      const raised = raisedAt[latencies.length];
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
    cleanups.unshift(() => session.close());
    // The moment an alert type raised the alert: the station's decision. Registered before the
    // station's own listener, so that the time is taken before it seals anything; counted as the
    // station relays it: once per sound and tick, a tick no older than the sound's last.
    session.handler.alertRaised.addListener((raised) => {
      if (!raised) return;
      const tick = raised.item.t.getTime();
      if (tick <= (relayed.get(raised.item.l) ?? -Infinity)) return;
      relayed.set(raised.item.l, tick);
      raisedAt.push(Date.now());
    });
    const sender = stationSender(store, httpRelay(origin).relay);
    const station = await startStation(
      session.handler,
      (body) => sender.send(body),
      session.isSafety,
    );
    cleanups.unshift(() => station.stop());
    const timeout = setTimeout(enough, Math.max(120_000, alerts * 10_000));
    await done;
    clearTimeout(timeout);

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
        `relay of vite preview and web-push-testing as push service, until ${receiver.description}`,
    };
  } finally {
    for (const cleanup of cleanups) await cleanup().catch(() => undefined);
    delete process.env.KESTRUNE_RELAY_KEY_FILE;
  }
}

export function relayLines(f: RelayFigures): string[] {
  return [
    `relay: alert to receiver over ${f.relayAlerts} alerts: median ${f.relayAlertToNotificationMedianMs} ms, ` +
      `p90 ${f.relayAlertToNotificationP90Ms} ms (min ${f.relayAlertToNotificationMinMs}, max ${f.relayAlertToNotificationMaxMs}; goal ≤ 2000 ms)`,
    `  ${f.relayMeasured}`,
  ];
}
