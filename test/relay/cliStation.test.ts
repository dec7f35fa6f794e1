// The command line as a station: `kestrune pair` takes a receiver's pairing link, and
// `kestrune listen --file …` relays what it alerts, sealed to the receiver, through a relay or
// straight to the push service. The receiver here is this test: it holds the receiver's keys,
// and opens what the push service received with the stations codec.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { relayMiddleware, sameOriginGuard } from '../../functions/relay/http.js';
import { createRelay } from '../../functions/relay/relay.js';
import { loadOrMakeVapidKeyFile } from '../../functions/relay/vapid.js';
import { toBase64url } from '../../src/stations/base64url';
import { openMessage } from '../../src/stations/messageSealing';
import type { StationMessage } from '../../src/stations/messages';
import { pairingLink } from '../../src/stations/pairingLink';
import { makeOpeningKeys, type OpeningKeys } from '../../src/stations/sealedMessage';
import { installedCommand } from '../support/cliRig';
import { fixturesDir } from '../support/audioFixtures';
import {
  startPushService,
  type TestPushService,
  type TestSubscription,
} from '../support/pushService';

const folder = mkdtempSync(join(tmpdir(), 'kestrune-cli-station-'));
/**
 * The relay, the receivers' subscriptions and the direct route all use this one key pair. A
 * subscription is tied to the public key it was made with, so signing with another pair would be
 * refused.
 */
const keyFile = join(folder, 'vapid-keys.json');
let push: TestPushService;
let relayServer: Server;
let relayUrl: string;

