/*
 * Checks the pairing stores against a real IndexedDB, so that key storage, transaction order and
 * trimming are the browser's own. The first two tests seal a message and pass it through receiving
 * into the store; the other two call the stores directly. Each test works in a database with a
 * random name, so no state carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { receive } from '../../stations/receiving';
import { sealMessage } from '../../stations/messageSealing';
import { makeOpeningKeys } from '../../stations/sealedMessage';
import type { StationMessage } from '../../stations/messages';
import { IndexedDbReceiverStore, IndexedDbStationStore, RELAYED_ALERTS_CAP } from './stationsDb';

const subscription = {
  endpoint: 'https://push.example/abc',
  expirationTime: null,
  keys: { p256dh: 'x', auth: 'y' },
};

async function receiver() {
  const name = `stations-${crypto.randomUUID()}`;
  const store = new IndexedDbReceiverStore(indexedDB, name);
  const keys = await makeOpeningKeys();
  await store.setIdentity({ id: 'rc-0123456789', name: 'Phone', keys, subscription, createdAt: 1 });
  return { store, keys, name };
}

/** The pairing message of a station "Hall", sent now. */
const hallPaired = (): StationMessage => ({
  v: 1,
  kind: 'paired',
  station: { id: 'st-hall-0001', name: 'Hall' },
  seq: 5,
  sentAt: Date.now(),
  ttl: 600,
});

describe('the pairings kept in IndexedDB', () => {
  it("keep the receiver's private key unextractable, and open messages with it after a reopen", async () => {
    const { keys, name } = await receiver();
    // A second store object opens its own connection, so the identity comes from the database and
    // not from memory.
    const reopened = new IndexedDbReceiverStore(indexedDB, name);
    const identity = await reopened.identity();
    expect(identity?.keys.privateKey).toBeInstanceOf(CryptoKey);
    expect(identity?.keys.privateKey.extractable).toBe(false);
    const paired = hallPaired();
    const sealed = await sealMessage(paired, keys);
    expect(await receive(sealed, reopened, Date.now())).toMatchObject({ taken: true });
    expect(await receive(sealed, reopened, Date.now())).toEqual({ taken: false, why: 'replayed' });
  });

  it('let only one of two copies of a message handled at once pass the replay guard', async () => {
    const { store, keys } = await receiver();
    const paired = hallPaired();
    const sealed = await sealMessage(paired, keys);
    // All three calls start before one is awaited, so checking a message and recording it must be
    // a single step.
    const results = await Promise.all([1, 2, 3].map(() => receive(sealed, store, Date.now())));
    expect(results.filter((r) => r.taken)).toHaveLength(1);
  });

  it('keep the newest relayed alerts up to the cap, and forget the stations with the keys', async () => {
    const { store } = await receiver();
    const alert = (at: number) => ({
      at,
      label: 'Knock',
      score: 0.5,
      safety: false,
      stationId: 'st-hall-0001',
      stationName: 'Hall',
    });
    // Writes alerts 0 to 1002; each one past 1000 removes the lowest key, so 0, 1 and 2 go and 3
    // comes first.
    for (let i = 0; i < RELAYED_ALERTS_CAP + 3; i++) await store.addRelayedAlert(alert(i));
    const kept = await store.relayedAlerts();
    expect(kept).toHaveLength(RELAYED_ALERTS_CAP);
    expect(kept[0]?.at).toBe(3);
    // Without a stored station, the empty list expected below would prove nothing.
    await store.updateStation('st-hall-0001', () => ({
      id: 'st-hall-0001',
      name: 'Hall',
      lastSeq: 1,
      pairedAt: 1,
    }));
    await store.setIdentity(undefined);
    expect(await store.stations()).toEqual([]);
  });

  it("count a station's sequence numbers in one transaction", async () => {
    const store = new IndexedDbStationStore(indexedDB, `stations-${crypto.randomUUID()}`);
    const fresh = () => ({ id: 'st-hall-0001', name: 'Station' });
    // The first call finds no record and starts from 0. Overlapping readwrite transactions on one
    // store run in turn, giving 1 to 20; reading and writing in separate transactions could hand
    // out a number twice.
    const taken = await Promise.all(
      Array.from({ length: 20 }, () => store.takeSequence((last) => last + 1, fresh)),
    );
    expect(new Set(taken.map((t) => t.seq)).size).toBe(20);
    // The record exists by now, so only its name changes and the count stays at 20.
    await store.rename('Hall', fresh);
    expect(await store.self()).toEqual({ id: 'st-hall-0001', name: 'Hall', lastSeq: 20 });
  });
});