// The order matters: the key file must exist before a receiver subscribes with its public key, and
// the relay's URL is known only once it listens, as port 0 lets the system choose a free port.
beforeAll(async () => {
  push = await startPushService();
  const keys = loadOrMakeVapidKeyFile(keyFile);
  const relay = createRelay({
    vapid: { ...keys, subject: 'mailto:relay-test@example.org' },
    allowLoopbackHttp: true,
  });
  const middleware = relayMiddleware({ relay, guard: sameOriginGuard });
  // Requests the relay middleware passes on end as 404, since no app stands behind it here.
  relayServer = createServer((req, res) => middleware(req, res, () => res.writeHead(404).end()));
  await new Promise<void>((r) => relayServer.listen(0, '127.0.0.1', r));
  relayUrl = `http://127.0.0.1:${(relayServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => relayServer.close(r));
  await push.stop();
  // The key file and every test's home lie in this folder, so one removal clears them all.
  rmSync(folder, { recursive: true, force: true });
});

interface Receiver {
  keys: OpeningKeys;
  subscription: TestSubscription;
  link: string;
}

/**
 * Makes a receiver the command can pair with. It subscribes with the public key beforeAll stored,
 * makes its own opening keys, and puts the subscription, public key and secret into the link. The
 * keys stay with the returned receiver, as opened() needs them to read what arrives. Each call
 * draws a new random id, so two receivers of one name are still different receivers.
 */
async function receiver(name: string): Promise<Receiver> {
  const { publicKey } = loadOrMakeVapidKeyFile(keyFile);
  const subscription = await push.subscribe(publicKey);
  const keys = await makeOpeningKeys();
  const link = pairingLink('https://kestrune.example/', {
    id: `rc-${toBase64url(crypto.getRandomValues(new Uint8Array(9)))}`,
    name,
    subscription: {
      endpoint: subscription.endpoint,
      expirationTime: null,
      keys: subscription.keys,
    },
    publicKey: keys.publicKey,
    secret: keys.secret,
  });
  return { keys, subscription, link };
}

/** What the receiver got, opened. */
function opened(r: Receiver): Promise<StationMessage[]> {
  // Promise.all keeps the order in which the push service received the messages, so tests can
  // check kinds by position.
  return Promise.all(push.received(r.subscription).map((m) => openMessage(m.bytes, r.keys)));
}

/** The installed command, run as a user runs it, without blocking this process's servers. */
function kestrune(home: string, ...args: string[]) {
  // A non-zero exit resolves as well, so that tests can check the code together with the error
  // text. The code is null when a signal ended the process.
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    // Runs under the same Node as the tests, with the given home as its data folder. What one
    // command leaves for the next goes through that folder, and tests with different homes do not
    // see each other's receivers.
    const child = spawn(process.execPath, [installedCommand, ...args], {
      env: { ...process.env, XDG_DATA_HOME: home, KESTRUNE_RELAY_URL: '' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

const smokeAlarm = join(fixturesDir, 'smoke-alarm.wav');

describe('the command line station', { timeout: 90_000 }, () => {
  // The options are functions because this table is built while the file loads, before beforeAll
  // has set relayUrl.
  it.each([
    ['through a relay', () => ['--relay', relayUrl]],
    ['straight to the push service', () => ['--vapid-key-file', keyFile]],
  ])('relays its alerts, sealed, %s, and says when it starts and stops', async (_, via) => {
    const home = mkdtempSync(join(folder, 'home-'));
    const maria = await receiver("Maria's phone");
    const added = await kestrune(home, 'pair', 'add', maria.link, ...via());
    expect(added.err).toBe('');
    expect(added.out).toContain("Maria's phone is paired and was told");
    // Named only after pairing, so the first message went out under the earlier name; the check of
    // names below therefore starts at the second message.
    expect((await kestrune(home, 'pair', 'station', 'Hall')).code).toBe(0);

    const run = await kestrune(home, 'listen', '--file', smokeAlarm, ...via());
    // The error text is passed along so that a failed run shows why.
    expect(run.code, run.err).toBe(0);
    const messages = await opened(maria);
    const kinds = messages.map((m) => m.kind);
    expect(kinds[0]).toBe('paired');
    expect(kinds[1]).toBe('started');
    expect(kinds.at(-1)).toBe('stopped');
    const alerts = messages.filter((m) => m.kind === 'alert');
    expect(alerts.length).toBeGreaterThan(0);
    expect(alerts).toContainEqual(
      expect.objectContaining({ label: 'Smoke detector, smoke alarm', safety: true }),
    );
    // One message for each alert, however many alert types raised it.
    const heard = alerts.map((a) => `${a.label}@${a.heardAt}`);
    // Two alerts of the same label and time would fall together in the set and make it smaller
    // than the list.
    expect(new Set(heard).size).toBe(heard.length);
    // Named by the station, in an order that only grows.
    expect(messages.slice(1).every((m) => m.station.name === 'Hall')).toBe(true);
    const seqs = messages.map((m) => m.seq);
    // Sorts a copy, as sorting in place would compare the list with itself. The comparison is
    // numeric because the default one goes by text and puts 10 before 9.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    // The sorted comparison lets equal neighbours through, so repeats need their own check.
    expect(new Set(seqs).size).toBe(seqs.length);
  });

  it('tells a receiver it was unpaired, then sends it nothing more', async () => {
    const home = mkdtempSync(join(folder, 'home-'));
    const john = await receiver('John');
    await kestrune(home, 'pair', 'add', john.link, '--relay', relayUrl);
    // The name is given in lower case on purpose: removal must find the receiver whatever the
    // case.
    const removed = await kestrune(home, 'pair', 'remove', 'john', '--relay', relayUrl);
    expect(removed.out).toContain('John is no longer paired');
    const list = await kestrune(home, 'pair', 'list');
    expect(list.out).not.toContain('John');
    const run = await kestrune(home, 'listen', '--file', smokeAlarm, '--relay', relayUrl);
    expect(run.err).toContain('no receivers are paired');
    // The whole list is compared, so anything the later listen run had sent would show up here.
    expect((await opened(john)).map((m) => m.kind)).toEqual(['paired', 'unpaired']);
  });

  it('sends nothing more to a receiver the push service has dropped, and says so', async () => {
    const home = mkdtempSync(join(folder, 'home-'));
    const gone = await receiver('Old tablet');
    const kept = await receiver('Desk');
    await kestrune(home, 'pair', 'add', gone.link);
    await kestrune(home, 'pair', 'add', kept.link);
    // Expires only after pairing, so the station still counts this receiver among its own when
    // listen starts and learns of the loss by sending.
    push.expire(gone.subscription);
    const run = await kestrune(home, 'listen', '--file', smokeAlarm, '--relay', relayUrl);
    // One lost receiver does not fail the run: it exits with 0, and the other receiver still gets
    // its alerts.
    expect(run.code, run.err).toBe(0);
    expect(run.err).toContain('Old tablet no longer receives');
    expect((await kestrune(home, 'pair', 'list')).out).toMatch(/^Old tablet .* gone since /m);
    expect((await opened(kept)).map((m) => m.kind)).toContain('alert');
    expect(push.received(gone.subscription)).toEqual([]);
  });

  // Code 2 stands for arguments the command cannot accept, code 3 for a key file it cannot use.
  // The station name with an escape character would otherwise carry a colour sequence to any
  // terminal that prints it.
  it.each([
    [['pair', 'add', 'https://kestrune.example/#missed'], /not a pairing link/, 2],
    [['pair', 'add'], /needs a LINK/, 2],
    [['pair', 'remove'], /needs a NAME/, 2],
    [['pair', 'station', 'a\u001b[31mb'], /control characters/, 2],
    [['listen', '--relay', '--vapid-key-file', 'x'], /not both/, 2],
    [
      ['listen', '--file', smokeAlarm, '--vapid-key-file', '/nonexistent/keys.json'],
      /keys\.json/,
      3,
    ],
  ])('refuses %j', async (args, message, code) => {
    const home = mkdtempSync(join(folder, 'home-'));
    const run = await kestrune(home, ...args);
    expect(run.err).toMatch(message);
    expect(run.code).toBe(code);
  });

  it('refuses a second receiver of the same name', async () => {
    const home = mkdtempSync(join(folder, 'home-'));
    await kestrune(home, 'pair', 'add', (await receiver('Desk')).link);
    // A new receiver with its own id and keys, so only the name clashes, and it clashes although
    // the case differs.
    const again = await kestrune(home, 'pair', 'add', (await receiver('desk')).link);
    expect(again.code).toBe(2);
    expect(again.err).toMatch(/paired already/);
    // --name takes the place of the name in the link, which gives a way past the clash.
    const renamed = await kestrune(
      home,
      'pair',
      'add',
      (await receiver('desk')).link,
      '--name',
      'Desk 2',
    );
    expect(renamed.code).toBe(0);
    const list = (await kestrune(home, 'pair', 'list')).out;
    // The two receivers must stand on adjacent lines, so the refused one has left no entry between
    // them.
    expect(list).toMatch(/^station: .+\nDesk {2}paired .*\nDesk 2 {2}paired/m);
    // The pairing secrets are in it: for its owner's eyes only.
    expect(statSync(join(home, 'kestrune', 'station.json')).mode & 0o077).toBe(0);
  });
});
